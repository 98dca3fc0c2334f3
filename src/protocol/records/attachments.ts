// Documents attached to a record (a student's papers, a published item's files), as the
// student record and the assignment details both list them.

import { replyRows, replyText, type ReplyList } from '../reply.ts';

/** One attached document. */
export interface Attachment {
  /** Address of the document. */
  readonly url: string;
  /** Address of the small picture shown beside it. */
  readonly icon: string;
  readonly file_name: string;
}

export type AttachmentList = ReplyList<Attachment>;

/** The entries of an attachment list, in member order. */
export function readAttachments(list: unknown): Attachment[] {
  return replyRows<Attachment>(list).map(([, file]) => ({
    url: replyText(file.url),
    icon: replyText(file.icon),
    file_name: replyText(file.file_name),
  }));
}
