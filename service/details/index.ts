// getStudentSpecificDetails: one reply member per detail type asked for, in the order asked.
// The student whose record is read is chosen here, once, by the access rule:
// - a student always gets their own record, whatever `student_seq` says;
// - staff name a student of their own center in `student_seq`.

import { type Db, prepared } from '../db.ts';
import type { Fields } from '../forms.ts';
import { detailGate, mayOpen, REPLY_MODULE_OFF } from '../modules.ts';
import type { UserRef } from '../users.ts';
import { assignmentHandlers } from './assignments.ts';
import { attendanceHandlers } from './attendance.ts';
import { feeHandlers } from './fees.ts';
import { libraryHandlers } from './library.ts';
import { messengerHandlers } from './messenger.ts';
import { noticeHandlers } from './notices.ts';
import { studentHandlers } from './student.ts';
import { transportHandlers } from './transport.ts';
import { DetailError, type DetailHandlers, type DetailRequest, type DetailType } from './types.ts';
import { wholeNumber } from '../helpers.ts';
import type { StudentRef } from '../records/students.ts';

/** Every detail type's handler; a detail type of the shared names without one does not compile (its gate is in DETAIL_MODULES). */
export const DETAIL_HANDLERS: DetailHandlers = {
  ...studentHandlers,
  ...feeHandlers,
  ...attendanceHandlers,
  ...libraryHandlers,
  ...assignmentHandlers,
  ...transportHandlers,
  ...noticeHandlers,
  ...messengerHandlers,
};

export const DETAIL_TYPES: ReadonlyMap<string, DetailType> = new Map(Object.entries(DETAIL_HANDLERS));

export const REPLY_NO_STUDENT = 'Please choose a student first.';
export const REPLY_UNKNOWN_STUDENT = 'This student is not on the record of your center.';

/** The student whose record the user may read, given the `student_seq` of the request. */
export function recordStudent(db: Db, user: UserRef, studentSeqText: string): StudentRef {
  if (user.kind === 'student') return { seq: user.seq, centerSeq: user.centerSeq };
  if (studentSeqText.trim() === '') throw new DetailError(REPLY_NO_STUDENT);
  const seq = wholeNumber(studentSeqText);
  const known = seq !== null && prepared(db, 'SELECT 1 FROM students WHERE student_seq = ? AND center_seq = ?').get(seq, user.centerSeq);
  if (!known) throw new DetailError(REPLY_UNKNOWN_STUDENT);
  return { seq: seq!, centerSeq: user.centerSeq };
}

export const REPLY_NO_DETAIL = 'No detail was asked for.';
export const REPLY_UNKNOWN_DETAIL = 'One of the details asked for is not available.';

/** The `detail_type` names of a request, trimmed, each once, in the order asked (the staff desk's too). */
export function askedDetailTypes(fields: Fields): string[] {
  return [
    ...new Set(
      fields
        .texts('detail_type')
        .map((name) => name.trim())
        .filter(Boolean),
    ),
  ];
}

/** The reply object; a DetailError refuses the whole request. */
export function studentSpecificDetails(req: DetailRequest): Record<string, unknown> {
  const names = askedDetailTypes(req.fields);
  if (names.length === 0) throw new DetailError(REPLY_NO_DETAIL);
  const types = names.map((name) => {
    const type = DETAIL_TYPES.get(name);
    const gate = detailGate(name);
    // A handler that the module table does not gate is served to no one.
    if (!type || !gate) throw new DetailError(REPLY_UNKNOWN_DETAIL);
    if (!mayOpen(req.env.db, req.user, gate)) throw new DetailError(REPLY_MODULE_OFF);
    return type;
  });
  let student: StudentRef | undefined;
  const out: Record<string, unknown> = {};
  for (const type of types) {
    if (type.scope === 'user') {
      out[type.name] = type.answer(req);
      continue;
    }
    student ??= recordStudent(req.env.db, req.user, req.fields.text('student_seq'));
    out[type.name] = type.answer({ ...req, student });
  }
  return out;
}
