// The KX Messenger's store: the sides of a conversation, conversations of two sides, their
// messages and how far each side has read. A conversation is reached only through a side's
// own membership: its number alone opens nothing.

import { type Db, prepared } from '../db.ts';
import { wholeNumber } from '../helpers.ts';
import type { UserRef } from '../users.ts';

export type PartyKind = 'student' | 'staff' | 'admin';

export interface Party {
  readonly kind: PartyKind;
  readonly seq: number;
}

/** The service's administrators: one side, with no sign-in of their own in the demo. */
export const ADMINS: Party = { kind: 'admin', seq: 1 };
export const ADMINS_NAME = 'Tesvaro Admin';

export type ConversationKind = 'S' | 'T' | 'A';
export type MessageType = 'T' | 'I' | 'A';

export const partyOf = (user: UserRef): Party => ({ kind: user.kind, seq: user.seq });

const sameParty = (a: Party, b: Party) => a.kind === b.kind && a.seq === b.seq;
const partyKey = (p: Party) => `${p.kind}:${p.seq}`;

export function pairKey(a: Party, b: Party): string {
  return [partyKey(a), partyKey(b)].sort().join('|');
}

export function kindOf(a: Party, b: Party): ConversationKind {
  if (a.kind === 'admin' || b.kind === 'admin') return 'A';
  return a.kind === 'staff' && b.kind === 'staff' ? 'T' : 'S';
}

export interface Conversation {
  readonly seq: number;
  readonly kind: ConversationKind;
  readonly centerSeq: number;
}

/** The conversation of this type and number when the user is one of its sides, else null. */
export function ownConversation(db: Db, user: UserRef, typeText: string, seqText: string): Conversation | null {
  const seq = wholeNumber(seqText);
  if (seq === null) return null;
  const row = prepared(
    db,
    `SELECT c.conv_seq, c.kind, c.center_seq FROM kx_conversations c
              JOIN kx_members me ON me.conv_seq = c.conv_seq AND me.member_kind = ? AND me.member_seq = ?
              WHERE c.conv_seq = ? AND c.center_seq = ?`,
  ).get(user.kind, user.seq, seq, user.centerSeq) as { conv_seq: number; kind: ConversationKind; center_seq: number } | undefined;
  if (!row || row.kind !== typeText.trim()) return null;
  return { seq: row.conv_seq, kind: row.kind, centerSeq: row.center_seq };
}

/** The conversation of the two sides, made when they have none yet. */
export function conversationBetween(db: Db, centerSeq: number, a: Party, b: Party): Conversation {
  const key = pairKey(a, b);
  const found = prepared(db, 'SELECT conv_seq, kind, center_seq FROM kx_conversations WHERE pair_key = ?').get(key) as
    | { conv_seq: number; kind: ConversationKind; center_seq: number }
    | undefined;
  if (found) return { seq: found.conv_seq, kind: found.kind, centerSeq: found.center_seq };
  const kind = kindOf(a, b);
  const seq = Number(
    prepared(db, 'INSERT INTO kx_conversations (center_seq, kind, pair_key) VALUES (?, ?, ?)').run(centerSeq, kind, key).lastInsertRowid,
  );
  const member = prepared(db, 'INSERT INTO kx_members (conv_seq, member_kind, member_seq) VALUES (?, ?, ?)');
  member.run(seq, a.kind, a.seq);
  member.run(seq, b.kind, b.seq);
  return { seq, kind, centerSeq };
}

export interface NewMessage {
  readonly type: MessageType;
  readonly body?: string;
  readonly fileKey?: string;
}

