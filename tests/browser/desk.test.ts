// The staff's desk against the demo center: a text message to a batch, the people search with
// View More and back, and (below) the enquiries.
import type { Page } from '@playwright/test';
import { alertText, DEMO_STAFF, dismissAlert, expect, seriousViolations, signInWithOtp, test } from './fixtures.ts';

const MEERA = DEMO_STAFF.find((staff) => staff.desigtn === 'M')!;

async function openTile(page: Page, label: string) {
  await page.locator('.tile', { hasText: label }).click();
}

test('Meera sends a text message to a batch and gets the confirmation', async ({ page, service }) => {
  await signInWithOtp(page, service, MEERA.mobile);
  await openTile(page, 'SMS');
  const course = page.getByRole('combobox', { name: 'Course / Section' });
  await expect(course.locator('option', { hasText: 'Class 8' })).toHaveCount(1);
  await course.selectOption({ label: 'Class 8' });
  const batch = page.getByRole('combobox', { name: 'Batch / Section' });
  await expect(batch.locator('option', { hasText: 'Section A' })).toHaveCount(1);
  await batch.selectOption({ label: 'Section A' });
  await page.getByRole('textbox', { name: 'Message' }).fill('Sports day is on Friday. Please come in house colours.');
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(alertText(page)).toHaveText('Sms(s) has been sent successfully.');
  await dismissAlert(page);
  // The form is built anew for the next message.
  await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue('');
  expect(service.log.some((line) => line.startsWith('[demo] sms to') && line.includes('Class 8 / Section A'))).toBe(true);
});

test('a search finds a student; View More opens the record and back shows the same results', async ({ page, service }) => {
  await signInWithOtp(page, service, MEERA.mobile);
  await openTile(page, 'Search');
  // The screen opens on its search form.
  const form = page.getByRole('dialog', { name: 'Search' });
  await form.getByRole('searchbox', { name: 'Enter Keyword' }).fill('Sharma');
  expect(await seriousViolations(page)).toEqual([]);
  await form.getByRole('button', { name: 'Search' }).click();
  const cards = page.locator('.search-card');
  await expect(cards.first()).toBeVisible();
  const names = await cards.locator('.search-name').allTextContents();
  expect(names.some((name) => name.includes('Aarav Sharma'))).toBe(true);
  expect(await seriousViolations(page)).toEqual([]);

  await cards.filter({ hasText: 'Aarav Sharma' }).getByRole('button', { name: 'View More' }).click();
  await expect(page.locator('#scrollerContentDiv')).toContainText('SPS/2019/0142');
  // Staff see the record read-only.
  await expect(page.getByText('Click on photo to update profle pic')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(cards.locator('.search-name')).toHaveText(names);
});
