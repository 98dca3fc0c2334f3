// Reading request bodies with a size limit. A body over the limit is drained and dropped, so
// that the client still gets a readable error reply instead of a broken connection.

import type { IncomingMessage } from 'node:http';
import { PATHS } from '../src/protocol/commands.ts';
import { Fields, FormError, parseUrlEncoded } from './forms.ts';

export const FORM_LIMIT = 1024 * 1024;
/** Camera pictures come as Base64 in the signed-in paths' URL-encoded forms: a 5 MB photo takes about 7 MB. */
export const PICTURE_FORM_LIMIT = 8 * 1024 * 1024;
const PICTURE_PATHS: ReadonlySet<string> = new Set([PATHS.mobile, PATHS.mobileStaff]);

/** The size limit of a URL-encoded form posted to this path. */
export function formLimit(path: string): number {
  return PICTURE_PATHS.has(path) ? PICTURE_FORM_LIMIT : FORM_LIMIT;
}
export const UPLOAD_LIMIT = 10 * 1024 * 1024;
/** Past this much we stop draining and drop the connection. */
const DRAIN_CAP = 64 * 1024 * 1024;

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

export class BodyError extends Error {
  /** The connection was dropped: there is nobody left to answer. */
  constructor(message: string, readonly dropped = false) {
    super(message);
  }
}

export function readRaw(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > DRAIN_CAP) {
        req.destroy();
        reject(new BodyError('The request is too large.', true));
        return;
      }
      if (size > limit) over = true;
      if (!over) chunks.push(chunk);
    });
    req.on('end', () => {
      if (over) reject(new BodyError('The request is too large.'));
      else resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
  });
}

function isMultipart(contentType: string): boolean {
  return /^multipart\/form-data\s*;/i.test(contentType);
}

export async function readBody(req: IncomingMessage, limit = FORM_LIMIT): Promise<RequestBody> {
  const contentType = req.headers['content-type'] ?? '';
  if (isMultipart(contentType)) return readMultipart(req, contentType);
  // URL-encoded, also when the type is missing: the client declares it, other tools may not.
  const raw = await readRaw(req, limit);
  try {
    return { fields: new Fields(parseUrlEncoded(raw.toString('utf8'))), files: [] };
  } catch (err) {
    if (err instanceof FormError) throw new BodyError(err.message);
    throw err;
  }
}

/** Multipart uploads (the messenger's and e-mail's attachments), parsed by the platform's own reader. */
async function readMultipart(req: IncomingMessage, contentType: string): Promise<RequestBody> {
  const raw = await readRaw(req, UPLOAD_LIMIT);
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
