// Every student detail type, by record domain, and the reply member each one gets. The demo
// service answers from this, as the screens ask from it.

import { ASSIGNMENT_DETAIL_TYPES, type AssignmentReplies } from '../../features/assignment/reply.ts';
import { ATTENDANCE_DETAIL_TYPES, type AttendanceReplies } from '../../features/attendance/reply.ts';
import { FEE_DETAIL_TYPES, type FeeReplies } from './fees.ts';
import { LIBRARY_DETAIL_TYPES, type LibraryReplies } from '../../features/library/reply.ts';
import { MESSENGER_DETAIL_TYPES, type MessengerReplies } from '../../features/kxmessenger/reply.ts';
import { NOTICE_DETAIL_TYPES, type NoticeReplies } from '../../features/examnotification/reply.ts';
import { STUDENT_DETAIL_TYPES, type StudentReplies } from './student.ts';
import { TRANSPORT_DETAIL_TYPES, type TransportReplies } from '../../features/busroute/reply.ts';

/** Detail types by the records module that holds them. */
export const RECORD_DOMAINS = {
  student: STUDENT_DETAIL_TYPES,
  fees: FEE_DETAIL_TYPES,
  attendance: ATTENDANCE_DETAIL_TYPES,
  library: LIBRARY_DETAIL_TYPES,
  assignments: ASSIGNMENT_DETAIL_TYPES,
  transport: TRANSPORT_DETAIL_TYPES,
  notices: NOTICE_DETAIL_TYPES,
  messenger: MESSENGER_DETAIL_TYPES,
} as const;

export type RecordDomain = keyof typeof RECORD_DOMAINS;

/** The reply member of each detail type. */
export interface DetailReplies
  extends StudentReplies,
    FeeReplies,
    AttendanceReplies,
    LibraryReplies,
    AssignmentReplies,
    TransportReplies,
    NoticeReplies,
    MessengerReplies {}

export type DetailTypeName = keyof DetailReplies;

export const ALL_DETAIL_TYPES: readonly DetailTypeName[] = Object.values(RECORD_DOMAINS).flat();
