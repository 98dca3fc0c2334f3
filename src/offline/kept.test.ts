// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ageText, type Kept, type KeptStore } from './kept.ts';
import { byText, harness, STAFF, STUDENT, type Harness } from '../../tests/fixtures/harness.ts';
import { FAILURE_TEXTS } from '../shell/notice.ts';

/**
 * Replaced by each `boot`, and read by the helpers below at call time. A test that boots twice
 * must destroy the first client itself, since `afterEach` reaches only the latest one.
 */
let h: Harness;
afterEach(() => {
  h.client.destroy();
  vi.useRealTimers();
});

/**
 * A fixed start, so that the ages shown come out the same on every run.
 */
const T0 = new Date('2024-09-02T08:00:00Z').getTime();
const HOUR = 3600_000;

/** Two students of one mobile number, and a member of the staff. */
const ASHA = {
  ...STUDENT,
  center_seq: '101',
  student_seq: '11',
  mobile: '9876501234',
  email: 'asha@example.org',
  other_students: [{ student_seq: '12', name: 'Ravi Verma' }],
};
/**
 * Shares Asha's center and mobile number but not her student number, so `ownerOf` gives `101||12|`
 * where hers is `101||11|`.
 */
const RAVI = { ...ASHA, fname: 'Ravi', student_seq: '12', other_students: [{ student_seq: '11', name: 'Asha Verma' }] };
const NEHA = { ...STAFF, center_seq: '101', staff_seq: '7', mobile: '9822011001' };

/**
 * The form body exactly as it is sent, with the brackets of `detail_type[]` percent-encoded. It is
 * part of the store's key, so a change of encoding or field order would change the key too.
 */
const LIBRARY = 'cmd=getStudentSpecificDetails&detail_type%5B%5D=library_info';
const library = (book: string) =>
  JSON.stringify({ library_info: { issued_books: [{ book_seq: '41', book_name: book, author: 'A. Author', issued_date: '2024-03-01' }] } });

/**
 * Keeps the records in memory and exposes the map, so a test can inspect it directly. Handing the
 * same store to a second `boot` stands for a later run on the same device.
 */
function fakeStore() {
  const map = new Map<string, Kept>();
  const store: KeptStore & { map: Map<string, Kept> } = {
    map,
    get: async (key) => map.get(key),
    put: async (key, kept) => void map.set(key, kept),
    clear: async () => map.clear(),
  };
  return store;
}

/** Lets the store's promises and any timers of a few milliseconds run. */
const settle = () => vi.advanceTimersByTimeAsync(50);

/** A client started with the store: the start-up check answers `reply`, or fails in transport. */
async function boot(reply: Record<string, unknown> | string | null, store = fakeStore(), at = T0) {
  // The clock is faked and set before the client exists, so that the timers and times it uses from
  // its start are the controlled ones.
  vi.useFakeTimers();
  vi.setSystemTime(at);
  h = harness({ keptStore: store });
  // The rule must be in place before `start`, because the start-up check goes out without waiting
  // for the test.
  if (reply === null) h.service.on('isUserLoggedIn', { fail: true });
  h.client.start();
  h.platform.ready();
  await vi.advanceTimersByTimeAsync(1000);
  if (reply !== null) await h.service.last('isUserLoggedIn').answer(typeof reply === 'string' ? reply : JSON.stringify(reply));
  // The signed-in state is written through the keeper's queue, behind its first read of the store,
  // so it lands only after a few promise turns.
  await settle();
  return store;
}

/** Opens the library and answers its request with a book, when one is given. */
async function openLibrary(book?: string) {
  h.show('library');
  await settle();
  if (book !== undefined) await h.service.last('getStudentSpecificDetails').answer(library(book));
  // A reply is put into the store only two animation frames and a timeout after it came; reading
  // the store before this wait would miss it.
  await settle();
}

const mark = () => h.root.querySelector('.kept-age');
const notice = () => h.root.querySelector('.notice');
/**
 * Sorted, so that the order in which the writes landed does not matter to the comparisons.
 */
const keys = (store: ReturnType<typeof fakeStore>) => [...store.map.keys()].sort();
/**
 * Works only while somebody is signed in: after a clear there is no `user` entry to parse.
 */
