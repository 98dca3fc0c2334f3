import { describe, expect, it } from 'vitest';
import { rot13 } from './rot13.ts';

describe('ROT13 of the file name', () => {
  it.each([
    ['Scan 7.pdf', 'Fpna 7.cqs'],
    ['abcdefghijklmnopqrstuvwxyz', 'nopqrstuvwxyzabcdefghijklm'],
    ['NOPQRSTUVWXYZABCDEFGHIJKLM', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'],
    ['2024-03_15 (1).jpeg', '2024-03_15 (1).wcrt'],
    ['12345.678', '12345.678'],
    ['Ärger über Çelik.doc', 'Äetre üore Çryvx.qbp'],
    ['परीक्षा.pdf', 'परीक्षा.cqs'],
    ['', ''],
  ])('%j is sent as %j', (name, sent) => {
    expect(rot13(name)).toBe(sent);
    expect(rot13(sent)).toBe(name);
  });
});
