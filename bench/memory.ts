// Memory after many changes of screen, for a student and a staff member: every screen each may
// open, once, then round trips (screen -> home) through all of them. Figures are taken at home
// after forced garbage collection; a figure that keeps growing from 100 to 200 trips is a leak,
// one that stops is a plateau. The renderer frees DOM nodes lazily, so its count after a single
// gc() wanders; only the count after full collection tells kept nodes.
import type { CDPSession, Page } from '@playwright/test';
import { DEMO_STAFF, FAMILY_MOBILE, startTestService, type TestService } from '../service/testing.ts';
import { distFor } from '../tests/browser/builds.ts';
import { type BenchOptions, type BenchRow, launch, phonePage, signInWithOtp } from './common.ts';

const TRIPS = Math.max(2, Number(process.env.BENCH_TRIPS ?? 200));
/** Round trips after which the figures are also taken, to tell a plateau from a leak. */
const HALF = Math.floor(TRIPS / 2);
/** A screen counts as drawn when nothing changed for this many frames. */
const QUIET_FRAMES = 3;
/** Timers at most this long belong to drawing (scroll set-up, menu slide), not to waiting. */
const SHORT_TIMER_MS = 1000;
const SETTLE_LIMIT_MS = 15_000;

// Runs before the client: counts pending timers, intervals, animation frames and requests, and
// keeps the page's own requestAnimationFrame for the bench, so its waiting counts nothing.
const COUNTERS = `(() => {
  const own = { setTimeout, clearTimeout, setInterval, clearInterval, raf: requestAnimationFrame, caf: cancelAnimationFrame, fetch };
  const timeouts = new Map();
  const intervals = new Set();
  const frames = new Set();
  let inflight = 0;
  const clear = (id) => { timeouts.delete(id); intervals.delete(id); };
  window.setTimeout = function (fn, delay, ...args) {
    const id = own.setTimeout.call(window, function () {
      timeouts.delete(id);
      if (typeof fn === 'function') fn.apply(this, args);
    }, delay);
    timeouts.set(id, Number(delay) || 0);
    return id;
  };
  window.clearTimeout = function (id) { clear(id); own.clearTimeout.call(window, id); };
  window.setInterval = function (fn, delay, ...args) {
    const id = own.setInterval.call(window, fn, delay, ...args);
    intervals.add(id);
    return id;
  };
  window.clearInterval = function (id) { clear(id); own.clearInterval.call(window, id); };
  window.requestAnimationFrame = function (fn) {
    const id = own.raf.call(window, (time) => { frames.delete(id); fn(time); });
    frames.add(id);
    return id;
  };
  window.cancelAnimationFrame = function (id) { frames.delete(id); own.caf.call(window, id); };
  window.fetch = function (...args) {
    inflight += 1;
    const done = () => { inflight -= 1; };
    const request = own.fetch.apply(window, args);
    request.then(done, done);
    return request;
  };
  // Listeners the page's own scripts keep on window and document (not those of the driver's
  // scripts, which come from no address). A once listener counts until it fires.
  const held = new Map([[window, []], [document, []]]);
  const capture = (options) => (typeof options === 'boolean' ? options : Boolean(options && options.capture));
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  const forget = (target, type, listener, options) => {
    const list = held.get(target);
    const at = list ? list.findIndex((l) => l.type === type && l.listener === listener && l.capture === capture(options)) : -1;
    if (at >= 0) list.splice(at, 1);
  };
  const ours = () => (new Error().stack || '').includes(location.origin);
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    const list = held.get(this);
    if (list && listener && ours() && !list.some((l) => l.type === type && l.listener === listener && l.capture === capture(options))) {
      list.push({ type, listener, capture: capture(options) });
      if (options && options.once) add.call(this, type, () => forget(this, type, listener, options), { once: true, capture: capture(options) });
    }
    return add.call(this, type, listener, options);
  };
  EventTarget.prototype.removeEventListener = function (type, listener, options) {
    forget(this, type, listener, options);
    return remove.call(this, type, listener, options);
  };
  window.__bench = {
    listeners: () => [...held].flatMap(([target, list]) => list.map((l) => (target === window ? 'window:' : 'document:') + l.type)),
    frame: () => new Promise((resolve) => own.raf.call(window, () => resolve())),
    pending() {
      let short = 0;
      for (const delay of timeouts.values()) if (delay <= ${SHORT_TIMER_MS}) short += 1;
      return { timeouts: timeouts.size, short, intervals: intervals.size, frames: frames.size, inflight };
    },
  };
})();`;

