// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FAILURE_TEXTS } from './notice.ts';
import { updateDeviceToken } from './push.ts';
import { byText, flush, harness, STAFF, STUDENT, type Harness, type RecordedRequest } from '../../tests/fixtures/harness.ts';

let h: Harness;
// Real timers come back here rather than at the end of a test, so that a failed test cannot leave
// its fake clock to the next one.
afterEach(() => {
  h.client.destroy();
  vi.useRealTimers();
});

/**
 * The book's seq, 41, is what a later test uses to find and tap its row.
 */
const LIBRARY = JSON.stringify({
  library_info: { issued_books: [{ book_seq: '41', book_name: 'Wings of Fire', author: 'Kalam', issued_date: '', due_date: '' }] },
});

/** A lazily loaded screen has built (its code was loaded before the tests began). */
async function built() {
  // Two waits: first for the dynamic import of the screen's code, then for the promise steps that
  // follow it and send the screen's request.
  await vi.dynamicImportSettled();
  await flush();
}

const notice = () => h.root.querySelector<HTMLElement>('.notice');
/**
 * Reads the right-hand icons alone, in document order, which runs from the right edge inwards:
 * Back comes before Home. The menu button and the logo sit in another container.
 */
const headerButtons = () => h.queryAll('#header .header-actions button').map((b) => b.getAttribute('aria-label'));

/** Signed in at home, with the screen's requests answered by the test. */
async function atHome(user: Record<string, unknown> = STUDENT, config = {}) {
  h = harness({ user, config });
  h.client.channel.armBusy();
  h.show('home');
  await flush();
}

/**
 * Hands the library's first request back unanswered, so that the caller decides how it ends.
 */
async function openLibrary(): Promise<RecordedRequest> {
  await h.click(byText(h.root, 'Library', '.tile'));
  await built();
  return h.service.last('getStudentSpecificDetails');
}

type Fault = [name: string, text: string, settle: (r: RecordedRequest) => Promise<void>];

/**
 * The text follows the kind of failure, not the body: both error statuses share one text, broken
 * JSON has its own, and an empty reply, though delivered with success, also counts as a failure of
 * the screen.
 */
const FAULTS: Fault[] = [
  ['no connection', FAILURE_TEXTS.unreachable, (r) => r.fail()],
  ['HTTP 500', FAILURE_TEXTS.status, (r) => r.answer('Internal Server Error', 500)],
  ['a 502 page', FAILURE_TEXTS.status, (r) => r.answer('<html><body><h1>502 Bad Gateway</h1></body></html>', 502)],
  ['a malformed reply', FAILURE_TEXTS.unreadable, (r) => r.answer('{"library_info": {"issued_books": [')],
  ['an empty reply', FAILURE_TEXTS.screen, (r) => r.answer('')],
];

