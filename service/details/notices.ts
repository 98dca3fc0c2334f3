// Marks notified to the student (`exam_notitification`) and the text messages sent to them (`sms_log`).

import { type EXAM_DETAIL_TYPES, EXAM_NOTITIFICATION, type ExamNotice } from '../../src/features/examnotification/reply.ts';
import { type SMS_LOG_DETAIL_TYPES, SMS_LOG, type SmsLogEntry } from '../../src/features/smslog/reply.ts';
import { showDateTime } from '../helpers.ts';
import type { DetailType, DetailHandlers } from './types.ts';
import { prepared } from '../db.ts';

const examNotifications: DetailType<typeof EXAM_NOTITIFICATION> = {
  name: EXAM_NOTITIFICATION,
  scope: 'student',
  answer({ env, student }) {
    const rows = prepared(
      env.db,
      'SELECT created_at, marks FROM exam_notices WHERE student_seq = ? ORDER BY created_at DESC, notice_seq DESC',
    ).all(student.seq) as Array<{ created_at: string; marks: string }>;
    return rows.map((r): ExamNotice => ({ create_time: showDateTime(r.created_at), marks: r.marks }));
  },
};

const smsLog: DetailType<typeof SMS_LOG> = {
  name: SMS_LOG,
  scope: 'student',
  answer({ env, student }) {
    const rows = prepared(env.db, 'SELECT sent_at, sms_text FROM sms_log WHERE student_seq = ? ORDER BY sent_at DESC, sms_seq DESC').all(
      student.seq,
    ) as Array<{ sent_at: string; sms_text: string }>;
    return rows.map((r): SmsLogEntry => ({ sms_text: r.sms_text, create_time: showDateTime(r.sent_at) }));
  },
};

export const noticeHandlers: DetailHandlers<(typeof EXAM_DETAIL_TYPES)[number] | (typeof SMS_LOG_DETAIL_TYPES)[number]> = {
  [EXAM_NOTITIFICATION]: examNotifications,
  [SMS_LOG]: smsLog,
};