interface Pending {
  readonly timeouts: number;
  readonly short: number;
  readonly intervals: number;
  readonly frames: number;
  readonly inflight: number;
}
type BenchWindow = {
  __bench: { frame(): Promise<void>; pending(): Pending; listeners(): string[] };
  tesvaroHarness: { showScreen(key: string): void };
};

/** Waits until no request is open, no drawing timer is pending, the busy overlay is down and nothing changed for a few frames. */
async function settle(page: Page): Promise<boolean> {
  return page.evaluate(
    async ({ quietFrames, limit }) => {
      const bench = (window as unknown as BenchWindow).__bench;
      let changed = false;
      const observer = new MutationObserver(() => {
        changed = true;
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      const started = performance.now();
      let quiet = 0;
      try {
        while (performance.now() - started < limit) {
          await bench.frame();
          const pending = bench.pending();
          const busy = document.getElementById('busy')?.hidden === false;
          if (changed || busy || pending.inflight > 0 || pending.short > 0) {
            changed = false;
            quiet = 0;
          } else if (++quiet >= quietFrames) return true;
        }
        return false;
      } finally {
        observer.disconnect();
      }
    },
    { quietFrames: QUIET_FRAMES, limit: SETTLE_LIMIT_MS },
  );
}

/** One visit: the screen as a tap shows it, then what the bench does on it, then what must be on view. */
interface Step {
  readonly name: string;
  readonly key: string;
  /** Choices on the screen that lead to what it is for (a search, a conversation). */
  readonly act?: (page: Page) => Promise<void>;
  /** Shown once the visit is drawn. */
  readonly shows: string;
}

const popupForm = (page: Page) => page.locator('#popupLayer [role=dialog]');

async function pickClass8SectionA(page: Page, courseIndex: number): Promise<void> {
  const form = popupForm(page);
  // Staff forms open on "Select University".
  if (courseIndex > 0)
    await form
      .locator('select')
      .nth(courseIndex - 1)
      .selectOption({ label: 'CBSE' });
  await form.locator('select').nth(courseIndex).selectOption({ label: 'Class 8' });
  await form
    .locator('select')
    .nth(courseIndex + 1)
    .selectOption({ label: 'Section A' });
}

const STUDENT_STEPS: readonly Step[] = [
  { name: 'studentinfo', key: 'studentinfo', shows: 'main.screen' },
  { name: 'feereceipt', key: 'feereceipt', shows: 'main.screen' },
  {
    name: 'attendance report',
    key: 'attendance',
    act: async (page) => {
      await pickClass8SectionA(page, 0);
      await popupForm(page).locator('select').nth(2).selectOption({ index: 1 });
      await popupForm(page).getByRole('button', { name: 'Search' }).click();
    },
    shows: '.attendance-grid',
  },
  { name: 'library', key: 'library', shows: 'main.screen' },
  { name: 'busroute', key: 'busroute', shows: 'main.screen' },
  { name: 'smslog', key: 'smslog', shows: 'main.screen' },
  { name: 'assignment', key: 'assignment', shows: 'main.screen' },
  { name: 'icard', key: 'icard', shows: 'main.screen' },
  { name: 'examnotification', key: 'examnotification', shows: 'main.screen' },
  { name: 'kxmessenger', key: 'kxmessenger', shows: '.kx-list' },
  {
    name: 'kxmessenger conversation',
    key: 'kxmessenger',
    act: (page) => page.locator('.kx-list li button').first().click(),
    shows: '.kx-conversation',
  },
];

/** The people search, when the screen opens on its form (after a "View More" it searches again by itself). */
async function searchSharma(page: Page): Promise<void> {
  const form = popupForm(page);
  if ((await form.count()) === 0) return;
  await form.getByRole('searchbox', { name: 'Enter Keyword' }).fill('Sharma');
  await form.getByRole('button', { name: 'Search' }).click();
}

const STAFF_STEPS: readonly Step[] = [
  { name: 'enquiry', key: 'enquiry', shows: 'main.screen' },
  { name: 'sendsms', key: 'sendsms', shows: '#scrollerContentDiv form, #scrollerContentDiv main' },
  { name: 'sendemail', key: 'sendemail', shows: '#scrollerContentDiv form, #scrollerContentDiv main' },
  { name: 'search', key: 'search', act: searchSharma, shows: '.search-card' },
  {
    // A staff member reaches a student's record only through the search's "View More".
    name: 'studentinfo (View More)',
    key: 'search',
    act: async (page) => {
      await searchSharma(page);
      await settle(page);
      await page.locator('.search-card').first().getByRole('button', { name: 'View More' }).click();
    },
    shows: 'main.screen',
  },
  { name: 'kxmessenger', key: 'kxmessenger', shows: '.kx-list' },
  {
    name: 'kxmessenger conversation',
    key: 'kxmessenger',
    act: (page) => page.locator('.kx-list li button').first().click(),
    shows: '.kx-conversation',
  },
  {
    name: 'attendance sheet',
    key: 'attendance_collection',
    act: async (page) => {
      await pickClass8SectionA(page, 1);
      await popupForm(page).getByRole('button', { name: 'Search' }).click();
    },
    shows: '#processEntry',
  },
];

interface Figures {
  readonly heapMB: number;
  readonly rendererNodes: number;
  readonly rendererNodesOneGc: number;
  readonly leakCheckNodes: number | null;
  readonly documentNodes: number;
  readonly detached: number | null;
  readonly jsListeners: number;
  readonly windowDocListeners: number;
  readonly pending: Pending;
}

const windowDocumentListeners = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as BenchWindow).__bench.listeners());

