// Render: real client screens fed a large scripted reply, each next to a hand-written plain DOM
// build of the same elements in the same content area, under the client's own stylesheet on both
// sides. Both are timed from the reply text in hand to the frame that shows the rows, painted and
// committed; the change of screen and the network are outside.
//
// Client side: the case's request is held by page.route until the screen's frame is drawn with
// an empty content area, then answered with the scripted reply. A wrapper of Response.text (the
// browser channel reads every reply with it) stamps the moment the text is there; the end is a
// task posted from the next animation frame after a forced layout, once the content is in the
// document. Baseline side: the same text parsed (JSON.parse), built by
// bench/baselines/builders.ts, put in the same content area, forced layout, the same end.
// The long lists have a second reference, the same build with containment turned off.
//
// Scrolling (the long lists): once the rows are on view, the content's scroller (#wrapper, the
// one a finger moves) goes from the top to the end 150 px an animation frame; a frame is the
// time between two frames' callbacks, so whatever holds a frame back (script, style, layout,
// paint, or raster holding back the next frame) counts. Both sides scroll the same way. The
// scroll height when the first frame is painted is set against the one after the whole list
// was scrolled through: rows whose size was only estimated have all been drawn by then.
import { join } from 'node:path';
import type { Page, Request, Route } from '@playwright/test';
import { DEMO_STAFF, FAMILY_MOBILE, startTestService, type TestService } from '../service/testing.ts';
import { distFor } from '../tests/browser/builds.ts';
import { type BaselineName, installBaselines } from './baselines/builders.ts';
import { conversationReply, feeReply, gridReply, libraryReply, type ScriptedReply, searchReply, smsReply } from './baselines/replies.ts';
import {
  type BenchOptions,
  type BenchRow,
  launch,
  medMin,
  pairedRatio,
  pairedSides,
  percentile,
  phonePage,
  signInWithOtp,
} from './common.ts';
import { traced } from './profile.ts';

const DEBUG = Boolean(process.env.BENCH_DEBUG);
/** A folder: one more run of each side of each case is traced there, and summed up on stderr. */
const PROFILE = process.env.BENCH_PROFILE;
const MOBILE_PATH = '/my/mobile_services/processRequest';
const STAFF_PATH = '/my/mobile_services/processRequest1';
const MEERA = DEMO_STAFF.find((staff) => staff.desigtn === 'M')!;
/** Scrolled a frame, in CSS pixels. */
const SCROLL_STEP = 150;
/** A frame longer than this is one a user sees stutter. */
const LONG_FRAME_MS = 50;
/** Scroll passes a side at each CPU rate (a pass is hundreds or thousands of frames); 0: none. */
const SCROLL_RUNS = Math.max(0, Number(process.env.BENCH_SCROLL_RUNS ?? 1));

type User = 'student' | 'staff';

interface RenderCase {
  readonly name: string;
  readonly user: User;
  /** The request this case answers: its path and a piece of its form body. */
  readonly path: string;
  readonly marker: string;
  readonly scripted: ScriptedReply;
  readonly baseline: BaselineName;
  /** Present in the content area only once the case's content is in. */
  readonly done: string;
  /** The screen also puts a bar under the header (its signature counts too). */
  readonly bottom?: boolean;
  /** A long list: also measured without containment, and scrolled through. */
  readonly list?: boolean;
  /** Once per page, before any run. */
  readonly setup?: (page: Page) => Promise<void>;
  /** Makes the client send the case's request, as a tap would. */
  readonly open: (page: Page) => Promise<void>;
}

type Harnessed = Window & { tesvaroHarness: { showScreen(key: string): void } };

const showScreenVia = (key: string) => async (page: Page) => {
  await page.evaluate((k) => {
    const harness = (window as unknown as Harnessed).tesvaroHarness;
    harness.showScreen('home');
    harness.showScreen(k);
  }, key);
};

