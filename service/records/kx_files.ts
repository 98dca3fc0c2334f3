// Files of the messenger: pictures and documents sent into conversations or given out for a
// center message. Stored under a generated key in the data folder (seeded ones in the
// database) and served from /udb/kx/<key>: the system browser that opens them carries no
// session, so the key is the permission. What a file is served as comes from its own bytes
// or a short list of document types, never from the sender's word alone.

import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { UploadedFile } from '../body.ts';
import { type Db, prepared } from '../db.ts';
import { jpegInfo } from '../jpeg.ts';
import type { Party } from './kx.ts';
import { HEX_NAME } from './paths.ts';

/** Per file; the multipart body as a whole is capped at 10 MB. */
export const MAX_KX_FILE_BYTES = 8 * 1024 * 1024;
/** What one user may store in a day, so that uploads cannot fill the disk. */
export const KX_BYTES_PER_DAY = 100 * 1024 * 1024;
const DAY_MS = 24 * 60 * 60 * 1000;

export const KX_FILE_DIR = ['uploads', 'kx'] as const;
export const kxFilePath = (key: string) => `/udb/kx/${key}`;
export const KX_FILE_PATH = /^\/udb\/kx\/([0-9a-f]{32})$/;
/** A link as the client sends it back: the address given, possibly with the service's origin before it. */
const KX_LINK = /^(?:https?:\/\/[^/\s]+)?\/udb\/kx\/([0-9a-f]{32})$/;

export const IMAGE_TYPES: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);
export const PDF_TYPE = 'application/pdf';
const OCTET_STREAM = 'application/octet-stream';

/** Document types served as themselves (always as a download); by the file name's ending. */
const DOWNLOAD_TYPES: Readonly<Record<string, string>> = {
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  odt: 'application/vnd.oasis.opendocument.text',
  ods: 'application/vnd.oasis.opendocument.spreadsheet',
  odp: 'application/vnd.oasis.opendocument.presentation',
  txt: 'text/plain; charset=utf-8',
  csv: 'text/csv; charset=utf-8',
  zip: 'application/zip',
};
const SERVABLE: ReadonlySet<string> = new Set([...IMAGE_TYPES, PDF_TYPE, ...Object.values(DOWNLOAD_TYPES)]);

const startsWith = (data: Uint8Array, ...bytes: number[]) => bytes.every((b, i) => data[i] === b);
const ascii = (data: Uint8Array, at: number, text: string) => Buffer.from(data.subarray(at, at + text.length)).toString('latin1') === text;

