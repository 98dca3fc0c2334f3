// The demo service: answers the client's commands from SQLite and serves the built client.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import type { TLSSocket } from 'node:tls';
import {
  BodyAborted,
  BodyError,
  BodyLate,
  bodyKind,
  declaredLength,
  discardFiles,
  FORM_LIMIT,
  formLimit,
  INCOMING_DIR,
  readBody,
  type RequestBody,
  sweepIncoming,
  TOO_LARGE,
  UPLOAD_LIMIT,
  VISITOR_FORM_LIMIT,
} from './body.ts';
import { CAPTCHA_HEADERS, CAPTCHA_PATH, takeCaptchaPicture } from './captcha.ts';
import { ALL_COMMANDS } from './commands/index.ts';
import type { ServiceEnv } from './env.ts';
import { openDatabase, prepared, removeData, databasePath } from './db.ts';
import { reply } from './commands/context.ts';
import { createDispatcher, REPLY_FAILED, REPLY_UNKNOWN_PATH, SIGNED_IN_PATHS } from './dispatcher.ts';
import { allowedHosts, hostAllowed } from './hosts.ts';
import { uploadRefusedUnread } from './commands/messenger.ts';
import {
  bodyDeadlineMs,
  type Capacity,
  clientBucket,
  ConnectionGate,
  DEFAULT_CAPACITY,
  DEFAULT_LIMITS,
  Throttle,
  type Limits,
  UploadGate,
  type UploadTicket,
} from './limits.ts';
import { centerLogoSvg } from './media.ts';
import { verifyPassword } from './passwords.ts';
import { recordFileRoutes } from './records/files.ts';
import { DEFAULT_CENTER_SEQ, DEFAULT_DEMO_PASSWORD, seedDemoData } from './seed.ts';
import { NEW_PASSWORD_TTL_MS, purgeExpiredPasswords } from './resets.ts';
import { RequestSession, SESSION_COOKIE, SessionStore, sessionCookieName } from './sessions.ts';
import { DEFAULT_PORT, defaultDataDir, defaultDistDir } from './settings.ts';
import { NOT_BUILT_PAGE, resolveStatic, SECURITY_HEADERS, StaticFolder } from './static.ts';
import { listAccounts, userExists } from './users.ts';

export interface ServiceOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir?: string;
  distDir?: string;
  /** Delete the service's data and seed it afresh. */
  reset?: boolean;
  /** Demo mode (the default): one-time passwords are written to the log. */
  demo?: boolean;
  log?: (line: string) => void;
  /** Password of the seeded accounts, used when the data are seeded. */
  demoPassword?: string;
  /** Number of the seeded center, used when the data are seeded. */
  centerSeq?: number;
  /** Clock in milliseconds, for tests of expiry. */
  now?: () => number;
  /** Source of the reset screen's picture words (tests); random words otherwise. */
  captchaWord?: () => string;
  /** Host names besides the loopback ones that the service answers for ("name" for any port, or "name:port"). */
  allowedHosts?: readonly string[];
  /** Limits against guessing and floods; tests that sign in very often loosen them. */
  limits?: Limits;
  /** How long a reset's new password stays valid unused (a day). */
  newPasswordTtlMs?: number;
  /** Connections, body times and uploads at once; the defaults where not given. */
  capacity?: Partial<Capacity>;
}

export interface AccountSummary {
  readonly name: string;
  readonly kind: string;
  readonly mobile: string;
  readonly username: string;
  /** The demo password while it still opens the account, else null. */
  readonly password: string | null;
}

export interface RunningService {
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  readonly databaseFile: string;
  /** The name of its session cookie, which tells it from other demos on the same host. */
  readonly sessionCookie: string;
  readonly distDir: string;
  /** Center numbers present in the data (seeded for another number, the configured one is missing). */
  readonly centers: readonly number[];
  accounts(): Promise<AccountSummary[]>;
  close(): Promise<void>;
}

const HOUSEKEEPING_MS = 60 * 60 * 1000;
const LOGO_PATH = /^\/media\/centers\/(\d{1,9})\/logo\.svg$/;
/** Longer than any upload may take: an incoming file this old was left by a service that stopped. */
const STALE_INCOMING_MS = 60 * 60 * 1000;
/** Connections over the cap that Node may hold for a moment, while those closed to make room go. */
const CONNECTION_MARGIN = 64;
/** What the parts around a file take of a multipart body, at most, for its size before it is read. */
const MULTIPART_SLACK = 16 * 1024;

export const UPLOAD_REPLIES = {
  user: reply.error('Please wait until your other files have been sent.'),
  busy: reply.error('The service is busy receiving files. Please try again in a minute.'),
  late: reply.error('The request did not arrive in time.'),
} as const;

