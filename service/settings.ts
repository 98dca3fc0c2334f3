// The demo service's settings, read from TESVARO_* environment variables and the command line.

import { createHash } from 'node:crypto';
import { homedir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildFolder } from './build-folder.ts';
import { splitHost } from './hosts.ts';
import { type Capacity, DEFAULT_CAPACITY, openFileLimit } from './limits.ts';
import { PASSWORD_MIN_LENGTH, passwordLength } from './passwords.ts';
import { DEFAULT_CENTER_SEQ, DEFAULT_DEMO_PASSWORD } from './seed.ts';

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The build made with the same settings (`npm start` builds, then serves it). */
export function defaultDistDir(env: Record<string, string | undefined> = {}): string {
  return join(REPO_ROOT, buildFolder(env));
}

export const DEFAULT_PORT = 8080;

/** The checkout's folder name and a hash of its path: two clones of the same name stay apart. */
export function checkoutTag(root: string = REPO_ROOT): string {
  const name = basename(root).replace(/[^A-Za-z0-9._-]+/g, '_') || 'tesvaro';
  return `${name}-${createHash('sha256').update(root).digest('hex').slice(0, 8)}`;
}

/**
 * Outside the source tree, so that a checkout stays clean and a fresh clone starts fresh; one
 * folder per checkout and port, so that two demos never share a database.
 */
export function defaultDataDir(env: Readonly<Record<string, string | undefined>> = process.env, port = DEFAULT_PORT): string {
  const base = env.XDG_DATA_HOME?.trim() || join(homedir(), '.local', 'share');
  return join(base, 'tesvaro-demo', `${checkoutTag()}-${port}`);
}

export interface Settings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly distDir: string;
  readonly demo: boolean;
  readonly demoPassword: string;
  readonly centerSeq: number;
  readonly reset: boolean;
  /** The sign-in type of the build it serves ("otp" or a username build). */
  readonly loginType: string;
  readonly allowedHosts: readonly string[];
  /** How long a reset's new password stays valid unused. */
  readonly newPasswordTtlMs: number;
  readonly capacity: Capacity;
}

export class SettingsError extends Error {}

const FLAG_ON = new Set(['1', 'true', 'yes', 'on']);
const FLAG_OFF = new Set(['0', 'false', 'no', 'off']);

function flag(name: string, raw: string | undefined, fallback: boolean): boolean {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = raw.trim().toLowerCase();
  if (FLAG_ON.has(value)) return true;
  if (FLAG_OFF.has(value)) return false;
  throw new SettingsError(`${name} must be 1 or 0, not "${raw}".`);
}

function whole(name: string, raw: string | undefined, fallback: number, min: number, max: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw.trim());
  if (!/^\d+$/.test(raw.trim()) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}".`);
  }
  return value;
}

export const USAGE = `Usage: node --import tsx service/main.ts [--reset]

  --reset   delete this demo's data (its own data folder's database) and seed it afresh
            (also TESVARO_RESET=1)

Environment:
  TESVARO_PORT           port to listen on (8080)
  TESVARO_BIND           address to bind (127.0.0.1)
  TESVARO_DATA_DIR       data folder (tesvaro-demo/<checkout>-<port> in $XDG_DATA_HOME or ~/.local/share)
  TESVARO_DIST           the built client (<repo>/dist, or the folder of the build with the same TESVARO_* settings)
  TESVARO_DEMO           1: one-time passwords are printed here (1)
  TESVARO_DEMO_PASSWORD  password of the seeded accounts (tesvaro123)
  TESVARO_CENTER_SEQ     number of the seeded center (101)
  TESVARO_ALLOWED_HOSTS  host names it answers for besides 127.0.0.1, localhost and [::1],
                         comma-separated: "name" (any port) or "name:port" (none)
  TESVARO_NEW_PASSWORD_HOURS  how long a reset's new password stays valid unused (24)
  TESVARO_HEADERS_MS     a request's head must arrive within this (${DEFAULT_CAPACITY.headersMs})
  TESVARO_FORM_MS        a visitor's form must arrive within this once its head is in (${DEFAULT_CAPACITY.visitorBodyMs})
  TESVARO_BODY_MS        a signed-in user's body gets this (${DEFAULT_CAPACITY.bodyFloorMs}) ...
  TESVARO_BODY_RATE      ... plus its length at this many bytes a second (${DEFAULT_CAPACITY.bodyBytesPerSecond})
  TESVARO_CONNECTIONS    open connections in all (half the open-file limit, at most 2048: ${DEFAULT_CAPACITY.connections})
  TESVARO_CONNECTIONS_PER_CLIENT  open connections per client address (${DEFAULT_CAPACITY.connectionsPerClient})
  TESVARO_UPLOADS        uploads being received in all (${DEFAULT_CAPACITY.uploadsInFlight})
  TESVARO_UPLOADS_PER_USER  uploads being received per user (${DEFAULT_CAPACITY.uploadsPerUser})
`;

