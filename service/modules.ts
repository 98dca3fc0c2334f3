// A student opens only the parts of the record that the center enabled for them (module keys,
// "ALL_ENABLE" for all). The client hides the other screens; the service refuses them too. The
// module table gives each detail type its gate; the commands that need one name it where they
// are bound. What the table does not list opens to no one.

import { ASSIGNMENT_DETAILS, ASSIGNMENT_LIST } from '../src/features/assignment/reply.ts';
import { ATTENDANCE } from '../src/features/attendance/reply.ts';
import { ALL_BUS_ROUTE, BUS_ROUTE } from '../src/features/busroute/reply.ts';
import { EXAM_NOTITIFICATION } from '../src/features/examnotification/reply.ts';
import { KX_CONVERSATION, KX_MESSAGES } from '../src/features/kxmessenger/reply.ts';
import { BOOK_DETAILS, LIBRARY_INFO } from '../src/features/library/reply.ts';
import { SMS_LOG } from '../src/features/smslog/reply.ts';
import { ALL_MODULES, grantsAll, type ModuleKey } from '../src/protocol/modules.ts';
import { FEE, FEE_RECEIPT, FEE_RECEIPT_DETAIL } from '../src/protocol/records/fees.ts';
import type { DetailTypeName } from '../src/protocol/records/index.ts';
import { BASIC, COURSE_BATCH } from '../src/protocol/records/student.ts';
import { type Db, prepared } from './db.ts';
import type { UserRef } from './users.ts';

export const REPLY_MODULE_OFF = 'This section is not enabled for your account.';

/** The modules that open a part to a student: any one of them is enough, and there is at least one. */
export type Gate = readonly [ModuleKey, ...ModuleKey[]];

/** The modules that open each detail type to a student, under the shared names: a detail type left out does not compile. */
export const DETAIL_MODULES: { readonly [K in DetailTypeName]: Gate } = {
  // The student information screen and the identity card both show the student and the courses.
  [BASIC]: ['info_student', 'icard'],
  [COURSE_BATCH]: ['info_student', 'icard'],
  // The student information screen shows the instalments too.
  [FEE]: ['info_student', 'info_student_fee'],
  [FEE_RECEIPT]: ['info_student_fee'],
  [FEE_RECEIPT_DETAIL]: ['info_student_fee'],
  [ATTENDANCE]: ['info_attendance'],
  [LIBRARY_INFO]: ['info_library'],
  [BOOK_DETAILS]: ['info_library'],
  [ASSIGNMENT_LIST]: ['info_assignments'],
  [ASSIGNMENT_DETAILS]: ['info_assignments'],
  [BUS_ROUTE]: ['info_bus_route'],
  [ALL_BUS_ROUTE]: ['info_bus_route'],
  [EXAM_NOTITIFICATION]: ['info_exam_notification'],
  [SMS_LOG]: ['sms_log'],
  [KX_MESSAGES]: ['stud_kx_messanger'],
  [KX_CONVERSATION]: ['stud_kx_messanger'],
};

/** The gate of a detail type asked for by name; none for a name the table does not list (inherited names included). */
export function detailGate(name: string): Gate | undefined {
  return Object.hasOwn(DETAIL_MODULES, name) ? DETAIL_MODULES[name as DetailTypeName] : undefined;
}

/** A student's stored `allowed_module` as it is sent in the user record: a text, a list of texts, or nothing. */
export function storedGrant(stored: string | null): string | string[] | undefined {
  if (stored === null) return undefined;
  try {
    const value: unknown = JSON.parse(stored);
    if (typeof value === 'string') return value;
    if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string');
  } catch {
    // A damaged entry enables nothing.
  }
  return undefined;
}

function grantedModules(db: Db, studentSeq: number): typeof ALL_MODULES | readonly string[] {
  const row = prepared(db, 'SELECT allowed_module FROM students WHERE student_seq = ?').get(studentSeq) as
    | { allowed_module: string | null }
    | undefined;
  const grant = storedGrant(row?.allowed_module ?? null);
  if (grantsAll(grant)) return ALL_MODULES;
  return Array.isArray(grant) ? grant : [];
}

/**
 * Whether the user may open a part with this gate: staff always; a student when one of its
 * modules is granted; anyone else, or a part without a gate, never.
 */
export function mayOpen(db: Db, user: UserRef, gate: Gate | undefined): boolean {
  if (gate === undefined || gate.length === 0) return false;
  if (user.kind === 'staff') return true;
  if (user.kind !== 'student') return false;
  const granted = grantedModules(db, user.seq);
  return granted === ALL_MODULES || gate.some((module) => granted.includes(module));
}
