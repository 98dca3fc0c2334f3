// Fee receipts: one block per payment with the instalments it settled, the dues carried
// forward and every instalment with its state. A payment expands into its fee types, opens
// its printable receipt in the system browser, and an unpaid instalment shows its fee heads.

import './feereceipt.css';
import {
  FEE_RECEIPT_DETAIL,
  FEE_RECEIPT_PARTS,
  readFeeHeads,
  readFeeReceipts,
  readFeeTypes,
  type FeeHeadReading,
  type InstalmentReading,
  type PaymentReading,
  FEE_RECEIPTS_COMMAND,
  FEE_RECEIPT_DETAIL_COMMAND,
} from '../../protocol/records/fees.ts';
import { classifyReply, countsAsZero, decodeJson, recordOf } from '../../protocol/reply.ts';
import { showContent } from '../../shell/scroll.ts';
import type { Client } from '../../shell/types.ts';
import { dataTable, overdueDate, emptyState, screenPage, serviceAddress, valueText, type Cell } from '../../ui/blocks.ts';
import { h, svg, type Child } from '../../ui/dom.ts';

/**
 * The texts are joined to their values as they stand, so a blank or colon has to be part of the
 * text itself: "Payment #" and 1 give "Payment #1", and the carried dues follow their colon
 * directly.
 */
export const TEXTS = {
  title: 'Fee Receipt',
  payment: 'Payment #',
  showMore: '+Show More Details',
  printReceipt: 'Print Receipt',
  totalPaid: 'Total Fees Paid:',
  paidBy: 'Paid By:',
  paymentStatus: 'Payment Status:',
  externalReceipt: 'External Receipt No.:',
  finalRemark: 'Final Remark',
  dueDate: 'Due Date:',
  paidDate: 'Paid Date:',
  installmentAmount: 'Installment Amount:',
  carryForward: 'Carry Forward Dues :',
  allInstallments: 'All Installments',
  installmentHeaders: ['Installment', 'Payment Status', 'Due Date', 'Payment Date', 'Action'],
  headDetails: 'Head Details',
  details: 'Details',
  noReceipt: 'No fee receipt found.',
  noDetails: 'No details found.',
  noFeeHead: 'No fee head found.',
  headNumber: 'No.',
  headName: 'Fee Head',
  headAmount: 'Amount',
} as const;

/** The status styles the client itself knows; other names leave the default look. */
const STATUS_STYLES: Readonly<Record<string, string>> = { green: 'status-green', red: 'status-red', grey: 'status-grey' };

const text = valueText;

export function feereceipt_header(client: Client): void {
  client.insertFrame();
}

/**
 * Requests payments and instalments together and draws them once the reply has passed
 * `parseResponse`. A reply that is turned down, blank or not an object draws nothing, so whatever
 * the content area shows stays there.
 */
export function feereceipt_body(client: Client): void {
  client.send(FEE_RECEIPTS_COMMAND, { detail_type: FEE_RECEIPT_PARTS }, (reply) => {
    if (!client.parseResponse(reply)) return;
    if (reply.trim() === '') return;
    const data = recordOf(decodeJson(reply));
    if (data) displayFeeReceipt(client, data);
  });
}

/**
 * The frame is set up once, before the content. A refresh runs only the body again, which sends a
 * new request and replaces the page when it is answered.
 */
export function feereceipt_makePage(client: Client): void {
  feereceipt_header(client);
  client.setRefresh(() => feereceipt_body(client));
  feereceipt_body(client);
}

/**
 * Builds the whole page from one reply. When `readFeeReceipts` finds no payments it gives no
 * result at all, so dues and instalments are left out too and only the empty state is shown. The
 * click listener keeps this reply's lists, and each control's `data-index` is a zero-based
 * position in them, so controls and lists must come from the same reply.
 */
