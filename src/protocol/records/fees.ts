// Fees: the student's instalments (`fee`), the payments (`fee_receipt`), one payment's fee types
// (`fee_receipt_detail`) and the fee heads of an instalment (the feeHeadDetails reply).

import { isGiven, memberEntries, recordAs, recordOf, replyRows, replyText, replyTexts, type ReplyList } from '../reply.ts';
import { detailCommand } from '../commands.ts';

export const FEE = 'fee';
export const FEE_RECEIPT = 'fee_receipt';
export const FEE_RECEIPT_DETAIL = 'fee_receipt_detail';

export const FEE_DETAIL_TYPES = [FEE, FEE_RECEIPT, FEE_RECEIPT_DETAIL] as const;

/** The fee receipt screen asks for the payments and the instalments together. */
export const FEE_RECEIPT_PARTS = [FEE_RECEIPT, FEE] as const;

/** The fee receipt screen's asks: the receipts and dues, then one receipt's detail. */
export const FEE_RECEIPTS_COMMAND = detailCommand(['detail_type']);
export const FEE_RECEIPT_DETAIL_COMMAND = detailCommand(['group_id', 'detail_type']);

/** An instalment's status text when it is paid; any other text is unpaid. */
export const PAID = 'Paid';
/** A payment's status text when it was cancelled: such a payment has no receipt. */
export const CANCELLED = 'cancelled';
/** `due_date_expired` of an instalment whose due date has passed. */
export const EXPIRED = 'Y';
export const NOT_EXPIRED = 'N';

/** An instalment of the student (`fee`). */
export interface FeeInstalment {
  /** Key of the fee head request. */
  readonly s_i_seq: string;
  readonly installment_name: string;
  readonly currency: string;
  readonly installment_amount: string;
  readonly payment_status: string;
  readonly due_date: string;
  readonly due_date_expired: string;
  readonly payment_date: string;
}

/** An instalment that a payment settled. */
export interface PaidInstalment {
  readonly inst_name: string;
  readonly due_date: string;
  /** The day it was paid. */
  readonly collected_date: string;
  readonly inst_amount: string;
}

/** One payment (a receipt). */
export interface FeePayment {
  /** Key of the detail request and of the receipt document. */
  readonly group_id: string;
  readonly payment_status: string;
  /** The display style of the status text, chosen by the service. */
  readonly status_class: string;
  readonly currency: string;
  readonly total_amt_paid: string;
  readonly paid_by: string;
  readonly external_receipt_no: string;
  readonly final_remark: string;
  readonly installments: ReplyList<PaidInstalment>;
}

export interface FeeReceipts {
  readonly receipt_data: ReplyList<FeePayment>;
  /** Placed directly before `current_due`. */
  readonly currency: string;
  /** Dues carried forward. */
  readonly current_due: string;
}

/** What one payment paid for one fee type. */
export interface FeeTypeAmount {
  readonly fee_type: string;
  readonly currency: string;
  readonly paid_amt: string;
}

/** Fee head name -> amount, in the instalment's order. */
export type FeeHeads = Readonly<Record<string, string>>;

export interface FeeReplies {
  [FEE]: ReplyList<FeeInstalment>;
  [FEE_RECEIPT]: FeeReceipts;
  [FEE_RECEIPT_DETAIL]: ReplyList<FeeTypeAmount>;
}

declare module './index.ts' {
  interface DetailReplies extends FeeReplies {}
}

export interface InstalmentReading {
  readonly s_i_seq: string;
  readonly installment_name: string;
  readonly currency: string;
  readonly installment_amount: string;
  readonly payment_status: string;
  readonly due_date: string;
  readonly payment_date: string;
  /** Exactly "Paid": the row is green and offers no fee heads. */
  readonly paid: boolean;
  /** Unpaid and past its due date: the due date is red. */
  readonly overdue: boolean;
}

const INSTALMENT_TEXTS: { readonly [K in Exclude<keyof FeeInstalment, 'due_date_expired'>]: true } = {
  s_i_seq: true,
  installment_name: true,
  currency: true,
  installment_amount: true,
  payment_status: true,
  due_date: true,
  payment_date: true,
};

