import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMMANDS } from '../../src/protocol/commands.ts';
import { ATTENDANCE, readAttendance, SINGLE_MONTH } from '../../src/features/attendance/reply.ts';
import { classifyReply } from '../../src/protocol/reply.ts';
import { ATTENDANCE_REPLIES, SAVED, SAVED_WITH_ABSENTEES } from '../../service/commands/attendance.ts';
import { classmates } from '../../service/records/class_seed.ts';
import { addDays, isoDay, parseIso, weekday, escapeHtml } from '../../service/helpers.ts';
import {
  DEFAULT_DEMO_PASSWORD,
  type FormClient,
  seedOtherCenter,
  OTHER_CENTER,
  startTestService,
  type TestService,
} from '../../service/testing.ts';
import { ATTENDANCE_REPORT_COMMAND } from '../../src/features/attendance/reply.ts';

/**
 * The SQL in this file spells the same number out as 121, so the two have to change together.
 */
const BATCH = '121';
const AARAV = 1001;
const HOSTILE = 1201;
const QUIET = 1202;
/**
 * Combines a tag, both kinds of quote and the session-lost marker; the last name given in the
 * setup adds the error marker. As the student is in the batch, each sheet the tests load has to
 * cope with this name.
 */
const HOSTILE_NAME = `<img src=x onerror="alert(1)">'RCP`;

let service: TestService;
let aarav: FormClient;
let meera: FormClient;
let sanjay: FormClient;

beforeAll(async () => {
  service = await startTestService();
  service.withDb((db) => {
    // Has to come before Sanjay's sign-in below, which names this other center.
    seedOtherCenter(db);
    const student = db.prepare(`INSERT INTO students (student_seq, center_seq, fname, lname, mobile, username, password_hash)
                                VALUES (?, 101, ?, ?, ?, ?, 'none')`);
    student.run(HOSTILE, HOSTILE_NAME, 'ERROR::x', '9811100011', 'hostile');
    student.run(QUIET, 'Nisha', 'Rao', '9811100012', 'nisha');
    // Both new students join the batch, so they show up on the sheet and in batchStudents.
    db.prepare('INSERT INTO student_batches (student_seq, batch_seq) VALUES (?, 121), (?, 121)').run(HOSTILE, QUIET);
  });
  // The results come back in the order of the usernames, whichever sign-in finishes first, so the
  // destructuring stays right.
  [aarav, meera] = (await Promise.all(['aarav.sharma', 'meera.iyer'].map((u) => service.signIn(u)))) as [FormClient, FormClient];
  sanjay = service.client();
  await sanjay.send(COMMANDS.mobile_login_user, {
    username: 'sanjay.kapoor',
    password: DEFAULT_DEMO_PASSWORD,
    center_seq: String(OTHER_CENTER),
  });
});
afterAll(() => service.close());

/**
 * Uses the service's clock, because that is what decides whether a day has come.
 */
const today = () => isoDay(service.clock.now());
/** A school day (Monday to Saturday) of this week that has come. */
function pastWeekday(): string {
  // Only Sunday, weekday 0, needs moving: it becomes the Saturday before. Other days stand for
  // themselves, so the result is never in the future and never a Sunday.
  const t = today();
  return weekday(t) === 0 ? addDays(t, -1) : t;
}

/**
 * The given fields are spread last, so they replace the defaults of the same name or add new ones,
 * as edit_col does.
 */
const sheet = (client: FormClient, fields: Record<string, string> = {}) =>
  client.send(COMMANDS.enter_attendance_design, {
    university_seq: '1',
    course_seq: '12',
    standard_seq: '',
    batch_seq: BATCH,
    display_attendance: 'display',
    date: pastWeekday(),
    random: '4711',
    ...fields,
  });

/**
 * Each reply gets a window of its own, so ids from one sheet cannot be found in another. The cast
 * is needed because happy-dom has its own Document type.
 */
function parse(markup: string): Document {
  const doc = new Window().document as unknown as Document;
  doc.body.innerHTML = markup;
  return doc;
}

const input = (doc: Document, id: string) => doc.getElementById(id) as HTMLInputElement | null;
/**
 * The order matters: the sheet numbers its students in it, and marks are sent as a plain list in
 * which the position decides whose mark it is.
 */
