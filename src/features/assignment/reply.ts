// Published items: the list by month and type (`assignment_list`) and one item (`assignment_details`).

import { isGiven, recordAs, recordOf, replyRows, replyTexts, type ReplyList } from '../../protocol/reply.ts';
import { readAttachments, type Attachment, type AttachmentList } from '../../protocol/records/attachments.ts';
import { detailCommand } from '../../protocol/commands.ts';

export const ASSIGNMENT_LIST = 'assignment_list';
export const ASSIGNMENT_DETAILS = 'assignment_details';

export const ASSIGNMENT_DETAIL_TYPES = [ASSIGNMENT_LIST, ASSIGNMENT_DETAILS] as const;

export const ASSIGNMENT_LIST_COMMAND = detailCommand(['month', 'yr', 'category', 'detail_type']);
export const ASSIGNMENT_DETAILS_COMMAND = detailCommand(['detail_type', 'event_seq']);

/** The list request's `category` (and `month`) for all types (all months). */
export const ALL_CATEGORIES = '0';

/** Item type codes and their names, in the order the search form offers them. */
export const ITEM_CATEGORIES: ReadonlyArray<readonly [code: string, name: string]> = [
  ['E', 'Event'],
  ['N', 'News'],
  ['A', 'Assignment'],
  ['F', 'Featured Article'],
  ['C', 'Circular'],
  ['D', 'Document'],
  ['P', 'Presentation'],
  ['I', 'Info'],
  ['L', 'Lesson Plan'],
  ['T', 'NewsLetter'],
  ['V', 'Video Article'],
  ['O', 'Other'],
];

export interface AssignmentItem {
  /** Key of the item details request. */
  readonly event_seq: string;
  readonly title: string;
  /** The item's type, by name. */
  readonly category: string;
  readonly start_date: string;
  readonly end_date: string;
}

export interface AssignmentDetails {
  readonly title: string;
  readonly description: string;
  readonly location: string;
  readonly start_date: string;
  readonly end_date: string;
  /** Given when the item has files: it alone decides whether they are listed. */
  readonly attachment_link: string;
  readonly attatchment_list: AttachmentList;
}

export interface AssignmentReplies {
  [ASSIGNMENT_LIST]: ReplyList<AssignmentItem>;
  [ASSIGNMENT_DETAILS]: AssignmentDetails;
}

declare module '../../protocol/records/index.ts' {
  interface DetailReplies extends AssignmentReplies {}
}

export type ItemReading = AssignmentItem & { readonly key: string };

const ITEM_TEXTS: { readonly [K in keyof AssignmentItem]: true } = {
  event_seq: true,
  title: true,
  category: true,
  start_date: true,
  end_date: true,
};

/** The items of a decoded list reply, with their keys; none when `assignment_list` is not given. */
export function readAssignmentList(data: Readonly<Record<string, unknown>>): ItemReading[] {
  const list = data[ASSIGNMENT_LIST];
  return isGiven(list) ? replyRows<AssignmentItem>(list).map(([key, item]) => ({ key, ...replyTexts(item, ITEM_TEXTS) })) : [];
}

export interface ItemDetailsReading extends Omit<AssignmentDetails, 'attachment_link' | 'attatchment_list'> {
  /** The files when `attachment_link` is given; null when it is not. */
  readonly files: Attachment[] | null;
}

const DETAIL_TEXTS: { readonly [K in keyof Omit<ItemDetailsReading, 'files'>]: true } = {
  title: true,
  description: true,
  location: true,
  start_date: true,
  end_date: true,
};

/** The item of a decoded details reply; null when it has no `assignment_details` record. */
export function readAssignmentDetails(decoded: unknown): ItemDetailsReading | null {
  const item = recordAs<AssignmentDetails>(recordOf(decoded)?.[ASSIGNMENT_DETAILS]);
  if (!item) return null;
  return { ...replyTexts(item, DETAIL_TEXTS), files: isGiven(item.attachment_link) ? readAttachments(item.attatchment_list) : null };
}
