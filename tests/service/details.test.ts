import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { COMMANDS, PATHS } from '../../src/protocol/commands.ts';
import { ASSIGNMENT_DETAILS, ASSIGNMENT_LIST, readAssignmentDetails, readAssignmentList } from '../../src/features/assignment/reply.ts';
import { ATTENDANCE, readAttendance, SINGLE_MONTH } from '../../src/features/attendance/reply.ts';
import { BOOK_DETAILS, readBookDetails, readLibraryInfo } from '../../src/features/library/reply.ts';
import {
  FEE_RECEIPT_DETAIL,
  FEE_RECEIPT_PARTS,
  readFeeHeads,
  readFeeReceipts,
  readFeeTypes,
  readInstalments,
} from '../../src/protocol/records/fees.ts';
import type { DetailTypeName } from '../../src/protocol/records/index.ts';
import { KX_CONVERSATION } from '../../src/features/kxmessenger/reply.ts';
import { readExamNotices } from '../../src/features/examnotification/reply.ts';
import { readSmsLog, SMS_LOG } from '../../src/features/smslog/reply.ts';
import { readBasic, readCourseBatch, STUDENT_INFO_PARTS } from '../../src/protocol/records/student.ts';
import { BUS_ROUTE_PARTS, readBusRoutes } from '../../src/features/busroute/reply.ts';
import { ICARD_PARTS, readIdentityCard } from '../../src/features/icard/reply.ts';
import { ALL_MODULES, MODULE_KEYS, type ModuleKey } from '../../src/protocol/modules.ts';
import { classifyReply, ERROR_MARKER } from '../../src/protocol/reply.ts';
import { isoDay, monthStart, parseIso } from '../../service/helpers.ts';
import { DETAIL_TYPES, REPLY_UNKNOWN_DETAIL } from '../../service/details/index.ts';
import { DETAIL_MODULES, detailGate, mayOpen, REPLY_MODULE_OFF } from '../../service/modules.ts';
import { grantModules, startTestService, type FormClient, type TestService } from '../../service/testing.ts';

let service: TestService;
// Aarav has every module enabled.
let aarav: FormClient;
let meera: FormClient;

beforeAll(async () => {
  service = await startTestService();
  [aarav, meera] = await Promise.all([service.signIn('aarav.sharma'), service.signIn('meera.iyer')]);
});
afterAll(() => service.close());

const previousMonth = () => parseIso(monthStart(isoDay(service.clock.now()), -1));

/** The other fields a detail type needs for a real answer, with seeded keys of Aarav's record. */
function fieldsFor(type: DetailTypeName): Record<string, string> {
  const today = parseIso(isoDay(service.clock.now()));
  const previous = previousMonth();
  const fields: Partial<Record<DetailTypeName, Record<string, string>>> = {
    [FEE_RECEIPT_DETAIL]: { group_id: '7101' },
    [ATTENDANCE]: {
      batch_seq: '121',
      toMonth: '',
      toYr: '',
      dateRange: SINGLE_MONTH,
      fromMonth: String(previous.month),
      fromYr: String(previous.year),
    },
    [BOOK_DETAILS]: { book_seq: '303' },
    [ASSIGNMENT_LIST]: { month: String(today.month), yr: String(today.year), category: '0' },
    [ASSIGNMENT_DETAILS]: { event_seq: '401' },
    // Aarav's conversation with Meera, the first one seeded.
    [KX_CONVERSATION]: { type: 'S', seq: '1' },
  };
  return fields[type] ?? {};
}

/** The detail request: `cmd`, the other fields, then `detail_type[]`. */
function post(types: readonly DetailTypeName[], extra: Record<string, string> = {}, client = aarav): Promise<string> {
  return client.post(PATHS.mobile, [
    ['cmd', 'getStudentSpecificDetails'],
    ...Object.entries(extra),
    ...types.map((t): [string, string] => ['detail_type[]', t]),
  ]);
}

async function ask(types: readonly DetailTypeName[], extra: Record<string, string> = {}, client = aarav): Promise<Record<string, unknown>> {
  const text = await post(types, extra, client);
  expect(classifyReply(text), text).toEqual({ kind: 'content' });
  const decoded: unknown = JSON.parse(text);
  expect(decoded).toBeTypeOf('object');
  return decoded as Record<string, unknown>;
}

