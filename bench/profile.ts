// A DevTools trace of one timed run (BENCH_PROFILE=<folder> with the render bench): where the
// main thread's time went between the start and the end of the timing, by trace event (self
// time: an event's own time without the events inside it) and by script function (CPU samples).
// The trace file opens in the DevTools Performance panel.
import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'disabled-by-default-v8.cpu_profiler.hires',
  'toplevel',
].join(',');

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly id?: string;
  readonly args?: Record<string, unknown>;
}

interface ProfileNode {
  readonly id: number;
  readonly callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

const ms = (us: number) => `${(us / 1000).toFixed(1)}`;

/** Runs `run` under a trace, writes the trace to `file` and returns the summary of the timed window. */
export async function traced(page: Page, file: string, run: () => Promise<{ start: number; end: number }>): Promise<string> {
  const browser = page.context().browser()!;
  await browser.startTracing(page, { categories: CATEGORIES.split(',') });
  const { start, end } = await run();
  // A mark ties the page's clock to the trace's.
  const now = await page.evaluate(() => {
    performance.mark('bench-sync');
    return performance.now();
  });
  const buffer = await browser.stopTracing();
  writeFileSync(file, buffer);
  const events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const sync = events.find((e) => e.name === 'bench-sync');
  if (!sync) return 'no clock mark in the trace';
  const offset = sync.ts - now * 1000;
  const from = start * 1000 + offset;
  const to = end * 1000 + offset;
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === sync.pid && e.args?.name === 'CrRendererMain');
  const tid = main?.tid ?? sync.tid;
  writeFileSync(file.replace(/\.json$/, '.window.json'), JSON.stringify({ from, to, pid: sync.pid, tid }));
  return `${phases(events, sync.pid, tid, from, to)}\n${functions(events, sync.pid, from, to)}`;
}

/** Self time of each complete event on the main thread inside the window, largest first. */
function phases(events: readonly TraceEvent[], pid: number, tid: number, from: number, to: number): string {
  const spans = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined && e.ts < to && e.ts + e.dur! > from)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self = new Map<string, number>();
  const stack: Array<{ end: number; name: string }> = [];
  const clip = (a: number, b: number) => Math.max(0, Math.min(b, to) - Math.max(a, from));
  for (const span of spans) {
    const spanEnd = span.ts + span.dur!;
    while (stack.length > 0 && stack.at(-1)!.end <= span.ts) stack.pop();
    const parent = stack.at(-1);
    const own = clip(span.ts, spanEnd);
    self.set(span.name, (self.get(span.name) ?? 0) + own);
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - own);
    stack.push({ end: spanEnd, name: span.name });
  }
  const busy = [...self.values()].reduce((a, b) => a + b, 0);
  const top = [...self.entries()]
    .filter(([, time]) => time >= 100)
    .sort((a, b) => b[1] - a[1])
    .map(([name, time]) => `${name} ${ms(time)}`);
  return `  window ${ms(to - from)} ms, main thread busy ${ms(busy)} ms: ${top.join(', ')}`;
}

/** Script time by function from the CPU samples inside the window, largest first. */
function functions(events: readonly TraceEvent[], pid: number, from: number, to: number): string {
  const nodes = new Map<number, ProfileNode>();
  const own = new Map<string, number>();
  let time = 0;
  let last: { node: number; at: number } | null = null;
  const count = (node: number, at: number, next: number) => {
    const frame = nodes.get(node)?.callFrame;
    if (!frame) return;
    const span = Math.max(0, Math.min(next, to) - Math.max(at, from));
    if (span === 0) return;
    const file = (frame.url ?? '').split('/').pop() ?? '';
    const key = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
    own.set(key, (own.get(key) ?? 0) + span);
  };
  for (const event of events) {
    if (event.pid !== pid) continue;
    if (event.name === 'Profile') time = (event.args?.data as { startTime: number } | undefined)?.startTime ?? time;
    if (event.name !== 'ProfileChunk') continue;
    const data = event.args?.data as { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] };
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const samples = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    samples.forEach((node, i) => {
      time += deltas[i] ?? 0;
      if (last) count(last.node, last.at, time);
      last = { node, at: time };
    });
  }
  const top = [...own.entries()]
    .filter(([key, t]) => t >= 200 && !key.startsWith('(idle)'))
    .sort((a, b) => b[1] - a[1])
    .slice(0, 25)
    .map(([key, t]) => `    ${ms(t)} ${key}`);
  return `  script by function (self, ms):\n${top.join('\n')}`;
}
