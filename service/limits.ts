// Limits against guessing and floods: counts per window (codes sent, wrong codes, resets) and
// lock-outs that grow (wrong passwords). Kept in SQLite, so a restart forgets nothing; the
// buckets are stored as hashes, so the table keeps no list of numbers and addresses.

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { type Db, prepared } from './db.ts';
import type { HashQueueLimits } from './hash-queue.ts';

export interface Rate {
  readonly max: number;
  readonly windowMs: number;
}

export interface Lockout {
  /** Every this many failures in a row locks the bucket. */
  readonly threshold: number;
  /** The first lock; each further one is twice as long, up to `maxMs`. */
  readonly baseMs: number;
  readonly maxMs: number;
  /** Failures this long ago are forgotten. */
  readonly forgetMs: number;
}

export interface Limits {
  readonly otpSendsPerNumber: Rate;
  readonly otpSendsPerClient: Rate;
  readonly wrongOtpsPerNumber: Rate;
  readonly wrongOtpsPerClient: Rate;
  readonly passwordPerAccount: Lockout;
  readonly passwordPerClient: Lockout;
  readonly picturesPerClient: Rate;
  readonly resetsPerClient: Rate;
  readonly resetsPerAccount: Rate;
  /** Messenger messages per user (a center message to many counts once). */
  readonly kxMessagesPerUser: Rate;
  /** Messenger pictures and files per user. */
  readonly kxUploadsPerUser: Rate;
  /** Staff text messages and e-mails to groups per user (one send to many counts once). */
  readonly deskMessagesPerUser: Rate;
  /** Enquiry follow-ups saved per user. */
  readonly followupsPerUser: Rate;
  /** Password checks in flight per client address and per account, and waiting in all. */
  readonly hashing: HashQueueLimits;
  /** Admission enquiries through the form per client address. */
  readonly enquiriesPerClient: Rate;
  /** Admission enquiries through the form per center. */
  readonly enquiriesPerCenter: Rate;
  /** Enquiries made through the form in the window that the center's staff have not followed up yet. */
  readonly openFormEnquiries: Rate;
}

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

export const DEFAULT_LIMITS: Limits = {
  otpSendsPerNumber: { max: 3, windowMs: 15 * MINUTE },
  otpSendsPerClient: { max: 10, windowMs: 15 * MINUTE },
  wrongOtpsPerNumber: { max: 10, windowMs: HOUR },
  wrongOtpsPerClient: { max: 20, windowMs: HOUR },
  passwordPerAccount: { threshold: 5, baseMs: MINUTE, maxMs: HOUR, forgetMs: 24 * HOUR },
  passwordPerClient: { threshold: 10, baseMs: MINUTE, maxMs: HOUR, forgetMs: 24 * HOUR },
  picturesPerClient: { max: 30, windowMs: 15 * MINUTE },
  resetsPerClient: { max: 10, windowMs: 15 * MINUTE },
  resetsPerAccount: { max: 3, windowMs: 24 * HOUR },
  kxMessagesPerUser: { max: 20, windowMs: MINUTE },
  kxUploadsPerUser: { max: 30, windowMs: 15 * MINUTE },
  deskMessagesPerUser: { max: 10, windowMs: 15 * MINUTE },
  followupsPerUser: { max: 60, windowMs: 15 * MINUTE },
  hashing: { perClient: 1, perAccount: 1, waiting: 8 },
  enquiriesPerClient: { max: 5, windowMs: 24 * HOUR },
  enquiriesPerCenter: { max: 100, windowMs: 24 * HOUR },
  openFormEnquiries: { max: 300, windowMs: 30 * 24 * HOUR },
};

/** Long enough for every window above; older counts are cleared away. */
const KEEP_MS = 2 * 24 * HOUR;

/** "15 minutes", "2 hours": how long to wait, rounded up. */
export function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / MINUTE));
  if (minutes < 120) return `${minutes} minute${minutes === 1 ? '' : 's'}`;
  return `${Math.ceil(minutes / 60)} hours`;
}

export type Verdict = { readonly ok: true } | { readonly ok: false; readonly retryAfterMs: number };

export interface Reservation {
  readonly bucket: string;
  /** The failures counted in a row, this one included. */
  readonly failures: number;
  readonly lockedUntil: number;
  readonly previousLock: number;
}

const bucketHash = (bucket: string) => createHash('sha256').update(bucket).digest('hex');

