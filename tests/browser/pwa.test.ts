// The browser build as an installed app: Chromium finds nothing against installing it, it starts
// from its worker with the network cut, its worker keeps the build and never the service's
// replies, and a new build deployed under a running app is offered and taken only by Reload.
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { startTestService } from '../../service/testing.ts';
import { UPDATE_TEXTS } from '../../src/shell/update.ts';
import { distFor } from './builds.ts';
import { chromiumPath } from './chromium.ts';
import { expect, FAMILY_MOBILE, seriousViolations, signInWithOtp, test } from './fixtures.ts';

test.use({ serviceWorkers: 'allow' });

/** Waits until the page's worker is active and answers the page's requests. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((taken) => navigator.serviceWorker.addEventListener('controllerchange', taken, { once: true }));
    }
  });
}

/** The width and height a PNG's header gives. */
const pngSize = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)];

test('the web app installs: its manifest is linked and whole, and Chromium finds nothing against it', async ({ service }) => {
  // Chromium offers no install in a private window, which every test's own context is.
  const profile = mkdtempSync(join(tmpdir(), 'tesvaro-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), serviceWorkers: 'allow' });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(service.url);
    const href = await page.locator('link[rel=manifest]').getAttribute('href');
    const reply = await page.request.get(new URL(href!, service.url).href);
    expect(reply.headers()['content-type']).toBe('application/manifest+json; charset=utf-8');
    const manifest = await reply.json();
    expect(manifest).toMatchObject({
      name: 'Tesvaro',
      short_name: 'Tesvaro',
      start_url: './',
      display: 'standalone',
      theme_color: '#1f5fa8',
    });
    expect(manifest.user_preferences.color_scheme_dark.theme_color).toBe('#12304f');
    const icons: Array<{ src: string; sizes: string; type: string; purpose?: string }> = manifest.icons;
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of icons) {
      const picture = await page.request.get(new URL(icon.src, reply.url()).href);
      expect(picture.headers()['content-type']).toBe('image/png');
      expect(pngSize(await picture.body()).join('x')).toBe(icon.sizes);
    }
    // The status bar follows the header in either scheme.
    await expect(page.locator('meta[name=theme-color][media="(prefers-color-scheme: light)"]')).toHaveAttribute('content', '#1f5fa8');
    await expect(page.locator('meta[name=theme-color][media="(prefers-color-scheme: dark)"]')).toHaveAttribute('content', '#12304f');

    await installed(page);
    const cdp = await context.newCDPSession(page);
    const { errors } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('after a first visit the app starts from its worker with the network cut', async ({ page, context, service }) => {
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) refused.push(message.text());
  });
  await page.goto(service.url);
  await installed(page);
  // A first worker is no new build.
  await expect(page.getByText(UPDATE_TEXTS.ready)).toHaveCount(0);

  await context.setOffline(true);
  const fromNetwork: string[] = [];
  page.on('response', (response) => {
    if (!response.fromServiceWorker()) fromNetwork.push(response.url());
  });
  const reply = await page.reload();
  expect(reply?.fromServiceWorker()).toBe(true);
  await expect(page.getByRole('heading', { name: 'Welcome to' })).toBeVisible();
  // The client's script took over the painted screen (its regions are there), under its stylesheet.
  await expect(page.locator('#announcer')).toBeAttached();
  const rules = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel=stylesheet]')?.sheet?.cssRules.length ?? 0);
  expect(rules).toBeGreaterThan(100);
  expect(fromNetwork).toEqual([]);
  expect(refused).toEqual([]);
});

