// Takes screenshots of every main screen and popup against a fresh demo service, in the light
// and the dark colour scheme, on narrow phones and in landscape, for looking at the layout:
//
//   node --import tsx scripts/screenshots.ts [outDir] [--only <part of a run name>]
//
// Runs are named <size>-<scheme> (360-light, 320-dark, landscape-dark ...); each writes into a
// folder of that name. Needs `npm run build` first; the username build is made here.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { DEFAULT_DEMO_PASSWORD, DEMO_STUDENTS, FAMILY_MOBILE, DEMO_STAFF, startTestService } from '../service/testing.ts';
import { distFor, ROOT, VARIANTS } from '../tests/browser/builds.ts';
import { chromiumPath } from '../tests/browser/chromium.ts';

const args = process.argv.slice(2);
const onlyAt = args.indexOf('--only');
const only = onlyAt >= 0 ? (args.splice(onlyAt, 2)[1] ?? '') : '';
const out = args[0] ?? 'screenshots';

// zoom200 is a 360 px phone at 200% page zoom (a 180 px layout); text200 is a 360 px phone with the
// system text size doubled, which reaches the page as the browser's default font size.
const SIZES: readonly { name: string; width: number; height: number; fontSize?: number }[] = [
  { name: '360', width: 360, height: 740 },
  { name: '320', width: 320, height: 568 },
  { name: 'landscape', width: 740, height: 360 },
  { name: 'zoom200', width: 180, height: 370 },
  { name: 'text200', width: 360, height: 740, fontSize: 32 },
];
const SCHEMES = ['light', 'dark'] as const;
const runs = SIZES.flatMap((size) => SCHEMES.map((scheme) => ({ ...size, scheme, run: `${size.name}-${scheme}` }))).filter((run) =>
  run.run.includes(only),
);

execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', distFor('email'), '--logLevel', 'warn'], {
  cwd: ROOT,
  env: { ...process.env, ...VARIANTS.email },
  stdio: 'inherit',
});
const service = await startTestService({ distDir: 'dist' });
const emailService = await startTestService({ distDir: distFor('email') });
const browser = await chromium.launch({ executablePath: chromiumPath() });

const settle = (page: Page, ms = 450) => page.waitForTimeout(ms);

/** The browser's default font size of the current run. */
let fontSize = 16;
async function openPage(context: BrowserContext): Promise<Page> {
  const opened = await context.newPage();
  const cdp = await context.newCDPSession(opened);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: fontSize, fixed: Math.round((fontSize * 13) / 16) } });
  return opened;
}

async function signIn(page: Page, mobile: string) {
  await page.goto(service.url);
  await page.getByPlaceholder('Enter your 10 digit mobile number').fill(mobile);
  await page.getByRole('button', { name: 'Receive OTP' }).click();
  await page.getByPlaceholder('Please enter OTP').fill(service.lastOtp(mobile)!);
  await page.getByRole('button', { name: 'Verify OTP' }).click();
  await page.locator('.home').waitFor();
}

/** The main scroll container scrolled to its end, when the screen is taller than the window. */
async function scrolledToEnd(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const wrapper = document.querySelector<HTMLElement>('.wrapper');
    if (!wrapper || wrapper.scrollHeight <= wrapper.clientHeight + 8) return false;
    wrapper.scrollTop = wrapper.scrollHeight;
    return true;
  });
}

/** The first sideways table scrolled part of the way, to see its pinned first column. */
async function tableScrolled(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    for (const scroller of document.querySelectorAll<HTMLElement>('.table-scroll')) {
      if (scroller.scrollWidth > scroller.clientWidth + 4) {
        scroller.scrollLeft = Math.min(140, scroller.scrollWidth - scroller.clientWidth);
        return true;
      }
    }
    return false;
  });
}

async function closePopup(page: Page) {
  await page.getByRole('button', { name: 'Close' }).click();
  await settle(page, 150);
}

