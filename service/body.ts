// Reading request bodies, counted as they stream in. What a request may send is settled from its
// headers and session before any of the body is read: small forms for visitors, larger ones and
// file uploads only for signed-in users. A body past its limit is not read on.

import type { IncomingMessage } from 'node:http';
import { PATHS } from '../src/protocol/commands.ts';
import { Fields, FormError, parseUrlEncoded } from './forms.ts';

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
  readonly data: Buffer;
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

export const TOO_LARGE = 'The request is too large.';

export function readRaw(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (done: () => void) => {
      if (settled) return;
      settled = true;
      req.off('data', onData);
      done();
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        // Not a byte more: the server answers 413 and drops the connection.
        req.pause();
        settle(() => reject(new BodyError(TOO_LARGE, 413)));
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => settle(() => resolve(Buffer.concat(chunks))));
    req.on('error', () => settle(() => reject(new BodyAborted(size))));
    req.on('close', () => {
      if (!req.complete) settle(() => reject(new BodyAborted(size)));
    });
  });
}

export async function readBody(req: IncomingMessage, kind: BodyKind, limit: number): Promise<RequestBody> {
  if (kind === 'multipart') return readMultipart(req, req.headers['content-type'] ?? '', limit);
  const raw = await readRaw(req, limit);
  try {
    return { fields: new Fields(parseUrlEncoded(raw.toString('utf8'))), files: [] };
  } catch (err) {
    if (err instanceof FormError) throw new BodyError(err.message);
    throw err;
  }
}

/** Multipart uploads (the messenger's and e-mail's attachments), parsed by the platform's own reader. */
async function readMultipart(req: IncomingMessage, contentType: string, limit: number): Promise<RequestBody> {
  const raw = await readRaw(req, limit);
  let form: FormData;
  try {
    form = await new Response(new Uint8Array(raw), { headers: { 'content-type': contentType } }).formData();
  } catch {
    throw new BodyError('The upload could not be read.');
  }
  const pairs: Array<[string, string]> = [];
  const files: UploadedFile[] = [];
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') pairs.push([name, value]);
    else files.push({ field: name, filename: value.name, type: value.type, data: Buffer.from(await value.arrayBuffer()) });
  }
  try {
    return { fields: new Fields(pairs), files };
  } catch (err) {
    if (err instanceof FormError) throw new BodyError(err.message);
    throw err;
  }
}
