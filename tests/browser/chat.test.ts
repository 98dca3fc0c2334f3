// The KX Messenger in daily use on a phone: a conversation opens at its newest message and shows
// what was just sent, files on their way and those that failed, one send per Enter, the share
// control within reach, the system back out of the list, and room for large text.
import type { Page, Request, Route } from '@playwright/test';
import { expect, FAMILY_MOBILE, seriousViolations, signInWithOtp, test } from './fixtures.ts';

type HarnessWindow = { tesvaroHarness: { nextFiles(files: Array<{ name: string; type: string; text: string }>): void } };

const nextFile = (page: Page, name: string) =>
  page.evaluate(
    (name) => (window as unknown as HarnessWindow).tesvaroHarness.nextFiles([{ name, type: 'application/pdf', text: '%PDF-1.4' }]),
    name,
  );

/** How many form requests whose body matches the page has sent so far. */
function countSent(page: Page, match: RegExp): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (match.test(request.postData() ?? '')) count += 1;
  });
  return () => count;
}

const isUpload = (request: Request) => (request.headers()['content-type'] ?? '').startsWith('multipart/form-data');

/** Aarav's conversation with Rohan, longer than a phone screen. */
async function openRohan(page: Page) {
  await page.locator('.tile', { hasText: 'KX Messenger' }).click();
  await expect(page.locator('.kx-list')).toBeVisible();
  await page.locator('.kx-list li', { hasText: 'Rohan Verma' }).click();
  await expect(page.locator('.kx-conversation')).toBeVisible();
}

/** How much of the element the scrolling area shows: 1 all of it, 0 none. */
function shownPart(page: Page, selector: string): Promise<number> {
  return page.locator(selector).evaluate((element) => {
    const area = document.querySelector('.wrapper')!.getBoundingClientRect();
    const box = element.getBoundingClientRect();
    const shown = Math.min(box.bottom, area.bottom) - Math.max(box.top, area.top);
    return Math.max(0, shown) / box.height;
  });
}

// Past the delay after which other screens jump to their top.
const settled = (page: Page) => page.waitForTimeout(400);

test('a long conversation opens at its newest message, and what was just sent is in view', async ({ page, service }) => {
  await signInWithOtp(page, service, FAMILY_MOBILE);
  await openRohan(page);
  await settled(page);
  expect(await page.locator('.kx-bubbles > li').count()).toBeGreaterThan(8);
  expect(await shownPart(page, '.kx-bubbles > li >> nth=-1')).toBe(1);
  expect(await shownPart(page, '.kx-bubbles > li >> nth=0')).toBe(0);

  // Older messages are above: scrolled up, the first one shows.
  await page.locator('.wrapper').evaluate((wrapper) => wrapper.scrollTo(0, 0));
  expect(await shownPart(page, '.kx-bubbles > li >> nth=0')).toBeGreaterThan(0);

  const field = page.getByRole('textbox', { name: 'Reply' });
  await field.fill('Sir, I have drawn every figure with a compass.');
  await field.press('Enter');
  const sent = page.locator('.kx-bubbles > li', { hasText: 'Sir, I have drawn every figure with a compass.' });
  await expect(sent).toHaveCount(1);
  await settled(page);
  expect(await shownPart(page, '.kx-bubbles > li >> nth=-1')).toBe(1);
  await expect(page.locator('.kx-bubbles > li').last()).toContainText('Sir, I have drawn every figure with a compass.');
});

test('Enter on the focused send button sends once; Enter with an empty reply goes to the reply field, also from the popup', async ({
  page,
  service,
}) => {
  await signInWithOtp(page, service, FAMILY_MOBILE);
  await openRohan(page);
  const replies = countSent(page, /^cmd=sendReplyKXMessage&/);
  const field = page.getByRole('textbox', { name: 'Reply' });
  await field.fill('Sent by Enter on the button.');
  await page.getByRole('button', { name: 'Send', exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('.kx-bubbles > li', { hasText: 'Sent by Enter on the button.' })).toHaveCount(1);
  await expect(page.locator('#busy')).toBeHidden();
  expect(replies()).toBe(1);

  await page.getByRole('button', { name: 'New message' }).click();
  const popup = page.getByRole('dialog');
  await popup.locator('textarea').focus();
  await page.keyboard.press('Enter');
  await expect(field).toBeFocused();
  await expect(popup).toBeVisible();
  // The field the focus went to is the one a tap on it reaches, above the popup's shade.
  const box = (await field.boundingBox())!;
  expect(
    await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.matches('.kx-reply-field'),
      [box.x + box.width / 2, box.y + box.height / 2],
    ),
  ).toBe(true);
  expect(replies()).toBe(1);
});

test("a text bubble's share control takes the tap, also with its text running to the top right", async ({ page, service }) => {
  await signInWithOtp(page, service, FAMILY_MOBILE);
  await openRohan(page);
  await settled(page);
  const missed = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.kx-bubble:has(.kx-text) .kx-share')]
      .filter((share) => {
        const box = share.getBoundingClientRect();
        const area = document.querySelector('.wrapper')!.getBoundingClientRect();
        if (box.top < area.top || box.bottom > area.bottom) return false;
        return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)?.closest('.kx-share') !== share;
      })
      .map((share) => share.closest('li')!.textContent),
  );
  expect(missed).toEqual([]);
  expect(await page.locator('.kx-bubble:has(.kx-text) .kx-share').count()).toBeGreaterThan(5);
});

