/*
 * Pins the exact text that the formatting helpers give for amounts in paise and for dates and
 * times.
 */
import { describe, expect, it } from 'vitest';
import { money, rupeesInWords, showDate, showDateTime } from '../../service/details/format.ts';

describe('how replies and receipts write values', () => {
  // Amounts are whole paise: 12345678901 is 123456789 rupees and 1 paisa, grouped as the last
  // three digits and then in pairs.
  it.each([
    [0, '0.00'],
    [950000, '9,500.00'],
    [2120000, '21,200.00'],
    [12345678901, '12,34,56,789.01'],
    [-5050, '-50.50'],
  ])('money(%i) is %s, in Indian digit groups', (paise, text) => {
    expect(money(paise)).toBe(text);
  });

  it.each([
    [2950000, 'Rupees Twenty-Nine Thousand Five Hundred Only'],
    [10000000, 'Rupees One Lakh Only'],
    [12345678900, 'Rupees Twelve Crore Thirty-Four Lakh Fifty-Six Thousand Seven Hundred Eighty-Nine Only'],
    [11050, 'Rupees One Hundred Ten and Fifty Paise Only'],
    [0, 'Rupees Zero Only'],
  ])('rupeesInWords(%i) is %s', (paise, words) => {
    expect(rupeesInWords(paise)).toBe(words);
  });

  it('writes dates day first and times on the twelve-hour clock', () => {
    expect(showDate('2026-03-05')).toBe('05-03-2026');
    // A date that is not set gives empty text, not a placeholder.
    expect(showDate(null)).toBe('');
    // Midnight's hour is written as 12 AM, not 0.
    expect(showDateTime('2026-03-14 00:05')).toBe('14-03-2026 12:05 AM');
    expect(showDateTime('2026-03-14 12:30')).toBe('14-03-2026 12:30 PM');
    expect(showDateTime('2026-03-14 17:45')).toBe('14-03-2026 5:45 PM');
  });
});
