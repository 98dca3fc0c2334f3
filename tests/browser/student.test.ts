/*
 * Walks a signed-in student through the record screens, receipts, identity card, attendance report
 * and profile photo. Every test begins on the home board, because the shared set-up signs in
 * first. The pages come from `harnessService`, whose `tesvaroHarness` object on the window stands
 * between client and device: tests read from it the addresses handed to the system browser and
 * give it the next camera picture. Tests that open several screens go back by the Home button,
 * since tiles can be tapped only there.
 */
import type { Page } from '@playwright/test';
import { expect, FAMILY_MOBILE, seriousViolations, signInWithOtp, test } from './fixtures.ts';

type HarnessWindow = { tesvaroHarness: { opened: string[]; nextPhoto(base64: string | null): void } };

/**
 * Starts from the home board and returns once the title has changed, so that what follows acts on
 * the new screen. The attendance tests tap their tile directly, as that tile brings up a dialog
 * first.
 */
const openTile = async (page: Page, label: string) => {
  await page.locator('.tile', { hasText: label }).click();
  await expect(page.locator('.screen-title')).toHaveText(label);
};
/**
 * Gives a snapshot; call it again to see addresses opened later.
 */
const opened = (page: Page) => page.evaluate(() => (window as unknown as HarnessWindow).tesvaroHarness.opened.slice());

/** The last address handed to the system browser answers with a PDF. */
async function expectPdfOpened(page: Page, before: number) {
  // `before` must be read ahead of the tap. With one address already opened, the count has to
  // reach exactly 2, so a double opening can fail the test too.
  await expect.poll(async () => (await opened(page)).length).toBe(before + 1);
  const address = (await opened(page)).at(-1)!;
  // The address may be relative, so it is resolved against the page. `page.request` shares the
  // page's cookies, so the fetch carries its session.
  const response = await page.request.get(new URL(address, page.url()).href);
  expect(response.headers()['content-type']).toContain('application/pdf');
  // The content type is only a claim; the first five bytes show that the body really begins as a
  // PDF.
  expect((await response.body()).subarray(0, 5).toString()).toBe('%PDF-');
}

test.beforeEach(async ({ page, harnessService }) => {
  await signInWithOtp(page, harnessService, FAMILY_MOBILE);
});

test('the record screens show the student their own data', async ({ page }) => {
  const screens: Array<[string, RegExp | string]> = [
    ['Students Information', 'SPS/2019/0142'],
    ['Bus Routes', 'Rout 3'],
    ['Exam Notifications', 'Unit Test 3 - Mathematics: 44/50'],
    ['Library', 'Malgudi Days'],
  ];
  for (const [label, value] of screens) {
    await openTile(page, label);
    await expect(page.locator('#scrollerContentDiv')).toContainText(value);
    // Names match by substring unless `exact` is set, so another button with "home" in its name
    // would make this ambiguous.
    await page.getByRole('button', { name: 'Home', exact: true }).click();
  }
  await openTile(page, 'SMS Log');
  await expect(page.locator('#scrollerContentDiv')).not.toContainText('No sms log found.');
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await openTile(page, 'Assignment/Docs');
  await expect(page.locator('#scrollerContentDiv tbody tr').first()).toBeVisible();
});

test('a book opens with its details and cover', async ({ page }) => {
  await openTile(page, 'Library');
  await page.getByRole('button', { name: 'Malgudi Days' }).first().click();
  const popup = page.getByRole('dialog');
  await expect(popup).toContainText('R. K. Narayan');
  const cover = popup.locator('img').first();
  // An image's natural width is 0 until it has loaded, and stays 0 if it is broken.
  await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
});

test('a receipt and the identity card open as PDFs in the system browser', async ({ page }) => {
  await openTile(page, 'Fee Receipt');
  await expect(page.getByText('Payment #1')).toBeVisible();
  let before = (await opened(page)).length;
  await page
    .getByRole('button', { name: /Print Receipt/ })
    .first()
    .click();
  await expectPdfOpened(page, before);

  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await openTile(page, 'I - Card');
  before = (await opened(page)).length;
  await page.getByRole('button', { name: /Generate iCard PDF/ }).click();
  await expectPdfOpened(page, before);
});

