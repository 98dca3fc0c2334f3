// The service's one module of date, money and text helpers: how replies, documents and seed
// data write values, already formatted as the client shows them unchanged. Dates are kept as
// YYYY-MM-DD (times as YYYY-MM-DD HH:MM) in the database and read in the service's local time.
// Imports nothing, so every layer may use it.

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

export function monthName(month: number): string {
  return MONTHS[month - 1] ?? '';
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of a clock reading, as YYYY-MM-DD. */
export function isoDay(ms: number): string {
  const at = new Date(ms);
  return `${at.getFullYear()}-${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())}`;
}

/** YYYY-MM-DD HH:MM of a clock reading, in the service's local time. */
export function localStamp(ms: number): string {
  const at = new Date(ms);
  return `${isoDay(ms)} ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

/** YYYYMMDD_HHMMSS of a clock reading in local time, the way phones name their camera pictures. */
export function compactStamp(ms: number): string {
  const at = new Date(ms);
  const clock = [at.getHours(), at.getMinutes(), at.getSeconds()].map(twoDigits).join('');
  return `${isoDay(ms).replaceAll('-', '')}_${clock}`;
}

export function isoFromParts(year: number, month: number, day: number): string {
  return `${year}-${twoDigits(month)}-${twoDigits(day)}`;
}

export function parseIso(day: string): { year: number; month: number; day: number } {
  const [year, month, dayOfMonth] = day.slice(0, 10).split('-').map(Number);
  return { year: year ?? 0, month: month ?? 0, day: dayOfMonth ?? 0 };
}

/** Moves a YYYY-MM-DD day by whole days (calendar arithmetic, no clock hours involved). */
export function addDays(day: string, days: number): string {
  const { year, month, day: dayOfMonth } = parseIso(day);
  const moved = new Date(Date.UTC(year, month - 1, dayOfMonth + days));
  return isoFromParts(moved.getUTCFullYear(), moved.getUTCMonth() + 1, moved.getUTCDate());
}

/** Whether a YYYY-MM-DD text names a day the calendar has (no 31 April). */
export const isCalendarDay = (day: string): boolean => addDays(day, 0) === day;

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** 0 for Sunday ... 6 for Saturday. */
export function weekday(day: string): number {
  const { year, month, day: dayOfMonth } = parseIso(day);
  return new Date(Date.UTC(year, month - 1, dayOfMonth)).getUTCDay();
}

/** The first day of the month `offset` months from the month of `day`. */
export function monthStart(day: string, offset = 0): string {
  const { year, month } = parseIso(day);
  const moved = new Date(Date.UTC(year, month - 1 + offset, 1));
  return isoFromParts(moved.getUTCFullYear(), moved.getUTCMonth() + 1, 1);
}

/** 14-03-2026, the way Indian schools write a date. Empty stays empty. */
export function showDate(day: string | null | undefined): string {
  if (!day) return '';
  const { year, month, day: dayOfMonth } = parseIso(day);
  return `${twoDigits(dayOfMonth)}-${twoDigits(month)}-${year}`;
}

/** 7:05 AM from 07:05. */
export function showTime(time: string): string {
  const [hours = 0, minutes = 0] = time.split(':').map(Number);
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour}:${twoDigits(minutes)} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** 14-03-2026 10:30 AM from 2026-03-14 10:30: the date first, then a space and the time. */
export function showDateTime(at: string): string {
  const time = at.slice(11, 16);
  return time ? `${showDate(at)} ${showTime(time)}` : showDate(at);
}

/** Paise as rupees with Indian digit grouping: 123456789 -> 12,34,567.89. */
export function money(paise: number): string {
  const negative = paise < 0;
  const abs = Math.abs(Math.round(paise));
  const rupees = String(Math.floor(abs / 100));
  const last3 = rupees.slice(-3);
  const rest = rupees.slice(0, -3).replace(/\B(?=(\d{2})+(?!\d))/g, ',');
  const grouped = rest ? `${rest},${last3}` : last3;
  return `${negative ? '-' : ''}${grouped}.${twoDigits(abs % 100)}`;
}

/** Paise as a plain decimal number (for values the client reads as a number). */
export function plainAmount(paise: number): string {
  return (Math.round(paise) / 100).toFixed(2);
}

const ONES = [
  '',
  'One',
  'Two',
  'Three',
  'Four',
  'Five',
  'Six',
  'Seven',
  'Eight',
  'Nine',
  'Ten',
  'Eleven',
  'Twelve',
  'Thirteen',
  'Fourteen',
  'Fifteen',
  'Sixteen',
  'Seventeen',
  'Eighteen',
  'Nineteen',
];
const TENS = ['', '', 'Twenty', 'Thirty', 'Forty', 'Fifty', 'Sixty', 'Seventy', 'Eighty', 'Ninety'];

function belowHundred(n: number): string {
  if (n < 20) return ONES[n]!;
  const unit = n % 10;
  return unit ? `${TENS[Math.floor(n / 10)]}-${ONES[unit]}` : TENS[Math.floor(n / 10)]!;
}

function belowThousand(n: number): string {
  const hundreds = Math.floor(n / 100);
  const rest = n % 100;
  return [hundreds ? `${ONES[hundreds]} Hundred` : '', rest ? belowHundred(rest) : ''].filter(Boolean).join(' ');
}

/** Whole rupees in words, Indian style (lakh, crore): for the receipt's "amount in words". */
export function rupeesInWords(paise: number): string {
  let n = Math.floor(Math.abs(paise) / 100);
  if (n === 0) return 'Rupees Zero Only';
  const parts: string[] = [];
  const crore = Math.floor(n / 10_000_000);
  n %= 10_000_000;
  const lakh = Math.floor(n / 100_000);
  n %= 100_000;
  const thousand = Math.floor(n / 1000);
  n %= 1000;
  if (crore) parts.push(`${belowThousand(crore)} Crore`);
  if (lakh) parts.push(`${belowHundred(lakh)} Lakh`);
  if (thousand) parts.push(`${belowHundred(thousand)} Thousand`);
  if (n) parts.push(belowThousand(n));
  const paiseLeft = Math.abs(Math.round(paise)) % 100;
  return `Rupees ${parts.join(' ')}${paiseLeft ? ` and ${belowHundred(paiseLeft)} Paise` : ''} Only`;
}

/** A whole number as the client sends it, or null. */
export function wholeNumber(text: string): number | null {
  const trimmed = text.trim();
  return /^\d{1,9}$/.test(trimmed) ? Number(trimmed) : null;
}

/** Up to three capital initials of a name's words that start with a letter ("" for none). */
export function initials(name: string): string {
  return name
    .split(/\s+/)
    .filter((word) => /^[A-Za-z]/.test(word))
    .slice(0, 3)
    .map((word) => word[0]!.toUpperCase())
    .join('');
}

const XML_ENTITIES: Readonly<Record<string, string>> = { '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' };

/** Text as it goes into the service's own SVG pictures. */
export const escapeXml = (text: string) => text.replace(/[<>&"']/g, (c) => XML_ENTITIES[c] ?? c);

const HTML_ENTITIES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Text from the database as it goes into markup fragments that the client shows: escaped for
 * element text and quoted attribute values. Every "c", "C" and ":" is written as a character
 * reference too: the client looks for its reply markers ("RCP", "ERROR::") anywhere in a reply,
 * and a name must not spell one. The page reads the same text either way.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'cC:]/g, (c) => HTML_ENTITIES[c] ?? `&#${c.charCodeAt(0)};`);
}