const batchStudents = () =>
  service.withDb((db) =>
    (
      db.prepare('SELECT student_seq FROM student_batches WHERE batch_seq = 121 ORDER BY student_seq').all() as Array<{
        student_seq: number;
      }>
    ).map((r) => r.student_seq),
  );

describe('who may take attendance', () => {
  // The clients are wrapped in functions because this table is built before beforeAll has signed
  // anyone in. The dates use Date.now() for the same reason: there is no service clock yet.
  it.each([
    ['a student', () => aarav, COMMANDS.enter_attendance_design, { batch_seq: BATCH, display_attendance: 'display' }],
    ['a student', () => aarav, COMMANDS.saveDayAttendance, { batch_seq: BATCH, student_seq_str: String(AARAV), mAttendance: ['P'] }],
    ['a student', () => aarav, COMMANDS.getLeaveVal, { leaveVal: '', leave_control_id: 'lmAttendance1_1001' }],
    ['a student', () => aarav, COMMANDS.save_sms, { selected_stud: [`${AARAV}_${isoDay(Date.now())}`] }],
    ['staff of another center', () => sanjay, COMMANDS.enter_attendance_design, { batch_seq: BATCH, display_attendance: 'display' }],
    [
      'staff of another center',
      () => sanjay,
      COMMANDS.saveDayAttendance,
      { batch_seq: BATCH, student_seq_str: String(AARAV), mAttendance: ['A'] },
    ],
    ['staff of another center', () => sanjay, COMMANDS.send_sms, { batch_seq: BATCH }],
    ['staff of another center', () => sanjay, COMMANDS.save_sms, { selected_stud: [`${AARAV}_${isoDay(Date.now())}`] }],
  ] as const)('%s is refused %s', async (_who, client, command, fields) => {
    // The outbox is counted before and after, so a command that answers with an error but still
    // records a message would fail the test.
    const before = service.withDb((db) => db.prepare('SELECT COUNT(*) AS n FROM outbox').get());
    const text = await client().send(command, fields);
    expect(classifyReply(text).kind).toBe('error');
    expect(service.withDb((db) => db.prepare('SELECT COUNT(*) AS n FROM outbox').get())).toEqual(before);
  });

  it('refuses a batch that is not a number or not of the center, and a day that has not come', async () => {
    // Starts with a valid batch number, so it is refused only if the field is checked as a whole.
    expect(await sheet(meera, { batch_seq: "121' OR 1=1" })).toBe(ATTENDANCE_REPLIES.unknownBatch);
    expect(await sheet(meera, { batch_seq: '999' })).toBe(ATTENDANCE_REPLIES.unknownBatch);
    const tomorrow = addDays(today(), 1);
    // The batch, the students and the marks are all valid here, which leaves the date as the only
    // reason to refuse.
    const saved = await meera.send(COMMANDS.saveDayAttendance, {
      student_seq_str: batchStudents().join(','),
      batch_seq: BATCH,
      date: tomorrow,
      mAttendance: batchStudents().map(() => 'P'),
    });
    expect(saved).toBe(ATTENDANCE_REPLIES.futureDay);
  });
});

describe('the seeded classes', () => {
  it('hold 25 to 40 students each, the same at every seed, with the Sharma children in theirs', () => {
    const members = service.withDb(
      (db) =>
        db
          .prepare(`SELECT sb.batch_seq AS batch, s.student_seq AS seq, s.fname || ' ' || s.lname AS name FROM student_batches sb
                    JOIN students s ON s.student_seq = sb.student_seq WHERE s.student_seq NOT IN (?, ?) ORDER BY sb.batch_seq, s.student_seq`)
          .all(HOSTILE, QUIET) as Array<{ batch: number; seq: number; name: string }>,
    );
    const batches = [...new Set(members.map((m) => m.batch))];
    expect(batches).toEqual([111, 112, 121, 122, 131, 132, 211, 221]);
    for (const batch of batches) {
      const inBatch = members.filter((m) => m.batch === batch);
      expect(inBatch.length, String(batch)).toBeGreaterThanOrEqual(25);
      expect(inBatch.length, String(batch)).toBeLessThanOrEqual(40);
      expect(new Set(inBatch.map((m) => m.name)).size, `names of ${batch}`).toBe(inBatch.length);
    }
    const batchesOf = (seq: number) => members.filter((m) => m.seq === seq).map((m) => m.batch);
    expect([batchesOf(1001), batchesOf(1002), batchesOf(1003)]).toEqual([[121, 211], [112], [131, 221]]);
    expect(classmates()).toEqual(classmates());
  });
});

