// Sessions: a random cookie `tesvaro_sid`, stored only as its SHA-256 so that a copy of the
// database signs nobody in. Kept in SQLite, so the signed-in state survives a restart.

import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db.ts';
import type { UserKind, UserRef } from './users.ts';

export const SESSION_COOKIE = 'tesvaro_sid';
export const SESSION_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
/** A session in use is extended, at most once a day. */
const REFRESH_AFTER_MS = 24 * 60 * 60 * 1000;

interface SessionRow {
  id_hash: string;
  created_at: number;
  expires_at: number;
  user_kind: UserKind | null;
  user_seq: number | null;
  center_seq: number | null;
  otp_mobile: string | null;
  otp_center_seq: number | null;
  otp_salt: Buffer | null;
  otp_hash: Buffer | null;
  otp_expires_at: number | null;
  otp_attempts: number;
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

export class SessionStore {
  constructor(
    private readonly db: Db,
    readonly now: () => number,
  ) {}

  find(id: string): SessionRow | undefined {
    if (!ID_FORMAT.test(id)) return undefined;
    const row = this.db.prepare('SELECT * FROM sessions WHERE id_hash = ?').get(hashId(id)) as SessionRow | undefined;
    return row && row.expires_at > this.now() ? row : undefined;
  }

  create(): { id: string; row: SessionRow } {
    const id = newId();
    const now = this.now();
    this.db
      .prepare('INSERT INTO sessions (id_hash, created_at, expires_at) VALUES (?, ?, ?)')
      .run(hashId(id), now, now + SESSION_MAX_AGE_MS);
    return { id, row: this.db.prepare('SELECT * FROM sessions WHERE id_hash = ?').get(hashId(id)) as SessionRow };
  }

  /** Moves the session to a new cookie value (at sign-in, so that a planted cookie signs in nobody). */
  rotate(oldId: string): string {
    const id = newId();
    this.db
      .prepare('UPDATE sessions SET id_hash = ?, expires_at = ? WHERE id_hash = ?')
      .run(hashId(id), this.now() + SESSION_MAX_AGE_MS, hashId(oldId));
    return id;
  }

  extend(id: string): void {
    this.db.prepare('UPDATE sessions SET expires_at = ? WHERE id_hash = ?').run(this.now() + SESSION_MAX_AGE_MS, hashId(id));
  }

  setUser(id: string, user: UserRef | null, provenMobile: string | null = null): void {
    this.db
      .prepare('UPDATE sessions SET user_kind = ?, user_seq = ?, center_seq = ?, proven_mobile = ? WHERE id_hash = ?')
      .run(user?.kind ?? null, user?.seq ?? null, user?.centerSeq ?? null, user ? provenMobile : null, hashId(id));
  }

  setOtp(id: string, otp: PendingOtp | null): void {
    this.db
      .prepare(`UPDATE sessions SET otp_mobile = ?, otp_center_seq = ?, otp_salt = ?, otp_hash = ?,
                otp_expires_at = ?, otp_attempts = ? WHERE id_hash = ?`)
      .run(otp?.mobile ?? null, otp?.centerSeq ?? null, otp?.salt ?? null, otp?.hash ?? null,
        otp?.expiresAt ?? null, otp?.attempts ?? 0, hashId(id));
  }

  purgeExpired(): void {
    this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(this.now());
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

/** The session of one request: loaded from its cookie, created only when a command needs it. */
export class RequestSession {
  private id: string | undefined;
  private row: SessionRow | undefined;
  private cookieToSend: string | undefined;

  constructor(
    private readonly store: SessionStore,
    cookieHeader: string | undefined,
    private readonly secure: boolean,
  ) {
    const id = readCookie(cookieHeader, SESSION_COOKIE);
    const row = id === undefined ? undefined : store.find(id);
    if (id !== undefined && row) {
      this.id = id;
      this.row = row;
      if (row.expires_at - store.now() < SESSION_MAX_AGE_MS - REFRESH_AFTER_MS) {
        store.extend(id);
        this.queueCookie();
      }
    }
  }

  get exists(): boolean {
    return this.row !== undefined;
  }

  get user(): UserRef | null {
    const r = this.row;
    if (!r || r.user_kind === null || r.user_seq === null || r.center_seq === null) return null;
    return { kind: r.user_kind, seq: r.user_seq, centerSeq: r.center_seq };
  }

  /** The mobile number proven by one-time password in this session (switching between its students needs it). */
  get provenMobile(): string | null {
    return this.user ? (this.row?.proven_mobile ?? null) : null;
  }

  /** What rows tied to this session refer to (sessions.id_hash, which follows a new cookie value); null without a session. */
  get key(): string | null {
    return this.id !== undefined && this.row ? hashId(this.id) : null;
  }

  /** As `key`, creating the session when there is none. */
  ensureKey(): string {
    return hashId(this.ensure());
  }

  get pendingOtp(): PendingOtp | null {
    const r = this.row;
    if (!r || r.otp_mobile === null || r.otp_center_seq === null || !r.otp_salt || !r.otp_hash || r.otp_expires_at === null) return null;
    return {
      mobile: r.otp_mobile,
      centerSeq: r.otp_center_seq,
      salt: r.otp_salt,
      hash: r.otp_hash,
      expiresAt: r.otp_expires_at,
      attempts: r.otp_attempts,
    };
  }

  private ensure(): string {
    if (this.id === undefined || !this.row) {
      const { id, row } = this.store.create();
      this.id = id;
      this.row = row;
      this.queueCookie();
    }
    return this.id;
  }

  private queueCookie(): void {
    this.cookieToSend = this.id;
  }

  signIn(user: UserRef, provenMobile: string | null = null): void {
    const id = this.store.rotate(this.ensure());
    this.id = id;
    this.store.setUser(id, user, provenMobile);
    this.store.setOtp(id, null);
    this.reload();
    this.queueCookie();
  }

  signOut(): void {
    if (!this.id) return;
    this.store.setUser(this.id, null);
    this.store.setOtp(this.id, null);
    this.reload();
  }

  setOtp(otp: PendingOtp | null): void {
    if (otp === null && !this.id) return;
    this.store.setOtp(this.ensure(), otp);
    this.reload();
  }

  private reload(): void {
    if (this.id) this.row = this.store.find(this.id);
  }

  /** The Set-Cookie header for the reply, when the cookie is new or renewed. */
  setCookieHeader(): string | undefined {
    if (this.cookieToSend === undefined) return undefined;
    const attrs = [
      `${SESSION_COOKIE}=${this.cookieToSend}`,
      'HttpOnly',
      'SameSite=Lax',
      'Path=/',
      `Max-Age=${SESSION_MAX_AGE_MS / 1000}`,
    ];
    if (this.secure) attrs.push('Secure');
    return attrs.join('; ');
  }
}
