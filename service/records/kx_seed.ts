// Seed step 4: the demo center's messenger. Conversations of the students with Meera (the
// center's side) and Rohan, of the staff with each other and of everyone with the admins,
// dated in the days before the seed day (the latest an hour or two before the seed moment).
// Pictures and documents are drawn here and kept in the database. No text may contain "rcp".

import { randomBytes } from 'node:crypto';
import type { Db } from '../db.ts';
import { getMeta } from '../db.ts';
import { addDays, isoDay, localStamp } from '../helpers.ts';
import { blockJpeg, mix, type Rgb } from '../jpeg.ts';
import { PdfDocument, WHITE, wrapText } from '../pdf.ts';
import { ADMINS, kindOf, pairKey, type MessageType, type Party } from './kx.ts';
import { storedType } from './kx_files.ts';

type Who = 'aarav' | 'diya' | 'kabir' | 'meera' | 'rohan' | 'admin';

const PARTIES: Readonly<Record<Who, Party>> = {
  aarav: { kind: 'student', seq: 1001 },
  diya: { kind: 'student', seq: 1002 },
  kabir: { kind: 'student', seq: 1003 },
  meera: { kind: 'staff', seq: 501 },
  rohan: { kind: 'staff', seq: 502 },
  admin: ADMINS,
};

/** Days from the seed day and a time, or minutes before the seed moment. */
type When = readonly [days: number, time: string] | { readonly minutesAgo: number };

type Design = 'paper' | 'board' | 'poster' | 'chess';

interface SeedMessage {
  readonly from: Who;
  readonly at: When;
  readonly text?: string;
  readonly image?: { readonly name: string; readonly design: Design };
  readonly pdf?: { readonly name: string; readonly title: string; readonly body: string };
  readonly note?: { readonly name: string; readonly body: string };
}

interface SeedConversation {
  readonly between: readonly [Who, Who];
  readonly messages: readonly SeedMessage[];
  /** This side has not read the messages from this position on. */
  readonly unread?: { readonly who: Who; readonly from: number };
}

