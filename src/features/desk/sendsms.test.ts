// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flush, harness, STAFF, type Harness } from '../../../tests/fixtures/harness.ts';

/**
 * Filled anew by each test, either through `open()` or directly, so the helpers below work only
 * after one of these has run.
 */
let h: Harness;
// Runs after a failed test too, so no client outlives the test that built it.
afterEach(() => h.client.destroy());

/**
 * Gives up without an error after 200 turns: a condition that never holds shows only in the
 * expectation that follows. Each turn waits on a zero timeout, which lets pending promise
 * callbacks run between two checks.
 */
const until = async (condition: () => boolean) => {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 0));
};

/** Staff on the SMS screen; the option lists answer at once. */
async function open(universities = '<option value="4">Pune University</option>') {
  h = harness({ user: STAFF });
  // Registered before the screen is shown, because `sendsms_body` starts the option cascade as
  // soon as the form is in place.
  h.service
    .on('getStudentUniversityOptionList', universities)
    .on('getStudentCourseOptionList', '<option value="8">B.A.</option><option value="9" selected>B.Sc.</option>')
    .on('getStudentBatchOptionList', '<option value="31" selected>2024 A</option>');
  h.show('sendsms');
  // The batch list is the last step of the cascade, so its request marks the end of the chain. The
  // flush then lets the reply reach the drop-down.
  await until(() => h.root.querySelector('.sendsms-form') !== null && h.service.sent('getStudentBatchOptionList').length > 0);
  await flush();
}

const form = () => h.query('.sendsms-form');
const message = () => h.query<HTMLTextAreaElement>('.sendsms-form textarea');
const tick = () => h.query<HTMLInputElement>('.sendsms-form input[type=checkbox]');
const receiver = () => h.query<HTMLSelectElement>('.sendsms-form select[name=receiver]');
const slide = () => h.query('.sendsms-form .staff-slide');
/**
 * In document order: university, course, batch.
 */
const lists = () => h.queryAll<HTMLSelectElement>('.sendsms-form .staff-options select').map((s) => s.value);

/**
 * Setting `value` from a script fires no event, so the change has to be dispatched by hand.
 */
