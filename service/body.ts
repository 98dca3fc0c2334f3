// Reading request bodies, counted and timed as they stream in. What a request may send is settled
// from its headers and session before any of the body is read: small forms for visitors, larger
// ones and file uploads only for signed-in users. A body past its limit or its time is not read
// on; a file part goes to disk as it arrives, so no upload is ever held whole in memory.

import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, readdirSync, rmSync, statSync, type WriteStream } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { PATHS } from '../src/protocol/commands.ts';
import { Fields, FormError, parseUrlEncoded } from './forms.ts';
import { boundaryOf, MultipartError, MultipartReader } from './multipart.ts';

/** Forms of visitors (sign-in, reset, enquiry): a few short fields. */
export const VISITOR_FORM_LIMIT = 64 * 1024;
/** Forms of signed-in users (messages, attendance sheets). */
export const FORM_LIMIT = 1024 * 1024;
/** Camera pictures come as Base64 in the signed-in paths' URL-encoded forms: a 5 MB photo takes about 7 MB. */
export const PICTURE_FORM_LIMIT = 8 * 1024 * 1024;
const PICTURE_PATHS: ReadonlySet<string> = new Set([PATHS.mobile, PATHS.mobileStaff]);
/** Multipart uploads (attachments), for signed-in users only. */
export const UPLOAD_LIMIT = 10 * 1024 * 1024;

/** The size limit of a URL-encoded form posted to this path. */
export function formLimit(path: string, signedIn: boolean): number {
  if (!signedIn) return VISITOR_FORM_LIMIT;
  return PICTURE_PATHS.has(path) ? PICTURE_FORM_LIMIT : FORM_LIMIT;
}

export type BodyKind = 'form' | 'multipart';

/** URL-encoded (also when the type is missing: the client declares it, other tools may not), multipart, or null: refused. */
export function bodyKind(contentType: string | undefined): BodyKind | null {
  const type = (contentType ?? '').split(';', 1)[0]!.trim().toLowerCase();
  if (type === '' || type === 'application/x-www-form-urlencoded') return 'form';
  if (type === 'multipart/form-data' && /;\s*boundary=/i.test(contentType ?? '')) return 'multipart';
  return null;
}

/** The declared length: a number, null when none is declared (chunked), NaN when it is no length. */
export function declaredLength(req: IncomingMessage): number | null {
  const raw = req.headers['content-length'];
  if (raw === undefined) return null;
  return /^\d{1,15}$/.test(raw.trim()) ? Number(raw.trim()) : Number.NaN;
}

export interface UploadedFile {
  readonly field: string;
  readonly filename: string;
  readonly type: string;
  readonly size: number;
  /** Its first bytes (up to `HEAD_BYTES`), to tell what the file is. */
  readonly head: Buffer;
  /** The whole file, received into the incoming folder; storing it moves it away, and whatever is left there goes after the request. */
  readonly path: string;
}

export interface RequestBody {
  readonly fields: Fields;
  readonly files: readonly UploadedFile[];
}

/** A body that is refused; `status` 413 means it was too large and has not been read on. */
export class BodyError extends Error {
  constructor(
    message: string,
    readonly status = 200,
  ) {
    super(message);
  }
}

/** The sender went away before the body was complete. */
export class BodyAborted extends Error {
  constructor(readonly received: number) {
    super('The connection closed before the body was complete.');
  }
}

/** The body did not arrive within its time: the connection is closed. */
export class BodyLate extends Error {
  constructor(readonly received: number) {
    super('The request did not arrive in time.');
  }
}

export const TOO_LARGE = 'The request is too large.';
const UNREADABLE = 'The upload could not be read.';

/** Uploads arrive here (under the data folder, beside where they are stored) until they are whole. */
export const INCOMING_DIR = ['uploads', 'incoming'] as const;
export const HEAD_BYTES = 1024 * 1024;
/** Text fields of a multipart body, in all: the file is the only large part. */
const MULTIPART_TEXT_LIMIT = 1024 * 1024;

export interface ReadOptions {
  /** The body must be in by then, or the connection is closed. */
  readonly deadlineMs: number;
  /** Where file parts are written as they arrive. */
  readonly incomingDir: string;
}

/**
 * Hands the body to `take` chunk by chunk, at most `limit` bytes and within the deadline;
 * while a promise that `take` returns is pending, the body is not read on.
 */
function consume(
  req: IncomingMessage,
  limit: number,
  deadlineMs: number,
  take: (chunk: Buffer) => Promise<unknown> | undefined,
): Promise<number> {
  return new Promise((resolve, reject) => {
    let size = 0;
    let settled = false;
    const settle = (done: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      req.off('data', onData);
      done();
    };
    const fail = (err: unknown) =>
      settle(() => {
        req.pause();
        reject(err);
      });
    const timer = setTimeout(() => fail(new BodyLate(size)), deadlineMs);
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        // Not a byte more: the server answers 413 and drops the connection.
        fail(new BodyError(TOO_LARGE, 413));
        return;
      }
      let waiting: Promise<unknown> | undefined;
      try {
        waiting = take(chunk);
      } catch (err) {
        fail(err);
        return;
      }
      if (waiting) {
        req.pause();
        waiting.then(() => {
          if (!settled) req.resume();
        }, fail);
      }
    };
    req.on('data', onData);
    req.on('end', () => settle(() => resolve(size)));
    req.on('error', () => fail(new BodyAborted(size)));
    req.on('close', () => {
      if (!req.complete) fail(new BodyAborted(size));
    });
  });
}