const CONVERSATIONS: readonly SeedConversation[] = [
  {
    between: ['aarav', 'meera'],
    messages: [
      {
        from: 'aarav',
        at: [-9, '16:20'],
        text: "Good afternoon ma'am. Is the entry form for the inter-school Abacus competition out yet?",
      },
      { from: 'meera', at: [-9, '17:05'], text: 'Yes, here it is. Please fill it in and send a photo of it by Friday.' },
      {
        from: 'meera',
        at: [-9, '17:06'],
        pdf: {
          name: 'Abacus Competition Entry Form.pdf',
          title: 'Inter-School Abacus Competition: Entry Form',
          body: "Name of the student: ____________________\nClass and section: ____________________\nAbacus level: ____________________\nParent's signature: ____________________\n\nThe competition is held at the school hall. Students report by 8:30 AM with their own abacus.",
        },
      },
      { from: 'aarav', at: [-7, '19:40'], image: { name: 'Abacus entry form.jpg', design: 'paper' } },
      { from: 'meera', at: [-6, '09:15'], text: 'Received, thank you Aarav. Your entry for Level 3 is confirmed.' },
      {
        from: 'meera',
        at: { minutesAgo: 50 },
        text: 'Dear students of Class 8 Section A, the timetable of Unit Test 2 is attached. The tests begin next Monday.',
      },
      {
        from: 'meera',
        at: { minutesAgo: 50 },
        pdf: {
          name: 'Class 8 Unit Test 2 Timetable.pdf',
          title: 'Class 8: Unit Test 2 Timetable',
          body: 'Monday: Mathematics\nTuesday: Science\nWednesday: English\nThursday: Hindi\nFriday: Social Studies\nSaturday: Marathi\n\nEach test runs from 9:00 AM to 10:30 AM. Bring your identity card.',
        },
      },
    ],
    unread: { who: 'aarav', from: 5 },
  },
  {
    between: ['aarav', 'admin'],
    messages: [
      { from: 'aarav', at: [-12, '21:10'], text: 'Hello, the library screen does not show a fine for my late book.' },
      {
        from: 'admin',
        at: [-11, '10:30'],
        text: 'Thank you for writing to us. A fine shows once the book has been returned; the school office sees it at once.',
      },
      { from: 'aarav', at: [-11, '18:02'], text: 'Understood, thank you.' },
    ],
  },
  {
    between: ['aarav', 'rohan'],
    // Longer than a phone screen: it opens at its newest message.
    messages: [
      { from: 'aarav', at: [-6, '17:10'], text: 'Good evening sir. I could not attend the Mathematics class today.' },
      { from: 'rohan', at: [-6, '17:32'], text: 'No problem, Aarav. We finished Chapter 5 (Understanding Quadrilaterals).' },
      { from: 'aarav', at: [-6, '17:35'], text: 'Which exercises should I do at home?' },
      { from: 'rohan', at: [-6, '17:41'], text: 'Exercise 5.1 and 5.2. Draw every figure with a ruler and a compass.' },
      { from: 'aarav', at: [-6, '17:44'], text: 'Thank you sir. Do we need a protractor too?' },
      { from: 'rohan', at: [-6, '17:50'], text: 'Yes, for the angles in Exercise 5.2.' },
      { from: 'aarav', at: [-5, '20:05'], text: 'Sir, in question 4 the sum of the angles does not come to 360. Where did I go wrong?' },
      { from: 'rohan', at: [-5, '20:30'], text: 'Check the angle at D: it is the exterior angle. Subtract it from 180 first.' },
      { from: 'aarav', at: [-5, '20:42'], text: 'Got it, it comes to 360 now. Thank you!' },
      { from: 'rohan', at: [-3, '14:45'], text: 'Aarav, the homework for Chapter 6 (Linear Equations) is on the board below.' },
      { from: 'rohan', at: [-3, '14:46'], image: { name: 'Homework - Chapter 6.jpg', design: 'board' } },
      { from: 'aarav', at: [-3, '18:30'], text: 'Thank you sir. Should we solve the exercise questions too?' },
      { from: 'rohan', at: [-2, '08:05'], text: 'Yes, questions 1 to 10 of Exercise 6.2.' },
    ],
  },
  {
    between: ['diya', 'meera'],
    messages: [
      { from: 'meera', at: [-5, '11:00'], text: "Congratulations! Diya's drawing has been chosen for the Annual Day exhibition." },
      { from: 'meera', at: [-5, '11:01'], image: { name: 'Annual Day Poster.jpg', design: 'poster' } },
      { from: 'diya', at: [-5, '20:15'], text: "Thank you ma'am, she is very happy!" },
      { from: 'meera', at: [-1, '12:30'], text: 'Please sign and return the exhibition consent form by Thursday.' },
      {
        from: 'meera',
        at: [-1, '12:31'],
        pdf: {
          name: 'Exhibition Consent Form.pdf',
          title: 'Annual Day Exhibition: Consent Form',
          body: "I agree that my child's drawing is shown at the Annual Day exhibition and in the school magazine.\n\nName of the student: ____________________\nParent's signature: ____________________",
        },
      },
    ],
    unread: { who: 'diya', from: 3 },
  },
  {
    between: ['diya', 'admin'],
    messages: [
      { from: 'diya', at: [-4, '19:00'], text: 'How can we change the mobile number of our account?' },
      {
        from: 'admin',
        at: [-2, '10:10'],
        text: 'The school office can change it for you. Please bring a letter signed by a parent; the new number works from the next sign-in.',
      },
    ],
    unread: { who: 'diya', from: 1 },
  },
  {
    between: ['kabir', 'meera'],
    messages: [
      { from: 'meera', at: [-8, '10:00'], text: 'Kabir, the board exam admit cards have arrived. The instructions are attached.' },
      {
        from: 'meera',
        at: [-8, '10:01'],
        pdf: {
          name: 'Board Exam Instructions.pdf',
          title: 'Board Examinations: Instructions',
          body: 'Collect your admit card from the school office with your identity card.\nReach the examination centre 45 minutes before the start.\nNo electronic devices are allowed in the hall.',
        },
      },
      { from: 'kabir', at: [-8, '13:20'], text: "Thank you ma'am, I will collect mine on Monday." },
    ],
  },
  {
    between: ['kabir', 'rohan'],
    messages: [
      { from: 'kabir', at: [-6, '16:00'], text: 'Sir, will the chess club meet this week?' },
      {
        from: 'rohan',
        at: [-1, '17:45'],
        text: 'Yes, but on Thursday instead of Wednesday this week. The fixtures of the tournament are below.',
      },
      { from: 'rohan', at: [-1, '17:46'], image: { name: 'Chess Tournament Fixtures.jpg', design: 'chess' } },
    ],
    unread: { who: 'kabir', from: 1 },
  },
  {
    between: ['meera', 'admin'],
    messages: [
      { from: 'meera', at: [-10, '09:30'], text: 'Could fee reminders by SMS be switched on for Class 10?' },
      {
        from: 'admin',
        at: [-9, '15:00'],
        text: 'Done. Reminders now go out three days before each due date. The settings are in the attached note.',
      },
      {
        from: 'admin',
        at: [-9, '15:01'],
        pdf: {
          name: 'Fee Reminder Settings.pdf',
          title: 'Fee Reminders by SMS',
          body: 'Classes: Class 10, Sections A and B\nSent: three days before each due date, at 10:00 AM\nText: the instalment, its amount and its due date\nStopped: as soon as the instalment is paid',
        },
      },
      { from: 'meera', at: [-1, '09:00'], text: 'Thank you, the parents have started getting them.' },
    ],
  },
  {
    between: ['rohan', 'admin'],
    messages: [
      {
        from: 'admin',
        at: [-2, '16:40'],
        text: 'Your attendance sheet for Class 8 Section B was saved twice on Monday; we have kept the later one.',
      },
    ],
    unread: { who: 'rohan', from: 0 },
  },
  {
    between: ['rohan', 'meera'],
    messages: [
      { from: 'rohan', at: [-4, '08:10'], text: "Meera ma'am, may I swap my Friday 5th period with Ms. Kulkarni's Monday class?" },
      { from: 'meera', at: [-4, '09:25'], text: 'Yes, that is fine. I have updated the list.' },
      {
        from: 'meera',
        at: [-4, '09:26'],
        note: {
          name: 'Period Swap List.txt',
          body: 'Period swaps for this week\n\nFriday, period 5: Mr. Rohan Verma takes Class 5 Section B (was Ms. Kulkarni)\nMonday, period 2: Ms. Kulkarni takes Class 8 Section B (was Mr. Rohan Verma)\n',
        },
      },
      { from: 'rohan', at: { minutesAgo: 120 }, text: 'Thank you! The attendance of Class 8 Section B for today is in.' },
    ],
    unread: { who: 'meera', from: 3 },
  },
];