/** The attendance screen's "Refresh" of the first sheet, kept: it reloads the sheet like Cancel does. */
async function attendanceSetup(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as Harnessed).tesvaroHarness.showScreen('attendance_collection'));
  const form = page.getByRole('dialog');
  await form.locator('select').nth(0).selectOption({ label: 'CBSE' });
  await form.locator('select').nth(1).locator('option', { hasText: 'Class 8' }).waitFor({ state: 'attached' });
  await form.locator('select').nth(1).selectOption({ label: 'Class 8' });
  await form.locator('select').nth(2).locator('option', { hasText: 'Section A' }).waitFor({ state: 'attached' });
  await form.locator('select').nth(2).selectOption({ label: 'Section A' });
  await form.getByRole('button', { name: 'Search' }).click();
  await page.locator('#processEntry').waitFor();
  await page.evaluate(() => {
    const refresh = [...document.querySelectorAll<HTMLButtonElement>('#processEntry button')].find((b) => b.textContent === 'Refresh');
    if (!refresh) throw new Error('the demo sheet has no Refresh button');
    (window as unknown as { benchRefresh: HTMLButtonElement }).benchRefresh = refresh;
  });
}

async function openSearch(page: Page): Promise<void> {
  if ((await page.locator('#popupLayer form.staff-search-form').count()) === 0) {
    await page.locator('#header button[aria-label="Search"]').click();
  }
  // The university list comes from the demo service; it is in before the search goes out.
  await page.locator('#popupLayer #search-university option').nth(1).waitFor({ state: 'attached' });
  await page.evaluate(() => document.querySelector<HTMLFormElement>('#popupLayer form.staff-search-form')!.requestSubmit());
}

function cases(): RenderCase[] {
  return [
    {
      name: 'library history, 2000 rows',
      user: 'student',
      path: MOBILE_PATH,
      marker: 'library_info',
      scripted: libraryReply(2000),
      baseline: 'library',
      list: true,
      done: 'main.library',
      open: showScreenVia('library'),
    },
    {
      name: 'SMS log, 2000 rows',
      user: 'student',
      path: MOBILE_PATH,
      marker: 'sms_log',
      scripted: smsReply(2000),
      baseline: 'smslog',
      list: true,
      done: '.sms-list',
      open: showScreenVia('smslog'),
    },
    {
      name: 'conversation, 500 messages with images',
      user: 'student',
      path: MOBILE_PATH,
      marker: 'kx_conversation',
      scripted: conversationReply(500),
      baseline: 'conversation',
      list: true,
      done: '.kx-conversation',
      bottom: true,
      async open(page) {
        await showScreenVia('kxmessenger')(page);
        // The list is the demo service's; its first conversation opens the scripted one.
        const row = page.locator('#scrollerContentDiv .kx-list [data-row]').first();
        await row.waitFor();
        await page.evaluate(() => document.querySelector<HTMLElement>('#scrollerContentDiv .kx-list [data-row]')!.click());
      },
    },
    {
      name: 'attendance grid, 100 students x 7 columns',
      user: 'staff',
      path: MOBILE_PATH,
      marker: 'cmd=enter_attendance_design',
      scripted: gridReply(100),
      baseline: 'grid',
      done: '.attendance-collection',
      setup: attendanceSetup,
      async open(page) {
        await page.evaluate(() => (window as unknown as { benchRefresh: HTMLButtonElement }).benchRefresh.click());
      },
    },
    {
      name: 'student search, 2000 results',
      user: 'staff',
      path: STAFF_PATH,
      marker: 'search_result',
      scripted: searchReply(2000),
      baseline: 'search',
      list: true,
      done: '.search-results',
      async setup(page) {
        await page.evaluate(() => (window as unknown as Harnessed).tesvaroHarness.showScreen('search'));
      },
      open: openSearch,
    },
    {
      name: 'fee table, 60 rows',
      user: 'student',
      path: MOBILE_PATH,
      marker: 'fee_receipt',
      scripted: feeReply(60),
      baseline: 'fee',
      done: 'main.feereceipt',
      open: showScreenVia('feereceipt'),
    },
  ];
}

// ---- In the page ----

/** Stamps the moment a reply's text is in hand, for the one reply the bench waits for. */
const TEXT_HOOK = `(() => {
  const text = Response.prototype.text;
  Response.prototype.text = async function () {
    const body = await text.call(this);
    const at = performance.now();
    const bench = window.benchHook;
    if (bench && bench.armed && body.length === bench.length) {
      bench.armed = false;
      bench.textAt = at;
    }
    return body;
  };
})();`;

