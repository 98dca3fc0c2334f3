// What a phone's network does to the client: failures of every kind, a hang past the time-out,
// going offline and back, the system back gesture, and a screen whose code failed to load. Every
// failure gives one notice, the header always belongs to the content on view, and a write whose
// reply comes too late is neither stored twice nor shown over another student's screen.
import type { Page, Request, Route } from '@playwright/test';
import {
  alertText,
  DEMO_STAFF,
  DEMO_STUDENTS,
  dismissAlert,
  expect,
  FAMILY_MOBILE,
  seriousViolations,
  signInWithOtp,
  test,
} from './fixtures.ts';
import { FAILURE_TEXTS } from '../../src/shell/notice.ts';

type Fault = (route: Route) => Promise<void> | void;

const FAULTS: Array<[string, Fault]> = [
  ['offline', (route) => route.abort('internetdisconnected')],
  ['connection refused', (route) => route.abort('connectionrefused')],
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
const TRANSPORT = FAULTS.slice(0, 5);

/** What the notice says after each fault, on a screen that asks for a JSON record. */
const NOTICES: Record<string, string> = {
  offline: FAILURE_TEXTS.unreachable,
  'connection refused': FAILURE_TEXTS.unreachable,
  hang: FAILURE_TEXTS.timeout,
  'HTTP 500': FAILURE_TEXTS.status,
  '502 with an HTML body': FAILURE_TEXTS.status,
  'malformed JSON': FAILURE_TEXTS.unreadable,
  'a truncated body': FAILURE_TEXTS.unreadable,
  // Nothing to draw: the screen could not be opened.
  'an empty body': FAILURE_TEXTS.screen,
};

const notice = (page: Page) => page.getByRole('alert');
const headerButton = (page: Page, name: string) => page.locator('#header').getByRole('button', { name, exact: true });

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
  ['KX Messenger', 'detail_type%5B%5D=kx_messages', /Meera Iyer/],
];

test.describe('record screens and the messenger under faults', () => {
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
        // The screen keeps what it showed, under its own header: the home board is still there to tap.
        await expect(page.locator('.home')).toBeVisible();
        await expect(alertText(page)).toHaveCount(0);
        await expect(notice(page)).toContainText(NOTICES[name]!);
        await expect(headerButton(page, 'Back')).toHaveCount(0);
        await expect(page).toHaveTitle('Home - Tesvaro');
        faulty.release();
        await tile.click();
        await expect(notice(page)).toHaveCount(0);
        await expect(page.locator('#scrollerContentDiv')).toContainText(content);
        if (label !== 'KX Messenger') await expect(page.locator('.screen-title')).toHaveText(label);
        await expect(headerButton(page, 'Back')).toBeVisible();
        await expect(page).toHaveTitle(`${label} - Tesvaro`);
        expect(faulty.counts().sent).toBe(2);
        expect(errors).toEqual([]);
      });
    }
  }
});

const MEERA = DEMO_STAFF.find((staff) => staff.desigtn === 'M')!;

test.describe('the staff search under faults', () => {
  for (const [name, how] of FAULTS.filter(([fault]) => fault !== 'an empty body')) {
    test(name, async ({ page, faultService }) => {
      const errors = watchErrors(page);
      await signInWithOtp(page, faultService, MEERA.mobile);
      await page.locator('.tile', { hasText: 'Search' }).click();
      const form = page.getByRole('dialog', { name: 'Search' });
      await form.getByRole('searchbox', { name: 'Enter Keyword' }).fill('Sharma');
      const faulty = await fault(page, (body) => body.includes('detail_type%5B%5D=search_result'), how);
      await form.getByRole('button', { name: 'Search' }).click();
      await expect.poll(() => faulty.counts().faulted).toBe(1);
      await busyGone(page);
      // The search screen is on view, with its form as it was typed and its own header.
      await expect(notice(page)).toContainText(NOTICES[name]!);
      await expect(form.getByRole('searchbox', { name: 'Enter Keyword' })).toHaveValue('Sharma');
      await expect(headerButton(page, 'Search')).toBeVisible();
      await expect(page).toHaveTitle('Search - Tesvaro');
      faulty.release();
      // Retry sends the same search once more.
      await notice(page).getByRole('button', { name: 'Retry' }).click();
      await expect(page.locator('.search-card').first()).toBeVisible();
      expect(faulty.counts().sent).toBe(2);
      expect(errors).toEqual([]);
    });
  }
});

