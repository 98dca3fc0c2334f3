// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byText, harness, STUDENT, type Harness } from '../../../tests/fixtures/harness.ts';
// Loaded up front, so the router's lazy import of the screen resolves at once.
import './feereceipt.ts';

/**
 * Each test's client lives here: `open` assigns it, and `rowTexts` and the tests' own helpers read
 * it when called, so they work only after `open`.
 */
let h: Harness;
// `open` replaces the clock, so the real one is put back here; otherwise a faked Date would carry
// over into the next test.
afterEach(() => {
  h.client.destroy();
  vi.useRealTimers();
});

/**
 * Gives up after 200 turns of the event loop and returns without failing, so a condition that
 * stays false shows up in the assertion that follows. Each turn is a real `setTimeout`, which
 * gives pending promises and imports a chance to settle.
 */
async function until(condition: () => boolean) {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * A fixed start time, so that tests can place taps at exact distances from it, such as START +
 * 2000.
 */
const START = new Date('2024-09-01T09:00:00Z').getTime();

/**
 * Signs in a student, shows the screen and waits for its first request. Without a reply the
 * request stays open and the test answers it itself; an empty string does count as a reply, since
 * only undefined is left out.
 */
async function open(reply?: unknown) {
  // Only Date is faked. With timers faked too, the `setTimeout` in `until` would not fire by
  // itself and the wait would hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
  h = harness({ user: { ...STUDENT, currency: '₹' } });
  h.client.showScreen('feereceipt');
  await until(() => h.service.sent('getStudentSpecificDetails').length > 0);
  const request = h.service.last('getStudentSpecificDetails');
  if (reply !== undefined) await request.answer(JSON.stringify(reply));
  return request;
}

/**
 * Fields given in `over` replace the defaults as a whole, so a test that passes `installments`
 * gives the complete list.
 */
const payment = (over: Record<string, unknown> = {}) => ({
  group_id: 'G-17',
  payment_status: 'Success',
  status_class: 'green',
  currency: 'Rs.',
  total_amt_paid: '5,000',
  paid_by: 'Cash',
  external_receipt_no: 'EX-9',
  final_remark: 'On time',
  installments: [
    { inst_name: 'Term 1', due_date: '10-04-2024', collected_date: '02-04-2024', inst_amount: '2,500' },
    { inst_name: 'Term 2', due_date: '10-08-2024', collected_date: '05-08-2024', inst_amount: '2,500' },
  ],
  ...over,
});

/**
 * One instalment for each state: 301 is paid although its due date has expired, 302 is unpaid and
 * overdue, and 303 has the lower-case status "paid", which does not count as paid, with a date not
 * yet expired.
 */
const FEE = [
  {
    s_i_seq: '301',
    installment_name: 'Term 1',
    currency: 'Rs.',
    installment_amount: '2,500',
    payment_status: 'Paid',
    due_date: '10-04-2024',
    due_date_expired: 'Y',
    payment_date: '02-04-2024',
  },
  {
    s_i_seq: '302',
    installment_name: 'Term 3',
    currency: 'Rs.',
    installment_amount: '3,000',
    payment_status: 'Due',
    due_date: '10-08-2024',
    due_date_expired: 'Y',
    payment_date: '',
  },
  {
    s_i_seq: '303',
    installment_name: 'Term 4',
    currency: 'Rs.',
    installment_amount: '3,000',
    payment_status: 'paid',
    due_date: '10-12-2024',
    due_date_expired: 'N',
    payment_date: '',
  },
];

const REPLY = { fee_receipt: { receipt_data: [payment()], currency: 'Rs.', current_due: '3,000' }, fee: FEE };

/**
 * Turns each matching row into the list of its cell texts, header cells included, because `cells`
 * holds both `th` and `td`.
 */
const rowTexts = (selector: string) =>
  h.queryAll<HTMLTableRowElement>(selector).map((row) => [...row.cells].map((cell) => cell.textContent));

describe('the payments', () => {
  it('asks for receipts and instalments, and draws a payment with its amounts in their own formats', async () => {
    const request = await open();
    expect(request.path).toBe('/my/mobile_services/processRequest');
    // The encoded %5B%5D is "[]": a list is sent as one repeated field per part, in the order of
    // the list.
    expect(request.body).toBe('cmd=getStudentSpecificDetails&detail_type%5B%5D=fee_receipt&detail_type%5B%5D=fee');
    await request.answer(JSON.stringify(REPLY));
    expect(h.query('.payment-title').textContent).toBe('Payment #1');
    expect(rowTexts('.payment-summary tr')).toEqual([
      ['Total Fees Paid:', 'Rs.5,000/-'],
      ['Paid By:', 'Cash'],
      ['Payment Status:', 'Success'],
      ['External Receipt No.:', 'EX-9'],
      ['Final Remark', 'On time'],
    ]);
    expect(h.query('.payment-summary span').className).toBe('status-green');
    // Installment Amount: one blank between currency and amount.
    expect(rowTexts('.payment-installments tr:not(.inst-name):not(.blank-row)')).toEqual([
      ['Installment Amount:', 'Rs. 2,500'],
      ['Installment Amount:', 'Rs. 2,500'],
    ]);
    // Unlike the instalment amount above, the carried dues have no blank between currency and
    // amount.
    expect(h.query('.carry-forward').textContent).toBe('Carry Forward Dues :Rs.3,000');
    expect(rowTexts('.installments-table tbody tr').map((cells) => cells[0])).toEqual([
      'Term 1(Rs.2,500)',
      'Term 3(Rs.3,000)',
      'Term 4(Rs.3,000)',
    ]);
  });

  it('shows only the paid date on the first instalment line of a payment', async () => {
    await open(REPLY);
    // Both instalments carry a due date in the reply, so it is the position in the payment that
    // drops it from the first line. The second line keeps two blanks between its dates.
    expect(h.queryAll('.inst-name td').map((td) => td.textContent)).toEqual([
      'Term 1(Paid Date: 02-04-2024)',
      'Term 2(Due Date: 10-08-2024  Paid Date: 05-08-2024)',
    ]);
  });

  // The status is compared letter by letter: only the lower-case "cancelled" removes the icon and
  // its caption, while the other spellings keep both.
  it.each([
    ['cancelled', false],
    ['Cancelled', true],
    ['CANCELLED', true],
    ['Success', true],
  ])('a payment of status %j has a receipt icon: %s', async (status, printable) => {
    await open({ ...REPLY, fee_receipt: { ...REPLY.fee_receipt, receipt_data: [payment({ payment_status: status })] } });
    expect(h.root.querySelector('.print-button') !== null).toBe(printable);
    expect(h.contentText().includes('Print Receipt')).toBe(printable);
  });

  // The last case is a style name the client does not know, which leaves the status without a
  // class instead of passing the name through.
  it.each([
    ['green', 'status-green'],
    ['red', 'status-red'],
    ['grey', 'status-grey'],
    ['btn-danger', ''],
  ])('draws the status of style %j with class %j', async (style, className) => {
    await open({ fee_receipt: { ...REPLY.fee_receipt, receipt_data: [payment({ status_class: style })] } });
    expect(h.query('.payment-summary span').className).toBe(className);
  });

  it('numbers several payments and colours the instalment table', async () => {
    await open({ ...REPLY, fee_receipt: { ...REPLY.fee_receipt, receipt_data: [payment(), payment({ group_id: 'G-18' })] } });
    expect(h.queryAll('.payment-title').map((el) => el.textContent)).toEqual(['Payment #1', 'Payment #2']);
    const rows = h.queryAll<HTMLTableRowElement>('.installments-table tbody tr');
    // Term 4 has the status "paid" in lower case, so its row stays uncoloured just like the one
    // that is due.
    expect(rows.map((row) => row.classList.contains('row-paid'))).toEqual([true, false, false]);
    // Only the unpaid overdue date is red, and it says so in words too.
    expect(rows.map((row) => row.cells[2]!.querySelector('.text-due') !== null)).toEqual([false, true, false]);
    expect(rows.map((row) => row.cells[2]!.querySelector('.overdue-cue')?.textContent ?? '')).toEqual(['', 'Overdue', '']);
    // Anything but exactly "Paid" offers the fee heads.
    expect(rows.map((row) => row.cells[4]!.textContent)).toEqual(['', 'Head Details', 'Head Details']);
  });

  it('with no payments shows only "No fee receipt found.", though dues and instalments came', async () => {
    // Dues of 3,000 and three instalments are in the reply, so the empty list of payments alone
    // decides what is drawn.
    await open({ fee_receipt: { receipt_data: [], currency: 'Rs.', current_due: '3,000' }, fee: FEE });
    expect(h.queryAll('.feereceipt > *').map((el) => el.textContent)).toEqual(['Fee Receipt', 'No fee receipt found.']);
  });
});

describe('payment details', () => {
  const toggle = () => byText(h.root, '+Show More Details');
  const detailRows = () => rowTexts('.detail-area tr');

  // The clock is moved by hand before each tap, because whether a tap counts depends on the time
  // since earlier ones.
  it('opens once for a quick double tap, and a later tap collapses it', async () => {
    await open(REPLY);
    vi.setSystemTime(START + 2000);
    await h.click(toggle());
    vi.setSystemTime(START + 2400);
    await h.click(toggle());
    // Two requests in all: the one that loaded the screen and one for the details. The tap at 2400
    // ms added none, although the first was still unanswered.
    expect(h.service.sent('getStudentSpecificDetails')).toHaveLength(2);
    const request = h.service.last();
    expect(request.body).toBe('cmd=getStudentSpecificDetails&group_id=G-17&detail_type%5B%5D=fee_receipt_detail');
    await request.answer(
      JSON.stringify({
        fee_receipt_detail: [
          { fee_type: 'Tuition', currency: 'Rs.', paid_amt: '1,500' },
          { fee_type: 'Library', currency: 'Rs.', paid_amt: '1,000' },
        ],
      }),
    );
    expect(detailRows()).toEqual([
      ['Tuition', 'Rs.1,500'],
      ['Library', 'Rs.1,000'],
    ]);
    expect(toggle().getAttribute('aria-expanded')).toBe('true');

    // This tap comes 1000 ms after the one that counted and 600 ms after the ignored one, and is
    // still ignored, so the rows stay. The tap at 4000 ms counts and empties the area.
    vi.setSystemTime(START + 3000);
    await h.click(toggle());
    expect(detailRows()).toHaveLength(2);
    vi.setSystemTime(START + 4000);
    await h.click(toggle());
    expect(detailRows()).toEqual([]);
    // Collapsing works on the rows already in the page and sends nothing, so the count is still
    // two.
    expect(h.service.sent('getStudentSpecificDetails')).toHaveLength(2);
  });

  it('a tap in the first moments after start is ignored', async () => {
    await open(REPLY);
    // No tap came before this one, yet 1500 ms after the start is too early; the other tests wait
    // 2000 ms, which is accepted.
    vi.setSystemTime(START + 1500);
    await h.click(toggle());
    expect(h.service.sent('getStudentSpecificDetails')).toHaveLength(1);
  });

  // An empty list is an answer and gets its own row. An error marker or an empty reply leaves the
  // area without rows, so the payment stays collapsed.
  it.each([
    ['without entries', '{"fee_receipt_detail":[]}', [['No details found.']]],
    ['an error marker', 'ERROR::Not found', []],
    ['an empty reply', '', []],
  ])('a detail reply %s', async (_name, reply, rows) => {
    await open(REPLY);
    vi.setSystemTime(START + 2000);
    await h.click(toggle());
    await h.service.last().answer(reply);
    expect(detailRows()).toEqual(rows);
  });
});

describe('receipt document', () => {
  // Each case lists what is opened and what is alerted. The address loses its trailing line break
  // before it is opened, an empty reply and a script address do nothing, and an error marker only
  // raises its message.
  it.each([
    ['an address', '/udb/receipts/G-17.pdf\n', ['/udb/receipts/G-17.pdf'], []],
    ['an empty reply', '', [], []],
    ['an error marker', 'ERROR::Receipt not ready', [], ['Receipt not ready']],
    ['another scheme', 'javascript:alert(1)', [], []],
  ])('%s', async (_name, reply, opened, alerts) => {
    await open(REPLY);
    await h.click('.print-button');
    const request = h.service.last();
    expect(request.body).toBe('cmd=fee_receipt&groupId=G-17');
    await request.answer(reply);
    expect(h.platform.opened).toEqual(opened);
    expect(h.platform.alerts).toEqual(alerts);
  });
});

describe('fee heads', () => {
  const popupRows = () => rowTexts('.popup-panel tr');

  // Opens the screen, asks for fee heads and answers with the raw text given, so that tests can
  // send replies that are not valid JSON.
  async function heads(reply: string) {
    await open(REPLY);
    // The first link belongs to the second instalment: Term 1 is paid and has no link, so index 0
    // leads to `s_i_seq` 302.
    await h.click(h.queryAll('.installments-table .fee-link')[0]!);
    const request = h.service.last();
    expect(request.body).toBe('cmd=feeHeadDetails&s_i_seq=302');
    await request.answer(reply);
  }

  it("lists the heads numbered in member order with the signed-in user's currency", async () => {
    // JavaScript lists integer-like keys first, in rising order, and other keys after them. The
    // reply's order Tuition, 12, 3 therefore becomes 3, 12, Tuition. The ₹ comes from the
    // signed-in user, while the instalments themselves are in "Rs.".
    await heads('{"Tuition":"2,000","12":"100","3":"300"}');
    expect(popupRows()).toEqual([
      ['Term 3 Details'],
      ['No.', 'Fee Head', 'Amount'],
      ['1', '3', '₹300'],
      ['2', '12', '₹100'],
      ['3', 'Tuition', '₹2,000'],
    ]);
    expect(h.query('.popup-close').textContent).toBe('x');
    // Number, head and amount are column headers, so each cell is read with its column's name.
    expect(h.queryAll('.popup-panel th[scope=col]').map((th) => th.textContent)).toEqual(['No.', 'Fee Head', 'Amount']);
  });

  // An empty object or list is a decoded answer with no heads, so only the title row is drawn. A
  // blank reply, a bare JSON string or an error gives the "not found" row as well. In the last
  // case the marker is found inside the JSON text, and the alert shows what follows it, x"}.
  it.each([
    ['an empty object', '{}', [['Term 3 Details']], []],
    ['a bare empty list', '[]', [['Term 3 Details']], []],
    ['an empty reply', '', [['Term 3 Details'], ['No fee head found.']], []],
    ['a reply of blanks', ' \n', [['Term 3 Details'], ['No fee head found.']], []],
    ['a JSON text that is no object', '"none"', [['Term 3 Details'], ['No fee head found.']], []],
    // The popup opens after the service's alert too, with nothing listed.
    ['an error marker', 'ERROR::Heads unavailable', [['Term 3 Details'], ['No fee head found.']], ['Heads unavailable']],
    ['an error marker inside a document', '{"Tuition":"error::x"}', [['Term 3 Details'], ['No fee head found.']], ['x"}']],
  ])('%s', async (_name, reply, rows, alerts) => {
    await heads(reply);
    expect(popupRows()).toEqual(rows);
    expect(h.platform.alerts).toEqual(alerts);
    expect(h.client.router.current_screen).toBe('feereceipt');
  });

  it('opens no popup after a reply that does not decode', async () => {
    // The text is cut off after the key, so decoding fails. That is kept apart from an empty
    // reply, which does open a popup.
    await heads('{"Tuition"');
    expect(h.root.querySelector('.popup-panel')).toBeNull();
    expect(h.platform.alerts).toEqual([]);
  });

  it.each([
    ['the session is lost', 'RCP', 'login'],
    ['the service redirects', 'REDIRECT::x::library', 'library'],
  ])('opens no popup over the new screen when %s', async (_name, reply, screen) => {
    await heads(reply);
    // The new screen may be loaded by a lazy import, so the change is awaited before the popup is
    // looked for; checking earlier could pass before anything had happened.
    await until(() => h.client.router.current_screen === screen);
    expect(h.client.router.current_screen).toBe(screen);
    expect(h.root.querySelector('.popup-panel')).toBeNull();
    expect(h.platform.alerts).toEqual([]);
  });
});