test('a signed-in student opens the installed app with the network cut and reads the fees and messages last seen, with their age', async ({
  page,
  context,
  service,
}) => {
  await signInWithOtp(page, service, FAMILY_MOBILE);
  await installed(page);
  const home = page.locator('#header').getByRole('button', { name: 'Home', exact: true });
  for (const [tile, shown] of [
    ['Fee Receipt', '.payment'],
    ['KX Messenger', '.kx-list [data-row]'],
  ] as const) {
    await page.locator('.tile', { hasText: tile }).click();
    await expect(page.locator(shown).first()).toBeVisible();
    await home.click();
  }
  // Kept once drawn, in the frame after: the signed-in state and the two replies.
  const kept = () =>
    page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const open = indexedDB.open('tesvaro');
          open.onsuccess = () => {
            const count = open.result.transaction('kept').objectStore('kept').count();
            count.onsuccess = () => resolve(count.result);
          };
        }),
    );
  await expect.poll(kept).toBe(3);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('.home')).toBeVisible();
  await page.locator('.tile', { hasText: 'Fee Receipt' }).click();
  await expect(page.locator('.payment').first()).toBeVisible();
  await expect(page.locator('.kept-age')).toHaveText(/^Last updated (just now|1 minute ago)$/);
  await home.click();
  await page.locator('.tile', { hasText: 'KX Messenger' }).click();
  await expect(page.locator('.kx-list [data-row]').first()).toBeVisible();
  await expect(page.locator('.kept-age')).toHaveText(/^Last updated (just now|1 minute ago)$/);
});

test('the worker keeps the build and never a reply of the service, and leaves its addresses to it', async ({ page, service }) => {
  await signInWithOtp(page, service, FAMILY_MOBILE);
  await installed(page);
  // A record screen and a book's cover (under /udb/), asked for while the worker answers the page.
  await page.locator('.tile', { hasText: 'Library' }).click();
  await page.getByRole('button', { name: 'Malgudi Days' }).first().click();
  const cover = page.getByRole('dialog').locator('img').first();
  await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  expect(kept).toContain('/index.html');
  expect(
    kept.filter((path) => !/^\/(?:index\.html|manifest\.webmanifest|assets\/[^/]+\.(?:js|css)|images\/[^/]+\.svg)$/.test(path)),
  ).toEqual([]);
  expect(kept.some((path) => path.startsWith('/assets/capacitor-'))).toBe(false);

  // A receipt or file opened in a tab is the service's, not the app's page.
  const opened = await page.goto(`${service.url}/udb/kx/${'0'.repeat(32)}`);
  expect(opened?.fromServiceWorker()).toBe(false);
  expect(opened?.status()).toBe(404);
});

test('a new build deployed under a running app is offered, and Reload takes it, once', async ({ page }) => {
  const folder = mkdtempSync(join(tmpdir(), 'tesvaro-deploy-'));
  cpSync(distFor(), folder, { recursive: true });
  const deployed = await startTestService({ distDir: folder });
  try {
    await page.goto(deployed.url);
    await installed(page);
    const mobile = page.getByPlaceholder('Enter your 10 digit mobile number');
    await mobile.fill('98765');

    // The username build goes up over the running one, its page last, as a deploy does.
    const next = distFor('email');
    const page_ = (name: string) => name.startsWith('index.html');
    for (const name of readdirSync(next).filter((name) => !page_(name))) cpSync(join(next, name), join(folder, name), { recursive: true });
    for (const name of readdirSync(next).filter(page_)) cpSync(join(next, name), join(folder, name));
    // The app looks for a new build each time it comes back into view.
    const bar = page.getByRole('status').filter({ hasText: UPDATE_TEXTS.ready });
    await expect(async () => {
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await expect(bar).toBeVisible({ timeout: 1000 });
    }).toPass();
    await expect(page.locator('#announcer')).toHaveText(UPDATE_TEXTS.ready);
    // Nothing changed under the user's hands.
    await expect(mobile).toHaveValue('98765');
    expect(await seriousViolations(page)).toEqual([]);

    let loads = 0;
    page.on('load', () => loads++);
    const reload = bar.getByRole('button', { name: UPDATE_TEXTS.reload });
    await reload.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByLabel('Username')).toBeVisible();
    await expect(page.getByText(UPDATE_TEXTS.ready)).toHaveCount(0);
    // A second reload would come within the worker's hand-over; none does.
    await page.waitForTimeout(1000);
    expect(loads).toBe(1);
  } finally {
    await deployed.close();
    rmSync(folder, { recursive: true, force: true });
  }
});
