// The KX Messenger against the demo center: what one user sends, the other reads.
import type { Browser, Page } from '@playwright/test';
import type { TestService } from '../../service/testing.ts';
import { DEMO_STAFF, expect, FAMILY_MOBILE, seriousViolations, signInWithOtp, test } from './fixtures.ts';

type HarnessWindow = {
  tesvaroHarness: { opened: string[]; nextFiles(files: Array<{ name: string; type: string; text: string }>): void };
};
const MEERA = DEMO_STAFF.find((staff) => staff.desigtn === 'M')!;

const nextFiles = (page: Page, files: Array<{ name: string; type: string; text: string }>) =>
  page.evaluate((list) => (window as unknown as HarnessWindow).tesvaroHarness.nextFiles(list), files);
const opened = (page: Page) => page.evaluate(() => (window as unknown as HarnessWindow).tesvaroHarness.opened.slice());

async function openMessenger(page: Page) {
  await page.locator('.tile', { hasText: 'KX Messenger' }).click();
  await expect(page.locator('.kx-list')).toBeVisible();
}

async function openConversation(page: Page, sender: string) {
  await page.locator('.kx-list li', { hasText: sender }).click();
  await expect(page.locator('.kx-conversation')).toBeVisible();
}

async function signedIn(browser: Browser, service: TestService, mobile: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true });
  const page = await context.newPage();
  await signInWithOtp(page, service, mobile);
  return page;
}

test('a student replies with text (Enter sends) and with a file, and sees both in the conversation', async ({ page, harnessService }) => {
  await signInWithOtp(page, harnessService, FAMILY_MOBILE);
  await openMessenger(page);
  await openConversation(page, 'Rohan Verma');
  const field = page.getByRole('textbox', { name: 'Reply' });
  await field.fill('Thank you, I will bring it on Monday.');
  await field.press('Enter');
  await expect(page.locator('.kx-bubbles li').last()).toContainText('Thank you, I will bring it on Monday.');
  await expect(field).toHaveValue('');

  await nextFiles(page, [{ name: 'Exercise 6.2 answers.pdf', type: 'application/pdf', text: '%PDF-1.4 answers' }]);
  await page.getByRole('button', { name: 'Attachment' }).click();
  const last = page.locator('.kx-bubbles li').last();
  await expect(last.locator('.kx-file-name')).toHaveText('Exercise 6.2 answers.pdf');
  await last.locator('.kx-file').click();
  const address = (await opened(page)).at(-1)!;
  const response = await page.request.get(new URL(address, page.url()).href);
  expect(response.headers()['content-type']).toContain('application/pdf');
  expect(await response.text()).toBe('%PDF-1.4 answers');

  // Back leads to the list, where the conversation is now read.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('.kx-list')).toBeVisible();
});

test('Meera sends to a batch with two attachments; Aarav, signed in elsewhere, reads it and opens one', async ({
  page,
  browser,
  harnessService,
}) => {
  await signInWithOtp(page, harnessService, MEERA.mobile);
  await openMessenger(page);
  await page.getByRole('button', { name: 'New message' }).click();
  const form = page.getByRole('dialog');
  const [university, course, batch] = [form.locator('select').nth(0), form.locator('select').nth(1), form.locator('select').nth(2)];
  await university.selectOption({ label: 'CBSE' });
  await expect(course.locator('option', { hasText: 'Class 8' })).toHaveCount(1);
  await course.selectOption({ label: 'Class 8' });
  await expect(batch.locator('option', { hasText: 'Section A' })).toHaveCount(1);
  await batch.selectOption({ label: 'Section A' });
  expect(await university.inputValue()).not.toBe('0');
  for (const [n, name] of [
    [1, 'Sports day schedule.pdf'],
    [2, 'Bus timings.txt'],
  ] as const) {
    await nextFiles(page, [{ name, type: name.endsWith('.pdf') ? 'application/pdf' : 'text/plain', text: `%PDF-1.4 ${name}` }]);
    await form.getByRole('button', { name: 'Attachment', exact: true }).click();
    await expect(form.getByText(`Attachment #${n}`)).toBeVisible();
  }
  await form.getByPlaceholder('Enter your message..').fill('Sports day is on Friday: please read the schedule.');
  await form.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.locator('.kx-list')).toBeVisible();

  const aarav = await signedIn(browser, harnessService, FAMILY_MOBILE);
  await openMessenger(aarav);
  await openConversation(aarav, 'Meera Iyer');
  const bubbles = aarav.locator('.kx-bubbles li');
  await expect(bubbles.filter({ hasText: 'Sports day is on Friday: please read the schedule.' })).toHaveCount(1);
  const file = aarav.locator('.kx-file').last();
  await expect(file).toBeVisible();
  await file.click();
  const address = (await opened(aarav)).at(-1)!;
  const response = await aarav.request.get(new URL(address, aarav.url()).href);
  expect(response.ok()).toBe(true);
  expect(response.headers()['x-content-type-options']).toBe('nosniff');
  await aarav.context().close();
});

