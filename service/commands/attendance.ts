// Taking attendance: the sheet (a day list, or a week's column grid with one column opened for
// editing), the leave popup, saving, and text messages to absentees. The sheet is markup whose
// controls call the client's operations by name with literal arguments; those arguments are
// only numbers and fixed prefixes, and every text from the database is escaped.

import { COMMANDS } from '../../src/protocol/commands.ts';
import { addDays, escapeHtml, isCalendarDay, isoDay, isoFromParts, localStamp, showDate, weekday, wholeNumber } from '../helpers.ts';
import {
  ABSENT,
  batchStudents,
  centerBatch,
  type DayMarks,
  isMark,
  LEAVE_MARKS,
  lastSavedDay,
  PRESENT,
  type SavedMark,
  type SheetBatch,
  type SheetStudent,
  saveMarks,
  storedMarks,
} from '../records/attendance.ts';
import { type Receiver, storeOutgoing } from '../records/desk.ts';
import type { CommandContext, CommandEntry } from './context.ts';
import { on, reply } from './context.ts';
import { type DeskUser as Staff, deskUser as staffUser, takeDeskLimit } from './desk.ts';
import { optionList } from './options.ts';
import { prepared } from '../db.ts';

/**
 * Handlers return these texts as they stand and throw nothing. In both save paths each refusal
 * comes before the transaction starts, so a refused request stores no marks.
 */
export const ATTENDANCE_REPLIES = {
  staffOnly: reply.error("Only the center's staff may take attendance."),
  unknownBatch: reply.error('This batch is not one of your center.'),
  noStudents: reply.error('This batch has no students.'),
  badDate: reply.error('Please choose the date as YYYY-MM-DD.'),
  futureDay: reply.error('Attendance cannot be taken for a day that has not come yet.'),
  badColumn: reply.error('Please open a column of the week.'),
  badMarks: reply.error('The marks do not match the students of this batch. Please load the sheet again.'),
  badLeaveHolder: reply.error('This leave mark does not belong to a sheet.'),
  noAbsentees: reply.error('No student of this batch was absent on the day last saved.'),
  noRecipients: reply.error('Please choose the students to send the SMS to.'),
  badRecipient: reply.error('One of the students is not one of your center.'),
} as const;

/** The save replies: saved, and saved with absentees who may get a text message. */
export const SAVED = '1';
/**
 * Only the column save answers with this, when at least one m or a mark differs from PRESENT, so a
 * student on leave counts as well as one marked absent. The day save answers SAVED whatever the
 * marks are.
 */
export const SAVED_WITH_ABSENTEES = '2';

/**
 * Columns count from 0 for Monday to 6 for Sunday; a column number from the client must be below
 * this.
 */
const COLUMNS = 7;
const MAX_RECIPIENTS = 300;
/**
 * Indexed by weekday(), which starts the week on Sunday, not by the grid's column, which starts on
 * Monday.
 */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/**
 * A string result is a refusal ready to be sent, so callers test with typeof before they take the
 * object apart. The batch is looked up together with the staff member's own center, and a batch
 * that is not found there gets the same reply as a batch number that cannot be read.
 */
function staffAndBatch(ctx: CommandContext, field = 'batch_seq'): { staff: Staff; batch: SheetBatch } | string {
  const staff = staffUser(ctx);
  if (!staff) return ATTENDANCE_REPLIES.staffOnly;
  const seq = wholeNumber(ctx.fields.text(field));
  const batch = seq === null ? null : centerBatch(ctx.env.db, staff.centerSeq, seq);
  return batch ? { staff, batch } : ATTENDANCE_REPLIES.unknownBatch;
}

/**
 * Days are handled as zero-padded ISO text throughout, so comparing them with <= or > as strings
 * gives calendar order.
 */
const today = (ctx: CommandContext) => isoDay(ctx.env.now());

/** YYYY-MM-DD from the client's date (the picker's form, or the short one without leading zeros); empty: today. */
export function sheetDay(text: string, todayIso: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return todayIso;
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(trimmed);
  if (!match) return null;
  const day = isoFromParts(Number(match[1]), Number(match[2]), Number(match[3]));
  return isCalendarDay(day) ? day : null;
}