async function collect(page: Page, cdp: CDPSession): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    await page.evaluate(() => (window as unknown as { gc(): void }).gc());
  }
}

/** Detached DOM nodes: the renderer's own list where it has one, else a heap snapshot's. */
async function detachedNodes(cdp: CDPSession): Promise<number | null> {
  // The DOM agent keeps every node it has named alive until it is disabled: enabled only here,
  // it would otherwise add each count's nodes to the next.
  try {
    await cdp.send('DOM.enable');
    const { detachedNodes } = await cdp.send('DOM.getDetachedDomNodes');
    return detachedNodes.reduce((sum, info) => sum + 1 + info.retainedNodeIds.length, 0);
  } catch {
    // Older renderers: count the snapshot's nodes marked detached.
  } finally {
    await cdp.send('DOM.disable').catch(() => undefined);
  }
  let text = '';
  const chunk = (event: { chunk: string }) => {
    text += event.chunk;
  };
  cdp.on('HeapProfiler.addHeapSnapshotChunk', chunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } catch {
    return null;
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', chunk);
  }
  const snapshot = JSON.parse(text) as { snapshot: { meta: { node_fields: string[] } }; nodes: number[]; strings: string[] };
  const fields = snapshot.snapshot.meta.node_fields;
  const name = fields.indexOf('name');
  const detachedness = fields.indexOf('detachedness');
  let count = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    if (detachedness >= 0 ? snapshot.nodes[i + detachedness] === 2 : snapshot.strings[snapshot.nodes[i + name]!]!.startsWith('Detached '))
      count++;
  }
  return count;
}

