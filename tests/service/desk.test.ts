import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMMANDS, PATHS } from '../../src/protocol/commands.ts';
import { ENQUIRY_STATUSES, type EnquiryEntry } from '../../src/protocol/records/desk.ts';
import { classifyReply, memberEntries, SESSION_LOST_MARKER, ERROR_MARKER } from '../../src/protocol/reply.ts';
import { DESK_REPLIES } from '../../service/commands/desk.ts';
import { addDays, isoDay, showDate } from '../../service/helpers.ts';
import { rot13 } from '../../src/protocol/rot13.ts';
import { classmates } from '../../service/records/class_seed.ts';
import {
  DEFAULT_DEMO_PASSWORD,
  type FormClient,
  seedOtherCenter,
  OTHER_CENTER,
  startTestService,
  TEST_LIMITS,
  type TestService,
} from '../../service/testing.ts';

const OTHER_BATCH = 921;
/** A batch of Class 8 that has no students. */
const EMPTY_BATCH = 123;
/** The seeded classmates of the Sharma children in these batches, by number. */
const seededIn = (...batches: number[]) => classmates().filter((c) => c.batches.some((b) => batches.includes(b)));
const seq = (students: ReadonlyArray<{ seq: number }>) => students.map((s) => s.seq).sort((a, b) => a - b);
/** Students whose names hold the LIKE wildcards, in Class 8 Section A with Aarav. */
const UNDERSCORE = 1101;
const PERCENT = 1102;

let service: TestService;
let aarav: FormClient;
let meera: FormClient;
let rohan: FormClient;
let sanjay: FormClient;

beforeAll(async () => {
  service = await startTestService();
  service.withDb((db) => {
    seedOtherCenter(db);
    db.prepare("INSERT INTO universities (university_seq, center_seq, name) VALUES (9, ?, 'HSC Board')").run(OTHER_CENTER);
    db.prepare("INSERT INTO courses (course_seq, university_seq, name) VALUES (92, 9, 'Class 12')").run();
    db.prepare("INSERT INTO batches (batch_seq, course_seq, name) VALUES (?, 92, 'Science')").run(OTHER_BATCH);
    const student = db.prepare(`INSERT INTO students (student_seq, center_seq, fname, lname, mobile, email, username, password_hash)
                                VALUES (?, ?, ?, ?, ?, ?, ?, 'none')`);
    student.run(UNDERSCORE, 101, 'Tanvi', 'Shah_Mehta', '9811100001', 'tanvi@mail.example', 'tanvi');
    student.run(PERCENT, 101, 'Om', 'Sure100%', '9811100002', '', 'om');
    student.run(1103, 202, 'Ishaan', 'Shah', '9811100003', 'ishaan@mail.example', 'ishaan');
    db.prepare('INSERT INTO student_batches (student_seq, batch_seq) VALUES (?, 121), (?, 121)').run(UNDERSCORE, PERCENT);
    db.prepare('INSERT INTO student_batches (student_seq, batch_seq) VALUES (1103, ?)').run(OTHER_BATCH);
    db.prepare("INSERT INTO batches (batch_seq, course_seq, name, position) VALUES (?, 12, 'Section C', 2)").run(EMPTY_BATCH);
  });
  [aarav, meera, rohan] = (await Promise.all(['aarav.sharma', 'meera.iyer', 'rohan.verma'].map((u) => service.signIn(u)))) as [
    FormClient,
    FormClient,
    FormClient,
  ];
  sanjay = service.client();
  const record = await sanjay.send(COMMANDS.mobile_login_user, {
    username: 'sanjay.kapoor',
    password: DEFAULT_DEMO_PASSWORD,
    center_seq: String(OTHER_CENTER),
  });
  expect(JSON.parse(record)).toMatchObject({ staff_seq: '601' });
});
afterAll(() => service.close());

function json(text: string): any {
  expect(classifyReply(text), text).toEqual({ kind: 'content' });
  return JSON.parse(text);
}

const today = () => isoDay(service.clock.now());

const search = (client: FormClient, fields: Record<string, string>) =>
  client.send(COMMANDS.searchResult, {
    detail_type: ['search_result'],
    university: '0',
    course: '0',
    batch: '0',
    keyword: '',
    category: 'ST',
    ...fields,
  });