/** The Monday of the day's week: the grid's column 0. */
const weekStart = (day: string) => addDays(day, -((weekday(day) + 6) % 7));
const weekDays = (start: string) => Array.from({ length: COLUMNS }, (_, column) => addDays(start, column));
const dayHeading = (day: string) => `${WEEKDAYS[weekday(day)]} ${showDate(day)}`;
/** The day in running text, never broken at its hyphens. */
const dayText = (day: string) => `<span class="sheet-day">${dayHeading(day)}</span>`;

// The sheet.

const hidden = (id: string, value: string) => `<input type="hidden" id="${id}" name="${id}" value="${escapeHtml(value)}">`;
const fullName = (student: SheetStudent) => escapeHtml(`${student.fname} ${student.lname}`.trim());

/** What a mark cell shows: nothing when present, the leave mark or "A" otherwise. */
const shown = (mark: string) => (mark === PRESENT ? '' : escapeHtml(mark));
/** What the leave holder keeps: empty for present and plain absent (it saves as "A"). */
const held = (mark: string) => (mark === PRESENT || mark === ABSENT ? '' : escapeHtml(mark));

/** The line that tells how marks are given; each leave control points to it. */
const HINT_ID = 'sheet-hint';
const hint = (text: string) => `<p class="sheet-hint" id="${HINT_ID}">${text}</p>`;
const HOW_TO_MARK = 'Ticked is present: untick each student who is absent. For a leave, untick first, then tap the A beside the box.';

/** How a cell's mark is named: the m mark is the day's (or the morning's), the a mark the afternoon's. */
const HALF = { m: '', a: ' in the afternoon' } as const;

/** One checkbox with its mark text and leave holder; `letter` is "m" or "a", `n` the row or column. */
function markCell(letter: 'm' | 'a', n: number, student: SheetStudent, mark: string, extra: string): string {
  const box = `${letter}Attendance`;
  const holder = `l${letter}Attendance`;
  const span = `${letter}textSpan`;
  const key = `${n}_${student.seq}`;
  const name = fullName(student);
  // The toggle cell is a label around the box alone, so a tap anywhere in it reaches the box; the
  // mark text beside it is a button of its own that opens the leave popup.
  return (
    `<td class="mark-cell"><label class="mark-toggle ${mark === PRESENT ? 'checkboxChecked' : 'checkboxUnchecked'}">` +
    `<input type="checkbox" id="${box}${key}"${extra}${mark === PRESENT ? ' checked' : ''} aria-label="${name} present${HALF[letter]}"` +
    ` onclick="provideLink('${box}','${holder}','${span}','${letter}',${n},${student.seq})"></label>` +
    `<button type="button" class="mark-text" aria-label="Leave mark for ${name}${HALF[letter]}" aria-describedby="${HINT_ID}"` +
    ` onclick="processLeaveInfo('${box}','${holder}',${n},${student.seq})"><span id="${span}${key}">${shown(mark)}</span></button>` +
    `<input type="hidden" id="${holder}${key}" value="${held(mark)}"></td>`
  );
}

function tabs(entrySelected: boolean): string {
  return (
    '<p class="sheet-tabs">' +
    `<button type="button" id="id_entry"${entrySelected ? ' class="select"' : ''} aria-pressed="${entrySelected}" onclick="processEntry()">Day</button>` +
    `<button type="button" id="id_display"${entrySelected ? '' : ' class="select"'} aria-pressed="${!entrySelected}" onclick="processDisplay()">Week</button></p>`
  );
}

/** A table in a frame of its own that scrolls sideways, so that nothing else on the sheet does. */
const scroller = (label: string, table: string) =>
  `<div class="table-scroll sheet-grid" tabindex="0" role="region" aria-label="${label}">${table}</div>`;

