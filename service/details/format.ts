// How the service writes dates, times and money in its replies: already formatted text, as
// the client shows values unchanged. Dates are kept as YYYY-MM-DD (times as YYYY-MM-DD HH:MM)
// in the database and read in the service's local time.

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

const pad = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of a clock reading, as YYYY-MM-DD. */
export function isoDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function isoFromParts(year: number, month: number, day: number): string {
  return `${year}-${pad(month)}-${pad(day)}`;
}

export function parseIso(day: string): { year: number; month: number; day: number } {
  const [y, m, d] = day.slice(0, 10).split('-').map(Number);
  return { year: y ?? 0, month: m ?? 0, day: d ?? 0 };
}

/** Moves a YYYY-MM-DD day by whole days (calendar arithmetic, no clock hours involved). */
export function addDays(day: string, days: number): string {
  const { year, month, day: d } = parseIso(day);
  const moved = new Date(Date.UTC(year, month - 1, d + days));
  return isoFromParts(moved.getUTCFullYear(), moved.getUTCMonth() + 1, moved.getUTCDate());
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** 0 for Sunday ... 6 for Saturday. */
export function weekday(day: string): number {
  const { year, month, day: d } = parseIso(day);
  return new Date(Date.UTC(year, month - 1, d)).getUTCDay();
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
  const { year, month, day: d } = parseIso(day);
  return `${pad(d)}-${pad(month)}-${year}`;
}

/** 7:05 AM from 07:05. */
export function showTime(time: string): string {
  const [h = 0, m = 0] = time.split(':').map(Number);
  const hour = h % 12 === 0 ? 12 : h % 12;
  return `${hour}:${pad(m)} ${h < 12 ? 'AM' : 'PM'}`;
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
  return `${negative ? '-' : ''}${grouped}.${pad(abs % 100)}`;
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
  const p = Math.abs(Math.round(paise)) % 100;
  return `Rupees ${parts.join(' ')}${p ? ` and ${belowHundred(p)} Paise` : ''} Only`;
}
