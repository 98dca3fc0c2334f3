// Helpers for tests against a real demo service (service tests and the browser tests alike):
// a fresh data folder, a free port, the console captured, a clock that can be moved on.
// No test framework imports here.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type EndpointPath, fieldName, PATHS } from '../src/protocol/commands.ts';
import type { ALL_MODULES, ModuleKey } from '../src/protocol/modules.ts';
import { openDatabase, type Db } from './db.ts';
import { type Capacity, DEFAULT_CAPACITY, DEFAULT_LIMITS, type Limits } from './limits.ts';
import { DEFAULT_CENTER_SEQ, DEFAULT_DEMO_PASSWORD } from './seed.ts';
import { startService, type RunningService, type ServiceOptions } from './server.ts';

export { DEFAULT_CENTER_SEQ, DEFAULT_DEMO_PASSWORD, DEMO_CENTER, DEMO_STAFF, DEMO_STUDENTS, FAMILY_MOBILE } from './seed.ts';

export interface TestClock {
  now(): number;
  /** Moves the service's clock on (expiry of codes and sessions). */
  advance(ms: number): void;
}

export interface TestService {
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  /** The name of the service's session cookie (it carries the port and the data folder). */
  readonly sessionCookie: string;
  /** Every line the service logged, in order. */
  readonly log: readonly string[];
  readonly clock: TestClock;
  /** The last one-time password the service logged for this mobile number, or undefined. */
  lastOtp(mobile: string): string | undefined;
  /** The last password that a reset made for this username (as the console shows it), or undefined. */
  lastNewPassword(username: string): string | undefined;
  /** A form client with its own cookie jar, like one phone. */
  client(): FormClient;
  /** Runs `use` on a second connection to the service's database, for what no reply shows. */
  withDb<T>(use: (db: Db) => T): T;
  /** A form client signed in by username (the demo password by default); throws when refused. */
  signIn(username: string, password?: string): Promise<FormClient>;
  /** Stops the service and starts it again on the same data folder and port. */
  restart(): Promise<void>;
  /** Stops the service and removes its data folder. */
  close(): Promise<void>;
}

export type TestServiceOptions = Omit<ServiceOptions, 'port' | 'dataDir' | 'log' | 'now' | 'reset'>;

/**
 * Limits for test runs, which sign in many times from one address, often to one number. Tests
 * of the limits themselves pass `limits: DEFAULT_LIMITS`, the service's own.
 */
export const TEST_LIMITS: Limits = {
  ...DEFAULT_LIMITS,
  otpSendsPerNumber: { max: 10_000, windowMs: DEFAULT_LIMITS.otpSendsPerNumber.windowMs },
  otpSendsPerClient: { max: 10_000, windowMs: DEFAULT_LIMITS.otpSendsPerClient.windowMs },
  wrongOtpsPerNumber: { max: 10_000, windowMs: DEFAULT_LIMITS.wrongOtpsPerNumber.windowMs },
  wrongOtpsPerClient: { max: 10_000, windowMs: DEFAULT_LIMITS.wrongOtpsPerClient.windowMs },
  passwordPerAccount: { ...DEFAULT_LIMITS.passwordPerAccount, threshold: 10_000 },
  passwordPerClient: { ...DEFAULT_LIMITS.passwordPerClient, threshold: 10_000 },
  picturesPerClient: { max: 10_000, windowMs: DEFAULT_LIMITS.picturesPerClient.windowMs },
  resetsPerClient: { max: 10_000, windowMs: DEFAULT_LIMITS.resetsPerClient.windowMs },
  resetsPerAccount: { max: 10_000, windowMs: DEFAULT_LIMITS.resetsPerAccount.windowMs },
  kxMessagesPerUser: { max: 10_000, windowMs: DEFAULT_LIMITS.kxMessagesPerUser.windowMs },
  kxUploadsPerUser: { max: 10_000, windowMs: DEFAULT_LIMITS.kxUploadsPerUser.windowMs },
  deskMessagesPerUser: { max: 10_000, windowMs: DEFAULT_LIMITS.deskMessagesPerUser.windowMs },
  followupsPerUser: { max: 10_000, windowMs: DEFAULT_LIMITS.followupsPerUser.windowMs },
  // One check in flight per address and account, as the service has it; the line is not cut short.
  hashing: { ...DEFAULT_LIMITS.hashing, waiting: 10_000 },
  enquiriesPerClient: { max: 10_000, windowMs: DEFAULT_LIMITS.enquiriesPerClient.windowMs },
  enquiriesPerCenter: { max: 10_000, windowMs: DEFAULT_LIMITS.enquiriesPerCenter.windowMs },
  openFormEnquiries: { max: 10_000, windowMs: DEFAULT_LIMITS.openFormEnquiries.windowMs },
};

/**
 * Test clients all come from one address, often as one user, and some send hundreds of
 * requests at once: the caps per client and on uploads are loosened. Tests of the caps
 * themselves pass `capacity: DEFAULT_CAPACITY`.
 */
export const TEST_CAPACITY: Partial<Capacity> = {
  connectionsPerClient: DEFAULT_CAPACITY.connections,
  uploadsPerUser: 10_000,
  uploadsInFlight: 10_000,
};

