// Documents made on request: fee receipts, identity cards and the records' attached files.
// Receipts and cards are opened through a token that the signed-in user's command gets: the
// system browser that opens the address has no session, so the token is the permission. It
// is random, kept only as its SHA-256, bound to the user and the one document, and runs out.

import { createHash, randomBytes } from 'node:crypto';
import { type Db, prepared } from '../db.ts';
import { centerCurrency, paymentFeeTypes, paymentLines, paymentTotal, type PaymentRow } from './fees.ts';
import { initials, isoDay, localStamp, money, parseIso, rupeesInWords, showDate, showDateTime } from '../helpers.ts';
import { courseBatch, studentCourses, studentRow } from './students.ts';
import { hexColour, jpegInfo } from '../jpeg.ts';
import { BLACK, GREY, PdfDocument, WHITE, fitText, wrapText, type Colour, type PdfPage } from '../pdf.ts';
import type { UserRef } from '../users.ts';
import { readPhoto } from './photos.ts';
import { documentPath, HEX_NAME, type DocumentKind } from './paths.ts';

export const DOCUMENT_TTL_MS = 15 * 60 * 1000;

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** A fresh address for one document, for this user only. */
export function issueDocument(db: Db, now: number, kind: DocumentKind, refSeq: number, user: UserRef): string {
  prepared(db, 'DELETE FROM document_tokens WHERE expires_at <= ?').run(now);
  const token = randomBytes(16).toString('hex');
  prepared(
    db,
    `INSERT INTO document_tokens (token_hash, kind, ref_seq, user_kind, user_seq, center_seq, expires_at)
              VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(hashToken(token), kind, refSeq, user.kind, user.seq, user.centerSeq, now + DOCUMENT_TTL_MS);
  return documentPath(kind, token);
}

export interface DocumentGrant {
  readonly refSeq: number;
  readonly user: UserRef;
}

export function documentGrant(db: Db, now: number, kind: DocumentKind, token: string): DocumentGrant | null {
  if (!HEX_NAME.test(token)) return null;
  const row = prepared(
    db,
    'SELECT ref_seq, user_kind, user_seq, center_seq, expires_at, kind FROM document_tokens WHERE token_hash = ?',
  ).get(hashToken(token)) as
    | { ref_seq: number; user_kind: 'student' | 'staff'; user_seq: number; center_seq: number; expires_at: number; kind: string }
    | undefined;
  if (!row || row.kind !== kind || row.expires_at <= now) return null;
  return { refSeq: row.ref_seq, user: { kind: row.user_kind, seq: row.user_seq, centerSeq: row.center_seq } };
}

/** Whether the user may see this student's documents: their own, or any of the center's for staff. */
export function mayReadStudent(db: Db, user: UserRef, studentSeq: number): boolean {
  const student = prepared(db, 'SELECT center_seq FROM students WHERE student_seq = ?').get(studentSeq) as
    | { center_seq: number }
    | undefined;
  if (!student || student.center_seq !== user.centerSeq) return false;
  if (user.kind === 'student') return user.seq === studentSeq;
  return prepared(db, 'SELECT 1 FROM staff WHERE staff_seq = ? AND center_seq = ?').get(user.seq, user.centerSeq) !== undefined;
}

interface Center {
  name: string;
  city: string;
  colour: string;
}

function center(db: Db, centerSeq: number): Center {
  return (
    (prepared(db, 'SELECT name, city, colour FROM centers WHERE center_seq = ?').get(centerSeq) as Center | undefined) ?? {
      name: '',
      city: '',
      colour: '#1f5f8b',
    }
  );
}

const LIGHT: Colour = [236, 240, 244];
const RULE: Colour = [190, 198, 206];

/** The A4 header band with the center's name, and the document's title on the right. */
function a4Header(page: PdfPage, school: Center, title: string): void {
  const colour = hexColour(school.colour);
  page.rect(0, 0, page.width, 78, { fill: colour });
  page.rect(40, 17, 44, 44, { fill: WHITE });
  page.text(62, 45, initials(school.name), { size: 15, bold: true, colour, align: 'center' });
  page.text(98, 38, fitText(school.name, 300, 18, true), { size: 18, bold: true, colour: WHITE });
  page.text(98, 56, school.city, { size: 10, colour: WHITE });
  page.text(page.width - 40, 44, title, { size: 16, bold: true, colour: WHITE, align: 'right' });
}

function footer(page: PdfPage, text: string, generated: string): void {
  page.line(40, page.height - 60, page.width - 40, page.height - 60, RULE);
  page.text(40, page.height - 44, text, { size: 8, colour: GREY });
  page.text(page.width - 40, page.height - 44, `Generated on ${generated}`, { size: 8, colour: GREY, align: 'right' });
}

const nowText = (now: number) => showDateTime(localStamp(now));

/** The printable receipt of a payment that was not cancelled, or null. */
export function receiptPdf(db: Db, groupId: number, now: number): Buffer | null {
  const payment = prepared(db, 'SELECT * FROM fee_payments WHERE group_id = ?').get(groupId) as PaymentRow | undefined;
  if (!payment || payment.cancelled) return null;
  const owner = prepared(db, 'SELECT center_seq FROM students WHERE student_seq = ?').get(payment.student_seq) as
    | { center_seq: number }
    | undefined;
  if (!owner) return null;
  const ref = { seq: payment.student_seq, centerSeq: owner.center_seq };
  const student = studentRow(db, ref);
  if (!student) return null;
  const school = center(db, owner.center_seq);
  const currency = centerCurrency(db, owner.center_seq);
  const lines = paymentLines(db, groupId);
  const total = paymentTotal(lines);
  const courses = studentCourses(db, ref)
    .map((k) => `${k.course} (${k.batch})`)
    .join(', ');

  const doc = new PdfDocument(`Fee receipt ${payment.external_receipt_no || groupId}`);
  const page = doc.addPage(595.28, 841.89);
  const left = 40;
  const right = page.width - 40;
  a4Header(page, school, 'Fee Receipt');

  let y = 112;
  const pair = (x: number, label: string, value: string, width: number) => {
    page.text(x, y, label, { size: 9, colour: GREY });
    page.text(x + 92, y, fitText(value, width - 92, 10, true), { size: 10, bold: true });
  };
  pair(left, 'Receipt No.', payment.external_receipt_no || String(groupId), 260);
  pair(330, 'Date', showDate(payment.paid_on), 225);
  y += 18;
  pair(left, 'Student', `${student.fname} ${student.lname}`, 260);
  pair(330, 'Reg. ID', student.reg_id ?? '', 225);
  y += 18;
  pair(left, 'Course', courses, 515);
  y += 18;
  pair(left, 'Paid By', payment.paid_by, 260);
  pair(330, 'Payment ID', String(groupId), 225);

  y += 30;
  const cols = { no: left + 8, name: left + 36, due: 360, amount: right - 8 };
  page.rect(left, y, right - left, 22, { fill: LIGHT });
  page.text(cols.no, y + 15, '#', { size: 9, bold: true });
  page.text(cols.name, y + 15, 'Instalment', { size: 9, bold: true });
  page.text(cols.due, y + 15, 'Due Date', { size: 9, bold: true });
  page.text(cols.amount, y + 15, `Amount (${currency})`, { size: 9, bold: true, align: 'right' });
  y += 22;
  lines.forEach((line, i) => {
    y += 18;
    page.text(cols.no, y, String(i + 1), { size: 10 });
    page.text(cols.name, y, fitText(line.name, cols.due - cols.name - 10, 10), { size: 10 });
    page.text(cols.due, y, showDate(line.due_date), { size: 10 });
    page.text(cols.amount, y, money(line.amount), { size: 10, align: 'right' });
    y += 8;
    page.line(left, y, right, y, RULE);
  });

  const types = paymentFeeTypes(db, groupId);
  if (types.length > 0) {
    y += 24;
    page.text(left, y, 'Fee heads', { size: 10, bold: true });
    for (const t of types) {
      y += 16;
      page.text(cols.name, y, fitText(t.name, 300, 9), { size: 9, colour: GREY });
      page.text(cols.amount, y, money(t.amount), { size: 9, colour: GREY, align: 'right' });
    }
  }

  y += 26;
  page.rect(left, y, right - left, 28, { fill: LIGHT });
  page.text(cols.name, y + 19, 'Total Paid', { size: 11, bold: true });
  page.text(cols.amount, y + 19, `${currency} ${money(total)}/-`, { size: 11, bold: true, align: 'right' });
  y += 48;
  page.text(left, y, rupeesInWords(total), { size: 10 });
  if (payment.final_remark) {
    y += 20;
    page.text(left, y, `Remark: ${fitText(payment.final_remark, 470, 10)}`, { size: 10, colour: GREY });
  }
  y += 60;
  page.text(right, y, 'Accounts Office', { size: 10, align: 'right' });
  page.line(right - 130, y - 14, right, y - 14, BLACK);
  footer(page, 'This is a computer-generated receipt.', nowText(now));
  return doc.toBuffer();
}

/** The academic year ends on 31 March: the card is valid to the coming one. */
function validTill(now: number): string {
  const { year, month } = parseIso(isoDay(now));
  return `31-03-${month >= 4 ? year + 1 : year}`;
}

/** The identity card of a student, in card size (85.6 x 54 mm), or null. */
export function icardPdf(db: Db, dataDir: string, studentSeq: number, now: number): Buffer | null {
  const owner = prepared(db, 'SELECT center_seq FROM students WHERE student_seq = ?').get(studentSeq) as { center_seq: number } | undefined;
  if (!owner) return null;
  const ref = { seq: studentSeq, centerSeq: owner.center_seq };
  const student = studentRow(db, ref);
  if (!student) return null;
  const school = center(db, owner.center_seq);
  const colour = hexColour(school.colour);
  const courses = courseBatch(db, ref);
  const courseNames = Array.isArray(courses) ? [] : Object.keys(courses);
  const batchNames = Array.isArray(courses) ? [] : Object.values(courses);

  const doc = new PdfDocument(`Identity card ${student.fname} ${student.lname}`);
  const page = doc.addPage(242.65, 153.07);
  page.rect(0, 0, page.width, 34, { fill: colour });
  page.rect(8, 5, 24, 24, { fill: WHITE });
  page.text(20, 21, initials(school.name), { size: 9, bold: true, colour, align: 'center' });
  page.text(38, 16, fitText(school.name, 196, 10, true), { size: 10, bold: true, colour: WHITE });
  page.text(38, 27, `Student Identity Card${school.city ? ` - ${school.city}` : ''}`, { size: 6.5, colour: WHITE });

  const box = { x: 10, y: 42, w: 56, h: 68 };
  const photo = student.photo ? readPhoto(dataDir, student.photo) : null;
  const info = photo ? jpegInfo(photo) : null;
  const image = photo && info ? doc.addJpeg(photo, info) : null;
  if (image && info) {
    // Fit the photo into the box, keeping its shape.
    const scale = Math.min(box.w / info.width, box.h / info.height);
    const w = info.width * scale;
    const h = info.height * scale;
    page.image(image, box.x + (box.w - w) / 2, box.y + (box.h - h) / 2, w, h);
  } else {
    page.rect(box.x, box.y, box.w, box.h, { fill: LIGHT });
    page.text(box.x + box.w / 2, box.y + box.h / 2 + 2, 'PHOTO', { size: 7, colour: GREY, align: 'center' });
  }
  page.rect(box.x, box.y, box.w, box.h, { stroke: RULE });

  const x = 74;
  const width = page.width - x - 8;
  page.text(x, 49, fitText(`${student.fname} ${student.lname}`, width, 9.5, true), { size: 9.5, bold: true });
  const rows: Array<[string, string]> = [
    ['Reg. ID', student.reg_id ?? ''],
    ['Course', courseNames.join(', ')],
    ['Batch', batchNames.join(', ')],
    ['Date of Birth', showDate(student.dob)],
    ['Contact No.', student.phone || student.mobile],
  ];
  rows.forEach(([label, value], i) => {
    const y = 61 + i * 10;
    page.text(x, y, label, { size: 6, colour: GREY });
    page.text(x + 44, y, fitText(value, width - 44, 6.5, true), { size: 6.5, bold: true });
  });
  page.text(x, 118, `Valid till: ${validTill(now)}`, { size: 6.5, bold: true, colour });
  page.line(page.width - 62, 124, page.width - 10, 124, GREY, 0.4);
  page.text(page.width - 10, 131, 'Auth. Signature', { size: 5.5, colour: GREY, align: 'right' });
  page.rect(0, page.height - 14, page.width, 14, { fill: colour });
  page.text(page.width / 2, page.height - 4.5, fitText(student.addr ?? '', page.width - 16, 5.5), {
    size: 5.5,
    colour: WHITE,
    align: 'center',
  });
  return doc.toBuffer();
}

/** A document of a student's record or of a published item, made from its stored text. */
export function recordFilePdf(db: Db, key: string, now: number): { pdf: Buffer; fileName: string } | null {
  if (!HEX_NAME.test(key)) return null;
  const file = prepared(db, 'SELECT owner_kind, owner_seq, file_name, title, body FROM record_files WHERE file_key = ?').get(key) as
    | { owner_kind: string; owner_seq: number; file_name: string; title: string; body: string }
    | undefined;
  if (!file) return null;
  const owner = (
    file.owner_kind === 'student'
      ? prepared(db, 'SELECT center_seq FROM students WHERE student_seq = ?').get(file.owner_seq)
      : prepared(db, 'SELECT center_seq FROM events WHERE event_seq = ?').get(file.owner_seq)
  ) as { center_seq: number } | undefined;
  const school = center(db, owner?.center_seq ?? 0);
  const doc = new PdfDocument(file.title);
  const page = doc.addPage(595.28, 841.89);
  a4Header(page, school, '');
  let y = 124;
  for (const line of wrapText(file.title, 515, 16, true)) {
    page.text(40, y, line, { size: 16, bold: true });
    y += 22;
  }
  y += 8;
  for (const line of wrapText(file.body, 515, 11)) {
    page.text(40, y, line, { size: 11 });
    y += 17;
  }
  footer(page, file.file_name, nowText(now));
  return { pdf: doc.toBuffer(), fileName: file.file_name };
}
