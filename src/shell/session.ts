// The session state of one run, held in memory only. One object per client, so two clients
// in one test never share state.

import type { SignedInUser } from '../protocol/records/user.ts';
import { countsAsZero, decodeJson, recordOf } from '../protocol/reply.ts';
import { grantsAll } from '../protocol/modules.ts';

/**
 * The signed-in user as the client holds it: a reply may lack any member, and members the
 * client does not read are kept as they came.
 */
export interface UserRecord extends Partial<SignedInUser> {
  readonly [field: string]: unknown;
}

export interface Session {
  USER_LOGGED_IN: 0 | 1;
  STUDENT_DETAILS: UserRecord;
  REDIRECT_PAGE: string;
  GCM_DEVICE_TOKEN: string;
  STUDENT_SEQ: string;
  /** The last non-empty month list reply, shared by the month drop-downs. */
  month_list: string;
  /** The messenger's reply target: the conversation whose reply bar was built last. */
  reply_target_type: string;
  reply_target_seq: string;
  /** Raised before each new attachment entry of the center message form and the e-mail screen. */
  attatchment_count: number;
  /** Where accepted file uploads land; each screen registers its own while it is on view. */
  upload_targets: UploadTargets;
  /** The e-mail screen's uploader: made at its first build and kept for the run. */
  sendemail_uploader: FileChooserUploader | null;
  /** The student search's criteria at the last search, repeated when the screen comes back. */
  search_university: string;
  search_course: string;
  search_batch: string;
  search_keyword: string;
  search_category: SearchCategory;
  /** 1 once "View More" left the results for a student's information; 0 after every accepted search reply. */
  search_done: 0 | 1;
  /** The enquiry list's last filter, repeated by the listing after a saved follow-up. */
  enquiry_filter: EnquiryFilter;
  /** The staff attendance search's criteria at the last search; they outlive the screen and sign-out. */
  university_seq: string;
  course_seq: string;
  /** Sent with every attendance sheet request; no control sets it. */
  standard_seq: string;
  batch_seq: string;
  /** The attendance date as text (the date picker writes YYYY-MM-DD). */
  attDate: string;
}

/** "ST" searches students, "SF" staff. */
export type SearchCategory = 'ST' | 'SF';

/** What a screen needs of an uploader it keeps: opening the device's file chooser. */
export interface FileChooserUploader {
  choose(): void;
}

/** The enquiry list request's filter; `category` and `enq_status` are "0" for none. */
export interface EnquiryFilter {
  detail_type: string[];
  category: string;
  enq_status: string;
  keyword: string;
}

export const defaultEnquiryFilter = (): EnquiryFilter => ({ detail_type: ['enquiry'], category: '0', enq_status: '0', keyword: '' });

/** Adds an entry for an uploaded file (the stored file's address) with its label number. */
export type AttachmentListHook = (link: string, number: number) => void;

export interface UploadTargets {
  /** The center message form's attachment list, while the form is open. */
  kx_center_list: AttachmentListHook | null;
  /** The e-mail screen's attachment list. */
  sendemail_list: AttachmentListHook | null;
  /** Opens the messenger's conversation of the reply target again. */
  kx_conversation: (() => void) | null;
}

/** The UTC day of `now` as YYYY-MM-DD. */
export const utcDay = (now: number): string => new Date(now).toISOString().slice(0, 10);

export function createSession(now: number = Date.now()): Session {
  return {
    USER_LOGGED_IN: 0,
    STUDENT_DETAILS: { currency: 'Rs.' },
    REDIRECT_PAGE: '',
    GCM_DEVICE_TOKEN: '',
    STUDENT_SEQ: '',
    month_list: '',
    reply_target_type: '',
    reply_target_seq: '',
    attatchment_count: 0,
    upload_targets: { kx_center_list: null, sendemail_list: null, kx_conversation: null },
    sendemail_uploader: null,
    search_university: '0',
    search_course: '0',
    search_batch: '0',
    search_keyword: '',
    search_category: 'ST',
    search_done: 0,
    enquiry_filter: defaultEnquiryFilter(),
    university_seq: '',
    course_seq: '',
    standard_seq: '',
    batch_seq: '',
    attDate: utcDay(now),
  };
}

export const isStudent = (user: UserRecord): boolean => user.desigtn === 'ST';

export function moduleEnabled(user: UserRecord, key: string): boolean {
  const modules = user.allowed_module;
  if (grantsAll(modules)) return true;
  return Array.isArray(modules) && modules.includes(key);
}

/** The user record of a sign-in reply; undefined when the reply is not a JSON object. */
function decodeUserRecord(reply: string): UserRecord | undefined {
  return recordOf(decodeJson(reply)) as UserRecord | undefined;
}

/**
 * Signs the session in when a sign-in reply (or the check at start-up) gives a user record;
 * false, with the session as it was, for anything else.
 */
export function signInWith(client: { parseResponse(reply: string): boolean; readonly session: Session }, reply: string): boolean {
  const user = client.parseResponse(reply) && !countsAsZero(reply) ? decodeUserRecord(reply) : undefined;
  if (!user) return false;
  client.session.USER_LOGGED_IN = 1;
  client.session.STUDENT_DETAILS = user;
  return true;
}
