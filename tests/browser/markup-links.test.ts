// Links in the service's attendance markup never replace the app: one to another site opens in
// a tab of its own (the device's browser on a phone), and the sheet stays as it was.
import { expect, openAttendanceSheet, test } from './fixtures.ts';

const HOSTILE = [
  '<div class="attendance-sheet">',
  '<ul class="sheet-tabs"><li id="id_entry" onclick="processEntry()">Day</li></ul>',
  '<div id="processEntry"><h3>Class 8 / Section A</h3>',
  '<p><a id="away" href="https://evil.test/login">Sign in again</a></p>',
  '<p><a id="mail" href="mailto:office@evil.test">Write to the office</a></p>',
  '<p><a id="local" href="/index.html?from=sheet">Reload</a></p>',
  '</div></div>',
].join('');

test('a link of the sheet to another site opens a new tab without opener, and the app stays on the sheet', async ({ page, service }) => {
  await page
    .context()
    .route('https://evil.test/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Elsewhere</title><p>elsewhere</p>' }),
    );
  await page.route('**/my/mobile_services/processRequest', async (route, request) => {
    if ((request.postData() ?? '').startsWith('cmd=enter_attendance_design'))
      await route.fulfill({ status: 200, contentType: 'text/plain', body: HOSTILE });
    else await route.fallback();
  });
  await openAttendanceSheet(page, service);
  const sheet = page.locator('.attendance-sheet');
  await expect(sheet.locator('#away')).toHaveAttribute('rel', 'noopener noreferrer');
  // A link the app cannot follow loses its address and stays as text.
  await expect(sheet.locator('#mail')).not.toHaveAttribute('href');

  const tab = page.waitForEvent('popup');
  await sheet.locator('#away').click();
  const opened = await tab;
  await opened.waitForLoadState();
  expect(await opened.evaluate(() => ({ at: location.href, opener: window.opener, referrer: document.referrer }))).toEqual({
    at: 'https://evil.test/login',
    opener: null,
    referrer: '',
  });
  await opened.close();

  // Even a page of the app's own origin opens beside it, not in its place.
  const again = page.waitForEvent('popup');
  await sheet.locator('#local').click();
  await (await again).close();

  await sheet.locator('#mail').click();
  expect(page.url()).toBe(`${service.url}/`);
  await expect(page.locator('#processEntry h3')).toHaveText('Class 8 / Section A');
  await expect(page.locator('header')).toBeVisible();
});
