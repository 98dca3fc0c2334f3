// Published items: the list by month and type (`assignment_list`) and one item (`assignment_details`).

import {
  type ASSIGNMENT_DETAIL_TYPES,
  ALL_CATEGORIES,
  ASSIGNMENT_DETAILS,
  ASSIGNMENT_LIST,
  ITEM_CATEGORIES,
  type AssignmentItem,
} from '../../src/features/assignment/reply.ts';
import { type Db, prepared } from '../db.ts';
import { isoFromParts, showDateTime, wholeNumber } from '../helpers.ts';
import { attachments } from './student.ts';
import { DetailError, numbered, type DetailType, type DetailHandlers } from './types.ts';
import type { StudentRef } from '../records/students.ts';

/** Type letters and the names shown for them. */
export const ITEM_TYPES: Readonly<Record<string, string>> = Object.fromEntries(ITEM_CATEGORIES);

interface EventRow {
  event_seq: number;
  category: string;
  title: string;
  description: string;
  location: string;
  start_at: string;
  end_at: string;
}

/** Items published to the whole center or to one of the student's batches. */
const VISIBLE = `e.center_seq = ? AND (e.batch_seq IS NULL OR e.batch_seq IN
  (SELECT batch_seq FROM student_batches WHERE student_seq = ?))`;

function visibleItem(db: Db, student: StudentRef, eventSeq: number): EventRow | undefined {
  return prepared(db, `SELECT * FROM events e WHERE e.event_seq = ? AND ${VISIBLE}`).get(eventSeq, student.centerSeq, student.seq) as
    | EventRow
    | undefined;
}

const assignmentList: DetailType<typeof ASSIGNMENT_LIST> = {
  name: ASSIGNMENT_LIST,
  scope: 'student',
  answer({ env, fields, student }) {
    const month = wholeNumber(fields.text('month'));
    const year = wholeNumber(fields.text('yr'));
    const category = fields.text('category').trim();
    if (month === null || month > 12 || year === null || (month > 0 && (year < 1900 || year > 2999))) {
      throw new DetailError('Please choose a month.');
    }
    if (category !== ALL_CATEGORIES && ITEM_TYPES[category] === undefined) throw new DetailError('Please choose a type.');
    const where = [VISIBLE];
    const params: Array<string | number> = [student.centerSeq, student.seq];
    // Month 0 is "All Months"; an item counts for every month it runs through.
    if (month > 0) {
      const start = isoFromParts(year, month, 1);
      const end = month === 12 ? isoFromParts(year + 1, 1, 1) : isoFromParts(year, month + 1, 1);
      where.push('e.start_at < ? AND e.end_at >= ?');
      params.push(end, start);
    }
    if (category !== ALL_CATEGORIES) {
      where.push('e.category = ?');
      params.push(category);
    }
    const rows = prepared(env.db, `SELECT * FROM events e WHERE ${where.join(' AND ')} ORDER BY e.start_at, e.event_seq`).all(
      ...params,
    ) as EventRow[];
    return numbered(
      rows.map(
        (e): AssignmentItem => ({
          event_seq: String(e.event_seq),
          title: e.title,
          category: ITEM_TYPES[e.category] ?? e.category,
          start_date: showDateTime(e.start_at),
          end_date: showDateTime(e.end_at),
        }),
      ),
    );
  },
};

const assignmentDetails: DetailType<typeof ASSIGNMENT_DETAILS> = {
  name: ASSIGNMENT_DETAILS,
  scope: 'student',
  answer({ env, fields, student }) {
    const eventSeq = wholeNumber(fields.text('event_seq'));
    const item = eventSeq === null ? undefined : visibleItem(env.db, student, eventSeq);
    if (!item) throw new DetailError('This item is not published for you.');
    const files = attachments(env.db, 'event', item.event_seq);
    return {
      title: item.title,
      description: item.description,
      location: item.location,
      start_date: showDateTime(item.start_at),
      end_date: showDateTime(item.end_at),
      // How many files are attached; the empty text when none, so the client lists nothing.
      attachment_link: files.length > 0 ? String(files.length) : '',
      attatchment_list: files,
    };
  },
};

export const assignmentHandlers: DetailHandlers<(typeof ASSIGNMENT_DETAIL_TYPES)[number]> = {
  [ASSIGNMENT_LIST]: assignmentList,
  [ASSIGNMENT_DETAILS]: assignmentDetails,
};