export class Throttle {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Refused when the window holds `max` hits already; the hit is not counted then. */
  check(bucket: string, rate: Rate): Verdict {
    const since = this.now() - rate.windowMs;
    // Only the max-th newest hit of the window matters: the window is full when it exists, and
    // frees a place when it leaves. SQLite steps to it in the index; no rows come back to count.
    const oldest = prepared(this.db, 'SELECT at FROM throttle_hits WHERE bucket = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?').get(
      bucketHash(bucket),
      since,
      rate.max - 1,
    ) as { at: number } | undefined;
    if (oldest === undefined) return { ok: true };
    return { ok: false, retryAfterMs: oldest.at + rate.windowMs - this.now() };
  }

  hit(bucket: string): void {
    prepared(this.db, 'INSERT INTO throttle_hits (bucket, at) VALUES (?, ?)').run(bucketHash(bucket), this.now());
  }

  /** Checks every bucket and, when all allow it, counts the hit in each. */
  take(buckets: ReadonlyArray<readonly [string, Rate]>): Verdict {
    return this.db.transaction((): Verdict => {
      for (const [bucket, rate] of buckets) {
        const verdict = this.check(bucket, rate);
        if (!verdict.ok) return verdict;
      }
      for (const [bucket] of buckets) this.hit(bucket);
      return { ok: true };
    })();
  }

  /**
   * Counts a failure before the (slow) check is made, so that many guesses at once cannot all
   * slip in before the first is counted; `succeeded` takes it back. Refused while locked.
   */
  reserve(bucket: string, policy: Lockout): Reservation | { readonly retryAfterMs: number } {
    const key = bucketHash(bucket);
    const now = this.now();
    return this.db.transaction(() => {
      const row = prepared(this.db, 'SELECT failures, last_failure, locked_until FROM lockouts WHERE bucket = ?').get(key) as
        | { failures: number; last_failure: number; locked_until: number }
        | undefined;
      if (row && row.locked_until > now) return { retryAfterMs: row.locked_until - now };
      const fresh = !row || now - row.last_failure >= policy.forgetMs;
      const failures = fresh ? 1 : row.failures + 1;
      const previousLock = fresh ? 0 : row.locked_until;
      let lockedUntil = previousLock;
      if (failures % policy.threshold === 0) {
        const round = failures / policy.threshold - 1;
        lockedUntil = now + Math.min(policy.maxMs, policy.baseMs * 2 ** Math.min(round, 30));
      }
      prepared(
        this.db,
        `INSERT INTO lockouts (bucket, failures, last_failure, locked_until) VALUES (?, ?, ?, ?)
                  ON CONFLICT (bucket) DO UPDATE SET failures = excluded.failures, last_failure = excluded.last_failure,
                    locked_until = excluded.locked_until`,
      ).run(key, failures, now, lockedUntil);
      return { bucket, failures, lockedUntil, previousLock };
    })();
  }

  /** The attempt was right after all: its failure (and a lock it set) is taken back. */
  succeeded(reservation: Reservation, forgetAll = false): void {
    const key = bucketHash(reservation.bucket);
    if (forgetAll) {
      prepared(this.db, 'DELETE FROM lockouts WHERE bucket = ?').run(key);
      return;
    }
    prepared(
      this.db,
      `UPDATE lockouts SET failures = MAX(failures - 1, 0),
                  locked_until = CASE WHEN locked_until = ? THEN ? ELSE locked_until END
                WHERE bucket = ?`,
    ).run(reservation.lockedUntil, reservation.previousLock, key);
  }

  purge(): void {
    const now = this.now();
    prepared(this.db, 'DELETE FROM throttle_hits WHERE at <= ?').run(now - KEEP_MS);
    prepared(this.db, 'DELETE FROM lockouts WHERE locked_until <= ? AND last_failure <= ?').run(now, now - KEEP_MS);
  }
}

/** Who is asking, for the limits per client: the address, an IPv6 address by its /64 network. */
export function clientBucket(address: string | undefined): string {
  if (!address) return 'unknown';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!address.includes(':')) return address;
  const [head = '', tail = ''] = address.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

// ---- Connections and bodies: what one client, and all of them, may hold at once ----