/** Pictures of 320 x 240 pixels made of flat blocks: a photo of a filled form, a blackboard, a poster, a board game. */
function designJpeg(design: Design): Buffer {
  const cols = 40;
  const rows = 30;
  switch (design) {
    case 'paper':
      return blockJpeg(cols, rows, (c, r) => {
        const desk: Rgb = mix([120, 86, 60], [150, 110, 78], r / rows);
        if (c < 7 || c > 32 || r < 2 || r > 27) return desk;
        if (r % 3 === 0 && c > 8 && c < 31) return (c * 7 + r * 3) % 5 < 3 ? [40, 60, 150] : [200, 204, 210];
        return [246, 244, 236];
      });
    case 'board':
      return blockJpeg(cols, rows, (c, r) => {
        if (r < 2 || r > 27 || c < 2 || c > 37) return [128, 92, 56];
        const chalk = r % 4 === 1 && c > 3 && c < 4 + ((r * 13) % 28);
        return chalk ? [232, 236, 228] : [38, 78, 58];
      });
    case 'poster':
      return blockJpeg(cols, rows, (c, r) => {
        const dx = c - 20;
        const dy = r - 11;
        if (dx * dx + dy * dy < 30) return [250, 190, 60];
        if (r > 20) return (c + r) % 6 < 3 ? [214, 48, 96] : [52, 152, 219];
        return mix([255, 236, 210], [250, 160, 120], r / 20);
      });
    case 'chess':
      return blockJpeg(cols, rows, (c, r) => {
        const x = c - 8;
        const y = r - 3;
        if (x < 0 || x >= 24 || y < 0 || y >= 24) return [70, 52, 40];
        return (Math.floor(x / 3) + Math.floor(y / 3)) % 2 === 0 ? [238, 222, 190] : [150, 100, 60];
      });
  }
}

