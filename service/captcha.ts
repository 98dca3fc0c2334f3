// The reset screen's picture words. A word is drawn as a raster picture (PNG), each character
// distorted on its own, overlapping its neighbours and crossed by noise in its own ink; kept only
// as a salted hash, tied to the visitor's cookie, valid once and for ten minutes. The picture is
// served once, under a random name. It slows a script down, no more: a reset changes nothing
// until the new password, sent to the account's own phone, is used.

import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { type Db, prepared } from './db.ts';
import { encodePng } from './png.ts';

export const CAPTCHA_TTL_MS = 10 * 60 * 1000;
/** Letters and digits that cannot be taken for one another (no 0/O/Q, 1/I/L, 2/Z, 5/S, 8/B). */
export const WORD_ALPHABET = 'ACDEFGHJKMNPRTUVWXY34679';
/** The size the reset screen shows it at. */
export const PICTURE_WIDTH = 160;
export const PICTURE_HEIGHT = 50;
/** The names are hex, so that no name can hold the client's session-lost marker. */
export const CAPTCHA_PATH = /^\/captchas\/([0-9a-f]{32})$/;
export const CAPTCHA_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "default-src 'none'",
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

// Glyphs on an 8 x 12 grid (y downwards), each a list of strokes "x,y x,y ..."; only ever drawn
// into pixels, never sent as shapes.
const GLYPHS: Readonly<Record<string, readonly string[]>> = {
  A: ['0,12 4,0 8,12', '1.5,7.5 6.5,7.5'],
  C: ['8,2 6,0 2,0 0,3 0,9 2,12 6,12 8,10'],
  D: ['0,0 0,12 5,12 8,9 8,3 5,0 0,0'],
  E: ['8,0 0,0 0,12 8,12', '0,6 6,6'],
  F: ['8,0 0,0 0,12', '0,6 6,6'],
  G: ['8,2 6,0 2,0 0,3 0,9 2,12 6,12 8,10 8,7 5,7'],
  H: ['0,0 0,12', '8,0 8,12', '0,6 8,6'],
  J: ['3,0 8,0', '8,0 8,9 6,12 2,12 0,9'],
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
type Point = readonly [number, number];
const between = (rnd: Random, min: number, max: number) => min + (max - min) * rnd();

/** Pixels per unit of the shown size: drawn at twice the size, so that it stays sharp on dense screens. */
const SCALE = 2;
const WIDTH = PICTURE_WIDTH * SCALE;
const HEIGHT = PICTURE_HEIGHT * SCALE;

/** One corner-cutting step: the strokes bend instead of meeting at the table's corners. */
function soften(stroke: readonly Point[]): Point[] {
  if (stroke.length < 3) return [...stroke];
  const out: Point[] = [stroke[0]!];
  for (let i = 0; i + 1 < stroke.length; i++) {
    const [ax, ay] = stroke[i]!;
    const [bx, by] = stroke[i + 1]!;
    if (i > 0) out.push([ax * 0.75 + bx * 0.25, ay * 0.75 + by * 0.25]);
    if (i + 2 < stroke.length) out.push([ax * 0.25 + bx * 0.75, ay * 0.25 + by * 0.75]);
  }
  out.push(stroke[stroke.length - 1]!);
  return out;
}

/** A glyph's strokes turned, scaled and sheared about its own middle, its points shaken. */
function placeGlyph(strokes: ReadonlyArray<ReadonlyArray<Point>>, rnd: Random, at: Point, sx: number, sy: number, tilt: number): Point[][] {
  const shear = between(rnd, -0.2, 0.2);
  const cos = Math.cos(tilt);
  const sin = Math.sin(tilt);
  return strokes.map((stroke) =>
    soften(stroke.map(([x, y]) => [x + between(rnd, -0.4, 0.4), y + between(rnd, -0.4, 0.4)] as const)).map(([x, y]) => {
      const ly = (y - 6) * sy;
      const lx = (x - 4) * sx + shear * ly;
      return [at[0] + lx * cos - ly * sin, at[1] + lx * sin + ly * cos] as const;
    }),
  );
}

/** How far a glyph must move to lie wholly inside the picture, with a small margin. */
function inside(values: number[], size: number): number {
  const low = Math.min(...values) - 3;
  const high = Math.max(...values) + 3;
  return low < 0 ? -low : high > size ? size - high : 0;
}

/**
 * Where each character's strokes lie in the shown 160 x 50 picture: each turned, scaled,
 * sheared and moved on its own along a wavy line, its points shaken, and packed closer than its
 * width, so that neighbours overlap and no gap of background parts one character from the next.
 */
export function captchaLayout(word: string, rnd: Random = Math.random): Point[][][] {
  const glyphs = [...normaliseWord(word)].map((glyph) => {
    const strokes = STROKES.get(glyph);
    if (!strokes) throw new Error(`No picture for the character ${JSON.stringify(glyph)}`);
    return strokes;
  });
  // Widths and overlaps drawn first, then scaled together so that the word fills most of the picture.
  const shape = glyphs.map(() => between(rnd, 0.85, 1.15));
  const packing = glyphs.slice(1).map(() => between(rnd, 0.9, 0.98));
  const unit = packing.reduce((sum, f, i) => sum + ((shape[i]! + shape[i + 1]!) / 2) * f, 0) + (shape[0]! + shape[shape.length - 1]!) / 2;
  const base = Math.min(8 * 3.3, between(rnd, 128, 146) / unit);
  const widths = shape.map((f) => f * base);
  // Distance between neighbouring middles: a little less than the pair's mean width, so they touch or overlap.
  const pitches = packing.map((f, i) => ((widths[i]! + widths[i + 1]!) / 2) * f);
  const span = pitches.reduce((sum, p) => sum + p, 0) + (widths[0]! + widths[widths.length - 1]!) / 2;
  let x = (PICTURE_WIDTH - span) / 2 + between(rnd, -4, 4) + widths[0]! / 2;
  const wave = between(rnd, 2.5, 4.5);
  const phase = between(rnd, 0, 2 * Math.PI);
  const step = between(rnd, 0.6, 1.1);
  return glyphs.map((strokes, i) => {
    if (i > 0) x += pitches[i - 1]!;
    const cy = PICTURE_HEIGHT / 2 + wave * Math.sin(phase + i * step) + between(rnd, -1.5, 1.5);
    const drawn = placeGlyph(strokes, rnd, [x, cy], widths[i]! / 8, between(rnd, 2.8, 3.2), between(rnd, -0.18, 0.18));
    // A strongly turned glyph is moved back inside the picture.
    const all = drawn.flat();
    const dx = inside(
      all.map(([px]) => px),
      PICTURE_WIDTH,
    );
    const dy = inside(
      all.map(([, py]) => py),
      PICTURE_HEIGHT,
    );
    return drawn.map((stroke) => stroke.map(([px, py]) => [px + dx, py + dy] as const));
  });
}

export type Rgb = readonly [number, number, number];

function hsl(hue: number, sat: number, light: number): Rgb {
  const h = (((hue % 360) + 360) % 360) / 360;
  const s = sat / 100;
  const l = light / 100;
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return [channel(h + 1 / 3) * 255, channel(h) * 255, channel(h - 1 / 3) * 255];
}

class Canvas {
  readonly rgb = new Float32Array(WIDTH * HEIGHT * 3);

  fill(colour: Rgb): void {
    for (let i = 0; i < WIDTH * HEIGHT; i++) this.rgb.set(colour, i * 3);
  }

  blend(i: number, colour: Rgb, alpha: number): void {
    const o = i * 3;
    for (let c = 0; c < 3; c++) this.rgb[o + c] = this.rgb[o + c]! * (1 - alpha) + colour[c]! * alpha;
  }

  /** Strokes in shown-size units, one colour, antialiased; overlapping parts are not inked twice. */
  strokes(lines: ReadonlyArray<readonly Point[]>, colour: Rgb, width: number, rnd: Random, alpha = 1): void {
    const cover = new Float32Array(WIDTH * HEIGHT);
    for (const line of lines) {
      for (let k = 0; k + 1 < line.length; k++) {
        const [ax, ay] = line[k]!.map((v) => v * SCALE) as [number, number];
        const [bx, by] = line[k + 1]!.map((v) => v * SCALE) as [number, number];
        const half = (width * SCALE * between(rnd, 0.85, 1.15)) / 2;
        const x0 = Math.max(0, Math.floor(Math.min(ax, bx) - half - 1));
        const x1 = Math.min(WIDTH - 1, Math.ceil(Math.max(ax, bx) + half + 1));
        const y0 = Math.max(0, Math.floor(Math.min(ay, by) - half - 1));
        const y1 = Math.min(HEIGHT - 1, Math.ceil(Math.max(ay, by) + half + 1));
        const vx = bx - ax;
        const vy = by - ay;
        const len2 = vx * vx + vy * vy || 1;
        for (let y = y0; y <= y1; y++) {
          for (let x = x0; x <= x1; x++) {
            const px = x + 0.5 - ax;
            const py = y + 0.5 - ay;
            const t = Math.max(0, Math.min(1, (px * vx + py * vy) / len2));
            const d = Math.hypot(px - t * vx, py - t * vy);
            const c = Math.max(0, Math.min(1, half + 0.5 - d));
            const i = y * WIDTH + x;
            if (c > cover[i]!) cover[i] = c;
          }
        }
      }
    }
    for (let i = 0; i < cover.length; i++) if (cover[i]! > 0) this.blend(i, colour, cover[i]! * alpha);
  }

  dot(x: number, y: number, r: number, colour: Rgb): void {
    const cx = x * SCALE;
    const cy = y * SCALE;
    const rr = r * SCALE;
    for (let py = Math.max(0, Math.floor(cy - rr - 1)); py <= Math.min(HEIGHT - 1, Math.ceil(cy + rr + 1)); py++) {
      for (let px = Math.max(0, Math.floor(cx - rr - 1)); px <= Math.min(WIDTH - 1, Math.ceil(cx + rr + 1)); px++) {
        const c = Math.max(0, Math.min(1, rr + 0.5 - Math.hypot(px + 0.5 - cx, py + 0.5 - cy)));
        if (c > 0) this.blend(py * WIDTH + px, colour, c);
      }
    }
  }

  /**
   * Bends the whole picture along a smooth random field (three waves each way, in random
   * directions), so that no stroke stays straight and no character keeps its table shape.
   */
  warp(rnd: Random): void {
    const src = this.rgb.slice();
    const waves = (amplitude: number) =>
      Array.from({ length: 3 }, () => {
        const turn = between(rnd, 0, 2 * Math.PI);
        const k = (2 * Math.PI) / (between(rnd, 30, 80) * SCALE);
        return {
          a: (between(rnd, 0.5, 1) * amplitude * SCALE) / 1.5,
          kx: k * Math.cos(turn),
          ky: k * Math.sin(turn),
          p: between(rnd, 0, 2 * Math.PI),
        };
      });
    const across = waves(1.8);
    const down = waves(1.6);
    const shift = (w: ReturnType<typeof waves>, x: number, y: number) =>
      w.reduce((sum, { a, kx, ky, p }) => sum + a * Math.sin(kx * x + ky * y + p), 0);
    for (let y = 0; y < HEIGHT; y++) {
      for (let x = 0; x < WIDTH; x++) {
        const sx = Math.max(0, Math.min(WIDTH - 1.001, x + shift(across, x, y)));
        const sy = Math.max(0, Math.min(HEIGHT - 1.001, y + shift(down, x, y)));
        const x0 = Math.floor(sx);
        const y0 = Math.floor(sy);
        const tx = sx - x0;
        const ty = sy - y0;
        for (let c = 0; c < 3; c++) {
          const at = (xx: number, yy: number) => src[(yy * WIDTH + xx) * 3 + c]!;
          const top = at(x0, y0) * (1 - tx) + at(x0 + 1, y0) * tx;
          const bottom = at(x0, y0 + 1) * (1 - tx) + at(x0 + 1, y0 + 1) * tx;
          this.rgb[(y * WIDTH + x) * 3 + c] = top * (1 - ty) + bottom * ty;
        }
      }
    }
  }

  bytes(rnd: Random): Uint8Array {
    const out = new Uint8Array(this.rgb.length);
    // A fine grain over everything.
    for (let i = 0; i < this.rgb.length; i += 3) {
      const grain = between(rnd, -10, 10);
      for (let c = 0; c < 3; c++) out[i + c] = Math.max(0, Math.min(255, Math.round(this.rgb[i + c]! + grain)));
    }
    return out;
  }
}

function noiseCurve(rnd: Random, across: boolean): Point[] {
  const start: Point = across ? [between(rnd, -5, 10), between(rnd, 5, 45)] : [between(rnd, 0, 150), between(rnd, 0, 50)];
  const end: Point = across ? [between(rnd, 150, 165), between(rnd, 5, 45)] : [start[0] + between(rnd, 10, 30), between(rnd, 0, 50)];
  const control: Point = [between(rnd, start[0], end[0]), between(rnd, -15, 65)];
  const points: Point[] = [];
  for (let k = 0; k <= 24; k++) {
    const t = k / 24;
    const u = 1 - t;
    points.push([u * u * start[0] + 2 * u * t * control[0] + t * t * end[0], u * u * start[1] + 2 * u * t * control[1] + t * t * end[1]]);
  }
  return points;
}

/** Pieces of characters' strokes (one or two segments of a random glyph), as a reader would take for parts of letters. */
function fragment(rnd: Random): Point[] {
  const glyph = STROKES.get(WORD_ALPHABET[Math.floor(rnd() * WORD_ALPHABET.length)]!)!;
  const stroke = glyph[Math.floor(rnd() * glyph.length)]!;
  const first = Math.floor(rnd() * Math.max(1, stroke.length - 2));
  const piece = stroke.slice(first, first + 2 + Math.floor(rnd() * 2));
  // Across the tops and feet of the characters rather than through their middles.
  const at: Point = [between(rnd, 12, PICTURE_WIDTH - 12), rnd() < 0.5 ? between(rnd, 5, 13) : between(rnd, 37, 45)];
  const scale = between(rnd, 1.6, 2.4);
  return placeGlyph([piece], rnd, at, scale, scale, between(rnd, -Math.PI, Math.PI))[0]!;
}

export interface InkStroke {
  readonly lines: ReadonlyArray<readonly Point[]>;
  readonly width: number;
}

/** What the picture draws in the characters' own ink: the characters, then noise of the same colour. */
export interface CaptchaScene {
  /** The background's hue; the ink lies across the colour wheel from it. */
  readonly hue: number;
  readonly glyphs: readonly Point[][][];
  readonly ink: Rgb;
  readonly strokes: readonly InkStroke[];
  readonly noise: readonly InkStroke[];
}

/**
 * The characters and, in their very colour and nearly their width, a line through the word, a
 * thinner one, and pieces of character strokes around them: neither a colour filter nor a
 * stroke-width filter keeps the characters without the noise.
 */
export function captchaScene(word: string, rnd: Random = Math.random): CaptchaScene {
  const hue = between(rnd, 0, 360);
  const glyphs = captchaLayout(word, rnd);
  const ink = hsl(hue + between(rnd, 120, 240), 55, between(rnd, 20, 28));
  const width = between(rnd, 2.3, 2.7);
  const strokes = glyphs.map((lines) => ({ lines, width: width * between(rnd, 0.92, 1.08) }));
  const noise: InkStroke[] = [
    { lines: [noiseCurve(rnd, true)], width: width * between(rnd, 0.55, 0.7) },
    { lines: [noiseCurve(rnd, true)], width: width * between(rnd, 0.4, 0.5) },
    ...Array.from({ length: 1 + Math.floor(rnd() * 2) }, () => ({ lines: [fragment(rnd)], width: width * between(rnd, 0.5, 0.65) })),
  ];
  return { hue, glyphs, ink, strokes, noise };
}

/**
 * The word as a raster picture (PNG, 320 x 100, shown at 160 x 50): a blotched background with
 * pale lines, the characters overlapping along a wave, ink-coloured noise over them, the whole
 * bent along a random field, then specks of ink and of background. Nothing in it is a shape that
 * can be read out.
 */
export function captchaPng(word: string, rnd: Random = Math.random): Buffer {
  return captchaPicture(captchaScene(word, rnd), rnd);
}

/** The scene drawn (`captchaPng`'s second half, apart for the tests that check what it hides). */
export function captchaPicture(scene: CaptchaScene, rnd: Random = Math.random): Buffer {
  const { hue } = scene;
  const canvas = new Canvas();
  canvas.fill(hsl(hue, 35, between(rnd, 88, 93)));
  for (let i = 0; i < 7; i++) {
    canvas.dot(
      between(rnd, 0, PICTURE_WIDTH),
      between(rnd, 0, PICTURE_HEIGHT),
      between(rnd, 6, 16),
      hsl(hue + between(rnd, -60, 60), 40, between(rnd, 80, 92)),
    );
  }
  for (let i = 0; i < 4; i++)
    canvas.strokes([noiseCurve(rnd, i < 2)], hsl(hue + between(rnd, 60, 300), 40, between(rnd, 62, 75)), between(rnd, 1.2, 2.4), rnd);
  for (const { lines, width } of [...scene.strokes, ...scene.noise]) canvas.strokes(lines, scene.ink, width, rnd);
  canvas.warp(rnd);
  for (let i = 0; i < 70; i++) {
    const ink = rnd() < 0.5;
    canvas.dot(
      between(rnd, 0, PICTURE_WIDTH),
      between(rnd, 0, PICTURE_HEIGHT),
      between(rnd, 0.4, ink ? 1.2 : 1.6),
      ink ? scene.ink : hsl(hue, 35, between(rnd, 85, 95)),
    );
  }
  return encodePng(WIDTH, HEIGHT, canvas.bytes(rnd));
}

/** A new word for the visitor, replacing the visitor's earlier ones; returns the picture's name. */
export function createCaptcha(db: Db, visitorKey: string, word: string, now: number): string {
  const name = randomBytes(16).toString('hex');
  const salt = randomBytes(16);
  const picture = captchaPng(word);
  db.transaction(() => {
    prepared(db, 'DELETE FROM captchas WHERE expires_at <= ? OR visitor_hash = ?').run(now, visitorKey);
    prepared(db, 'INSERT INTO captchas (name, visitor_hash, salt, word_hash, picture, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      name,
      visitorKey,
      salt,
      wordHash(salt, word),
      picture,
      now + CAPTCHA_TTL_MS,
    );
  })();
  return name;
}

/** The picture of a live word, once: later requests (and unknown names) get null. `peek` leaves it in place. */
export function takeCaptchaPicture(db: Db, name: string, now: number, peek = false): Buffer | null {
  if (!NAME_FORMAT.test(name)) return null;
  return db.transaction(() => {
    const row = prepared(db, 'SELECT picture FROM captchas WHERE name = ? AND expires_at > ? AND picture IS NOT NULL').get(name, now) as
      | { picture: Buffer }
      | undefined;
    if (!row) return null;
    if (!peek) prepared(db, 'UPDATE captchas SET picture = NULL WHERE name = ?').run(name);
    return row.picture;
  })();
}

/** Whether the typed word is the one of this visitor's picture; the word is used up either way. */
export function checkCaptcha(db: Db, visitorKey: string | null, name: string, typed: string, now: number): boolean {
  if (visitorKey === null || !NAME_FORMAT.test(name)) return false;
  const row = prepared(db, 'DELETE FROM captchas WHERE name = ? AND visitor_hash = ? RETURNING salt, word_hash, expires_at').get(
    name,
    visitorKey,
  ) as { salt: Buffer; word_hash: Buffer; expires_at: number } | undefined;
  if (!row || row.expires_at <= now || typed.length > MAX_TYPED) return false;
  return timingSafeEqual(wordHash(row.salt, typed), row.word_hash);
}
