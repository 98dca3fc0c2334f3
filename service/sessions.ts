// Sessions: a random cookie `tesvaro_sid_<port>_<data>`, stored only as its SHA-256 so that a
// copy of the database signs nobody in. Kept in SQLite, so the signed-in state survives a restart.

import { createHash, randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { type Db, prepared } from './db.ts';
import type { UserKind, UserRef } from './users.ts';

export const SESSION_COOKIE = 'tesvaro_sid';
export const SESSION_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
/** A session in use is extended, at most once a day. */
const REFRESH_AFTER_MS = 24 * 60 * 60 * 1000;

/**
 * The session cookie of the service on `port` with its data in `dataDir`. A browser sends its
 * cookies for a host to every port of it: two demos side by side must not overwrite (or read)
 * each other's sign-in, so the name carries both.
 */
export function sessionCookieName(port: number, dataDir: string): string {
  return `${SESSION_COOKIE}_${port}_${createHash('sha256').update(resolve(dataDir)).digest('hex').slice(0, 8)}`;
}

interface SessionRow {
  id_hash: string;
  created_at: number;
  expires_at: number;
  user_kind: UserKind;
  user_seq: number;
  center_seq: number;
  /** The mobile number whose one-time password opened this session; null for other sign-ins. */
  proven_mobile: string | null;
}

export interface PendingOtp {
  readonly mobile: string;
  readonly centerSeq: number;
  readonly salt: Buffer;
  readonly hash: Buffer;
  readonly expiresAt: number;
  readonly attempts: number;
}

const hashId = (id: string) => createHash('sha256').update(id).digest('hex');
const newId = () => randomBytes(32).toString('base64url');
const ID_FORMAT = /^[A-Za-z0-9_-]{43}$/;

/** Ends every session of the user but the one kept (after a new password); null ends them all. */
export function endUserSessions(db: Db, user: UserRef, keepKey: string | null): number {
  // Their device tokens go with them (ON DELETE CASCADE): a signed-out device gets no pushes.
  return prepared(db, 'DELETE FROM sessions WHERE center_seq = ? AND user_kind = ? AND user_seq = ? AND id_hash IS NOT ?').run(
    user.centerSeq,
    user.kind,
    user.seq,
    keepKey,
  ).changes;
}

export class SessionStore {
  constructor(
    private readonly db: Db,
    readonly now: () => number,
  ) {}

  find(id: string): SessionRow | undefined {
    if (!ID_FORMAT.test(id)) return undefined;
    const row = prepared(this.db, 'SELECT * FROM sessions WHERE id_hash = ?').get(hashId(id)) as SessionRow | undefined;
    return row && row.expires_at > this.now() ? row : undefined;
  }

  /** A signed-in session under a new cookie value; returns the value. */
  create(user: UserRef, provenMobile: string | null): string {
    const id = newId();
    const now = this.now();
    prepared(
      this.db,
      `INSERT INTO sessions (id_hash, created_at, expires_at, user_kind, user_seq, center_seq, proven_mobile)
                VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(hashId(id), now, now + SESSION_MAX_AGE_MS, user.kind, user.seq, user.centerSeq, provenMobile);
    return id;
  }

  /** Moves a session to a new cookie value and user (a switch of student keeps its device tokens). */
  rotate(oldId: string, user: UserRef, provenMobile: string | null): string {
    const id = newId();
    prepared(
      this.db,
      `UPDATE sessions SET id_hash = ?, expires_at = ?, user_kind = ?, user_seq = ?, center_seq = ?, proven_mobile = ?
                WHERE id_hash = ?`,
    ).run(hashId(id), this.now() + SESSION_MAX_AGE_MS, user.kind, user.seq, user.centerSeq, provenMobile, hashId(oldId));
    return id;
  }

  extend(id: string): void {
    prepared(this.db, 'UPDATE sessions SET expires_at = ? WHERE id_hash = ?').run(this.now() + SESSION_MAX_AGE_MS, hashId(id));
  }

  remove(id: string): void {
    prepared(this.db, 'DELETE FROM sessions WHERE id_hash = ?').run(hashId(id));
  }

  endUserSessions(user: UserRef, keepKey: string | null): number {
    return endUserSessions(this.db, user, keepKey);
  }

  pendingOtp(visitorKey: string): PendingOtp | null {
    const row = prepared(this.db, 'SELECT * FROM pending_otps WHERE visitor_hash = ?').get(visitorKey) as
      | { mobile: string; center_seq: number; salt: Buffer; code_hash: Buffer; expires_at: number; attempts: number }
      | undefined;
    if (!row) return null;
    return {
      mobile: row.mobile,
      centerSeq: row.center_seq,
      salt: row.salt,
      hash: row.code_hash,
      expiresAt: row.expires_at,
      attempts: row.attempts,
    };
  }

  setOtp(visitorKey: string, otp: PendingOtp | null): void {
    if (otp === null) {
      prepared(this.db, 'DELETE FROM pending_otps WHERE visitor_hash = ?').run(visitorKey);
      return;
    }
    prepared(
      this.db,
      `INSERT INTO pending_otps (visitor_hash, mobile, center_seq, salt, code_hash, expires_at, attempts)
                VALUES (?, ?, ?, ?, ?, ?, ?)
                ON CONFLICT (visitor_hash) DO UPDATE SET mobile = excluded.mobile, center_seq = excluded.center_seq,
                  salt = excluded.salt, code_hash = excluded.code_hash, expires_at = excluded.expires_at, attempts = excluded.attempts`,
    ).run(visitorKey, otp.mobile, otp.centerSeq, otp.salt, otp.hash, otp.expiresAt, otp.attempts);
  }

  purgeExpired(): void {
    const now = this.now();
    prepared(this.db, 'DELETE FROM sessions WHERE expires_at <= ?').run(now);
    prepared(this.db, 'DELETE FROM pending_otps WHERE expires_at <= ?').run(now);
    prepared(this.db, 'DELETE FROM captchas WHERE expires_at <= ?').run(now);
  }
}

export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/**
 * The session of one request, loaded from its cookie. A session row exists only while someone is
 * signed in; before that the cookie value only ties a visitor's pending code and picture words
 * together (`visitorKey`), and is made when one of those needs it.
 */
export class RequestSession {
  private id: string | undefined;
  private row: SessionRow | undefined;
  private cookieToSend: string | undefined;

  constructor(
    private readonly store: SessionStore,
    cookieHeader: string | undefined,
    private readonly secure: boolean,
    private readonly cookieName: string,
  ) {
    const id = readCookie(cookieHeader, cookieName);
    if (id === undefined || !ID_FORMAT.test(id)) return;
    this.id = id;
    const row = store.find(id);
    if (row) {
      this.row = row;
      if (row.expires_at - store.now() < SESSION_MAX_AGE_MS - REFRESH_AFTER_MS) {
        store.extend(id);
        this.queueCookie();
      }
    }
  }

  get user(): UserRef | null {
    const row = this.row;
    return row ? { kind: row.user_kind, seq: row.user_seq, centerSeq: row.center_seq } : null;
  }

  /** The mobile number proven by one-time password in this session (switching between its students needs it). */
  get provenMobile(): string | null {
    return this.row?.proven_mobile ?? null;
  }

  /** What rows tied to this signed-in session refer to (sessions.id_hash, which follows a new cookie value); null when signed out. */
  get key(): string | null {
    return this.id !== undefined && this.row ? hashId(this.id) : null;
  }

  /** What a visitor's pending code and picture words hang on; with `create`, a cookie is made when there is none. */
  visitorKey(create: true): string;
  visitorKey(create?: false): string | null;
  visitorKey(create = false): string | null {
    if (this.id === undefined) {
      if (!create) return null;
      this.id = newId();
      this.queueCookie();
    }
    return hashId(this.id);
  }

  get pendingOtp(): PendingOtp | null {
    const key = this.visitorKey();
    return key === null ? null : this.store.pendingOtp(key);
  }

  setOtp(otp: PendingOtp | null): void {
    if (otp === null) {
      const key = this.visitorKey();
      if (key !== null) this.store.setOtp(key, null);
      return;
    }
    this.store.setOtp(this.visitorKey(true), otp);
  }

  private queueCookie(): void {
    this.cookieToSend = this.id;
  }

  /** Always under a new cookie value, so that a planted cookie signs in nobody. */
  signIn(user: UserRef, provenMobile: string | null = null): void {
    if (this.id !== undefined) this.store.setOtp(hashId(this.id), null);
    this.id = this.row && this.id !== undefined ? this.store.rotate(this.id, user, provenMobile) : this.store.create(user, provenMobile);
    this.row = this.store.find(this.id);
    this.queueCookie();
  }

  signOut(): void {
    if (this.id === undefined || !this.row) return;
    this.store.remove(this.id);
    this.row = undefined;
  }

  /** Ends the signed-in user's other sessions (their devices are signed out). */
  endOtherSessions(): void {
    const user = this.user;
    if (user) this.store.endUserSessions(user, this.key);
  }

  /** The Set-Cookie header for the reply, when the cookie is new or renewed. */
  setCookieHeader(): string | undefined {
    if (this.cookieToSend === undefined) return undefined;
    const attrs = [`${this.cookieName}=${this.cookieToSend}`, 'HttpOnly', 'SameSite=Lax', 'Path=/', `Max-Age=${SESSION_MAX_AGE_MS / 1000}`];
    if (this.secure) attrs.push('Secure');
    return attrs.join('; ');
  }
}
