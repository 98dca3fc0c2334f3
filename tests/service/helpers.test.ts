import { describe, expect, it } from 'vitest';
import { compactStamp, initials, isoDay, localStamp, money, rupeesInWords, showDate, showDateTime } from '../../service/helpers.ts';

describe('how replies and receipts write values', () => {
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
    expect(showDate(null)).toBe('');
    expect(showDateTime('2026-03-14 00:05')).toBe('14-03-2026 12:05 AM');
    expect(showDateTime('2026-03-14 12:30')).toBe('14-03-2026 12:30 PM');
    expect(showDateTime('2026-03-14 17:45')).toBe('14-03-2026 5:45 PM');
  });

  // Local time, as the staff's lists, the messenger and the camera picture names show it.
  it.each([
    [new Date(2026, 2, 5, 7, 4, 9), '2026-03-05', '2026-03-05 07:04', '20260305_070409'],
    [new Date(2025, 11, 31, 23, 59, 59), '2025-12-31', '2025-12-31 23:59', '20251231_235959'],
  ])('writes the clock reading %s as its local day, stamp and compact stamp', (at, day, stamp, compact) => {
    expect([isoDay(at.getTime()), localStamp(at.getTime()), compactStamp(at.getTime())]).toEqual([day, stamp, compact]);
  });

  it.each([
    ['Sunrise Public School', 'SPS'],
    ["St. Mary's 2nd Convent High School", 'SMC'],
    ['  42  ', ''],
  ])('takes the initials of %j as %j', (name, letters) => {
    expect(initials(name)).toBe(letters);
  });
});