async function measure(page: Page, cdp: CDPSession): Promise<Figures> {
  // What one gc() leaves, as a quick look would see it: the renderer frees DOM nodes lazily.
  await page.evaluate(() => (window as unknown as { gc(): void }).gc());
  const oneGc = await cdp.send('Memory.getDOMCounters');
  await collect(page, cdp);
  const heap = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  const documentNodes = await page.evaluate(() => {
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
    let count = 1;
    while (walker.nextNode()) count++;
    return count;
  });
  const detached = await detachedNodes(cdp);
  const windowDocListeners = await windowDocumentListeners(page);
  const pending = await page.evaluate(() => (window as unknown as BenchWindow).__bench.pending());
  // Last: it drops the renderer's caches, which the figures above should see as they are.
  let leakCheckNodes: number | null = null;
  try {
    await cdp.send('Memory.prepareForLeakDetection');
    const { counters: list } = await cdp.send('Memory.getDOMCountersForLeakDetection');
    leakCheckNodes = list.find((c) => c.name === 'live_nodes')?.count ?? null;
  } catch {
    // Not in this renderer.
  }
  return {
    heapMB: heap.usedSize / 1048576,
    rendererNodes: counters.nodes,
    rendererNodesOneGc: oneGc.nodes,
    leakCheckNodes,
    documentNodes,
    detached,
    jsListeners: counters.jsEventListeners,
    windowDocListeners: windowDocListeners.length,
    pending,
  };
}

interface SessionResult {
  readonly who: string;
  readonly steps: readonly Step[];
  readonly points: readonly Figures[];
  readonly notDrawn: Map<string, number>;
  readonly alerts: Map<string, number>;
  /** Screens after whose visit home held more document/window listeners or timers than before. */
  readonly leftBehind: string[];
}

