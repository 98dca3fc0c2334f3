// Home says whose records are open, and the admission enquiry form shows the service's refusal,
// against the demo service.
import { DEMO_CENTER } from '../../service/testing.ts';
import {
  DEMO_STAFF,
  DEMO_STUDENTS,
  dismissAlert,
  alertText,
  expect,
  FAMILY_MOBILE,
  seriousViolations,
  signInWithOtp,
  test,
} from './fixtures.ts';

const fullName = (person: { fname: string; lname: string }) => `${person.fname} ${person.lname}`;

test('home names the student, and after a switch the sibling', async ({ page, service }) => {
  await signInWithOtp(page, service, FAMILY_MOBILE);
  const who = page.locator('.home-who');
  await expect(who.locator('p')).toHaveText([fullName(DEMO_STUDENTS[0]!), DEMO_CENTER.name]);
  // The heading that takes the focus at home is described by the name.
  await expect(page.locator('#scrollerContentDiv h1')).toHaveAccessibleDescription(`${fullName(DEMO_STUDENTS[0]!)} ${DEMO_CENTER.name}`);

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Switch Student Account' }).click();
  const sibling = DEMO_STUDENTS[2]!;
  await page
    .getByRole('dialog')
    .getByRole('button', { name: fullName(sibling) })
    .click();
  await expect(page.locator('#sideL')).toBeVisible();
  await page.locator('.menu-catcher').click({ position: { x: 340, y: 400 } });
  await expect(page.locator('.home-name')).toHaveText(fullName(sibling));
});

test('home names the staff member', async ({ page, service }) => {
  const staff = DEMO_STAFF[1]!;
  await signInWithOtp(page, service, staff.mobile);
  await expect(page.locator('.home-who p')).toHaveText([fullName(staff), DEMO_CENTER.name]);
});

for (const colorScheme of ['light', 'dark'] as const)
  test(`the enquiry form shows the service's refusal of a short number and keeps it beside Submit (${colorScheme})`, async ({
    page,
    emailService,
  }) => {
    await page.emulateMedia({ colorScheme });
    await page.goto(emailService.url);
    await page.getByRole('button', { name: 'Admission Enquiry' }).click();
    await page.getByPlaceholder('Your Name').fill('Sunita Rao');
    await page.getByPlaceholder('Your Email').fill('sunita.rao@example.com');
    // Digits only, so the form's own check lets it through; the service wants 6 to 15.
    await page.getByPlaceholder('Contact Number').fill('12345');
    const plainAlert = new Promise<string>((resolve) =>
      page.once('dialog', (dialog) => {
        resolve(dialog.message());
        void dialog.accept();
      }),
    );
    await page.getByRole('button', { name: 'Submit' }).click();
    const reason = 'Please enter a contact number of 6 to 15 digits.';
    expect(await plainAlert).toBe(reason);
    await expect(page.locator('.enquiry-refusal')).toHaveText(reason);
    await expect(page.getByPlaceholder('Contact Number')).toHaveValue('12345');
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByPlaceholder('Contact Number').fill('9876512345');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(alertText(page)).toHaveText(/^Enquiry has been submitted\.\nYour Enquiry ID is \d+$/);
    await dismissAlert(page);
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  });
