// Fees: the instalments (`fee`), the payments (`fee_receipt`), one payment's fee types
// (`fee_receipt_detail`) and an instalment's fee heads (the feeHeadDetails command).

import {
  CANCELLED,
  EXPIRED,
  FEE,
  FEE_RECEIPT,
  FEE_RECEIPT_DETAIL,
  NOT_EXPIRED,
  PAID,
  type FeeHeads,
  type FeePayment,
} from '../../src/protocol/records/fees.ts';
import { type Db, prepared } from '../db.ts';
import { isoDay, money, showDate } from './format.ts';
import { DetailError, wholeNumber, type DetailType, type StudentRef } from './types.ts';

export const UNPAID = 'Unpaid';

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

const feeType: DetailType<typeof FEE> = {
  name: FEE,
  scope: 'student',
  answer({ env, student }) {
    const today = isoDay(env.now());
    const currency = centerCurrency(env.db, student.centerSeq);
    return instalments(env.db, student.seq).map((i) => ({
      s_i_seq: String(i.s_i_seq),
      installment_name: i.name,
      currency,
      installment_amount: money(i.amount),
      payment_status: i.paid_on ? PAID : UNPAID,
      due_date: showDate(i.due_date),
      due_date_expired: i.due_date < today ? EXPIRED : NOT_EXPIRED,
      payment_date: showDate(i.paid_on),
    }));
  },
};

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

/** A payment of the student, or null when the number is no payment of theirs. */
export function studentPayment(db: Db, student: StudentRef, groupId: number): PaymentRow | null {
  const row = prepared(
    db,
    `SELECT p.* FROM fee_payments p JOIN students s ON s.student_seq = p.student_seq
              WHERE p.group_id = ? AND p.student_seq = ? AND s.center_seq = ?`,
  ).get(groupId, student.seq, student.centerSeq) as PaymentRow | undefined;
  return row ?? null;
}

const feeReceipt: DetailType<typeof FEE_RECEIPT> = {
  name: FEE_RECEIPT,
  scope: 'student',
  answer({ env, student }) {
    const { db } = env;
    const currency = centerCurrency(db, student.centerSeq);
    const payments = prepared(db, 'SELECT * FROM fee_payments WHERE student_seq = ? ORDER BY paid_on, group_id').all(
      student.seq,
    ) as PaymentRow[];
    const today = isoDay(env.now());
    const due = instalments(db, student.seq)
      .filter((i) => !i.paid_on && i.due_date < today)
      .reduce((sum, i) => sum + i.amount, 0);
    return {
      receipt_data: payments.map((p): FeePayment => {
        const lines = paymentLines(db, p.group_id);
        return {
          group_id: String(p.group_id),
          payment_status: p.cancelled ? CANCELLED : PAID,
          status_class: p.cancelled ? 'red' : 'green',
          currency,
          total_amt_paid: money(lines.reduce((sum, l) => sum + l.amount, 0)),
          paid_by: p.paid_by,
          external_receipt_no: p.external_receipt_no,
          final_remark: p.final_remark,
          installments: lines.map((l) => ({
            inst_name: l.name,
            due_date: showDate(l.due_date),
            collected_date: showDate(p.paid_on),
            inst_amount: money(l.amount),
          })),
        };
      }),
      currency,
      // Dues carried forward: instalments past their due date and not paid.
      current_due: money(due),
    };
  },
};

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

const feeReceiptDetail: DetailType<typeof FEE_RECEIPT_DETAIL> = {
  name: FEE_RECEIPT_DETAIL,
  scope: 'student',
  answer({ env, fields, student }) {
    const groupId = wholeNumber(fields.text('group_id'));
    const payment = groupId === null ? null : studentPayment(env.db, student, groupId);
    if (!payment) throw new DetailError('This payment is not on your fee record.');
    const currency = centerCurrency(env.db, student.centerSeq);
    return paymentFeeTypes(env.db, payment.group_id).map((t) => ({ fee_type: t.name, currency, paid_amt: money(t.amount) }));
  },
};

/** The fee heads of an instalment: head name -> amount, in the instalment's order. */
export function feeHeads(db: Db, sISeq: number): FeeHeads {
  const rows = prepared(db, 'SELECT name, amount FROM fee_heads WHERE s_i_seq = ? ORDER BY position').all(sISeq) as Array<{
    name: string;
    amount: number;
  }>;
  const sums = new Map<string, number>();
  for (const r of rows) sums.set(r.name, (sums.get(r.name) ?? 0) + r.amount);
  return Object.fromEntries([...sums].map(([name, amount]) => [name, money(amount)]));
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

export const feeDetails: readonly DetailType[] = [feeType, feeReceipt, feeReceiptDetail];