const state = (store: ReturnType<typeof fakeStore>) => JSON.parse(store.map.get('user')!.reply);

describe('kept records', () => {
  it('a record seen is kept under its user, student and request, only the latest, with no request of typed text', async () => {
    const store = await boot(ASHA);
    await openLibrary('Wings of Fire');
    // The refresh sends the same body, hence the same key, and the second put replaces the first.
    h.client.refresh();
    await settle();
    await h.service.last('getStudentSpecificDetails').answer(library('Godan'));
    await settle();
    // The key is center 101, no staff number, student 11, then the body.
    expect(keys(store)).toEqual([`101||11|${LIBRARY}`, 'user']);
    expect(store.map.get(`101||11|${LIBRARY}`)).toEqual({ at: expect.any(Number), reply: library('Godan') });
  });

  it('offline, the screen shows the record last seen with its age under the title; the network back asks for it again', async () => {
    await boot(ASHA);
    await openLibrary('Wings of Fire');
    // That is 125 minutes, and 125 / 60 rounded down gives the 2 hours expected below.
    vi.setSystemTime(T0 + 2 * HOUR + 5 * 60_000);
    h.platform.offline();
    h.show('home');
    // Counted after home is shown, so that only a request made for the library could raise it.
    // Offline, the keeper goes to the store without calling the port.
    const sent = h.service.requests.length;
    await openLibrary();
    expect(h.service.requests).toHaveLength(sent);
    expect(h.contentText()).toContain('Wings of Fire');
    expect(h.query('.screen-title + .kept-age').textContent).toBe('Last updated 2 hours ago');
    expect(h.query('.network-notice').textContent).toBe('No network');
    expect(notice()).toBeNull();

    // The mark on view is what makes the keeper refresh here; a screen drawn from a fresh reply
    // would be left alone.
    h.platform.online();
    await settle();
    await h.service.last('getStudentSpecificDetails').answer(library('Godan'));
    expect(h.contentText()).toContain('Godan');
    expect(mark()).toBeNull();
  });

  // A failed transport rejects the post, and the keeper then turns to the store. An HTTP error is
  // still a reply: it is handed on as it came, and the kept record stays unused.
  it.each([
    ['no answer', { fail: true } as const, true],
    ['an HTTP error', { status: 500 }, false],
  ])('the service online but giving %s: the record last seen is shown only for a failed transport', async (_, rule, shown) => {
    await boot(ASHA);
    await openLibrary('Wings of Fire');
    h.show('home');
    h.service.on('getStudentSpecificDetails', rule);
    await openLibrary();
    expect(h.client.router.current_screen).toBe(shown ? 'library' : 'home');
    expect(mark()?.textContent).toBe(shown ? 'Last updated just now' : undefined);
    expect(notice()?.textContent ?? '').toContain(shown ? '' : FAILURE_TEXTS.status);
  });

  // The values sit on both sides of each change of unit: 59 s is 0 whole minutes, 60 s is 1, 60
  // minutes become an hour and 1440 a day. A negative age, as after the clock was set back, also
  // reads as just now.
  it.each([
    [0, 'Last updated just now'],
    [59_000, 'Last updated just now'],
    [60_000, 'Last updated 1 minute ago'],
    [59 * 60_000, 'Last updated 59 minutes ago'],
    [HOUR, 'Last updated 1 hour ago'],
    [23 * HOUR, 'Last updated 23 hours ago'],
    [24 * HOUR, 'Last updated 1 day ago'],
    [9 * 24 * HOUR, 'Last updated 9 days ago'],
    [-HOUR, 'Last updated just now'],
  ])('an age of %i ms reads "%s"', (ms, text) => {
    expect(ageText(ms)).toBe(text);
  });

  it('nothing the user typed is ever kept: messages, searches and enquiries are not, the drop-downs are', async () => {
    const store = await boot(NEHA);
    // Settles first so that the request is out, and afterwards so that a reply to be kept would
    // already be in the store when the keys are read.
    const answer = async (reply: string) => {
      await settle();
      await h.service.last().answer(reply);
      await settle();
    };
    h.client.send(
      'searchResult',
      { detail_type: ['search_result'], university: '0', course: '0', batch: '0', keyword: 'Sharma', category: 'ST' },
      () => {},
    );
    await answer('{"1":{"name":"Aarav Sharma"}}');
    h.client.send('enquiryList', { detail_type: ['enquiry'], category: '0', enq_status: '0', keyword: 'Rao' }, () => {});
    await answer('{"enquiry":[]}');
    h.client.send('sendReplyKXMessage', { r_type: 'S', r_seq: '71', msg: 'See you at five', msg_type: 'T' }, () => {});
    await answer('1');
    h.client.send('getStudentCourseOptionList', { university: '3' }, () => {});
    await answer('<option value="5">Class 8</option>');
    // Only the drop-down's command matches the keeper's pattern. A staff member has no student
    // number, so the prefix ends in two bars.
    expect(keys(store)).toEqual(['101|7||cmd=getStudentCourseOptionList&university=3', 'user']);
  });
});

