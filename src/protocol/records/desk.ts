// The staff desk: the center's people search (`search_result`), the enquiry list (`enquiry`)
// and an enquiry's follow-up history (`enquiry_followup`), all asked for with
// getCenterSpecificDetails, and the values the desk's forms send. Types and constants only:
// the demo service answers from this as the screens ask from it.

import type { ReplyList } from '../reply.ts';

export const SEARCH_RESULT = 'search_result';
export const ENQUIRY = 'enquiry';
export const ENQUIRY_FOLLOWUP = 'enquiry_followup';

export const DESK_DETAIL_TYPES = [SEARCH_RESULT, ENQUIRY, ENQUIRY_FOLLOWUP] as const;
export type DeskDetailType = (typeof DESK_DETAIL_TYPES)[number];

/** A university, course or batch drop-down left at its first entry. */
export const NOT_CHOSEN = '0';

/** Who a text message or e-mail goes to (`receiver`), and whom a search looks for (`category`). */
export const PEOPLE_STUDENTS = 'ST';
export const PEOPLE_STAFF = 'SF';
export const PEOPLE = [PEOPLE_STUDENTS, PEOPLE_STAFF] as const;
export type People = (typeof PEOPLE)[number];

/** `send_email` of a text message: also send it as an e-mail. */
export const ALSO_EMAIL = 'Y';
export const NOT_EMAIL = 'N';

/** `sendEmail` and `sendSms` of a saved follow-up. */
export const FLAG_TRUE = 'true';

/** One person found; the member's name is the student's (or staff member's) number. */
export interface SearchResultEntry {
  readonly fname: string;
  readonly lname: string;
  /** Students only. */
  readonly reg_id?: string;
  /** Staff only. */
  readonly designation?: string;
  /** Dialled by "Call" when not empty. */
  readonly phone: string;
  readonly email: string;
}

/** Enquiry list filter: what the keyword is matched against; "0" for every text field. */
export const ENQUIRY_ANY_FIELD = '0';
export const ENQUIRY_BY_FOLLOWUP_DATE = 'followup_date';
export const ENQUIRY_CATEGORIES = [
  { value: ENQUIRY_ANY_FIELD, label: 'Select Category' },
  { value: 'parent_name', label: 'Student Name' },
  { value: 'parent_no', label: 'Mobile' },
  { value: 'parent_email', label: 'Email' },
  { value: 'enquiry_seq', label: 'Enquiry ID' },
  { value: ENQUIRY_BY_FOLLOWUP_DATE, label: 'Followup Date' },
] as const;
export type EnquiryCategory = (typeof ENQUIRY_CATEGORIES)[number]['value'];

/** Enquiry list filter: every status. */
export const ENQUIRY_ALL_STATUSES = '0';
/** An enquiry's statuses, each its own label; a new enquiry is "Open". */
export const ENQUIRY_STATUSES = [
  'Open',
  'In Progress',
  'Hot Enquiry',
  'Closed - Admission Taken',
  'Closed - Admission Not Taken',
  'Rejected',
  'Other',
] as const;
export type EnquiryStatus = (typeof ENQUIRY_STATUSES)[number];

/** An enquiry of the list; the member's name is the key the follow-up requests send. */
export interface EnquiryEntry {
  /** The enquirer's name; sent as `cname` with a follow-up. */
  readonly parent_name: string;
  readonly enq_date: string;
  /** Sent as `contact` with a follow-up; "Call" when not empty. */
  readonly parent_no: string;
  /** Not shown; sent as `email` with a follow-up. */
  readonly parent_email: string;
  readonly enquiry_seq: string;
  readonly course: string;
  readonly enq_status: string;
  readonly assign_to: string;
  /** The last follow-up's remark. */
  readonly followup_remark: string;
  readonly followup_date: string;
}

/** One entry of a follow-up history; the member's name is its heading. */
export interface EnquiryFollowupEntry {
  readonly sub: string;
  /** Shown in square brackets. */
  readonly time: string;
  readonly msg: string;
}

/** The reply member of each desk detail type: a list, or the empty text when nothing matches. */
export interface DeskReplies {
  [SEARCH_RESULT]: ReplyList<SearchResultEntry> | '';
  [ENQUIRY]: ReplyList<EnquiryEntry> | '';
  [ENQUIRY_FOLLOWUP]: ReplyList<EnquiryFollowupEntry>;
}
