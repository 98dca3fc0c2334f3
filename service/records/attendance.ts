// The attendance that staff take: a batch's students in sheet order, the marks of a day or a
// week, and saving them. Every query is limited to the staff member's center.

import { type Db, prepared } from '../db.ts';

/** Present; absent; not applicable (the seed's holidays); holiday, and the leave marks of the leave popup. */
export const PRESENT = 'P';
export const ABSENT = 'A';
export const LEAVE_MARKS: ReadonlyArray<{ readonly value: string; readonly label: string }> = [
  { value: 'SL', label: 'Sick leave' },
  { value: 'CL', label: 'Casual leave' },
  { value: 'OD', label: 'On duty' },
  { value: 'H', label: 'Holiday' },
];
const MARKS: ReadonlySet<string> = new Set([PRESENT, ABSENT, 'N/A', ...LEAVE_MARKS.map((m) => m.value)]);

export const isMark = (text: string): boolean => MARKS.has(text);

/** Enough for any class; a sheet is one fragment. */
export const MAX_SHEET_STUDENTS = 300;

export interface SheetBatch {
  readonly batchSeq: number;
  readonly name: string;
}

/** The batch with its course's name ("Class 8 / Section A"), when it is of this center. */
export function centerBatch(db: Db, centerSeq: number, batchSeq: number): SheetBatch | null {
  const row = prepared(
    db,
    `SELECT b.batch_seq, c.name || ' / ' || b.name AS name FROM batches b JOIN courses c ON c.course_seq = b.course_seq
              JOIN universities u ON u.university_seq = c.university_seq WHERE b.batch_seq = ? AND u.center_seq = ?`,
  ).get(batchSeq, centerSeq) as { batch_seq: number; name: string } | undefined;
  return row ? { batchSeq: row.batch_seq, name: row.name } : null;
}

export interface SheetStudent {
  readonly seq: number;
  readonly fname: string;
  readonly lname: string;
  readonly mobile: string;
  readonly email: string;
}

/** The batch's students in the order of every sheet and save: the column save sends no list of its own. */
export function batchStudents(db: Db, centerSeq: number, batchSeq: number): SheetStudent[] {
  return prepared(
    db,
    `SELECT s.student_seq AS seq, s.fname, s.lname, s.mobile, s.email FROM student_batches sb
              JOIN students s ON s.student_seq = sb.student_seq
              WHERE sb.batch_seq = ? AND s.center_seq = ? ORDER BY s.student_seq LIMIT ${MAX_SHEET_STUDENTS}`,
  ).all(batchSeq, centerSeq) as SheetStudent[];
}

export interface DayMarks {
  readonly m: string;
  readonly a: string | null;
}

/** Stored marks of the batch from `from` to `to` (inclusive), keyed by day and then student. */
export function storedMarks(db: Db, batchSeq: number, from: string, to: string): Map<string, Map<number, DayMarks>> {
  const rows = prepared(
    db,
    `SELECT student_seq, day, mark, a_mark FROM attendance_marks WHERE batch_seq = ? AND day >= ? AND day <= ?`,
  ).all(batchSeq, from, to) as Array<{ student_seq: number; day: string; mark: string; a_mark: string | null }>;
  const out = new Map<string, Map<number, DayMarks>>();
  for (const r of rows) {
    const day = out.get(r.day) ?? new Map<number, DayMarks>();
    day.set(r.student_seq, { m: r.mark, a: r.a_mark });
    out.set(r.day, day);
  }
  return out;
}

export interface SavedMark {
  readonly student: number;
  readonly m: string;
  /** undefined: the day list, which leaves a stored a mark as it is. */
  readonly a?: string;
}

/** Stores a day's marks; run inside the caller's transaction. */
export function saveMarks(db: Db, batchSeq: number, day: string, marks: readonly SavedMark[], staffSeq: number, at: number): void {
  const dayOnly = prepared(
    db,
    `INSERT INTO attendance_marks (student_seq, batch_seq, day, mark, saved_by, saved_at)
                              VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (student_seq, batch_seq, day)
                              DO UPDATE SET mark = excluded.mark, saved_by = excluded.saved_by, saved_at = excluded.saved_at`,
  );
  const both = prepared(
    db,
    `INSERT INTO attendance_marks (student_seq, batch_seq, day, mark, a_mark, saved_by, saved_at)
                           VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (student_seq, batch_seq, day)
                           DO UPDATE SET mark = excluded.mark, a_mark = excluded.a_mark,
                                         saved_by = excluded.saved_by, saved_at = excluded.saved_at`,
  );
  for (const m of marks) {
    if (m.a === undefined) dayOnly.run(m.student, batchSeq, day, m.m, staffSeq, at);
    else both.run(m.student, batchSeq, day, m.m, m.a, staffSeq, at);
  }
}

/** The day of this batch that this staff member saved last, or null. */
export function lastSavedDay(db: Db, batchSeq: number, staffSeq: number): string | null {
  const row = prepared(
    db,
    `SELECT day FROM attendance_marks WHERE batch_seq = ? AND saved_by = ? AND saved_at IS NOT NULL
              ORDER BY saved_at DESC, day DESC LIMIT 1`,
  ).get(batchSeq, staffSeq) as { day: string } | undefined;
  return row?.day ?? null;
}