const enquiries = (client: FormClient, fields: Record<string, string> = {}) =>
  client.send(COMMANDS.enquiryList, { detail_type: ['enquiry'], category: '0', enq_status: '0', keyword: '', ...fields });

const history = (client: FormClient, key: string) =>
  client.send(COMMANDS.enquiryFollowups, { detail_type: ['enquiry_followup'], enquiry_seq: key });

const sms = (client: FormClient, fields: Record<string, string>) =>
  client.send(COMMANDS.sendsms, {
    university: '0',
    course: '0',
    batch: '0',
    msg: 'Sports day on Saturday.',
    send_email: 'N',
    receiver: 'ST',
    ...fields,
  });

const email = (client: FormClient, fields: Record<string, string>, attachments: readonly string[] = []) =>
  client.send(COMMANDS.sendemail, {
    university: '0',
    course: '0',
    batch: '0',
    subject: 'Sports day',
    msg: 'Sports day is on Saturday.',
    receiver: 'ST',
    attatchment: attachments,
    ...fields,
  });

const followup = (client: FormClient, seq: string, fields: Record<string, string> = {}) =>
  client.send(COMMANDS.updateStatus, {
    seq,
    message: 'Called; visit fixed for Monday.',
    email: 'someone@elsewhere.example',
    contact: '9000000000',
    sendEmail: 'true',
    sendSms: 'true',
    cname: 'Someone Else',
    fol_date: addDays(today(), 3),
    ...fields,
  });

function upload(client: FormClient, name: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob(['%PDF-1.4\n%%EOF\n'], { type: 'application/pdf' }), name);
  form.append('index', rot13(name));
  form.append('cmd', COMMANDS.upload_kx_center_attatchment.cmd);
  form.append('r_type', '');
  form.append('r_seq', '');
  return client.postMultipart(COMMANDS.upload_kx_center_attatchment.path, form);
}

interface OutboxRow {
  message_seq: number;
  channel: string;
  subject: string;
  body: string;
  audience: string;
  sender_seq: number;
}

/** Messages stored since `after`, each with its receivers. */
function outboxSince(after: number): Array<OutboxRow & { receivers: Array<[string, number, string]>; files: string[] }> {
  return service.withDb((db) =>
    (db.prepare('SELECT * FROM outbox WHERE message_seq > ? ORDER BY message_seq').all(after) as OutboxRow[]).map((m) => ({
      ...m,
      receivers: (
        db
          .prepare(
            'SELECT receiver_kind, receiver_seq, address FROM outbox_receivers WHERE message_seq = ? ORDER BY receiver_kind, receiver_seq',
          )
          .all(m.message_seq) as Array<{ receiver_kind: string; receiver_seq: number; address: string }>
      ).map((r): [string, number, string] => [r.receiver_kind, r.receiver_seq, r.address]),
      files: (
        db.prepare('SELECT file_key FROM outbox_attachments WHERE message_seq = ? ORDER BY position').all(m.message_seq) as Array<{
          file_key: string;
        }>
      ).map((f) => f.file_key),
    })),
  );
}

const lastOutbox = () =>
  service.withDb((db) => (db.prepare('SELECT COALESCE(MAX(message_seq), 0) AS n FROM outbox').get() as { n: number }).n);
const followupCount = () => service.withDb((db) => (db.prepare('SELECT COUNT(*) AS n FROM enquiry_followups').get() as { n: number }).n);

/** A seeded enquiry's key by the enquirer's name. */
async function enquiryKey(name: string): Promise<string> {
  const list = json(await enquiries(meera, { category: 'parent_name', keyword: name })).enquiry;
  const found = Object.entries(list as Record<string, { parent_name: string }>).find(([, e]) => e.parent_name === name);
  expect(found, name).toBeDefined();
  return found![0];
}