/** Extra views of a record screen: its popups, its end, its tables scrolled. */
async function screenExtras(page: Page, label: string, shot: (name: string) => Promise<unknown>) {
  const key = label.replace(/[^A-Za-z]+/g, '-').toLowerCase();
  if (label === 'KX Messenger') {
    await page.locator('.kx-list li', { hasText: 'Meera Iyer' }).click();
    await page.locator('.kx-conversation').waitFor();
    await settle(page, 500);
    await shot('kx-conversation');
    await page.locator('.kx-image').first().click();
    await page.locator('.pswp__picture-title').waitFor();
    await settle(page, 500);
    await shot('kx-viewer');
    await page.keyboard.press('Escape');
    await page.locator('.pswp').waitFor({ state: 'detached' });
  }
  if (label === 'Attendance Report') {
    const form = page.getByRole('dialog');
    await form.locator('select').nth(0).selectOption({ index: 1 });
    await page.waitForFunction(() => document.querySelectorAll('[role=dialog] select')[1]!.querySelectorAll('option').length > 1);
    await form.locator('select').nth(1).selectOption({ index: 1 });
    await form.locator('select').nth(2).selectOption({ index: 1 });
    await form.getByRole('button', { name: 'Search' }).click();
    await page.locator('.attendance-grid').waitFor();
    await settle(page);
    await shot(`screen-${key}-result`);
  }
  if (await tableScrolled(page)) await shot(`screen-${key}-table-scrolled`);
  if (await scrolledToEnd(page)) await shot(`screen-${key}-end`);
  if (label === 'Library') {
    await page.locator('.cell-link').first().click();
    await page.getByRole('dialog').waitFor();
    await settle(page);
    await shot('popup-book');
    await page.getByRole('dialog').evaluate((panel) => panel.scrollBy(0, 160));
    await settle(page, 150);
    await shot('popup-book-scrolled');
    await closePopup(page);
  }
  if (label === 'Fee Receipt') {
    await page.locator('.small-link').first().click();
    await settle(page, 200);
    await shot('screen-fee-receipt-more');
    const heads = page.locator('.fee-link').first();
    if (await heads.count()) {
      await heads.click();
      await page.getByRole('dialog').waitFor();
      await settle(page);
      await shot('popup-fee-heads');
      await closePopup(page);
    }
  }
  if (label === 'Assignment/Docs') {
    await page.locator('.cell-link').first().click();
    await page.getByRole('dialog').waitFor();
    await settle(page);
    await shot('popup-assignment');
    await closePopup(page);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByRole('dialog').waitFor();
    await settle(page);
    await shot('popup-assignment-search');
    await closePopup(page);
  }
}

