// A student opens only the parts of the record that the center enabled for them (module keys,
// "ALL_ENABLE" for all). The client hides the other screens; the service refuses them too.

import { type Db, prepared } from './db.ts';
import type { UserRef } from './users.ts';

export const REPLY_MODULE_OFF = 'This section is not enabled for your account.';

/** The modules that open each detail type or command to a student: any one of them is enough. */
export const OPENED_BY: Readonly<Record<string, readonly string[]>> = {
  basic: ['info_student', 'icard'],
  course_batch: ['info_student', 'icard'],
  fee: ['info_student', 'info_student_fee'],
  fee_receipt: ['info_student_fee'],
  fee_receipt_detail: ['info_student_fee'],
  feeHeadDetails: ['info_student_fee'],
  attendance: ['info_attendance'],
  library_info: ['info_library'],
  book_details: ['info_library'],
  assignment_list: ['info_assignments'],
  assignment_details: ['info_assignments'],
  bus_route: ['info_bus_route'],
  all_bus_route: ['info_bus_route'],
  icard: ['icard'],
  exam_notitification: ['info_exam_notification'],
  sms_log: ['sms_log'],
  kx_messages: ['stud_kx_messanger'],
  kx_conversation: ['stud_kx_messanger'],
  uploadStudentProfilePic: ['info_student'],
};

function grantedModules(db: Db, studentSeq: number): 'ALL_ENABLE' | readonly string[] {
  const row = prepared(db, 'SELECT allowed_module FROM students WHERE student_seq = ?').get(studentSeq) as
    | { allowed_module: string | null }
    | undefined;
  if (!row?.allowed_module) return [];
  try {
    const value: unknown = JSON.parse(row.allowed_module);
    if (value === 'ALL_ENABLE' || (Array.isArray(value) && value.length === 1 && value[0] === 'ALL_ENABLE')) return 'ALL_ENABLE';
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** Whether the user may open this part: staff always; a student when one of its modules is granted. */
export function mayOpen(db: Db, user: UserRef, part: string): boolean {
  if (user.kind !== 'student') return true;
  const needed = OPENED_BY[part];
  if (!needed) return true;
  const granted = grantedModules(db, user.seq);
  return granted === 'ALL_ENABLE' || needed.some((module) => granted.includes(module));
}