interface RunOptions {
  readonly done: string;
  readonly bottom: boolean;
  readonly signature: boolean;
}
interface RunResult {
  readonly time: number;
  /** Of `time`, the part until the content was in the document (the rest: layout and the frame). */
  readonly built: number;
  /** The scroller's scroll height once the first frame was painted. */
  readonly height: number;
  readonly signature?: string;
  /** When the timing began and ended (performance.now()). */
  readonly start: number;
  readonly end: number;
}
interface ScrollResult {
  /** Time between consecutive frames while scrolling, ms. */
  readonly frames: number[];
  /** Long animation frames the browser reported meanwhile (main thread only), ms. */
  readonly long: number[];
  /** The scroll height once every row has been on view. */
  readonly height: number;
  /** When the scrolling began and ended (performance.now()). */
  readonly start: number;
  readonly end: number;
}
interface BenchPage {
  armClient(options: RunOptions & { length: number }): Promise<void>;
  clientResult(): Promise<RunResult>;
  /** `plain`: with containment turned off for the run. */
  baseline(options: RunOptions & { name: BaselineName; plain: boolean }): Promise<RunResult>;
  scrollThrough(step: number): Promise<ScrollResult>;
}

/** The page's side of the runs; installed once per page. */
function installBenchPage(): void {
  const w = window as unknown as {
    gc(): void;
    benchHook: { armed: boolean; length: number; textAt: number };
    benchText: string;
    benchBaselines: Record<string, (data: unknown) => { content: Node; bottom?: Node; shown?: () => void }>;
    benchPage: BenchPage;
  };
  const area = document.getElementById('scrollerContentDiv')!;
  const bar = document.getElementById('bottom_bar')!;
  const wrapper = document.getElementById('wrapper')!;
  // The page's policy refuses inline style elements; a constructed sheet is not inline markup.
  const plainSheet = new CSSStyleSheet();
  plainSheet.replaceSync('#scrollerContentDiv * { content-visibility: visible !important; contain-intrinsic-size: none !important; }');
  const setPlain = (on: boolean) => {
    const others = document.adoptedStyleSheets.filter((sheet) => sheet !== plainSheet);
    document.adoptedStyleSheets = on ? [...others, plainSheet] : others;
  };
  w.benchHook = { armed: false, length: -1, textAt: Number.NaN };
  const drawn = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

  /**
   * The screen's frame with an empty content area, drawn, and the garbage collected. Both sides
   * run under the client's own stylesheet, untouched: a hand-written page of the same rows with
   * that stylesheet gets its row containment too. `plain` turns containment off (a reference only).
   */
  async function settle(bottom: boolean, plain = false): Promise<void> {
    setPlain(plain);
    // A search form over the results would otherwise close inside the client's time.
    document.querySelector<HTMLElement>('#popupLayer .popup-close')?.click();
    area.replaceChildren();
    if (bottom) bar.replaceChildren();
    void document.body.offsetHeight;
    await drawn();
    w.gc();
    await drawn();
  }

  /**
   * Once `done` is in the content area (`seen`), a forced layout, then the end: a task posted from
   * the next animation frame, so the frame that shows the rows has been painted and committed.
   */
  function laidOut(done: string): Promise<{ seen: number; end: number; height: number }> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        observer.disconnect();
        reject(new Error(`no ${done} came into the content area`));
      }, 60_000);
      const observer = new MutationObserver(() => {
        if (!area.querySelector(done)) return;
        const seen = performance.now();
        observer.disconnect();
        clearTimeout(timer);
        void document.body.offsetHeight;
        requestAnimationFrame(() =>
          setTimeout(() => {
            const end = performance.now();
            resolve({ seen, end, height: wrapper.scrollHeight });
          }, 0),
        );
      });
      observer.observe(area, { childList: true, subtree: true });
    });
  }

  /** Tag names and class lists of every element, and the text length, of what was drawn. */
  function signature(bottom: boolean): string {
    const roots = bottom ? [area, bar] : [area];
    const parts: string[] = [];
    let text = 0;
    for (const root of roots) {
      for (const element of root.querySelectorAll('*')) parts.push([element.localName, ...[...element.classList].sort()].join('.'));
      text += root.textContent?.length ?? 0;
    }
    return `${parts.join(' ')} text:${text}`;
  }

  let pending: Promise<RunResult> | null = null;
  w.benchPage = {
    async armClient({ done, bottom, signature: sign, length }) {
      await settle(bottom);
      const hook = w.benchHook;
      hook.textAt = Number.NaN;
      hook.length = length;
      hook.armed = true;
      pending = laidOut(done).then(({ seen, end, height }) => {
        if (Number.isNaN(hook.textAt)) throw new Error('the reply text was never stamped');
        const start = hook.textAt;
        return { time: end - start, built: seen - start, height, signature: sign ? signature(bottom) : undefined, start, end };
      });
      // Unhandled until clientResult asks.
      pending.catch(() => {});
    },
    clientResult() {
      const result = pending;
      pending = null;
      return result ?? Promise.reject(new Error('no client run armed'));
    },
    async baseline({ name, done, bottom, signature: sign, plain }) {
      await settle(bottom, plain);
      const build = w.benchBaselines[name]!;
      const finished = laidOut(done);
      const start = performance.now();
      const built = build(JSON.parse(w.benchText));
      area.replaceChildren(built.content);
      if (built.bottom) bar.replaceChildren(built.bottom);
      built.shown?.();
      const { seen, end, height } = await finished;
      return { time: end - start, built: seen - start, height, signature: sign ? signature(bottom) : undefined, start, end };
    },
    async scrollThrough(step) {
      // The screen's own jumps after drawing (to the top, to the newest message) are over.
      await new Promise((resolve) => setTimeout(resolve, 300));
      wrapper.scrollTop = 0;
      await drawn();
      await drawn();
      const long: number[] = [];
      const observer = PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')
        ? new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) long.push(entry.duration);
          })
        : null;
      observer?.observe({ type: 'long-animation-frame' });
      const start = performance.now();
      const frames: number[] = await new Promise((resolve) => {
        const deltas: number[] = [];
        let last = Number.NaN;
        let top = -1;
        let still = 0;
        const tick = (now: number) => {
          if (!Number.isNaN(last)) deltas.push(now - last);
          last = now;
          const at = wrapper.scrollTop;
          // At the end: the scroll position held for a few frames, so late rows had their say.
          still = at === top ? still + 1 : 0;
          top = at;
          if (still >= 3) {
            resolve(deltas.slice(0, deltas.length - 3));
            return;
          }
          wrapper.scrollTop = at + step;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      const end = performance.now();
      await drawn();
      observer?.disconnect();
      return { frames, long, height: wrapper.scrollHeight, start, end };
    },
  };
}

