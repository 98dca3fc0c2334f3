// Drop-down lists as option elements: universities, courses, batches and the last twelve
// months. Values are numbers (months "month-year"), texts are escaped.

import { COMMANDS } from '../../src/protocol/commands.ts';
import { monthName, wholeNumber } from '../helpers.ts';
import type { UserRef } from '../users.ts';
import type { CommandContext, CommandEntry } from './context.ts';
import { on, reply } from './context.ts';
import { prepared } from '../db.ts';

/**
 * Works in a single pass, so the ampersands brought in by the replacements are not escaped again.
 * Both quote characters are covered because the result is also used inside a quoted attribute.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/**
 * The value is what the form sends back, the label what the user reads. Both are plain text here;
 * optionList escapes them, so escaping them beforehand would show up on screen.
 */
export interface OptionItem {
  readonly value: string | number;
  readonly label: string;
  readonly selected?: boolean;
}

/**
 * An empty list gives an empty string. Nothing here limits the list to one selected item; that is
 * up to the caller.
 */
export function optionList(items: readonly OptionItem[]): string {
  return items
    .map((o) => `<option value="${escapeHtml(String(o.value))}"${o.selected ? ' selected' : ''}>${escapeHtml(o.label)}</option>`)
    .join('');
}

/**
 * The queries name their key column "seq", so universities, courses and batches can be handled
 * alike.
 */
type Row = { seq: number; name: string };

/** The university list's own first entry: the client takes this list whole and adds none before it. */
export const SELECT_UNIVERSITY: OptionItem = { value: 0, label: 'Select University' };

function universityOptions(ctx: CommandContext): string {
  const rows = prepared(
    ctx.env.db,
    'SELECT university_seq AS seq, name FROM universities WHERE center_seq = ? ORDER BY position, university_seq',
  ).all(ctx.user!.centerSeq) as Row[];
  // Nothing comes chosen: a message to a whole university (or more) is never what a form opens on.
  return optionList([SELECT_UNIVERSITY, ...rows.map((r) => ({ value: r.seq, label: r.name }))]);
}

/** The student's own courses, in the student's order (the attendance report's list). */
function ownCourses(ctx: CommandContext, user: UserRef): Row[] {
  // Grouping by course lists a course once even if the student has several of its batches, and the
  // lowest position decides its place. A course with batches at positions 2 and 5 comes before one
  // at position 3.
  return prepared(
    ctx.env.db,
    `SELECT c.course_seq AS seq, c.name FROM student_batches sb
              JOIN batches b ON b.batch_seq = sb.batch_seq JOIN courses c ON c.course_seq = b.course_seq
              JOIN universities u ON u.university_seq = c.university_seq
              WHERE sb.student_seq = ? AND u.center_seq = ?
              GROUP BY c.course_seq ORDER BY MIN(sb.position), c.course_seq`,
  ).all(user.seq, user.centerSeq) as Row[];
}

function courseOptions(ctx: CommandContext): string {
  const user = ctx.user!;
  const text = ctx.fields.text('university').trim();
  // Without a university the answer depends on the user: a student gets their own courses, staff
  // get the courses of the whole center, sorted by university first.
  if (text === '' || text === '0') {
    if (user.kind === 'student') return optionList(ownCourses(ctx, user).map((r) => ({ value: r.seq, label: r.name })));
    const all = prepared(
      ctx.env.db,
      `SELECT c.course_seq AS seq, c.name FROM courses c JOIN universities u ON u.university_seq = c.university_seq
                WHERE u.center_seq = ? ORDER BY u.position, c.position, c.course_seq`,
    ).all(user.centerSeq) as Row[];
    return optionList(all.map((r) => ({ value: r.seq, label: r.name })));
  }
  const university = wholeNumber(text);
  if (university === null) return reply.error('Please choose a university.');
  // The center is part of the condition, so the number of another center's university gives an
  // empty list and does not reveal its courses.
  const rows = prepared(
    ctx.env.db,
    `SELECT c.course_seq AS seq, c.name FROM courses c JOIN universities u ON u.university_seq = c.university_seq
              WHERE c.university_seq = ? AND u.center_seq = ? ORDER BY c.position, c.course_seq`,
  ).all(university, user.centerSeq) as Row[];
  return optionList(rows.map((r) => ({ value: r.seq, label: r.name })));
}

function batchOptions(ctx: CommandContext): string {
  const user = ctx.user!;
  const text = ctx.fields.text('course_seq').trim();
  // With no course chosen there is nothing to list, so the answer is empty and not an error;
  // courseOptions differs, as it falls back to a wider list.
  if (text === '' || text === '0') return '';
  const course = wholeNumber(text);
  if (course === null) return reply.error('Please choose a course.');
  // A student picks among their own batches (the attendance report); staff among all of the course.
  const rows = (
    user.kind === 'student'
      ? prepared(
          ctx.env.db,
          `SELECT b.batch_seq AS seq, b.name FROM student_batches sb
                          JOIN batches b ON b.batch_seq = sb.batch_seq JOIN courses c ON c.course_seq = b.course_seq
                          JOIN universities u ON u.university_seq = c.university_seq
                          WHERE sb.student_seq = ? AND b.course_seq = ? AND u.center_seq = ? ORDER BY b.position, b.batch_seq`,
        ).all(user.seq, course, user.centerSeq)
      : prepared(
          ctx.env.db,
          `SELECT b.batch_seq AS seq, b.name FROM batches b JOIN courses c ON c.course_seq = b.course_seq
                          JOIN universities u ON u.university_seq = c.university_seq
                          WHERE b.course_seq = ? AND u.center_seq = ? ORDER BY b.position, b.batch_seq`,
        ).all(course, user.centerSeq)
  ) as Row[];
  return optionList(rows.map((r) => ({ value: r.seq, label: r.name })));
}

/** This month first, then the eleven before it, by the service's clock. */
export function lastTwelveMonths(now: number): OptionItem[] {
  const today = new Date(now);
  return Array.from({ length: 12 }, (_, i) => {
    const first = new Date(today.getFullYear(), today.getMonth() - i, 1);
    const month = first.getMonth() + 1;
    return { value: `${month}-${first.getFullYear()}`, label: `${monthName(month)} ${first.getFullYear()}` };
  });
}

/**
 * The month list needs nothing but the clock, so it is built in place; the other three read the
 * signed-in user's center.
 */
export const optionCommands: readonly CommandEntry[] = [
  on(COMMANDS.getStudentUniversityOptionList, universityOptions),
  // Also the attendance report's own list, sent without a university.
  on(COMMANDS.getStudentCourseOptionList, courseOptions),
  on(COMMANDS.getStudentBatchOptionList, batchOptions),
  on(COMMANDS.getLast12MonthList, (ctx) => optionList(lastTwelveMonths(ctx.env.now()))),
];
