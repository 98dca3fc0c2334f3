// Account passwords, stored as scrypt hashes with a random salt: "scrypt$N$r$p$salt$hash".

import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export const SCRYPT_PARAMS = { N: 1 << 17, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
/** N = 2^17 with r = 8 needs 128 MB; the default cap (32 MB) would refuse it. */
const MAX_MEMORY = 256 * 1024 * 1024;
/** New passwords (changed ones and the seeded one) must have at least this many characters. */
export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 128;
/** Each hash takes 128 MB for a moment: at most this many at once in the process, the others wait their turn. */
export const HASHES_AT_ONCE = 2;

let running = 0;
const waiting: Array<() => void> = [];

async function scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  if (running >= HASHES_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  try {
    return await new Promise((resolve, reject) => {
      scryptCallback(password, salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)));
    });
  } finally {
    running--;
    waiting.shift()?.();
  }
}

/** Characters as a person counts them (a surrogate pair is one). */
export const passwordLength = (password: string) => [...password].length;

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p } = SCRYPT_PARAMS;
  const key = await scrypt(password, salt, KEY_LENGTH, { N, r, p, maxmem: MAX_MEMORY });
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

interface StoredHash {
  readonly n: number;
  readonly r: number;
  readonly p: number;
  readonly salt: Buffer;
  readonly key: Buffer;
}

function parse(stored: string): StoredHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![n, r, p].every((v) => Number.isInteger(v) && v > 0) || 128 * n * r * p > MAX_MEMORY / 2) return null;
  const key = Buffer.from(parts[5] ?? '', 'base64');
  if (key.length === 0) return null;
  return { n, r, p, salt: Buffer.from(parts[4] ?? '', 'base64'), key };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const hash = parse(stored);
  if (!hash) return false;
  const key = await scrypt(password, hash.salt, hash.key.length, { N: hash.n, r: hash.r, p: hash.p, maxmem: MAX_MEMORY });
  return timingSafeEqual(key, hash.key);
}

/** Whether a stored hash was made with weaker settings than today's (it is made again at the next sign-in). */
export function needsRehash(stored: string): boolean {
  const hash = parse(stored);
  return !hash || hash.n !== SCRYPT_PARAMS.N || hash.r !== SCRYPT_PARAMS.r || hash.p !== SCRYPT_PARAMS.p || hash.key.length !== KEY_LENGTH;
}

let dummy: Promise<string> | undefined;
/** A hash to check against when there is no such account, so both cases take the same time. */
export function dummyHash(): Promise<string> {
  dummy ??= hashPassword(randomBytes(16).toString('hex'));
  return dummy;
}
