// The messenger's lists of the signed-in user: the conversations (`kx_messages`) and the
// messages of one conversation (`kx_conversation`).

import { isGiven, recordAs, recordOf, replyRows, replyTexts, type Decoded, type ReplyList } from '../../protocol/reply.ts';
import { detailCommand } from '../../protocol/commands.ts';

export const KX_MESSAGES = 'kx_messages';
export const KX_CONVERSATION = 'kx_conversation';

export const MESSENGER_DETAIL_TYPES = [KX_MESSAGES, KX_CONVERSATION] as const;

export const KX_MESSAGES_COMMAND = detailCommand(['detail_type']);
export const KX_CONVERSATION_COMMAND = detailCommand(['type', 'seq', 'detail_type']);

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

declare module '../../protocol/records/index.ts' {
  interface DetailReplies extends MessengerReplies {}
}

/** Message types. */
export const MESSAGE_TEXT = 'T';
export const MESSAGE_IMAGE = 'I';
export const MESSAGE_FILE = 'A';

/** `read_status` of an unread conversation. */
export const UNREAD = 'U';
/** `sent_type` of a message the user received. */
export const RECEIVED = 'R';

/** A message with every member as text (missing ones empty). */
export type MessageReading = { readonly [K in keyof KxMessage]-?: string };

export interface ConversationRowReading extends Omit<KxConversationRow, 'msg'> {
  readonly msg: MessageReading;
  readonly unread: boolean;
}

export interface ConversationEntryReading extends Omit<KxConversationEntry, 'msg'> {
  readonly msg: MessageReading;
  readonly received: boolean;
}

const MESSAGE_TEXTS: { readonly [K in keyof KxMessage]-?: true } = { type: true, msg_content: true, filename: true, icon: true };
const ROW_TEXTS: { readonly [K in Exclude<keyof KxConversationRow, 'msg'>]: true } = {
  type: true,
  seq: true,
  read_status: true,
  pic: true,
  sender: true,
  create_time: true,
};
const ENTRY_TEXTS: { readonly [K in Exclude<keyof KxConversationEntry, 'msg'>]: true } = { sent_type: true, create_time: true };

/** The message object of a list row or a conversation entry; anything else reads as a message of no type. */
export function readMessage(value: unknown): MessageReading {
  return replyTexts(recordAs<KxMessage>(value) ?? {}, MESSAGE_TEXTS);
}

/** The entries of a list member, in member order; none when the member is absent, empty or no list. */
function entries<T>(decoded: unknown, member: string): Array<[string, Decoded<T>]> {
  const list = recordOf(decoded)?.[member];
  return isGiven(list) ? replyRows<T>(list) : [];
}

/** The conversations of a decoded message list reply, in member order. */
export function readKxMessages(decoded: unknown): ConversationRowReading[] {
  return entries<KxConversationRow>(decoded, KX_MESSAGES).map(([, row]) => {
    const reading = replyTexts(row, ROW_TEXTS, { msg: readMessage(row.msg), unread: false });
    reading.unread = reading.read_status === UNREAD;
    return reading;
  });
}

/** The messages of a decoded conversation reply, in display order. */
export function readKxConversation(decoded: unknown): ConversationEntryReading[] {
  return entries<KxConversationEntry>(decoded, KX_CONVERSATION).map(([, entry]) => {
    const reading = replyTexts(entry, ENTRY_TEXTS, { msg: readMessage(entry.msg), received: false });
    reading.received = reading.sent_type === RECEIVED;
    return reading;
  });
}