describe('a screen whose first request fails', () => {
  it.each(FAULTS)(
    '%s: one notice, the screen on view keeps its header and history, Retry opens the screen again',
    async (_name, text, settle) => {
      await atHome();
      const first = await openLibrary();
      // The library's header is up before its data has come. That makes the empty list after the
      // failure meaningful: home's header must have been put back.
      expect(headerButtons()).toEqual(['Back', 'Home']);
      await settle(first);
      expect(notice()?.getAttribute('role')).toBe('alert');
      expect(notice()?.textContent).toContain(text);
      expect(h.platform.alerts).toEqual([]);
      // Home's header over home's content, and the router where the content is.
      expect(headerButtons()).toEqual([]);
      expect(h.client.router.current_screen).toBe('home');
      expect(h.client.router.screenArray).toEqual(['home']);
      expect(h.doc.title).toBe('Home - Tesvaro');

      await h.click(byText(notice()!, FAILURE_TEXTS.retry));
      // Checked before waiting for the screen: the notice goes with the tap on Retry, not with the
      // new reply.
      expect(notice()).toBeNull();
      await built();
      const again = h.service.sent('getStudentSpecificDetails');
      expect(again).toHaveLength(2);
      expect(again[1]!.body).toBe(first.body);
      await again[1]!.answer(LIBRARY);
      expect(h.contentText()).toContain('Wings of Fire');
      expect(headerButtons()).toEqual(['Back', 'Home']);
      // The failed attempt left no entry of its own; the library joins the history once it has
      // opened, so one step back leads home.
      expect(h.client.router.screenArray).toEqual(['home', 'library']);
      h.client.goToPreviousPage();
      expect(h.client.router.current_screen).toBe('home');
    },
  );

  it('a time-out says so, and the late reply changes nothing', async () => {
    // Has to precede atHome, so that the timers the client sets run on the fake clock; advancing
    // by 5000 then reaches the configured limit exactly.
    vi.useFakeTimers();
    await atHome(STUDENT, { REQUEST_TIMEOUT_MS: 5000 });
    const first = await openLibrary();
    await vi.advanceTimersByTimeAsync(5000);
    expect(notice()?.textContent).toContain(FAILURE_TEXTS.timeout);
    // A complete, valid reply: if the timed-out request were still listened to, the library would
    // replace home here.
    await first.answer(LIBRARY);
    expect(h.root.querySelector('.home')).not.toBeNull();
    expect(headerButtons()).toEqual([]);
  });

  // The request itself succeeded and the service gave a reason, so that text goes to the alert.
  // The change of screen is undone as with a notice.
  it('an error marker keeps its alert as before, with no notice, and the header of the screen on view', async () => {
    await atHome();
    await (await openLibrary()).answer('ERROR::Library is closed today');
    expect(h.platform.alerts).toEqual(['Library is closed today']);
    expect(notice()).toBeNull();
    expect(headerButtons()).toEqual([]);
    expect(h.client.router.current_screen).toBe('home');
  });

  it('back to a screen that fails leaves the history as it was', async () => {
    await atHome();
    await (await openLibrary()).answer(LIBRARY);
    h.client.showScreen('smslog');
    await built();
    await h.service.last().answer('{"sms_log":[]}');
    h.client.goToPreviousPage();
    await built();
    // This is the library's second load, asked for by going back. Its failure keeps the SMS log in
    // place, and the history must still name the library before it.
    await h.service.last().fail();
    expect(h.contentText()).toContain('SMS Log');
    expect(h.client.router.current_screen).toBe('smslog');
    expect(h.client.router.screenArray).toEqual(['home', 'library', 'smslog']);
    // Going back again proves that the kept history still works: the same step leads to the
    // library once its request is answered.
    h.client.goToPreviousPage();
    await built();
    await h.service.last().answer(LIBRARY);
    expect(h.contentText()).toContain('Wings of Fire');
  });
});

describe('a read on a screen already drawn', () => {
  it('Retry sends the same request once more, to the same handler', async () => {
    await atHome();
    await (await openLibrary()).answer(LIBRARY);
    await h.click('[data-book-seq="41"]');
    const asked = h.service.last();
    await asked.answer('oops', 500);
    // Unlike a failed opening, nothing is undone: the library was already drawn, so it keeps its
    // own header.
    expect(headerButtons()).toEqual(['Back', 'Home']);
    await h.click(byText(notice()!, FAILURE_TEXTS.retry));
    const sent = h.service.sent('getStudentSpecificDetails');
    // The library's load, the book's request, and the book's request again: Retry repeats the
    // failed request, not the opening of the screen.
    expect(sent.map((r) => r.body)).toEqual([sent[0]!.body, asked.body, asked.body]);
    await sent[2]!.answer(JSON.stringify({ book_details: { book_name: 'Wings of Fire', isbn: '978' } }));
    expect(h.root.querySelector('.popup-panel')?.textContent).toContain('978');
  });

  it('the notice closes with its close button, with Escape, and at the next change of screen', async () => {
    await atHome();
    await (await openLibrary()).fail();
    await h.click(h.query('.notice-close'));
    expect(notice()).toBeNull();

    await (await openLibrary()).fail();
    // Sent to the document rather than to the notice, so closing by Escape does not depend on
    // where the focus is.
    h.doc.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(notice()).toBeNull();

    await (await openLibrary()).fail();
    // Nothing is awaited before the check: the notice must go with the call itself, not once the
    // new screen has been built.
    h.client.showScreen('smslog');
    expect(notice()).toBeNull();
  });

  it('a request that fails in the background says nothing (the device token)', async () => {
    await atHome();
    h.client.session.GCM_DEVICE_TOKEN = 'token-1';
    updateDeviceToken(h.client);
    await h.service.last('updateDeviceToken').fail();
    expect(notice()).toBeNull();
  });
});