describe('who may use the desk', () => {
  it('refuses every desk command to a student, and changes nothing', async () => {
    const before = [lastOutbox(), followupCount()];
    const key = await enquiryKey('Priya Deshmukh');
    for (const text of [
      await sms(aarav, { batch: '121' }),
      await email(aarav, { batch: '121' }),
      await search(aarav, {}),
      await enquiries(aarav),
      await history(aarav, key),
      await followup(aarav, key),
    ]) {
      expect(text).toBe(DESK_REPLIES.staffOnly);
    }
    expect([lastOutbox(), followupCount()]).toEqual(before);
  });

  it("keeps another center's staff to their own center: no people, enquiries, groups or follow-ups of this one", async () => {
    const before = [lastOutbox(), followupCount()];
    const key = await enquiryKey('Priya Deshmukh');
    expect(json(await search(sanjay, { keyword: 'Sharma' })).search_result).toEqual([]);
    expect(Object.keys(json(await search(sanjay, { keyword: 'Shah' })).search_result)).toEqual(['1103']);
    expect(json(await search(sanjay, { category: 'SF' })).search_result).toEqual({
      '601': { fname: 'Sanjay', lname: 'Kapoor', designation: 'Center Manager', phone: '9822099001', email: '' },
    });
    expect(json(await enquiries(sanjay)).enquiry).toEqual([]);
    expect(await history(sanjay, key)).toBe(DESK_REPLIES.unknownEnquiry);
    expect(await followup(sanjay, key)).toBe(DESK_REPLIES.unknownEnquiry);
    expect(await sms(sanjay, { batch: '121' })).toBe(DESK_REPLIES.unknownGroup);
    expect(await search(sanjay, { batch: '121' })).toBe(DESK_REPLIES.unknownGroup);
    // And the other way round.
    expect(await sms(meera, { batch: String(OTHER_BATCH) })).toBe(DESK_REPLIES.unknownGroup);
    expect(await sms(meera, { university: '9' })).toBe(DESK_REPLIES.unknownGroup);
    expect([lastOutbox(), followupCount()]).toEqual(before);
  });
});