/** The instalments in member order when `fee` is given; null otherwise. */
export function readInstalments(value: unknown): InstalmentReading[] | null {
  if (!isGiven(value)) return null;
  return replyRows<FeeInstalment>(value).map(([, entry]) => {
    const paid = entry.payment_status === PAID;
    return { ...replyTexts(entry, INSTALMENT_TEXTS), paid, overdue: !paid && entry.due_date_expired === EXPIRED };
  });
}

export interface PaidInstalmentReading {
  readonly inst_name: string;
  readonly due_date: string;
  readonly collected_date: string;
  readonly inst_amount: string;
  /** The first instalment of a payment (key 0) shows only the day it was paid. */
  readonly showsDueDate: boolean;
}

export interface PaymentReading {
  readonly group_id: string;
  readonly payment_status: string;
  readonly status_class: string;
  readonly currency: string;
  readonly total_amt_paid: string;
  readonly paid_by: string;
  readonly external_receipt_no: string;
  readonly final_remark: string;
  /** A cancelled payment has no receipt to print. */
  readonly cancelled: boolean;
  readonly installments: PaidInstalmentReading[];
}

const PAYMENT_TEXTS: { readonly [K in Exclude<keyof FeePayment, 'installments'>]: true } = {
  group_id: true,
  payment_status: true,
  status_class: true,
  currency: true,
  total_amt_paid: true,
  paid_by: true,
  external_receipt_no: true,
  final_remark: true,
};

const PAID_INSTALMENT_TEXTS: { readonly [K in keyof PaidInstalment]: true } = {
  inst_name: true,
  due_date: true,
  collected_date: true,
  inst_amount: true,
};

function readPayment(entry: { readonly [K in keyof FeePayment]?: unknown }): PaymentReading {
  return {
    ...replyTexts(entry, PAYMENT_TEXTS),
    cancelled: entry.payment_status === CANCELLED,
    installments: replyRows<PaidInstalment>(entry.installments).map(([key, inst]) => ({
      ...replyTexts(inst, PAID_INSTALMENT_TEXTS),
      showsDueDate: key !== '0',
    })),
  };
}

export interface FeeReceiptReading {
  readonly payments: PaymentReading[];
  readonly currency: string;
  readonly current_due: string;
  /** The instalments; none when `fee` is not given. */
  readonly instalments: InstalmentReading[];
}

/**
 * The fee receipt screen's reply, or null when it lists no payment: the screen then shows only
 * its empty-state line, whatever else the reply holds.
 */
export function readFeeReceipts(data: Readonly<Record<string, unknown>>): FeeReceiptReading | null {
  const receipts = isGiven(data[FEE_RECEIPT]) ? recordAs<FeeReceipts>(data[FEE_RECEIPT]) : undefined;
  if (!receipts || !isGiven(receipts.receipt_data)) return null;
  const payments = replyRows<FeePayment>(receipts.receipt_data).map(([, entry]) => readPayment(entry));
  if (payments.length === 0) return null;
  return {
    payments,
    currency: replyText(receipts.currency),
    current_due: replyText(receipts.current_due),
    instalments: readInstalments(data[FEE]) ?? [],
  };
}

export interface FeeTypeReading {
  readonly fee_type: string;
  /** Currency and amount with nothing between them. */
  readonly amount: string;
}

/** A payment's fee types from the decoded detail reply; null when `fee_receipt_detail` is not given. */
export function readFeeTypes(decoded: unknown): FeeTypeReading[] | null {
  const details = recordAs<FeeReplies>(decoded)?.[FEE_RECEIPT_DETAIL];
  if (!isGiven(details)) return null;
  return replyRows<FeeTypeAmount>(details).map(([, entry]) => ({
    fee_type: replyText(entry.fee_type),
    amount: replyText(entry.currency) + replyText(entry.paid_amt),
  }));
}

export interface FeeHeadReading {
  readonly name: string;
  readonly amount: string;
}

/**
 * The fee heads of a decoded fee head reply, in member order: an object lists its members, a bare
 * [] (how an empty set of heads may come) lists none; anything else is no fee head list (null).
 */
export function readFeeHeads(decoded: unknown): FeeHeadReading[] | null {
  const heads = recordOf(decoded) ?? (Array.isArray(decoded) && decoded.length === 0 ? {} : undefined);
  if (!heads) return null;
  return memberEntries(heads).map(([name, amount]) => ({ name, amount: replyText(amount) }));
}