function hostList(raw: string | undefined): string[] {
  const entries = (raw ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    if (!splitHost(entry)) throw new SettingsError(`TESVARO_ALLOWED_HOSTS holds "${entry}", which is no host name.`);
  }
  return entries;
}

function readCapacity(env: Readonly<Record<string, string | undefined>>): Capacity {
  const d = DEFAULT_CAPACITY;
  const HOUR = 3_600_000;
  const capacity: Capacity = {
    headersMs: whole('TESVARO_HEADERS_MS', env.TESVARO_HEADERS_MS, d.headersMs, 100, HOUR),
    visitorBodyMs: whole('TESVARO_FORM_MS', env.TESVARO_FORM_MS, d.visitorBodyMs, 100, HOUR),
    bodyFloorMs: whole('TESVARO_BODY_MS', env.TESVARO_BODY_MS, d.bodyFloorMs, 100, HOUR),
    bodyBytesPerSecond: whole('TESVARO_BODY_RATE', env.TESVARO_BODY_RATE, d.bodyBytesPerSecond, 1024, 1024 ** 3),
    connections: whole('TESVARO_CONNECTIONS', env.TESVARO_CONNECTIONS, d.connections, 1, 1_000_000),
    connectionsPerClient: whole('TESVARO_CONNECTIONS_PER_CLIENT', env.TESVARO_CONNECTIONS_PER_CLIENT, d.connectionsPerClient, 1, 1_000_000),
    uploadsInFlight: whole('TESVARO_UPLOADS', env.TESVARO_UPLOADS, d.uploadsInFlight, 1, 100_000),
    uploadsPerUser: whole('TESVARO_UPLOADS_PER_USER', env.TESVARO_UPLOADS_PER_USER, d.uploadsPerUser, 1, 100_000),
  };
  const files = openFileLimit();
  // Room for the connections Node holds for a moment past the cap, the database and uploads.
  if (files !== null && env.TESVARO_CONNECTIONS?.trim() && capacity.connections > files - 128) {
    throw new SettingsError(
      `TESVARO_CONNECTIONS must stay below the open-file limit (${files}) by 128 at least, not ${capacity.connections}.`,
    );
  }
  return capacity;
}

export function readSettings(env: Readonly<Record<string, string | undefined>>, argv: readonly string[]): Settings {
  const unknown = argv.filter((arg) => arg !== '--reset');
  if (unknown.length > 0) throw new SettingsError(`Unknown argument: ${unknown[0]}`);
  const password = env.TESVARO_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
  if (passwordLength(password) < PASSWORD_MIN_LENGTH) {
    throw new SettingsError(`TESVARO_DEMO_PASSWORD must have at least ${PASSWORD_MIN_LENGTH} characters.`);
  }
  const port = whole('TESVARO_PORT', env.TESVARO_PORT, DEFAULT_PORT, 0, 65535);
  return {
    port,
    host: env.TESVARO_BIND?.trim() || '127.0.0.1',
    dataDir: env.TESVARO_DATA_DIR?.trim() || defaultDataDir(env, port),
    distDir: env.TESVARO_DIST?.trim() || defaultDistDir(env),
    demo: flag('TESVARO_DEMO', env.TESVARO_DEMO, true),
    demoPassword: password,
    centerSeq: whole('TESVARO_CENTER_SEQ', env.TESVARO_CENTER_SEQ, DEFAULT_CENTER_SEQ, 1, 999_999_999),
    reset: argv.includes('--reset') || flag('TESVARO_RESET', env.TESVARO_RESET, false),
    loginType: env.TESVARO_LOGIN_TYPE?.trim() || 'otp',
    allowedHosts: hostList(env.TESVARO_ALLOWED_HOSTS),
    newPasswordTtlMs: whole('TESVARO_NEW_PASSWORD_HOURS', env.TESVARO_NEW_PASSWORD_HOURS, 24, 1, 720) * 60 * 60 * 1000,
    capacity: readCapacity(env),
  };
}

/** How to sign in to the build this service serves. */
export function signInHint(loginType: string, demo: boolean): string {
  if (loginType !== 'otp') return 'Sign in with a username and its password from the table above.';
  return demo
    ? 'Sign in with a mobile number: the one-time password is printed here.'
    : 'Demo mode is off: one-time passwords are not shown.';
}