describe('kept records are the user’s alone', () => {
  const signOut = async () => {
    h.client.showCats();
    await h.click(byText(h.root, 'Sign Out'));
    await h.service.last('logout').answer('');
  };
  const sessionLost = async () => {
    h.client.refresh();
    await settle();
    await h.service.last('getStudentSpecificDetails').answer('RCP');
  };

  // Both ways end on the sign-in screen, and it is the arrival there that makes the keeper drop
  // its owner and queue the clear.
  it.each([
    ['sign-out', signOut],
    ['a session-lost reply', sessionLost],
  ])('%s deletes every kept record and the last signed-in state', async (_, event) => {
    const store = await boot(ASHA);
    await openLibrary('Wings of Fire');
    await event();
    await settle();
    expect(h.client.router.current_screen).toBe('login');
    expect(keys(store)).toEqual([]);
  });

  it("a switch of student deletes that student's records, and the other student never sees them", async () => {
    const store = await boot(ASHA);
    await openLibrary('Wings of Fire');
    h.client.showCats();
    await h.click(byText(h.root, 'Switch Student Account'));
    await h.click(h.queryAll('.popup-item').find((item) => item.textContent?.endsWith('Ravi Verma'))!);
    await h.service.last('loginStudent').answer(JSON.stringify(RAVI));
    await settle();
    // The new state's owner differs from the one before, so the store is cleared before Ravi's
    // state is put.
    expect(keys(store)).toEqual(['user']);
    expect(state(store).fname).toBe('Ravi');
    h.platform.offline();
    await openLibrary();
    expect(h.contentText()).not.toContain('Wings of Fire');
    // Ravi's key finds nothing, so the keeper throws the failure on and the notice appears in
    // place of a record.
    expect(notice()?.textContent).toContain(FAILURE_TEXTS.unreachable);
  });

  it('another user signing in on the device finds none of the records kept before', async () => {
    const store = await boot(ASHA);
    await openLibrary('Wings of Fire');
    h.client.destroy();
    // This client reads Asha's state from the store as it starts; Neha's prefix `101|7||` does not
    // match it, which brings on the clear.
    await boot(NEHA, store);
    expect(keys(store)).toEqual(['user']);
    expect(state(store).fname).toBe('Neha');
  });
});