function dayList(day: string, students: readonly SheetStudent[], marks: ReadonlyMap<number, DayMarks> | undefined): string {
  const rows = students.map((student, i) => {
    const mark = marks?.get(student.seq)?.m ?? PRESENT;
    const info = ` name="mAttendance" data-studinfo="${student.seq}_${day}"`;
    const roll = `<span class="roll-no">${i + 1}</span> `;
    return `<tr><td class="student-name">${roll}${fullName(student)}</td>${markCell('m', i + 1, student, mark, info)}</tr>`;
  });
  return (
    '<div id="processEntry"><p class="sheet-date"><label for="attendanceDate">Date</label>' +
    ` <input type="text" id="attendanceDate" name="attendanceDate" value="${day}" readonly>` +
    ' <button type="button" onclick="refreshAttendance()">Refresh</button></p>' +
    hint(HOW_TO_MARK) +
    scroller(
      `Attendance of ${showDate(day)}`,
      `<table class="data-table attendance-list"><thead><tr><th>Student</th><th>Present</th></tr></thead><tbody>${rows.join('')}</tbody></table>`,
    ) +
    '<div class="sheet-actions"><label class="sheet-sms"><input type="checkbox" id="sendSmsToParents" name="sendSmsToParents" value="1">' +
    ' Send SMS to parents of absent students</label>' +
    '<button type="button" class="save" onclick="processSaveAttendence()">Save</button></div></div>'
  );
}

/** A stored mark as the week shows it, with a class for absence, leave or none taken. */
function markText(mark: string | null | undefined): string {
  if (mark === undefined || mark === null) return '<td class="is-empty">-</td>';
  const kind = { [PRESENT]: '', [ABSENT]: ' class="is-absent"', 'N/A': ' class="is-empty"' }[mark] ?? ' class="is-leave"';
  return `<td${kind}>${escapeHtml(mark)}</td>`;
}
const shortDay = (day: string) => `${WEEKDAYS[weekday(day)]} ${showDate(day).slice(0, 5)}`;
/** Absent from a class that was held: "N/A" (no class for the student) is no absence. */
const absence = (mark: string | null | undefined) => mark !== undefined && mark !== null && mark !== PRESENT && mark !== 'N/A';

/** The week's marks, read only: a morning and an afternoon column a day. */
function weekTable(
  days: readonly string[],
  students: readonly SheetStudent[],
  marks: ReadonlyMap<string, ReadonlyMap<number, DayMarks>>,
): string {
  const head = days.map((day) => `<th colspan="2">${shortDay(day)}</th>`).join('');
  const halves = days.map(() => '<th>AM</th><th>PM</th>').join('');
  const rows = students.map((student) => {
    const cells = days.map((day) => {
      const stored = marks.get(day)?.get(student.seq);
      return markText(stored?.m) + markText(stored?.a);
    });
    return `<tr><td class="student-name">${fullName(student)}</td>${cells.join('')}</tr>`;
  });
  return (
    `<table class="data-table attendance-week"><thead><tr><th rowspan="2">Student</th>${head}</tr><tr>${halves}</tr></thead>` +
    `<tbody>${rows.join('')}</tbody></table>`
  );
}

/** The week, read only; a day that has come can be opened for editing. */
function weekDisplay(
  start: string,
  todayIso: string,
  students: readonly SheetStudent[],
  marks: ReadonlyMap<string, ReadonlyMap<number, DayMarks>>,
  visible: boolean,
): string {
  const days = weekDays(start);
  // The edit controls stay above the grid, in view however far it is scrolled.
  const edits = days
    .map((day, column) =>
      day <= todayIso
        ? `<button type="button" aria-label="Edit ${dayHeading(day)}" onclick="processEditCol(${column})">${shortDay(day)}</button>`
        : '',
    )
    .join('');
  return (
    `<div id="processDisplay"${visible ? '' : ' hidden'}><p class="week-edit"><span>Edit</span>${edits}</p>` +
    `${scroller(`Week from ${showDate(start)}`, weekTable(days, students, marks))}</div>`
  );
}

