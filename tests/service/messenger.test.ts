import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMMANDS, PATHS } from '../../src/protocol/commands.ts';
import {
  classifyReply,
  ERROR_MARKER,
  REDIRECT_MARKER,
  SESSION_LOST_MARKERS,
  ERROR_MARKERS,
  REDIRECT_MARKERS,
} from '../../src/protocol/reply.ts';
import { markerFreeJson } from '../../service/commands/context.ts';
import { blockJpeg } from '../../service/jpeg.ts';
import { encodePng } from '../../service/png.ts';
import { MAX_KX_FILE_BYTES } from '../../service/records/kx_files.ts';
import { startTestService, TEST_LIMITS, type FormClient, type TestService } from '../../service/testing.ts';
import { KX_CONVERSATION_COMMAND, KX_MESSAGES_COMMAND } from '../../src/features/kxmessenger/reply.ts';
import { rot13 } from '../../src/protocol/rot13.ts';

let service: TestService;
let aarav: FormClient;
let diya: FormClient;
let kabir: FormClient;
let meera: FormClient;
let rohan: FormClient;
let anita: FormClient;

beforeAll(async () => {
  service = await startTestService();
  // A second manager of the center, to show that one manager's uploads are not another's.
  service.withDb((db) => {
    db.prepare(`INSERT INTO staff (staff_seq, center_seq, fname, lname, desigtn, mobile, username, password_hash)
                SELECT 503, center_seq, 'Anita', 'Desai', 'M', '9822011003', 'anita.desai', password_hash FROM staff WHERE staff_seq = 501`).run();
  });
  const clients = await Promise.all(
    ['aarav.sharma', 'diya.sharma', 'kabir.sharma', 'meera.iyer', 'rohan.verma', 'anita.desai'].map((u) => service.signIn(u)),
  );
  [aarav, diya, kabir, meera, rohan, anita] = clients as [FormClient, FormClient, FormClient, FormClient, FormClient, FormClient];
});
afterAll(() => service.close());

interface Row {
  type: string;
  seq: string;
  msg: { type: string; msg_content: string };
  read_status: string;
  pic: string;
  sender: string;
  create_time: string;
}
interface Entry {
  sent_type: string;
  msg: { type: string; msg_content: string; filename?: string; icon?: string };
  create_time: string;
}

const TIME = /^\d{2}-\d{2}-\d{4} \d{1,2}:\d{2} [AP]M$/;
const ADDRESS = /^\/udb\/kx\/[0-9a-f]{32}$/;
const PHOTO = blockJpeg(4, 3, (c, r) => [60 * c, 80 * r, 120]);
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n', 'latin1');
const PNG = encodePng(2, 2, new Uint8Array(12).fill(200));

function json(text: string): any {
  expect(classifyReply(text), text).toEqual({ kind: 'content' });
  return JSON.parse(text);
}

async function list(client: FormClient): Promise<Row[]> {
  return json(await client.send(KX_MESSAGES_COMMAND, { detail_type: ['kx_messages'] })).kx_messages;
}

function openRaw(client: FormClient, type: string, seq: string): Promise<string> {
  return client.send(KX_CONVERSATION_COMMAND, { type, seq, detail_type: ['kx_conversation'] });
}

async function open(client: FormClient, row: { type: string; seq: string }): Promise<Entry[]> {
  return json(await openRaw(client, row.type, row.seq)).kx_conversation;
}

async function rowWith(client: FormClient, sender: string): Promise<Row> {
  const row = (await list(client)).find((r) => r.sender === sender);
  expect(row, `conversation with ${sender}`).toBeDefined();
  return row!;
}

function reply(client: FormClient, row: { type: string; seq: string }, msg: string): Promise<string> {
  return client.send(COMMANDS.sendReplyKXMessage, { r_type: row.type, r_seq: row.seq, msg, msg_type: 'T' });
}

interface FileSpec {
  readonly name: string;
  readonly type: string;
  readonly data: Uint8Array<ArrayBuffer> | string;
}

/**
 * The multipart upload as the client sends it: file, index (ROT13), cmd, r_type, r_seq. A phone
 * writes the file part's name in plain ASCII (`partName`); `index` keeps the real one.
 */
