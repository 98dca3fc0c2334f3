// The reset screen's picture words. A word is drawn as an SVG of stroked glyph outlines (no text
// to copy out), kept only as a salted hash, tied to the session, valid once and for ten minutes.
// The picture is served once, under a random name.

import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db.ts';

export const CAPTCHA_TTL_MS = 10 * 60 * 1000;
/** Letters and digits that cannot be taken for one another (no 0/O/Q, 1/I/L, 2/Z, 5/S, 8/B). */
export const WORD_ALPHABET = 'ACDEFGHJKMNPRTUVWXY34679';
export const PICTURE_WIDTH = 160;
export const PICTURE_HEIGHT = 50;
/** The names are hex, so that no name can hold the client's session-lost marker. */
export const CAPTCHA_PATH = /^\/captchas\/([0-9a-f]{32})$/;
export const CAPTCHA_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-store',
};
const NAME_FORMAT = /^[0-9a-f]{32}$/;
const MAX_TYPED = 64;

export function newCaptchaWord(): string {
  const length = randomInt(5, 7);
  let word = '';
  for (let i = 0; i < length; i++) word += WORD_ALPHABET[randomInt(WORD_ALPHABET.length)];
  return word;
}

/** Typed words are compared without regard to letter case or surrounding blanks. */
export const normaliseWord = (word: string) => word.trim().toUpperCase();

const wordHash = (salt: Buffer, word: string) => createHash('sha256').update(salt).update(normaliseWord(word), 'utf8').digest();

// Glyphs on an 8 x 12 grid (y downwards), each a list of strokes "x,y x,y ...".
const GLYPHS: Readonly<Record<string, readonly string[]>> = {
  A: ['0,12 4,0 8,12', '1.5,7.5 6.5,7.5'],
  C: ['8,2 6,0 2,0 0,3 0,9 2,12 6,12 8,10'],
  D: ['0,0 0,12 5,12 8,9 8,3 5,0 0,0'],
  E: ['8,0 0,0 0,12 8,12', '0,6 6,6'],
  F: ['8,0 0,0 0,12', '0,6 6,6'],
  G: ['8,2 6,0 2,0 0,3 0,9 2,12 6,12 8,10 8,7 5,7'],
  H: ['0,0 0,12', '8,0 8,12', '0,6 8,6'],
  J: ['8,0 8,9 6,12 2,12 0,9'],
  K: ['0,0 0,12', '8,0 0,7', '3,5 8,12'],
  M: ['0,12 0,0 4,7 8,0 8,12'],
  N: ['0,12 0,0 8,12 8,0'],
  P: ['0,12 0,0 6,0 8,2 8,4 6,6 0,6'],
  R: ['0,12 0,0 6,0 8,2 8,4 6,6 0,6', '4,6 8,12'],
  T: ['0,0 8,0', '4,0 4,12'],
  U: ['0,0 0,9 2,12 6,12 8,9 8,0'],
  V: ['0,0 4,12 8,0'],
  W: ['0,0 2,12 4,5 6,12 8,0'],
  X: ['0,0 8,12', '8,0 0,12'],
  Y: ['0,0 4,6 8,0', '4,6 4,12'],
  '3': ['0,1 2,0 6,0 8,2 8,4 6,6 3,6', '6,6 8,8 8,10 6,12 2,12 0,11'],
  '4': ['6,12 6,0 0,8 8,8'],
  '6': ['7,0 3,0 0,4 0,10 2,12 6,12 8,10 8,8 6,6 2,6 0,8'],
  '7': ['0,0 8,0 3,12'],
  '9': ['8,4 6,6 2,6 0,4 0,2 2,0 6,0 8,2 8,8 5,12 1,12'],
};

const STROKES: ReadonlyMap<string, ReadonlyArray<ReadonlyArray<readonly [number, number]>>> = new Map(
  Object.entries(GLYPHS).map(([glyph, strokes]) => [
    glyph,
    strokes.map((stroke) => stroke.split(' ').map((pt) => pt.split(',').map(Number) as [number, number])),
  ]),
);

type Random = () => number;
const between = (rnd: Random, min: number, max: number) => min + (max - min) * rnd();
const n = (value: number) => value.toFixed(1);
const colour = (hue: number, sat: number, light: number) => `hsl(${Math.round(hue)},${Math.round(sat)}%,${Math.round(light)}%)`;

function noiseCurve(rnd: Random, hue: number, light: number, width: number): string {
  const y = () => between(rnd, 4, PICTURE_HEIGHT - 4);
  const d = `M${n(between(rnd, -4, 10))} ${n(y())}Q${n(between(rnd, 40, 120))} ${n(between(rnd, -20, 70))} ${n(between(rnd, 150, 164))} ${n(y())}`;
  return `<path d="${d}" fill="none" stroke="${colour(hue, 45, light)}" stroke-width="${n(width)}"/>`;
}

