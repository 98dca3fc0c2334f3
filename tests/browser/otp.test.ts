// The code step of the one-time-password sign-in against the demo service: a new code after the
// wait (the page's clock moved on), and back to the number to sign in with another one.
import { DEMO_STAFF, expect, FAMILY_MOBILE, seriousViolations, test } from './fixtures.ts';

/**
 * Second account of the resend test, signed in after the code step has been left for
 * FAMILY_MOBILE.
 */
const MEERA = DEMO_STAFF[0]!;

test('a new code after the wait, then another number signs in', async ({ page, service }) => {
  // Installed before the page loads, so that the countdown's timers run on the clock the test
  // moves; a timer started earlier would ignore the jumps below.
  await page.clock.install();
  await page.goto(service.url);
  const numberField = page.getByPlaceholder('Enter your 10 digit mobile number');
  await numberField.fill(FAMILY_MOBILE);
  await page.getByRole('button', { name: 'Receive OTP' }).click();
  await expect(page.getByText(`OTP has been sent to ${FAMILY_MOBILE}`)).toBeVisible();
  const codeField = page.getByPlaceholder('Please enter OTP');
  await expect(codeField).toBeFocused();
  await expect(page.getByRole('button', { name: 'Send a new code in 30 s' })).toBeDisabled();

  // 30 s less 10 s leaves 20 s on the button, still disabled; the next jump of 20 s uses up the
  // rest.
  await page.clock.fastForward(10_000);
  await expect(page.getByRole('button', { name: 'Send a new code in 20 s' })).toBeDisabled();
  await page.clock.fastForward(20_000);
  // A name given as a string matches any part of a button's name, so without exact this would also
  // find "Send a new code in 20 s".
  const resend = page.getByRole('button', { name: 'Send a new code', exact: true });
  await expect(resend).toBeEnabled();
  // A half-typed code, so that the empty field checked below shows that asking again clears it.
  await codeField.fill('12');
  // The first send has already logged a line for this number, so the check after the click is for
  // one more than this count.
  const codesBefore = service.log.filter((line) => line.startsWith(`[demo] one-time password for ${FAMILY_MOBILE}`)).length;
  await resend.click();
  await expect(page.getByRole('button', { name: 'Send a new code in 30 s' })).toBeDisabled();
  await expect(codeField).toHaveValue('');
  await expect(codeField).toBeFocused();
  expect(service.log.filter((line) => line.startsWith(`[demo] one-time password for ${FAMILY_MOBILE}`))).toHaveLength(codesBefore + 1);

  await page.getByRole('button', { name: 'Change number' }).click();
  await expect(numberField).toBeFocused();
  await expect(numberField).toHaveValue(FAMILY_MOBILE);
  await expect(page.getByRole('button', { name: 'Verify OTP' })).toBeHidden();
  // The field still holds the first number, and fill replaces it whole.
  await numberField.fill(MEERA.mobile);
  await page.getByRole('button', { name: 'Receive OTP' }).click();
  await expect(page.getByText(`OTP has been sent to ${MEERA.mobile}`)).toBeVisible();
  // Read only once the page says the code was sent, since the lookup needs a code already issued
  // for this number.
  await codeField.fill(service.lastOtp(MEERA.mobile)!);
  await page.getByRole('button', { name: 'Verify OTP' }).click();
  await expect(page.locator('.home-name')).toHaveText(`${MEERA.fname} ${MEERA.lname}`);
});

for (const colorScheme of ['light', 'dark'] as const)
  test(`the code step, waiting and ready for a new code, has no accessibility fault (${colorScheme})`, async ({ page, service }) => {
    await page.emulateMedia({ colorScheme });
    await page.clock.install();
    await page.goto(service.url);
    await page.getByPlaceholder('Enter your 10 digit mobile number').fill(FAMILY_MOBILE);
    await page.getByRole('button', { name: 'Receive OTP' }).click();
    // Any number of seconds will do, as the installed clock keeps running while the page is
    // prepared.
    await expect(page.getByRole('button', { name: /^Send a new code in \d+ s$/ })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    // Covers the full 30 s wait, however much of it has already passed.
    await page.clock.fastForward(30_000);
    await expect(page.getByRole('button', { name: 'Send a new code', exact: true })).toBeEnabled();
    expect(await seriousViolations(page)).toEqual([]);
  });