export function displayFeeReceipt(client: Client, data: Readonly<Record<string, unknown>>): void {
  const doc = client.doc;
  const receipts = readFeeReceipts(data);
  const page = screenPage(doc, TEXTS.title);
  page.classList.add('feereceipt');
  if (receipts) {
    const { payments, instalments: fee } = receipts;
    for (const [index, payment] of payments.entries()) page.appendChild(paymentBlock(doc, payment, index));
    page.appendChild(
      h(
        doc,
        'p',
        { class: 'carry-forward' },
        h(doc, 'span', { class: 'carry-forward-label', text: TEXTS.carryForward }),
        h(doc, 'span', { class: 'carry-forward-amount', text: receipts.currency + receipts.current_due }),
      ),
    );
    // Without instalments the section is left out, so no heading stands over an empty table.
    if (fee.length > 0) page.appendChild(installmentsSection(doc, fee));
    // One listener for every control of the screen.
    page.addEventListener('click', (event) => {
      // The tap may land on a path inside the print icon, so the search goes upwards from the
      // target to the element that carries the action. Taps elsewhere find none and are ignored.
      const control = (event.target as Element).closest<HTMLElement>('[data-action]');
      if (!control) return;
      // The index counts payments for "details" and "print" but instalments for "heads", so it
      // must be read together with the action.
      const index = Number(control.dataset.index);
      if (control.dataset.action === 'details') {
        const block = control.closest<HTMLElement>('.payment');
        if (block) showFeeReceiptDetails(client, payments[index]?.group_id ?? '', block);
      } else if (control.dataset.action === 'print') {
        processFeeReceiptPdf(client, payments[index]?.group_id ?? '');
      } else if (control.dataset.action === 'heads') {
        const entry = fee[index];
        if (entry) feeHeadDetails(client, entry.s_i_seq, entry.installment_name);
      }
    });
  } else {
    page.appendChild(emptyState(doc, TEXTS.noReceipt));
  }
  // The page is attached after it is complete, so the content area does not pass through
  // half-built states.
  showContent(client, page);
}

/** A date that never breaks at its hyphens. */
function date(doc: Document, value: string): HTMLElement {
  return h(doc, 'span', { class: 'date', text: value });
}

/**
 * A label and value row for the two-column payment table. The label is a row header, so the value
 * is announced with its name.
 */
function row(doc: Document, label: string, value: Child, valueClass = ''): HTMLTableRowElement {
  return h(doc, 'tr', {}, h(doc, 'th', { scope: 'row', text: label }), h(doc, 'td', { class: valueClass }, value));
}

/**
 * Spans both columns of the rows made by `row`. Called without content it gives an empty row,
 * which serves as a spacer.
 */
function wideRow(doc: Document, className: string, ...content: Child[]): HTMLTableRowElement {
  return h(doc, 'tr', { class: className }, h(doc, 'td', { colspan: 2 }, ...content));
}

/**
 * Hidden from screen readers because the button around it already has a name through its
 * `aria-label`.
 */
function printIcon(doc: Document): SVGSVGElement {
  return svg(
    doc,
    'svg',
    { viewBox: '0 0 24 24', 'aria-hidden': 'true', class: 'print-svg' },
    ...['M7 3h7l4 4v14H7z', 'M14 3v4h4', 'M9.5 12h6M9.5 15h6M9.5 18h4'].map((d) => svg(doc, 'path', { d })),
  );
}

/**
 * Builds one payment card. Its table has three bodies: the summary, an empty detail area and the
 * instalments. `showFeeReceiptDetails` later fills the middle one, so the fee types appear between
 * the other two without moving any row.
 */
