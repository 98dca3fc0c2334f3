// The staff's desk against the demo center: a text message to a batch, the people search with
// View More and back, and (below) the enquiries.
import type { Locator, Page } from '@playwright/test';
import {
  alertText,
  DEFAULT_DEMO_PASSWORD,
  DEMO_STAFF,
  dismissAlert,
  expect,
  seriousViolations,
  signInWithOtp,
  signInWithPassword,
  test,
} from './fixtures.ts';

const MEERA = DEMO_STAFF.find((staff) => staff.desigtn === 'M')!;

async function openTile(page: Page, label: string) {
  await page.locator('.tile', { hasText: label }).click();
}

test('Meera sends a text message to a batch and gets the confirmation', async ({ page, service }) => {
  await signInWithOtp(page, service, MEERA.mobile);
  await openTile(page, 'SMS');
  // The form opens on "Select University": the group is always chosen.
  await page.getByRole('combobox', { name: 'University / Board' }).selectOption({ label: 'CBSE' });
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

test('Rohan sends an e-mail to all staff: the student options slide away, the subject comes first', async ({ page, service }) => {
  const rohan = DEMO_STAFF.find((staff) => staff.desigtn !== 'M')!;
  await signInWithOtp(page, service, rohan.mobile);
  await openTile(page, 'E-Mail');
  await page.getByRole('combobox', { name: 'Receiver :' }).selectOption({ label: 'All Staff' });
  await expect(page.getByRole('combobox', { name: 'Course / Section' })).toBeHidden();
  await page.getByRole('textbox', { name: 'Message' }).fill('The staff meeting moves to 3 pm.');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(alertText(page)).toHaveText('Please enter subject.');
  await dismissAlert(page);
  await page.getByRole('textbox', { name: 'Subject' }).fill('Staff meeting');
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(alertText(page)).toHaveText('Email(s) has been sent successfully.');
  expect(service.log.some((line) => line.startsWith('[demo] e-mail to') || line.startsWith('[demo] email to'))).toBe(true);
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
  // Call and View More, in that order, stand at the right end of the name's line.
  const card = cards.filter({ hasText: 'Aarav Sharma' });
  const boxOf = async (part: Locator) => (await part.boundingBox())!;
  const name = await boxOf(card.locator('.search-name strong'));
  const call = await boxOf(card.getByRole('button', { name: 'Call' }));
  const view = await boxOf(card.getByRole('button', { name: 'View More' }));
  const box = await boxOf(card);
  expect(name.x + name.width).toBeLessThanOrEqual(call.x);
  expect(call.x + call.width).toBeLessThan(view.x);
  expect(box.x + box.width - (view.x + view.width)).toBeLessThan(20);
  for (const button of [call, view]) expect(Math.abs(button.y + button.height / 2 - (name.y + name.height / 2))).toBeLessThan(name.height);

  await cards.filter({ hasText: 'Aarav Sharma' }).getByRole('button', { name: 'View More' }).click();
  await expect(page.locator('#scrollerContentDiv')).toContainText('SPS/2019/0142');
  // Staff see the record read-only.
  await expect(page.getByText('Click on photo to update profle pic')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(cards.locator('.search-name')).toHaveText(names);
});

test('a follow-up recorded on an enquiry from the admission form shows in its history', async ({ page, emailService }) => {
  await page.goto(emailService.url);
  await page.getByRole('button', { name: 'Admission Enquiry' }).click();
  await page.getByPlaceholder('Your Name').fill('Farah Khan');
  await page.getByPlaceholder('Your Email').fill('farah.khan@example.com');
  await page.getByPlaceholder('Contact Number').fill('9876598765');
  await page.getByRole('button', { name: 'Submit' }).click();
  const submitted = (await alertText(page).textContent()) ?? '';
  const id = /Your Enquiry ID is (\d+)/.exec(submitted)?.[1];
  expect(id).toBeTruthy();
  await dismissAlert(page);

  await signInWithPassword(page, emailService, MEERA.username, DEFAULT_DEMO_PASSWORD);
  await expect(page.locator('.home')).toBeVisible();
  await openTile(page, 'Enquiry');
  await page.getByRole('button', { name: 'Search', exact: true }).first().click();
  const form = page.getByRole('dialog');
  await form.getByLabel('Category').selectOption({ label: 'Enquiry ID' });
  await form.getByLabel('Keyword').fill(id!);
  expect(await seriousViolations(page)).toEqual([]);
  await form.getByRole('button', { name: 'Search' }).click();
  const card = page.locator('.enquiry-card, .card', { hasText: 'Farah Khan' }).first();
  await expect(card).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  await card.getByRole('button', { name: 'Followup' }).click();
  const followup = page.getByRole('dialog');
  await expect(followup.getByRole('heading', { name: 'Farah Khan' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  // Each check's alert, once dismissed, leaves the focus in the field to fill.
  await followup.getByRole('button', { name: 'Save' }).click();
  await expect(alertText(page)).toHaveText('Please enter the message.');
  await dismissAlert(page);
  await expect(followup.getByLabel('Message')).toBeFocused();
  await followup.getByLabel('Message').fill('Called the parent: visit on Saturday at 10.');
  await followup.getByRole('button', { name: 'Save' }).click();
  await expect(alertText(page)).toHaveText('Please enter the followup date.');
  await page.keyboard.press('Enter');
  await expect(followup.getByLabel('Next Followup Date')).toBeFocused();
  await followup.getByLabel('Next Followup Date').fill('2027-01-09');
  await followup.getByRole('button', { name: 'Save' }).click();
  await expect(alertText(page)).toHaveText('Successfully Saved');
  await dismissAlert(page);

  await page.locator('.card', { hasText: 'Farah Khan' }).first().getByRole('button', { name: 'Followup' }).click();
  await expect(page.getByRole('dialog').getByRole('list', { name: 'Followups' })).toContainText(
    'Called the parent: visit on Saturday at 10.',
  );
});

for (const colorScheme of ['light', 'dark'] as const)
  test(`the follow-up popup says, before Save, where else the note goes (${colorScheme})`, async ({ page, service }) => {
    await page.emulateMedia({ colorScheme });
    await signInWithOtp(page, service, MEERA.mobile);
    await openTile(page, 'Enquiry');
    const note = page.getByRole('dialog').locator('.enquiry-note');
    const cases = [
      ['Sunita Patil', 'The enquirer also receives this note by SMS and e-mail.'],
      // The seed's enquiries without an address and without a number.
      ['Pooja Gupta', 'The enquirer also receives this note by e-mail.'],
      ['Rahul Joshi', 'The enquirer also receives this note by SMS.'],
    ] as const;
    for (const [name, text] of cases) {
      await page.locator('.enquiry-card', { hasText: name }).getByRole('button', { name: 'Followup' }).click();
      await expect(note).toHaveText(text);
      await expect(page.getByRole('dialog').getByRole('button', { name: 'Save' })).toHaveAccessibleDescription(text);
      if (name !== 'Rahul Joshi') await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    }
    expect(await seriousViolations(page)).toEqual([]);

    // What the service does matches: a text message to Rahul, no e-mail.
    const followup = page.getByRole('dialog');
    const message = `Trial class on Saturday at 9 (${colorScheme}).`;
    await followup.getByLabel('Message').fill(message);
    await followup.getByLabel('Next Followup Date').fill('2027-01-09');
    await followup.getByRole('button', { name: 'Save' }).click();
    await expect(alertText(page)).toHaveText('Successfully Saved');
    const sent = service.log.filter((line) => line.includes('(Rahul Joshi)') && line.includes(message));
    expect(sent.map((line) => line.split(' to ')[0])).toEqual(['[demo] sms']);
  });
