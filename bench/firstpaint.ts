// First paint of the client's page (its start-up screen) against a minimal static page with one
// heading, and the start-up screen's largest paint against that page's first paint (a logo
// loaded as a picture is the largest; one drawn in the page is no candidate, shapes are not), and
// how often the logo was laid out for the very first frame.
// Both come from the same service out of the same folder: a copy of the build with the static
// page written beside index.html. Every run is a fresh browser context, so nothing is cached, and
// the CPU is slowed through the DevTools protocol before the page is asked for. The client's
// start-up check is held unanswered, so the largest paint is the start-up screen's, not that of
// the sign-in screen after it. Measured twice: as the demo service serves the page (its own
// policy header on top of the page's), and under the page's policy alone, as the phone app's web
// view loads it; there both pages pass through the same interception of their reply, which drops
// the header.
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
const LARGEST = 'largest paint, connecting screen';
const LOGO_FRAME = 'logo laid out for the first frame, connecting screen';
const DEBUG = Boolean(process.env.BENCH_DEBUG);
/** CPU slow-down, and whether the service's policy header is dropped. */
const SETTINGS = [
  [1, false],
  [4, false],
  [1, true],
  [4, true],
] as const;

interface Paints {
  /** First contentful paint, ms after navigation start; NaN when none came. */
  readonly first: number;
  /** The last largest-contentful-paint entry once every picture of the page is drawn; NaN when none came. */
  readonly largest: number;
  /** What that entry painted, for BENCH_DEBUG. */
  readonly what: string;
  /** The animation frame (1 the first) whose layout first held the logo; 0 when none did. */
  readonly logoFrame: number;
}

const NONE: Paints = { first: Number.NaN, largest: Number.NaN, what: '', logoFrame: 0 };

/** The page's paint times (ms after navigation start). */
async function paints(browser: Browser, url: string, cpuRate: number, ownPolicy: boolean): Promise<Paints> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  try {
    const page = await context.newPage();
    // tsx names functions with a helper that the page does not have.
    await page.addInitScript('window.__name = (f) => f');
    // Each of the first frames looks for the logo before it is drawn; the reference has none.
    await page.addInitScript(() => {
      const seen = window as unknown as { logoFrame?: number };
      let frame = 0;
      const look = () => {
        frame++;
        const logo = document.querySelector('.center-logo');
        // A picture holds its place before it is loaded.
        const drawn = logo instanceof HTMLImageElement ? logo.complete && logo.naturalWidth > 0 : logo?.getBoundingClientRect().width;
        if (drawn) seen.logoFrame = frame;
        else if (frame < 120) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    // The client's requests (the start-up check) are held and never answered.
    const patterns: Array<{ urlPattern: string; resourceType: 'Document' | 'Fetch'; requestStage: 'Request' | 'Response' }> = [
      { urlPattern: '*', resourceType: 'Fetch', requestStage: 'Request' },
    ];
    cdp.on('Fetch.requestPaused', (event) => {
      if (event.resourceType !== 'Document') return;
      // The browser fetches the page itself; the reply is handed on without the header.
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
    if (ownPolicy) patterns.push({ urlPattern: url, resourceType: 'Document', requestStage: 'Response' });
    await cdp.send('Fetch.enable', { patterns });
    await page.goto(url, { waitUntil: 'commit' });
    // A function, not a string: the page's policy allows no eval.
    const measured = page.evaluate(
      () =>
        new Promise<Paints>((resolve) => {
          let first = Number.NaN;
          let largest = Number.NaN;
          let what = '';
          new PerformanceObserver((list) => {
            const entry = list.getEntriesByName('first-contentful-paint')[0];
            if (entry) first = entry.startTime;
          }).observe({ type: 'paint', buffered: true });
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries() as Array<PerformanceEntry & { element: Element | null }>) {
              largest = entry.startTime;
              // Text in a drawing is a candidate: named by the drawing's class.
              const named = entry.element?.closest('[class]');
              what = entry.element ? `${entry.element.localName}${named ? `.${named.getAttribute('class')}` : ''}` : '?';
            }
          }).observe({ type: 'largest-contentful-paint', buffered: true });
          // Once every picture is in and drawn, the browser still reports its paint some frames
          // later: half a second on.
          const settled = () => {
            // A lazy picture not yet asked for counts as complete, but has no size.
            const images = [...document.images];
            if (document.readyState === 'loading' || images.some((image) => !image.naturalWidth)) return void setTimeout(settled, 20);
            requestAnimationFrame(() =>
              requestAnimationFrame(() =>
                setTimeout(
                  () => resolve({ first, largest, what, logoFrame: (window as unknown as { logoFrame?: number }).logoFrame ?? 0 }),
                  500,
                ),
              ),
            );
          };
          settled();
        }),
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<Paints>((resolve) => {
      timer = setTimeout(() => resolve(NONE), 10_000);
    });
    return await Promise.race([measured, timeout]).finally(() => clearTimeout(timer));
  } catch {
    return NONE;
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
    const largestRows: BenchRow[] = [];
    const logoRows: BenchRow[] = [];
    for (const [rate, ownPolicy] of SETTINGS) {
      const setting = `${rate}x CPU${ownPolicy ? ", page's own policy" : ''}`;
      // Each side's runs in order, warm-ups first; `paired` pairs them by their first paints.
      const ourRuns: Paints[] = [];
      const referenceRuns: Paints[] = [];
      const run = async (address: string, runs: Paints[]) => {
        const measured = await paints(browser, address, rate, ownPolicy);
        runs.push(measured);
        return measured.first;
      };
      await paired(
        options,
        () => run(ours, ourRuns),
        () => run(reference, referenceRuns),
      );
      const our = ourRuns.slice(options.warmups);
      const their = referenceRuns.slice(options.warmups);
      if (DEBUG) {
        const what = [...new Set(our.map((run) => run.what))].join(', ');
        const later = our.filter((run) => run.largest > run.first).map((run) => `+${(run.largest - run.first).toFixed(0)}`);
        const frames = our.map((run) => run.logoFrame || 'none').join(' ');
        console.error(
          `firstpaint ${setting}: largest paints of ${what}; after the first paint in ${later.length} of ${our.length} runs (${later.join(' ')} ms); logo first laid out in frame ${frames}`,
        );
      }
      const firsts = our.map((run) => run.first);
      const largests = our.map((run) => run.largest);
      const referenceFirsts = their.map((run) => run.first);
      const row = (measure: string, values: number[]): BenchRow =>
        [...values, ...referenceFirsts].some((value) => !Number.isFinite(value))
          ? { measure, setting, ours: 'no paint timing reported', reference: '', ratio: '' }
          : { measure, setting, ours: medMin(values), reference: medMin(referenceFirsts), ratio: pairedRatio(values, referenceFirsts) };
      rows.push(row(MEASURE, firsts));
      largestRows.push(row(LARGEST, largests));
      const first = our.filter((run) => run.logoFrame === 1).length;
      logoRows.push({ measure: LOGO_FRAME, setting, ours: `${first} of ${our.length} runs`, reference: '', ratio: '' });
    }
    rows.push(...largestRows, ...logoRows);
  } finally {
    await browser.close();
    await service.close();
    rmSync(folder, { recursive: true, force: true });
  }
  return rows;
}