function displayHost(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

function send(
  res: ServerResponse,
  status: number,
  type: string,
  body: string | Buffer,
  extra: Record<string, string> = {},
  head = false,
): void {
  res.writeHead(status, {
    ...SECURITY_HEADERS,
    'Content-Type': type,
    'Content-Length': String(Buffer.byteLength(body)),
    ...extra,
  });
  res.end(head ? undefined : body);
}

/** Protocol replies are always 200 text: the client takes any other status as a failed transport. */
function sendReply(res: ServerResponse, text: string, setCookie?: string): void {
  const extra: Record<string, string> = { 'Cache-Control': 'no-store' };
  if (setCookie) extra['Set-Cookie'] = setCookie;
  send(res, 200, 'text/plain; charset=utf-8', text, extra);
}

function cameOverHttps(req: IncomingMessage): boolean {
  return (req.socket as Partial<TLSSocket>).encrypted === true || req.headers['x-forwarded-proto'] === 'https';
}

/**
 * Answers and ends the connection, whatever of the body is still to come (a late body, or one
 * left unread): the next request on it could not be told from the rest of this one.
 */
function sendAndClose(req: IncomingMessage, res: ServerResponse, status: number, text: string): void {
  res.on('finish', () => req.socket.destroy());
  send(res, status, 'text/plain; charset=utf-8', text, { 'Cache-Control': 'no-store', Connection: 'close' });
}

/** The size a file (or camera picture) of an upload will have at most, from the body's declared length. */
function uploadEstimate(multipart: boolean, length: number | null): number {
  if (length === null) return 0;
  // A camera picture comes as Base64: four characters for three bytes.
  return multipart ? Math.max(0, length - MULTIPART_SLACK) : Math.floor((length * 3) / 4);
}

/** A browser page of another site may not post here (it could sign a visitor into another account). */
function foreignOrigin(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return false;
  if (origin === 'null') return true;
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    return true;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  return parsed.host !== req.headers.host;
}

export async function startService(opts: ServiceOptions = {}): Promise<RunningService> {
  const dataDir = opts.dataDir ?? defaultDataDir(process.env, opts.port ?? DEFAULT_PORT);
  const distDir = opts.distDir ?? defaultDistDir();
  const log = opts.log ?? ((line: string) => console.log(line));
  const now = opts.now ?? Date.now;
  const demoPassword = opts.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const capacity: Capacity = { ...DEFAULT_CAPACITY, ...opts.capacity };
  const incomingDir = join(dataDir, ...INCOMING_DIR);

  if (opts.reset) removeData(dataDir);
  const db = openDatabase(dataDir);
  try {
    await seedDemoData(db, { centerSeq: opts.centerSeq ?? DEFAULT_CENTER_SEQ, password: demoPassword, now });
  } catch (err) {
    db.close();
    throw err;
  }

  const throttle = new Throttle(db, now);
  const env: ServiceEnv = {
    db,
    demo: opts.demo ?? true,
    log,
    now,
    dataDir,
    captchaWord: opts.captchaWord,
    limits: opts.limits ?? DEFAULT_LIMITS,
    throttle,
    newPasswordTtlMs: opts.newPasswordTtlMs ?? NEW_PASSWORD_TTL_MS,
  };
  const recordFile = recordFileRoutes(env);
  const sessions = new SessionStore(db, now);
  sessions.purgeExpired();
  const dispatcher = createDispatcher(env, ALL_COMMANDS);
  const statics = new StaticFolder(distDir);
  const uploads = new UploadGate(capacity);
  let hosts = allowedHosts(0, '', []);
  let cookieName = SESSION_COOKIE;

  /**
   * Answers without reading the body. A small declared body is drained (within a visitor's
   * time), so the connection can carry the next request; anything else is not read: the
   * connection is dropped after the answer.
   */
  function refuse(req: IncomingMessage, res: ServerResponse, status: number, text: string): void {
    const length = declaredLength(req);
    if (length !== null && length <= VISITOR_FORM_LIMIT) {
      if (!req.complete) {
        const late = setTimeout(() => req.socket.destroy(), capacity.visitorBodyMs);
        req.once('end', () => clearTimeout(late)).once('close', () => clearTimeout(late));
      }
      req.resume();
      send(res, status, 'text/plain; charset=utf-8', text, { 'Cache-Control': 'no-store' });
      return;
    }
    sendAndClose(req, res, status, text);
  }

  async function handlePost(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    // Everything the headers can settle is settled before a byte of the body is read.
    if (!dispatcher.isServicePath(pathname)) {
      refuse(req, res, 200, REPLY_UNKNOWN_PATH);
      return;
    }
    if (foreignOrigin(req)) {
      refuse(req, res, 403, reply.error('Requests from other sites are not accepted.'));
      return;
    }
    const kind = bodyKind(req.headers['content-type']);
    if (kind === null) {
      refuse(req, res, 415, reply.error('Commands are sent as forms.'));
      return;
    }
    const length = declaredLength(req);
    if (Number.isNaN(length)) {
      refuse(req, res, 400, reply.error('The request length is not valid.'));
      return;
    }
    const session = new RequestSession(sessions, req.headers.cookie, cameOverHttps(req), cookieName);
    const user = session.user;
    const signedIn = user !== null && userExists(db, user);
    if (kind === 'multipart' && !signedIn) {
      // Uploads are for signed-in users: a visitor's is not read at all.
      refuse(req, res, 200, SIGNED_IN_PATHS.has(pathname) ? reply.sessionLost : reply.error('Uploads need a signed-in user.'));
      return;
    }
    const limit = kind === 'multipart' ? UPLOAD_LIMIT : formLimit(pathname, signedIn);
    if (length !== null && length > limit) {
      refuse(req, res, 413, reply.error(TOO_LARGE));
      return;
    }
    // An upload (a file, or a camera picture: the only form past the usual size) is judged by the
    // user's uploads on their way and of the day before a byte of it is read.
    let ticket: UploadTicket | null = null;
    if (signedIn && user && (kind === 'multipart' || (limit > FORM_LIMIT && (length === null || length > FORM_LIMIT)))) {
      const entered = uploads.enter(`${user.centerSeq}:${user.kind}:${user.seq}`, uploadEstimate(kind === 'multipart', length));
      if (typeof entered === 'string') {
        refuse(req, res, 200, entered === 'user' ? UPLOAD_REPLIES.user : UPLOAD_REPLIES.busy);
        return;
      }
      const refused = uploadRefusedUnread(env, user, entered.userBytes);
      if (refused) {
        entered.leave();
        refuse(req, res, 200, refused);
        return;
      }
      ticket = entered;
    }
    try {
      const deadlineMs = signedIn ? bodyDeadlineMs(capacity, length ?? limit) : capacity.visitorBodyMs;
      let body: RequestBody;
      try {
        body = await readBody(req, kind, limit, { deadlineMs, incomingDir });
      } catch (err) {
        if (err instanceof BodyAborted) {
          log(`[request] POST ${pathname}: the sender went away after ${err.received} bytes, before the body was complete`);
          return;
        }
        if (err instanceof BodyLate) {
          log(`[request] POST ${pathname}: the body did not arrive in time (${err.received} bytes in ${deadlineMs} ms)`);
          sendAndClose(req, res, 408, UPLOAD_REPLIES.late);
          return;
        }
        if (err instanceof BodyError) {
          if (err.status === 413) refuse(req, res, 413, reply.error(err.message));
          else if (req.complete) sendReply(res, reply.error(err.message));
          else sendAndClose(req, res, 200, reply.error(err.message));
          return;
        }
        throw err;
      }
      try {
        const client = clientBucket(req.socket.remoteAddress);
        const text = await dispatcher.dispatch({ path: pathname, fields: body.fields, files: body.files, session, client });
        sendReply(res, text, session.setCookieHeader());
      } finally {
        discardFiles(body.files);
      }
    } finally {
      ticket?.leave();
    }
  }

  async function handleGet(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    const head = req.method === 'HEAD';
    if (pathname.startsWith('/captchas/')) {
      const name = CAPTCHA_PATH.exec(pathname)?.[1];
      // Served once: a HEAD does not use the picture up.
      const png = name === undefined ? null : takeCaptchaPicture(db, name, now(), head);
      if (png) send(res, 200, 'image/png', png, CAPTCHA_HEADERS, head);
      else send(res, 404, 'text/plain; charset=utf-8', 'Not found', { 'Cache-Control': 'no-store' }, head);
      return;
    }
    const served = recordFile(pathname);
    if (served) {
      send(res, served.status, served.type, served.body, served.headers, head);
      return;
    }
    const logo = LOGO_PATH.exec(pathname);
    if (logo) {
      const svg = centerLogoSvg(db, Number(logo[1]));
      if (svg) send(res, 200, 'image/svg+xml', svg, { 'Cache-Control': 'no-cache' }, head);
      else send(res, 404, 'text/plain; charset=utf-8', 'Not found', {}, head);
      return;
    }
    if (dispatcher.isServicePath(pathname)) {
      send(res, 405, 'text/plain; charset=utf-8', 'Commands are sent with POST.', { Allow: 'POST' }, head);
      return;
    }
    const file = await statics.reply(pathname, {
      acceptEncoding: req.headers['accept-encoding'],
      ifNoneMatch: req.headers['if-none-match'],
    });
    if (file) {
      res.writeHead(file.status, { ...SECURITY_HEADERS, ...file.headers });
      res.end(head || file.status === 304 ? undefined : file.body);
      return;
    }
    if (pathname === '/' || pathname === '/index.html') {
      send(res, 200, 'text/plain; charset=utf-8', NOT_BUILT_PAGE, { 'Cache-Control': 'no-cache' }, head);
      return;
    }
    send(res, 404, 'text/plain; charset=utf-8', 'Not found', {}, head);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!hostAllowed(hosts, req.headers.host)) {
      refuse(req, res, 421, 'This service does not answer for this host name.');
      return;
    }
    const pathname = (req.url ?? '/').split(/[?#]/, 1)[0] || '/';
    if (req.method === 'POST') {
      try {
        await handlePost(req, res, pathname);
      } catch (err) {
        log(`[error] POST ${pathname}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
        if (!res.headersSent) sendReply(res, REPLY_FAILED);
      }
      return;
    }
    if (req.method === 'GET' || req.method === 'HEAD') {
      await handleGet(req, res, pathname);
      return;
    }
    res.setHeader('Allow', 'GET, HEAD, POST');
    refuse(req, res, 405, 'Method not allowed');
  }

  const server = createServer(
    {
      headersTimeout: capacity.headersMs,
      // Node's own backstop; each body has its own, shorter time.
      requestTimeout: capacity.headersMs + bodyDeadlineMs(capacity, UPLOAD_LIMIT),
      connectionsCheckingInterval: Math.min(1000, Math.max(100, Math.floor(capacity.headersMs / 4))),
    },
    (req, res) => {
      // Only a POST has a body to read: one sent with anything else is never waited for.
      const length = declaredLength(req);
      if (req.method !== 'POST' && ((length !== null && length !== 0) || req.headers['transfer-encoding'] !== undefined)) {
        res.shouldKeepAlive = false;
        res.on('finish', () => req.socket.destroy());
      }
      handle(req, res).catch((err: unknown) => {
        log(`[error] ${req.method} ${req.url}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
        if (!res.headersSent) send(res, 500, 'text/plain; charset=utf-8', 'The service could not handle this request.');
        else res.end();
      });
    },
  );
  // Past the caps a connection is closed as soon as it is accepted, before a byte is read. Node
  // itself closes any past a margin over the cap, while closed ones are still being let go.
  server.maxConnections = capacity.connections + CONNECTION_MARGIN;
  const connections = new ConnectionGate<Socket>(capacity);
  server.on('connection', (socket: Socket) => {
    const client = clientBucket(socket.remoteAddress);
    const admission = connections.admit(client, socket);
    if (!admission.admitted) {
      socket.resetAndDestroy();
      return;
    }
    admission.evict?.resetAndDestroy();
    socket.once('close', () => connections.leave(client, socket));
  });

  const host = opts.host ?? '127.0.0.1';
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? DEFAULT_PORT, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    db.close();
    throw err;
  }
  const port = (server.address() as AddressInfo).port;
  hosts = allowedHosts(port, host, opts.allowedHosts ?? []);
  cookieName = sessionCookieName(port, dataDir);
  throttle.purge();
  sweepIncoming(incomingDir, Date.now() - STALE_INCOMING_MS);
  const housekeeping = setInterval(() => {
    sessions.purgeExpired();
    throttle.purge();
    purgeExpiredPasswords(db, now());
    sweepIncoming(incomingDir, Date.now() - STALE_INCOMING_MS);
  }, HOUSEKEEPING_MS);
  housekeeping.unref();

  const centers = (prepared(db, 'SELECT center_seq FROM centers ORDER BY center_seq').all() as Array<{ center_seq: number }>).map(
    (row) => row.center_seq,
  );

  let closing: Promise<void> | undefined;
  return {
    url: `http://${displayHost(host)}:${port}`,
    port,
    dataDir,
    databaseFile: databasePath(dataDir),
    sessionCookie: cookieName,
    distDir,
    centers,
    async accounts() {
      // The seeded accounts share one hash until changed: each distinct hash is checked once.
      const checks = new Map<string, Promise<boolean>>();
      const opens = (hash: string) => {
        let check = checks.get(hash);
        if (!check) {
          check = verifyPassword(demoPassword, hash);
          checks.set(hash, check);
        }
        return check;
      };
      return Promise.all(
        listAccounts(db).map(async (a) => ({
          name: a.name,
          kind: a.kind,
          mobile: a.mobile,
          username: a.username,
          password: (await opens(a.passwordHash)) ? demoPassword : null,
        })),
      );
    },
    close() {
      closing ??= new Promise<void>((resolve) => {
        clearInterval(housekeeping);
        server.close(() => {
          db.close();
          resolve();
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}

/** Whether the client has been built into the folder (for the start-up notice). */
export async function clientBuilt(distDir: string): Promise<boolean> {
  return (await resolveStatic(distDir, '/index.html')) !== null;
}
