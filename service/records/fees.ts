// The students' fee records: instalments with their heads, payments and what each settled.
// Amounts are paise; the details and the receipt document write them as text.

import { type Db, prepared } from '../db.ts';
import type { StudentRef } from './students.ts';

export function centerCurrency(db: Db, centerSeq: number): string {
  const row = prepared(db, 'SELECT currency FROM centers WHERE center_seq = ?').get(centerSeq) as { currency: string } | undefined;
  return row?.currency ?? 'Rs.';
}

export interface Instalment {
  readonly s_i_seq: number;
  readonly name: string;
  readonly due_date: string;
  readonly amount: number;
  /** Day of the payment that settled it (not counting cancelled ones), or null. */
  readonly paid_on: string | null;
}

export function instalments(db: Db, studentSeq: number): Instalment[] {
  return prepared(
    db,
    `SELECT i.s_i_seq, i.name, i.due_date,
                     (SELECT COALESCE(SUM(h.amount), 0) FROM fee_heads h WHERE h.s_i_seq = i.s_i_seq) AS amount,
                     (SELECT MIN(p.paid_on) FROM fee_payment_installments pi
                        JOIN fee_payments p ON p.group_id = pi.group_id
                       WHERE pi.s_i_seq = i.s_i_seq AND p.cancelled = 0) AS paid_on
              FROM fee_installments i WHERE i.student_seq = ? ORDER BY i.due_date, i.s_i_seq`,
  ).all(studentSeq) as Instalment[];
}

export interface PaymentRow {
  group_id: number;
  student_seq: number;
  paid_on: string;
  paid_by: string;
  external_receipt_no: string;
  final_remark: string;
  cancelled: number;
}

export interface PaymentLine {
  s_i_seq: number;
  name: string;
  due_date: string;
  amount: number;
}

export function paymentLines(db: Db, groupId: number): PaymentLine[] {
  return prepared(
    db,
    `SELECT i.s_i_seq, i.name, i.due_date,
                     (SELECT COALESCE(SUM(h.amount), 0) FROM fee_heads h WHERE h.s_i_seq = i.s_i_seq) AS amount
              FROM fee_payment_installments pi JOIN fee_installments i ON i.s_i_seq = pi.s_i_seq
              WHERE pi.group_id = ? ORDER BY i.due_date, i.s_i_seq`,
  ).all(groupId) as PaymentLine[];
}

/** What a payment came to: the sum of the instalments it settled (its list and its receipt show it). */
export const paymentTotal = (lines: readonly PaymentLine[]): number => lines.reduce((sum, line) => sum + line.amount, 0);

/** A payment of the student, or null when the number is no payment of theirs. */
export function studentPayment(db: Db, student: StudentRef, groupId: number): PaymentRow | null {
  const row = prepared(
    db,
    `SELECT p.* FROM fee_payments p JOIN students s ON s.student_seq = p.student_seq
              WHERE p.group_id = ? AND p.student_seq = ? AND s.center_seq = ?`,
  ).get(groupId, student.seq, student.centerSeq) as PaymentRow | undefined;
  return row ?? null;
}

/** What one payment paid for each fee type, summed over its instalments, in order of first appearance. */
export function paymentFeeTypes(db: Db, groupId: number): Array<{ name: string; amount: number }> {
  const heads = prepared(
    db,
    `SELECT h.name, h.amount FROM fee_payment_installments pi
              JOIN fee_installments i ON i.s_i_seq = pi.s_i_seq
              JOIN fee_heads h ON h.s_i_seq = pi.s_i_seq
              WHERE pi.group_id = ? ORDER BY i.due_date, i.s_i_seq, h.position`,
  ).all(groupId) as Array<{ name: string; amount: number }>;
  const sums = new Map<string, number>();
  for (const h of heads) sums.set(h.name, (sums.get(h.name) ?? 0) + h.amount);
  return [...sums].map(([name, amount]) => ({ name, amount }));
}

/** The student an instalment belongs to, with the student's center. */
export function instalmentOwner(db: Db, sISeq: number): StudentRef | null {
  const row = prepared(
    db,
    `SELECT s.student_seq AS seq, s.center_seq AS centerSeq FROM fee_installments i
              JOIN students s ON s.student_seq = i.student_seq WHERE i.s_i_seq = ?`,
  ).get(sISeq) as StudentRef | undefined;
  return row ?? null;
}
