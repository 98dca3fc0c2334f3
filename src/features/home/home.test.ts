// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byText, harness, STAFF, STUDENT, type Harness } from '../../../tests/fixtures/harness.ts';
import { CATALOGUE } from '../../catalogue.ts';
import {
  ACCOUNT_ITEMS,
  drawnOf,
  keysOf,
  STAFF_BOARD,
  STAFF_MENU,
  STUDENT_BOARD,
  STUDENT_MENU,
  SWITCH_ITEM,
} from '../../../tests/fixtures/menus.ts';

/**
 * Holds the running test's client. Most tests fill it through `home`; those that need an altered
 * catalogue build the harness themselves.
 */
let h: Harness;
// Some tests fake the timers, so the real ones are restored after each test, whether or not it
// changed them.
afterEach(() => {
  h.client.destroy();
  vi.useRealTimers();
});

/**
 * Signs in the given user and shows the home screen. The user is spread in last and so wins over
 * one inside `config`.
 */
function home(user: Record<string, unknown>, config: Parameters<typeof harness>[0] = {}) {
  h = harness({ ...config, user });
  h.client.showScreen('home');
  return h;
}

const texts = (selector: string) => h.queryAll(selector).map((el) => el.textContent?.trim());
/**
 * One selector list for items and headings returns both in document order, so the expected lists
 * also check where each heading stands.
 */
const menuItems = () => texts('#sideL .menu-item, #sideL .menu-heading');
const tiles = () => texts('.home .board-heading, .home .tile-label');

/**
 * What a student with every module sees: the switch of student first, then the menu, then the
 * account items. The lists come from the shared fixtures.
 */
const ALL_MENU = [SWITCH_ITEM, ...drawnOf(STUDENT_MENU), ...ACCOUNT_ITEMS];
const ALL_TILES = drawnOf(STUDENT_BOARD);

describe('module gating', () => {
  it.each([
    ['ALL_ENABLE as text', 'ALL_ENABLE'],
    ['ALL_ENABLE as a one-element list', ['ALL_ENABLE']],
  ])('%s enables all ten items and tiles', (_name, modules) => {
    // The same value is tried as plain text and inside a list, because a record may carry its
    // modules in either form.
    home({ ...STUDENT, allowed_module: modules });
    expect(menuItems()).toEqual(ALL_MENU);
    expect(tiles()).toEqual(ALL_TILES);
    expect(h.query('.menu-name').textContent).toBe('Asha Verma');
  });

  it('compares module keys exactly', () => {
    // Of these keys only info_library and icard switch something on. ALL_ENABLE_X merely begins
    // like the key that enables everything and must not act as it. The empty list of other
    // students also removes the switch item from the menu.
    home({ ...STUDENT, other_students: [], allowed_module: ['info_library', 'SMS_LOG', 'icard', 'ALL_ENABLE_X'] });
    expect(menuItems()).toEqual([...drawnOf(STUDENT_MENU, ['library', 'icard']), ...ACCOUNT_ITEMS]);
    expect(tiles()).toEqual(drawnOf(STUDENT_BOARD, ['library', 'icard']));
  });

  it('a record without modules shows only the headings and the account items', () => {
    // This record has neither modules nor other students, so the headings stay while each gated
    // item and the switch are gone.
    home({ desigtn: 'ST', fname: 'A', lname: 'B' });
    expect(menuItems()).toEqual([...drawnOf(STUDENT_MENU, []), ...ACCOUNT_ITEMS]);
    expect(tiles()).toEqual(drawnOf(STUDENT_BOARD, []));
  });

  it('offers no switch of student to a build that signs in by username', () => {
    // The same student gets the switch item under the default settings, so the sign-in type is
    // what removes it here.
    home(STUDENT, { config: { LOGIN_TYPE: 'email' } });
    expect(menuItems()).not.toContain(SWITCH_ITEM);
  });

  // Staff are not gated by modules: no value, the key that enables everything and a list with a
  // single module all give the same menu and tiles.
  it.each([[undefined], ['ALL_ENABLE'], [['info_library']]])('staff see their six items and tiles (modules %j)', (modules) => {
    home({ ...STAFF, allowed_module: modules });
    expect(menuItems()).toEqual([...drawnOf(STAFF_MENU), ...ACCOUNT_ITEMS]);
    expect(tiles()).toEqual(drawnOf(STAFF_BOARD));
  });

  // One test for each tile, paired by position: the tile at an index must open the screen whose
  // key has that index in the board fixture.
  it.each(keysOf(STAFF_BOARD).map((key, index) => [index, key] as const))('staff tile %i shows %s', async (index, key) => {
    home(STAFF);
    await h.click(h.queryAll('.tile')[index]!);
    expect(h.client.router.current_screen).toBe(key);
  });
});