// ---- The driver ----

interface Held {
  readonly c: RenderCase;
  released(): void;
  failed(error: unknown): void;
  readonly signature: boolean;
}

class Session {
  current: Held | null = null;
  constructor(
    readonly page: Page,
    readonly user: User,
  ) {}

  static async open(browser: Awaited<ReturnType<typeof launch>>, service: TestService, user: User): Promise<Session> {
    const page = await phonePage(browser);
    await page.addInitScript(TEXT_HOOK);
    const session = new Session(page, user);
    await page.route(
      (url) => url.pathname === MOBILE_PATH || url.pathname === STAFF_PATH,
      (route) => session.answer(route),
    );
    await signInWithOtp(page, service, user === 'student' ? FAMILY_MOBILE : MEERA.mobile);
    await page.evaluate(installBaselines);
    await page.evaluate(installBenchPage);
    return session;
  }

  private matches(c: RenderCase, request: Request): boolean {
    return new URL(request.url()).pathname === c.path && (request.postData() ?? '').includes(c.marker);
  }

  private async answer(route: Route): Promise<void> {
    const held = this.current;
    if (!held || !this.matches(held.c, route.request())) return route.continue();
    this.current = null;
    try {
      const options = {
        done: held.c.done,
        bottom: held.c.bottom ?? false,
        signature: held.signature,
        length: held.c.scripted.reply.length,
      };
      await this.page.evaluate((o) => (window as unknown as { benchPage: BenchPage }).benchPage.armClient(o), options);
      await route.fulfill({ status: 200, contentType: 'text/html; charset=UTF-8', body: held.c.scripted.reply });
      held.released();
    } catch (error) {
      held.failed(error);
    }
  }