/** Appends a message; the sender has seen the conversation up to it, the other side not. */
export function appendMessage(db: Db, conv: Conversation, sender: Party, message: NewMessage, sentAt: string): number {
  const seq = Number(
    prepared(
      db,
      `INSERT INTO kx_messages (conv_seq, sender_kind, sender_seq, msg_type, body, file_key, sent_at)
                VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(conv.seq, sender.kind, sender.seq, message.type, message.body ?? '', message.fileKey ?? null, sentAt).lastInsertRowid,
  );
  prepared(db, 'UPDATE kx_members SET read_upto = ? WHERE conv_seq = ? AND member_kind = ? AND member_seq = ?').run(
    seq,
    conv.seq,
    sender.kind,
    sender.seq,
  );
  return seq;
}

/** Everything in the conversation has been seen by this side. */
export function markRead(db: Db, conv: Conversation, reader: Party): void {
  prepared(
    db,
    `UPDATE kx_members SET read_upto = (SELECT COALESCE(MAX(msg_seq), 0) FROM kx_messages WHERE conv_seq = ?)
              WHERE conv_seq = ? AND member_kind = ? AND member_seq = ?`,
  ).run(conv.seq, conv.seq, reader.kind, reader.seq);
}

export interface MessageRow {
  readonly msg_seq: number;
  readonly sender_kind: PartyKind;
  readonly sender_seq: number;
  readonly msg_type: MessageType;
  readonly body: string;
  readonly file_key: string | null;
  readonly file_name: string | null;
  readonly media_type: string | null;
  readonly sent_at: string;
}

export function conversationMessages(db: Db, conv: Conversation): MessageRow[] {
  return prepared(
    db,
    `SELECT m.msg_seq, m.sender_kind, m.sender_seq, m.msg_type, m.body, m.file_key, f.file_name, f.media_type, m.sent_at
              FROM kx_messages m LEFT JOIN kx_files f ON f.file_key = m.file_key
              WHERE m.conv_seq = ? ORDER BY m.msg_seq`,
  ).all(conv.seq) as MessageRow[];
}

export interface ConversationSummary {
  readonly conv_seq: number;
  readonly kind: ConversationKind;
  readonly other_kind: PartyKind;
  readonly other_seq: number;
  readonly unread: number;
  readonly last: MessageRow;
}

/** The user's conversations that hold a message, the latest message first. */
export function userConversations(db: Db, user: UserRef): ConversationSummary[] {
  const rows = prepared(
    db,
    `SELECT c.conv_seq, c.kind, o.member_kind AS other_kind, o.member_seq AS other_seq,
                     EXISTS (SELECT 1 FROM kx_messages u WHERE u.conv_seq = c.conv_seq AND u.msg_seq > me.read_upto
                             AND NOT (u.sender_kind = me.member_kind AND u.sender_seq = me.member_seq)) AS unread,
                     m.msg_seq, m.sender_kind, m.sender_seq, m.msg_type, m.body, m.file_key, f.file_name, f.media_type, m.sent_at
              FROM kx_members me
              JOIN kx_conversations c ON c.conv_seq = me.conv_seq AND c.center_seq = ?
              JOIN kx_members o ON o.conv_seq = c.conv_seq AND NOT (o.member_kind = me.member_kind AND o.member_seq = me.member_seq)
              JOIN kx_messages m ON m.msg_seq = (SELECT MAX(msg_seq) FROM kx_messages WHERE conv_seq = c.conv_seq)
              LEFT JOIN kx_files f ON f.file_key = m.file_key
              WHERE me.member_kind = ? AND me.member_seq = ?
              ORDER BY m.msg_seq DESC`,
  ).all(user.centerSeq, user.kind, user.seq) as Array<Omit<ConversationSummary, 'last'> & MessageRow>;
  return rows.map((r) => ({
    conv_seq: r.conv_seq,
    kind: r.kind,
    other_kind: r.other_kind,
    other_seq: r.other_seq,
    unread: r.unread,
    last: r,
  }));
}

export const isOwnMessage = (row: MessageRow, reader: Party) => sameParty({ kind: row.sender_kind, seq: row.sender_seq }, reader);

/** Staff of designation "M": the center's side of the messenger. */
export function isCenterManager(db: Db, user: UserRef): boolean {
  if (user.kind !== 'staff') return false;
  const row = prepared(db, 'SELECT desigtn FROM staff WHERE staff_seq = ? AND center_seq = ?').get(user.seq, user.centerSeq) as
    | { desigtn: string }
    | undefined;
  return row?.desigtn === 'M';
}

/** The center's staff of designation "M", who receive what students write to the institute. */
export function centerManagers(db: Db, centerSeq: number): Party[] {
  const rows = prepared(db, "SELECT staff_seq FROM staff WHERE center_seq = ? AND desigtn = 'M' ORDER BY staff_seq").all(
    centerSeq,
  ) as Array<{
    staff_seq: number;
  }>;
  return rows.map((r) => ({ kind: 'staff', seq: r.staff_seq }));
}