/** The picture or PDF type that the bytes themselves show, or null. */
function sniffed(data: Uint8Array): string | null {
  if (jpegInfo(data)) return 'image/jpeg';
  if (startsWith(data, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (ascii(data, 0, 'GIF87a') || ascii(data, 0, 'GIF89a')) return 'image/gif';
  if (ascii(data, 0, 'RIFF') && ascii(data, 8, 'WEBP')) return 'image/webp';
  if (ascii(data, 0, '%PDF-')) return PDF_TYPE;
  return null;
}

/** The type a file is stored and served as: by its bytes, else by its name among the document types, else a plain download. */
export function storedType(data: Uint8Array, fileName: string): string {
  const byBytes = sniffed(data);
  if (byBytes) return byBytes;
  const ending = /\.([A-Za-z0-9]{1,5})$/.exec(fileName)?.[1]?.toLowerCase();
  return (ending && DOWNLOAD_TYPES[ending]) || OCTET_STREAM;
}

export const isImageType = (type: string) => IMAGE_TYPES.has(type);

/** A file name as the user's device reports it, made fit to show and to name a download. */
export function cleanFileName(raw: string): string {
  const base = raw.split(/[\\/]/).pop() ?? '';
  const cleaned = base
    .normalize('NFC')
    // Control and direction-changing characters could disguise the name's ending.
    .replace(/[\p{Cc}\p{Cf}<>:"|?*]/gu, '')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^\.+/, '');
  const chars = Array.from(cleaned);
  if (chars.length <= 120) return cleaned;
  const ending = /\.[A-Za-z0-9]{1,5}$/.exec(cleaned)?.[0] ?? '';
  return (
    chars
      .slice(0, 120 - ending.length)
      .join('')
      .trimEnd() + ending
  );
}

export class KxFileError extends Error {}

export interface StoredFile {
  readonly key: string;
  readonly type: string;
  readonly fileName: string;
}

function fileDir(dataDir: string): string {
  return join(dataDir, ...KX_FILE_DIR);
}

function diskFile(dataDir: string, key: string): string | null {
  return HEX_NAME.test(key) ? join(fileDir(dataDir), key) : null;
}

/** Refuses when `size` more bytes would take the owner past the daily allowance. */
export function checkDailyBytes(db: Db, owner: Party, size: number, now: number): void {
  const { total } = prepared(
    db,
    'SELECT COALESCE(SUM(size), 0) AS total FROM kx_files WHERE owner_kind = ? AND owner_seq = ? AND created_at > ?',
  ).get(owner.kind, owner.seq, now - DAY_MS) as { total: number };
  if (total + size > KX_BYTES_PER_DAY) throw new KxFileError('You have sent too many files today. Please try again tomorrow.');
}

/** Refuses files that are empty, too large, or past the owner's daily allowance. */
export function checkUpload(db: Db, owner: Party, size: number, now: number): void {
  if (size === 0) throw new KxFileError('The file is empty.');
  if (size > MAX_KX_FILE_BYTES) throw new KxFileError(`The file is too large (at most ${MAX_KX_FILE_BYTES / 1024 / 1024} MB).`);
  checkDailyBytes(db, owner, size, now);
}

/** A file's bytes, or an upload received whole into the incoming folder (moved into place when stored). */
export type FileContent = Buffer | UploadedFile;

export const contentSize = (content: FileContent) => (Buffer.isBuffer(content) ? content.length : content.size);

export interface FileToStore {
  readonly owner: Party;
  readonly centerSeq: number;
  readonly purpose: 'message' | 'attachment';
  readonly fileName: string;
  readonly content: FileContent;
}

/** Puts the file under a new key and records it; run inside the caller's transaction for the record. */
export function storeKxFile(db: Db, dataDir: string, file: FileToStore, now: number): StoredFile {
  mkdirSync(fileDir(dataDir), { recursive: true, mode: 0o700 });
  const key = randomBytes(16).toString('hex');
  const path = diskFile(dataDir, key)!;
  const { content } = file;
  if (Buffer.isBuffer(content)) writeFileSync(path, content, { flag: 'wx', mode: 0o600 });
  else renameSync(content.path, path);
  const type = storedType(Buffer.isBuffer(content) ? content : content.head, file.fileName);
  try {
    prepared(
      db,
      `INSERT INTO kx_files (file_key, center_seq, owner_kind, owner_seq, purpose, file_name, media_type, size, created_at)
                VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(key, file.centerSeq, file.owner.kind, file.owner.seq, file.purpose, file.fileName, type, contentSize(content), now);
  } catch (err) {
    rmSync(path, { force: true });
    throw err;
  }
  return { key, type, fileName: file.fileName };
}

/** Removes a stored upload whose message could not be recorded. */
export function dropKxFile(db: Db, dataDir: string, key: string): void {
  prepared(db, 'DELETE FROM kx_files WHERE file_key = ?').run(key);
  const path = diskFile(dataDir, key);
  if (path) rmSync(path, { force: true });
}

/** A link that this service gave out to this user for a center message, or null. */
export function ownAttachment(db: Db, owner: Party, centerSeq: number, link: string): StoredFile | null {
  const key = KX_LINK.exec(link.trim())?.[1];
  if (!key) return null;
  const row = prepared(
    db,
    `SELECT file_key, media_type, file_name FROM kx_files
              WHERE file_key = ? AND purpose = 'attachment' AND owner_kind = ? AND owner_seq = ? AND center_seq = ?`,
  ).get(key, owner.kind, owner.seq, centerSeq) as { file_key: string; media_type: string; file_name: string } | undefined;
  return row ? { key: row.file_key, type: row.media_type, fileName: row.file_name } : null;
}

export interface KxFileBody {
  readonly type: string;
  readonly fileName: string;
  readonly body: Buffer;
}

export function readKxFile(db: Db, dataDir: string, key: string): KxFileBody | null {
  if (!HEX_NAME.test(key)) return null;
  const row = prepared(db, 'SELECT media_type, file_name, data FROM kx_files WHERE file_key = ?').get(key) as
    | { media_type: string; file_name: string; data: Buffer | null }
    | undefined;
  if (!row) return null;
  let body = row.data;
  if (body === null) {
    try {
      body = readFileSync(diskFile(dataDir, key)!);
    } catch {
      return null;
    }
  }
  return { type: SERVABLE.has(row.media_type) ? row.media_type : OCTET_STREAM, fileName: row.file_name, body };
}

/** Pictures and PDFs open in the browser; everything else only downloads. */
export function servesInline(type: string): boolean {
  return isImageType(type) || type === PDF_TYPE;
}

// Icons beside a file's name in a conversation, one per kind of file.

export type IconKind = 'pdf' | 'image' | 'document' | 'sheet' | 'slides' | 'archive' | 'file';

export const kxIconPath = (kind: IconKind) => `/media/kx/icons/${kind}.svg`;
export const KX_ICON_PATH = /^\/media\/kx\/icons\/(pdf|image|document|sheet|slides|archive|file)\.svg$/;

export function iconKind(type: string): IconKind {
  if (type === PDF_TYPE) return 'pdf';
  if (isImageType(type)) return 'image';
  if (/msword|wordprocessing|opendocument\.text|^text\/plain/.test(type)) return 'document';
  if (/excel|spreadsheet|^text\/csv/.test(type)) return 'sheet';
  if (/powerpoint|presentation/.test(type)) return 'slides';
  if (type === 'application/zip') return 'archive';
  return 'file';
}

const ICONS: Readonly<Record<IconKind, { colour: string; label: string }>> = {
  pdf: { colour: '#c0392b', label: 'PDF' },
  image: { colour: '#8e44ad', label: 'IMG' },
  document: { colour: '#2b5797', label: 'DOC' },
  sheet: { colour: '#1e7145', label: 'XLS' },
  slides: { colour: '#d35400', label: 'PPT' },
  archive: { colour: '#7f6000', label: 'ZIP' },
  file: { colour: '#5d6d7e', label: 'FILE' },
};

export function kxIconSvg(kind: IconKind): string {
  const { colour, label } = ICONS[kind];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48" role="img" aria-label="${label} file">
<path d="M12 4h17l11 11v27a2 2 0 0 1-2 2H12a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z" fill="#ffffff" stroke="${colour}" stroke-width="2.5"/>
<path d="M29 4v11h11" fill="none" stroke="${colour}" stroke-width="2.5" stroke-linejoin="round"/>
<rect x="12" y="27" width="24" height="9" rx="2" fill="${colour}"/>
<text x="24" y="34" text-anchor="middle" font-family="sans-serif" font-size="7" font-weight="700" fill="#ffffff">${label}</text>
</svg>
`;
}

// Round pictures with a person's initials, for those without a photo. The address carries
// only the initials: it tells nothing that the list does not already show.

export const AVATAR_PATH = /^\/media\/avatars\/([A-Z]{1,2})\.svg$/;

export function avatarPath(name: string): string {
  const initials = name
    .split(/\s+/)
    .map((w) => /[A-Za-z]/.exec(w)?.[0]?.toUpperCase() ?? '')
    .filter(Boolean);
  const letters = initials.length > 1 ? initials[0]! + initials[initials.length - 1]! : (initials[0] ?? 'X');
  return `/media/avatars/${letters}.svg`;
}

const AVATAR_COLOURS = ['#1f5f8b', '#8e44ad', '#16a085', '#c0392b', '#d35400', '#2c3e50', '#27ae60', '#7f6000'];

export function avatarSvg(letters: string): string {
  const colour = AVATAR_COLOURS[[...letters].reduce((n, c) => n + c.charCodeAt(0), 0) % AVATAR_COLOURS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96" role="img" aria-label="${letters}">
<circle cx="48" cy="48" r="48" fill="${colour}"/>
<text x="48" y="61" text-anchor="middle" font-family="sans-serif" font-size="38" font-weight="700" fill="#ffffff">${letters}</text>
</svg>
`;
}
