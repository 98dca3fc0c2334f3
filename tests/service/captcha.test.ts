import { describe, expect, it } from 'vitest';
import { captchaLayout, captchaPicture, captchaPng, captchaScene, newCaptchaWord, WORD_ALPHABET } from '../../service/captcha.ts';
import { decodePng } from '../../service/png.ts';

/** A repeatable stand-in for Math.random. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/** Share of pixels whose colour differs clearly between two pictures of one size. */
function differing(a: Uint8Array, b: Uint8Array): number {
  let count = 0;
  for (let i = 0; i < a.length; i += 3) {
    if (Math.abs(a[i]! - b[i]!) + Math.abs(a[i + 1]! - b[i + 1]!) + Math.abs(a[i + 2]! - b[i + 2]!) > 60) count++;
  }
  return count / (a.length / 3);
}

const darkShare = (rgb: Uint8Array) => {
  let dark = 0;
  for (let i = 0; i < rgb.length; i += 3) if (rgb[i]! + rgb[i + 1]! + rgb[i + 2]! < 300) dark++;
  return dark / (rgb.length / 3);
};

/** How many connected regions of dark pixels, each at least `min` pixels large: what a script cuts a picture into. */
function darkRegions(rgb: Uint8Array, width: number, height: number, min: number): number {
  const dark = (i: number) => rgb[i * 3]! + rgb[i * 3 + 1]! + rgb[i * 3 + 2]! < 300;
  const seen = new Uint8Array(width * height);
  let regions = 0;
  for (let start = 0; start < width * height; start++) {
    if (seen[start] || !dark(start)) continue;
    seen[start] = 1;
    let area = 0;
    for (const stack = [start]; stack.length > 0; ) {
      const i = stack.pop()!;
      area++;
      const x = i % width;
      for (const j of [x > 0 ? i - 1 : -1, x + 1 < width ? i + 1 : -1, i - width, i + width]) {
        if (j >= 0 && j < width * height && !seen[j] && dark(j)) {
          seen[j] = 1;
          stack.push(j);
        }
      }
    }
    if (area >= min) regions++;
  }
  return regions;
}

const distanceToSegment = (
  [px, py]: readonly [number, number],
  [ax, ay]: readonly [number, number],
  [bx, by]: readonly [number, number],
) => {
  const vx = bx - ax;
  const vy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * vx + (py - ay) * vy) / (vx * vx + vy * vy || 1)));
  return Math.hypot(px - ax - t * vx, py - ay - t * vy);
};

describe('picture words', () => {
  it('are 5 or 6 characters without look-alikes', () => {
    const words = Array.from({ length: 300 }, newCaptchaWord);
    for (const word of words) expect(word).toMatch(/^[ACDEFGHJKMNPRTUVWXY34679]{5,6}$/);
    expect(new Set(words.map((w) => w.length))).toEqual(new Set([5, 6]));
    expect(WORD_ALPHABET).not.toMatch(/[0O Q1IL2Z5S8B]/);
  });

  it('are drawn as pixels (a PNG at twice the shown 160 x 50), with no shapes or text to read out', () => {
    const png = captchaPng('hk7pa', seeded(7));
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(png.toString('latin1')).not.toMatch(/<svg|<path|HK7PA|tEXt|iTXt|zTXt/i);
    const picture = decodePng(png);
    expect(picture).toMatchObject({ width: 320, height: 100 });
    // Ink and noise, not an empty picture.
    expect(darkShare(picture!.rgb)).toBeGreaterThan(0.05);
    expect(captchaPng('hk7pa', seeded(7))).toEqual(png);
  });

  it('distort the same word afresh each time, so that no fixed picture of a character gives it away', () => {
    const pictures = [7, 8, 9].map((seed) => decodePng(captchaPng('HK7PA', seeded(seed)))!.rgb);
    expect(differing(pictures[0]!, pictures[1]!)).toBeGreaterThan(0.1);
    expect(differing(pictures[1]!, pictures[2]!)).toBeGreaterThan(0.1);
    // Each character on its own: turned, sheared and scaled differently, not one shape moved.
    const [first, second] = [7, 8].map((seed) => captchaLayout('HHHHH', seeded(seed)));
    const spans = (layout: typeof first) =>
      layout!.map((strokes) => {
        const xs = strokes.flat().map(([x]) => x);
        const ys = strokes.flat().map(([, y]) => y);
        return [Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys)].map((v) => v.toFixed(1)).join('x');
      });
    expect(new Set(spans(first)).size).toBe(5);
    expect(spans(first)).not.toEqual(spans(second));
  });

  it('overlap their neighbours, so that no gap of background parts one character from the next', () => {
    let pairs = 0;
    let overlapping = 0;
    for (let seed = 1; seed <= 100; seed++) {
      const spans = captchaLayout(seed % 2 ? 'MWMWMW' : 'HK7PA', seeded(seed)).map((strokes) => {
        const xs = strokes.flat().map(([x]) => x);
        return [Math.min(...xs), Math.max(...xs)] as const;
      });
      for (let i = 0; i + 1 < spans.length; i++, pairs++) if (spans[i]![1] > spans[i + 1]![0]) overlapping++;
    }
    expect(overlapping / pairs).toBeGreaterThan(0.8);
    // Cut into connected dark regions, a picture never falls apart into its characters.
    for (let seed = 1; seed <= 20; seed++) {
      const word = seed % 2 ? 'MWMWMW' : 'HK7PA';
      expect(darkRegions(decodePng(captchaPng(word, seeded(seed)))!.rgb, 320, 100, 150)).toBeLessThan(word.length);
    }
  });

  it('cross the characters with strokes of their own ink, which no colour filter keeps apart', () => {
    for (let seed = 1; seed <= 20; seed++) {
      const rnd = seeded(seed);
      const scene = captchaScene(seed % 2 ? 'MWMWMW' : 'HK7PA', rnd);
      const { rgb } = decodePng(captchaPicture(scene, rnd))!;
      const segments = scene.glyphs.flat().flatMap((line) => line.slice(1).map((end, i) => [line[i]!, end] as const));
      let ink = 0;
      let noise = 0;
      for (let i = 0; i < rgb.length / 3; i++) {
        const off =
          Math.abs(rgb[i * 3]! - scene.ink[0]) + Math.abs(rgb[i * 3 + 1]! - scene.ink[1]) + Math.abs(rgb[i * 3 + 2]! - scene.ink[2]);
        if (off >= 60) continue;
        ink++;
        // In shown units; farther from every character stroke than the picture's bending moves it.
        const at = [((i % 320) + 0.5) / 2, (Math.floor(i / 320) + 0.5) / 2] as const;
        if (segments.every(([a, b]) => distanceToSegment(at, a, b) > 5)) noise++;
      }
      expect(noise / ink).toBeGreaterThan(0.04);
    }
  });

  it('keep every character inside the picture', () => {
    for (let seed = 1; seed <= 200; seed++) {
      for (const strokes of captchaLayout(seed % 2 ? 'MWMWMW' : 'HK7PA', seeded(seed))) {
        for (const [x, y] of strokes.flat()) {
          expect(x).toBeGreaterThanOrEqual(0);
          expect(x).toBeLessThanOrEqual(160);
          expect(y).toBeGreaterThanOrEqual(0);
          expect(y).toBeLessThanOrEqual(50);
        }
      }
    }
  });

  it('have a picture for every character of the alphabet and refuse others', () => {
    for (const c of WORD_ALPHABET) expect(() => captchaLayout(c.repeat(5))).not.toThrow();
    expect(() => captchaPng('HK0PA')).toThrow();
  });
});
