// Records read without a network: what a signed-in user has seen comes back with its age and the
// "No network" notice, what needs the service is refused and keeps what was typed, the network
// back asks the screen again, and nothing kept outlives its user.
import type { BrowserContext, Page } from '@playwright/test';
import { DEMO_STAFF, DEMO_STUDENTS, dismissAlert, expect, FAMILY_MOBILE, seriousViolations, signInWithOtp, test } from './fixtures.ts';
import { FAILURE_TEXTS } from '../../src/shell/notice.ts';

const MEERA = DEMO_STAFF.find((staff) => staff.desigtn === 'M')!;
const AARAV = DEMO_STUDENTS[0]!;

/** Every key in the page's store of kept records. */
const keptKeys = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('tesvaro');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('kept').objectStore('kept').getAllKeys();
          keys.onsuccess = () => {
            resolve(keys.result.map(String));
            open.result.close();
          };
        };
      }),
  );

/** Makes every kept record `ms` older, as if it had been fetched that long ago. */
const age = (page: Page, ms: number) =>
  page.evaluate(
    (ms) =>
      new Promise<void>((resolve) => {
        const open = indexedDB.open('tesvaro');
        open.onsuccess = () => {
          const cursor = open.result.transaction('kept', 'readwrite').objectStore('kept').openCursor();
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (!at) return resolve();
            at.update({ ...at.value, at: at.value.at - ms });
            at.continue();
          };
        };
      }),
    ms,
  );

const tile = (page: Page, name: string) => page.locator('.tile', { hasText: name }).click();
const goHome = (page: Page) => page.locator('#header').getByRole('button', { name: 'Home', exact: true }).click();
const mark = (page: Page) => page.locator('.kept-age');
const notice = (page: Page) => page.getByRole('alert');
const detailAsked = (page: Page, detail: string) =>
  page.waitForRequest((request) => (request.postData() ?? '').includes(`detail_type%5B%5D=${detail}`));

async function axeLightAndDark(page: Page) {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // A notice fading in is not yet at its contrast.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[role=alert]')].every((notice) => notice.getAnimations().every((a) => a.playState !== 'running')),
    );
    expect(await seriousViolations(page)).toEqual([]);
  }
}

async function cutNetwork(page: Page, context: BrowserContext) {
  await context.setOffline(true);
  await dismissAlert(page);
  await expect(page.getByRole('status')).toHaveText('No network');
}

test('fees and messages seen come back offline with their age; a reply is refused and kept; the network back asks again', async ({
  page,
  context,
  service,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await signInWithOtp(page, service, FAMILY_MOBILE);
  await tile(page, 'Fee Receipt');
  await expect(page.locator('.payment').first()).toBeVisible();
  await goHome(page);
  await tile(page, 'KX Messenger');
  await page.locator('[data-row]', { hasText: MEERA.fname }).click();
  await expect(page.locator('.kx-conversation .kx-bubble').first()).toBeVisible();
  await goHome(page);
  await expect.poll(async () => (await keptKeys(page)).length).toBe(4);
  await age(page, 2 * 3600_000 + 60_000);

  await cutNetwork(page, context);
  await tile(page, 'Fee Receipt');
  await expect(page.locator('.payment').first()).toBeVisible();
  await expect(page.locator('.screen-title + .kept-age')).toHaveText('Last updated 2 hours ago');
  await expect(notice(page)).toHaveCount(0);
  await axeLightAndDark(page);
  await goHome(page);
  await tile(page, 'KX Messenger');
  await expect(mark(page)).toHaveText('Last updated 2 hours ago');
  await page.locator('[data-row]', { hasText: MEERA.fname }).click();
  await expect(page.locator('.kx-conversation .kept-age')).toHaveText('Last updated 2 hours ago');

  const field = page.getByRole('textbox', { name: 'Reply' });
  await field.fill('On my way to school');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(notice(page)).toContainText(FAILURE_TEXTS.unreachable);
  await expect(field).toHaveValue('On my way to school');
  await expect(page.getByRole('status')).toHaveText('No network');
  await axeLightAndDark(page);

  const asked = detailAsked(page, 'kx_conversation');
  await context.setOffline(false);
  await asked;
  await expect(mark(page)).toHaveCount(0);
  await expect(page.locator('.kx-conversation .kx-bubble').first()).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Reply' })).toHaveValue('On my way to school');
  expect(errors).toEqual([]);
});

test('sign-out leaves no kept record on the device', async ({ page, service }) => {
  await signInWithOtp(page, service, FAMILY_MOBILE);
  await tile(page, 'Fee Receipt');
  await expect(page.locator('.payment').first()).toBeVisible();
  await expect.poll(async () => (await keptKeys(page)).length).toBe(2);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await expect(page.getByRole('button', { name: 'Receive OTP' })).toBeVisible();
  await expect.poll(() => keptKeys(page)).toEqual([]);
});

test("another user signing in on the same browser never sees the first user's records", async ({ page, context, service }) => {
  await signInWithOtp(page, service, FAMILY_MOBILE);
  await tile(page, 'KX Messenger');
  await expect(page.locator('[data-row]').first()).toBeVisible();
  await expect.poll(async () => (await keptKeys(page)).length).toBe(2);
  // Aarav's session ends without a sign-out on this device; Meera signs in.
  await context.clearCookies();
  await signInWithOtp(page, service, MEERA.mobile);
  await expect.poll(() => keptKeys(page)).toEqual(['user']);
  await cutNetwork(page, context);
  await tile(page, 'KX Messenger');
  await expect(notice(page)).toContainText(FAILURE_TEXTS.unreachable);
  await expect(page.locator('#scrollerContentDiv')).not.toContainText(`${AARAV.fname}`);
  await expect(page.locator('[data-row]')).toHaveCount(0);
});

test('a start that cannot reach the service goes home from the last signed-in state; the check once answered stands', async ({
  page,
  service,
}) => {
  await signInWithOtp(page, service, FAMILY_MOBILE);
  await tile(page, 'Fee Receipt');
  await expect(page.locator('.payment').first()).toBeVisible();
  await expect.poll(async () => (await keptKeys(page)).length).toBe(2);
  await page.route('**/my/**', (route) => route.abort('internetdisconnected'));
  const startUnanswered = async () => {
    await page.reload();
    await expect(page.locator('.home')).toContainText(`${AARAV.fname} ${AARAV.lname}`);
    await expect(notice(page)).toContainText(FAILURE_TEXTS.unreachable);
  };
  await startUnanswered();
  await tile(page, 'Fee Receipt');
  await expect(page.locator('.payment').first()).toBeVisible();
  await expect(mark(page)).toHaveText('Last updated just now');

  // The session ended meanwhile: the check, once it gets through, goes to sign-in and clears the records.
  await startUnanswered();
  await page.unroute('**/my/**');
  await page.context().clearCookies();
  await notice(page).getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByRole('button', { name: 'Receive OTP' })).toBeVisible();
  await expect.poll(() => keptKeys(page)).toEqual([]);
});