test('a camera picture joins the conversation; the viewer shows its pictures as one sequence and wraps after the last', async ({
  page,
  harnessService,
}) => {
  await signInWithOtp(page, harnessService, FAMILY_MOBILE);
  await openMessenger(page);
  await openConversation(page, 'Rohan Verma');
  const before = await page.locator('.kx-image').count();
  const jpeg = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#2a6';
    context.fillRect(0, 0, 160, 120);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!;
  });
  await page.evaluate(
    (data) => (window as unknown as { tesvaroHarness: { nextPhoto(b: string): void } }).tesvaroHarness.nextPhoto(data),
    jpeg,
  );
  await page.getByRole('button', { name: 'Camera' }).click();
  await expect(page.locator('.kx-image')).toHaveCount(before + 1);

  const pictures = page.locator('.kx-image');
  const titles = await pictures.evaluateAll((all) => all.map((b) => b.getAttribute('aria-label') ?? ''));
  await pictures.last().click();
  const viewer = page.locator('.pswp');
  const title = viewer.locator('.pswp__picture-title');
  await expect(viewer).toBeVisible();
  await expect(viewer.getByRole('button', { name: 'Close' })).toBeVisible();
  // From the last picture the next one is the first again.
  await page.keyboard.press('ArrowRight');
  await expect(title).toHaveText(titles[0]!);
  // The system back closes the viewer first, and the conversation stays.
  await page.goBack();
  await expect(viewer).toHaveCount(0);
  await expect(page.locator('.kx-conversation')).toBeVisible();
});

// A display whose pointer hovers and is precise counts as a desktop one; a touch screen keeps its bars.
const DISPLAYS = [
  { name: 'a desktop display', use: { hasTouch: false, viewport: { width: 1280, height: 800 } }, hides: true },
  { name: 'a phone', use: { hasTouch: true, viewport: { width: 360, height: 740 } }, hides: false },
];

for (const display of DISPLAYS) {
  test.describe(display.name, () => {
    test.use(display.use);
    test(`the viewer's bars ${display.hides ? 'go after 3 s at rest and come back with a pointer move or a key' : 'stay at rest'}`, async ({
      page,
      service,
    }) => {
      await page.clock.install();
      await signInWithOtp(page, service, FAMILY_MOBILE);
      await openMessenger(page);
      await openConversation(page, 'Meera Iyer');
      await page.locator('.kx-image').first().click();
      const bars = page.locator('.pswp__top-bar, .pswp__picture-title');
      await expect(bars).toHaveCount(2);
      const shown = () => bars.evaluateAll((all) => all.map((bar) => getComputedStyle(bar).opacity === '1'));
      // Once a fade the bars may have begun is over.
      const stillShown = async () => {
        await page.waitForTimeout(400);
        expect(await shown()).toEqual([true, true]);
      };
      await expect.poll(shown).toEqual([true, true]);
      // From here the page's time moves only as the test says.
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 10));
      if (!display.hides) {
        await page.clock.runFor(10_000);
        await stillShown();
        return;
      }
      for (const wake of [() => page.mouse.move(200, 200, { steps: 2 }), () => page.keyboard.press('Shift')]) {
        await wake();
        await expect.poll(shown).toEqual([true, true]);
        await page.clock.runFor(2900);
        await stillShown();
        await page.clock.runFor(200);
        await expect.poll(shown).toEqual([false, false]);
      }
      await page.mouse.move(260, 240, { steps: 2 });
      await expect.poll(shown).toEqual([true, true]);
      // Closing waits for a frame.
      await page.clock.resume();
      await page.keyboard.press('Escape');
      await expect(page.locator('.pswp')).toHaveCount(0);
    });
  });
}

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the list, a conversation and the composer have no serious accessibility faults (${colorScheme})`, async ({
    page,
    harnessService,
  }) => {
    await page.emulateMedia({ colorScheme });
    await signInWithOtp(page, harnessService, MEERA.mobile);
    await openMessenger(page);
    expect(await seriousViolations(page)).toEqual([]);
    await page.locator('.kx-list li').first().click();
    await expect(page.locator('.kx-conversation')).toBeVisible();
    await page.waitForTimeout(300);
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'New message' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });
}