const askOne = async (type: DetailTypeName) => (await ask([type], fieldsFor(type)))[type];

describe('detail types', () => {
  it('each handler answers under its own name', () => {
    for (const [name, handler] of DETAIL_TYPES) expect(handler.name).toBe(name);
  });

  it.each([...DETAIL_TYPES.keys()] as DetailTypeName[])('%s is answered for a signed-in student', async (type) => {
    const reply = await ask([type], fieldsFor(type));
    expect(Object.keys(reply)).toEqual([type]);
    expect(reply[type]).toBeDefined();
  });

  it.each<[string, readonly DetailTypeName[]]>([
    ['student information', STUDENT_INFO_PARTS],
    ['fee receipts', FEE_RECEIPT_PARTS],
    ['bus routes', BUS_ROUTE_PARTS],
    ['identity card', ICARD_PARTS],
  ])('the %s screen gets one member per part it asks for', async (_screen, parts) => {
    expect(Object.keys(await ask(parts))).toEqual([...parts]);
  });
});

/**
 * The modules that open each detail type to a student, as the client's screens ask for them
 * (a screen shows for its module key): written out here, not read from the service's table.
 */
const OPENED_BY: Record<DetailTypeName, readonly ModuleKey[]> = {
  // Student information, and the identity card.
  basic: ['info_student', 'icard'],
  course_batch: ['info_student', 'icard'],
  // Student information's instalments, and the fee receipts.
  fee: ['info_student', 'info_student_fee'],
  fee_receipt: ['info_student_fee'],
  fee_receipt_detail: ['info_student_fee'],
  attendance: ['info_attendance'],
  library_info: ['info_library'],
  book_details: ['info_library'],
  assignment_list: ['info_assignments'],
  assignment_details: ['info_assignments'],
  bus_route: ['info_bus_route'],
  all_bus_route: ['info_bus_route'],
  exam_notitification: ['info_exam_notification'],
  sms_log: ['sms_log'],
  kx_messages: ['stud_kx_messanger'],
  kx_conversation: ['stud_kx_messanger'],
};

describe('the module gate', () => {
  const grant = (modules: typeof ALL_MODULES | readonly ModuleKey[]) => service.withDb((db) => grantModules(db, 1001, modules));
  afterEach(() => grant(ALL_MODULES));

  it('gates every detail type that is answered, and answers none it does not gate', () => {
    const names = Object.keys(OPENED_BY).sort();
    expect([...DETAIL_TYPES.keys()].sort()).toEqual(names);
    expect(Object.keys(DETAIL_MODULES).sort()).toEqual(names);
    const { sms_log: _left, ...withoutOne } = DETAIL_MODULES;
    // @ts-expect-error a detail type left out of the module table does not compile
    const partial: typeof DETAIL_MODULES = withoutOne;
    expect(Object.keys(partial)).not.toContain(SMS_LOG);
    // A name the table does not gate opens to no one, staff included.
    const staff = { kind: 'staff', seq: 501, centerSeq: 101 } as const;
    service.withDb((db) => {
      expect(mayOpen(db, staff, detailGate(SMS_LOG))).toBe(true);
      for (const name of ['toString', '__proto__', 'missing']) expect(mayOpen(db, staff, detailGate(name)), name).toBe(false);
    });
  });

  // Every detail type: a student needs one of its modules, staff none.
  it.each(Object.entries(OPENED_BY) as Array<[DetailTypeName, readonly ModuleKey[]]>)(
    '%s opens to a student with any one of %j and to no other student',
    async (type, openedBy) => {
      grant(MODULE_KEYS.filter((key) => !openedBy.includes(key)));
      expect(await post([type], fieldsFor(type))).toBe(`${ERROR_MARKER}${REPLY_MODULE_OFF}`);
      // Asked beside a type the student may open, it refuses the whole request.
      const other: DetailTypeName = type === SMS_LOG ? 'bus_route' : SMS_LOG;
      expect(Object.keys(await ask([other]))).toEqual([other]);
      expect(await post([other, type], fieldsFor(type))).toBe(`${ERROR_MARKER}${REPLY_MODULE_OFF}`);
      for (const module of openedBy) {
        grant([module]);
        expect(Object.keys(await ask([type], fieldsFor(type))), module).toEqual([type]);
      }
      grant([]);
      expect(await post([type], fieldsFor(type))).toBe(`${ERROR_MARKER}${REPLY_MODULE_OFF}`);
      expect(Object.keys(await ask([type], { ...fieldsFor(type), student_seq: '1001' }, meera))).toEqual([type]);
    },
  );

  // Names of no detail type, some of them inherited by every object: refused to all, also beside a real one.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf', 'BASIC', 'Sms_log', 'sms_log '.repeat(2)])(
    '%j is refused to a student with every module and to staff',
    async (name) => {
      const refused = `${ERROR_MARKER}${REPLY_UNKNOWN_DETAIL}`;
      const asking = (client: FormClient, extra: Record<string, string> = {}) =>
        client.post(PATHS.mobile, [
          ['cmd', 'getStudentSpecificDetails'],
          ...Object.entries(extra),
          ['detail_type[]', 'basic'],
          ['detail_type[]', name],
        ]);
      expect(await asking(aarav)).toBe(refused);
      expect(await asking(meera, { student_seq: '1001' })).toBe(refused);
    },
  );
});

