// Taking attendance against the demo center: the service's sheets shown through the sanitized
// markup view, marked, saved, corrected, with messages to absentees; and a hostile sheet.
import type { Browser, Page } from '@playwright/test';
import {
  alertText,
  dismissAlert,
  expect,
  FAMILY_MOBILE,
  seriousViolations,
  signInWithOtp,
  test,
  openAttendanceReport,
  openAttendanceSheet,
} from './fixtures.ts';
import type { TestService } from '../../service/testing.ts';

/** Collects the page's plain alerts (the attendance screen uses them for its confirmations). */
function plainAlerts(page: Page): string[] {
  // The array goes back to the caller while still empty and the handler fills it later, so callers
  // read it after the action, by polling or once the page has settled. Call this before opening
  // the sheet, or earlier dialogs go unrecorded.
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    // Once a dialog listener is registered, Playwright no longer closes dialogs itself; one left
    // open would block the page and hang the next action.
    void dialog.dismiss();
  });
  return seen;
}

const openSheet = (page: Page, service: TestService) =>
  openAttendanceSheet(page, service, async () => expect(await seriousViolations(page)).toEqual([]));

/**
 * Signs the family in within a browser context of its own, so its session stays apart from that of
 * the staff page in the same test. The caller owns the returned page and must close its context.
 */
async function report(browser: Browser, service: TestService): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true });
  const page = await context.newPage();
  await signInWithOtp(page, service, FAMILY_MOBILE);
  await openAttendanceReport(page);
  return page;
}

test('a day list is marked, saved and reloaded with the mark, which the student then sees in the report', async ({
  page,
  browser,
  service,
}) => {
  const alerts = plainAlerts(page);
  await openSheet(page, service);
  const cell = page.locator('#processEntry .mark-cell').first();
  // The id is read before saving because the sheet is loaded again afterwards, and the cell is
  // then found by this id instead of by its position.
  const id = await cell.locator('input[type=checkbox]').getAttribute('id');
  expect(await seriousViolations(page)).toEqual([]);
  // The seeded marks differ by day: on some the student is already absent today.
  if (!(await cell.locator('input[type=checkbox]').isChecked())) await cell.locator('.mark-toggle').click();
  await expect(cell.locator('.mark-toggle')).toHaveClass(/checkboxChecked/);
  // The cell is ticked at this point whichever mark it started with, so this one click is a change
  // from present to absent.
  await cell.locator('.mark-toggle').click();
  await expect(cell.locator('.mark-toggle')).toHaveClass(/checkboxUnchecked/);
  await expect(cell.locator('.mark-text')).toHaveText('A');
  await page.locator('#processEntry').getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => alerts).toContain('Saved successfully.');
  // The reloaded sheet carries the saved mark.
  const reloaded = page.locator(`#processEntry .mark-cell:has(#${id})`);
  await expect(reloaded.locator('.mark-text')).toHaveText('A');
  await expect(reloaded.locator('input[type=checkbox]')).not.toBeChecked();

  const student = await report(browser, service);
  // The day number is taken in UTC. On the 1st the pattern is ^0?1\b, which accepts "1" and "01"
  // but not "10" or "15", so only one day's row matches.
  const today = String(new Date().getUTCDate());
  const row = student.locator('.attendance-grid tr', { has: student.locator('td.grid-date', { hasText: new RegExp(`^0?${today}\\b`) }) });
  await expect(row.locator('td').nth(1)).toHaveText('A');
  await student.context().close();
});