export async function startTestService(opts: TestServiceOptions = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tesvaro-service-'));
  const log: string[] = [];
  let offset = 0;
  const clock: TestClock = {
    now: () => Date.now() + offset,
    advance: (ms) => {
      offset += ms;
    },
  };
  const start = (port: number) =>
    startService({
      ...opts,
      port,
      host: opts.host ?? '127.0.0.1',
      limits: opts.limits ?? TEST_LIMITS,
      capacity: opts.capacity ?? TEST_CAPACITY,
      dataDir,
      log: (line) => log.push(line),
      now: clock.now,
    });

  let running: RunningService;
  try {
    running = await start(0);
  } catch (err) {
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const port = running.port;
  const url = running.url;

  return {
    url,
    port,
    dataDir,
    sessionCookie: running.sessionCookie,
    log,
    clock,
    lastOtp(mobile) {
      const prefix = `[demo] one-time password for ${mobile}: `;
      for (let i = log.length - 1; i >= 0; i--) {
        const line = log[i]!;
        if (line.startsWith(prefix)) return line.slice(prefix.length).trim();
      }
      return undefined;
    },
    lastNewPassword(username) {
      const prefix = `[demo] new sign-in details for ${username}: `;
      for (let i = log.length - 1; i >= 0; i--) {
        const line = log[i]!;
        // The password, then what the message says about it.
        if (line.startsWith(prefix)) return line.slice(prefix.length).split(' ')[0];
      }
      return undefined;
    },
    client: () => new FormClient(url),
    withDb(use) {
      const db = openDatabase(dataDir);
      try {
        return use(db);
      } finally {
        db.close();
      }
    },
    async signIn(username, password = DEFAULT_DEMO_PASSWORD) {
      const client = new FormClient(url);
      const reply = await client.post(PATHS.login, [
        ['cmd', 'mobile_login_user'],
        ['username', username],
        ['password', password],
        ['center_seq', String(DEFAULT_CENTER_SEQ)],
      ]);
      if (!reply.startsWith('{')) throw new Error(`sign-in of ${username} refused: ${reply}`);
      return client;
    },
    async restart() {
      await running.close();
      running = await start(port);
    },
    async close() {
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type FieldValues = Readonly<Record<string, string | readonly string[]>>;

/** Posts forms the way the client does, keeping the service's cookies between requests. */
/** The wire pairs of a command: `cmd` first, then its fields in order (lists as `name[]`), absent ones skipped. */
export function commandPairs(
  command: { readonly cmd: string; readonly fields: readonly string[] },
  values: FieldValues,
): Array<[string, string]> {
  const pairs: Array<[string, string]> = [['cmd', command.cmd]];
  for (const listed of command.fields) {
    const name = fieldName(listed);
    const value = values[name];
    if (value === undefined) continue;
    if (typeof value === 'string') pairs.push([name, value]);
    else for (const element of value) pairs.push([`${name}[]`, element]);
  }
  return pairs;
}

/** Sets the modules a student's center enabled for them (`allowed_module`). */
export function grantModules(db: Db, studentSeq: number, modules: typeof ALL_MODULES | readonly ModuleKey[]): void {
  db.prepare('UPDATE students SET allowed_module = ? WHERE student_seq = ?').run(JSON.stringify(modules), studentSeq);
}

/** A second center (202) with its own manager, Sanjay (staff 601, mobile 9822099001), for tests of access across centers. */
export const OTHER_CENTER = 202;
export function seedOtherCenter(db: Db): void {
  db.prepare("INSERT INTO centers (center_seq, name) VALUES (?, 'Sunrise Junior College')").run(OTHER_CENTER);
  db.prepare(`INSERT INTO staff (staff_seq, center_seq, fname, lname, desigtn, mobile, username, password_hash)
              SELECT 601, ?, 'Sanjay', 'Kapoor', 'M', '9822099001', 'sanjay.kapoor', password_hash FROM staff WHERE staff_seq = 501`).run(
    OTHER_CENTER,
  );
}

export class FormClient {
  private readonly cookies = new Map<string, string>();

  constructor(readonly baseUrl: string) {}

  /** The cookie header this client sends, e.g. to hand the session to a browser. */
  get cookieHeader(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  cookie(name: string): string | undefined {
    return this.cookies.get(name);
  }

  /** Posts `cmd` first, then the fields in the command's order (lists as `name[]`), skipping absent ones. */
  send(
    command: { readonly path: EndpointPath; readonly cmd: string; readonly fields: readonly string[] },
    values: FieldValues = {},
  ): Promise<string> {
    return this.post(command.path, commandPairs(command, values));
  }

  /** Posts the pairs as they are, URL-encoded. */
  async post(path: string, pairs: ReadonlyArray<readonly [string, string]>): Promise<string> {
    const body = new URLSearchParams();
    for (const [name, value] of pairs) body.append(name, value);
    return this.request(path, body.toString(), 'application/x-www-form-urlencoded');
  }

  /** Posts a multipart form (uploads). */
  async postMultipart(path: string, form: FormData): Promise<string> {
    return this.request(path, form);
  }

  private async request(path: string, body: string | FormData, type?: string): Promise<string> {
    const headers: Record<string, string> = {};
    if (type) headers['Content-Type'] = type;
    if (this.cookies.size > 0) headers.Cookie = this.cookieHeader;
    const res = await fetch(this.baseUrl + path, { method: 'POST', headers, body });
    for (const line of res.headers.getSetCookie()) {
      const pair = line.split(';', 1)[0] ?? '';
      const eq = pair.indexOf('=');
      if (eq > 0) this.cookies.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
    }
    const text = await res.text();
    if (!res.ok) throw new Error(`POST ${path}: HTTP ${res.status} ${text}`);
    return text;
  }
}
