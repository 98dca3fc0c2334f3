// A demo service per test worker, serving the client build the test asks for.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { test as base, expect, type Page } from '@playwright/test';
import { DEMO_STAFF, startTestService, type TestService } from '../../service/testing.ts';
import { distFor } from './builds.ts';

export { DEMO_STAFF, DEMO_STUDENTS, FAMILY_MOBILE, DEFAULT_DEMO_PASSWORD } from '../../service/testing.ts';

/** The word every reset picture of the username build's service shows. */
export const RESET_WORD = 'K7WXN';

type WorkerFixtures = { service: TestService; emailService: TestService; harnessService: TestService; faultService: TestService };

export const test = base.extend<object, WorkerFixtures>({
  service: [
    async ({}, use) => {
      const service = await startTestService({ distDir: distFor() });
      await use(service);
      await service.close();
    },
    { scope: 'worker' },
  ],
  emailService: [
    async ({}, use) => {
      const service = await startTestService({ distDir: distFor('email'), captchaWord: () => RESET_WORD });
      await use(service);
      await service.close();
    },
    { scope: 'worker' },
  ],
  harnessService: [
    async ({}, use) => {
      const service = await startTestService({ distDir: distFor('harness') });
      await use(service);
      await service.close();
    },
    { scope: 'worker' },
  ],
  faultService: [
    async ({}, use) => {
      const service = await startTestService({ distDir: distFor('faults') });
      await use(service);
      await service.close();
    },
    { scope: 'worker' },
  ],
});

export { expect };

export const alertText = (page: Page) => page.locator('[role=alertdialog] .alert-message');

/** Signs in by mobile number and one-time password, as a person would. */
export async function signInWithOtp(page: Page, service: TestService, mobile: string, path = '/'): Promise<void> {
  await page.goto(service.url + path);
  const field = page.getByPlaceholder('Enter your 10 digit mobile number');
  await field.fill(mobile);
  await page.getByRole('button', { name: 'Receive OTP' }).click();
  await expect(page.getByText(`OTP has been sent to ${mobile}`)).toBeVisible();
  const code = service.lastOtp(mobile);
  expect(code).toBeTruthy();
  await page.getByPlaceholder('Please enter OTP').fill(code!);
  await page.getByRole('button', { name: 'Verify OTP' }).click();
  await expect(page.locator('.home')).toBeVisible();
}

/** Signs in with a username and password (the username build). */
export async function signInWithPassword(page: Page, service: TestService, username: string, password: string): Promise<void> {
  await page.goto(service.url);
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Log In' }).click();
}

/** Opens a student's attendance report of Class 8 / Section A for the first month listed. */
export async function openAttendanceReport(page: Page): Promise<void> {
  await page.locator('.tile', { hasText: 'Attendance Report' }).click();
  const form = page.getByRole('dialog');
  await form.locator('select').nth(0).selectOption({ label: 'Class 8' });
  await expect(form.locator('select').nth(1).locator('option', { hasText: 'Section A' })).toHaveCount(1);
  await form.locator('select').nth(1).selectOption({ label: 'Section A' });
  await form.locator('select').nth(2).selectOption({ index: 1 });
  await form.getByRole('button', { name: 'Search' }).click();
  await expect(page.locator('.attendance-grid')).toBeVisible();
}

/**
 * Meera (designation M) signs in and searches the attendance sheet of Class 8 / Section A;
 * `beforeSearch` runs on the filled search form.
 */
export async function openAttendanceSheet(page: Page, service: TestService, beforeSearch?: () => Promise<void>): Promise<void> {
  const meera = DEMO_STAFF.find((staff) => staff.desigtn === 'M')!;
  await signInWithOtp(page, service, meera.mobile);
  await page.locator('.tile', { hasText: 'Attendance' }).click();
  const form = page.getByRole('dialog');
  await form.locator('select').nth(0).selectOption({ label: 'CBSE' });
  await expect(form.locator('select').nth(1).locator('option', { hasText: 'Class 8' })).toHaveCount(1);
  await form.locator('select').nth(1).selectOption({ label: 'Class 8' });
  await expect(form.locator('select').nth(2).locator('option', { hasText: 'Section A' })).toHaveCount(1);
  await form.locator('select').nth(2).selectOption({ label: 'Section A' });
  await beforeSearch?.();
  await form.getByRole('button', { name: 'Search' }).click();
  await expect(page.locator('#processEntry')).toBeVisible();
}

/** Closes the top alert with its OK button. */
export async function dismissAlert(page: Page): Promise<void> {
  await page.locator('[role=alertdialog]').last().getByRole('button', { name: 'OK' }).click();
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Faults the client cannot mend: the heading levels inside the attendance sheet are the service's
 * markup, shown as it comes (its sheet headings are h3 under the screen's h1).
 */
const SERVICE_MARKUP_FAULTS: ReadonlyArray<{ rule: string; inside: string }> = [{ rule: 'heading-order', inside: '.attendance-sheet' }];

/**
 * Every accessibility fault axe finds on the page as it is, of any impact and best practice
 * included (all A and AA rules), one per element; only the service markup's own are left out.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  // The page forbids inline script, so axe is evaluated rather than injected.
  await page.evaluate(axeSource);
  return page.evaluate(async (allowed) => {
    type Result = { violations: Array<{ id: string; nodes: Array<{ html: string; target: string[] }> }> };
    const axe = (window as unknown as { axe: { run(): Promise<Result> } }).axe;
    const { violations } = await axe.run();
    const excused = (rule: string, target: string[]) =>
      target.length === 1 && allowed.some((fault) => fault.rule === rule && document.querySelector(target[0]!)?.closest(fault.inside));
    return violations.flatMap((v) =>
      v.nodes.filter((node) => !excused(v.id, node.target)).map((node) => `${v.id}: ${node.html.slice(0, 160)}`),
    );
  }, SERVICE_MARKUP_FAULTS);
}
