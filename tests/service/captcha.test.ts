import { describe, expect, it } from 'vitest';
import { captchaLayout, captchaPng, newCaptchaWord, WORD_ALPHABET } from '../../service/captcha.ts';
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