// The readers on what the demo service really sends for its seeded records.
describe('readers on the seeded replies', () => {
  it('student record, courses and instalments', async () => {
    const reply = await ask(STUDENT_INFO_PARTS);
    const basic = readBasic(reply.basic);
    expect(basic).toMatchObject({ student_seq: '1001', fname: 'Aarav', lname: 'Sharma', reg_id: 'SPS/2019/0142', profile_pic: '' });
    expect(basic!.bus_stop_pickup).toContain('Karve Nagar Chowk');
    expect(basic!.documents!.map((d) => d.file_name)).toContain('Birth Certificate.pdf');
    expect(basic!.documents).toHaveLength(3);
    expect(readCourseBatch(reply.course_batch)).toEqual([
      { course: 'Class 8', batch: 'Section A' },
      { course: 'Abacus', batch: 'Level 3 - Saturday' },
    ]);
    const fee = readInstalments(reply.fee)!;
    expect(fee.map((f) => [f.installment_name, f.paid, f.overdue])).toEqual([
      ['Admission & Annual Charges', true, false],
      ['Term 1 Fee', true, false],
      ['Term 2 Fee', true, false],
      ['Term 3 Fee', false, true],
      [expect.any(String), expect.any(Boolean), expect.any(Boolean)],
      ['Term 4 Fee', false, false],
    ]);
  });

  it('identity card', async () => {
    const card = readIdentityCard(await ask(ICARD_PARTS));
    expect(card.student).toMatchObject({ student_seq: '1001', fname: 'Aarav', reg_id: 'SPS/2019/0142', dob: '14-08-2012' });
    expect(card.courses).toBe('Class 8. Abacus');
  });

  it('payments, their instalments, fee types and fee heads', async () => {
    const receipts = readFeeReceipts(await ask(FEE_RECEIPT_PARTS))!;
    expect(receipts.currency + receipts.current_due).toBe('Rs.21,200.00');
    expect(receipts.payments.map((p) => [p.group_id, p.cancelled, p.status_class])).toEqual([
      ['7101', false, 'green'],
      ['7102', true, 'red'],
      ['7103', false, 'green'],
    ]);
    // The first instalment of a payment shows only its paid date.
    expect(receipts.payments[0]!.installments.map((i) => [i.inst_name, i.showsDueDate])).toEqual([
      ['Admission & Annual Charges', false],
      ['Term 1 Fee', true],
    ]);
    expect(receipts.instalments).toHaveLength(6);

    expect(readFeeTypes(await ask([FEE_RECEIPT_DETAIL], { group_id: '7101' }))?.[0]).toEqual({
      fee_type: 'Annual Charges',
      amount: 'Rs.6,500.00',
    });
    const heads = await aarav.send(COMMANDS.feeHeadDetails, { s_i_seq: '5104' });
    expect(readFeeHeads(JSON.parse(heads))).toEqual([
      { name: 'Tuition Fee', amount: '14,000.00' },
      { name: 'Computer Lab Fee', amount: '1,500.00' },
      { name: 'Transport Fee', amount: '4,500.00' },
      { name: 'Examination Fee', amount: '1,200.00' },
    ]);
  });

  it('attendance of a month', async () => {
    const report = readAttendance(await ask([ATTENDANCE], fieldsFor(ATTENDANCE)))!;
    expect(report.months).toHaveLength(1);
    expect(report.days.length).toBeGreaterThan(20);
    const kinds = report.days.flatMap((d) => d.marks.map((m) => m.kind));
    expect(new Set(kinds)).toEqual(new Set(['present', 'absent', 'na']));
    expect([report.present, report.absent, report.na]).toEqual(
      (['present', 'absent', 'na'] as const).map((kind) => String(kinds.filter((k) => k === kind).length)),
    );
    expect(report.summary).toEqual([{ name: report.months[0], present: report.present, absent: report.absent, na: report.na }]);
  });

  it('library loans and a book', async () => {
    const library = readLibraryInfo({ library_info: await askOne('library_info') })!;
    expect(library.issued!.map((b) => [b.key, b.book_name])).toEqual([
      ['1', 'Malgudi Days'],
      ['2', 'Wings of Fire'],
    ]);
    const history = new Map(library.history!.map((b) => [b.book_name, b]));
    expect(history.get('Malgudi Days')).toMatchObject({ returned: '-', status: 'Issued' });
    expect(history.get('The Jungle Book')).toMatchObject({ status: 'Returned late', fine_collected: '20.00' });
    expect(history.get('The Jungle Book')!.returned).toMatch(/^\d{2}-\d{2}-\d{4}$/);

    const book = readBookDetails(await ask([BOOK_DETAILS], { book_seq: '303' }))!;
    expect(book).toMatchObject({ book_seq: '303', book_name: 'The Jungle Book', fined: true });
  });

  it('published items and their files', async () => {
    const items = readAssignmentList(await ask([ASSIGNMENT_LIST], fieldsFor(ASSIGNMENT_LIST)));
    expect(items.map((i) => i.key)).toEqual(items.map((_, n) => String(n + 1)));
    expect(items.map((i) => i.category)).toEqual(expect.arrayContaining(['Assignment', 'Event']));
    expect(items.every((i) => i.event_seq !== '' && i.title !== '')).toBe(true);

    const withFile = readAssignmentDetails(await ask([ASSIGNMENT_DETAILS], { event_seq: '401' }))!;
    expect(withFile.title).toBe('Mathematics: Linear Equations Worksheet');
    expect(withFile.files?.map((f) => f.file_name)).toEqual(['Linear Equations Worksheet.pdf']);
    expect(readAssignmentDetails(await ask([ASSIGNMENT_DETAILS], { event_seq: '402' }))).toMatchObject({
      location: 'School Ground',
      files: null,
    });
  });

  it('bus routes', async () => {
    const routes = readBusRoutes(await ask(BUS_ROUTE_PARTS));
    expect(routes.mine.map((r) => [r.route_no, r.pickup])).toEqual([['3', 'Karve Nagar Chowk at 7:12 AM']]);
    expect(routes.all.map((r) => r.route_no)).toEqual(['3', '5', '7']);
  });

  it('exam notifications and the SMS log', async () => {
    const notices = readExamNotices(await ask(['exam_notitification']));
    expect(notices[0]).toEqual({ number: 1, date: expect.stringMatching(/^\d{2}-\d{2}-\d{4}$/), marks: 'Unit Test 3 - Science: 39/50' });
    expect(notices.map((n) => n.number)).toEqual(notices.map((_, i) => i + 1));
    const sms = readSmsLog(await ask(['sms_log']));
    expect(sms.length).toBeGreaterThan(2);
    for (const message of sms) expect(message.create_time).toMatch(/^\d{2}-\d{2}-\d{4} \d{1,2}:\d{2} [AP]M$/);
  });
});
