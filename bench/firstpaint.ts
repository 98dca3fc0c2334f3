// First paint of the client's page (its start-up screen) against a minimal static page with one
// heading. Both come from the same service out of the same folder: a copy of the build with the
// static page written beside index.html. Every run is a fresh browser context, so nothing is
// cached, and the CPU is slowed through the DevTools protocol before the page is asked for.
// Measured twice: as the demo service serves the page (its own policy header on top of the
// page's), and under the page's policy alone, as the phone app's web view loads it; there both
// pages pass through the same interception of their reply, which drops the header.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { startTestService } from '../service/testing.ts';
import { distFor } from '../tests/browser/builds.ts';
import { type BenchOptions, type BenchRow, launch, medMin, paired, pairedRatio } from './common.ts';

const REFERENCE = 'first-paint-reference.html';
const REFERENCE_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Reference</title></head>
<body><h1>Welcome to</h1></body>
</html>
`;

const MEASURE = 'first paint, connecting screen';
/** CPU slow-down, and whether the service's policy header is dropped. */
const SETTINGS = [
  [1, false],
  [4, false],
  [1, true],
  [4, true],
] as const;

/** The page's first-contentful-paint time (ms after navigation start), or NaN when none came. */
async function firstPaint(browser: Browser, url: string, cpuRate: number, ownPolicy: boolean): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  try {
    const page = await context.newPage();
    // tsx names functions with a helper that the page does not have.
    await page.addInitScript('window.__name = (f) => f');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    if (ownPolicy) {
      // The browser fetches the page itself; the reply is handed on without the header.
      cdp.on('Fetch.requestPaused', (event) => {
        const headers = (event.responseHeaders ?? []).filter((header) => header.name.toLowerCase() !== 'content-security-policy');
        const requestId = event.requestId;
        void cdp
          .send('Fetch.getResponseBody', { requestId })
          .then(({ body, base64Encoded }) =>
            cdp.send('Fetch.fulfillRequest', {
              requestId,
              responseCode: event.responseStatusCode ?? 200,
              responseHeaders: headers,
              body: base64Encoded ? body : Buffer.from(body).toString('base64'),
            }),
          )
          .catch(() => {});
      });
      await cdp.send('Fetch.enable', { patterns: [{ urlPattern: url, resourceType: 'Document', requestStage: 'Response' }] });
    }
    await page.goto(url, { waitUntil: 'commit' });
    // A function, not a string: the page's policy allows no eval.
    const paint = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const entry = list.getEntriesByName('first-contentful-paint')[0];
            if (entry) resolve(entry.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<number>((resolve) => {
      timer = setTimeout(() => resolve(Number.NaN), 10_000);
    });
    return await Promise.race([paint, timeout]).finally(() => clearTimeout(timer));
  } catch {
    return Number.NaN;
  } finally {
    await context.close();
  }
}

export default async function firstpaint(options: BenchOptions): Promise<BenchRow[]> {
  const folder = mkdtempSync(join(tmpdir(), 'tesvaro-firstpaint-'));
  cpSync(distFor(), folder, { recursive: true });
  writeFileSync(join(folder, REFERENCE), REFERENCE_PAGE);
  const service = await startTestService({ distDir: folder });
  const browser = await launch();
  const rows: BenchRow[] = [];
  try {
    const ours = new URL('/', service.url).href;
    const reference = new URL(`/${REFERENCE}`, service.url).href;
    for (const [rate, ownPolicy] of SETTINGS) {
      const setting = `${rate}x CPU${ownPolicy ? ", page's own policy" : ''}`;
      const runs = await paired(
        options,
        () => firstPaint(browser, ours, rate, ownPolicy),
        () => firstPaint(browser, reference, rate, ownPolicy),
      );
      if ([...runs.ours, ...runs.reference].some((value) => !Number.isFinite(value))) {
        rows.push({ measure: MEASURE, setting, ours: 'no paint timing reported', reference: '', ratio: '' });
        continue;
      }
      rows.push({
        measure: MEASURE,
        setting,
        ours: medMin(runs.ours),
        reference: medMin(runs.reference),
        ratio: pairedRatio(runs.ours, runs.reference),
      });
    }
  } finally {
    await browser.close();
    await service.close();
    rmSync(folder, { recursive: true, force: true });
  }
  return rows;
}