describe('text messages and e-mails', () => {
  it('keeps a message to a batch with one row per student of the batch and shows it on the console', async () => {
    const after = lastOutbox();
    const logged = service.log.length;
    expect(await sms(meera, { university: '1', course: '12', batch: '121', msg: '  Sports day on Saturday.\nBring your kit. ' })).toBe('1');
    const [message, ...more] = outboxSince(after);
    expect(more).toEqual([]);
    expect(message).toMatchObject({
      channel: 'sms',
      body: 'Sports day on Saturday.\nBring your kit.',
      audience: 'Class 8 / Section A',
      sender_seq: 501,
    });
    const classmates121 = seededIn(121);
    expect(message!.receivers).toEqual([
      ['student', 1001, '9876501234'],
      ['student', UNDERSCORE, '9811100001'],
      ['student', PERCENT, '9811100002'],
      ...classmates121.map((c) => ['student', c.seq, c.mobile]),
    ]);
    expect(service.log.slice(logged)).toEqual([
      `[demo] sms to ${3 + classmates121.length} students of Class 8 / Section A: "Sports day on Saturday. Bring your kit."`,
    ]);
  });

  it.each<[string, Record<string, string>, string, number[]]>([
    [
      'the narrowest chosen level: a batch',
      { university: '1', course: '11', batch: '112' },
      'Class 5 / Section B',
      [1002, ...seq(seededIn(112))],
    ],
    ['a course', { university: '1', course: '13' }, 'Class 10', [1003, ...seq(seededIn(131, 132))]],
    ['a university', { university: '2' }, 'Activity Clubs', [1001, 1003, ...seq(seededIn(211, 221))]],
  ])('sends to students of %s', async (_case, fields, audience, students) => {
    const after = lastOutbox();
    expect(await sms(rohan, fields)).toBe('1');
    const [message] = outboxSince(after);
    expect(message!.audience).toBe(audience);
    expect(message!.receivers.map(([kind, seq]) => [kind, seq])).toEqual(students.map((s) => ['student', s]));
  });

  it("sends to all of the center's staff, whatever the hidden lists hold, and as an e-mail too when asked", async () => {
    const after = lastOutbox();
    expect(await sms(meera, { receiver: 'SF', batch: '121', send_email: 'Y', msg: 'Staff meeting at 3 PM.' })).toBe('1');
    const messages = outboxSince(after);
    expect(messages.map((m) => [m.channel, m.audience, m.subject])).toEqual([
      ['sms', 'all staff', ''],
      ['email', 'all staff', 'Message from Sunrise Public School'],
    ]);
    expect(messages[0]!.receivers).toEqual([
      ['staff', 501, '9822011001'],
      ['staff', 502, '9822011002'],
    ]);
    expect(messages[1]!.receivers).toEqual([
      ['staff', 501, 'meera.iyer@sunrise-school.example'],
      ['staff', 502, 'rohan.verma@sunrise-school.example'],
    ]);
    expect(service.log.slice(-2)).toEqual([
      '[demo] sms to 2 staff of Sunrise Public School: "Staff meeting at 3 PM."',
      '[demo] e-mail to 2 staff of Sunrise Public School: "Message from Sunrise Public School" "Staff meeting at 3 PM."',
    ]);
  });

  it.each<[string, () => Promise<string>, string]>([
    ['an empty message', () => sms(meera, { msg: '   ' }), DESK_REPLIES.noMessage],
    ['another receiver', () => sms(meera, { receiver: 'AL' }), DESK_REPLIES.badReceiver],
    ['no receiver', () => sms(meera, { receiver: '' }), DESK_REPLIES.badReceiver],
    // The forms open on "Select University": the whole center is never sent to by default.
    ['students with no university, course or batch chosen', () => sms(meera, {}), DESK_REPLIES.noGroup],
    ['an e-mail to students with nothing chosen', () => email(meera, {}), DESK_REPLIES.noGroup],
    ['a batch that is no number', () => sms(meera, { batch: '121 OR 1=1' }), DESK_REPLIES.unknownGroup],
    ['an unknown batch', () => sms(meera, { batch: '99999' }), DESK_REPLIES.unknownGroup],
    ['a batch without students', () => sms(meera, { batch: String(EMPTY_BATCH) }), DESK_REPLIES.emptyGroup],
    ['an e-mail without subject', () => email(meera, { subject: ' ' }), DESK_REPLIES.noSubject],
    ['an e-mail without message', () => email(meera, { msg: '' }), DESK_REPLIES.noMessage],
    ['an over-long text message', () => sms(meera, { msg: 'x'.repeat(1001) }), DESK_REPLIES.longSms],
  ])('refuses %s with a reason and keeps nothing', async (_case, send, refusal) => {
    const after = lastOutbox();
    expect(await send()).toBe(refusal);
    expect(outboxSince(after)).toEqual([]);
  });

  it('takes as e-mail attachments only files this service gave the sender, from any staff member', async () => {
    const meeras = await upload(meera, 'Sports Day.pdf');
    const rohans = await upload(rohan, 'Timetable.pdf');
    const after = lastOutbox();
    for (const link of [
      rohans,
      '/udb/kx/0123456789abcdef0123456789abcdef',
      'https://elsewhere.example/x.pdf',
      `${meeras}0`,
      '../../etc/passwd',
    ]) {
      expect(await email(meera, { batch: '121' }, [meeras, link]), link).toBe(DESK_REPLIES.badAttachment);
    }
    expect(outboxSince(after)).toEqual([]);

    expect(await email(meera, { batch: '121' }, [meeras])).toBe('1');
    expect(await email(rohan, { receiver: 'SF' }, [`${service.url}${rohans}`])).toBe('1');
    const [fromMeera, fromRohan] = outboxSince(after);
    expect(fromMeera).toMatchObject({ channel: 'email', subject: 'Sports day', files: [meeras.slice(-32)] });
    const classmates121 = seededIn(121);
    expect(fromMeera!.receivers).toEqual([
      ['student', 1001, 'aarav.sharma@sunrise-school.example'],
      ['student', UNDERSCORE, 'tanvi@mail.example'],
      ['student', PERCENT, ''],
      ...classmates121.map((c) => ['student', c.seq, c.email]),
    ]);
    const withoutAddress = 1 + classmates121.filter((c) => c.email === '').length;
    expect(fromRohan).toMatchObject({ sender_seq: 502, files: [rohans.slice(-32)] });
    expect(service.log.at(-2)).toBe(
      `[demo] e-mail to ${3 + classmates121.length} students of Class 8 / Section A (${withoutAddress} without an address): "Sports day" "Sports day is on Saturday." with 1 attachment`,
    );
  });

  it('refuses group messages past the per-user limit, counting a message to many once', async () => {
    const limited = await startTestService({ limits: { ...TEST_LIMITS, deskMessagesPerUser: { max: 2, windowMs: 60_000 } } });
    try {
      const [m, r] = await Promise.all([limited.signIn('meera.iyer'), limited.signIn('rohan.verma')]);
      const replies = [];
      for (let i = 0; i < 4; i++) replies.push(await sms(m, { receiver: 'SF', send_email: 'Y' }));
      expect(replies.filter((t) => t === '1')).toHaveLength(2);
      expect(replies.filter((t) => t.startsWith(`${ERROR_MARKER}Too many messages were sent from your account.`))).toHaveLength(2);
      // One user's limit is not another's.
      expect(await sms(r, { receiver: 'SF' })).toBe('1');
    } finally {
      await limited.close();
    }
  });
});

