// The identity card, drawn from the student record (`basic`, `course_batch`).

import { BASIC, COURSE_BATCH, courseText, readBasic, type StudentBasic } from '../../protocol/records/student.ts';
import { detailCommand } from '../../protocol/commands.ts';

/** The identity card is drawn from the student record. */
export const ICARD_PARTS = [BASIC, COURSE_BATCH] as const;

export const ICARD_DETAILS_COMMAND = detailCommand(['detail_type']);

/** What the card shows of the student record. */
export type CardStudent = Pick<StudentBasic, 'student_seq' | 'profile_pic' | 'fname' | 'lname' | 'reg_id' | 'dob' | 'phone' | 'addr'>;

export interface IdentityCardReading {
  /** Null when `basic` is not given: no card and no document control. */
  readonly student: CardStudent | null;
  /** The course names joined by a full stop and a space. */
  readonly courses: string;
}

export function readIdentityCard(data: Readonly<Record<string, unknown>>): IdentityCardReading {
  const basic = readBasic(data[BASIC]);
  const student: CardStudent | null = basic && {
    student_seq: basic.student_seq,
    profile_pic: basic.profile_pic,
    fname: basic.fname,
    lname: basic.lname,
    reg_id: basic.reg_id,
    dob: basic.dob,
    phone: basic.phone,
    addr: basic.addr,
  };
  return { student, courses: courseText(data[COURSE_BATCH]) };
}