/** Column `col` of the week opened: its m and a marks as checkboxes, with a check-all box each. */
function columnGrid(
  start: string,
  col: number,
  students: readonly SheetStudent[],
  marks: ReadonlyMap<string, ReadonlyMap<number, DayMarks>>,
): string {
  const day = addDays(start, col);
  const checkAll = (prefix: string, letter: 'm' | 'a', half: string) =>
    `<label class="check-all">${half} <input type="checkbox" id="${prefix}All${col}" name="${prefix}All${col}" checked` +
    ` aria-label="All present${HALF[letter]}" onclick="processCheckAll('${prefix}All${col}','${letter}textSpan${col}_','l${letter}Attendance${col}_')"></label>`;
  // Only the opened day is on the grid: the other days' marks are not saved from it.
  const rows = students.map((student) => {
    const stored = marks.get(day)?.get(student.seq);
    const morning = stored?.m ?? PRESENT;
    const afternoon = stored?.a ?? morning;
    return (
      `<tr><td class="student-name">${fullName(student)}</td>` +
      markCell('m', col, student, morning, ` name="mAttendance${col}"`) +
      markCell('a', col, student, afternoon, ` name="aAttendance${col}"`) +
      '</tr>'
    );
  });
  return (
    `<div id="processEdit"><p class="sheet-date">Editing ${dayText(day)}</p>${hint(HOW_TO_MARK)}` +
    scroller(
      `Attendance of ${dayHeading(day)}`,
      `<table class="data-table attendance-column"><thead><tr><th>Student</th><th>${checkAll('mcheck', 'm', 'Morning')}</th>` +
        `<th>${checkAll('acheck', 'a', 'Afternoon')}</th></tr></thead><tbody>${rows.join('')}</tbody></table>`,
    ) +
    `<div class="sheet-actions"><button type="button" class="save" onclick="processSaveAttendenceEdit(${col})">Save</button>` +
    '<button type="button" onclick="refreshAttendance()">Cancel</button></div></div>'
  );
}

/**
 * Answers with one of two sheets: the day list with the week hidden behind it, or the week with
 * one column open. An empty date means today. A future date is not refused here for the day list,
 * only when it is saved.
 */
function enterAttendanceDesign(ctx: CommandContext): string {
  const found = staffAndBatch(ctx);
  if (typeof found === 'string') return found;
  const { staff, batch } = found;
  const todayIso = today(ctx);
  const day = sheetDay(ctx.fields.text('date'), todayIso);
  if (day === null) return ATTENDANCE_REPLIES.badDate;
  const students = batchStudents(ctx.env.db, staff.centerSeq, batch.batchSeq);
  if (students.length === 0) return ATTENDANCE_REPLIES.noStudents;

  const editing = ctx.fields.text('edit_cmd').trim() === 'edit';
  // From here on col doubles as the switch: null means the day list, and a number from 0 to 6
  // means an opened column.
  const col = editing ? wholeNumber(ctx.fields.text('edit_col')) : null;
  if (editing && (col === null || col >= COLUMNS)) return ATTENDANCE_REPLIES.badColumn;
  const start = weekStart(day);
  // If today is Wednesday 2024-06-05, the week starts on 2024-06-03: column 2 is today and may be
  // opened, column 3 is refused.
  if (col !== null && addDays(start, col) > todayIso) return ATTENDANCE_REPLIES.futureDay;
  const week = storedMarks(ctx.env.db, batch.batchSeq, start, addDays(start, COLUMNS - 1));
  const dayMarks = storedMarks(ctx.env.db, batch.batchSeq, day, day).get(day);

  if (col !== null) return columnSheet(batch, students, start, todayIso, col, week);
  // The day list and an opened column use the same ids; only one of them is ever on a sheet.
  return sheet(batch, students, start, true, [dayList(day, students, dayMarks), weekDisplay(start, todayIso, students, week, false)]);
}

/** The sheet around its parts: the batch's heading, the fields every save sends, the tabs. */
function sheet(
  batch: SheetBatch,
  students: readonly SheetStudent[],
  start: string,
  entrySelected: boolean,
  parts: readonly string[],
): string {
  return [
    `<div class="attendance-sheet"><h3>${escapeHtml(batch.name)} <small>${students.length} students</small></h3>`,
    hidden('batch_seq', String(batch.batchSeq)),
    hidden('student_seq_str', students.map((s) => s.seq).join(',')),
    hidden('start_date_val', start),
    tabs(entrySelected),
    ...parts,
    '</div>',
  ].join('');
}

