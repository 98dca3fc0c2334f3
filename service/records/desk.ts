// The staff desk's store: whom a group message reaches, the outbox that keeps every message
// with its receivers (the texts to students also in their SMS logs), the people search and the
// enquiries with their follow-ups. Every query is limited to one center; keywords are matched
// as plain text.

import { type Db, prepared } from '../db.ts';
import { isCalendarDay, wholeNumber } from '../helpers.ts';

/** Where enquiries made through the admission enquiry form come from, for the staff's list. */
export const FORM_SOURCE = 'Admission enquiry form';

/** A keyword as a LIKE pattern that finds it anywhere, its own `%`, `_` and `\` taken literally (with ESCAPE '\'). */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A YYYY-MM-DD day that the calendar has, or null. */
export function calendarDay(text: string): string | null {
  const day = text.trim();
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return null;
  return isCalendarDay(day) ? day : null;
}

export type Level = 'university' | 'course' | 'batch';

/** A drop-down's value: null when not chosen ("0" or empty), NaN when it is no number. */
export function chosenSeq(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed === '0') return null;
  return wholeNumber(trimmed) ?? Number.NaN;
}

/** The narrowest level chosen, or null when none is. */
export interface GroupChoice {
  readonly level: Level;
  readonly seq: number;
}

export function narrowestChoice(values: Readonly<Record<Level, number | null>>): GroupChoice | null {
  for (const level of ['batch', 'course', 'university'] as const) {
    const seq = values[level];
    if (seq !== null) return { level, seq };
  }
  return null;
}

/** The chosen group's name as staff read it ("Class 8 / Section A"), or null when it is not one of the center. */
export function groupName(db: Db, centerSeq: number, choice: GroupChoice): string | null {
  const sql: Record<Level, string> = {
    batch: `SELECT c.name || ' / ' || b.name AS name FROM batches b JOIN courses c ON c.course_seq = b.course_seq
            JOIN universities u ON u.university_seq = c.university_seq WHERE b.batch_seq = ? AND u.center_seq = ?`,
    course: `SELECT c.name AS name FROM courses c JOIN universities u ON u.university_seq = c.university_seq
             WHERE c.course_seq = ? AND u.center_seq = ?`,
    university: 'SELECT name FROM universities WHERE university_seq = ? AND center_seq = ?',
  };
  const row = prepared(db, sql[choice.level]).get(choice.seq, centerSeq) as { name: string } | undefined;
  return row?.name ?? null;
}

/** The condition that a student (`s`) is in the chosen group; the parameters @batch, @course, @university. */
const IN_GROUP = `
  (@batch IS NULL OR EXISTS (SELECT 1 FROM student_batches sb WHERE sb.student_seq = s.student_seq AND sb.batch_seq = @batch))
  AND (@course IS NULL OR EXISTS (SELECT 1 FROM student_batches sb JOIN batches b ON b.batch_seq = sb.batch_seq
                                  WHERE sb.student_seq = s.student_seq AND b.course_seq = @course))
  AND (@university IS NULL OR EXISTS (SELECT 1 FROM student_batches sb JOIN batches b ON b.batch_seq = sb.batch_seq
                                      JOIN courses c ON c.course_seq = b.course_seq
                                      WHERE sb.student_seq = s.student_seq AND c.university_seq = @university))`;

function groupParams(choice: GroupChoice | null): Record<Level, number | null> {
  return {
    batch: choice?.level === 'batch' ? choice.seq : null,
    course: choice?.level === 'course' ? choice.seq : null,
    university: choice?.level === 'university' ? choice.seq : null,
  };
}

export type ReceiverKind = 'student' | 'staff' | 'enquiry';

export interface Receiver {
  readonly kind: ReceiverKind;
  readonly seq: number;
  readonly mobile: string;
  readonly email: string;
}

/** The center's students in the group (the whole center when none is chosen), by number. */
export function studentReceivers(db: Db, centerSeq: number, choice: GroupChoice | null): Receiver[] {
  const rows = prepared(
    db,
    `SELECT s.student_seq AS seq, s.mobile, s.email FROM students s
              WHERE s.center_seq = @center AND ${IN_GROUP} ORDER BY s.student_seq`,
  ).all({ center: centerSeq, ...groupParams(choice) }) as Array<{ seq: number; mobile: string; email: string }>;
  return rows.map((r) => ({ kind: 'student', ...r }));
}

export function staffReceivers(db: Db, centerSeq: number): Receiver[] {
  const rows = prepared(db, 'SELECT staff_seq AS seq, mobile, email FROM staff WHERE center_seq = ? ORDER BY staff_seq').all(
    centerSeq,
  ) as Array<{
    seq: number;
    mobile: string;
    email: string;
  }>;
  return rows.map((r) => ({ kind: 'staff', ...r }));
}

export type Channel = 'sms' | 'email';

