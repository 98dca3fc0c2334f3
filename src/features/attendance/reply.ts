// The attendance report (`attendance`): totals, the day-by-day grid of marks and the summary of
// one batch of the student over the months asked for.

import { isGiven, recordAs, replyMembers, replyText, type ReplyList } from '../../protocol/reply.ts';
import { detailCommand } from '../../protocol/commands.ts';

export const ATTENDANCE = 'attendance';

export const ATTENDANCE_DETAIL_TYPES = [ATTENDANCE] as const;

export const ATTENDANCE_REPORT_COMMAND = detailCommand(['batch_seq', 'toMonth', 'toYr', 'dateRange', 'fromMonth', 'fromYr', 'detail_type']);

/** The report asks for one month at a time. */
export const SINGLE_MONTH = 'singlemonth';

export const PRESENT = 'P';
export const ABSENT = 'A';
export const NOT_APPLICABLE = 'N/A';

/** The counts of one summary row. */
export interface MarkCounts {
  readonly [PRESENT]: string;
  readonly [ABSENT]: string;
  readonly [NOT_APPLICABLE]: string;
}

export interface AttendanceReport {
  readonly present: string;
  readonly absent: string;
  readonly na: string;
  /** Column titles of the grid, one per month. */
  readonly months: readonly string[];
  /** Day row title (its date) -> the marks, one per column; an empty list for no day. */
  readonly attencance_collection: Readonly<Record<string, ReplyList<string>>> | readonly [];
  /** Summary row title -> its counts. */
  readonly summary: Readonly<Record<string, MarkCounts>>;
}

export interface AttendanceReplies {
  [ATTENDANCE]: AttendanceReport;
}

declare module '../../protocol/records/index.ts' {
  interface DetailReplies extends AttendanceReplies {}
}

/** How a mark is drawn: any text other than present and not applicable is an absence. */
export type MarkKind = 'present' | 'na' | 'absent';

export function markKind(mark: string): MarkKind {
  if (mark === PRESENT) return 'present';
  if (mark === NOT_APPLICABLE) return 'na';
  return 'absent';
}

export interface Mark {
  readonly text: string;
  readonly kind: MarkKind;
}

export interface DayRow {
  readonly date: string;
  /** The marks as sent; a short row is not filled up here. */
  readonly marks: Mark[];
}

export interface SummaryRow {
  readonly name: string;
  readonly present: string;
  readonly absent: string;
  readonly na: string;
}

export interface AttendanceReading {
  readonly present: string;
  readonly absent: string;
  readonly na: string;
  /** Column titles; none when `months` is not given, and then there is no grid. */
  readonly months: string[];
  readonly days: DayRow[];
  /** Null when `summary` is not given. */
  readonly summary: SummaryRow[] | null;
}

/** A count of the reply; a missing one is 0. */
export function countText(value: unknown): string {
  return isGiven(value) && typeof value !== 'object' ? replyText(value) : '0';
}

/** The report of a decoded reply object, or null when it has no `attendance` (the form then stays open). */
export function readAttendance(data: Readonly<Record<string, unknown>>): AttendanceReading | null {
  if (data[ATTENDANCE] === undefined) return null;
  // A month without data may come as an empty list: the report then shows zeros.
  const report = recordAs<AttendanceReport>(data[ATTENDANCE]) ?? {};
  const months = isGiven(report.months) ? replyMembers(report.months).map(([, title]) => replyText(title)) : [];
  const days =
    months.length > 0 && isGiven(report.attencance_collection)
      ? replyMembers(report.attencance_collection).map(
          ([date, marks]): DayRow => ({
            date,
            marks: replyMembers(marks).map(([, mark]) => {
              const text = replyText(mark);
              return { text, kind: markKind(text) };
            }),
          }),
        )
      : [];
  const summary = isGiven(report.summary)
    ? replyMembers(report.summary).map(([name, value]): SummaryRow => {
        const counts = recordAs<MarkCounts>(value) ?? {};
        return { name, present: countText(counts[PRESENT]), absent: countText(counts[ABSENT]), na: countText(counts[NOT_APPLICABLE]) };
      })
    : null;
  return {
    present: countText(report.present),
    absent: countText(report.absent),
    na: countText(report.na),
    months,
    days,
    summary,
  };
}
