import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMMANDS, PATHS } from '../../src/protocol/commands.ts';
import { ALL_MODULES, MODULE_KEYS, type ModuleKey } from '../../src/protocol/modules.ts';
import { ERROR_MARKER, SESSION_LOST_MARKERS } from '../../src/protocol/reply.ts';
import type { ServiceEnv } from '../../service/env.ts';
import { isoDay, monthStart, parseIso } from '../../service/helpers.ts';
import { studentSpecificDetails } from '../../service/details/index.ts';
import { Fields } from '../../service/forms.ts';
import { grantModules, startTestService, type FormClient, type TestService } from '../../service/testing.ts';

const OTHER_CENTER = 202;
const COUSIN = 2001;

let service: TestService;
let aarav: FormClient;
let diya: FormClient;
let meera: FormClient;

beforeAll(async () => {
  service = await startTestService();
  service.withDb((db) => {
    db.prepare("INSERT INTO centers (center_seq, name) VALUES (?, 'Sunrise Junior College')").run(OTHER_CENTER);
    db.prepare(`INSERT INTO students (student_seq, center_seq, fname, lname, mobile, username, password_hash)
                VALUES (?, ?, 'Ishaan', 'Sharma', '9876501234', 'ishaan.sharma', 'none')`).run(COUSIN, OTHER_CENTER);
  });
  [aarav, diya, meera] = await Promise.all([service.signIn('aarav.sharma'), service.signIn('diya.sharma'), service.signIn('meera.iyer')]);
});
afterAll(() => service.close());

/** The detail request as the screens send it: `cmd`, the extra fields, then `detail_type[]`. */
function ask(client: FormClient, types: readonly string[], extra: Record<string, string> = {}): Promise<string> {
  return client.post(PATHS.mobile, [
    ['cmd', 'getStudentSpecificDetails'],
    ...Object.entries(extra),
    ...types.map((t): [string, string] => ['detail_type[]', t]),
  ]);
}