describe('the sheet', () => {
  it('carries the hidden fields, tabs and the day list ids for the batch students', async () => {
    const doc = parse(await sheet(meera));
    const students = batchStudents();
    expect(input(doc, 'batch_seq')?.value).toBe(BATCH);
    expect(input(doc, 'student_seq_str')?.value).toBe(students.join(','));
    expect(input(doc, 'attendanceDate')?.value).toBe(pastWeekday());
    expect(input(doc, 'sendSmsToParents')?.type).toBe('checkbox');
    expect(doc.getElementById('id_entry')?.getAttribute('onclick')).toBe('processEntry()');
    expect(doc.getElementById('id_display')?.getAttribute('onclick')).toBe('processDisplay()');
    expect(doc.getElementById('processEntry')).not.toBeNull();
    expect(doc.getElementById('processDisplay')).not.toBeNull();
    students.forEach((seq, i) => {
      const key = `${i + 1}_${seq}`;
      const box = input(doc, `mAttendance${key}`)!;
      expect(box.getAttribute('data-studinfo')).toBe(`${seq}_${pastWeekday()}`);
      expect(box.getAttribute('onclick')).toBe(`provideLink('mAttendance','lmAttendance','mtextSpan','m',${i + 1},${seq})`);
      expect(input(doc, `lmAttendance${key}`)).not.toBeNull();
      // The mark text sits in the button that opens the leave popup.
      expect(doc.getElementById(`mtextSpan${key}`)?.closest('button')?.getAttribute('onclick')).toBe(
        `processLeaveInfo('mAttendance','lmAttendance',${i + 1},${seq})`,
      );
    });
    expect(doc.querySelector('[onclick="processSaveAttendence()"]')).not.toBeNull();
  });

  it('opens one column of the week with m and a marks and its check-all boxes', async () => {
    const day = pastWeekday();
    // Turns the weekday, where Sunday is 0, into a column counted from Monday. Wednesday is 3, and
    // (3 + 6) % 7 gives column 2; going back two days from it gives the Monday that start_date_val
    // must hold.
    const col = (weekday(day) + 6) % 7;
    const doc = parse(await sheet(meera, { edit_col: String(col), edit_cmd: 'edit' }));
    const students = batchStudents();
    expect(input(doc, 'start_date_val')?.value).toBe(addDays(day, -col));
    expect(doc.getElementById('processEdit')).not.toBeNull();
    expect(doc.querySelectorAll(`input[name="mAttendance${col}"]`)).toHaveLength(students.length);
    expect(doc.querySelectorAll(`input[name="aAttendance${col}"]`)).toHaveLength(students.length);
    // Counts the m boxes of the whole sheet by id. As there are no more than the open column has,
    // no other day can be edited.
    expect(doc.querySelectorAll('[id^="mAttendance"]')).toHaveLength(students.length);
    for (const seq of students) {
      for (const letter of ['m', 'a']) {
        // Here the number before the underscore is the column, not the student's position as in
        // the day list.
        expect(input(doc, `${letter}Attendance${col}_${seq}`)?.type).toBe('checkbox');
        expect(input(doc, `l${letter}Attendance${col}_${seq}`)).not.toBeNull();
        expect(doc.getElementById(`${letter}textSpan${col}_${seq}`)).not.toBeNull();
      }
    }
    expect(input(doc, `mcheckAll${col}`)?.getAttribute('onclick')).toBe(
      `processCheckAll('mcheckAll${col}','mtextSpan${col}_','lmAttendance${col}_')`,
    );
    expect(input(doc, `acheckAll${col}`)?.getAttribute('onclick')).toBe(
      `processCheckAll('acheckAll${col}','atextSpan${col}_','laAttendance${col}_')`,
    );
    expect(doc.querySelector(`[onclick="processSaveAttendenceEdit(${col})"]`)).not.toBeNull();
    // Columns count from 0 for Monday, so 7 lies past the end of the week.
    expect(await sheet(meera, { edit_col: '7', edit_cmd: 'edit' })).toBe(ATTENDANCE_REPLIES.badColumn);
  });

  it('escapes a hostile student name, which spells no reply marker', async () => {
    const text = await sheet(meera);
    // The reply holds a name with RCP and ERROR:: in it, and must still be taken for content.
    expect(classifyReply(text)).toEqual({ kind: 'content' });
    const doc = parse(text);
    expect(doc.querySelector('img')).toBeNull();
    // After parsing, the name reads exactly as it was stored, so escaping changes the raw markup
    // and not what is displayed.
    expect([...doc.querySelectorAll('.student-name')].map((n) => n.textContent)).toContain(`${HOSTILE_NAME} ERROR::x`);
    // The letter c and the colon become character references along with the usual markup
    // characters. That breaks up the markers in the raw text, while a browser still shows the same
    // letters.
    expect(escapeHtml(`a"b'<c>&:`)).toBe('a&quot;b&#39;&lt;&#99;&gt;&amp;&#58;');
  });

  it('offers the leave marks for a holder of the sheet only', async () => {
    const doc = parse(await meera.send(COMMANDS.getLeaveVal, { leaveVal: 'SL', leave_control_id: 'lmAttendance2_1201', random: '1' }));
    const options = [...doc.querySelectorAll('input[name="leaveVal"]')] as HTMLInputElement[];
    expect(options.find((o) => o.checked)?.value).toBe('SL');
    for (const o of options) expect(o.getAttribute('onclick')).toBe(`processCheckOne('${o.id}')`);
    expect(doc.querySelector('[onclick="updateLeaveInfo(\'lmAttendance2_1201\')"]')).not.toBeNull();
    // An empty holder is plain absence, which the popup offers first; it names whose mark it is.
    const plain = parse(await meera.send(COMMANDS.getLeaveVal, { leaveVal: '', leave_control_id: `laAttendance3_${QUIET}`, random: '1' }));
    expect((plain.querySelector('input[name="leaveVal"]:checked') as HTMLInputElement | null)?.value).toBe('A');
    expect(plain.querySelector('h3')?.textContent).toBe('Leave mark Nisha Rao in the afternoon');
    expect(await meera.send(COMMANDS.getLeaveVal, { leaveVal: '', leave_control_id: "x');alert(1);('" })).toBe(
      ATTENDANCE_REPLIES.badLeaveHolder,
    );
  });
});