describe('whose records these are', () => {
  const who = () => h.query('.home-who');

  it.each([
    ['a student', { ...STUDENT, institute_name: 'Sunrise Public School' }, ['Asha Verma', 'Sunrise Public School']],
    ['a staff member', { ...STAFF, institute_name: 'Sunrise Public School' }, ['Neha Kapoor', 'Sunrise Public School']],
    ['a record without the institute', STAFF, ['Neha Kapoor']],
  ])('home names %s first', (_who, user, lines) => {
    home(user);
    expect(h.queryAll('.home-who p').map((p) => p.textContent)).toEqual(lines);
    // The name must be the second element of the page, directly after the first one, and not
    // merely somewhere on it.
    expect(h.query('.home').firstElementChild?.nextElementSibling).toBe(who());
    // The heading that takes the focus is described by the name.
    expect(h.doc.getElementById(h.query('.home h1').getAttribute('aria-describedby')!)).toBe(who());
  });

  it('after a switch of student, home names the new one', async () => {
    home(STUDENT);
    await h.click(byText(h.query('#sideL'), 'Switch Student Account'));
    await h.click(h.queryAll('.popup-item')[0]!);
    // The answer is a full student record with a changed number and first name. Home must be drawn
    // again from it, and the surname shows that the rest of the record is used too.
    await h.service.last('loginStudent').answer(JSON.stringify({ ...STUDENT, student_seq: '12', fname: 'Ravi' }));
    expect(h.client.router.current_screen).toBe('home');
    expect(h.query('.home-name').textContent).toBe('Ravi Verma');
  });
});

describe('header bar', () => {
  it('home has the menu icon and logo but no back, home, search or add icon', () => {
    home(STUDENT);
    // The query takes every button in the header, so the two labels also prove that no back, home,
    // search or add icon is drawn.
    expect(h.queryAll('#header button').map((b) => b.getAttribute('aria-label'))).toEqual(['Menu', 'Tesvaro home']);
  });

  it('places the flagged icons from the right edge inwards and runs their actions', async () => {
    home(STUDENT);
    const search = vi.fn();
    const add = vi.fn();
    // The search and add actions each follow their own flag in the argument list, so a flag and
    // its function have to be passed side by side.
    h.client.insertHeaderbar(1, 1, 1, search, 1, add);
    expect(h.queryAll('.header-actions button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Back',
      'Home',
      'Search',
      'New message',
    ]);
    await h.click('[aria-label=Search]');
    await h.click('[aria-label="New message"]');
    // Each function ran exactly once, so neither icon triggers the other's action.
    expect([search.mock.calls.length, add.mock.calls.length]).toEqual([1, 1]);
  });

  it('shows the send icon of a built sending screen without any flag, and only there', async () => {
    const send = vi.fn();
    // The e-mail screen stands in for a sending screen that is not built yet.
    const sendemail = { ...CATALOGUE.screens.sendemail, upcoming: true };
    // Only the entries under test are replaced and the rest is copied from the real catalogue,
    // which itself stays unchanged for other tests. The spy takes the place of the real sending
    // operation.
    const catalogue = {
      ...CATALOGUE,
      screens: { ...CATALOGUE.screens, sendemail },
      operations: { ...CATALOGUE.operations, frame: { ...CATALOGUE.operations.frame, sendsms: send } },
    };
    h = harness({ user: STAFF, catalogue });
    const labels = () => h.queryAll('.header-actions button').map((b) => b.getAttribute('aria-label'));
    // The screen is named directly on the router, without opening it, so that only the drawing of
    // the header is exercised.
    h.client.router.current_screen = 'sendsms';
    h.client.insertHeaderbar(1, 0, 1);
    expect(labels()).toEqual(['Back', 'Home', 'Send']);
    await h.click('[aria-label=Send]');
    expect(send).toHaveBeenCalledOnce();
    // "toString" is a name that every plain object inherits. A lookup by screen key that accepted
    // inherited members would take it for a known screen and could draw a send icon.
    for (const other of ['sendemail', 'home', 'toString']) {
      h.client.router.current_screen = other;
      h.client.insertHeaderbar(1, 0, 1);
      expect(labels()).toEqual(['Back', 'Home']);
    }
  });

  it('a screen not built yet shows back and home but none of its own buttons', () => {
    // Built screens with a send and a search icon, marked as not built.
    const catalogue = {
      ...CATALOGUE,
      screens: {
        ...CATALOGUE.screens,
        sendsms: { ...CATALOGUE.screens.sendsms, upcoming: true },
        search: { ...CATALOGUE.screens.search, upcoming: true },
        attendance_collection: { ...CATALOGUE.screens.attendance_collection, upcoming: true },
      },
    };
    h = harness({ user: STAFF, catalogue });
    h.client.showScreen('home');
    for (const key of ['sendsms', 'search', 'attendance_collection'] as const) {
      h.client.showScreen(key);
      // Both actions are handed over, so it is the "not built" mark alone that keeps their icons
      // away.
      h.client.insertFrame({ search: vi.fn(), add: vi.fn() });
      expect(h.queryAll('.header-actions button').map((b) => b.getAttribute('aria-label'))).toEqual(['Back', 'Home']);
    }
  });

  it("derives a screen's header buttons from the catalogue and the actions the screen gives", () => {
    const search = vi.fn();
    // The mark is set here explicitly, so the test does not depend on the state this screen has in
    // the catalogue.
    const searching = { ...CATALOGUE.screens.search, upcoming: false };
    h = harness({ user: STAFF, catalogue: { ...CATALOGUE, screens: { ...CATALOGUE.screens, search: searching } } });
    h.client.router.current_screen = 'search';
    h.client.insertFrame({ search });
    expect(h.queryAll('.header-actions button').map((b) => b.getAttribute('aria-label'))).toEqual(['Back', 'Home', 'Search']);
    // The same search action is given again, but this screen's entry does not ask for the icon.
    // Both the entry and the action are needed for a button to appear.
    h.client.router.current_screen = 'library';
    h.client.insertFrame({ search });
    expect(h.queryAll('.header-actions button').map((b) => b.getAttribute('aria-label'))).toEqual(['Back', 'Home']);
  });
});