function choose(select: HTMLSelectElement, value: string) {
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

/** The header's send icon; resolves once the tap has been handled. */
async function send() {
  // A tap ends in a request or in an alert, so both counts are taken before the click. Watching
  // requests alone would make a refused message use up all 200 turns.
  const before = h.service.requests.length;
  const alerts = h.platform.alerts.length;
  await h.click('[aria-label=Send]');
  await until(() => h.service.requests.length > before || h.platform.alerts.length > alerts);
}

describe('Send SMS', () => {
  it('shows the form top to bottom with its texts and runs the option cascade', async () => {
    await open();
    expect(h.queryAll('.header-actions button').map((b) => b.getAttribute('aria-label'))).toEqual(['Back', 'Home', 'Send']);
    expect([...form().querySelectorAll('textarea, input, select')].map((el) => el.getAttribute('name'))).toEqual([
      'msg',
      'send_email',
      'receiver',
      'university',
      'course',
      'batch',
    ]);
    expect(message().placeholder).toBe('Message');
    expect(h.query('.sendsms-form .staff-check').textContent).toBe('Also send this message as email');
    expect(h.queryAll('.sendsms-form .staff-label').map((l) => l.textContent)).toEqual(['Receiver :', 'Send To :']);
    expect([...receiver().options].map((o) => [o.value, o.text])).toEqual([
      ['ST', 'Student'],
      ['SF', 'All Staff'],
    ]);
    // Each request carries the choice of the list before it. The university has no marked option,
    // so its first one, 4, counts; the course list marks 9, so 9 goes out although 8 comes first.
    expect(h.service.requests.map((r) => r.body)).toEqual([
      'cmd=getStudentUniversityOptionList',
      'cmd=getStudentCourseOptionList&university=4',
      'cmd=getStudentBatchOptionList&course_seq=9',
    ]);
    expect(lists()).toEqual(['4', '9', '31']);
  });

  it("before any list arrives the drop-downs show the form's own first entries", async () => {
    // No option replies are registered here, so the entries the form was built with stay in view.
    h = harness({ user: STAFF });
    h.show('sendsms');
    await until(() => h.service.sent('getStudentUniversityOptionList').length > 0);
    expect(h.queryAll<HTMLSelectElement>('.sendsms-form .staff-options select').map((s) => [s.value, s.options[0]?.text])).toEqual([
      ['0', 'Select University / Board'],
      ['0', 'Select Course / Section'],
      ['0', 'Select Batch / Section'],
    ]);
  });

  // `trim()` also removes line breaks and tabs, so ' \n\t ' becomes '' and takes the same path as
  // an empty message.
  it.each([
    ['empty', ''],
    ['blanks only', ' \n\t '],
  ])('a message that is %s is refused with its alert and nothing is sent', async (_case, text) => {
    await open();
    message().value = text;
    // Counted after `open()`, which leaves the cascade's own requests out of the comparison.
    const before = h.service.requests.length;
    await send();
    expect(h.platform.alerts).toEqual(['Please enter message.']);
    expect(h.service.requests.length).toBe(before);
  });

  it('sends the fields in order, the message trimmed and the tick box as Y', async () => {
    await open();
    message().value = '  Classes resume on Monday.  ';
    tick().checked = true;
    await send();
    const request = h.service.last();
    expect(request.path).toBe('/my/mobile_services/processRequest1');
    // The order is that of the object given to `client.send`, not of the screen, where the message
    // stands above the lists.
    expect(request.fields).toEqual([
      ['cmd', 'sendsms'],
      ['university', '4'],
      ['course', '9'],
      ['batch', '31'],
      ['msg', 'Classes resume on Monday.'],
      ['send_email', 'Y'],
      ['receiver', 'ST'],
    ]);
  });

  it('"All Staff" slides the student options away, and their values are still sent', async () => {
    await open();
    choose(receiver(), 'SF');
    expect(slide().classList.contains('closed-slide')).toBe(true);
    expect(slide().hasAttribute('inert')).toBe(true);
    expect(lists()).toEqual(['4', '9', '31']);
    message().value = 'Staff meeting at 4.';
    await send();
    // An unticked box goes out as N; a plain HTML form would leave the field out.
    expect(h.service.last().body).toBe('cmd=sendsms&university=4&course=9&batch=31&msg=Staff+meeting+at+4.&send_email=N&receiver=SF');
    choose(receiver(), 'ST');
    expect(slide().classList.contains('closed-slide')).toBe(false);
    expect(slide().hasAttribute('inert')).toBe(false);
  });

  it('no check on the lists: with all three at 0 the message still goes', async () => {
    // An empty university reply leaves the three lists on their 0 entries, and `sendsms` checks
    // nothing but the message.
    await open('');
    expect(lists()).toEqual(['0', '0', '0']);
    message().value = 'Hello';
    await send();
    expect(h.service.last().body).toBe('cmd=sendsms&university=0&course=0&batch=0&msg=Hello&send_email=N&receiver=ST');
  });

  it('after an accepted reply: the confirmation, and the form rebuilt with its start values and fresh lists', async () => {
    await open();
    choose(receiver(), 'SF');
    tick().checked = true;
    message().value = 'Fees due Friday';
    await send();
    const sent = h.service.last('sendsms');
    // Taken before the answer, so the slice below holds just the requests made by the rebuilt
    // form.
    const before = h.service.requests.length;
    await sent.answer('1');
    // The first batch request belongs to `open()`; a second one means the new form's cascade has
    // reached its last step.
    await until(() => h.service.sent('getStudentBatchOptionList').length > 1);
    expect(h.platform.alerts).toEqual(['Sms(s) has been sent successfully.']);
    expect(message().value).toBe('');
    expect(tick().checked).toBe(false);
    expect(receiver().value).toBe('ST');
    expect(slide().classList.contains('closed-slide')).toBe(false);
    expect(h.service.requests.slice(before).map((r) => r.cmd)).toEqual([
      'getStudentUniversityOptionList',
      'getStudentCourseOptionList',
      'getStudentBatchOptionList',
    ]);
  });

  it("a rejected reply shows the service's alert and keeps what the user entered", async () => {
    await open();
    choose(receiver(), 'SF');
    tick().checked = true;
    message().value = 'Fees due Friday';
    await send();
    await h.service.last('sendsms').answer('ERROR::SMS balance is exhausted');
    expect(h.platform.alerts).toEqual(['SMS balance is exhausted']);
    expect([message().value, tick().checked, receiver().value]).toEqual(['Fees due Friday', true, 'SF']);
    // Still the single request from `open()`: `sendsms_body` did not run again, which is why the
    // entries survive.
    expect(h.service.sent('getStudentUniversityOptionList')).toHaveLength(1);
  });
});