async function studentAndStaff(context: BrowserContext, shot: (page: Page, name: string) => Promise<unknown>) {
  const page = await openPage(context);
  const take = (name: string) => shot(page, name);
  await page.goto(service.url);
  // Its pictures load lazily, after the page's load event.
  await page.waitForFunction(() => [...document.images].every((image) => image.naturalWidth > 0));
  await take('connecting');
  await page.getByRole('button', { name: 'Receive OTP' }).waitFor();
  await take('login');
  await page.getByRole('button', { name: 'Receive OTP' }).click();
  await page.locator('[role=alertdialog]').waitFor();
  await settle(page, 300);
  await take('alert');
  await page.getByRole('button', { name: 'OK' }).click();

  await page.getByPlaceholder('Enter your 10 digit mobile number').fill(FAMILY_MOBILE);
  await page.getByRole('button', { name: 'Receive OTP' }).click();
  await page.getByPlaceholder('Please enter OTP').waitFor();
  await take('login-otp');
  // Hold the sign-in reply back for a moment to see the busy overlay.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/my/login/processRequest', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByPlaceholder('Please enter OTP').fill(service.lastOtp(FAMILY_MOBILE)!);
  await page.getByRole('button', { name: 'Verify OTP' }).click();
  await page.locator('.busy:not([hidden])').waitFor();
  await take('busy');
  release();
  await page.locator('.home').waitFor();
  await page.unroute('**/my/login/processRequest');
  await settle(page, 200);
  await take('home-student');
  (await scrolledToEnd(page)) && (await take('home-student-end'));

  await page.getByRole('button', { name: 'Menu' }).click();
  await settle(page);
  await take('menu-student');
  await page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('.wrapper-l');
    if (list) list.scrollTop = list.scrollHeight;
  });
  await take('menu-student-end');
  await page.getByRole('button', { name: 'Switch Student Account' }).click();
  await page.getByRole('dialog').waitFor();
  await settle(page);
  await take('popup-switch-student');
  await closePopup(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  await settle(page);
  await page.getByRole('button', { name: 'Change Password' }).click();
  await page.getByRole('dialog').waitFor();
  await settle(page);
  await take('popup-change-password');
  await closePopup(page);

  for (const label of await page.locator('.tile-label').allTextContents()) {
    await page.locator('.tile', { hasText: label }).click();
    await settle(page, 700);
    await take(`screen-${label.replace(/[^A-Za-z]+/g, '-').toLowerCase()}`);
    await screenExtras(page, label, take);
    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await page.locator('.home').waitFor();
  }

  await context.clearCookies();
  await signIn(page, DEMO_STAFF[0]!.mobile);
  await settle(page, 200);
  await take('home-staff');
  await page.getByRole('button', { name: 'Menu' }).click();
  await settle(page);
  await take('menu-staff');
  await page.locator('.menu-item', { hasText: 'KX Messenger' }).click();
  await page.locator('.kx-list').waitFor();
  await page.getByRole('button', { name: 'New message' }).click();
  const form = page.getByRole('dialog');
  for (const name of ['Sports day schedule.pdf', 'Class 8 photo.jpg', 'Bus timings for the winter term.txt']) {
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: 'Attachment', exact: true }).click();
    await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(`sample ${name}`) });
    await form
      .getByText(/Attachment #\d/)
      .last()
      .waitFor();
  }
  await form.getByPlaceholder('Enter your message..').fill('Sports day is on Friday.');
  await page.locator('.popup-panel').evaluate((panel) => {
    panel.scrollTop = panel.scrollHeight;
  });
  await settle(page);
  await take('kx-composer-attachments');
  await closePopup(page);
  const fromMenu = async (label: string) => {
    await page.locator('.menu-icon').click();
    await settle(page);
    await page.locator('.menu-item', { hasText: label }).click();
    await settle(page, 500);
  };
  await fromMenu('SMS');
  await take('staff-sms');
  await page.getByRole('combobox', { name: 'Receiver :' }).selectOption({ label: 'All Staff' });
  await settle(page, 400);
  await take('staff-sms-all-staff');
  await fromMenu('E-Mail');
  await take('staff-email');
  await fromMenu('Search');
  await take('staff-search-form');
  await page.getByRole('dialog').getByRole('searchbox').fill('Sharma');
  await page.getByRole('dialog').getByRole('button', { name: 'Search' }).click();
  await page.locator('.search-card').first().waitFor();
  await settle(page);
  await take('staff-search-results');
  await fromMenu('Enquiry');
  await page.locator('.card').first().waitFor();
  await settle(page);
  await take('staff-enquiry');
  await page.locator('.card').first().getByRole('button', { name: 'Followup' }).click();
  await page.getByRole('dialog').waitFor();
  await settle(page, 500);
  await take('staff-enquiry-followup');
  await closePopup(page);
  await page.getByRole('button', { name: 'Search', exact: true }).first().click();
  await settle(page);
  await take('staff-enquiry-search');
  await closePopup(page);
  await fromMenu('Attendance');
  await take('screen-coming-soon');
  await page.close();
}

async function usernameBuild(context: BrowserContext, shot: (page: Page, name: string) => Promise<unknown>) {
  const page = await openPage(context);
  const take = (name: string) => shot(page, name);
  await page.goto(emailService.url);
  await page.getByRole('button', { name: 'Log In' }).waitFor();
  await take('login-username');
  await page.getByLabel('Username').fill(DEMO_STUDENTS[0]!.username);
  await page.getByLabel('Password').fill('not the password');
  await page.getByLabel('Password').focus();
  await take('login-username-filled');
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.locator('[role=alertdialog]').waitFor();
  await settle(page, 300);
  await take('login-username-refused');
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await settle(page);
  await take('resetpass');
  await page.goto(emailService.url);
  await page.getByRole('button', { name: 'Admission Enquiry' }).click();
  await settle(page);
  await take('enquiry-form');
  (await scrolledToEnd(page)) && (await take('enquiry-form-end'));
  await page.goto(emailService.url);
  await page.getByLabel('Username').fill(DEMO_STUDENTS[0]!.username);
  await page.getByLabel('Password').fill(DEFAULT_DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.locator('.home').waitFor();
  await settle(page, 200);
  await take('home-username');
  await page.close();
}

try {
  for (const run of runs) {
    const folder = join(out, run.run);
    mkdirSync(folder, { recursive: true });
    const context = await browser.newContext({
      viewport: { width: run.width, height: run.height },
      deviceScaleFactor: 2,
      hasTouch: true,
      colorScheme: run.scheme,
    });
    fontSize = run.fontSize ?? 16;
    const shot = (page: Page, name: string) => page.screenshot({ path: join(folder, `${name}.png`) });
    await studentAndStaff(context, shot);
    await context.clearCookies();
    await usernameBuild(context, shot);
    await context.close();
    console.log(`${run.run} done`);
  }
} finally {
  await browser.close();
  await service.close();
  await emailService.close();
}
console.log(`screenshots in ${out}/`);
