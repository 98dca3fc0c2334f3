import { expect, it } from 'vitest';
import { createTapGuard } from './overlays.ts';

it('accepts a tap only more than 1500 ms after the last accepted one, counting from start', () => {
  let time = 10_000;
  const isFakeClick = createTapGuard(() => time);
  const ignored = [1000, 1500, 1501, 2001, 2501, 3001, 3002].map((at) => {
    time = 10_000 + at;
    return isFakeClick();
  });
  // Within the first 1500 ms: ignored; 1501 accepted; then 500 and 1000 ms later ignored,
  // exactly 1500 ms later ignored, a millisecond more accepted. Ignored taps move nothing.
  expect(ignored).toEqual([true, true, false, true, true, true, false]);
});
