// The student's own record: the personal record (`basic`) and the courses with their batches
// (`course_batch`). The student information screen and the identity card read them.

import { isGiven, recordAs, replyMembers, replyText, replyTexts } from '../reply.ts';
import { readAttachments, type Attachment, type AttachmentList } from './attachments.ts';
import { FEE } from './fees.ts';

export const BASIC = 'basic';
export const COURSE_BATCH = 'course_batch';

export const STUDENT_DETAIL_TYPES = [BASIC, COURSE_BATCH] as const;

/** The student information screen: the record, the courses and the fee instalments. */
export const STUDENT_INFO_PARTS = [BASIC, COURSE_BATCH, FEE] as const;

/** Fields of `basic`; every value is text the service has formatted already. */
export interface StudentBasic {
  readonly student_seq: string;
  /** Address of the profile photo; the empty text when the student has none. */
  readonly profile_pic: string;
  readonly fname: string;
  readonly lname: string;
  readonly gender: string;
  readonly dob: string;
  readonly admission_date: string;
  readonly reg_id: string;
  readonly father_name: string;
  readonly mother_name: string;
  readonly phone: string;
  readonly email: string;
  readonly lang: string;
  readonly marital_status: string;
  /** Postal address. */
  readonly addr: string;
  readonly bus_stop_pickup: string;
  readonly bus_stop_dropoff: string;
  /** Given when the student has documents: it alone decides whether they are listed. */
  readonly attachments: string;
  readonly attatchment_list: AttachmentList;
}

/** Course (class) name -> batch (section) name; an empty list when the student has no course. */
export type CourseBatch = Readonly<Record<string, string>> | readonly [];

export interface StudentReplies {
  /** The empty text when there is no record to show. */
  [BASIC]: StudentBasic | '';
  [COURSE_BATCH]: CourseBatch;
}

declare module './index.ts' {
  interface DetailReplies extends StudentReplies {}
}

/** The text fields of `basic`, everything but the document list. */
export type BasicTexts = { readonly [K in Exclude<keyof StudentBasic, 'attatchment_list'>]: string };

export interface BasicReading extends BasicTexts {
  /** The documents when `attachments` is given (possibly none listed); null when it is not. */
  readonly documents: Attachment[] | null;
}

const BASIC_TEXTS: { readonly [K in keyof BasicTexts]: true } = {
  student_seq: true,
  profile_pic: true,
  fname: true,
  lname: true,
  gender: true,
  dob: true,
  admission_date: true,
  reg_id: true,
  father_name: true,
  mother_name: true,
  phone: true,
  email: true,
  lang: true,
  marital_status: true,
  addr: true,
  bus_stop_pickup: true,
  bus_stop_dropoff: true,
  attachments: true,
};

/** The personal record when `basic` is given and is a record; null otherwise. */
export function readBasic(value: unknown): BasicReading | null {
  const basic = isGiven(value) ? recordAs<StudentBasic>(value) : undefined;
  if (!basic) return null;
  return { ...replyTexts(basic, BASIC_TEXTS), documents: isGiven(basic.attachments) ? readAttachments(basic.attatchment_list) : null };
}

export interface CourseRow {
  readonly course: string;
  readonly batch: string;
}

/** The courses in member order when `course_batch` is given; null otherwise. */
export function readCourseBatch(value: unknown): CourseRow[] | null {
  if (!isGiven(value)) return null;
  return replyMembers(value).map(([course, batch]) => ({ course, batch: replyText(batch) }));
}

/** The course names in member order, joined by a full stop and a space; the empty text for none. */
export function courseText(value: unknown): string {
  return (readCourseBatch(value) ?? []).map((row) => row.course).join('. ');
}
