// The live center: what Meera sends from the staff desk, Aarav finds on his own phone.
import { isoDay, showDate } from '../../service/helpers.ts';
import { alertText, DEMO_STAFF, dismissAlert, expect, FAMILY_MOBILE, seriousViolations, signInWithOtp, test } from './fixtures.ts';

const MEERA = DEMO_STAFF.find((staff) => staff.desigtn === 'M')!;

test("Meera sends an SMS to Aarav's batch; Aarav's SMS log shows it first, dated the day it was sent", async ({
  page,
  browser,
  service,
}) => {
  const text = `The school bus leaves at 7:10 tomorrow (${Date.now()}).`;
  await signInWithOtp(page, service, MEERA.mobile);
  await page.locator('.tile', { hasText: 'SMS' }).click();
  const university = page.getByRole('combobox', { name: 'University / Board' });
  const course = page.getByRole('combobox', { name: 'Course / Section' });
  const batch = page.getByRole('combobox', { name: 'Batch / Section' });
  // The form opens on no group: a whole university, or the center, is never the default.
  await expect(university.locator('option')).toHaveText(['Select University', 'CBSE', 'Activity Clubs']);
  await expect(university).toHaveValue('0');
  await expect(course.locator('option')).toHaveText(['Select Course']);
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(alertText(page)).toHaveText('Please choose the university, course or batch to send to.');
  await dismissAlert(page);

  await university.selectOption({ label: 'CBSE' });
  await expect(course.locator('option')).toHaveText(['Select Course', 'Class 5', 'Class 8', 'Class 10']);
  await course.selectOption({ label: 'Class 8' });
  await batch.selectOption({ label: 'Section A' });
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(alertText(page)).toHaveText('Sms(s) has been sent successfully.');
  const sentOn = showDate(isoDay(service.clock.now()));

  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true });
  try {
    const aarav = await context.newPage();
    await signInWithOtp(aarav, service, FAMILY_MOBILE);
    await aarav.locator('.tile', { hasText: 'SMS Log' }).click();
    const newest = aarav.locator('.sms').first();
    await expect(newest.locator('.sms-text')).toHaveText(text);
    await expect(newest.locator('.sms-time')).toContainText(sentOn);
    expect(await seriousViolations(aarav)).toEqual([]);
  } finally {
    await context.close();
  }
});
