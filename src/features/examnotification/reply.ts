// Marks notified to the student (`exam_notitification`).

import { isGiven, replyRows, replyText, type ReplyList } from '../../protocol/reply.ts';
import { detailCommand } from '../../protocol/commands.ts';

export const EXAM_NOTITIFICATION = 'exam_notitification';

export const EXAM_DETAIL_TYPES = [EXAM_NOTITIFICATION] as const;

export const EXAM_NOTIFICATIONS_COMMAND = detailCommand(['detail_type']);

export interface ExamNotice {
  /** Date, a space, then the time. */
  readonly create_time: string;
  readonly marks: string;
}

export interface ExamReplies {
  [EXAM_NOTITIFICATION]: ReplyList<ExamNotice>;
}

declare module '../../protocol/records/index.ts' {
  interface DetailReplies extends ExamReplies {}
}

/** The date part of a "date time" text: up to the first space, or all of it. */
export function datePart(createTime: unknown): string {
  const text = replyText(createTime);
  const space = text.indexOf(' ');
  return space < 0 ? text : text.slice(0, space);
}

export interface ExamNoticeReading {
  /** Running number from 1, in reply order, whatever the keys. */
  readonly number: number;
  readonly date: string;
  readonly marks: string;
}

/** The notices of a decoded reply object; none when `exam_notitification` is not given. */
export function readExamNotices(data: Readonly<Record<string, unknown>>): ExamNoticeReading[] {
  const list = data[EXAM_NOTITIFICATION];
  if (!isGiven(list)) return [];
  return replyRows<ExamNotice>(list).map(([, entry], index) => ({
    number: index + 1,
    date: datePart(entry.create_time),
    marks: replyText(entry.marks),
  }));
}
