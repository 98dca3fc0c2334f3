// The client by keyboard and screen reader alone: where focus goes at each change of screen, in
// and out of popups and the side menu, what the window is called, and what is said aloud.
import type { Locator, Page } from '@playwright/test';
import { DEMO_STAFF, expect, FAMILY_MOBILE, seriousViolations, signInWithOtp, test, openAttendanceReport } from './fixtures.ts';
import { labelsOf, STAFF_BOARD } from '../fixtures/menus.ts';

const MEERA = DEMO_STAFF.find((staff) => staff.desigtn === 'M')!;

/** Text and role of the focused element, as the tests name it. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el ? { tag: el.tagName.toLowerCase(), text: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim() } : null;
  });

/** Presses Tab (or Shift+Tab) `times` times and reports whether focus ever left `zone`. */
async function tabAround(page: Page, zone: Locator, times: number, key = 'Tab'): Promise<string[]> {
  const outside: string[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    const inside = await zone.evaluate((el) => el.contains(document.activeElement) && document.activeElement !== el);
    if (!inside) outside.push(JSON.stringify(await focused(page)));
  }
  return outside;
}

const tabStops = (zone: Locator) =>
  zone.evaluate(
    (el) => [...el.querySelectorAll<HTMLElement>('button, input, select, textarea, a[href]')].filter((c) => c.offsetParent !== null).length,
  );

async function expectHeadingFocused(page: Page, text: string | RegExp) {
  await expect(page.locator('#scrollerContentDiv h1')).toBeFocused();
  await expect(page.locator('#scrollerContentDiv h1')).toHaveText(text);
}

