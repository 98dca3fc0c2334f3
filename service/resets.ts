// A password reset's new password: kept hashed beside the account and valid for one first
// sign-in within its lifetime. Until then the old password and the account's sessions stay as
// they were, so that a reset asked for by anyone changes nothing by itself.

import { type Db, prepared } from './db.ts';
import { setPasswordHash, type UserRef } from './users.ts';

/** How long an unused new password stays valid (a setting: `newPasswordTtlMs`). */
export const NEW_PASSWORD_TTL_MS = 24 * 60 * 60 * 1000;

/** The account's new password, replacing an earlier one not yet used: only the latest message works. */
export function storePendingPassword(db: Db, ref: UserRef, hash: string, now: number, ttlMs: number): void {
  prepared(
    db,
    `INSERT INTO password_resets (user_kind, user_seq, center_seq, sent_at, pending_hash, pending_expires_at) VALUES (?, ?, ?, ?, ?, ?)
              ON CONFLICT (center_seq, user_kind, user_seq) DO UPDATE SET sent_at = excluded.sent_at,
                pending_hash = excluded.pending_hash, pending_expires_at = excluded.pending_expires_at`,
  ).run(ref.kind, ref.seq, ref.centerSeq, now, hash, now + ttlMs);
}

/** The hash of the account's unused, unexpired new password, or null. */
export function pendingPasswordHash(db: Db, ref: UserRef, now: number): string | null {
  const row = prepared(
    db,
    `SELECT pending_hash FROM password_resets
              WHERE center_seq = ? AND user_kind = ? AND user_seq = ? AND pending_hash IS NOT NULL AND pending_expires_at > ?`,
  ).get(ref.centerSeq, ref.kind, ref.seq, now) as { pending_hash: string } | undefined;
  return row?.pending_hash ?? null;
}

/**
 * The new password's first use: it becomes the account's password. False when it is no longer
 * the pending one (a newer reset or a password change came in while it was checked).
 */
export function usePendingPassword(db: Db, ref: UserRef, hash: string, now: number): boolean {
  return db.transaction(() => {
    const taken = prepared(
      db,
      `UPDATE password_resets SET pending_hash = NULL, pending_expires_at = NULL
                WHERE center_seq = ? AND user_kind = ? AND user_seq = ? AND pending_hash = ? AND pending_expires_at > ?`,
    ).run(ref.centerSeq, ref.kind, ref.seq, hash, now).changes;
    if (taken === 0) return false;
    setPasswordHash(db, ref, hash);
    return true;
  })();
}

/** A password chosen by the user outranks a reset's new password that is still waiting. */
export function dropPendingPassword(db: Db, ref: UserRef): void {
  prepared(
    db,
    'UPDATE password_resets SET pending_hash = NULL, pending_expires_at = NULL WHERE center_seq = ? AND user_kind = ? AND user_seq = ?',
  ).run(ref.centerSeq, ref.kind, ref.seq);
}

export function purgeExpiredPasswords(db: Db, now: number): void {
  prepared(db, 'UPDATE password_resets SET pending_hash = NULL, pending_expires_at = NULL WHERE pending_expires_at <= ?').run(now);
}