describe('search', () => {
  it('finds students keyed by number with the fields the result shows, narrowed by batch', async () => {
    expect(json(await search(meera, { keyword: 'sharma', batch: '121' }))).toEqual({
      search_result: {
        '1001': {
          fname: 'Aarav',
          lname: 'Sharma',
          reg_id: 'SPS/2019/0142',
          phone: '9876501234',
          email: 'aarav.sharma@sunrise-school.example',
        },
      },
    });
    expect(Object.keys(json(await search(meera, { keyword: 'Sharma' })).search_result)).toEqual(['1001', '1002', '1003']);
    expect(Object.keys(json(await search(meera, { keyword: 'Diya Sharma' })).search_result)).toEqual(['1002']);
    expect(Object.keys(json(await search(meera, { keyword: 'sps/2016/0031' })).search_result)).toEqual(['1003']);
    expect(Object.keys(json(await search(meera, { keyword: '98111000' })).search_result)).toEqual([String(UNDERSCORE), String(PERCENT)]);
    expect(Object.keys(json(await search(meera, { course: '11' })).search_result)).toEqual([
      '1002',
      ...seq(seededIn(111, 112)).map(String),
    ]);
    expect(json(await search(meera, { keyword: 'Nobody' })).search_result).toEqual([]);
  });

  it('finds staff with their designation, which the lists do not narrow', async () => {
    expect(json(await search(rohan, { category: 'SF', batch: '121' })).search_result).toEqual({
      '501': {
        fname: 'Meera',
        lname: 'Iyer',
        designation: 'Center Manager',
        phone: '9822011001',
        email: 'meera.iyer@sunrise-school.example',
      },
      '502': { fname: 'Rohan', lname: 'Verma', designation: 'Teacher', phone: '9822011002', email: 'rohan.verma@sunrise-school.example' },
    });
    expect(Object.keys(json(await search(rohan, { category: 'SF', keyword: 'iyer' })).search_result)).toEqual(['501']);
  });

  it.each<[string, string[]]>([
    ['%', [String(PERCENT)]],
    ['_', [String(UNDERSCORE)]],
    ['h_M', [String(UNDERSCORE)]],
    ['100%', [String(PERCENT)]],
    ['\\', []],
    ["'", []],
  ])('takes the keyword %j literally', async (keyword, found) => {
    const result = json(await search(meera, { keyword })).search_result;
    expect(Array.isArray(result) ? [] : Object.keys(result)).toEqual(found);
  });

  it.each<[string, Record<string, string>, string]>([
    ['another category', { category: 'AL' }, DESK_REPLIES.badCategory],
    ['an over-long keyword', { keyword: 'x'.repeat(101) }, DESK_REPLIES.longKeyword],
    ['an unknown detail type', { detail_type: 'everything' }, DESK_REPLIES.unknownDetail],
  ])('refuses %s', async (_case, fields, refusal) => {
    const { detail_type, ...rest } = fields;
    const text = detail_type
      ? await meera.send(COMMANDS.searchResult, { detail_type: [detail_type], category: 'ST', ...rest })
      : await search(meera, rest);
    expect(text).toBe(refusal);
  });
});

