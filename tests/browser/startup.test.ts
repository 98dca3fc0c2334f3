// The start-up screen that the page paints by itself against the client's own, pixel for pixel,
// at phone width in the light and the dark theme. The check is held unanswered so the screen
// stays; the spinner is masked, since it turns.
import type { Browser } from '@playwright/test';
import { scriptHashes } from '../../service/page-hashes.ts';
import type { TestService } from '../../service/testing.ts';
import { expect, test } from './fixtures.ts';

interface Load {
  /** Scripts run (the client takes over) or are blocked. */
  readonly script: boolean;
  /** The built stylesheet arrives or is refused. */
  readonly stylesheet: boolean;
  /** The service's policy header is dropped: the page's own policy alone, as in the phone app. */
  readonly ownPolicy: boolean;
  /** A server in front sends a policy that refuses every inline style (the page's own inline script it lets through by hash). */
  readonly refusingPolicy?: boolean;
}

async function startupScreen(browser: Browser, service: TestService, scheme: 'light' | 'dark', load: Load) {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, colorScheme: scheme, javaScriptEnabled: load.script });
  const page = await context.newPage();
  await page.route('**/*', async (route) => {
    const request = route.request();
    if (request.method() === 'POST') return; // the start-up check, never answered
    if (!load.stylesheet && request.url().endsWith('.css')) return route.abort();
    if ((load.ownPolicy || load.refusingPolicy) && request.resourceType() === 'document') {
      const reply = await route.fetch();
      const headers = { ...reply.headers() };
      delete headers['content-security-policy'];
      if (load.refusingPolicy) {
        headers['content-security-policy'] = `default-src 'self'; style-src 'self'; script-src 'self' ${scriptHashes(await reply.text())}`;
      }
      return route.fulfill({ response: reply, headers });
    }
    return route.continue();
  });
  await page.goto(service.url, { waitUntil: 'load' });
  if (load.script) await expect(page.locator('#popupLayer')).toBeAttached();
  // The spinner loads lazily, so the page's load event does not wait for it.
  await expect
    .poll(() =>
      page.locator('section.connecting img').evaluateAll((images) => images.every((image) => (image as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true);
  return { page, context };
}

async function screenshot(browser: Browser, service: TestService, scheme: 'light' | 'dark', load: Load): Promise<Buffer> {
  const { page, context } = await startupScreen(browser, service, scheme, load);
  await expect(page.getByText('Connecting to Server...')).toBeVisible();
  const shot = await page.screenshot({ mask: [page.locator('.connecting-busy')] });
  await context.close();
  return shot;
}

const CASES: Array<[string, Load]> = [
  ['without script or stylesheet, under its own policy', { script: false, stylesheet: false, ownPolicy: true }],
  ['without script or stylesheet, under the service policy', { script: false, stylesheet: false, ownPolicy: false }],
  [
    'with the client, under a policy refusing the style block (the stylesheet, put in after the first paint, shows it)',
    { script: true, stylesheet: true, ownPolicy: false, refusingPolicy: true },
  ],
  ['with the client, under its own policy', { script: true, stylesheet: true, ownPolicy: true }],
];

for (const scheme of ['light', 'dark'] as const) {
  test(`the page paints the client's start-up screen by itself, ${scheme}`, async ({ browser, service }) => {
    const client = await screenshot(browser, service, scheme, { script: true, stylesheet: true, ownPolicy: false });
    for (const [name, load] of CASES) {
      const shot = await screenshot(browser, service, scheme, load);
      expect(shot.equals(client), `${name}: same pixels as the client's screen`).toBe(true);
    }
  });
}

test('a page whose style block is refused shows nothing unstyled before the stylesheet', async ({ browser, service }) => {
  const { page, context } = await startupScreen(browser, service, 'light', {
    script: false,
    stylesheet: false,
    ownPolicy: false,
    refusingPolicy: true,
  });
  await expect(page.locator('section.connecting')).toBeAttached();
  await expect(page.locator('section.connecting')).toBeHidden();
  await context.close();
});

test('the page asks for the script and the stylesheet only after it is parsed, and the client starts styled', async ({
  browser,
  service,
}) => {
  const { page, context } = await startupScreen(browser, service, 'light', { script: true, stylesheet: true, ownPolicy: false });
  const loads = await page.evaluate(() => {
    const parsed = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => /\.(js|css)$/.test(entry.name))
      .map((entry) => ({ name: entry.name.split('/').pop(), afterParse: entry.startTime >= parsed.domInteractive }));
  });
  expect(loads.map((entry) => entry.name?.replace(/-[\w-]+\./, '.'))).toEqual(expect.arrayContaining(['index.js', 'style.css']));
  expect(loads.filter((entry) => !entry.afterParse)).toEqual([]);
  // The client started with its stylesheet in force.
  expect(await page.evaluate(() => [...document.styleSheets].some((sheet) => sheet.href?.includes('/assets/style-')))).toBe(true);
  await context.close();
});

test('the start-up logo is drawn by the page itself, named for screen readers, without asking for its picture', async ({
  browser,
  service,
}) => {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, javaScriptEnabled: false });
  const page = await context.newPage();
  const asked: string[] = [];
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  await page.goto(service.url, { waitUntil: 'load' });
  const logo = page.locator('section.connecting').getByRole('img', { name: 'Center logo' });
  await expect(logo).toBeVisible();
  expect(await logo.evaluate((node) => node.localName)).toBe('svg');
  expect(await logo.boundingBox()).toMatchObject({ width: 140, height: 140 });
  expect(asked.filter((path) => path.endsWith('/center-logo.svg'))).toEqual([]);
  await context.close();
});