function paymentBlock(doc: Document, payment: PaymentReading, index: number): HTMLElement {
  const number = index + 1;
  // The number follows the position in the reply, which keeps the ids distinct within a page:
  // index 0 gives "payment-1". The article takes its accessible name from this heading.
  const titleId = `payment-${number}`;
  const head = h(
    doc,
    'div',
    { class: 'payment-head' },
    h(
      doc,
      'div',
      { class: 'payment-head-start' },
      h(doc, 'h2', { class: 'payment-title', id: titleId, text: `${TEXTS.payment}${number}` }),
      h(doc, 'button', {
        type: 'button',
        class: 'small-link',
        text: TEXTS.showMore,
        'data-action': 'details',
        'data-index': index,
        'aria-expanded': 'false',
      }),
    ),
  );
  // A cancelled payment gets neither button nor caption, so `processFeeReceiptPdf` cannot be
  // reached from its card.
  if (!payment.cancelled) {
    head.appendChild(
      h(
        doc,
        'div',
        { class: 'payment-print' },
        h(
          doc,
          'button',
          { type: 'button', class: 'print-button', 'aria-label': TEXTS.printReceipt, 'data-action': 'print', 'data-index': index },
          printIcon(doc),
        ),
        h(doc, 'span', { class: 'print-caption', 'aria-hidden': 'true', text: TEXTS.printReceipt }),
      ),
    );
  }
  const statusClass = STATUS_STYLES[payment.status_class] ?? '';
  const summary = h(
    doc,
    'tbody',
    { class: 'payment-summary' },
    row(doc, TEXTS.totalPaid, `${payment.currency}${payment.total_amt_paid}/-`),
    row(doc, TEXTS.paidBy, payment.paid_by),
    row(doc, TEXTS.paymentStatus, h(doc, 'span', { class: statusClass, text: payment.payment_status })),
    row(doc, TEXTS.externalReceipt, payment.external_receipt_no),
    row(doc, TEXTS.finalRemark, payment.final_remark),
  );
  // The leading blank row sets the instalments apart from the summary, or from the fee types when
  // these are open.
  const installments = h(doc, 'tbody', { class: 'payment-installments' }, wideRow(doc, 'blank-row'));
  for (const inst of payment.installments) {
    // The due date and its two closing blanks are added or dropped together. With it the line
    // reads "(Due Date: 10-08-2024  Paid Date: 05-08-2024)", without it "(Paid Date: 02-04-2024)".
    const due = inst.showsDueDate ? [h(doc, 'b', { text: TEXTS.dueDate }), ' ', date(doc, inst.due_date), '  '] : [];
    installments.append(
      wideRow(
        doc,
        'inst-name',
        inst.inst_name,
        h(doc, 'br'),
        h(
          doc,
          'span',
          { class: 'inst-dates' },
          '(',
          ...due,
          h(doc, 'b', { text: TEXTS.paidDate }),
          ' ',
          date(doc, inst.collected_date),
          ')',
        ),
      ),
      row(doc, TEXTS.installmentAmount, `${payment.currency} ${inst.inst_amount}`),
    );
  }
  return h(
    doc,
    'article',
    { class: 'card payment', 'aria-labelledby': titleId },
    head,
    h(doc, 'table', { class: 'payment-table' }, summary, h(doc, 'tbody', { class: 'detail-area' }), installments),
  );
}

/**
 * Lists the instalments with their state. The cells of a row must keep the order of
 * `installmentHeaders`. A paid entry has an empty action cell, and an unpaid one gets a button
 * whose index points back into `fee`.
 */
function installmentsSection(doc: Document, fee: readonly InstalmentReading[]): HTMLElement {
  const rows = fee.map((entry, index): Cell[] => [
    h(doc, 'span', {}, entry.installment_name, h(doc, 'br'), `(${entry.currency}${entry.installment_amount})`),
    entry.payment_status,
    entry.overdue ? overdueDate(doc, entry.due_date, 'date text-due') : { text: entry.due_date, class: 'date' },
    { text: entry.payment_date, class: 'date' },
    entry.paid
      ? ''
      : h(doc, 'button', { type: 'button', class: 'fee-link', text: TEXTS.headDetails, 'data-action': 'heads', 'data-index': index }),
  ]);
  const table = dataTable(doc, TEXTS.installmentHeaders, rows, {
    className: 'installments-table',
    // The rows are made one for one from `fee`, so a row's index finds its own instalment and the
    // lookup is not undefined.
    rowClass: (index) => (fee[index]!.paid ? 'row-paid' : undefined),
  });
  // Gives the table itself the same name as the visible heading, for readers that jump from table
  // to table.
  table.setAttribute('aria-label', TEXTS.allInstallments);
  return h(doc, 'section', { class: 'card all-installments' }, h(doc, 'h2', { class: 'card-title', text: TEXTS.allInstallments }), table);
}

/** Expands a payment into its fee types, or collapses it again. */
export function showFeeReceiptDetails(client: Client, groupId: string, block: HTMLElement): void {
  // This check comes first, so an ignored tap neither sends a request nor collapses an open
  // payment. That is what keeps a double tap from opening and closing at once.
  if (client.isFakeClick()) return;
  const area = block.querySelector<HTMLTableSectionElement>('.detail-area');
  const toggle = block.querySelector<HTMLElement>('[data-action=details]');
  if (!area) return;
  // The rows themselves are the open state; there is no separate flag to keep in step. Collapsing
  // removes them, so the next expansion asks the service again.
  if (area.childElementCount > 0) {
    area.replaceChildren();
    toggle?.setAttribute('aria-expanded', 'false');
    client.refreshMScrollBar();
    return;
  }
  client.send(FEE_RECEIPT_DETAIL_COMMAND, { group_id: groupId, detail_type: [FEE_RECEIPT_DETAIL] }, (reply) => {
    if (!client.parseResponse(reply)) return;
    if (reply.trim() === '') return;
    const data = decodeJson(reply);
    // Undefined means the text did not decode, and the payment stays collapsed. A decoded reply
    // without fee types is different: it gives null and shows the "no details" row.
    if (data === undefined) return;
    const details = readFeeTypes(data);
    const doc = client.doc;
    const rows = details
      ? details.map((entry) => row(doc, entry.fee_type, entry.amount, 'detail-amount'))
      : [wideRow(doc, 'detail-empty', TEXTS.noDetails)];
    // Replaced, not added to: an answer can never list the fee types twice.
    area.replaceChildren(...rows);
    // Set only once the rows are in place, so a failed request leaves the button marked as
    // collapsed.
    toggle?.setAttribute('aria-expanded', 'true');
    // The new rows change the height of the page, so the scroll bar is refreshed before the view
    // moves to the payment.
    client.refreshMScrollBar();
    client.scrollToElement(block);
  });
}