describe('enquiries', () => {
  it('lists the seeded enquiries in every status, keyed by number, with a few due today', async () => {
    const list = json(await enquiries(meera)).enquiry as Record<string, EnquiryEntry>;
    const entries = memberEntries(list);
    expect(entries.length).toBeGreaterThanOrEqual(ENQUIRY_STATUSES.length);
    expect(new Set(entries.map(([, e]) => e.enq_status))).toEqual(new Set(ENQUIRY_STATUSES));
    for (const [key, e] of entries) {
      expect(e.enquiry_seq).toBe(key);
      expect(Object.keys(e).sort()).toEqual(
        [
          'assign_to',
          'course',
          'enq_date',
          'enq_status',
          'enquiry_seq',
          'followup_date',
          'followup_remark',
          'parent_email',
          'parent_name',
          'parent_no',
        ].sort(),
      );
      for (const value of Object.values(e)) expect(typeof value).toBe('string');
    }
    const dueToday = entries.filter(([, e]) => e.followup_date === showDate(today()));
    expect(dueToday.length).toBeGreaterThanOrEqual(2);
    expect(Object.keys(json(await enquiries(meera, { category: 'followup_date', keyword: today() })).enquiry)).toEqual(
      dueToday.map(([k]) => k),
    );
    expect(entries.some(([, e]) => e.parent_no === '')).toBe(true);
  });

  it.each<[string, Record<string, string>, (e: EnquiryEntry) => boolean]>([
    ['a status', { enq_status: 'Hot Enquiry' }, (e) => e.enq_status === 'Hot Enquiry'],
    ['a name', { category: 'parent_name', keyword: 'kulkarni' }, (e) => /kulkarni/i.test(e.parent_name)],
    [
      'a mobile number, its blanks left out',
      { category: 'parent_no', keyword: '98 22' },
      (e) => e.parent_no.replace(/\D/g, '').includes('9822'),
    ],
    ['an e-mail address', { category: 'parent_email', keyword: '@mail.example' }, (e) => e.parent_email.endsWith('@mail.example')],
    ['a status and a name', { enq_status: 'In Progress', category: 'parent_name', keyword: 'a' }, (e) => e.enq_status === 'In Progress'],
  ])('filters by %s', async (_case, fields, picks) => {
    const all = memberEntries(json(await enquiries(meera)).enquiry as Record<string, EnquiryEntry>);
    const expected = all.filter(([, e]) => picks(e)).map(([k]) => k);
    expect(expected.length).toBeGreaterThan(0);
    expect(expected.length).toBeLessThan(all.length);
    expect(Object.keys(json(await enquiries(meera, fields)).enquiry)).toEqual(expected);
  });

  it('lists an enquiry made through the admission enquiry form, found by its number', async () => {
    const made = await service.client().send(COMMANDS.add_enq, {
      acc_seq: '101',
      parentName: 'Neha 50%_Kulkarni',
      parentEmail: 'neha.kulkarni@mail.example',
      parentNo: '98900 12345',
      gender: 'Female',
      age: '15',
      edu: 'Class 9',
      addr: 'Baner Road',
      parentMessage: 'Are seats open in Class 10?',
      ajax: 'ajax',
    });
    const seq = made.split('::')[1]!;
    expect(json(await enquiries(rohan, { category: 'enquiry_seq', keyword: seq })).enquiry).toEqual({
      [seq]: {
        parent_name: 'Neha 50%_Kulkarni',
        enq_date: showDate(today()),
        parent_no: '98900 12345',
        parent_email: 'neha.kulkarni@mail.example',
        enquiry_seq: seq,
        course: '',
        enq_status: 'Open',
        assign_to: '',
        followup_remark: '',
        followup_date: '',
      },
    });
    expect(Object.keys(json(await enquiries(rohan, { enq_status: 'Open' })).enquiry)).toContain(seq);
    expect(Object.keys(json(await enquiries(rohan, { keyword: '9890012345' })).enquiry)).toEqual([seq]);
    expect(Object.keys(json(await enquiries(rohan, { category: 'parent_name', keyword: '%_' })).enquiry)).toEqual([seq]);
    const entries = json(await history(rohan, seq)).enquiry_followup;
    expect(entries).toEqual({
      Enquiry: { sub: 'from the admission enquiry form', time: expect.any(String), msg: 'Are seats open in Class 10?' },
    });
  });

  it('shows a follow-up history newest first, the enquiry itself last', async () => {
    const key = await enquiryKey('Priya Deshmukh');
    const entries = memberEntries(json(await history(meera, key)).enquiry_followup as Record<string, Record<string, string>>);
    expect(entries.map(([label]) => label)).toEqual(['Follow-up 3', 'Follow-up 2', 'Follow-up 1', 'Enquiry']);
    expect(entries[0]![1]).toEqual({
      sub: `by Meera Iyer, next follow-up on ${showDate(today())}`,
      time: expect.stringMatching(/^\d{2}-\d{2}-\d{4} \d{1,2}:\d{2} [AP]M$/),
      msg: 'Marks sheet received. Entrance test to be fixed.',
    });
  });

  it.each<[string, Record<string, string>, string]>([
    ['another category', { category: 'address' }, DESK_REPLIES.badEnquiryCategory],
    ['another status', { enq_status: 'Lost' }, DESK_REPLIES.badStatus],
    ['a follow-up date that is no day', { category: 'followup_date', keyword: '2026-02-30' }, DESK_REPLIES.badDate],
  ])('refuses %s', async (_case, fields, refusal) => {
    expect(await enquiries(meera, fields)).toBe(refusal);
  });
});

