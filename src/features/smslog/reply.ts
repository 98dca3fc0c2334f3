// The text messages sent to the student (`sms_log`).

import { isGiven, replyRows, replyText, type ReplyList } from '../../protocol/reply.ts';
import { detailCommand } from '../../protocol/commands.ts';

export const SMS_LOG = 'sms_log';

export const SMS_LOG_DETAIL_TYPES = [SMS_LOG] as const;

export const SMS_LOG_COMMAND = detailCommand(['detail_type']);

export interface SmsLogEntry {
  readonly sms_text: string;
  /** When it was sent. */
  readonly create_time: string;
}

export interface SmsLogReplies {
  [SMS_LOG]: ReplyList<SmsLogEntry>;
}

declare module '../../protocol/records/index.ts' {
  interface DetailReplies extends SmsLogReplies {}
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