test("the system back leaves the list, also after a conversation; the header's back keeps reloading the list", async ({
  page,
  service,
}) => {
  await signInWithOtp(page, service, FAMILY_MOBILE);
  const lists = countSent(page, /^cmd=getStudentSpecificDetails&detail_type%5B%5D=kx_messages$/);
  await openRohan(page);
  // From a conversation the system back goes to the list.
  await page.goBack();
  await expect(page.locator('.kx-list')).toBeVisible();
  await page.locator('.kx-list li', { hasText: 'Rohan Verma' }).click();
  await expect(page.locator('.kx-conversation')).toBeVisible();
  const back = page.getByRole('button', { name: 'Back' });
  await back.click();
  await expect(page.locator('.kx-list')).toBeVisible();
  await expect(page.locator('#busy')).toBeHidden();
  const before = lists();
  await back.click();
  await expect.poll(lists).toBe(before + 1);
  await expect(page.locator('.kx-list')).toBeVisible();
  await expect(page.locator('#busy')).toBeHidden();
  await page.goBack();
  await expect(page.locator('.home')).toBeVisible();
  await expect(page).toHaveTitle('Home - Tesvaro');
});

test('a file on its way shows in the conversation; a failed one says so, and only "Send again" sends it again', async ({
  page,
  harnessService,
}) => {
  await signInWithOtp(page, harnessService, FAMILY_MOBILE);
  await openRohan(page);
  const uploads: string[] = [];
  let release: (how: 'fail' | 'pass') => void = () => {};
  const held = new Promise<'fail' | 'pass'>((resolve) => (release = resolve));
  let first = true;
  await page.route('**/my/mobile_services/processRequest', async (route: Route, request: Request) => {
    if (!isUpload(request)) return route.fallback();
    uploads.push(/filename="([^"]*)"/.exec(request.postDataBuffer()?.toString('latin1') ?? '')?.[1] ?? '');
    if (!first) return route.fallback();
    first = false;
    if ((await held) === 'fail') await route.abort('connectionreset');
  });

  await nextFile(page, 'Exercise 5.1 figures.pdf');
  await page.getByRole('button', { name: 'Attachment' }).click();
  const outgoing = page.locator('.kx-outbox li');
  await expect(outgoing).toHaveText(/Exercise 5\.1 figures\.pdf\s*Sending/);
  expect(await shownPart(page, '.kx-outbox li')).toBe(1);
  release('fail');
  await expect(outgoing).toContainText('Not sent');
  const again = outgoing.getByRole('button', { name: 'Send again' });
  await expect(again).toBeVisible();
  await settled(page);
  expect(await shownPart(page, '.kx-outbox li')).toBe(1);

  // The next file goes alone.
  await nextFile(page, 'Exercise 5.2 figures.pdf');
  await page.getByRole('button', { name: 'Attachment' }).click();
  await expect(page.locator('.kx-bubbles .kx-file-name', { hasText: 'Exercise 5.2 figures.pdf' })).toHaveCount(1);
  await expect(outgoing).toHaveCount(1);
  expect(uploads).toEqual(['Exercise 5.1 figures.pdf', 'Exercise 5.2 figures.pdf']);

  await expect(page.locator('#busy')).toBeHidden();
  await outgoing.getByRole('button', { name: 'Send again' }).click();
  await expect(page.locator('.kx-bubbles .kx-file-name', { hasText: 'Exercise 5.1 figures.pdf' })).toHaveCount(1);
  await expect(outgoing).toHaveCount(0);
  expect(uploads).toEqual(['Exercise 5.1 figures.pdf', 'Exercise 5.2 figures.pdf', 'Exercise 5.1 figures.pdf']);
});

