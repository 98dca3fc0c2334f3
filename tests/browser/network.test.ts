// What a phone's network does to the client: failures of every kind, a hang past the time-out,
// going offline and back, the system back gesture, and a screen whose code failed to load.
import type { Page, Request, Route } from '@playwright/test';
import { alertText, dismissAlert, expect, FAMILY_MOBILE, signInWithOtp, test } from './fixtures.ts';

type Fault = (route: Route) => Promise<void> | void;

const FAULTS: Array<[string, Fault]> = [
  ['offline', (route) => route.abort('internetdisconnected')],
  // Never answered: the client's own time-out (1.5 s in this build) ends it.
  ['hang', () => {}],
  ['HTTP 500', (route) => route.fulfill({ status: 500, body: 'Internal Server Error' })],
  [
    '502 with an HTML body',
    (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }),
  ],
  ['malformed JSON', (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: '{"library": [ {"book_name": ' })],
  ['a truncated body', (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: '{"basic":{"fname":"Aa' })],
  ['an empty body', (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: '' })],
];
const TRANSPORT = FAULTS.slice(0, 4);

/** Faults the requests whose form body matches, counting them; `release` lets later ones through. */
async function fault(page: Page, match: (body: string) => boolean, how: Fault) {
  let faulted = 0;
  let sent = 0;
  let on = true;
  await page.route('**/my/**', async (route, request: Request) => {
    if (!match(request.postData() ?? '')) return route.fallback();
    sent += 1;
    if (!on) return route.fallback();
    faulted += 1;
    await how(route);
  });
  return {
    release: () => {
      on = false;
    },
    counts: () => ({ sent, faulted }),
  };
}

function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

const busyGone = (page: Page) => expect(page.locator('#busy')).toBeHidden({ timeout: 5000 });

const SCREENS: Array<[string, string, RegExp]> = [
  ['Library', 'detail_type%5B%5D=library', /Malgudi Days/],
  ['SMS Log', 'detail_type%5B%5D=sms_log', /./],
  ['Students Information', 'detail_type%5B%5D=basic', /SPS\/2019\/0142/],
];

test.describe('record screens under faults', () => {
  for (const [label, detail, content] of SCREENS) {
    for (const [name, how] of FAULTS) {
      test(`${label}: ${name}`, async ({ page, faultService }) => {
        const errors = watchErrors(page);
        await signInWithOtp(page, faultService, FAMILY_MOBILE);
        const faulty = await fault(page, (body) => body.includes(detail), how);
        const tile = page.locator('.tile', { hasText: label });
        await tile.click();
        await expect.poll(() => faulty.counts().faulted).toBe(1);
        await busyGone(page);
        // The screen keeps what it showed: the home board is still there to tap.
        await expect(page.locator('.home')).toBeVisible();
        await expect(alertText(page)).toHaveCount(0);
        faulty.release();
        await tile.click();
        await expect(page.locator('#scrollerContentDiv')).toContainText(content);
        await expect(page.locator('.screen-title')).toHaveText(label);
        expect(faulty.counts().sent).toBe(2);
        expect(errors).toEqual([]);
      });
    }
  }
});

test.describe('sign-in under faults', () => {
  for (const [name, how] of TRANSPORT) {
    test(`Receive OTP: ${name}`, async ({ page, faultService }) => {
      const errors = watchErrors(page);
      await page.goto(faultService.url);
      const field = page.getByPlaceholder('Enter your 10 digit mobile number');
      await field.fill(FAMILY_MOBILE);
      const faulty = await fault(page, (body) => body.startsWith('cmd=sendOtp'), how);
      await page.getByRole('button', { name: 'Receive OTP' }).click();
      await expect.poll(() => faulty.counts().faulted).toBe(1);
      await busyGone(page);
      await expect(field).toHaveValue(FAMILY_MOBILE);
      faulty.release();
      await page.getByRole('button', { name: 'Receive OTP' }).click();
      await expect(page.getByText(`OTP has been sent to ${FAMILY_MOBILE}`)).toBeVisible();
      expect(faulty.counts().sent).toBe(2);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('start-up check under faults', () => {
  for (const [name, how] of FAULTS) {
    test(name, async ({ page, faultService }) => {
      const errors = watchErrors(page);
      const faulty = await fault(page, (body) => body.startsWith('cmd=isUserLoggedIn'), how);
      await page.goto(faultService.url);
      await expect.poll(() => faulty.counts().faulted, { timeout: 5000 }).toBe(1);
      await busyGone(page);
      const transport = TRANSPORT.some(([other]) => other === name);
      if (transport) {
        // No answer: the connecting screen offers a way on.
        const retry = page.getByRole('button', { name: 'Retry' });
        await expect(retry).toBeVisible({ timeout: 5000 });
        faulty.release();
        await retry.click();
        expect(faulty.counts().sent).toBe(2);
      } else {
        // An answer that is no user record: not signed in.
        expect(faulty.counts().sent).toBe(1);
      }
      await expect(page.getByRole('button', { name: 'Receive OTP' })).toBeVisible();
      expect(errors).toEqual([]);
    });
  }
});

test('going offline keeps the app and what was typed, with a notice until the network is back', async ({ page, context, service }) => {
  const errors = watchErrors(page);
  await page.goto(service.url);
  const field = page.getByPlaceholder('Enter your 10 digit mobile number');
  await field.fill('98765');
  await context.setOffline(true);
  await expect(alertText(page)).toHaveText('Application needs network to proceed. \nPlease enable network and try again.');
  await dismissAlert(page);
  await expect(page.getByRole('status')).toHaveText('No network');
  await context.setOffline(false);
  await expect(page.getByRole('status')).toHaveCount(0);
  await expect(field).toHaveValue('98765');
  await field.fill(FAMILY_MOBILE);
  await page.getByRole('button', { name: 'Receive OTP' }).click();
  await expect(page.getByText(`OTP has been sent to ${FAMILY_MOBILE}`)).toBeVisible();
  expect(errors).toEqual([]);
});

test("the browser's back closes the popup, then the menu, then walks back, and leaves at home", async ({ page, service }) => {
  await page.goto('about:blank');
  await signInWithOtp(page, service, FAMILY_MOBILE);
  await page.locator('.tile', { hasText: 'Library' }).click();
  await expect(page.locator('.screen-title')).toHaveText('Library');
  await page.locator('[data-book-seq]').first().click();
  await expect(page.locator('.popup-panel')).toBeVisible();
  await page.goBack();
  await expect(page.locator('.popup-panel')).toHaveCount(0);
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.locator('#sideL')).toHaveClass(/open/);
  await page.goBack();
  await expect(page.locator('#sideL')).not.toHaveClass(/open/);
  await expect(page.locator('.screen-title')).toHaveText('Library');
  await page.goBack();
  await expect(page.locator('.home')).toBeVisible();
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('a screen whose code failed to load is really fetched again at the next tap', async ({ page, service }) => {
  await signInWithOtp(page, service, FAMILY_MOBILE);
  let failed = 0;
  await page.route('**/assets/busroute-*.js*', (route) => (failed++ === 0 ? route.fulfill({ status: 503, body: '' }) : route.fallback()));
  const tile = page.locator('.tile', { hasText: 'Bus Routes' });
  await tile.click();
  await expect(alertText(page)).toHaveText('This screen could not be opened. Check your connection and try again.');
  await dismissAlert(page);
  await tile.click();
  await expect(page.locator('.screen-title')).toHaveText('Bus Routes');
  expect(failed).toBe(2);
});
