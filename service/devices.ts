// Push device tokens: each belongs to the user signed in on that device, through one session.

import { type Db, prepared } from './db.ts';
import type { UserRef } from './users.ts';

export const TOKEN_MAX_LENGTH = 1024;
/** Push registration ids are printable ASCII without blanks. */
const TOKEN_FORMAT = /^[\x21-\x7e]+$/;

export function validDeviceToken(token: string): boolean {
  return token.length <= TOKEN_MAX_LENGTH && TOKEN_FORMAT.test(token);
}

/** A token names one device: registered again (another user, another session), it moves there. */
export function storeDeviceToken(db: Db, token: string, user: UserRef, sessionKey: string, now: number): void {
  prepared(
    db,
    `INSERT INTO device_tokens (token, user_kind, user_seq, center_seq, session_id_hash, updated_at)
              VALUES (?, ?, ?, ?, ?, ?)
              ON CONFLICT (token) DO UPDATE SET user_kind = excluded.user_kind, user_seq = excluded.user_seq,
                center_seq = excluded.center_seq, session_id_hash = excluded.session_id_hash, updated_at = excluded.updated_at`,
  ).run(token, user.kind, user.seq, user.centerSeq, sessionKey, now);
}

/** After a switch of student the device shows the new student, so its pushes follow. */
export function moveSessionTokens(db: Db, sessionKey: string, user: UserRef, now: number): void {
  prepared(db, 'UPDATE device_tokens SET user_kind = ?, user_seq = ?, center_seq = ?, updated_at = ? WHERE session_id_hash = ?').run(
    user.kind,
    user.seq,
    user.centerSeq,
    now,
    sessionKey,
  );
}

/** A signed-out device gets nobody's pushes. */
export function forgetSessionTokens(db: Db, sessionKey: string): void {
  prepared(db, 'DELETE FROM device_tokens WHERE session_id_hash = ?').run(sessionKey);
}

export function deviceTokensOf(db: Db, user: UserRef): string[] {
  return (
    prepared(db, 'SELECT token FROM device_tokens WHERE center_seq = ? AND user_kind = ? AND user_seq = ? ORDER BY updated_at, token').all(
      user.centerSeq,
      user.kind,
      user.seq,
    ) as Array<{ token: string }>
  ).map((row) => row.token);
}