describe('saving', () => {
  it('stores the day list, shows it on the next load and in the student report', async () => {
    const day = pastWeekday();
    const students = batchStudents();
    const marks = students.map((seq) => (seq === AARAV ? 'A' : seq === HOSTILE ? 'SL' : 'P'));
    const saved = await meera.send(COMMANDS.saveDayAttendance, {
      student_seq_str: students.join(','),
      batch_seq: BATCH,
      date: day,
      mAttendance: marks,
    });
    expect(saved).toBe(SAVED);

    const doc = parse(await sheet(meera, { date: day }));
    students.forEach((seq, i) => {
      expect(input(doc, `mAttendance${i + 1}_${seq}`)?.checked).toBe(marks[i] === 'P');
      expect(input(doc, `lmAttendance${i + 1}_${seq}`)?.value).toBe(marks[i] === 'SL' ? 'SL' : '');
      expect(doc.getElementById(`mtextSpan${i + 1}_${seq}`)?.textContent).toBe(marks[i] === 'P' ? '' : marks[i]);
    });

    const { year, month } = parseIso(day);
    const reply = await aarav.send(ATTENDANCE_REPORT_COMMAND, {
      batch_seq: BATCH,
      fromMonth: String(month),
      fromYr: String(year),
      dateRange: SINGLE_MONTH,
      detail_type: [ATTENDANCE],
    });
    const report = readAttendance(JSON.parse(reply))!;
    const [y, m, d] = day.split('-');
    expect(report.days.find((row) => row.date === `${d}-${m}-${y}`)?.marks.map((k) => k.kind)).toEqual(['absent']);
  });

  it('refuses marks that do not fit the students or the sheet', async () => {
    const students = batchStudents();
    // Each row has one flaw: a mark that does not exist, fewer marks than students, and a student
    // who is not on the sheet. The last sends a mark for the extra student too, so the count fits
    // and only the student is wrong.
    for (const [list, marks] of [
      [students.join(','), students.map(() => 'X')],
      [students.join(','), ['P']],
      [`${students.join(',')},1002`, [...students.map(() => 'P'), 'P']],
    ] as const) {
      const text = await meera.send(COMMANDS.saveDayAttendance, {
        student_seq_str: list,
        batch_seq: BATCH,
        date: today(),
        mAttendance: marks,
      });
      expect(text).toBe(ATTENDANCE_REPLIES.badMarks);
    }
  });

  it('asks for no absentee list when the only marks besides present are "N/A" (no class for the student)', async () => {
    const day = pastWeekday();
    const col = (weekday(day) + 6) % 7;
    const students = batchStudents();
    const marks = students.map((seq) => (seq === QUIET ? 'N/A' : 'P'));
    const saved = await meera.send(COMMANDS.saveColumnAttendance, {
      column_no: String(col),
      batch_seq: BATCH,
      start_date_val: addDays(day, -col),
      [`mAttendance${col}`]: marks,
      [`aAttendance${col}`]: marks,
      random: '9',
    });
    expect(saved).toBe(SAVED);
  });

  it('saves a column, asks for the absentee list, and records the chosen messages', async () => {
    const day = pastWeekday();
    const col = (weekday(day) + 6) % 7;
    const students = batchStudents();
    // One student is marked in m and another in a, so the absentee list is right only if it takes
    // both halves into account.
    const m = students.map((seq) => (seq === QUIET ? 'A' : 'P'));
    const a = students.map((seq) => (seq === AARAV ? 'H' : 'P'));
    // No student numbers are sent with a column. The marks are paired with the batch's students by
    // position, and the day follows from the start date plus the column.
    const fields: Record<string, string | string[]> = {
      column_no: String(col),
      batch_seq: BATCH,
      start_date_val: addDays(day, -col),
      [`mAttendance${col}`]: m,
      [`aAttendance${col}`]: a,
      random: '9',
    };
    expect(await meera.send(COMMANDS.saveColumnAttendance, fields)).toBe(SAVED_WITH_ABSENTEES);

    const grid = parse(await sheet(meera, { date: day, edit_col: String(col), edit_cmd: 'edit' }));
    students.forEach((seq, i) => {
      expect(input(grid, `mAttendance${col}_${seq}`)?.checked).toBe(m[i] === 'P');
      expect(input(grid, `aAttendance${col}_${seq}`)?.checked).toBe(a[i] === 'P');
      expect(input(grid, `laAttendance${col}_${seq}`)?.value).toBe(a[i] === 'H' ? 'H' : '');
    });

    const list = parse(await meera.send(COMMANDS.send_sms, { batch_seq: BATCH, random: '3' }));
    expect(list.getElementById('check_all_user')?.getAttribute('onclick')).toBe('processCheck_all_user()');
    const boxes = [...list.querySelectorAll('input[name="check_user"]')].map((b) => (b as HTMLInputElement).value);
    // Quiet is listed for the A and Aarav for the H. The hostile student had SL from the day list,
    // but the column save replaced it with P, so that name is gone. Sorting makes the check
    // independent of the order on the page.
    expect(boxes.sort()).toEqual([`${AARAV}_${day}`, `${QUIET}_${day}`]);
    expect(list.querySelector('[onclick="processSendSms()"]')).not.toBeNull();

    // Only one of the two listed students is chosen, so the newest message below must be addressed
    // to Quiet, at the mobile number given in the setup.
    expect(await meera.send(COMMANDS.save_sms, { selected_stud: [`${QUIET}_${day}`], random: '5' })).toBe('');
    const sent = service.withDb((db) =>
      db
        .prepare(`SELECT o.body, r.receiver_seq, r.address FROM outbox o JOIN outbox_receivers r ON r.message_seq = o.message_seq
                  WHERE o.channel = 'sms' ORDER BY o.message_seq DESC LIMIT 1`)
        .get(),
    );
    expect(sent).toMatchObject({ receiver_seq: QUIET, address: '9811100012' });
    // The value has the right form and the right day, but this student was not on the absentee
    // list.
    expect(await meera.send(COMMANDS.save_sms, { selected_stud: [`1103_${day}`] })).toBe(ATTENDANCE_REPLIES.badRecipient);
  });
});