describe('saving a follow-up', () => {
  it("stores it with its writer and next date, shows it in the history and the list, and keeps the e-mail and text message to the enquirer's own addresses", async () => {
    const key = await enquiryKey('Anjali Kulkarni');
    const after = lastOutbox();
    const next = addDays(today(), 5);
    expect(await followup(rohan, key, { message: 'Paid the first instalment; uniform size to be sent.', fol_date: next })).toBe('1');

    const [latest] = memberEntries(json(await history(meera, key)).enquiry_followup as Record<string, Record<string, string>>);
    expect(latest).toEqual([
      'Follow-up 3',
      {
        sub: `by Rohan Verma, next follow-up on ${showDate(next)}`,
        time: expect.any(String),
        msg: 'Paid the first instalment; uniform size to be sent.',
      },
    ]);
    expect(json(await enquiries(meera, { category: 'enquiry_seq', keyword: key })).enquiry[key]).toMatchObject({
      followup_remark: 'Paid the first instalment; uniform size to be sent.',
      followup_date: showDate(next),
    });
    // The addresses the request names are not used: only the enquiry's own.
    const messages = outboxSince(after);
    expect(messages.map((m) => [m.channel, m.audience, m.receivers])).toEqual([
      ['email', `enquiry ${key} (Anjali Kulkarni)`, [['enquiry', Number(key), 'anjali.k@mail.example']]],
      ['sms', `enquiry ${key} (Anjali Kulkarni)`, [['enquiry', Number(key), '9970045566']]],
    ]);
    expect(service.log.slice(-2)).toEqual([
      `[demo] e-mail to enquiry ${key} (Anjali Kulkarni): "Your admission enquiry ${key} at Sunrise Public School" "Paid the first instalment; uniform size to be sent."`,
      `[demo] sms to enquiry ${key} (Anjali Kulkarni): "Paid the first instalment; uniform size to be sent."`,
    ]);
  });

  it('sends only what the flags ask for and what the enquiry has an address for', async () => {
    const key = await enquiryKey('Pooja Gupta');
    const after = lastOutbox();
    expect(await followup(meera, key, { sendEmail: 'false' })).toBe('1');
    expect(await followup(meera, key)).toBe('1');
    expect(outboxSince(after).map((m) => m.channel)).toEqual(['email']);
  });

  it.each<[string, Record<string, string>, string]>([
    ['an empty message', { message: '  ' }, DESK_REPLIES.noFollowupMessage],
    ['no date', { fol_date: '' }, DESK_REPLIES.noFollowupDate],
    ['a day the calendar lacks', { fol_date: '2026-02-30' }, DESK_REPLIES.badDate],
    ['a date written otherwise', { fol_date: '14-03-2026' }, DESK_REPLIES.badDate],
    ['an unknown enquiry', { seq: '999999' }, DESK_REPLIES.unknownEnquiry],
    ['an enquiry key that is no number', { seq: '1 OR 1=1' }, DESK_REPLIES.unknownEnquiry],
  ])('refuses %s and stores nothing', async (_case, fields, refusal) => {
    const key = await enquiryKey('Imran Shaikh');
    const before = [lastOutbox(), followupCount()];
    expect(await followup(meera, fields.seq ?? key, fields)).toBe(refusal);
    expect([lastOutbox(), followupCount()]).toEqual(before);
  });

  it('asks for a name before an enquiry without one is followed up', async () => {
    const list = memberEntries(json(await enquiries(meera)).enquiry as Record<string, EnquiryEntry>);
    const nameless = list.find(([, e]) => e.parent_name === '')!;
    expect(await followup(meera, nameless[0], { cname: 'Typed Name' })).toBe(DESK_REPLIES.noName);
  });

  it('needs a session: without one the client is sent to sign in', async () => {
    expect(await service.client().post(PATHS.registration, [['cmd', 'updateStatus']])).toBe(SESSION_LOST_MARKER);
  });
});
