// Profile photos: Base64 JPEG from the camera, checked, stored under a generated name in the
// data folder and served from /uploads/photos/. The name is the only key to a photo.

import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Db, prepared } from '../db.ts';
import { jpegInfo } from '../jpeg.ts';
import { HEX_NAME, PHOTO_DIR, photoPath } from './paths.ts';

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;

export class PhotoError extends Error {}

/** The JPEG bytes of the upload; a data-URL prefix, line breaks and blanks (a "+" sent unescaped) are forgiven. */
export function decodePhoto(text: string): Buffer {
  const base64 = text
    .replace(/^data:image\/jpe?g;base64,/i, '')
    .replace(/ /g, '+')
    .replace(/[\r\n\t]/g, '');
  if (base64 === '') throw new PhotoError('No photo was sent.');
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64) || base64.length % 4 === 1) throw new PhotoError('The photo could not be read.');
  if (Math.floor((base64.length * 3) / 4) > MAX_PHOTO_BYTES + 2) throw new PhotoError('The photo is too large (at most 5 MB).');
  const data = Buffer.from(base64, 'base64');
  if (data.length > MAX_PHOTO_BYTES) throw new PhotoError('The photo is too large (at most 5 MB).');
  if (!jpegInfo(data)) throw new PhotoError('The photo is not a JPEG picture.');
  return data;
}

function photoDir(dataDir: string): string {
  return join(dataDir, ...PHOTO_DIR);
}

export function photoFile(dataDir: string, name: string): string | null {
  return HEX_NAME.test(name) ? join(photoDir(dataDir), `${name}.jpeg`) : null;
}

/** Stores the photo as the student's new one and gives its address; the old file goes. */
export function storePhoto(db: Db, dataDir: string, studentSeq: number, data: Buffer): string {
  mkdirSync(photoDir(dataDir), { recursive: true, mode: 0o700 });
  const name = randomBytes(16).toString('hex');
  const file = photoFile(dataDir, name)!;
  writeFileSync(file, data, { flag: 'wx', mode: 0o600 });
  let previous: string | null = null;
  try {
    db.transaction(() => {
      const row = prepared(db, 'SELECT photo FROM student_profiles WHERE student_seq = ?').get(studentSeq) as
        | { photo: string | null }
        | undefined;
      previous = row?.photo ?? null;
      prepared(
        db,
        `INSERT INTO student_profiles (student_seq, photo) VALUES (?, ?)
                  ON CONFLICT (student_seq) DO UPDATE SET photo = excluded.photo`,
      ).run(studentSeq, name);
    })();
  } catch (err) {
    rmSync(file, { force: true });
    throw err;
  }
  const old = previous === null ? null : photoFile(dataDir, previous);
  if (old) rmSync(old, { force: true });
  return photoPath(name);
}

export function readPhoto(dataDir: string, name: string): Buffer | null {
  const file = photoFile(dataDir, name);
  if (!file) return null;
  try {
    return readFileSync(file);
  } catch {
    return null;
  }
}