/** The sheet of the week from `start` with its column `col` opened for editing. */
export function columnSheet(
  batch: SheetBatch,
  students: readonly SheetStudent[],
  start: string,
  todayIso: string,
  col: number,
  week: ReadonlyMap<string, ReadonlyMap<number, DayMarks>>,
): string {
  return sheet(batch, students, start, false, [
    '<div id="processEntry" hidden><p class="sheet-date">A day of the week is open for editing.',
    ' <button type="button" onclick="refreshAttendance()">Back to the day list</button></p></div>',
    weekDisplay(start, todayIso, students, week, false),
    columnGrid(start, col, students, week),
  ]);
}

// The leave popup.

const centerStudent = (ctx: CommandContext, seq: number, centerSeq: number): SheetStudent | undefined =>
  prepared(ctx.env.db, 'SELECT student_seq AS seq, fname, lname, mobile, email FROM students WHERE student_seq = ? AND center_seq = ?').get(
    seq,
    centerSeq,
  ) as SheetStudent | undefined;

const LEAVE_HOLDER = /^l([ma])Attendance\d{1,2}_(\d{1,9})$/;

function getLeaveVal(ctx: CommandContext): string {
  const staff = staffUser(ctx);
  if (!staff) return ATTENDANCE_REPLIES.staffOnly;
  const holder = ctx.fields.text('leave_control_id').trim();
  // The id goes back into a handler's literal: only the sheet's own form of it.
  const match = LEAVE_HOLDER.exec(holder);
  if (!match) return ATTENDANCE_REPLIES.badLeaveHolder;
  const student = centerStudent(ctx, Number(match[2]), staff.centerSeq);
  const current = ctx.fields.text('leaveVal').trim() || ABSENT;
  // Absent without leave first, so that a leave given by mistake is undone here too.
  const choices = [{ value: ABSENT, label: 'Absent, no leave' }, ...LEAVE_MARKS];
  const options = choices.map((leave, i) => {
    const id = `leave_option_${i + 1}`;
    return (
      `<li><label><input type="radio" id="${id}" name="leaveVal" value="${leave.value}"${leave.value === current ? ' checked' : ''}` +
      ` onclick="processCheckOne('${id}')"> ${leave.label} <b>${leave.value}</b></label></li>`
    );
  });
  const whose = student ? ` <small>${fullName(student)}${HALF[match[1] as 'm' | 'a']}</small>` : '';
  return (
    `<div class="leave-popup"><h3>Leave mark${whose}</h3><ul>${options.join('')}</ul>` +
    `<p><button type="button" onclick="updateLeaveInfo('${holder}')">Apply</button></p></div>`
  );
}

// Saving.

/** One mark as the client sends it; a mark outside the sheet's set refuses the save. */
function marksOf(values: readonly string[]): string[] | null {
  // One unknown mark refuses the whole list instead of being dropped, which would shift the marks
  // after it to the wrong students. An empty list passes, so callers must compare the length
  // themselves.
  const marks = values.map((v) => v.trim());
  return marks.every(isMark) ? marks : null;
}