  async client(c: RenderCase, signature: boolean): Promise<RunResult> {
    const released = new Promise<void>((resolve, reject) => {
      this.current = { c, signature, released: resolve, failed: reject };
    });
    await c.open(this.page);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${c.name}: the client sent no request for its reply`)), 60_000);
    });
    try {
      await Promise.race([released, late]);
    } finally {
      clearTimeout(timer);
      this.current = null;
    }
    return this.page.evaluate(() => (window as unknown as { benchPage: BenchPage }).benchPage.clientResult());
  }

  baseline(c: RenderCase, signature: boolean, plain = false): Promise<RunResult> {
    const options = { name: c.baseline, done: c.done, bottom: c.bottom ?? false, signature, plain };
    return this.page.evaluate((o) => (window as unknown as { benchPage: BenchPage }).benchPage.baseline(o), options);
  }

  scrollThrough(): Promise<ScrollResult> {
    return this.page.evaluate((step) => (window as unknown as { benchPage: BenchPage }).benchPage.scrollThrough(step), SCROLL_STEP);
  }
}

function firstDifference(a: string, b: string): string {
  const x = a.split(' ');
  const y = b.split(' ');
  const i = x.findIndex((part, index) => part !== y[index]);
  const at = i < 0 ? Math.min(x.length, y.length) : i;
  return `element ${at}: client ${x[at] ?? '(end)'}, baseline ${y[at] ?? '(end)'} (client ${x.length - 1} elements, ${x.at(-1)}; baseline ${y.length - 1}, ${y.at(-1)})`;
}

/** "2.1% of 812 frames over 50 ms (p95 18.3 ms)" */
function frameShare(frames: readonly number[]): string {
  if (frames.length === 0) return 'no frames';
  const over = frames.filter((frame) => frame > LONG_FRAME_MS).length;
  return `${((over / frames.length) * 100).toFixed(1)}% of ${frames.length} frames over ${LONG_FRAME_MS} ms (p95 ${percentile(frames, 95).toFixed(1)} ms)`;
}

/** "12040 -> 16300 px (+35.4%)": the scroll height at the first frame, once scrolled through, and the change. */
function drift(first: number, final: number): string {
  const change = (final / first - 1) * 100;
  return `${first} -> ${final} px (${change >= 0 ? '+' : ''}${change.toFixed(1)}%)`;
}

async function measure(session: Session, c: RenderCase, setting: string, options: BenchOptions): Promise<BenchRow[]> {
  await session.page.evaluate((text) => {
    (window as unknown as { benchText: string }).benchText = text;
  }, c.scripted.baselineText);
  const signatures: { client?: string; baseline?: string } = {};
  const log = (side: string, result: RunResult) => {
    if (DEBUG) console.error(`${c.name} ${setting} ${side} ${result.time.toFixed(1)} ms (built in ${result.built.toFixed(1)})`);
    return result.time;
  };
  const sides = [
    async () => {
      const result = await session.client(c, signatures.client === undefined);
      signatures.client ??= result.signature;
      return log('client', result);
    },
    async () => {
      const result = await session.baseline(c, signatures.baseline === undefined);
      signatures.baseline ??= result.signature;
      return log('baseline', result);
    },
  ];
  if (c.list) sides.push(async () => log('baseline without containment', await session.baseline(c, false, true)));
  const [ours, same, plain] = await pairedSides(options, sides);
  const fair = signatures.client === signatures.baseline;
  if (!fair) {
    console.error(
      `bench render: WARNING ${c.name}: the baseline does not build what the client draws; ${firstDifference(signatures.client ?? '', signatures.baseline ?? '')}`,
    );
  }
  if (PROFILE) {
    for (const [side, run] of [
      ['client', () => session.client(c, false)],
      ['baseline', () => session.baseline(c, false)],
    ] as const) {
      const file = join(PROFILE, `${c.baseline}-${setting.split(' ')[0]}-${side}.json`);
      console.error(`${c.name} ${setting} ${side}, traced (${file}):\n${await traced(session.page, file, run)}`);
      // What that side drew, a moment later.
      await session.page.screenshot({ path: file.replace(/\.json$/, '.png') });
    }
  }
  const mark = fair ? '' : '!';
  const rows: BenchRow[] = [
    {
      measure: c.name,
      setting: `${setting}, same stylesheet`,
      ours: medMin(ours!),
      reference: medMin(same!),
      ratio: `${pairedRatio(ours!, same!)}${mark}`,
    },
  ];
  if (plain) {
    rows.push({
      measure: c.name,
      setting: `${setting}, without containment`,
      ours: medMin(ours!),
      reference: medMin(plain),
      ratio: `${pairedRatio(ours!, plain)}${mark}`,
    });
  }
  if (c.list && SCROLL_RUNS > 0) rows.push(...(await scrolled(session, c, setting)));
  return rows;
}

/** Both sides scrolled through from the top, alternating which goes first. */
async function scrolled(session: Session, c: RenderCase, setting: string): Promise<BenchRow[]> {
  const pass = async (client: boolean) => {
    const first = client ? await session.client(c, false) : await session.baseline(c, false);
    const result = await session.scrollThrough();
    if (DEBUG) {
      const long = result.long.filter((d) => d > LONG_FRAME_MS).length;
      console.error(
        `${c.name} ${setting} ${client ? 'client' : 'baseline'} scrolled: ${frameShare(result.frames)}, ${long} long animation frames, ${drift(first.height, result.height)}`,
      );
    }
    return { frames: result.frames, first: first.height, final: result.height };
  };
  const ours: Array<Awaited<ReturnType<typeof pass>>> = [];
  const reference: typeof ours = [];
  for (let run = 0; run < SCROLL_RUNS; run++) {
    if (run % 2 === 0) {
      ours.push(await pass(true));
      reference.push(await pass(false));
    } else {
      reference.push(await pass(false));
      ours.push(await pass(true));
    }
  }
  if (PROFILE) {
    for (const client of [true, false]) {
      await (client ? session.client(c, false) : session.baseline(c, false));
      const file = join(PROFILE, `${c.baseline}-${setting.split(' ')[0]}-${client ? 'client' : 'baseline'}-scroll.json`);
      console.error(
        `${c.name} ${setting} ${client ? 'client' : 'baseline'} scrolling, traced (${file}):\n${await traced(session.page, file, () => session.scrollThrough())}`,
      );
    }
  }
  const frames = (passes: typeof ours) => passes.flatMap((p) => p.frames);
  return [
    {
      measure: `${c.name}: scrolled ${SCROLL_STEP} px a frame`,
      setting,
      ours: frameShare(frames(ours)),
      reference: frameShare(frames(reference)),
      ratio: '',
    },
    {
      measure: `${c.name}: scroll height, first frame -> scrolled through`,
      setting,
      ours: drift(ours[0]!.first, ours[0]!.final),
      reference: drift(reference[0]!.first, reference[0]!.final),
      ratio: '',
    },
  ];
}

export default async function render(options: BenchOptions): Promise<BenchRow[]> {
  const service = await startTestService({ distDir: distFor('harness') });
  const browser = await launch();
  const rows: BenchRow[] = [];
  try {
    // BENCH_RENDER_CASES=library,grid measures some cases only (named by their baseline).
    const only = process.env.BENCH_RENDER_CASES?.split(',').map((name) => name.trim());
    const all = cases().filter((c) => !only || only.includes(c.baseline));
    const sessions = new Map<User, Session>();
    for (const user of ['student', 'staff'] as const) sessions.set(user, await Session.open(browser, service, user));
    for (const c of all) {
      try {
        await c.setup?.(sessions.get(c.user)!.page);
      } catch (error) {
        console.error(`bench render: ${c.name} could not be set up: ${String(error)}`);
      }
    }
    for (const rate of [1, 4]) {
      const setting = `${rate}x CPU`;
      for (const session of sessions.values()) {
        const cdp = await session.page.context().newCDPSession(session.page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      }
      for (const c of all) {
        const session = sessions.get(c.user)!;
        try {
          rows.push(...(await measure(session, c, setting, options)));
        } catch (error) {
          console.error(`bench render: ${c.name} at ${setting} failed: ${error instanceof Error ? error.stack : String(error)}`);
          rows.push({ measure: c.name, setting, ours: 'not measured (see stderr)', reference: '', ratio: '' });
        }
      }
    }
  } finally {
    await browser.close();
    await service.close();
  }
  return rows;
}