describe('a write whose outcome is unknown', () => {
  async function sendSms() {
    h.client.showScreen('sendsms');
    await built();
    // Settles whatever is still open, so that the send is the one request left for the test to end
    // in its own way.
    for (const request of h.service.requests.filter((r) => !r.settled)) await request.answer('');
    h.type('[name=msg]', 'Sports day on Saturday.');
    await h.click(h.query('#header [aria-label=Send]'));
    await built();
    return h.service.last('sendsms');
  }

  it('after its time-out: "could not confirm", no Retry, never sent again, and the view shows what the service holds', async () => {
    vi.useFakeTimers();
    await atHome(STAFF, { REQUEST_TIMEOUT_MS: 5000 });
    const sent = await sendSms();
    const refresh = vi.fn();
    // Set after the message has gone out, so that a call to it can only come from the way the send
    // ends.
    h.client.setRefresh(refresh);
    await vi.advanceTimersByTimeAsync(5000);
    expect(notice()?.textContent).toContain(FAILURE_TEXTS.unconfirmed);
    // A second try might deliver the same message twice, so the notice offers none; the refresh
    // lets the user see what was stored instead.
    expect(notice()?.querySelector('.notice-retry')).toBeNull();
    expect(refresh).toHaveBeenCalledOnce();
    // The late reply is ignored: no "sent" alert, the message still in its field.
    await sent.answer('1');
    expect(h.platform.alerts).toEqual([]);
    expect(h.query<HTMLTextAreaElement>('[name=msg]').value).toBe('Sports day on Saturday.');
    expect(h.service.sent('sendsms')).toHaveLength(1);
  });

  // The number is how often the view is refreshed. A cut connection or a 502 leaves open whether
  // the message was stored, so the view is read again; a 413 says it was not, so nothing can have
  // changed.
  it.each([
    ['a cut connection', FAILURE_TEXTS.unconfirmed, 1, (r: RecordedRequest) => r.fail()],
    ['an error page of the service', FAILURE_TEXTS.unconfirmed, 1, (r: RecordedRequest) => r.answer('Bad Gateway', 502)],
    ['a refusal (4xx): not done', FAILURE_TEXTS.status, 0, (r: RecordedRequest) => r.answer('Too large', 413)],
  ])('%s', async (_name, text, refreshes, settle) => {
    await atHome(STAFF);
    const sent = await sendSms();
    const refresh = vi.fn();
    h.client.setRefresh(refresh);
    await settle(sent);
    expect(notice()?.textContent).toContain(text);
    expect(notice()?.querySelector('.notice-retry')).toBeNull();
    expect(refresh).toHaveBeenCalledTimes(refreshes);
    expect(h.service.sent('sendsms')).toHaveLength(1);
  });

  it('offline it was never sent: "could not be reached", nothing to confirm', async () => {
    await atHome(STAFF);
    h.client.start();
    const refresh = vi.fn();
    h.platform.ready();
    h.platform.offline();
    h.client.setRefresh(refresh);
    // The helper ends by looking for a request that was never made, so an error from it is
    // expected here and swallowed.
    await sendSms().catch(() => undefined);
    await flush();
    expect(h.service.sent('sendsms')).toHaveLength(0);
    expect(notice()?.textContent).toContain(FAILURE_TEXTS.unreachable);
    // Nothing left the device, so the view cannot be out of date.
    expect(refresh).not.toHaveBeenCalled();
  });

  it('a switch of student asks who is signed in, and shows that student only', async () => {
    vi.useFakeTimers();
    await atHome(STUDENT, { REQUEST_TIMEOUT_MS: 5000 });
    h.client.showCats();
    await h.click(byText(h.root, 'Switch Student Account'));
    await h.click(h.queryAll('.popup-item').find((item) => item.textContent?.endsWith('Meera Verma'))!);
    // Held back until the end of the test, so that its reply arrives after the question of who is
    // signed in has been settled.
    const switched = h.service.last('loginStudent');
    await vi.advanceTimersByTimeAsync(5000);
    // Instead of repeating the switch, the client asks for the present state; the answer, not the
    // user's tap, decides which student is shown.
    const check = h.service.last('isUserLoggedIn');
    expect(check.body).toBe('cmd=isUserLoggedIn&center_seq=101');
    await check.answer(JSON.stringify({ ...STUDENT, fname: 'Meera', other_students: [] }));
    expect(h.client.session.STUDENT_DETAILS.fname).toBe('Meera');
    expect(h.client.router.current_screen).toBe('home');
    expect(h.query('.menu-name').textContent).toBe('Meera Verma');
    expect(h.root.querySelector('.popup-panel')).toBeNull();
    expect(notice()?.textContent).toContain(FAILURE_TEXTS.unconfirmed);
    // The switch's own reply, come too late, is not taken.
    await switched.answer(JSON.stringify({ ...STUDENT, fname: 'Ravi' }));
    expect(h.client.session.STUDENT_DETAILS.fname).toBe('Meera');
    expect(h.service.sent('loginStudent')).toHaveLength(1);
  });
});