function saveAttendance(ctx: CommandContext): string {
  const found = staffAndBatch(ctx);
  if (typeof found === 'string') return found;
  const { staff, batch } = found;
  const { db } = ctx.env;
  const students = batchStudents(db, staff.centerSeq, batch.batchSeq);
  const todayIso = today(ctx);
  const at = ctx.env.now();

  if (ctx.fields.get('column_no') !== undefined) {
    const col = wholeNumber(ctx.fields.text('column_no'));
    if (col === null || col >= COLUMNS) return ATTENDANCE_REPLIES.badColumn;
    const start = sheetDay(ctx.fields.text('start_date_val'), '');
    if (!start) return ATTENDANCE_REPLIES.badDate;
    const day = addDays(weekStart(start), col);
    if (day > todayIso) return ATTENDANCE_REPLIES.futureDay;
    // Only the opened column is stored; a list for each student, in the sheet's order.
    const morning = marksOf(ctx.fields.texts(`mAttendance${col}`));
    const afternoon = marksOf(ctx.fields.texts(`aAttendance${col}`));
    if (!morning || !afternoon || morning.length !== students.length || afternoon.length !== students.length) {
      return ATTENDANCE_REPLIES.badMarks;
    }
    const saved: SavedMark[] = students.map((student, i) => ({ student: student.seq, m: morning[i]!, a: afternoon[i]! }));
    db.transaction(() => saveMarks(db, batch.batchSeq, day, saved, staff.staffSeq, at))();
    return saved.some((mark) => absence(mark.m) || absence(mark.a)) ? SAVED_WITH_ABSENTEES : SAVED;
  }

  const day = sheetDay(ctx.fields.text('date'), todayIso);
  if (day === null) return ATTENDANCE_REPLIES.badDate;
  if (day > todayIso) return ATTENDANCE_REPLIES.futureDay;
  const listed = ctx.fields
    .text('student_seq_str')
    .split(',')
    .map((t) => wholeNumber(t));
  const marks = marksOf(ctx.fields.texts('mAttendance'));
  const inBatch = new Set(students.map((s) => s.seq));
  if (
    !marks ||
    listed.length !== marks.length ||
    listed.some((seq) => seq === null || !inBatch.has(seq)) ||
    new Set(listed).size !== listed.length
  )
    return ATTENDANCE_REPLIES.badMarks;
  const saved: SavedMark[] = listed.map((seq, i) => ({ student: seq!, m: marks[i]! }));
  db.transaction(() => saveMarks(db, batch.batchSeq, day, saved, staff.staffSeq, at))();
  return SAVED;
}

// Text messages to absentees.

function sendSmsList(ctx: CommandContext): string {
  const found = staffAndBatch(ctx);
  if (typeof found === 'string') return found;
  const { staff, batch } = found;
  const day = lastSavedDay(ctx.env.db, batch.batchSeq, staff.staffSeq);
  if (!day) return ATTENDANCE_REPLIES.noAbsentees;
  const marks = storedMarks(ctx.env.db, batch.batchSeq, day, day).get(day);
  const absent = batchStudents(ctx.env.db, staff.centerSeq, batch.batchSeq).filter((student) => {
    const stored = marks?.get(student.seq);
    return absence(stored?.m) || absence(stored?.a);
  });
  if (absent.length === 0) return ATTENDANCE_REPLIES.noAbsentees;
  const rows = absent.map((student) => {
    const stored = marks!.get(student.seq)!;
    const what = stored.a === null ? escapeHtml(stored.m) : `AM ${escapeHtml(stored.m)}, PM ${escapeHtml(stored.a)}`;
    return (
      `<li><label><input type="checkbox" name="check_user" value="${student.seq}_${day}" checked>` +
      ` <span class="absentee-name">${fullName(student)}</span> <span class="absentee-marks">${what}</span></label></li>`
    );
  });
  return (
    `<div class="absentee-sms"><h3>Absent students <small>${dayText(day)}, ${escapeHtml(batch.name)}</small></h3>` +
    '<p>The parents of each student ticked get an SMS about the absence.</p>' +
    '<p><label><input type="checkbox" id="check_all_user" name="check_all_user" checked onclick="processCheck_all_user()">' +
    ` All ${absent.length === 1 ? 'the one student' : `${absent.length} students`}</label></p>` +
    `<ul>${rows.join('')}</ul><p><button type="button" onclick="processSendSms()">Send SMS</button></p></div>`
  );
}

const RECIPIENT = /^(\d{1,9})_(\d{4}-\d{2}-\d{2})$/;

