// The messenger's lists belong to the signed-in user, student or staff: their conversations
// (`kx_messages`) and the messages of one of them (`kx_conversation`), which opening marks read.

import {
  type MESSENGER_DETAIL_TYPES,
  KX_CONVERSATION,
  KX_MESSAGES,
  type KxConversationEntry,
  type KxConversationRow,
  type KxMessage,
} from '../../src/features/kxmessenger/reply.ts';
import { type Db, prepared } from '../db.ts';
import {
  ADMINS_NAME,
  conversationMessages,
  isOwnMessage,
  markRead,
  ownConversation,
  partyOf,
  userConversations,
  type MessageRow,
  type Party,
} from '../records/kx.ts';
import { avatarPath, iconKind, kxFilePath, kxIconPath } from '../records/kx_files.ts';
import { photoPath } from '../records/paths.ts';
import { showDateTime } from '../helpers.ts';
import { DetailError, type DetailType, type DetailHandlers } from './types.ts';

export const REPLY_NOT_YOUR_CONVERSATION = 'This conversation is not one of yours.';

interface Face {
  readonly name: string;
  readonly pic: string;
}

/** The name and picture a side is shown with: a student's photo when there is one, else initials. */
export function partyFace(db: Db, party: Party): Face {
  if (party.kind === 'admin') return { name: ADMINS_NAME, pic: avatarPath(ADMINS_NAME) };
  if (party.kind === 'student') {
    const row = prepared(
      db,
      `SELECT s.fname, s.lname, p.photo FROM students s LEFT JOIN student_profiles p ON p.student_seq = s.student_seq
                WHERE s.student_seq = ?`,
    ).get(party.seq) as { fname: string; lname: string; photo: string | null } | undefined;
    const name = row ? `${row.fname} ${row.lname}` : '';
    return { name, pic: row?.photo ? photoPath(row.photo) : avatarPath(name) };
  }
  const row = prepared(db, 'SELECT fname, lname FROM staff WHERE staff_seq = ?').get(party.seq) as
    | { fname: string; lname: string }
    | undefined;
  const name = row ? `${row.fname} ${row.lname}` : '';
  return { name, pic: avatarPath(name) };
}

function messageOf(row: MessageRow, withFile: boolean): KxMessage {
  if (row.msg_type === 'T' || row.file_key === null) return { type: 'T', msg_content: row.body };
  const content = { type: row.msg_type, msg_content: kxFilePath(row.file_key) };
  if (!withFile) return content;
  const filename = row.file_name ?? '';
  return row.msg_type === 'A' ? { ...content, filename, icon: kxIconPath(iconKind(row.media_type ?? '')) } : { ...content, filename };
}

const kxMessages: DetailType<typeof KX_MESSAGES> = {
  name: KX_MESSAGES,
  scope: 'user',
  answer({ env, user }) {
    return userConversations(env.db, user).map((c): KxConversationRow => {
      const face = partyFace(env.db, { kind: c.other_kind, seq: c.other_seq });
      return {
        type: c.kind,
        seq: String(c.conv_seq),
        msg: messageOf(c.last, false),
        read_status: c.unread ? 'U' : 'R',
        pic: face.pic,
        sender: face.name,
        create_time: showDateTime(c.last.sent_at),
      };
    });
  },
};

const kxConversation: DetailType<typeof KX_CONVERSATION> = {
  name: KX_CONVERSATION,
  scope: 'user',
  answer({ env, fields, user }) {
    const type = fields.text('type');
    const seq = fields.text('seq');
    if (type.trim() === '' || seq.trim() === '') throw new DetailError('Please choose a conversation.');
    const conv = ownConversation(env.db, user, type, seq);
    if (!conv) throw new DetailError(REPLY_NOT_YOUR_CONVERSATION);
    const me = partyOf(user);
    const rows = env.db.transaction(() => {
      const messages = conversationMessages(env.db, conv);
      markRead(env.db, conv, me);
      return messages;
    })();
    return rows.map(
      (row): KxConversationEntry => ({
        sent_type: isOwnMessage(row, me) ? 'S' : 'R',
        msg: messageOf(row, true),
        create_time: showDateTime(row.sent_at),
      }),
    );
  },
};

export const messengerHandlers: DetailHandlers<(typeof MESSENGER_DETAIL_TYPES)[number]> = {
  [KX_MESSAGES]: kxMessages,
  [KX_CONVERSATION]: kxConversation,
};
