// The messenger's lists of the signed-in user: the conversations (`kx_messages`) and the
// messages of one conversation (`kx_conversation`).

import type { ReplyList } from '../reply.ts';

export const KX_MESSAGES = 'kx_messages';
export const KX_CONVERSATION = 'kx_conversation';

export const MESSENGER_DETAIL_TYPES = [KX_MESSAGES, KX_CONVERSATION] as const;

/** A message: "T" text, "I" image, "A" attachment. */
export interface KxMessage {
  readonly type: string;
  /** The text, or the image's or file's address. */
  readonly msg_content: string;
  /** In a conversation: the image's title or the file's link text. */
  readonly filename?: string;
  /** In a conversation, for a file: the icon's address. */
  readonly icon?: string;
}

/** A conversation of the message list. */
export interface KxConversationRow {
  readonly type: string;
  readonly seq: string;
  readonly msg: KxMessage;
  /** "U" while unread. */
  readonly read_status: string;
  readonly pic: string;
  readonly sender: string;
  readonly create_time: string;
}

/** A message of a conversation. */
export interface KxConversationEntry {
  /** "R": received by the user. */
  readonly sent_type: string;
  readonly msg: KxMessage;
  readonly create_time: string;
}

export interface MessengerReplies {
  [KX_MESSAGES]: ReplyList<KxConversationRow>;
  [KX_CONVERSATION]: ReplyList<KxConversationEntry>;
}