async function askJson(client: FormClient, types: readonly string[], extra: Record<string, string> = {}): Promise<Record<string, any>> {
  const text = await ask(client, types, extra);
  expect(text, text).toMatch(/^\{/);
  return JSON.parse(text);
}

const DAY = 24 * 60 * 60 * 1000;
const today = () => isoDay(service.clock.now());
const thisMonth = () => parseIso(today());

describe('student detail types', () => {
  it('answers one member per type asked for, in the order asked', async () => {
    const reply = await askJson(aarav, ['sms_log', 'basic', 'course_batch', 'fee', 'sms_log']);
    expect(Object.keys(reply)).toEqual(['sms_log', 'basic', 'course_batch', 'fee']);
  });

  const values = (v: unknown) => (Array.isArray(v) ? v : Object.values(v as object));

  it.each<[string, Record<string, string>, (value: any) => void]>([
    [
      'basic',
      {},
      (b) => {
        expect(b).toMatchObject({
          student_seq: '1001',
          fname: 'Aarav',
          lname: 'Sharma',
          reg_id: 'SPS/2019/0142',
          profile_pic: '',
          dob: '14-08-2012',
        });
        expect(b.bus_stop_pickup).toContain('Karve Nagar Chowk');
        expect(b.attachments).toBe('3');
        expect(b.attatchment_list[0]).toMatchObject({ file_name: 'Birth Certificate.pdf', icon: '/media/icons/document.svg' });
        expect(b.attatchment_list[0].url).toMatch(/^\/media\/files\/[0-9a-f]{32}\.pdf$/);
      },
    ],
    ['course_batch', {}, (c) => expect(c).toEqual({ 'Class 8': 'Section A', Abacus: 'Level 3 - Saturday' })],
    [
      'fee',
      {},
      (fee) => {
        expect(fee.map((f: any) => f.s_i_seq)).toEqual(['5101', '5102', '5103', '5104', '5106', '5105']);
        expect(fee[0]).toMatchObject({
          installment_name: 'Admission & Annual Charges',
          currency: 'Rs.',
          installment_amount: '9,500.00',
          payment_status: 'Paid',
        });
        // Term 3 is past its due date and unpaid; Term 4 lies ahead.
        expect(fee[3]).toMatchObject({ installment_name: 'Term 3 Fee', payment_status: 'Unpaid', due_date_expired: 'Y', payment_date: '' });
        expect(fee[5]).toMatchObject({ installment_name: 'Term 4 Fee', payment_status: 'Unpaid', due_date_expired: 'N' });
      },
    ],
    [
      'fee_receipt',
      {},
      (r) => {
        expect(r.currency).toBe('Rs.');
        expect(r.current_due).toBe('21,200.00');
        expect(r.receipt_data.map((p: any) => [p.group_id, p.payment_status, p.status_class])).toEqual([
          ['7101', 'Paid', 'green'],
          ['7102', 'cancelled', 'red'],
          ['7103', 'Paid', 'green'],
        ]);
        expect(r.receipt_data[0]).toMatchObject({
          currency: 'Rs.',
          total_amt_paid: '29,500.00',
          paid_by: 'Cash',
          external_receipt_no: 'SPS/R/0311',
        });
        expect(r.receipt_data[0].installments).toEqual([
          expect.objectContaining({ inst_name: 'Admission & Annual Charges', inst_amount: '9,500.00' }),
          expect.objectContaining({ inst_name: 'Term 1 Fee', inst_amount: '20,000.00' }),
        ]);
        expect(Object.keys(r.receipt_data[0].installments[0])).toEqual(['inst_name', 'due_date', 'collected_date', 'inst_amount']);
      },
    ],
    [
      'fee_receipt_detail',
      { group_id: '7101' },
      (d) =>
        expect(d).toEqual([
          { fee_type: 'Annual Charges', currency: 'Rs.', paid_amt: '6,500.00' },
          { fee_type: 'Development Fund', currency: 'Rs.', paid_amt: '3,000.00' },
          { fee_type: 'Tuition Fee', currency: 'Rs.', paid_amt: '14,000.00' },
          { fee_type: 'Computer Lab Fee', currency: 'Rs.', paid_amt: '1,500.00' },
          { fee_type: 'Transport Fee', currency: 'Rs.', paid_amt: '4,500.00' },
        ]),
    ],
    [
      'library_info',
      {},
      (l) => {
        // Keyed from 1, so the screen's serial numbers start at 1.
        expect(Object.keys(l.issued_books)).toEqual(['1', '2']);
        expect(values(l.issued_books).map((b: any) => b.book_name)).toEqual(['Malgudi Days', 'Wings of Fire']);
        const history = values(l.issued_books_history) as any[];
        expect(history.find((h) => h.book_name === 'Malgudi Days')).toMatchObject({ returned_date: '0000-00-00', status: 'Issued' });
        expect(history.find((h) => h.book_name === 'Wings of Fire')).toMatchObject({ returned_date: '0000-00-00', status: 'Overdue' });
        expect(history.find((h) => h.book_name === 'The Jungle Book')).toMatchObject({ status: 'Returned late', fine_collected: '20.00' });
      },
    ],
    [
      'book_details',
      { book_seq: '303' },
      (b) =>
        expect(b).toMatchObject({
          book_seq: '303',
          book_name: 'The Jungle Book',
          author: 'Rudyard Kipling',
          book_cover_type: 'Hardcover',
          fine_collected: '20.00',
        }),
    ],
    [
      'assignment_details',
      { event_seq: '401' },
      (a) => {
        expect(a).toMatchObject({ title: 'Mathematics: Linear Equations Worksheet', attachment_link: '1' });
        expect(a.attatchment_list).toEqual([expect.objectContaining({ file_name: 'Linear Equations Worksheet.pdf' })]);
      },
    ],
    [
      'assignment_details',
      { event_seq: '402' },
      (a) => expect(a).toMatchObject({ title: 'Annual Sports Day', location: 'School Ground', attachment_link: '', attatchment_list: [] }),
    ],
    [
      'bus_route',
      {},
      (r) =>
        expect(r).toEqual([
          expect.objectContaining({
            route_no: '3',
            bus_no: 'MH 12 KT 4521',
            pickup: 'Karve Nagar Chowk at 7:12 AM',
            dropoff: 'Karve Nagar Chowk at 2:38 PM',
          }),
        ]),
    ],
    [
      'all_bus_route',
      {},
      (r) => {
        expect(r.map((x: any) => x.route_no)).toEqual(['3', '5', '7']);
        expect(Object.keys(r[0])).toEqual(['route_no', 'bus_no', 'contact_details', 'covered_area', 'pickup', 'dropoff']);
        expect(r[0].pickup).toMatch(/^Kothrud Depot 7:00 AM, .*Sunrise Public School 7:45 AM$/);
      },
    ],
    [
      'exam_notitification',
      {},
      (e) => {
        expect(e[0].marks).toBe('Unit Test 3 - Science: 39/50');
        expect(e[0].create_time).toMatch(/^\d{2}-\d{2}-\d{4} \d{1,2}:\d{2} [AP]M$/);
      },
    ],
    [
      'sms_log',
      {},
      (s) => {
        expect(s.length).toBeGreaterThan(2);
        for (const m of s) expect(m.sms_text).toMatch(/Sunrise Public School$/);
        expect(s.some((m: any) => m.sms_text.includes('Aarav'))).toBe(true);
      },
    ],
    [
      'kx_messages',
      {},
      (k) => {
        // Aarav's own conversations only: with Meera, Rohan and the admins.
        expect(k.map((c: any) => c.sender).sort()).toEqual(['Meera Iyer', 'Rohan Verma', 'Tesvaro Admin']);
        expect(k[0].create_time).toMatch(/^\d{2}-\d{2}-\d{4} \d{1,2}:\d{2} [AP]M$/);
      },
    ],
  ])('%s %j', async (type, extra, check) => {
    const reply = await askJson(aarav, [type], extra);
    expect(Object.keys(reply)).toEqual([type]);
    check(reply[type]);
  });

  // An instalment is overdue from the day after its due day: on the due day itself it is neither
  // marked expired nor carried forward as a due. The service's clock stands late on 15 June 2024.
  const EVENING = new Date(2024, 5, 15, 22, 30).getTime();
  it.each([
    ['yesterday', '2024-06-14', 'Y', '1,250.00'],
    ['today', '2024-06-15', 'N', '0.00'],
    ['tomorrow', '2024-06-16', 'N', '0.00'],
  ])('an unpaid instalment due %s (%s) has due_date_expired %j and carries forward %s', (_day, dueDate, expired, carried) => {
    const reply = service.withDb((db) => {
      // The cousin's record gets one instalment for this case only: the transaction is rolled back.
      db.exec('BEGIN');
      try {
        db.prepare(`UPDATE students SET allowed_module = '"ALL_ENABLE"' WHERE student_seq = ?`).run(COUSIN);
        db.prepare('INSERT INTO fee_installments (s_i_seq, student_seq, name, due_date) VALUES (9001, ?, ?, ?)').run(
          COUSIN,
          'Term 1 Fee',
          dueDate,
        );
        db.prepare("INSERT INTO fee_heads (s_i_seq, position, name, amount) VALUES (9001, 0, 'Tuition Fee', 125000)").run();
        return studentSpecificDetails({
          env: { db, now: () => EVENING } as Partial<ServiceEnv> as ServiceEnv,
          fields: new Fields([
            ['detail_type[]', 'fee'],
            ['detail_type[]', 'fee_receipt'],
          ]),
          user: { kind: 'student', seq: COUSIN, centerSeq: OTHER_CENTER },
        }) as Record<string, any>;
      } finally {
        db.exec('ROLLBACK');
      }
    });
    expect(reply.fee).toEqual([
      expect.objectContaining({ installment_name: 'Term 1 Fee', payment_status: 'Unpaid', due_date_expired: expired, payment_date: '' }),
    ]);
    expect(reply.fee_receipt.current_due).toBe(carried);
  });

  it('lists the items of the current month of all types, and any month or type on request', async () => {
    const { year, month } = thisMonth();
    const list = async (m: string, y: string, category: string) =>
      Object.values((await askJson(aarav, ['assignment_list'], { month: m, yr: y, category })).assignment_list as object) as any[];
    const current = await list(String(month), String(year), '0');
    expect(current.map((i) => i.category)).toEqual(expect.arrayContaining(['Assignment', 'Event', 'Circular', 'Lesson Plan', 'News']));
    // Items for another class are not published to Aarav.
    expect(current.map((i) => i.title)).not.toContain('EVS: My Neighbourhood Project');
    expect(Object.keys(current[0])).toEqual(['event_seq', 'title', 'category', 'start_date', 'end_date']);

    const previous = parseIso(monthStart(today(), -1));
    expect((await list(String(previous.month), String(previous.year), 'T')).map((i) => i.category)).toEqual(['NewsLetter']);
    const everything = await list('0', '0', '0');
    expect(new Set(everything.map((i) => i.category))).toEqual(
      new Set([
        'Lesson Plan',
        'Assignment',
        'News',
        'Circular',
        'Event',
        'Info',
        'Document',
        'Presentation',
        'NewsLetter',
        'Video Article',
        'Featured Article',
        'Other',
      ]),
    );
    expect(
      (await askJson(aarav, ['assignment_list'], { month: String(month), yr: String(year + 5), category: '0' })).assignment_list,
    ).toEqual([]);
  });

  it('reports a month of attendance of one batch with totals, day rows and summary', async () => {
    const previous = parseIso(monthStart(today(), -1));
    const report = (
      await askJson(aarav, ['attendance'], {
        batch_seq: '121',
        toMonth: '',
        toYr: '',
        dateRange: 'singlemonth',
        fromMonth: String(previous.month),
        fromYr: String(previous.year),
      })
    ).attendance;
    const label = new Date(previous.year, previous.month - 1, 1).toLocaleString('en-GB', { month: 'long', year: 'numeric' });
    expect(report.months).toEqual([label]);
    const days = Object.entries(report.attencance_collection) as Array<[string, string[]]>;
    expect(days.length).toBeGreaterThan(20);
    for (const [title, marks] of days) {
      expect(title).toMatch(new RegExp(`^\\d{2}-${String(previous.month).padStart(2, '0')}-${previous.year}$`));
      expect(marks).toHaveLength(1);
    }
    const count = (m: string) => days.filter(([, marks]) => marks[0] === m).length;
    expect([report.present, report.absent, report.na]).toEqual([String(count('P')), String(count('A')), String(count('N/A'))]);
    expect(report.summary).toEqual({ [label]: { P: report.present, A: report.absent, 'N/A': report.na } });
    // The second Saturday is a holiday.
    expect(count('N/A')).toBeGreaterThan(0);
  });

  it('reports several months with a row per day of the month and a column per month', async () => {
    const from = parseIso(monthStart(today(), -3));
    const to = parseIso(monthStart(today(), -1));
    const report = (
      await askJson(aarav, ['attendance'], {
        batch_seq: '121',
        toMonth: String(to.month),
        toYr: String(to.year),
        dateRange: 'range',
        fromMonth: String(from.month),
        fromYr: String(from.year),
      })
    ).attendance;
    expect(report.months).toHaveLength(3);
    const rows = Object.entries(report.attencance_collection) as Array<[string, string[]]>;
    expect(rows.map(([day]) => Number(day))).toEqual([...rows.map(([day]) => Number(day))].sort((a, b) => a - b));
    for (const [, marks] of rows) expect(marks).toHaveLength(3);
    expect(Object.keys(report.summary)).toEqual(report.months);
  });

  it.each<[string, Record<string, string>, string]>([
    [
      'attendance',
      { batch_seq: '112', dateRange: 'singlemonth', fromMonth: '1', fromYr: '2026' },
      `${ERROR_MARKER}Please choose one of your batches.`,
    ],
    [
      'attendance',
      { batch_seq: '121', dateRange: 'singlemonth', fromMonth: '13', fromYr: '2026' },
      `${ERROR_MARKER}Please choose a month.`,
    ],
    ['fee_receipt_detail', { group_id: '7201' }, `${ERROR_MARKER}This payment is not on your fee record.`],
    ['fee_receipt_detail', { group_id: 'x' }, `${ERROR_MARKER}This payment is not on your fee record.`],
    ['book_details', { book_seq: '99999' }, `${ERROR_MARKER}This book is not in the library.`],
    ['assignment_details', { event_seq: '407' }, `${ERROR_MARKER}This item is not published for you.`],
    ['assignment_list', { month: '3', yr: '2026', category: 'Z' }, `${ERROR_MARKER}Please choose a type.`],
    ['no_such_part', {}, `${ERROR_MARKER}One of the details asked for is not available.`],
  ])('refuses %s %j', async (type, extra, expected) => {
    expect(await ask(aarav, [type], extra)).toBe(expected);
  });

  it('refuses a request without detail types', async () => {
    expect(await aarav.post(PATHS.mobile, [['cmd', 'getStudentSpecificDetails']])).toBe(`${ERROR_MARKER}No detail was asked for.`);
  });
});

describe('whose record', () => {
  it('gives a student their own record, whatever student_seq names', async () => {
    for (const seq of ['1002', '1003', String(COUSIN), '', 'abc']) {
      const reply = await askJson(aarav, ['basic', 'fee'], { student_seq: seq });
      expect(reply.basic.student_seq, seq).toBe('1001');
      expect(reply.fee[0].s_i_seq).toBe('5101');
    }
    expect((await askJson(diya, ['basic'], { student_seq: '1001' })).basic.fname).toBe('Diya');
  });

  it('gives staff the student of their center that they name, and refuses any other', async () => {
    const reply = await askJson(meera, ['basic', 'course_batch', 'fee'], { student_seq: '1002' });
    expect(reply.basic).toMatchObject({ student_seq: '1002', fname: 'Diya' });
    expect(reply.course_batch).toEqual({ 'Class 5': 'Section B' });
    expect(reply.fee.map((f: any) => f.s_i_seq)).toEqual(['5201', '5202', '5203', '5204']);

    expect(await ask(meera, ['basic'], {})).toBe(`${ERROR_MARKER}Please choose a student first.`);
    expect(await ask(meera, ['basic'], { student_seq: '' })).toBe(`${ERROR_MARKER}Please choose a student first.`);
    for (const seq of [String(COUSIN), '99999', '1001 OR 1=1', '-1']) {
      expect(await ask(meera, ['basic'], { student_seq: seq }), seq).toBe(
        `${ERROR_MARKER}This student is not on the record of your center.`,
      );
    }
  });

  it("lets staff read the messenger's lists without naming a student", async () => {
    const { kx_messages } = await askJson(meera, ['kx_messages']);
    expect(kx_messages.map((c: any) => c.sender).sort()).toEqual([
      'Aarav Sharma',
      'Diya Sharma',
      'Kabir Sharma',
      'Rohan Verma',
      'Tesvaro Admin',
    ]);
  });

  it('never replies a session-lost marker from seeded text, for any student and any detail', async () => {
    const { year, month } = thisMonth();
    const fields = {
      month: '0',
      yr: '0',
      category: '0',
      group_id: '7101',
      book_seq: '301',
      event_seq: '401',
      batch_seq: '121',
      dateRange: 'singlemonth',
      fromMonth: String(month),
      fromYr: String(year),
    };
    const types = [
      'basic',
      'course_batch',
      'fee',
      'fee_receipt',
      'library_info',
      'assignment_list',
      'bus_route',
      'all_bus_route',
      'exam_notitification',
      'sms_log',
    ];
    for (const seq of ['1001', '1002', '1003']) {
      const text = await ask(meera, types, { ...fields, student_seq: seq });
      expect(text).toMatch(/^\{/);
      expect(text).not.toMatch(new RegExp(SESSION_LOST_MARKERS.join('|')));
    }
    for (const extra of [['fee_receipt_detail'], ['book_details'], ['assignment_details'], ['attendance']]) {
      expect(await ask(aarav, extra, fields)).not.toMatch(new RegExp(SESSION_LOST_MARKERS.join('|')));
    }
  });
});

describe('fee heads', () => {
  it("answers an instalment's fee heads in order, for the student it belongs to", async () => {
    const heads = await aarav.post(PATHS.mobile, [
      ['cmd', 'feeHeadDetails'],
      ['s_i_seq', '5104'],
    ]);
    expect(Object.entries(JSON.parse(heads))).toEqual([
      ['Tuition Fee', '14,000.00'],
      ['Computer Lab Fee', '1,500.00'],
      ['Transport Fee', '4,500.00'],
      ['Examination Fee', '1,200.00'],
    ]);
    expect(
      await diya.post(PATHS.mobile, [
        ['cmd', 'feeHeadDetails'],
        ['s_i_seq', '5104'],
      ]),
    ).toBe(`${ERROR_MARKER}This instalment is not on your fee record.`);
    expect(
      await aarav.post(PATHS.mobile, [
        ['cmd', 'feeHeadDetails'],
        ['s_i_seq', ''],
      ]),
    ).toBe(`${ERROR_MARKER}This instalment is not on your fee record.`);
    expect(
      JSON.parse(
        await meera.post(PATHS.mobile, [
          ['cmd', 'feeHeadDetails'],
          ['s_i_seq', '5203'],
        ]),
      ),
    ).toEqual({
      'Tuition Fee': '11,000.00',
      'Transport Fee': '4,500.00',
    });
  });
});

describe('modules', () => {
  it('a student opens only the parts of their enabled modules; staff open every part', async () => {
    // Diya has the information, fee and messenger modules only.
    expect(await ask(diya, ['basic', 'course_batch', 'fee'])).toMatch(/^\{/);
    expect(await ask(diya, ['fee_receipt'])).toMatch(/^\{/);
    for (const part of [['library_info'], ['bus_route', 'all_bus_route'], ['sms_log'], ['basic', 'attendance']]) {
      expect(await ask(diya, part)).toBe(`${ERROR_MARKER}This section is not enabled for your account.`);
    }
    expect(
      await diya.post(PATHS.mobile, [
        ['cmd', 'icard'],
        ['seq', '1002'],
      ]),
    ).toBe(`${ERROR_MARKER}This section is not enabled for your account.`);
    expect(await ask(aarav, ['library_info', 'sms_log'])).toMatch(/^\{/);
    expect(await ask(meera, ['library_info'], { student_seq: '1002' })).toMatch(/^\{/);
  });

  // The commands with a gate of their own, each for Aarav's own record.
  it.each<[keyof typeof COMMANDS, Record<string, string>, readonly ModuleKey[]]>([
    ['uploadStudentProfilePic', { image_data: '' }, ['info_student']],
    ['fee_receipt', { groupId: '7101' }, ['info_student_fee']],
    ['feeHeadDetails', { s_i_seq: '5104' }, ['info_student_fee']],
    ['icard', { seq: '1001' }, ['icard']],
  ])('%s opens to a student with one of its modules only', async (name, fields, gate) => {
    const grant = (modules: typeof ALL_MODULES | readonly ModuleKey[]) => service.withDb((db) => grantModules(db, 1001, modules));
    try {
      grant(MODULE_KEYS.filter((key) => !gate.includes(key)));
      expect(await aarav.send(COMMANDS[name], fields)).toBe(`${ERROR_MARKER}This section is not enabled for your account.`);
      for (const module of gate) {
        grant([module]);
        expect(await aarav.send(COMMANDS[name], fields)).not.toBe(`${ERROR_MARKER}This section is not enabled for your account.`);
      }
    } finally {
      grant(ALL_MODULES);
    }
  });
});

describe('due dates', () => {
  let later: TestService;
  let moved = 0;
  beforeAll(async () => {
    later = await startTestService();
  });
  afterAll(() => later.close());

  // Aarav's Abacus Club Fee (Rs. 2,400, unpaid) falls due 20 days after the seed day, his loan of
  // Malgudi Days 8 days after it: on its day each is still not overdue.
  it.each<[number, string, string, string]>([
    [8, 'N', 'Rs.21,200.00', 'Issued'],
    [9, 'N', 'Rs.21,200.00', 'Overdue'],
    [20, 'N', 'Rs.21,200.00', 'Overdue'],
    [21, 'Y', 'Rs.23,600.00', 'Overdue'],
  ])('%i days after the seed day: the fee is expired %j, the dues are %s, the book is %s', async (days, expired, due, status) => {
    later.clock.advance(days * DAY - moved);
    moved = days * DAY;
    const reply = await askJson(await later.signIn('aarav.sharma'), ['fee', 'fee_receipt', 'library_info']);
    expect(reply.fee.find((f: any) => f.s_i_seq === '5106').due_date_expired).toBe(expired);
    expect(reply.fee_receipt.currency + reply.fee_receipt.current_due).toBe(due);
    expect(Object.values(reply.library_info.issued_books_history).find((b: any) => b.book_name === 'Malgudi Days')).toMatchObject({
      status,
    });
  });
});