/** The word as a picture: each glyph distorted on its own, behind and under noise lines and dots. */
export function captchaSvg(word: string, rnd: Random = Math.random): string {
  const glyphs = [...normaliseWord(word)];
  const hue = between(rnd, 0, 360);
  const parts: string[] = [`<rect width="${PICTURE_WIDTH}" height="${PICTURE_HEIGHT}" fill="${colour(hue, 35, 93)}"/>`];
  for (let i = 0; i < 3; i++) parts.push(noiseCurve(rnd, hue + between(rnd, 60, 300), 70, between(rnd, 1, 2)));

  const slot = (PICTURE_WIDTH - 16) / glyphs.length;
  glyphs.forEach((glyph, i) => {
    const strokes = STROKES.get(glyph);
    if (!strokes) throw new Error(`No picture for the character ${JSON.stringify(glyph)}`);
    // Six glyphs get a little less room than five.
    const scale = between(rnd, 2.1, Math.min(2.7, slot / 9.5));
    const sx = scale * between(rnd, 0.85, 1.15);
    const angle = between(rnd, -0.38, 0.38);
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const cx = 8 + slot * (i + 0.5) + between(rnd, -2, 2);
    const cy = PICTURE_HEIGHT / 2 + between(rnd, -4, 4);
    const drawn = strokes.map((stroke) =>
      stroke.map(([x, y]) => {
        const lx = (x - 4 + between(rnd, -0.35, 0.35)) * sx;
        const ly = (y - 6 + between(rnd, -0.35, 0.35)) * scale;
        return [cx + lx * cos - ly * sin, cy + lx * sin + ly * cos] as const;
      }),
    );
    // A strongly turned glyph is moved back inside the picture.
    const all = drawn.flat();
    const shift = (values: number[], size: number) => {
      const low = Math.min(...values) - 2;
      const high = Math.max(...values) + 2;
      return low < 0 ? -low : high > size ? size - high : 0;
    };
    const dx = shift(all.map(([x]) => x), PICTURE_WIDTH);
    const dy = shift(all.map(([, y]) => y), PICTURE_HEIGHT);
    const d = drawn
      .map((stroke) => stroke.map(([x, y], k) => `${k === 0 ? 'M' : 'L'}${n(x + dx)} ${n(y + dy)}`).join(''))
      .join('');
    const ink = colour(hue + between(rnd, 120, 240), 60, between(rnd, 20, 35));
    parts.push(`<path d="${d}" fill="none" stroke="${ink}" stroke-width="${n(between(rnd, 2.2, 3))}" stroke-linecap="round" stroke-linejoin="round"/>`);
  });

  for (let i = 0; i < 2; i++) parts.push(noiseCurve(rnd, hue + between(rnd, 90, 270), 35, between(rnd, 1, 1.6)));
  for (let i = 0; i < 36; i++) {
    const r = between(rnd, 0.6, 1.5);
    parts.push(`<circle cx="${n(between(rnd, 0, PICTURE_WIDTH))}" cy="${n(between(rnd, 0, PICTURE_HEIGHT))}" r="${n(r)}" fill="${colour(between(rnd, 0, 360), 50, between(rnd, 25, 60))}"/>`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${PICTURE_WIDTH}" height="${PICTURE_HEIGHT}" viewBox="0 0 ${PICTURE_WIDTH} ${PICTURE_HEIGHT}">${parts.join('')}</svg>\n`;
}

/** A new word for the session, replacing the session's earlier ones; returns the picture's name. */
export function createCaptcha(db: Db, sessionKey: string, word: string, now: number): string {
  const name = randomBytes(16).toString('hex');
  const salt = randomBytes(16);
  const picture = captchaSvg(word);
  db.transaction(() => {
    db.prepare('DELETE FROM captchas WHERE expires_at <= ? OR session_id_hash = ?').run(now, sessionKey);
    db.prepare('INSERT INTO captchas (name, session_id_hash, salt, word_hash, picture, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(name, sessionKey, salt, wordHash(salt, word), picture, now + CAPTCHA_TTL_MS);
  })();
  return name;
}

/** The picture of a live word, once: later requests (and unknown names) get null. `peek` leaves it in place. */
export function takeCaptchaPicture(db: Db, name: string, now: number, peek = false): string | null {
  if (!NAME_FORMAT.test(name)) return null;
  return db.transaction(() => {
    const row = db.prepare('SELECT picture FROM captchas WHERE name = ? AND expires_at > ? AND picture IS NOT NULL').get(name, now) as
      | { picture: string }
      | undefined;
    if (!row) return null;
    if (!peek) db.prepare('UPDATE captchas SET picture = NULL WHERE name = ?').run(name);
    return row.picture;
  })();
}

/** Whether the typed word is the one of this session's picture; the word is used up either way. */
export function checkCaptcha(db: Db, sessionKey: string | null, name: string, typed: string, now: number): boolean {
  if (sessionKey === null || !NAME_FORMAT.test(name)) return false;
  const row = db.prepare('DELETE FROM captchas WHERE name = ? AND session_id_hash = ? RETURNING salt, word_hash, expires_at').get(name, sessionKey) as
    | { salt: Buffer; word_hash: Buffer; expires_at: number }
    | undefined;
  if (!row || row.expires_at <= now || typed.length > MAX_TYPED) return false;
  return timingSafeEqual(wordHash(row.salt, typed), row.word_hash);
}
