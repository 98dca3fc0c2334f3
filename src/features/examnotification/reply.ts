// Marks notified to the student (`exam_notitification`) and the text messages sent to them (`sms_log`).

import { isGiven, replyRows, replyText, type ReplyList } from '../../protocol/reply.ts';

export const EXAM_NOTITIFICATION = 'exam_notitification';
export const SMS_LOG = 'sms_log';

export const NOTICE_DETAIL_TYPES = [EXAM_NOTITIFICATION, SMS_LOG] as const;

export interface ExamNotice {
  /** Date, a space, then the time. */
  readonly create_time: string;
  readonly marks: string;
}

export interface SmsLogEntry {
  readonly sms_text: string;
  /** When it was sent. */
  readonly create_time: string;
}

export interface NoticeReplies {
  [EXAM_NOTITIFICATION]: ReplyList<ExamNotice>;
  [SMS_LOG]: ReplyList<SmsLogEntry>;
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

/** The messages of a decoded reply object; none when `sms_log` is not given. */
export function readSmsLog(data: Readonly<Record<string, unknown>>): SmsLogEntry[] {
  const list = data[SMS_LOG];
  if (!isGiven(list)) return [];
  return replyRows<SmsLogEntry>(list).map(([, entry]) => ({
    sms_text: replyText(entry.sms_text),
    create_time: replyText(entry.create_time),
  }));
}