async function runSession(service: TestService, who: string, mobile: string, steps: readonly Step[]): Promise<SessionResult> {
  const browser = await launch();
  try {
    const page = await phonePage(browser);
    await page.addInitScript(COUNTERS);
    // Plain alerts (the attendance sheet's confirmations) would stop the page.
    page.on('dialog', (dialog) => void dialog.dismiss());
    await signInWithOtp(page, service, mobile);
    const cdp = await page.context().newCDPSession(page);
    const notDrawn = new Map<string, number>();
    const alerts = new Map<string, number>();
    const show = async (key: string) => {
      await page.evaluate((k) => (window as unknown as BenchWindow).tesvaroHarness.showScreen(k), key);
      return settle(page);
    };
    const visit = async (step: Step) => {
      let drawn = await show(step.key);
      if (step.act) {
        await step.act(page).catch((error: unknown) => {
          throw new Error(`${step.name}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
        });
        drawn = (await settle(page)) && drawn;
      }
      if (!drawn || (await page.locator(step.shows).count()) === 0) notDrawn.set(step.name, (notDrawn.get(step.name) ?? 0) + 1);
      await dismissAlerts(step.name);
    };
    // An alert on view would take the next taps: it is noted with its screen and closed.
    const dismissAlerts = async (name: string) => {
      for (const text of await page.locator('#alerts .alert-message').allTextContents()) {
        const seen = `${name}: "${text}"`;
        alerts.set(seen, (alerts.get(seen) ?? 0) + 1);
      }
      while ((await page.locator('#alerts .alert-button').count()) > 0) await page.locator('#alerts .alert-button').last().click();
    };
    const atHome = async () => {
      if (!(await show('home')) || (await page.locator('.home').count()) === 0) notDrawn.set('home', (notDrawn.get('home') ?? 0) + 1);
    };
    const ownListeners = async () => ({
      listeners: await windowDocumentListeners(page),
      pending: await page.evaluate(() => (window as unknown as BenchWindow).__bench.pending()),
    });

    // First visits, each checked for what it leaves on window and document once home again.
    const leftBehind: string[] = [];
    for (const step of steps) {
      const before = await ownListeners();
      await visit(step);
      await atHome();
      const after = await ownListeners();
      const grew: string[] = [];
      const added = [...after.listeners];
      for (const type of before.listeners) added.splice(added.indexOf(type), 1);
      if (added.length > 0) grew.push(`+${added.length} listeners: ${[...new Set(added)].join(' ')}`);
      for (const kind of ['timeouts', 'intervals', 'frames'] as const) {
        if (after.pending[kind] > before.pending[kind]) grew.push(`+${after.pending[kind] - before.pending[kind]} ${kind}`);
      }
      if (grew.length > 0) leftBehind.push(`${step.name} (${grew.join(', ')})`);
    }
    const points = [await measure(page, cdp)];
    for (let trip = 1; trip <= TRIPS; trip++) {
      await visit(steps[(trip - 1) % steps.length]!);
      await atHome();
      if (trip === HALF || trip === TRIPS) points.push(await measure(page, cdp));
    }
    return { who, steps, points, notDrawn, alerts, leftBehind };
  } finally {
    await browser.close();
  }
}

function rows(result: SessionResult): BenchRow[] {
  const setting = `${result.who}, 1 visit -> ${HALF} -> ${TRIPS} round trips`;
  const series = (pick: (f: Figures) => number | null, format: (v: number) => string = String) =>
    result.points.map((f) => {
      const value = pick(f);
      return value === null ? 'n/a' : format(value);
    });
  const row = (measure: string, values: string[], unit = ''): BenchRow => ({
    measure,
    setting,
    ours: `${values.join(' -> ')}${unit}`,
    reference: '',
    ratio: '',
  });
  const out: BenchRow[] = [
    row(
      'JS heap after GC',
      series(
        (f) => f.heapMB,
        (v) => v.toFixed(2),
      ),
      ' MB',
    ),
    row(
      'DOM nodes, renderer after one gc()',
      series((f) => f.rendererNodesOneGc),
    ),
    row(
      'DOM nodes, renderer after full GC',
      series((f) => f.rendererNodes),
    ),
    row(
      'DOM nodes, renderer after leak-check purge',
      series((f) => f.leakCheckNodes),
    ),
    row(
      'DOM nodes, in document',
      series((f) => f.documentNodes),
    ),
    row(
      'detached DOM nodes',
      series((f) => f.detached),
    ),
    row(
      'JS event listeners, renderer',
      series((f) => f.jsListeners),
    ),
    row(
      'window/document listeners',
      series((f) => f.windowDocListeners),
    ),
    row(
      'pending timeouts / intervals / frames',
      result.points.map((f) => `${f.pending.timeouts}/${f.pending.intervals}/${f.pending.frames}`),
    ),
    {
      measure: 'screens visited',
      setting: result.who,
      ours: result.steps.map((s) => s.name).join(', '),
      reference: '',
      ratio: '',
    },
    {
      measure: 'window/document listeners or timers left at home by a screen',
      setting: result.who,
      ours: result.leftBehind.length === 0 ? 'none' : result.leftBehind.join('; '),
      reference: '',
      ratio: '',
    },
  ];
  if (result.alerts.size > 0) {
    out.push({
      measure: 'alerts seen on visits (closed by the bench)',
      setting: result.who,
      ours: [...result.alerts].map(([seen, n]) => `${seen} x${n}`).join(', '),
      reference: '',
      ratio: '',
    });
  }
  if (result.notDrawn.size > 0) {
    out.push({
      measure: 'visits not drawn in time (not counted as failures)',
      setting: result.who,
      ours: [...result.notDrawn].map(([name, n]) => `${name} x${n}`).join(', '),
      reference: '',
      ratio: '',
    });
  }
  return out;
}

export default async function memory(_options: BenchOptions): Promise<BenchRow[]> {
  const service = await startTestService({ distDir: distFor('harness') });
  try {
    const staff = DEMO_STAFF.find((s) => s.desigtn === 'M') ?? DEMO_STAFF[0]!;
    const out: BenchRow[] = [];
    for (const [who, mobile, steps] of [
      ['student', FAMILY_MOBILE, STUDENT_STEPS],
      [`staff (${staff.fname}, ${staff.desigtn})`, staff.mobile, STAFF_STEPS],
    ] as const) {
      try {
        out.push(...rows(await runSession(service, who, mobile, steps)));
      } catch (error) {
        out.push({
          measure: 'memory session could not run',
          setting: who,
          ours: error instanceof Error ? error.message.split('\n')[0]! : String(error),
          reference: '',
          ratio: '',
        });
      }
    }
    out.push({
      measure: 'screens not visited',
      setting: 'both',
      ours: 'connecting, login, resetpass, enquiry_form (signed out only); popups (compose, follow-up, change password, switch student) are not screens',
      reference: '',
      ratio: '',
    });
    return out;
  } finally {
    await service.close();
  }
}
