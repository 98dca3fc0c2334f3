// The center's admission enquiries (`enquiry`) and the follow-ups of one of them
// (`enquiry_followup`), both asked with getCenterSpecificDetails.

import { recordAs, replyRows, replyTexts } from '../../protocol/reply.ts';
import { type DeskReplies, ENQUIRY, ENQUIRY_FOLLOWUP, type EnquiryEntry, type EnquiryFollowupEntry } from '../../protocol/records/desk.ts';

export { ENQUIRY, ENQUIRY_FOLLOWUP };

export const ENQUIRY_DETAIL_TYPES = [ENQUIRY, ENQUIRY_FOLLOWUP] as const;

/** One enquiry, keyed in the reply by the key that its follow-ups are asked and saved with. */
export type EnquiryRecord = EnquiryEntry;
/** One follow-up, keyed in the reply by the label that heads it. */
export type FollowupRecord = EnquiryFollowupEntry;
export type EnquiryReplies = Pick<DeskReplies, typeof ENQUIRY | typeof ENQUIRY_FOLLOWUP>;

const ENQUIRY_MEMBERS = {
  parent_name: true,
  enq_date: true,
  parent_no: true,
  parent_email: true,
  enquiry_seq: true,
  course: true,
  enq_status: true,
  assign_to: true,
  followup_remark: true,
  followup_date: true,
} as const satisfies { readonly [K in keyof EnquiryRecord]: true };

const FOLLOWUP_MEMBERS = { sub: true, time: true, msg: true } as const satisfies { readonly [K in keyof FollowupRecord]: true };

export interface EnquiryReading extends EnquiryRecord {
  readonly key: string;
}

export interface FollowupReading extends FollowupRecord {
  readonly label: string;
}

/**
 * The enquiries of a decoded list reply, in member order; null when the reply has no `enquiry`
 * member (the screen then stays as it is). Nothing matched gives an empty list.
 */
export function readEnquiryList(data: unknown): EnquiryReading[] | null {
  const reply = recordAs<EnquiryReplies>(data);
  if (!reply || !Object.hasOwn(reply, ENQUIRY)) return null;
  return replyRows<EnquiryRecord>(reply[ENQUIRY]).map(([key, entry]) => ({ key, ...replyTexts(entry, ENQUIRY_MEMBERS) }));
}

/** The follow-ups of a decoded history reply, in member order; null without `enquiry_followup`. */
export function readFollowups(data: unknown): FollowupReading[] | null {
  const reply = recordAs<EnquiryReplies>(data);
  if (!reply || !Object.hasOwn(reply, ENQUIRY_FOLLOWUP)) return null;
  return replyRows<FollowupRecord>(reply[ENQUIRY_FOLLOWUP]).map(([label, entry]) => ({
    label,
    ...replyTexts(entry, FOLLOWUP_MEMBERS),
  }));
}
