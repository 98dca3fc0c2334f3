import { describe, expect, it } from 'vitest';
import { captchaSvg, newCaptchaWord, WORD_ALPHABET } from '../../service/captcha.ts';

/** A repeatable stand-in for Math.random. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

describe('picture words', () => {
  it('are 5 or 6 characters without look-alikes', () => {
    const words = Array.from({ length: 300 }, newCaptchaWord);
    for (const word of words) expect(word).toMatch(/^[ACDEFGHJKMNPRTUVWXY34679]{5,6}$/);
    expect(new Set(words.map((w) => w.length))).toEqual(new Set([5, 6]));
    expect(WORD_ALPHABET).not.toMatch(/[0O Q1IL2Z5S8B]/);
  });

  it('draw one stroked glyph outline per character, distorted afresh each time', () => {
    const svg = captchaSvg('hk7pa', seeded(7));
    const glyphs = svg.match(/<path [^>]*stroke-linecap="round"[^>]*\/>/g) ?? [];
    expect(glyphs).toHaveLength(5);
    expect(svg.match(/<circle /g)?.length).toBeGreaterThan(20);
    expect(svg.match(/<path /g)?.length).toBeGreaterThan(5);
    expect(captchaSvg('hk7pa', seeded(7))).toBe(svg);
    expect(captchaSvg('hk7pa', seeded(8))).not.toBe(svg);
  });

  it('keep every glyph inside the 160 x 50 picture', () => {
    for (let seed = 1; seed <= 200; seed++) {
      const svg = captchaSvg(seed % 2 ? 'MWMWMW' : 'HK7PA', seeded(seed));
      for (const [, d] of svg.matchAll(/<path d="([^"]+)"[^>]*stroke-linecap="round"/g)) {
        const points = [...d!.matchAll(/[ML](-?[\d.]+) (-?[\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])] as const);
        for (const [x, y] of points) {
          expect(x).toBeGreaterThanOrEqual(0);
          expect(x).toBeLessThanOrEqual(160);
          expect(y).toBeGreaterThanOrEqual(0);
          expect(y).toBeLessThanOrEqual(50);
        }
      }
    }
  });

  it('have a picture for every character of the alphabet and refuse others', () => {
    for (const c of WORD_ALPHABET) expect(() => captchaSvg(c.repeat(5))).not.toThrow();
    expect(() => captchaSvg('HK0PA')).toThrow();
  });
});