test('a grid column is opened, given a leave mark, saved, and the absentee list is sent', async ({ page, service }) => {
  const alerts = plainAlerts(page);
  await openSheet(page, service);
  await page.locator('#id_display').click();
  await expect(page.locator('#processDisplay')).toBeVisible();
  await page.locator('#processDisplay').getByRole('button', { name: 'Edit' }).first().click();
  const editing = page.locator('#processEdit');
  await expect(editing).toBeVisible();
  const cell = editing.locator('.mark-cell').first();
  // A single click is expected to untick the cell, so this test relies on the first cell of the
  // first column starting out ticked. The leave mark comes afterwards because the sheet refuses
  // one on a present cell.
  await cell.locator('.mark-toggle').click();
  await expect(cell.locator('.mark-toggle')).toHaveClass(/checkboxUnchecked/);
  await cell.locator('.mark-text').click();
  const popup = page.getByRole('dialog');
  await expect(popup.locator('[name=leaveVal]').first()).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await popup.locator('[name=leaveVal]').first().check();
  // The value is read while the popup is open and later compared with the cell's text, so the test
  // doesn't depend on which leave type is listed first.
  const leave = await popup.locator('[name=leaveVal]').first().getAttribute('value');
  // A string given to hasNotText matches any part of the text in either case, so every button with
  // an x in its text drops out and the last of the rest is pressed.
  await popup.getByRole('button').filter({ hasNotText: 'x' }).last().click();
  await expect(cell.locator('.mark-text')).toHaveText(leave!);
  await editing.getByRole('button', { name: /Save/ }).click();
  // A column with absentees opens the list of their parents to message.
  const list = page.getByRole('dialog');
  await expect(list.locator('[name=check_user]').first()).toBeVisible();
  // Messages can arrive as browser dialogs, gathered in alerts, or as alerts drawn in the page.
  // The page's texts are copied before they are dismissed, since they can't be read afterwards;
  // the loop then dismisses one alert for each text copied.
  const saved = await alertText(page).allTextContents();
  for (let i = 0; i < saved.length; i++) await dismissAlert(page);
  expect([...saved, ...alerts]).toContain('Saved successfully.');
  expect(await seriousViolations(page)).toEqual([]);
  await list.getByRole('button', { name: /Send/ }).click();
  await expect
    .poll(async () => [...alerts, ...(await alertText(page).allTextContents())])
    .toContain("Thank you, SMS's has been scheduled to send to selected users.");
});

test('a hostile sheet runs no script and raises no policy violation; its allowed calls still work', async ({ page, service }) => {
  const violations: string[] = [];
  // The function and the listener are set up before the sheet is opened. An init script runs ahead
  // of a document's own scripts, so violations during loading are counted too.
  await page.exposeFunction('reportViolation', (directive: string) => violations.push(directive));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      (window as unknown as { reportViolation(d: string): void }).reportViolation(event.effectiveDirective),
    );
  });
  // Each script route writes its own number to window.hacked, and the frame writes to its
  // parent's. One check of that property therefore covers them all, and a value found there tells
  // which route ran.
  const hostile = [
    '<div class="attendance-sheet">',
    '<script>window.hacked = 1</script>',
    '<img src="x" onerror="window.hacked = 2"><svg onload="window.hacked = 3"></svg>',
    '<iframe srcdoc="<script>parent.hacked = 4</script>"></iframe>',
    '<meta http-equiv="refresh" content="0;url=https://example.com">',
    '<a id="evil" href="javascript:window.hacked = 5">link</a>',
    '<form action="https://example.com/steal"><button id="steal">Go</button></form>',
    '<ul class="sheet-tabs"><li id="id_entry" onclick="processEntry();fetch(\'x\')">Day</li>',
    '<li id="id_display" onclick="processDisplay()">Week</li></ul>',
    '<div id="processEntry"><input id="cookie" name="body" value="x"><button id="chained" onclick="window.processDisplay()">x</button></div>',
    '<div id="processDisplay" hidden><p id="shown" style="color: red">week</p></div>',
    '</div>',
  ].join('');
  await page.route('**/my/mobile_services/processRequest', async (route, request) => {
    // Only the request for the sheet's markup gets the replacement body; others go on to the
    // handlers registered earlier or to the network. A request without a body counts as an empty
    // string and falls through.
    if ((request.postData() ?? '').startsWith('cmd=enter_attendance_design'))
      await route.fulfill({ status: 200, contentType: 'text/plain', body: hostile });
    else await route.fallback();
  });
  // The helper may reject, because this markup lacks parts of an ordinary sheet. The rejection is
  // dropped, and the next line is what proves that the sheet was shown.
  await openSheet(page, service).catch(() => undefined);
  await expect(page.locator('#id_display')).toBeVisible();
  await page.locator('#evil').click();
  await page.locator('#chained').click();
  await page.locator('#steal').click();
  await page.locator('#id_entry').click();
  expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
  // An unchanged address shows that neither the refresh tag, the link nor the form took the page
  // elsewhere.
  expect(page.url()).toBe(`${service.url}/`);
  expect(await page.evaluate(() => typeof document.cookie)).toBe('string');
  // The one clean call works: the week tab shows.
  await page.locator('#id_display').click();
  await expect(page.locator('#shown')).toBeVisible();
  expect(violations).toEqual([]);
});
