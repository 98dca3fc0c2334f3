// Fees: the instalments (`fee`), the payments (`fee_receipt`), one payment's fee types
// (`fee_receipt_detail`) and an instalment's fee heads (the feeHeadDetails command).

import {
  type FEE_DETAIL_TYPES,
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
import { isoDay, money, showDate, wholeNumber } from '../helpers.ts';
import {
  centerCurrency,
  instalments,
  paymentFeeTypes,
  paymentLines,
  paymentTotal,
  studentPayment,
  type PaymentRow,
} from '../records/fees.ts';
import { DetailError, type DetailType, type DetailHandlers } from './types.ts';

export const UNPAID = 'Unpaid';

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
          total_amt_paid: money(paymentTotal(lines)),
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

export const feeHandlers: DetailHandlers<(typeof FEE_DETAIL_TYPES)[number]> = {
  [FEE]: feeType,
  [FEE_RECEIPT]: feeReceipt,
  [FEE_RECEIPT_DETAIL]: feeReceiptDetail,
};