export async function readRaw(req: IncomingMessage, limit: number, deadlineMs: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  await consume(req, limit, deadlineMs, (chunk) => {
    chunks.push(chunk);
    return undefined;
  });
  return Buffer.concat(chunks);
}

function fieldsOf(pairs: Array<[string, string]>): Fields {
  try {
    return new Fields(pairs);
  } catch (err) {
    if (err instanceof FormError) throw new BodyError(err.message);
    throw err;
  }
}

export async function readBody(req: IncomingMessage, kind: BodyKind, limit: number, options: ReadOptions): Promise<RequestBody> {
  if (kind === 'multipart') return readMultipart(req, req.headers['content-type'] ?? '', limit, options);
  const raw = await readRaw(req, limit, options.deadlineMs);
  return { fields: fieldsOf(parseUrlEncoded(raw.toString('utf8'))), files: [] };
}

/** Removes what is left of a request's files in the incoming folder (stored ones have moved away). */
export function discardFiles(files: readonly { readonly path: string }[]): void {
  for (const file of files) rmSync(file.path, { force: true });
}

/** Removes files left in the incoming folder by a service that stopped while receiving them. */
export function sweepIncoming(incomingDir: string, olderThan: number): void {
  let names: string[];
  try {
    names = readdirSync(incomingDir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!/^[0-9a-f]{32}\.part$/.test(name)) continue;
    const path = join(incomingDir, name);
    try {
      if (statSync(path).mtimeMs < olderThan) rmSync(path, { force: true });
    } catch {
      // Gone already.
    }
  }
}

interface Receiving {
  readonly field: string;
  readonly filename: string;
  readonly type: string;
  readonly path: string;
  readonly out: WriteStream;
  readonly head: Buffer[];
  headSize: number;
  size: number;
  /** The file is written and closed. */
  readonly written: Promise<void>;
}

/**
 * Multipart uploads (the messenger's and e-mail's attachments): text parts are kept, each file
 * part is written to a file of its own in the incoming folder as it arrives.
 */
async function readMultipart(req: IncomingMessage, contentType: string, limit: number, options: ReadOptions): Promise<RequestBody> {
  const boundary = boundaryOf(contentType);
  if (boundary === null) throw new BodyError(UNREADABLE);
  const pairs: Array<[string, string]> = [];
  const files: Receiving[] = [];
  let text: { name: string; chunks: Buffer[] } | null = null;
  let file: Receiving | null = null;
  let textSize = 0;
  let failure: unknown = null;
  /** The file being written has more in its buffer than it takes at once: the body waits for it. */
  let full: Promise<void> | null = null;

  const reader = new MultipartReader(boundary, {
    start(head) {
      if (head.filename === undefined) {
        text = { name: head.name, chunks: [] };
        return;
      }
      if (files.length === 0) mkdirSync(options.incomingDir, { recursive: true, mode: 0o700 });
      const path = join(options.incomingDir, `${randomBytes(16).toString('hex')}.part`);
      const out = createWriteStream(path, { flags: 'wx', mode: 0o600 });
      const written = new Promise<void>((resolve) => {
        out.on('close', resolve);
        out.on('error', (err) => {
          failure ??= err;
          resolve();
        });
      });
      file = { field: head.name, filename: head.filename, type: head.type, path, out, head: [], headSize: 0, size: 0, written };
      files.push(file);
    },
    data(bytes) {
      if (failure) throw failure;
      if (file) {
        const out = file.out;
        file.size += bytes.length;
        if (file.headSize < HEAD_BYTES) {
          const piece = bytes.subarray(0, HEAD_BYTES - file.headSize);
          file.head.push(Buffer.from(piece));
          file.headSize += piece.length;
        }
        if (!out.write(bytes) && !full) {
          full = new Promise<void>((resolve) => {
            const go = () => {
              out.off('drain', go).off('close', go);
              full = null;
              resolve();
            };
            out.on('drain', go).on('close', go);
          });
        }
        return;
      }
      textSize += bytes.length;
      if (textSize > MULTIPART_TEXT_LIMIT) throw new BodyError(TOO_LARGE, 413);
      text!.chunks.push(Buffer.from(bytes));
    },
    finish() {
      if (file) file.out.end();
      else pairs.push([text!.name, Buffer.concat(text!.chunks).toString('utf8')]);
      file = null;
      text = null;
    },
  });

  try {
    await consume(req, limit, options.deadlineMs, (chunk) => {
      try {
        reader.write(chunk);
      } catch (err) {
        throw err instanceof MultipartError ? new BodyError(UNREADABLE) : err;
      }
      return full ?? undefined;
    });
    try {
      reader.end();
    } catch {
      throw new BodyError(UNREADABLE);
    }
    await Promise.all(files.map((f) => f.written));
    if (failure) throw failure;
  } catch (err) {
    for (const f of files) f.out.destroy();
    await Promise.all(files.map((f) => f.written));
    discardFiles(files);
    throw err;
  }
  const received = files.map(
    (f): UploadedFile => ({ field: f.field, filename: f.filename, type: f.type, size: f.size, head: Buffer.concat(f.head), path: f.path }),
  );
  try {
    return { fields: fieldsOf(pairs), files: received };
  } catch (err) {
    discardFiles(received);
    throw err;
  }
}