test('the notice passes axe over a record screen, light and dark; the keyboard reaches Retry and Escape closes it', async ({
  page,
  faultService,
}) => {
  await signInWithOtp(page, faultService, FAMILY_MOBILE);
  await page.locator('.tile', { hasText: 'Library' }).click();
  await expect(page.locator('.screen-title')).toHaveText('Library');
  await fault(
    page,
    (body) => body.includes('detail_type%5B%5D=book_details'),
    (route) => route.abort('connectionrefused'),
  );
  await page.locator('[data-book-seq]').first().click();
  await expect(notice(page)).toContainText(FAILURE_TEXTS.unreachable);
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    expect(await seriousViolations(page)).toEqual([]);
  }
  await notice(page).getByRole('button', { name: 'Retry' }).focus();
  await page.keyboard.press('Escape');
  await expect(notice(page)).toHaveCount(0);
  await expect(page.locator('#scrollerContentDiv h1')).toBeFocused();
});

test('the notice passes axe over a staff screen, light and dark', async ({ page, faultService }) => {
  await signInWithOtp(page, faultService, MEERA.mobile);
  await page.locator('.tile', { hasText: 'SMS' }).click();
  await page.getByRole('textbox', { name: 'Message' }).fill('Sports day is on Friday.');
  await fault(
    page,
    (body) => body.startsWith('cmd=sendsms'),
    (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>502 Bad Gateway</h1>' }),
  );
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(notice(page)).toContainText(FAILURE_TEXTS.unconfirmed);
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    expect(await seriousViolations(page)).toEqual([]);
  }
  await notice(page).getByRole('button', { name: 'Close' }).click();
  await expect(notice(page)).toHaveCount(0);
});

/** Lets the request reach the service, and hands its reply to the page only after the client gave up on it. */
async function answerLate(page: Page, match: (body: string) => boolean) {
  let sent = 0;
  const late: Array<Promise<void>> = [];
  await page.route('**/my/**', async (route, request) => {
    if (!match(request.postData() ?? '')) return route.fallback();
    sent += 1;
    const reply = await route.fetch();
    late.push(new Promise((done) => setTimeout(done, 2500)).then(() => route.fulfill({ response: reply }).catch(() => {})));
  });
  return { sent: () => sent, delivered: () => Promise.all(late) };
}

test('an SMS whose reply comes after the time-out is stored once, and the client says it could not confirm it', async ({
  page,
  faultService,
}) => {
  const errors = watchErrors(page);
  await signInWithOtp(page, faultService, MEERA.mobile);
  await page.locator('.tile', { hasText: 'SMS' }).click();
  const text = `Late bus today (${Date.now()}).`;
  await page.getByRole('combobox', { name: 'Receiver :' }).selectOption({ label: 'All Staff' });
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  const late = await answerLate(page, (body) => body.startsWith('cmd=sendsms'));
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(notice(page)).toContainText(FAILURE_TEXTS.unconfirmed, { timeout: 5000 });
  await expect(notice(page).getByRole('button', { name: 'Retry' })).toHaveCount(0);
  await late.delivered();
  // The late reply is not taken: no confirmation, the message still there to look at.
  await expect(alertText(page)).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue(text);
  await expect(headerButton(page, 'Send')).toBeVisible();
  expect(late.sent()).toBe(1);
  const stored = faultService.withDb((db) => db.prepare('SELECT COUNT(*) AS n FROM outbox WHERE body = ?').get(text) as { n: number });
  expect(stored.n).toBe(1);
  expect(errors).toEqual([]);
});

