// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { CATALOGUE, SCREEN_KEYS } from './catalogue.ts';
import { canOpen, entriesFor, isScreenKey, moduleAddress } from './shell/catalogue.ts';
import { keysOf, STAFF_BOARD, STAFF_MENU } from '../tests/fixtures/menus.ts';

/**
 * A student's grant is either a list of module names or one word such as ALL_ENABLE, so the helper
 * takes both shapes.
 */
const student = (modules: string | string[]) => ({ desigtn: 'ST', allowed_module: modules });
const staff = { desigtn: 'T' };
/**
 * Flattens the headed groups, so a test compares the screens and their order without the headings.
 */
const keys = (user: Record<string, unknown>, which: 'menu' | 'board') =>
  entriesFor(CATALOGUE, user, which).flatMap((g) => g.entries.map((e) => e.key));

describe('screen catalogue', () => {
  // Screens without a student rule and those marked 'always' drop out. What remains is pairs of
  // screen key and module, which it.each spreads into the two arguments.
  const gated = SCREEN_KEYS.flatMap((key) => {
    const module = CATALOGUE.screens[key].student;
    return module && module !== 'always' ? [[key, module] as const] : [];
  });

  it.each(gated)('the module of %s gates its tile and its menu entry, and nothing else', (key, module) => {
    const user = student([module]);
    // The user holds one module only, so the exact list also fails when two screens share a module
    // or a gated screen is absent from the menu.
    expect(keys(user, 'menu')).toEqual([key]);
    expect(keys(user, 'board')).toEqual([key]);
    expect(canOpen(CATALOGUE, user, key)).toBe(true);
    expect(canOpen(CATALOGUE, student([module.toUpperCase()]), key)).toBe(false);
  });

  it('staff-only screens never reach a student, and staff see their own six whatever modules they carry', () => {
    const staffOnly = SCREEN_KEYS.filter((key) => CATALOGUE.screens[key].staff && !CATALOGUE.screens[key].student);
    // These five and kxmessenger, which students can open too, make up the six.
    expect(staffOnly.sort()).toEqual(['attendance_collection', 'enquiry', 'search', 'sendemail', 'sendsms']);
    for (const key of staffOnly) expect(canOpen(CATALOGUE, student('ALL_ENABLE'), key)).toBe(false);
    expect(keys(staff, 'menu')).toEqual(keysOf(STAFF_MENU));
    // An empty grant would leave a student without the gated screens; for staff it must change
    // nothing.
    expect(keys({ ...staff, allowed_module: [] }, 'board')).toEqual(keysOf(STAFF_BOARD));
    expect(canOpen(CATALOGUE, staff, 'feereceipt')).toBe(false);
    // Staff may open studentinfo although no staff menu or board lists it: being listed and being
    // allowed are separate.
    expect(canOpen(CATALOGUE, staff, 'studentinfo')).toBe(true);
  });

  it('lists each screen once, under its own key', () => {
    // The screens table is built with Object.fromEntries, where a repeated key silently replaces
    // the earlier screen, so the count is taken on the list.
    expect(new Set(SCREEN_KEYS).size).toBe(SCREEN_KEYS.length);
    for (const key of SCREEN_KEYS) expect(CATALOGUE.screens[key].key).toBe(key);
  });

  it('every signed-in screen has a header and every menu entry a label and a picture', () => {
    for (const key of SCREEN_KEYS) {
      const spec = CATALOGUE.screens[key];
      expect(spec.signedOut === true || spec.header !== undefined, key).toBe(true);
    }
    for (const entry of entriesFor(CATALOGUE, student('ALL_ENABLE'), 'menu').flatMap((g) => g.entries)) {
      expect(entry.label).not.toBe(entry.key);
      expect(entry.picture).toMatch(/^[a-z_-]+$/);
    }
  });

  // toString and constructor are inherited by every plain object, so a lookup that follows the
  // prototype chain would wrongly take them for screens.
  it.each([
    ['home', true],
    ['kxmessenger', true],
    ['toString', false],
    ['constructor', false],
    ['', false],
    [7, false],
  ])('screen key %j is known: %s', (key, known) => {
    expect(isScreenKey(CATALOGUE, key)).toBe(known);
  });

  it("names the failed module from the browser's message, where it gives one", () => {
    expect(moduleAddress(new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:8080/assets/library-DITJ.js'))).toBe(
      'http://127.0.0.1:8080/assets/library-DITJ.js',
    );
    // Some browsers give no address in the message; the answer is then null, not a part of the
    // text.
    expect(moduleAddress(new TypeError('Importing a module script failed.'))).toBeNull();
  });
});
