// The attendance report (`attendance`): one batch of the student, one month or a run of months.

import {
  type ATTENDANCE_DETAIL_TYPES,
  ABSENT,
  ATTENDANCE,
  NOT_APPLICABLE,
  PRESENT,
  SINGLE_MONTH,
  type MarkCounts,
} from '../../src/features/attendance/reply.ts';
import { isoFromParts, monthName, parseIso, showDate, wholeNumber } from '../helpers.ts';
import { DetailError, type DetailType, type DetailHandlers } from './types.ts';
import { prepared } from '../db.ts';

const MAX_MONTHS = 12;

interface Month {
  readonly year: number;
  readonly month: number;
}

function readMonth(monthText: string, yearText: string): Month | null {
  const month = wholeNumber(monthText);
  const year = wholeNumber(yearText);
  if (month === null || year === null || month < 1 || month > 12 || year < 1900 || year > 2999) return null;
  return { year, month };
}

const label = (m: Month) => `${monthName(m.month)} ${m.year}`;
const index = (m: Month) => m.year * 12 + m.month - 1;

function monthsBetween(from: Month, to: Month): Month[] {
  const out: Month[] = [];
  for (let i = index(from); i <= index(to); i++) out.push({ year: Math.floor(i / 12), month: (i % 12) + 1 });
  return out;
}

type Counts = { -readonly [K in keyof MarkCounts]: number };

const zero = (): Counts => ({ [PRESENT]: 0, [ABSENT]: 0, [NOT_APPLICABLE]: 0 });

/**
 * Any mark other than present and not applicable counts as an absence, as the client draws it:
 * the leave marks that staff save ("SL", "H", ...) are shown as they are, red, and counted absent.
 */
function count(counts: Counts, mark: string): void {
  if (mark === PRESENT) counts[PRESENT]++;
  else if (mark === NOT_APPLICABLE) counts[NOT_APPLICABLE]++;
  else counts[ABSENT]++;
}

const attendance: DetailType<typeof ATTENDANCE> = {
  name: ATTENDANCE,
  scope: 'student',
  answer({ env, fields, student }) {
    const batchSeq = wholeNumber(fields.text('batch_seq'));
    const ownBatch =
      batchSeq !== null &&
      prepared(
        env.db,
        `SELECT 1 FROM student_batches sb JOIN batches b ON b.batch_seq = sb.batch_seq
                JOIN courses c ON c.course_seq = b.course_seq JOIN universities u ON u.university_seq = c.university_seq
                WHERE sb.student_seq = ? AND sb.batch_seq = ? AND u.center_seq = ?`,
      ).get(student.seq, batchSeq, student.centerSeq) !== undefined;
    if (!ownBatch) throw new DetailError('Please choose one of your batches.');

    const from = readMonth(fields.text('fromMonth'), fields.text('fromYr'));
    if (!from) throw new DetailError('Please choose a month.');
    let months = [from];
    if (fields.text('dateRange') !== SINGLE_MONTH && (fields.text('toMonth') !== '' || fields.text('toYr') !== '')) {
      const to = readMonth(fields.text('toMonth'), fields.text('toYr'));
      if (!to || index(to) < index(from)) throw new DetailError('Please choose a month range that ends after it starts.');
      if (index(to) - index(from) >= MAX_MONTHS) throw new DetailError(`Please choose at most ${MAX_MONTHS} months.`);
      months = monthsBetween(from, to);
    }
    const last = months[months.length - 1]!;
    const start = isoFromParts(from.year, from.month, 1);
    const end = isoFromParts(last.month === 12 ? last.year + 1 : last.year, (last.month % 12) + 1, 1);
    const marks = prepared(
      env.db,
      `SELECT day, mark FROM attendance_marks
                WHERE student_seq = ? AND batch_seq = ? AND day >= ? AND day < ? ORDER BY day`,
    ).all(student.seq, batchSeq, start, end) as Array<{ day: string; mark: string }>;

    const totals = zero();
    const perMonth = new Map(months.map((m) => [index(m), zero()]));
    // One month: a row per school day, titled with its date. Several months: a row per day of
    // the month (titled 1 to 31, which the client's member order keeps in number order) with a
    // column per month, empty where that day had no mark.
    const rows = new Map<string, string[]>();
    for (const { day, mark } of marks) {
      const { year, month, day: dayOfMonth } = parseIso(day);
      const column = index({ year, month }) - index(from);
      const title = months.length === 1 ? showDate(day) : String(dayOfMonth);
      const row = rows.get(title) ?? new Array<string>(months.length).fill('');
      row[column] = mark;
      rows.set(title, row);
      count(totals, mark);
      count(perMonth.get(index({ year, month }))!, mark);
    }
    const ordered = months.length === 1 ? [...rows] : [...rows].sort((a, b) => Number(a[0]) - Number(b[0]));
    const text = (c: Counts): MarkCounts => ({
      [PRESENT]: String(c[PRESENT]),
      [ABSENT]: String(c[ABSENT]),
      [NOT_APPLICABLE]: String(c[NOT_APPLICABLE]),
    });
    return {
      present: String(totals[PRESENT]),
      absent: String(totals[ABSENT]),
      na: String(totals[NOT_APPLICABLE]),
      months: months.map(label),
      attencance_collection: ordered.length > 0 ? Object.fromEntries(ordered) : [],
      summary: Object.fromEntries(months.map((m) => [label(m), text(perMonth.get(index(m))!)])),
    };
  },
};

export const attendanceHandlers: DetailHandlers<(typeof ATTENDANCE_DETAIL_TYPES)[number]> = { [ATTENDANCE]: attendance };