test("a switch of student whose reply comes too late shows the student the service now holds, never one's name over another's records", async ({
  page,
  faultService,
}) => {
  const errors = watchErrors(page);
  const [aarav, diya] = DEMO_STUDENTS;
  await signInWithOtp(page, faultService, FAMILY_MOBILE);
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.locator('.menu-name')).toHaveText(`${aarav!.fname} ${aarav!.lname}`);
  await page.getByRole('button', { name: 'Switch Student Account' }).click();
  const late = await answerLate(page, (body) => body.startsWith('cmd=loginStudent'));
  const checks: string[] = [];
  page.on('request', (request) => {
    if ((request.postData() ?? '').startsWith('cmd=isUserLoggedIn')) checks.push(request.url());
  });
  await page
    .getByRole('dialog')
    .getByRole('button', { name: `${diya!.fname} ${diya!.lname}` })
    .click();
  await expect(notice(page)).toContainText(FAILURE_TEXTS.unconfirmed, { timeout: 5000 });
  expect(checks).toHaveLength(1);
  await expect(page.locator('.home')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await late.delivered();
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.locator('.menu-name')).toHaveText(`${diya!.fname} ${diya!.lname}`);
  // Diya's board (three modules), and her record under her name.
  await expect(page.locator('#scrollerContentDiv .tile')).toHaveCount(3);
  await page.getByRole('navigation', { name: 'Side menu' }).getByRole('button', { name: 'Students Information' }).click();
  await expect(page.locator('#scrollerContentDiv')).toContainText(diya!.fname);
  await expect(page.locator('#scrollerContentDiv')).not.toContainText(aarav!.fname);
  expect(late.sent()).toBe(1);
  expect(errors).toEqual([]);
});

test('pull to refresh asks the record screen for its record again; a second pull while it loads sends nothing', async ({
  page,
  faultService,
}) => {
  await signInWithOtp(page, faultService, FAMILY_MOBILE);
  await page.locator('.tile', { hasText: 'Library' }).click();
  await expect(page.locator('.screen-title')).toHaveText('Library');
  let asked = 0;
  let hold: (() => void) | null = null;
  await page.route('**/my/**', async (route, request) => {
    if (!(request.postData() ?? '').includes('detail_type%5B%5D=library')) return route.fallback();
    asked += 1;
    await new Promise<void>((release) => {
      hold = release;
    });
    await route.fallback();
  });
  const cdp = await page.context().newCDPSession(page);
  const box = (await page.locator('#wrapper').boundingBox())!;
  const x = box.x + box.width / 2;
  /** A finger put on the content near its top, drawn down by `by` px and lifted, as touch events of the device. */
  const pullDown = async (by: number) => {
    const point = (y: number) => [{ x, y: box.y + y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(20) });
    for (let step = 1; step <= 8; step++)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(20 + (by * step) / 8) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  await pullDown(30);
  await page.waitForTimeout(200);
  expect(asked).toBe(0);
  await pullDown(160);
  await expect.poll(() => asked).toBe(1);
  await expect(page.locator('#busy')).toBeVisible();
  await pullDown(160);
  await page.waitForTimeout(300);
  expect(asked).toBe(1);
  hold!();
  await busyGone(page);
  await expect(page.locator('#scrollerContentDiv')).toContainText('Malgudi Days');
  await expect(page.locator('.pull')).toHaveCount(0);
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
  await expect(notice(page)).toContainText('This screen could not be opened. Check your connection and try again.');
  await expect(headerButton(page, 'Back')).toHaveCount(0);
  await tile.click();
  await expect(page.locator('.screen-title')).toHaveText('Bus Routes');
  expect(failed).toBe(2);
});