function documentPdf(centerName: string, title: string, body: string): Buffer {
  const doc = new PdfDocument(title);
  const page = doc.addPage(595.28, 841.89);
  page.rect(0, 0, page.width, 78, { fill: [31, 95, 139] });
  page.text(40, 48, centerName, { size: 18, bold: true, colour: WHITE });
  let y = 124;
  for (const line of wrapText(title, 515, 16, true)) {
    page.text(40, y, line, { size: 16, bold: true });
    y += 22;
  }
  y += 8;
  for (const paragraph of body.split('\n')) {
    for (const line of paragraph === '' ? [''] : wrapText(paragraph, 515, 11)) {
      page.text(40, y, line, { size: 11 });
      y += 17;
    }
  }
  return doc.toBuffer();
}

export async function prepareMessenger(opts: { centerSeq: number; now?: (() => number) | undefined }): Promise<(db: Db) => void> {
  const nowMs = (opts.now ?? Date.now)();
  const seedDay = isoDay(nowMs);
  const stampOf = (when: When): string => {
    if (Array.isArray(when)) return `${addDays(seedDay, when[0])} ${when[1]}`;
    return localStamp(nowMs - (when as { minutesAgo: number }).minutesAgo * 60 * 1000);
  };

  return (db) => {
    const center = Number(getMeta(db, 'seed_center_seq') ?? opts.centerSeq);
    const centerName =
      (db.prepare('SELECT name FROM centers WHERE center_seq = ?').get(center) as { name: string } | undefined)?.name ?? '';
    const conversation = db.prepare('INSERT INTO kx_conversations (center_seq, kind, pair_key) VALUES (?, ?, ?)');
    const member = db.prepare('INSERT INTO kx_members (conv_seq, member_kind, member_seq, read_upto) VALUES (?, ?, ?, 0)');
    const file =
      db.prepare(`INSERT INTO kx_files (file_key, center_seq, owner_kind, owner_seq, purpose, file_name, media_type, size, data, created_at)
                             VALUES (?, ?, ?, ?, 'message', ?, ?, ?, ?, ?)`);
    const message = db.prepare(`INSERT INTO kx_messages (conv_seq, sender_kind, sender_seq, msg_type, body, file_key, sent_at)
                                VALUES (?, ?, ?, ?, ?, ?, ?)`);

    const convSeqs = CONVERSATIONS.map((c) => {
      const [a, b] = c.between.map((w) => PARTIES[w]) as [Party, Party];
      const seq = Number(conversation.run(center, kindOf(a, b), pairKey(a, b)).lastInsertRowid);
      member.run(seq, a.kind, a.seq);
      member.run(seq, b.kind, b.seq);
      return seq;
    });

    // Numbered in the order they were sent, across conversations, as live messages are.
    const all = CONVERSATIONS.flatMap((c, ci) => c.messages.map((m, mi) => ({ ci, mi, m, at: stampOf(m.at) }))).sort(
      (x, y) => x.at.localeCompare(y.at) || x.ci - y.ci || x.mi - y.mi,
    );
    const seqOf = new Map<string, number>();
    for (const { ci, mi, m, at } of all) {
      const sender = PARTIES[m.from];
      let type: MessageType = 'T';
      let fileKey: string | null = null;
      const attached = m.image
        ? { name: m.image.name, data: designJpeg(m.image.design) }
        : m.pdf
          ? { name: m.pdf.name, data: documentPdf(centerName, m.pdf.title, m.pdf.body) }
          : m.note
            ? { name: m.note.name, data: Buffer.from(m.note.body, 'utf8') }
            : null;
      if (attached) {
        fileKey = randomBytes(16).toString('hex');
        const mediaType = storedType(attached.data, attached.name);
        file.run(fileKey, center, sender.kind, sender.seq, attached.name, mediaType, attached.data.length, attached.data, nowMs);
        type = m.image ? 'I' : 'A';
      }
      const seq = Number(message.run(convSeqs[ci], sender.kind, sender.seq, type, m.text ?? '', fileKey, at).lastInsertRowid);
      seqOf.set(`${ci}:${mi}`, seq);
    }

    const read = db.prepare('UPDATE kx_members SET read_upto = ? WHERE conv_seq = ? AND member_kind = ? AND member_seq = ?');
    CONVERSATIONS.forEach((c, ci) => {
      for (const who of c.between) {
        const upto = c.unread?.who === who ? c.unread.from - 1 : c.messages.length - 1;
        const party = PARTIES[who];
        read.run(upto < 0 ? 0 : seqOf.get(`${ci}:${upto}`)!, convSeqs[ci], party.kind, party.seq);
      }
    });
  };
}