export interface OutgoingMessage {
  readonly centerSeq: number;
  readonly senderSeq: number;
  readonly channel: Channel;
  readonly subject: string;
  readonly body: string;
  readonly audience: string;
  readonly at: string;
  readonly attachments?: readonly string[];
}

/** Stores one message with a row per receiver (and its attachments); run inside the caller's transaction. */
export function storeOutgoing(db: Db, message: OutgoingMessage, receivers: readonly Receiver[]): number {
  const seq = Number(
    prepared(
      db,
      `INSERT INTO outbox (center_seq, sender_seq, channel, subject, body, audience, created_at)
                VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(message.centerSeq, message.senderSeq, message.channel, message.subject, message.body, message.audience, message.at)
      .lastInsertRowid,
  );
  const receiver = prepared(db, 'INSERT INTO outbox_receivers (message_seq, receiver_kind, receiver_seq, address) VALUES (?, ?, ?, ?)');
  for (const r of receivers) receiver.run(seq, r.kind, r.seq, message.channel === 'sms' ? r.mobile : r.email);
  const attachment = prepared(db, 'INSERT INTO outbox_attachments (message_seq, position, file_key) VALUES (?, ?, ?)');
  for (const [i, key] of (message.attachments ?? []).entries()) attachment.run(seq, i + 1, key);
  if (message.channel === 'sms') {
    // A text that reaches a student's number is in their SMS log from then on, dated when sent.
    const logged = prepared(db, 'INSERT INTO sms_log (student_seq, sent_at, sms_text) VALUES (?, ?, ?)');
    for (const r of receivers) if (r.kind === 'student' && r.mobile.trim() !== '') logged.run(r.seq, message.at, message.body);
  }
  return seq;
}

// The people search.

const MAX_RESULTS = 200;

export interface StudentFound {
  readonly seq: number;
  readonly fname: string;
  readonly lname: string;
  readonly reg_id: string;
  readonly phone: string;
  readonly email: string;
}

/** Matches a person by name (first, last or both), phone, e-mail and the further columns; @kw is null for no keyword. */
function personMatches(alias: string, more: readonly string[] = []): string {
  const columns = [
    `${alias}.fname`,
    `${alias}.lname`,
    `(${alias}.fname || ' ' || ${alias}.lname)`,
    `${alias}.mobile`,
    `${alias}.email`,
    ...more,
  ];
  return `(@kw IS NULL OR ${columns.map((c) => `${c} LIKE @kw ESCAPE '\\'`).join(' OR ')})`;
}

export function searchStudents(db: Db, centerSeq: number, keyword: string, choice: GroupChoice | null): StudentFound[] {
  return prepared(
    db,
    `SELECT s.student_seq AS seq, s.fname, s.lname, COALESCE(p.reg_id, '') AS reg_id,
                     CASE WHEN s.mobile <> '' THEN s.mobile ELSE COALESCE(p.phone, '') END AS phone, s.email
              FROM students s LEFT JOIN student_profiles p ON p.student_seq = s.student_seq
              WHERE s.center_seq = @center
                AND ${personMatches('s', ['p.reg_id', 'p.phone'])}
                AND ${IN_GROUP}
              ORDER BY s.student_seq LIMIT ${MAX_RESULTS}`,
  ).all({ center: centerSeq, kw: keyword === '' ? null : containsPattern(keyword), ...groupParams(choice) }) as StudentFound[];
}

export interface StaffFound {
  readonly seq: number;
  readonly fname: string;
  readonly lname: string;
  readonly desigtn: string;
  readonly phone: string;
  readonly email: string;
}

export function searchStaff(db: Db, centerSeq: number, keyword: string): StaffFound[] {
  return prepared(
    db,
    `SELECT t.staff_seq AS seq, t.fname, t.lname, t.desigtn, t.mobile AS phone, t.email FROM staff t
              WHERE t.center_seq = @center AND ${personMatches('t')}
              ORDER BY t.staff_seq LIMIT ${MAX_RESULTS}`,
  ).all({ center: centerSeq, kw: keyword === '' ? null : containsPattern(keyword) }) as StaffFound[];
}

// Enquiries.

export type EnquiryField = 'parent_name' | 'parent_no' | 'parent_email' | 'enquiry_seq' | 'followup_date';

export interface EnquiryFilter {
  /** null: the keyword is looked for in the name, number and e-mail, and taken as an enquiry number. */
  readonly field: EnquiryField | null;
  readonly keyword: string;
  /** null: every status. */
  readonly status: string | null;
}

export interface EnquiryRow {
  readonly enquiry_seq: number;
  readonly parent_name: string;
  readonly parent_no: string;
  readonly parent_email: string;
  readonly enq_date: string;
  readonly course: string;
  readonly enq_status: string;
  readonly assign_to: string;
  readonly followup_remark: string;
  readonly followup_date: string;
  readonly message: string;
  readonly source: string;
  readonly created_at: number;
}

const MAX_ENQUIRIES = 300;
/** Numbers are written with blanks and dashes; they are compared without. */
const BARE_NUMBER = (column: string) => `REPLACE(REPLACE(${column}, ' ', ''), '-', '')`;

const ENQUIRY_COLUMNS = `e.enquiry_seq, e.parent_name, e.parent_no, e.parent_email, e.enq_date, e.course, e.enq_status,
  COALESCE(t.fname || ' ' || t.lname, '') AS assign_to, e.followup_remark, e.followup_date, e.message, e.source, e.created_at`;

/** The center's enquiries that the filter picks, newest first (the newest few hundred). */
export function listEnquiries(db: Db, centerSeq: number, filter: EnquiryFilter): EnquiryRow[] {
  const keyword = filter.keyword;
  const given = keyword !== '';
  const pattern = given ? containsPattern(keyword) : null;
  const digits = keyword.replace(/[\s-]/g, '');
  const bare = given ? containsPattern(digits === '' ? keyword : digits) : null;
  const number = given ? (wholeNumber(keyword) ?? -1) : null;
  const params = {
    center: centerSeq,
    status: filter.status,
    any: filter.field === null ? pattern : null,
    anyBare: filter.field === null ? bare : null,
    anySeq: filter.field === null ? number : null,
    name: filter.field === 'parent_name' ? pattern : null,
    no: filter.field === 'parent_no' ? bare : null,
    email: filter.field === 'parent_email' ? pattern : null,
    seq: filter.field === 'enquiry_seq' ? number : null,
    day: filter.field === 'followup_date' && given ? keyword : null,
  };
  return prepared(
    db,
    `SELECT ${ENQUIRY_COLUMNS} FROM enquiries e LEFT JOIN staff t ON t.staff_seq = e.assign_to
              WHERE e.center_seq = @center
                AND (@status IS NULL OR e.enq_status = @status)
                AND (@any IS NULL OR e.parent_name LIKE @any ESCAPE '\\' OR e.parent_email LIKE @any ESCAPE '\\'
                     OR ${BARE_NUMBER('e.parent_no')} LIKE @anyBare ESCAPE '\\' OR e.enquiry_seq = @anySeq)
                AND (@name IS NULL OR e.parent_name LIKE @name ESCAPE '\\')
                AND (@no IS NULL OR ${BARE_NUMBER('e.parent_no')} LIKE @no ESCAPE '\\')
                AND (@email IS NULL OR e.parent_email LIKE @email ESCAPE '\\')
                AND (@seq IS NULL OR e.enquiry_seq = @seq)
                AND (@day IS NULL OR e.followup_date = @day)
              ORDER BY e.enquiry_seq DESC LIMIT ${MAX_ENQUIRIES}`,
  ).all(params) as EnquiryRow[];
}

/** An enquiry of this center by the key the list gave, or null. */
export function centerEnquiry(db: Db, centerSeq: number, keyText: string): EnquiryRow | null {
  const seq = wholeNumber(keyText);
  if (seq === null) return null;
  const row = prepared(
    db,
    `SELECT ${ENQUIRY_COLUMNS} FROM enquiries e LEFT JOIN staff t ON t.staff_seq = e.assign_to
              WHERE e.enquiry_seq = ? AND e.center_seq = ?`,
  ).get(seq, centerSeq) as EnquiryRow | undefined;
  return row ?? null;
}

export interface FollowupRow {
  readonly followup_seq: number;
  readonly writer: string;
  readonly message: string;
  readonly next_date: string;
  readonly written_at: string;
}

/** An enquiry's follow-ups, oldest first. */
export function enquiryFollowups(db: Db, enquirySeq: number): FollowupRow[] {
  return prepared(
    db,
    `SELECT f.followup_seq, COALESCE(t.fname || ' ' || t.lname, '') AS writer, f.message, f.next_date, f.written_at
              FROM enquiry_followups f LEFT JOIN staff t ON t.staff_seq = f.staff_seq
              WHERE f.enquiry_seq = ? ORDER BY f.followup_seq`,
  ).all(enquirySeq) as FollowupRow[];
}

export interface NewFollowup {
  readonly enquirySeq: number;
  readonly staffSeq: number;
  readonly message: string;
  readonly nextDate: string;
  readonly at: string;
  readonly nowMs: number;
}

/** Records a follow-up and makes it the enquiry's latest; run inside the caller's transaction. */
export function addFollowup(db: Db, f: NewFollowup): void {
  prepared(db, 'INSERT INTO enquiry_followups (enquiry_seq, staff_seq, message, next_date, written_at) VALUES (?, ?, ?, ?, ?)').run(
    f.enquirySeq,
    f.staffSeq,
    f.message,
    f.nextDate,
    f.at,
  );
  prepared(db, 'UPDATE enquiries SET followup_remark = ?, followup_date = ?, updated_at = ? WHERE enquiry_seq = ?').run(
    f.message,
    f.nextDate,
    f.nowMs,
    f.enquirySeq,
  );
}