describe('a start without an answer', () => {
  /** Asha has seen the library in an earlier run; this run's check gets no answer. */
  async function startUnanswered() {
    const store = await boot(ASHA);
    await openLibrary('Wings of Fire');
    h.client.destroy();
    // The extra minute outweighs the second or so that passed before the record was kept, so the
    // age is at least three full days.
    await boot(null, store, T0 + 3 * 24 * HOUR + 60_000);
    // The device counts as online here, so the record request is really tried and must fail before
    // the store is asked.
    h.service.on('getStudentSpecificDetails', { fail: true });
    return store;
  }

  it('goes home from the last signed-in state, which holds only what home draws', async () => {
    const store = await startUnanswered();
    expect(h.client.router.current_screen).toBe('home');
    expect(h.client.session.USER_LOGGED_IN).toBe(1);
    h.client.showCats();
    expect(h.query('.menu-name').textContent).toBe('Asha Verma');
    // Names on the keeper's list that Asha's record lacks, such as the staff number, are simply
    // absent. The list applies to nested objects too, so the other students keep their `name`.
    expect(Object.keys(state(store)).sort()).toEqual([
      'allowed_module',
      'center_seq',
      'currency',
      'desigtn',
      'fname',
      'lname',
      'other_students',
      'student_seq',
    ]);
    // Searches the raw text, so the mobile number would be found at any depth.
    expect(store.map.get('user')!.reply).not.toContain('9876501234');
    // The service could not be reached though the device is online: the notice says so, with Retry.
    expect(notice()?.textContent).toContain(FAILURE_TEXTS.unreachable);
    await openLibrary();
    expect(mark()?.textContent).toBe('Last updated 3 days ago');
  });

  it('the check once answered stands: a session that ended goes to sign-in and clears the kept records', async () => {
    const store = await startUnanswered();
    // Set before the click, because Retry runs the check again at once.
    h.service.on('isUserLoggedIn', '0');
    await h.click(byText(h.root, 'Retry'));
    await settle();
    expect(h.client.router.current_screen).toBe('login');
    expect(keys(store)).toEqual([]);
  });

  it('the check once answered stands: the same user stays on the screen on view, asked for again', async () => {
    await startUnanswered();
    await openLibrary();
    // The refresh after the check depends on this mark: the keeper asks again only for home or for
    // a screen drawn from a kept reply.
    expect(mark()).not.toBeNull();
    h.service.on('isUserLoggedIn', JSON.stringify(ASHA)).on('getStudentSpecificDetails', library('Godan'));
    // Going offline and back makes the keeper run the outstanding check first; the library is
    // asked for again only once that check has confirmed the user.
    h.platform.offline();
    h.platform.online();
    await settle();
    expect(h.client.router.current_screen).toBe('library');
    expect(h.contentText()).toContain('Godan');
    expect(mark()).toBeNull();
  });
});

describe('the messenger without a network', () => {
  const LIST = {
    kx_messages: [
      {
        type: 'S',
        seq: '71',
        msg: { type: 'T', msg_content: 'Fees are due' },
        read_status: 'U',
        sender: 'Meera Iyer',
        create_time: '10:42',
      },
    ],
  };
  const CONVERSATION = (text: string) => ({
    kx_conversation: [{ sent_type: 'R', msg: { type: 'T', msg_content: text }, create_time: '10:00' }],
  });

  // The list and the conversation use the same command with different bodies, so each has its own
  // entry in the store.
  it('the list and a conversation seen come back offline; a reply is refused and what was typed stays, also when the network is back', async () => {
    await boot(ASHA);
    h.show('kxmessenger');
    await settle();
    await h.service.last().answer(JSON.stringify(LIST));
    await h.click('[data-row]');
    await h.service.last().answer(JSON.stringify(CONVERSATION('Fees are due on Friday')));
    // Kept once drawn.
    await settle();
    h.show('home');
    h.platform.offline();
    h.show('kxmessenger');
    await settle();
    expect(h.query('.kx-list-view .kept-age').textContent).toBe('Last updated just now');
    await h.click('[data-row]');
    await settle();
    expect(h.contentText()).toContain('Fees are due on Friday');
    expect(mark()).not.toBeNull();

    const field = h.query<HTMLInputElement>('.kx-reply-field');
    field.value = 'On my way';
    await h.click('.kx-send');
    await settle();
    // Sending a reply is not a kept kind of request, so `isOffline` holds for it and it fails
    // before reaching the service, whereas the reads above were let through to the store.
    expect(h.service.sent('sendReplyKXMessage')).toHaveLength(0);
    expect(notice()?.textContent).toContain(FAILURE_TEXTS.unreachable);
    expect(h.query<HTMLInputElement>('.kx-reply-field').value).toBe('On my way');

    h.platform.online();
    await settle();
    await h.service.last('getStudentSpecificDetails').answer(JSON.stringify(CONVERSATION('Paid, thank you')));
    expect(h.contentText()).toContain('Paid, thank you');
    expect(mark()).toBeNull();
    // The refreshed conversation has been drawn by now, so this shows that the typed text survives
    // the redraw as well as the refusal.
    expect(h.query<HTMLInputElement>('.kx-reply-field').value).toBe('On my way');
  });
});