describe('side menu', () => {
  it('opens from the menu icon; a tap beside it closes it without reaching the button beneath', async () => {
    // The timers are faked before the menu closes, because the panel is hidden by a delayed step
    // that the test moves forward by hand.
    vi.useFakeTimers();
    home(STUDENT);
    const tile = h.queryAll<HTMLButtonElement>('.tile')[0]!;
    await h.click('.menu-icon');
    expect(h.client.frame.menuOpen).toBe(true);
    expect(h.client.regions.sideL.hidden).toBe(false);
    expect(h.query('.menu-icon').classList.contains('active')).toBe(true);

    const catcher = h.query('.menu-catcher');
    // The catcher is attached to the root region and takes the tap meant to close the menu, so the
    // tile beneath does not open its screen.
    expect(catcher.parentElement).toBe(h.client.regions.root);
    await h.click(catcher);
    expect(h.client.frame.menuOpen).toBe(false);
    expect(h.client.router.current_screen).toBe('home');
    expect(h.root.querySelector('.menu-catcher')).toBeNull();
    expect(tile.isConnected).toBe(true);
    // The menu counts as closed at once, but its panel stays on view for 350 ms: after 349 ms it
    // is still shown, and one more millisecond hides it.
    vi.advanceTimersByTime(349);
    expect(h.client.regions.sideL.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(h.client.regions.sideL.hidden).toBe(true);
  });

  it('opening an open menu adds no second catcher', async () => {
    home(STUDENT);
    // With a second catcher, one tap would remove only one of them and the other would go on
    // blocking the screen.
    h.client.showCats();
    h.client.showCats();
    expect(h.queryAll('.menu-catcher')).toHaveLength(1);
    await h.click('.menu-catcher');
    expect(h.root.querySelector('.menu-catcher')).toBeNull();
  });

  it('a reopen before the hide step keeps the menu on view', () => {
    vi.useFakeTimers();
    home(STUDENT);
    h.client.showCats();
    h.client.hideCats();
    // The menu is reopened 100 ms after closing, while the hide step is still due at 350 ms. At
    // 500 ms that moment has passed, so a step that was neither cancelled nor made harmless would
    // have hidden the open menu.
    vi.advanceTimersByTime(100);
    h.client.showCats();
    vi.advanceTimersByTime(400);
    expect(h.client.regions.sideL.hidden).toBe(false);
  });

  it('an item shows its screen and closes the menu', async () => {
    home(STUDENT);
    h.client.showCats();
    // The item is found by its text and not by position, so a change in the order of the menu does
    // not affect this test.
    const library = h.queryAll('#sideL .menu-item').find((b) => b.textContent === 'Library')!;
    await h.click(library);
    expect(h.client.router.current_screen).toBe('library');
    expect(h.client.frame.menuOpen).toBe(false);
  });

  it('Sign Out posts logout and shows sign-in on any reply', async () => {
    home(STUDENT);
    const signOut = h.queryAll('#sideL .menu-item').find((b) => b.textContent === 'Sign Out')!;
    await h.click(signOut);
    expect(h.service.last().body).toBe('cmd=logout');
    // Signing out waits for the service: until the reply arrives the student stays on the home
    // screen.
    expect(h.client.router.current_screen).toBe('home');
    // The content of the reply does not matter here; any text that arrives ends the session and
    // leads to the sign-in screen.
    await h.service.last().answer('whatever RCP');
    expect(h.client.session.USER_LOGGED_IN).toBe(0);
    expect(h.client.router.current_screen).toBe('login');
  });
});
