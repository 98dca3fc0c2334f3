import {
  alertText,
  DEFAULT_DEMO_PASSWORD,
  RESET_WORD,
  DEMO_STAFF,
  DEMO_STUDENTS,
  dismissAlert,
  expect,
  FAMILY_MOBILE,
  signInWithOtp,
  signInWithPassword,
  test,
} from './fixtures.ts';
import { labelsOf, STUDENT_BOARD } from '../fixtures/menus.ts';

test('a notification opens its screen at the next resume, not before', async ({ page, harnessService }) => {
  await signInWithOtp(page, harnessService, DEMO_STAFF[1]!.mobile);
  await page.evaluate(() => {
    const h = (window as unknown as { tesvaroHarness: { emitPush(e: unknown): void } }).tesvaroHarness;
    h.emitPush({ event: 'message', payload: { redirect_page: 'enquiry' } });
  });
  await expect(page.locator('.home')).toBeVisible();
  await page.evaluate(() => (window as unknown as { tesvaroHarness: { resume(): void } }).tesvaroHarness.resume());
  await expect(page.locator('.home')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
});

test('a student switches to a sibling and sees the new name and tiles', async ({ page, service }) => {
  await signInWithOtp(page, service, FAMILY_MOBILE);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Switch Student Account' }).click();
  const sibling = DEMO_STUDENTS[1]!;
  await page
    .getByRole('dialog')
    .getByRole('button', { name: `${sibling.fname} ${sibling.lname}` })
    .click();
  await expect(page.locator('#sideL')).toBeVisible();
  await expect(page.locator('.menu-name')).toHaveText(`${sibling.fname} ${sibling.lname}`);
  await page.locator('.menu-catcher').click({ position: { x: 340, y: 400 } });
  // The sibling has the information, fee and messenger modules only.
  await expect(page.locator('.tile-label')).toHaveText(labelsOf(STUDENT_BOARD, ['studentinfo', 'feereceipt', 'kxmessenger']));
});

test('a user changes the password and signs in again with the new one only', async ({ page, emailService }) => {
  const user = DEMO_STAFF[1]!;
  await signInWithPassword(page, emailService, user.username, DEFAULT_DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Change Password' }).click();
  await page.getByPlaceholder('Current Password').fill(DEFAULT_DEMO_PASSWORD);
  await page.getByPlaceholder('New Password').fill('n3w-secret');
  await page.getByPlaceholder('Confirm Password').fill('n3w-secret');
  await page.getByRole('dialog').getByRole('button', { name: 'Change', exact: true }).click();
  await expect(alertText(page)).toHaveText('Your password has been changed.');
  await dismissAlert(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Sign Out' }).click();

  await signInWithPassword(page, emailService, user.username, DEFAULT_DEMO_PASSWORD);
  await expect(alertText(page)).toHaveText('Sorry! Unable to authenticate user.');
  await signInWithPassword(page, emailService, user.username, 'n3w-secret');
  await expect(page.locator('.home')).toBeVisible();
});

test('a visitor sends an admission enquiry and gets its number', async ({ page, emailService }) => {
  await page.goto(emailService.url);
  await page.getByRole('button', { name: 'Admission Enquiry' }).click();
  await expect(page.getByRole('heading', { name: 'Admission Enquiry' })).toBeVisible();
  await page.getByPlaceholder('Your Name').fill('Sunita Rao');
  await page.getByPlaceholder('Your Email').fill('sunita.rao@example.com');
  await page.getByPlaceholder('Contact Number').fill('98-765');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(alertText(page)).toHaveText('Please Enter Contact Number');
  await dismissAlert(page);
  await page.getByPlaceholder('Contact Number').fill('9876512345');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(alertText(page)).toHaveText(/^Enquiry has been submitted\.\nYour Enquiry ID is \d+$/);
  await dismissAlert(page);
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
});

test('a user resets a forgotten password with the picture word', async ({ page, emailService }) => {
  const user = DEMO_STUDENTS[2]!;
  await page.goto(emailService.url);
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(page.getByRole('heading', { name: 'Reset Password' })).toBeVisible();
  const picture = page.locator('.reset-picture');
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const firstPicture = await picture.getAttribute('src');

  await page.getByPlaceholder('Email or Username(if Student)').fill(user.username);
  await page.locator('#reset-word').fill('WRONG');
  const plainAlert = new Promise<string>((resolve) =>
    page.once('dialog', (dialog) => {
      resolve(dialog.message());
      void dialog.accept();
    }),
  );
  await page.getByRole('button', { name: 'Reset' }).click();
  expect(await plainAlert).toContain('does not match');
  await expect(picture).not.toHaveAttribute('src', firstPicture!);
  await expect(page.getByPlaceholder('Email or Username(if Student)')).toHaveValue('');

  await page.getByPlaceholder('Email or Username(if Student)').fill(user.username);
  await page.locator('#reset-word').fill(RESET_WORD);
  await page.getByRole('button', { name: 'Reset' }).click();
  await expect(alertText(page)).toHaveText('You will soon receive a SMS on your phone and an Email with login and password details.');
  await dismissAlert(page);
  const newPassword = emailService.lastNewPassword(user.username);
  expect(newPassword).toBeTruthy();
  await signInWithPassword(page, emailService, user.username, newPassword!);
  await expect(page.locator('.home')).toBeVisible();
});
