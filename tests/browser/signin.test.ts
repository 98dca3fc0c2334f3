/*
 * Drives sign-in and sign-out in a real browser, by one-time password and, against a second
 * service, by username and password. Each test gets its own page, and those that need a signed-in
 * user get there through signInWithOtp, then read the home tiles or the side menu. Reloads check
 * that the session, or its absence, outlasts the page. The last tests scan the sign-in screen,
 * home and the open menu for accessibility faults in both colour schemes.
 */
import type { Page } from '@playwright/test';
import {
  alertText,
  DEFAULT_DEMO_PASSWORD,
  DEMO_STAFF,
  DEMO_STUDENTS,
  expect,
  FAMILY_MOBILE,
  seriousViolations,
  signInWithOtp,
  test,
} from './fixtures.ts';
import { labelsOf, STAFF_BOARD } from '../fixtures/menus.ts';

/**
 * The reload test expects this student's name in the menu after signing in with FAMILY_MOBILE, so
 * the two must belong together.
 */
const student = DEMO_STUDENTS[0]!;
const staff = DEMO_STAFF[0]!;

/**
 * Reads the tiles at once, without waiting for them, so home must already be drawn; too early a
 * call gives an empty list.
 */
const tileLabels = (page: Page) => page.locator('.tile-label').allTextContents();

test('shows the connecting screen, then the sign-in screen', async ({ page, service }) => {
  await page.goto(service.url);
  await expect(page.getByText('Connecting to Server...')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Receive OTP' })).toBeVisible();
  // Asks that the text is gone from the page, not merely hidden.
  await expect(page.getByText('Connecting to Server...')).toHaveCount(0);
});

test('a student signs in with a one-time password and sees all ten tiles; a reload keeps the session', async ({ page, service }) => {
  await signInWithOtp(page, service, FAMILY_MOBILE);
  expect(await tileLabels(page)).toHaveLength(10);
  await page.reload();
  // The reload returns before home is sure to be drawn, so this wait must come before the labels
  // are read.
  await expect(page.locator('.home')).toBeVisible();
  expect(await tileLabels(page)).toHaveLength(10);
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.locator('.menu-name')).toHaveText(`${student.fname} ${student.lname}`);
});

test('a wrong code is refused', async ({ page, service }) => {
  await page.goto(service.url);
  await page.getByPlaceholder('Enter your 10 digit mobile number').fill(staff.mobile);
  await page.getByRole('button', { name: 'Receive OTP' }).click();
  // Never the issued code: if that is 000000 the test types 111111, and for any other, say 482913,
  // it types 000000.
  const wrong = service.lastOtp(staff.mobile) === '000000' ? '111111' : '000000';
  // The keyboard's Go key presses the button on view.
  await page.getByPlaceholder('Please enter OTP').fill(wrong);
  await page.getByPlaceholder('Please enter OTP').press('Enter');
  await expect(alertText(page)).toHaveText('Enter valid username and password');
  await page.getByRole('button', { name: 'OK' }).click();
  // Closing the alert leaves the user on the code step, able to try again.
  await expect(page.getByRole('button', { name: 'Verify OTP' })).toBeVisible();
});

test('staff see their six tiles', async ({ page, service }) => {
  await signInWithOtp(page, service, staff.mobile);
  // Compares the order of the tiles as well as their names.
  expect(await tileLabels(page)).toEqual(labelsOf(STAFF_BOARD));
});

test('the username build signs in to home', async ({ page, emailService }) => {
  await page.goto(emailService.url);
  await page.getByLabel('Username').fill(staff.username);
  await page.getByLabel('Password').fill(DEFAULT_DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.locator('.home')).toBeVisible();
  expect(await tileLabels(page)).toHaveLength(6);
});

test('the side menu opens, and a tap beside it closes it without reaching the tile beneath', async ({ page, service }) => {
  await signInWithOtp(page, service, FAMILY_MOBILE);
  await page.getByRole('button', { name: 'Menu' }).click();
  const menu = page.locator('#sideL');
  await expect(menu).toBeVisible();
  await expect(menu.getByRole('button', { name: 'Fee Receipt' })).toBeVisible();
  // The first tile lies under the catcher's uncovered part on the right.
  const box = (await page.locator('.tile').last().boundingBox())!;
  // A click by coordinates lands on whatever is on top there, where a locator's click would wait
  // for the covered tile. The x stops at 350: a tile at 300 and 120 wide has its centre at 360, so
  // the click goes to 350.
  await page.mouse.click(Math.min(box.x + box.width / 2, 350), box.y + box.height / 2);
  await expect(menu).toBeHidden();
  await expect(page.locator('.home')).toBeVisible();
  // An empty hash, with home still showing, tells that the tap opened no tile's screen.
  expect(await page.evaluate(() => location.hash)).toBe('');
});

test('signing out leads to the sign-in screen and a reload stays there', async ({ page, service }) => {
  await signInWithOtp(page, service, DEMO_STAFF[1]!.mobile);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await expect(page.getByRole('button', { name: 'Receive OTP' })).toBeVisible();
  // Shows that the session itself has ended, not just that the screen changed.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Receive OTP' })).toBeVisible();
});

for (const colorScheme of ['light', 'dark'] as const)
  test(`the sign-in screen and home have no serious accessibility faults (${colorScheme})`, async ({ page, service }) => {
    // Set before the page opens, so that it is drawn in this scheme from the start.
    await page.emulateMedia({ colorScheme });
    await page.goto(service.url);
    await expect(page.getByRole('button', { name: 'Receive OTP' })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await signInWithOtp(page, service, FAMILY_MOBILE);
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.locator('#sideL')).toBeVisible();
    // Scanned again because the open menu adds content the scan of home did not cover.
    expect(await seriousViolations(page)).toEqual([]);
  });
