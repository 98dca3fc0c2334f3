// Takes screenshots of the main screens against a fresh demo service, for looking at the
// layout on phone-sized windows: `node --import tsx scripts/screenshots.ts [outDir]`.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { FAMILY_MOBILE, DEMO_STAFF, startTestService } from '../service/testing.ts';
import { chromiumPath } from '../tests/browser/chromium.ts';

const out = process.argv[2] ?? 'screenshots';
mkdirSync(out, { recursive: true });
const service = await startTestService({ distDir: 'dist' });
const browser = await chromium.launch({ executablePath: chromiumPath() });

async function signIn(page: Page, mobile: string) {
  await page.goto(service.url);
  await page.getByPlaceholder('Enter your 10 digit mobile number').fill(mobile);
  await page.getByRole('button', { name: 'Receive OTP' }).click();
  await page.getByPlaceholder('Please enter OTP').fill(service.lastOtp(mobile)!);
  await page.getByRole('button', { name: 'Verify OTP' }).click();
  await page.locator('.home').waitFor();
}

try {
  for (const [width, height] of [[360, 740], [414, 896]] as const) {
    const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 2, hasTouch: true });
    const page = await context.newPage();
    const shot = (name: string) => page.screenshot({ path: join(out, `${width}-${name}.png`) });
    await page.goto(service.url);
    await shot('connecting');
    await page.getByRole('button', { name: 'Receive OTP' }).waitFor();
    await shot('login');
    await page.getByRole('button', { name: 'Receive OTP' }).click();
    await page.locator('[role=alertdialog]').waitFor();
    await shot('alert');
    await page.getByRole('button', { name: 'OK' }).click();
    await signIn(page, FAMILY_MOBILE);
    await page.waitForTimeout(200);
    await shot('home-student');
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.waitForTimeout(400);
    await shot('menu-student');
    await page.locator('.menu-catcher').click({ position: { x: 340, y: 400 } });
    for (const label of await page.locator('.tile-label').allTextContents()) {
      await page.locator('.tile', { hasText: label }).click();
      await page.waitForTimeout(700);
      await shot(`screen-${label.replace(/[^A-Za-z]+/g, '-').toLowerCase()}`);
      await page.getByRole('button', { name: 'Home', exact: true }).click();
      await page.locator('.home').waitFor();
    }
    await context.clearCookies();
    await signIn(page, DEMO_STAFF[0]!.mobile);
    await page.waitForTimeout(200);
    await shot('home-staff');
    await context.close();
  }
} finally {
  await browser.close();
  await service.close();
}
console.log(`screenshots in ${out}/`);