test('the attendance report shows a chosen batch and month', async ({ page }) => {
  await page.locator('.tile', { hasText: 'Attendance Report' }).click();
  const form = page.getByRole('dialog');
  const [course, batch, month] = [form.locator('select').nth(0), form.locator('select').nth(1), form.locator('select').nth(2)];
  // A single option means the list is not filled yet. The batch list is awaited only after a
  // course is chosen, and index 1 skips the first entry.
  await expect(course.locator('option')).not.toHaveCount(1);
  await course.selectOption({ index: 1 });
  await expect(batch.locator('option')).not.toHaveCount(1);
  await batch.selectOption({ index: 1 });
  await month.selectOption({ index: 1 });
  await form.getByRole('button', { name: 'Search' }).click();
  await expect(page.locator('#scrollerContentDiv table').first()).toBeVisible();
  await expect(page.locator('#scrollerContentDiv')).toContainText('P');
});

test('the student replaces the profile photo with the camera', async ({ page }) => {
  await openTile(page, 'Students Information');
  const photo = page.locator('#scrollerContentDiv img').first();
  const oldSource = await photo.getAttribute('src');
  const jpeg = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 120;
    canvas.height = 100;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#3a7bd5';
    context.fillRect(0, 0, 120, 100);
    // The data URL reads `data:image/jpeg;base64,` and then the data; the part after the comma is
    // what the harness takes.
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!;
  });
  await page.evaluate((data) => (window as unknown as HarnessWindow).tesvaroHarness.nextPhoto(data), jpeg);
  await page.getByRole('button', { name: /photo/i }).first().click();
  await expect(photo).not.toHaveAttribute('src', oldSource ?? '');
  await expect(photo).toHaveAttribute('src', /\/uploads\/photos\/[0-9a-f]+\.jpeg$/);
  // 120 is the width of the canvas drawn above, so the picture now shown is the one just supplied.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(120);
});

for (const colorScheme of ['light', 'dark'] as const)
  test(`the record screens have no serious accessibility faults (${colorScheme})`, async ({ page }) => {
    await page.emulateMedia({ colorScheme });
    for (const label of await page.locator('.tile-label').allTextContents()) {
      await page.locator('.tile', { hasText: label }).click();
      await page.waitForTimeout(400);
      // The label stands on both sides so that a failure names the screen it happened on.
      expect({ label, faults: await seriousViolations(page) }).toEqual({ label, faults: [] });
      await page.getByRole('button', { name: 'Home', exact: true }).click();
      await expect(page.locator('.home')).toBeVisible();
    }
  });

test('the side menu opened over the attendance form closes at a tap beside it, which reaches nothing beneath', async ({ page }) => {
  const plainAlerts: string[] = [];
  // This event reports native dialogs such as `alert`, not the page's own `role=dialog` panels.
  // Once a listener is attached, Playwright no longer dismisses them itself, and an open one would
  // block the page.
  page.on('dialog', (dialog) => {
    plainAlerts.push(dialog.message());
    void dialog.dismiss();
  });
  await page.locator('.tile', { hasText: 'Attendance Report' }).click();
  const form = page.getByRole('dialog');
  await expect(form.getByRole('button', { name: 'Search' })).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.locator('#sideL')).toBeVisible();
  const search = (await form.getByRole('button', { name: 'Search' }).boundingBox())!;
  // Aims at the height of the Search button: with its top at 400 and a height of 40, the tap lands
  // at y 420.
  await page.mouse.click(350, search.y + search.height / 2);
  await expect(page.locator('#sideL')).toBeHidden();
  await expect(form).toBeVisible();
  expect(plainAlerts).toEqual([]);
});