/** Opens the payment's printable receipt in the system browser. */
export function processFeeReceiptPdf(client: Client, groupId: string): void {
  // This command names its field `groupId`, while the detail request uses `group_id`; the two are
  // not interchangeable.
  client.send('fee_receipt', { groupId }, (reply) => {
    // An empty reply counts as zero, meaning there is no document, and ends here without a
    // message.
    if (!client.parseResponse(reply) || countsAsZero(reply)) return;
    // The reply is text that names a document, such as "/udb/receipts/G-17.pdf" with a line break
    // after it. A reply that gives no usable address, such as one with a script scheme, opens
    // nothing.
    const address = serviceAddress(client.config.HOST_NAME, reply);
    if (address) client.openUrl(address);
  });
}

/**
 * Shows the fee heads of an unpaid instalment in a popup. The popup opens also after the
 * service's error alert (with no fee head listed); after a lost session or a redirect the
 * screen has changed, and nothing opens over the new one.
 */
export function feeHeadDetails(client: Client, s_i_seq: string, installmentName: string): void {
  client.send('feeHeadDetails', { s_i_seq }, (reply) => {
    // `parseResponse` must see the reply first, since it handles alerts and screen changes. Its
    // refusal alone does not tell an error from a lost session, so the reply is classified again
    // and only an error goes on to the popup.
    const accepted = client.parseResponse(reply);
    if (!accepted && classifyReply(reply).kind !== 'error') return;
    const doc = client.doc;
    // Null and an empty list differ: null, left by an error or a blank reply, draws the "no fee
    // head" row, while an empty list from "{}" draws no row under the title.
    let heads: FeeHeadReading[] | null = null;
    if (accepted && reply.trim() !== '') {
      const data = decodeJson(reply);
      if (data === undefined) return;
      heads = readFeeHeads(data);
    }
    // A fee head has only a name and an amount, so the currency is taken from the signed-in
    // student. It can differ from the one shown with the instalments.
    const currency = text(client.session.STUDENT_DETAILS.currency);
    // The heads are numbered from 1 in the order `readFeeHeads` returns them. The fallback row
    // spans all three columns.
    const body = h(
      doc,
      'tbody',
      {},
      ...(heads?.map(({ name, amount }, index) =>
        h(
          doc,
          'tr',
          {},
          h(doc, 'td', { class: 'head-number' }, index + 1),
          h(doc, 'td', { text: name }),
          h(doc, 'td', { class: 'head-amount', text: currency + amount }),
        ),
      ) ?? [h(doc, 'tr', {}, h(doc, 'td', { colspan: 3, class: 'head-empty', text: TEXTS.noFeeHead }))]),
    );
    // The title sits in the table head across three columns, so it must span as many columns as
    // the rows below have cells.
    const table = h(
      doc,
      'table',
      { class: 'data-table fee-heads-table' },
      h(
        doc,
        'thead',
        {},
        h(
          doc,
          'tr',
          {},
          h(doc, 'th', { colspan: 3 }, h(doc, 'h2', { class: 'fee-heads-title', text: `${installmentName} ${TEXTS.details}` })),
        ),
        // Each cell is read with its column's name; with no head listed there is nothing to name.
        heads?.[0] &&
          h(
            doc,
            'tr',
            {},
            h(doc, 'th', { scope: 'col', class: 'head-number', text: TEXTS.headNumber }),
            h(doc, 'th', { scope: 'col', text: TEXTS.headName }),
            h(doc, 'th', { scope: 'col', class: 'head-amount', text: TEXTS.headAmount }),
          ),
      ),
      body,
    );
    // The popup opens only now, when the answer has been read, so a reply that does not decode
    // leaves the screen untouched.
    client.displayPopup(h(doc, 'div', { class: 'fee-heads' }, h(doc, 'div', { class: 'table-scroll' }, table)));
  });
}