test.describe('a student', () => {
  test('the attendance result has its landmarks each named apart and no accessibility fault', async ({ page }) => {
    await openAttendanceReport(page);
    await expectHeadingFocused(page, 'Attendance Report');
    expect(await seriousViolations(page)).toEqual([]);
  });

  test.beforeEach(async ({ page, harnessService }) => {
    await signInWithOtp(page, harnessService, FAMILY_MOBILE);
  });

  test('every change of screen puts focus on its heading and names the window after it', async ({ page }) => {
    await expectHeadingFocused(page, 'Home');
    await expect(page).toHaveTitle('Home - Tesvaro');
    // A tile, by keyboard.
    await page.locator('.tile', { hasText: 'Fee Receipt' }).focus();
    await page.keyboard.press('Enter');
    await expectHeadingFocused(page, 'Fee Receipt');
    await expect(page).toHaveTitle('Fee Receipt - Tesvaro');
    // A menu item.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('#sideL').getByRole('button', { name: 'Library' }).press('Enter');
    await expectHeadingFocused(page, 'Library');
    await expect(page).toHaveTitle('Library - Tesvaro');
    // Back.
    await page.getByRole('button', { name: 'Back' }).press('Enter');
    await expectHeadingFocused(page, 'Fee Receipt');
    // Sign Out.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('#sideL').getByRole('button', { name: 'Sign Out' }).press('Enter');
    await expect(page.locator('#scrollerContentDiv h1')).toBeFocused();
    await expect(page).toHaveTitle('Sign In - Tesvaro');
  });

  test('the side menu holds the focus, closes at Escape and never slides the app sideways', async ({ page }) => {
    const menuButton = page.getByRole('button', { name: 'Menu' });
    await menuButton.press('Enter');
    const side = page.locator('#sideL');
    await expect(side.getByRole('button').first()).toBeFocused();
    const stops = await tabStops(side);
    expect(await tabAround(page, side, stops + 2)).toEqual([]);
    expect(await tabAround(page, side, stops + 2, 'Shift+Tab')).toEqual([]);
    // Nothing under the cover can be reached, and nothing scrolled the window sideways.
    expect(await page.locator('#mainM').evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    expect(
      await page
        .locator('#app, .app')
        .first()
        .evaluate((el) => el.scrollLeft),
    ).toBe(0);
    await page.keyboard.press('Escape');
    await expect(side).toBeHidden();
    await expect(menuButton).toBeFocused();
    expect(await page.locator('#mainM').evaluate((el) => (el as HTMLElement).inert)).toBe(false);
  });

  test('Change Password from the menu holds the focus, closes at Escape wherever focus is, and gives it to the menu button', async ({
    page,
  }) => {
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('#sideL').getByRole('button', { name: 'Change Password' }).press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Change Password' });
    await expect(dialog).toBeFocused();
    const stops = await tabStops(dialog);
    expect(stops).toBe(5);
    expect(await tabAround(page, dialog, stops + 2)).toEqual([]);
    expect(await tabAround(page, dialog, stops + 2, 'Shift+Tab')).toEqual([]);
    // Focus somewhere else (a tap beside every control) still lets Escape close it.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Menu' })).toBeFocused();
  });

  test('Switch Account from the menu gives the focus to the menu button when it closes', async ({ page }) => {
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('#sideL').getByRole('button', { name: 'Switch Student Account' }).press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Switch Account' });
    await expect(dialog).toBeFocused();
    expect(await tabAround(page, dialog, (await tabStops(dialog)) + 1)).toEqual([]);
    await dialog.getByRole('button', { name: 'Close' }).press('Enter');
    await expect(page.getByRole('button', { name: 'Menu' })).toBeFocused();
  });

  test('a popup opened from the screen gives the focus back to the control that opened it', async ({ page }) => {
    await page.locator('.tile', { hasText: 'Library' }).click();
    const book = page.getByRole('button', { name: 'Malgudi Days' }).first();
    await book.press('Enter');
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeFocused();
    expect(await tabAround(page, dialog, (await tabStops(dialog)) + 2)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(book).toBeFocused();
  });

  test('the fee heads are a table with a header for each column, and their popup holds the focus', async ({ page }) => {
    await page.locator('.tile', { hasText: 'Fee Receipt' }).click();
    await page.getByRole('button', { name: 'Head Details' }).first().press('Enter');
    const dialog = page.getByRole('dialog');
    await expect(dialog.locator('th[scope=col]')).toHaveText(['No.', 'Fee Head', 'Amount']);
    await expect(dialog.getByRole('columnheader', { name: 'Amount' })).toHaveCount(1);
    expect(await tabAround(page, dialog, 4, 'Shift+Tab')).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: 'Head Details' }).first()).toBeFocused();
  });

  test('a popup that cannot be closed keeps Tab on it and the free header bar, and stays at Escape', async ({ page }) => {
    page.on('dialog', (dialog) => void dialog.dismiss());
    await page.locator('.tile', { hasText: 'Attendance Report' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('button', { name: 'Search' })).toBeVisible();
    const zone = page.locator('#header, .popup-panel');
    const stops = (await tabStops(page.locator('#header'))) + (await tabStops(dialog));
    for (let i = 0; i < stops + 2; i++) {
      await page.keyboard.press('Tab');
      const where = await page.evaluate(() => !!document.activeElement?.closest('#header, .popup-panel'));
      expect(where, JSON.stringify(await focused(page))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(zone.last()).toBeVisible();
    // Back in the free header bar still leads out.
    await page.getByRole('button', { name: 'Back' }).press('Enter');
    await expectHeadingFocused(page, 'Home');
  });

  test('one main landmark per screen, not inside another, and no Tab stop for the scrolling area', async ({ page }) => {
    for (const label of [
      'Students Information',
      'Fee Receipt',
      'Library',
      'Bus Routes',
      'I - Card',
      'Assignment/Docs',
      'Exam Notifications',
      'SMS Log',
      'KX Messenger',
    ]) {
      await page.locator('.tile', { hasText: label }).click();
      await expect(page.locator('#scrollerContentDiv h1, #scrollerContentDiv main[tabindex="-1"]').first()).toBeFocused();
      expect(await page.getByRole('main').count(), label).toBe(1);
      expect(await page.locator('[role=region] main, [role=region] [role=main]').count(), label).toBe(0);
      expect(await page.locator('#wrapper').getAttribute('tabindex')).toBeNull();
      await page.getByRole('button', { name: 'Home', exact: true }).click();
    }
  });
});

test('the sign-in screen: its heading and title, the alert read with its message, the code notice said aloud', async ({
  page,
  service,
}) => {
  await page.goto(service.url);
  await expect(page).toHaveTitle('Sign In - Tesvaro');
  await expect(page.locator('#scrollerContentDiv h1')).toBeFocused();
  // The live regions are there, empty, before anything is said.
  const announcer = page.locator('#announcer');
  await expect(announcer).toHaveText('');
  const notice = page.locator('.login-otp-sent[aria-live=polite]');
  await expect(notice).toHaveText('');
  await page.getByRole('button', { name: 'Receive OTP' }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toHaveAccessibleName('Tesvaro');
  await expect(alert).toHaveAccessibleDescription(/mobile/i);
  // Escape closes the alert alone.
  await page.keyboard.press('Escape');
  await expect(alert).toHaveCount(0);
  await page.getByPlaceholder('Enter your 10 digit mobile number').fill(FAMILY_MOBILE);
  await page.getByRole('button', { name: 'Receive OTP' }).click();
  await expect(notice).toHaveText(`OTP has been sent to ${FAMILY_MOBILE}`);
});

test('the busy overlay is said aloud through the live region while a request runs', async ({ page, service }) => {
  await page.goto(service.url);
  await expect(page.locator('#scrollerContentDiv h1')).toBeFocused();
  const said: string[] = [];
  await page.exposeFunction('tesvaroSaid', (text: string) => said.push(text));
  await page.evaluate(() => {
    const region = document.getElementById('announcer')!;
    const say = (window as unknown as { tesvaroSaid(text: string): void }).tesvaroSaid;
    new MutationObserver(() => say(region.textContent ?? '')).observe(region, { childList: true, characterData: true, subtree: true });
  });
  await page.getByPlaceholder('Enter your 10 digit mobile number').fill(FAMILY_MOBILE);
  await page.getByRole('button', { name: 'Receive OTP' }).click();
  await expect(page.locator('.login-otp-sent')).toHaveText(`OTP has been sent to ${FAMILY_MOBILE}`);
  await expect.poll(() => said).toContain('Loading');
});

test('staff screens and the messenger put focus on their heading too', async ({ page, service }) => {
  await signInWithOtp(page, service, MEERA.mobile);
  await expectHeadingFocused(page, 'Home');
  for (const label of labelsOf(STAFF_BOARD)) {
    await page.locator('.tile', { hasText: label }).first().click();
    await expect(page).toHaveTitle(`${label} - Tesvaro`);
    // The screen's heading, or the search form it opens at once, which Escape closes.
    const where = () =>
      page.evaluate(() =>
        document.activeElement?.closest('#scrollerContentDiv h1')
          ? 'heading'
          : document.activeElement?.closest('.popup-panel')
            ? 'popup'
            : 'elsewhere',
      );
    await expect.poll(where).not.toBe('elsewhere');
    if ((await where()) === 'popup' && (await page.locator('.popup-close').count()) > 0) {
      // Keys wait while a request is under way (the form's lists may still be loading).
      await expect(page.locator('#busy')).toBeHidden();
      await page.keyboard.press('Escape');
      await expect.poll(where).not.toBe('popup');
    }
    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await expectHeadingFocused(page, 'Home');
  }
});