function upload(
  client: FormClient,
  command: typeof COMMANDS.uploadFile | typeof COMMANDS.upload_kx_center_attatchment,
  file: FileSpec,
  target: { type: string; seq: string } = { type: '', seq: '' },
  partName = file.name,
): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([file.data], { type: file.type }), partName);
  form.append('index', rot13(file.name));
  form.append('cmd', command.cmd);
  form.append('r_type', target.type);
  form.append('r_seq', target.seq);
  return client.postMultipart(command.path, form);
}

/** A GET as the system browser makes it: no session cookie. */
async function fetchAddress(address: string) {
  const res = await fetch(service.url + address);
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    disposition: res.headers.get('content-disposition'),
    nosniff: res.headers.get('x-content-type-options'),
    body: Buffer.from(await res.arrayBuffer()),
  };
}

/** Messages stored in a conversation, seen from the database: a refusal must leave the count. */
const messageCount = (seq: string) =>
  service.withDb((db) => (db.prepare('SELECT COUNT(*) AS n FROM kx_messages WHERE conv_seq = ?').get(Number(seq)) as { n: number }).n);

describe('seeded conversations', () => {
  it("gives each user their own conversations, newest first, with the other side's name and picture", async () => {
    const expected: Array<[FormClient, string[]]> = [
      [aarav, ['Meera Iyer', 'Rohan Verma', 'Tesvaro Admin']],
      [diya, ['Meera Iyer', 'Tesvaro Admin']],
      [meera, ['Aarav Sharma', 'Diya Sharma', 'Kabir Sharma', 'Rohan Verma', 'Tesvaro Admin']],
      [rohan, ['Aarav Sharma', 'Kabir Sharma', 'Meera Iyer', 'Tesvaro Admin']],
    ];
    for (const [client, senders] of expected) {
      const rows = await list(client);
      expect(rows.map((r) => r.sender).sort()).toEqual(senders);
      for (const row of rows) {
        expect(row.create_time).toMatch(TIME);
        expect(['S', 'T', 'A']).toContain(row.type);
        const pic = await fetchAddress(row.pic);
        expect([pic.status, pic.type]).toEqual([200, 'image/svg+xml']);
      }
    }
    expect((await list(aarav))[0]).toMatchObject({ sender: 'Meera Iyer', read_status: 'U', msg: { type: 'A' } });
    expect((await list(aarav))[0]!.msg.msg_content).toMatch(ADDRESS);
  });

  it('leaves every student and staff member something unread', async () => {
    for (const client of [aarav, diya, meera, rohan]) expect((await list(client)).some((r) => r.read_status === 'U')).toBe(true);
    // Kabir has no messenger module; his unread message from Rohan is there all the same.
    const kabirsUnread = service.withDb((db) =>
      db
        .prepare(`SELECT COUNT(*) AS n FROM kx_members me JOIN kx_messages m ON m.conv_seq = me.conv_seq AND m.msg_seq > me.read_upto
                  WHERE me.member_kind = 'student' AND me.member_seq = 1003 AND m.sender_kind <> 'student'`)
        .get(),
    );
    expect(kabirsUnread).not.toEqual({ n: 0 });
  });

  it('holds pictures with titles and files with names and icons, all served without a session', async () => {
    const withRohan = await open(aarav, await rowWith(aarav, 'Rohan Verma'));
    const picture = withRohan.find((e) => e.msg.type === 'I')!;
    expect(picture).toMatchObject({ sent_type: 'R', msg: { filename: 'Homework - Chapter 6.jpg' } });
    const jpeg = await fetchAddress(picture.msg.msg_content);
    expect([jpeg.status, jpeg.type, jpeg.disposition?.startsWith('inline')]).toEqual([200, 'image/jpeg', true]);

    // Opened from the sides that have read them, so that the unread ones stay unread for later.
    const withMeera = await open(rohan, await rowWith(rohan, 'Meera Iyer'));
    const note = withMeera.find((e) => e.msg.type === 'A')!;
    expect(note).toMatchObject({ sent_type: 'R', msg: { filename: 'Period Swap List.txt', icon: '/media/kx/icons/document.svg' } });
    const text = await fetchAddress(note.msg.msg_content);
    expect(text.type).toBe('text/plain; charset=utf-8');
    expect(text.disposition).toMatch(/^attachment; filename="Period Swap List.txt"/);

    const pdf = (await open(meera, await rowWith(meera, 'Diya Sharma'))).find((e) => e.msg.type === 'A')!;
    expect(pdf.msg).toMatchObject({ filename: 'Exhibition Consent Form.pdf', icon: '/media/kx/icons/pdf.svg' });
    const served = await fetchAddress(pdf.msg.msg_content);
    expect([served.status, served.type, served.nosniff]).toEqual([200, 'application/pdf', 'nosniff']);
    expect(served.body.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const icon = await fetchAddress(pdf.msg.icon!);
    expect([icon.status, icon.type]).toEqual([200, 'image/svg+xml']);
  });
});

describe('reading and replying', () => {
  it('turns a conversation from unread to read when its user opens it, for that user only', async () => {
    const before = await rowWith(diya, 'Tesvaro Admin');
    expect(before.read_status).toBe('U');
    const entries = await open(diya, before);
    expect(entries.map((e) => e.sent_type)).toEqual(['S', 'R']);
    expect((await rowWith(diya, 'Tesvaro Admin')).read_status).toBe('R');

    // Her other conversations stay as they were.
    expect((await rowWith(diya, 'Meera Iyer')).read_status).toBe('U');
    // Rohan opening his conversation with Meera leaves Rohan's message unread for her.
    await open(rohan, await rowWith(rohan, 'Meera Iyer'));
    const meerasRow = await rowWith(meera, 'Rohan Verma');
    expect(meerasRow.read_status).toBe('U');
    expect((await open(meera, meerasRow)).at(-1)!.sent_type).toBe('R');
    expect((await rowWith(meera, 'Rohan Verma')).read_status).toBe('R');
  });

  it("puts a student's reply into the staff member's list as unread, received there and sent here", async () => {
    const forAarav = await rowWith(aarav, 'Rohan Verma');
    await open(rohan, await rowWith(rohan, 'Aarav Sharma'));
    expect(await reply(aarav, forAarav, '  Sir, I have finished questions 1 to 10.  ')).toBe('1');

    const forRohan = await rowWith(rohan, 'Aarav Sharma');
    expect(forRohan).toMatchObject({ read_status: 'U', msg: { type: 'T', msg_content: 'Sir, I have finished questions 1 to 10.' } });
    expect((await list(rohan))[0]!.sender).toBe('Aarav Sharma');
    const seen = await open(rohan, forRohan);
    expect(seen.at(-1)).toMatchObject({ sent_type: 'R', msg: { msg_content: 'Sir, I have finished questions 1 to 10.' } });
    expect(seen.at(-1)!.create_time).toMatch(TIME);
    expect((await open(aarav, forAarav)).at(-1)!.sent_type).toBe('S');
    // The sender's own message leaves the conversation read for the sender.
    expect((await rowWith(aarav, 'Rohan Verma')).read_status).toBe('R');
  });

  it('refuses an empty or blank reply and a reply that is not text', async () => {
    const row = await rowWith(aarav, 'Rohan Verma');
    const count = messageCount(row.seq);
    expect(await reply(aarav, row, '   ')).toBe(`${ERROR_MARKER}Please enter message.`);
    expect(await aarav.send(COMMANDS.sendReplyKXMessage, { r_type: row.type, r_seq: row.seq, msg: 'hi', msg_type: 'I' })).toMatch(
      new RegExp(`^${ERROR_MARKER}`),
    );
    expect(messageCount(row.seq)).toBe(count);
  });

  it('keeps text that holds reply markers readable as it was typed', async () => {
    const row = await rowWith(aarav, 'Rohan Verma');
    const text = 'RCP rcp ERROR::x Error:: redirect::home\r' + 'cp';
    expect(await reply(aarav, row, text)).toBe('1');
    const raw = await openRaw(rohan, row.type, row.seq);
    expect(JSON.parse(raw).kx_conversation.at(-1).msg.msg_content).toBe(text.trim());
    expect(classifyReply(raw)).toEqual({ kind: 'content' });
  });
});

describe("one user's conversation is closed to the others", () => {
  it('refuses reads, replies, pictures and files into a conversation of another user, and changes nothing', async () => {
    const aaravs = await rowWith(aarav, 'Meera Iyer');
    const count = messageCount(aaravs.seq);
    const target = { r_type: aaravs.type, r_seq: aaravs.seq };
    const attempts: Array<[string, () => Promise<string>]> = [
      ['Diya reads it', () => openRaw(diya, aaravs.type, aaravs.seq)],
      ['Rohan reads it', () => openRaw(rohan, aaravs.type, aaravs.seq)],
      ['Diya reads it under another type', () => openRaw(diya, 'A', aaravs.seq)],
      ['Diya replies', () => reply(diya, aaravs, 'hello')],
      ['Rohan replies', () => reply(rohan, aaravs, 'hello')],
      ['Diya sends a picture', () => diya.send(COMMANDS.uploadCameraImage, { ...target, image_data: PHOTO.toString('base64') })],
      ['Diya sends a file', () => upload(diya, COMMANDS.uploadFile, { name: 'a.pdf', type: 'application/pdf', data: PDF }, aaravs)],
    ];
    for (const [what, attempt] of attempts) expect(await attempt(), what).toBe(`${ERROR_MARKER}This conversation is not one of yours.`);
    expect(messageCount(aaravs.seq)).toBe(count);
  });

  it.each([
    ['a type that is not the conversation kind', 'A'],
    ['an unknown number', '999999'],
    ['no number', ''],
    ['a number with other text', '1 OR 1=1'],
  ])('refuses %s', async (_case, value) => {
    const own = await rowWith(aarav, 'Meera Iyer');
    const [type, seq] = value === 'A' ? ['A', own.seq] : [own.type, value];
    expect(await openRaw(aarav, type, seq)).toMatch(new RegExp(`^${ERROR_MARKER}`));
    expect(await reply(aarav, { type, seq }, 'hello')).toMatch(new RegExp(`^${ERROR_MARKER}`));
  });

  it('keeps the messenger closed to a student without its module, and open to every staff member', async () => {
    expect(await kabir.send(KX_MESSAGES_COMMAND, { detail_type: ['kx_messages'] })).toBe(
      `${ERROR_MARKER}This section is not enabled for your account.`,
    );
    const kabirRow = await rowWith(rohan, 'Kabir Sharma');
    const kabirsSeq = { r_type: kabirRow.type, r_seq: kabirRow.seq };
    expect(await kabir.send(COMMANDS.sendReplyKXMessage, { ...kabirsSeq, msg: 'hi', msg_type: 'T' })).toMatch(
      new RegExp(`^${ERROR_MARKER}This section`),
    );
    expect(await kabir.send(COMMANDS.sendStudentKXMessage, { msg_type: 'T', to_inst: 'Y', to_admin: 'N', msg: 'hi' })).toMatch(
      new RegExp(`^${ERROR_MARKER}This section`),
    );
  });
});

describe('pictures and files into a conversation', () => {
  it('stores a camera picture as an image message that the other side receives', async () => {
    const row = await rowWith(aarav, 'Rohan Verma');
    expect(await aarav.send(COMMANDS.uploadCameraImage, { r_type: row.type, r_seq: row.seq, image_data: PHOTO.toString('base64') })).toBe(
      '1',
    );
    const last = (await open(rohan, await rowWith(rohan, 'Aarav Sharma'))).at(-1)!;
    expect(last).toMatchObject({ sent_type: 'R', msg: { type: 'I' } });
    expect(last.msg.filename).toMatch(/^IMG_\d{8}_\d{6}\.jpg$/);
    const served = await fetchAddress(last.msg.msg_content);
    expect([served.status, served.type]).toEqual([200, 'image/jpeg']);
    expect(served.body.equals(PHOTO)).toBe(true);
  });

  it.each([
    ['text that is no Base64', 'not a picture!', `${ERROR_MARKER}The photo could not be read.`],
    [
      'a PNG picture',
      Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64'),
      `${ERROR_MARKER}The photo is not a JPEG picture.`,
    ],
    [
      'JPEG magic bytes alone',
      Buffer.from('ffd8ffe000104a464946', 'hex').toString('base64'),
      `${ERROR_MARKER}The photo is not a JPEG picture.`,
    ],
    ['nothing', '', `${ERROR_MARKER}No photo was sent.`],
  ])('refuses %s as a camera picture, into a conversation and for a center message', async (_case, image_data, expected) => {
    const row = await rowWith(aarav, 'Rohan Verma');
    const count = messageCount(row.seq);
    expect(await aarav.send(COMMANDS.uploadCameraImage, { r_type: row.type, r_seq: row.seq, image_data })).toBe(expected);
    expect(await meera.send(COMMANDS.uploadCameraImageForKx, { image_data })).toBe(expected);
    expect(messageCount(row.seq)).toBe(count);
  });

  // What a file is served as comes from its bytes, or its name among plain document types.
  it.each<[string, FileSpec, { kind: string; type: string; inline: boolean; icon?: string }]>([
    [
      'a PDF',
      { name: 'Scan 7.pdf', type: 'application/pdf', data: PDF },
      { kind: 'A', type: 'application/pdf', inline: true, icon: 'pdf' },
    ],
    [
      'a JPEG picture',
      { name: 'board.jpg', type: 'image/jpeg', data: new Uint8Array(PHOTO) },
      { kind: 'I', type: 'image/jpeg', inline: true },
    ],
    [
      'a Word document',
      {
        name: 'Essay.docx',
        type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
        data: Buffer.from('504b030414000600080000002100', 'hex'),
      },
      {
        kind: 'A',
        type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
        inline: false,
        icon: 'document',
      },
    ],
    [
      'an HTML page',
      { name: 'page.html', type: 'text/html', data: '<script>alert(document.cookie)</script>' },
      { kind: 'A', type: 'application/octet-stream', inline: false, icon: 'file' },
    ],
    [
      'an SVG picture with a script',
      { name: 'logo.svg', type: 'image/svg+xml', data: '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>' },
      { kind: 'A', type: 'application/octet-stream', inline: false, icon: 'file' },
    ],
    [
      'markup that calls itself a PNG',
      { name: 'cat.png', type: 'image/png', data: '<html><script>alert(1)</script></html>' },
      { kind: 'A', type: 'application/octet-stream', inline: false, icon: 'file' },
    ],
    // The bytes decide before the name does; the name counts only for the plain document types.
    [
      'a PNG picture named as a PDF',
      { name: 'x.pdf', type: 'application/pdf', data: new Uint8Array(PNG) },
      { kind: 'I', type: 'image/png', inline: true },
    ],
    [
      'a PDF named as a picture',
      { name: 'x.png', type: 'image/png', data: PDF },
      { kind: 'A', type: 'application/pdf', inline: true, icon: 'pdf' },
    ],
    [
      'a JPEG picture named as a text file',
      { name: 'x.txt', type: 'text/plain', data: new Uint8Array(PHOTO) },
      { kind: 'I', type: 'image/jpeg', inline: true },
    ],
    [
      'a text file named as a JPEG',
      { name: 'x.jpg', type: 'image/jpeg', data: 'Homework: page 12, questions 1 to 5.' },
      { kind: 'A', type: 'application/octet-stream', inline: false, icon: 'file' },
    ],
    [
      'a text file named as one',
      { name: 'x.txt', type: 'text/plain', data: 'Homework: page 12, questions 1 to 5.' },
      { kind: 'A', type: 'text/plain; charset=utf-8', inline: false, icon: 'document' },
    ],
  ])('takes %s and serves it safely', async (_case, file, expected) => {
    const row = await rowWith(aarav, 'Rohan Verma');
    expect(await upload(aarav, COMMANDS.uploadFile, file, row)).toBe('1');
    const last = (await open(rohan, await rowWith(rohan, 'Aarav Sharma'))).at(-1)!;
    expect(last.msg.type).toBe(expected.kind);
    expect(last.msg.filename).toBe(file.name);
    if (expected.icon) expect(last.msg.icon).toBe(`/media/kx/icons/${expected.icon}.svg`);
    const served = await fetchAddress(last.msg.msg_content);
    expect(served.status).toBe(200);
    expect(served.type).toBe(expected.type);
    expect(served.type).not.toMatch(/html|svg/);
    expect(served.nosniff).toBe('nosniff');
    expect(served.disposition).toMatch(expected.inline ? /^inline; / : /^attachment; /);
    expect(served.body.equals(Buffer.from(file.data))).toBe(true);
  });

  it.each([
    ['without folders or hidden characters', 'C:\\Users\\aarav\\..\\Scan\u202e 7\u0007.pdf', undefined, 'Scan 7.pdf'],
    // The phone's plain-ASCII name of the file part gives way to the real one in `index`.
    ['as the device named it, not as a phone wrote it in plain ASCII', 'Résumé.pdf', 'R_sum_.pdf', 'Résumé.pdf'],
    [
      'from `index` without its folders too: it is only shown',
      '../../Zeugnis für Jürgen.pdf',
      'Zeugnis f_r J_rgen.pdf',
      'Zeugnis für Jürgen.pdf',
    ],
  ])('shows the file name %s', async (_case, name, partName, shown) => {
    const row = await rowWith(aarav, 'Rohan Verma');
    expect(await upload(aarav, COMMANDS.uploadFile, { name, type: 'application/pdf', data: PDF }, row, partName)).toBe('1');
    expect((await open(aarav, row)).at(-1)!.msg.filename).toBe(shown);
  });

  it('refuses an empty file and one over the size limit, and stores neither', async () => {
    const row = await rowWith(aarav, 'Rohan Verma');
    const count = messageCount(row.seq);
    expect(await upload(aarav, COMMANDS.uploadFile, { name: 'empty.txt', type: 'text/plain', data: '' }, row)).toBe(
      `${ERROR_MARKER}The file is empty.`,
    );
    const big = new Uint8Array(MAX_KX_FILE_BYTES + 1).fill(0x41);
    expect(await upload(aarav, COMMANDS.uploadFile, { name: 'big.txt', type: 'text/plain', data: big }, row)).toBe(
      `${ERROR_MARKER}The file is too large (at most 8 MB).`,
    );
    expect(messageCount(row.seq)).toBe(count);
  });

  it('answers unknown file addresses and odd paths with 404', async () => {
    for (const address of [
      '/udb/kx/0123456789abcdef0123456789abcdef',
      '/udb/kx/..%2f..%2ftesvaro.sqlite',
      '/udb/kx/',
      '/media/avatars/abc.svg',
    ]) {
      expect((await fetchAddress(address)).status, address).toBe(404);
    }
  });
});

describe('new messages of students and staff', () => {
  it("puts a student's message to the institute into the center managers' lists, and to the admins into their conversation", async () => {
    expect(
      await diya.send(COMMANDS.sendStudentKXMessage, { msg_type: 'T', to_inst: 'Y', to_admin: 'Y', msg: 'Diya will be absent on Friday.' }),
    ).toBe('1');
    for (const manager of [meera, anita]) {
      expect(await rowWith(manager, 'Diya Sharma')).toMatchObject({
        read_status: 'U',
        msg: { msg_content: 'Diya will be absent on Friday.' },
      });
    }
    expect(
      (await list(diya))
        .slice(0, 3)
        .map((r) => r.sender)
        .sort(),
    ).toEqual(['Anita Desai', 'Meera Iyer', 'Tesvaro Admin']);
    expect((await open(diya, await rowWith(diya, 'Tesvaro Admin'))).at(-1)).toMatchObject({ sent_type: 'S' });
  });

  it.each<[string, () => FormClient, Record<string, string>, RegExp | string]>([
    ['no receiver', () => diya, { to_inst: 'N', to_admin: 'N', msg: 'hi' }, `${ERROR_MARKER}Please select message receiver.`],
    ['an empty message', () => diya, { to_inst: 'Y', to_admin: 'N', msg: '  ' }, `${ERROR_MARKER}Please enter message.`],
    ['staff writing to the institute', () => rohan, { to_inst: 'Y', to_admin: 'N', msg: 'hi' }, new RegExp(`^${ERROR_MARKER}`)],
    ['a manager, who has the center form', () => meera, { to_inst: 'N', to_admin: 'Y', msg: 'hi' }, new RegExp(`^${ERROR_MARKER}`)],
  ])('refuses %s', async (_case, who, fields, expected) => {
    const text = await who().send(COMMANDS.sendStudentKXMessage, { msg_type: 'T', ...fields });
    if (typeof expected === 'string') expect(text).toBe(expected);
    else expect(text).toMatch(expected);
  });

  it('lets staff other than managers write to the admins', async () => {
    expect(
      await rohan.send(COMMANDS.sendStudentKXMessage, {
        msg_type: 'T',
        to_inst: 'N',
        to_admin: 'Y',
        msg: 'Please reset the projector booking.',
      }),
    ).toBe('1');
    expect((await list(rohan))[0]).toMatchObject({ sender: 'Tesvaro Admin', type: 'A', read_status: 'R' });
  });
});

describe('center messages', () => {
  const center = (client: FormClient, fields: Record<string, string>, attachments: Array<[string, string]> = []) =>
    client.post(PATHS.mobileStaff, [
      ['cmd', 'sendCenterKXMessage'],
      ['msg_type', 'T'],
      ...attachments.flatMap(
        ([type, link], i): Array<[string, string]> => [
          [`attatchment[${i + 1}][type]`, type],
          [`attatchment[${i + 1}][link]`, link],
        ],
      ),
      ['batch', fields.batch ?? '0'],
      ['course', fields.course ?? '0'],
      ['university', fields.university ?? '0'],
      ['reg_id', fields.reg_id ?? ''],
      ['to_admin', fields.to_admin ?? 'N'],
      ['msg', fields.msg ?? ''],
    ]);

  it("brings a batch message with a file and a picture to the batch's students, whose attachment addresses serve the files", async () => {
    const file = await upload(meera, COMMANDS.upload_kx_center_attatchment, { name: 'Sports Day.pdf', type: 'application/pdf', data: PDF });
    const picture = await meera.send(COMMANDS.uploadCameraImageForKx, { image_data: PHOTO.toString('base64') });
    expect(file).toMatch(ADDRESS);
    expect(picture).toMatch(ADDRESS);
    const diyaBefore = (await list(diya)).length;

    expect(
      await center(meera, { university: '1', course: '12', batch: '121', msg: 'Sports Day is on Saturday.' }, [
        ['A', file],
        ['I', picture],
      ]),
    ).toBe('1');

    const row = await rowWith(aarav, 'Meera Iyer');
    expect(row).toMatchObject({ read_status: 'U', msg: { type: 'I', msg_content: picture } });
    const entries = (await open(aarav, row)).slice(-3);
    expect(entries.map((e) => [e.sent_type, e.msg.type])).toEqual([
      ['R', 'T'],
      ['R', 'A'],
      ['R', 'I'],
    ]);
    expect(entries[0]!.msg.msg_content).toBe('Sports Day is on Saturday.');
    expect(entries[1]!.msg).toMatchObject({ msg_content: file, filename: 'Sports Day.pdf', icon: '/media/kx/icons/pdf.svg' });
    const served = await fetchAddress(file);
    expect([served.status, served.type, served.nosniff]).toEqual([200, 'application/pdf', 'nosniff']);
    expect(served.disposition).toMatch(/^inline; filename="Sports Day.pdf"/);
    expect(served.body.equals(PDF)).toBe(true);
    // Diya is in Class 5: nothing new for her.
    expect((await list(diya)).length).toBe(diyaBefore);
  });

  it('reaches one student by registration ID, a whole course, and the admins', async () => {
    expect(await center(meera, { reg_id: ' sps/2016/0031 ', university: '1', msg: 'Kabir, your admit card is ready.' })).toBe('1');
    const toKabir = await rowWith(meera, 'Kabir Sharma');
    expect((await open(meera, toKabir)).at(-1)!.msg.msg_content).toBe('Kabir, your admit card is ready.');
    expect((await rowWith(aarav, 'Meera Iyer')).msg.msg_content).not.toBe('Kabir, your admit card is ready.');

    expect(await center(meera, { university: '1', course: '11', msg: 'Class 5 picnic forms are due.' })).toBe('1');
    expect((await rowWith(diya, 'Meera Iyer')).msg.msg_content).toBe('Class 5 picnic forms are due.');

    expect(await center(meera, { to_admin: 'Y', reg_id: 'SPS/2019/0142', msg: 'Please add a Class 9.' })).toBe('1');
    expect((await rowWith(meera, 'Tesvaro Admin')).msg.msg_content).toBe('Please add a Class 9.');
    expect((await rowWith(aarav, 'Meera Iyer')).msg.msg_content).not.toBe('Please add a Class 9.');
  });

  it.each<[string, Record<string, string>]>([
    ['no receiver chosen', { msg: 'hi' }],
    ['an unknown registration ID', { reg_id: 'SPS/1999/0001', msg: 'hi' }],
    ['a batch of another course', { course: '11', batch: '121', msg: 'hi' }],
    ['a batch of no center', { batch: '99999', msg: 'hi' }],
    ['a batch that is no number', { batch: '121; DROP TABLE kx_messages', msg: 'hi' }],
    ['an empty message without attachments', { batch: '221', msg: '' }],
  ])('refuses %s', async (_case, fields) => {
    expect(await center(meera, fields)).toMatch(new RegExp(`^${ERROR_MARKER}`));
  });

  it('takes only links that this service gave to this manager for a center message', async () => {
    const own = await upload(meera, COMMANDS.upload_kx_center_attatchment, { name: 'Plan.pdf', type: 'application/pdf', data: PDF });
    const anitas = await upload(anita, COMMANDS.upload_kx_center_attatchment, { name: 'Other.pdf', type: 'application/pdf', data: PDF });
    const inConversation = (await open(meera, await rowWith(meera, 'Rohan Verma'))).find((e) => e.msg.type === 'A')!.msg.msg_content;
    const aaravBefore = messageCount((await rowWith(aarav, 'Meera Iyer')).seq);
    for (const link of [anitas, inConversation, '/udb/kx/0123456789abcdef0123456789abcdef', 'https://elsewhere.example/x.pdf', `${own}x`]) {
      expect(
        await center(meera, { batch: '121', msg: 'See attached.' }, [
          ['A', own],
          ['A', link],
        ]),
        link,
      ).toBe(`${ERROR_MARKER}One of the attachments was not uploaded by you here. Please attach it again.`);
    }
    expect(await center(meera, { batch: '121', msg: 'See attached.' }, [['X', own]])).toMatch(new RegExp(`^${ERROR_MARKER}`));
    expect(messageCount((await rowWith(aarav, 'Meera Iyer')).seq)).toBe(aaravBefore);
    expect(await center(meera, { batch: '121' }, [['A', `${service.url}${own}`]])).toBe('1');
  });

  it('is for managers only: other staff and students can neither send it nor take its camera pictures', async () => {
    for (const client of [rohan, aarav]) {
      expect(await center(client, { batch: '121', msg: 'hi' })).toBe(`${ERROR_MARKER}Only the center staff of designation M may do this.`);
      expect(await client.send(COMMANDS.uploadCameraImageForKx, { image_data: PHOTO.toString('base64') })).toBe(
        `${ERROR_MARKER}Only the center staff of designation M may do this.`,
      );
    }
  });

  it("takes attachment uploads from every staff member (the e-mail screen's too), never from students", async () => {
    expect(await upload(aarav, COMMANDS.upload_kx_center_attatchment, { name: 'a.pdf', type: 'application/pdf', data: PDF })).toBe(
      `${ERROR_MARKER}Only the center's staff may upload attachments here.`,
    );
    const rohans = await upload(rohan, COMMANDS.upload_kx_center_attatchment, { name: 'Notes.pdf', type: 'application/pdf', data: PDF });
    expect(rohans).toMatch(ADDRESS);
    // Uploaded, yet still no way into a center message for him, nor for a manager who did not upload it.
    expect(await center(rohan, { batch: '121', msg: 'hi' }, [['A', rohans]])).toBe(
      `${ERROR_MARKER}Only the center staff of designation M may do this.`,
    );
    expect(await center(meera, { batch: '121', msg: 'hi' }, [['A', rohans]])).toBe(
      `${ERROR_MARKER}One of the attachments was not uploaded by you here. Please attach it again.`,
    );
  });
});

describe('reply JSON', () => {
  it.each([
    ...SESSION_LOST_MARKERS,
    ...ERROR_MARKERS,
    ...REDIRECT_MARKERS,
    'xRCPx',
    `${ERROR_MARKER}no`,
    `${REDIRECT_MARKER}home`,
    '\rcp',
    '\\rcp',
    '\u001cRROR::',
  ])('carries %j so that the reply reads as content and decodes to the same value', (text) => {
    const value = { kx_conversation: [{ msg: { type: 'T', msg_content: text, [text]: text } }] };
    const written = markerFreeJson(value);
    expect(classifyReply(written)).toEqual({ kind: 'content' });
    expect(JSON.parse(written)).toEqual(value);
  });
});

describe('limits', () => {
  it('refuses messages past the per-user limit, counting a center message once', async () => {
    const limited = await startTestService({ limits: { ...TEST_LIMITS, kxMessagesPerUser: { max: 3, windowMs: 60_000 } } });
    try {
      const [student, manager] = await Promise.all([limited.signIn('aarav.sharma'), limited.signIn('meera.iyer')]);
      const row = (await list(student)).find((r) => r.sender === 'Rohan Verma')!;
      const replies = [];
      for (let i = 0; i < 5; i++) replies.push(await reply(student, row, `message ${i}`));
      expect(replies.filter((r) => r === '1')).toHaveLength(3);
      expect(replies.filter((r) => r.startsWith(`${ERROR_MARKER}Too many messages`))).toHaveLength(2);
      const sent = [];
      for (let i = 0; i < 4; i++) {
        sent.push(
          await manager.post(PATHS.mobileStaff, [
            ['cmd', 'sendCenterKXMessage'],
            ['msg_type', 'T'],
            ['university', '1'],
            ['msg', `notice ${i}`],
          ]),
        );
      }
      expect(sent.filter((r) => r === '1')).toHaveLength(3);
    } finally {
      await limited.close();
    }
  });
});