test('an upload that timed out after reaching the service is not sent again with the next file', async ({ page, faultService }) => {
  await signInWithOtp(page, faultService, FAMILY_MOBILE);
  await openRohan(page);
  const uploads: string[] = [];
  let first = true;
  await page.route('**/my/mobile_services/processRequest', async (route: Route, request: Request) => {
    if (!isUpload(request)) return route.fallback();
    uploads.push(/filename="([^"]*)"/.exec(request.postDataBuffer()?.toString('latin1') ?? '')?.[1] ?? '');
    if (!first) return route.fallback();
    first = false;
    // The service takes it; its answer comes after the client stopped waiting (6 s in this build).
    const response = await route.fetch();
    await new Promise((resolve) => setTimeout(resolve, 7000));
    await route.fulfill({ response }).catch(() => undefined);
  });
  const choose = async (name: string) => {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Attachment' }).click();
    await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') });
  };
  await choose('Late answers.pdf');
  await expect(page.locator('.kx-outbox li')).toContainText('Not sent', { timeout: 10_000 });
  await choose('Next answers.pdf');
  await expect(page.locator('.kx-bubbles .kx-file-name', { hasText: 'Next answers.pdf' })).toHaveCount(1);
  await expect(page.locator('.kx-bubbles .kx-file-name', { hasText: 'Late answers.pdf' })).toHaveCount(1);
  expect(uploads).toEqual(['Late answers.pdf', 'Next answers.pdf']);
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the list with unread rows and a conversation with a failed file have no accessibility faults (${colorScheme})`, async ({
    page,
    harnessService,
  }) => {
    await page.emulateMedia({ colorScheme });
    await signInWithOtp(page, harnessService, FAMILY_MOBILE);
    await page.locator('.tile', { hasText: 'KX Messenger' }).click();
    await expect(page.locator('.kx-list')).toBeVisible();
    // Unread rows say so beyond their weight.
    await expect(page.locator('.kx-row.unread').first()).toContainText('Unread');
    expect(await seriousViolations(page)).toEqual([]);
    await page.locator('.kx-list li', { hasText: 'Rohan Verma' }).click();
    await expect(page.locator('.kx-conversation')).toBeVisible();
    await page.route('**/my/mobile_services/processRequest', (route, request) =>
      isUpload(request) ? route.abort('connectionreset') : route.fallback(),
    );
    await nextFile(page, 'Exercise 5.1 figures.pdf');
    await page.getByRole('button', { name: 'Attachment' }).click();
    await expect(page.locator('.kx-outbox li')).toContainText('Not sent');
    await page.waitForTimeout(300);
    expect(await seriousViolations(page)).toEqual([]);
  });
}

const LARGE = [
  { name: 'doubled text', viewport: { width: 360, height: 740 }, fontSize: 32 },
  { name: 'doubled text on a 320 px phone', viewport: { width: 320, height: 568 }, fontSize: 32 },
  { name: 'a 320 px phone', viewport: { width: 320, height: 568 }, fontSize: 16 },
  { name: 'a wide display', viewport: { width: 1280, height: 800 }, fontSize: 16 },
];

for (const layout of LARGE) {
  test.describe(layout.name, () => {
    test.use({ viewport: layout.viewport });
    test('the list keeps the names whole beside pictures a tenth of the row, and the bubbles are wider than a word', async ({
      page,
      service,
    }) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: layout.fontSize, fixed: Math.round((layout.fontSize * 13) / 16) } });
      await signInWithOtp(page, service, FAMILY_MOBILE);
      await page.locator('.tile', { hasText: 'KX Messenger' }).click();
      await expect(page.locator('.kx-list')).toBeVisible();
      // Every word of a name on one line and inside the name's own box (which an ellipsis would cut).
      const cut = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.kx-sender')]
          .filter((name) => {
            const box = name.getBoundingClientRect();
            const text = name.firstChild!;
            return [...(text.textContent ?? '').matchAll(/\S+/g)].some((word) => {
              const range = document.createRange();
              range.setStart(text, word.index);
              range.setEnd(text, word.index + word[0].length);
              const rects = [...range.getClientRects()].filter((r) => r.width > 0);
              return new Set(rects.map((r) => Math.round(r.top))).size !== 1 || rects.some((r) => r.right > box.right + 1);
            });
          })
          .map((name) => name.textContent),
      );
      expect(cut).toEqual([]);
      expect(await page.locator('.kx-sender').allTextContents()).toContain('Rohan Verma');
      // Each sender's picture is a tenth of its row and at most 100 px; the row itself is the touch target.
      const rows = await page.locator('.kx-row').evaluateAll((all) =>
        all
          .map((row) => {
            const box = row.getBoundingClientRect();
            const picture = row.querySelector('.kx-avatar')!.getBoundingClientRect();
            return { tenth: Math.min(box.width / 10, 100), width: picture.width, height: picture.height, row: box.height };
          })
          .filter(({ row }) => row > 0),
      );
      expect(rows.length).toBeGreaterThan(0);
      for (const { tenth, width, height, row } of rows) {
        expect(width).toBeCloseTo(tenth, 0);
        expect(height).toBeCloseTo(width, 0);
        expect(row).toBeGreaterThanOrEqual(44);
      }

      await page.locator('.kx-list li', { hasText: 'Rohan Verma' }).click();
      await expect(page.locator('.kx-conversation')).toBeVisible();
      await settled(page);
      // The bubbles on view (those off screen are not laid out).
      const widths = await page.evaluate(() => {
        const area = document.querySelector('.wrapper')!.getBoundingClientRect();
        return [...document.querySelectorAll<HTMLElement>('.kx-text')]
          .filter((text) => {
            const box = text.getBoundingClientRect();
            return box.height > 0 && box.bottom > area.top && box.top < area.bottom;
          })
          .map((text) => {
            const style = getComputedStyle(text);
            const lines = text.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
            return { text: text.textContent, ems: lines / parseFloat(style.fontSize) };
          });
      });
      expect(widths.length).toBeGreaterThan(0);
      const narrow = widths.filter(({ ems }) => ems < 6).map(({ text }) => text);
      expect(narrow).toEqual([]);
    });
  });
}