/** Each recipient is a student of this center and the day of the absence, as the sheet gave them. */
function saveSms(ctx: CommandContext): string {
  const staff = staffUser(ctx);
  if (!staff) return ATTENDANCE_REPLIES.staffOnly;
  const values = [...new Set(ctx.fields.texts('selected_stud').map((v) => v.trim()))];
  if (values.length === 0) return ATTENDANCE_REPLIES.noRecipients;
  if (values.length > MAX_RECIPIENTS) return ATTENDANCE_REPLIES.badRecipient;
  const recipients: Array<{ student: SheetStudent; day: string }> = [];
  for (const value of values) {
    const match = RECIPIENT.exec(value);
    const student = match ? centerStudent(ctx, Number(match[1]), staff.centerSeq) : undefined;
    if (!match || !student || sheetDay(match[2]!, '') !== match[2]) return ATTENDANCE_REPLIES.badRecipient;
    recipients.push({ student, day: match[2]! });
  }
  const limited = takeDeskLimit(ctx, staff, 'messages');
  if (limited) return limited;

  const at = localStamp(ctx.env.now());
  ctx.env.db.transaction(() => {
    for (const { student, day } of recipients) {
      const receiver: Receiver = { kind: 'student', seq: student.seq, mobile: student.mobile, email: student.email };
      const body = `Dear Parent, ${student.fname} was absent on ${showDate(day)}. Please send a leave note. - ${staff.centerName}`;
      storeOutgoing(
        ctx.env.db,
        {
          centerSeq: staff.centerSeq,
          senderSeq: staff.staffSeq,
          channel: 'sms',
          subject: '',
          body,
          audience: `absentee ${student.seq}`,
          at,
        },
        [receiver],
      );
    }
  })();
  ctx.env.log(
    ctx.env.demo
      ? `[demo] sms to ${recipients.length} absent student(s) kept in the outbox`
      : `sms kept in the outbox for ${recipients.length} absent student(s) (not sent: there is no gateway)`,
  );
  return '';
}

// The sheet's own drop-downs.

function addSection(ctx: CommandContext): string {
  const staff = staffUser(ctx);
  if (!staff) return ATTENDANCE_REPLIES.staffOnly;
  // The standard is the course here; its batches are the sections.
  const course = wholeNumber(ctx.fields.text('course_seq')) ?? wholeNumber(ctx.fields.text('std'));
  // Reached only when neither course_seq nor std holds a number; the drop-down then gets no
  // options rather than an error text.
  if (course === null) return '';
  // The center is found through the course's university, so a course of another center yields no
  // rows.
  const rows = prepared(
    ctx.env.db,
    `SELECT b.batch_seq AS seq, b.name FROM batches b JOIN courses c ON c.course_seq = b.course_seq
              JOIN universities u ON u.university_seq = c.university_seq
              WHERE b.course_seq = ? AND u.center_seq = ? ORDER BY b.position, b.batch_seq`,
  ).all(course, staff.centerSeq) as Array<{ seq: number; name: string }>;
  return optionList(rows.map((r) => ({ value: r.seq, label: r.name })));
}

/** The school year that the day falls in: June to May. */
function sessionDate(ctx: CommandContext): string {
  // The batch only has to be one of the center's; the dates depend on today alone.
  const found = staffAndBatch(ctx);
  if (typeof found === 'string') return found;
  const day = today(ctx);
  const year = Number(day.slice(0, 4));
  // On 2024-05-31 the year began in 2023, giving 2023-06-01##2024-05-31; one day later it is
  // 2024-06-01##2025-05-31.
  const first = Number(day.slice(5, 7)) >= 6 ? year : year - 1;
  return `${isoFromParts(first, 6, 1)}##${isoFromParts(first + 1, 5, 31)}`;
}

export const attendanceCommands: readonly CommandEntry[] = [
  on(COMMANDS.enter_attendance_design, enterAttendanceDesign),
  on(COMMANDS.getLeaveVal, getLeaveVal),
  // One command for both saves: the column save is the one that names its column.
  on(COMMANDS.saveDayAttendance, saveAttendance),
  on(COMMANDS.send_sms, sendSmsList),
  on(COMMANDS.save_sms, saveSms),
  on(COMMANDS.add_section, addSection),
  on(COMMANDS.sessionDate, sessionDate),
];