export interface Capacity {
  /** A request's head must arrive within this. */
  readonly headersMs: number;
  /** A visitor's form (sign-in, reset, enquiry) must arrive within this once its head is in. */
  readonly visitorBodyMs: number;
  /** A signed-in user's body gets this much time plus its declared length at `bodyBytesPerSecond`. */
  readonly bodyFloorMs: number;
  readonly bodyBytesPerSecond: number;
  /** Open connections in all, and per client address (an IPv6 address by its /64 network). */
  readonly connections: number;
  readonly connectionsPerClient: number;
  /** Uploads (file uploads and camera pictures) being received, in all and per user. */
  readonly uploadsInFlight: number;
  readonly uploadsPerUser: number;
}

/** The process's limit of open files (Linux); null where it cannot be read. */
export function openFileLimit(): number | null {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return line ? Number(line[1]) : null;
  } catch {
    return null;
  }
}

/** Half the open files at most: the rest stays for the database, uploads and the built client. */
export function defaultConnections(fileLimit = openFileLimit()): number {
  const files = fileLimit ?? 4096;
  return Math.max(16, Math.min(2048, Math.floor(files / 2), files - 128));
}

export const DEFAULT_CAPACITY: Capacity = {
  headersMs: 10_000,
  visitorBodyMs: 5_000,
  bodyFloorMs: 10_000,
  bodyBytesPerSecond: 32 * 1024,
  connections: defaultConnections(),
  connectionsPerClient: 128,
  uploadsInFlight: 12,
  uploadsPerUser: 3,
};

/** How long a signed-in user's body of this length (the largest allowed when undeclared) may take. */
export function bodyDeadlineMs(capacity: Capacity, length: number): number {
  return capacity.bodyFloorMs + Math.ceil((length * 1000) / capacity.bodyBytesPerSecond);
}

export interface UploadTicket {
  /** What the user's uploads being received declared, this one's included. */
  readonly userBytes: number;
  leave(): void;
}

/** Uploads being received, counted per user and in all, with the bytes each declared. */
export class UploadGate {
  private readonly users = new Map<string, { count: number; bytes: number }>();
  private total = 0;

  constructor(private readonly capacity: Pick<Capacity, 'uploadsInFlight' | 'uploadsPerUser'>) {}

  /** A ticket to read one more upload, or why not. */
  enter(user: string, bytes: number): UploadTicket | 'user' | 'total' {
    const held = this.users.get(user) ?? { count: 0, bytes: 0 };
    if (held.count >= this.capacity.uploadsPerUser) return 'user';
    if (this.total >= this.capacity.uploadsInFlight) return 'total';
    held.count += 1;
    held.bytes += bytes;
    this.users.set(user, held);
    this.total += 1;
    let left = false;
    return {
      userBytes: held.bytes,
      leave: () => {
        if (left) return;
        left = true;
        this.total -= 1;
        held.count -= 1;
        held.bytes -= bytes;
        if (held.count === 0) this.users.delete(user);
      },
    };
  }
}

export type Admission<T> = { readonly admitted: false } | { readonly admitted: true; readonly evict?: T };

/**
 * Open connections per client and in all. At the cap in all, a newcomer takes the place of the
 * oldest connection of the client that holds the most, unless that client is its own: so a
 * flood from many addresses cannot keep a new visitor out.
 */
export class ConnectionGate<T> {
  private readonly clients = new Map<string, Set<T>>();
  private total = 0;

  constructor(private readonly capacity: Pick<Capacity, 'connections' | 'connectionsPerClient'>) {}

  get open(): number {
    return this.total;
  }

  admit(client: string, connection: T): Admission<T> {
    const own = this.clients.get(client);
    const held = own?.size ?? 0;
    if (held >= this.capacity.connectionsPerClient) return { admitted: false };
    let evict: T | undefined;
    if (this.total >= this.capacity.connections) {
      let largest: [string, Set<T>] | undefined;
      for (const entry of this.clients) if (!largest || entry[1].size > largest[1].size) largest = entry;
      if (!largest || held >= largest[1].size) return { admitted: false };
      evict = largest[1].values().next().value as T;
      this.leave(largest[0], evict);
    }
    const set = own ?? new Set<T>();
    set.add(connection);
    this.clients.set(client, set);
    this.total += 1;
    return evict === undefined ? { admitted: true } : { admitted: true, evict };
  }

  leave(client: string, connection: T): void {
    const set = this.clients.get(client);
    if (!set?.delete(connection)) return;
    this.total -= 1;
    if (set.size === 0) this.clients.delete(client);
  }
}
