// `npm run bench`: headless Chromium and the demo service, one table of figures. It never fails
// on a figure. BENCH_ONLY=render,memory runs some sections; BENCH_PAIRS sets the paired runs.
import { buildAll } from '../tests/browser/builds.ts';
import { type BenchOptions, type BenchRow, OPTIONS, printTable } from './common.ts';

/** Each section is a module whose default export measures and returns its rows. */
const SECTIONS = ['render', 'firstpaint', 'memory', 'service'] as const;

const only = process.env.BENCH_ONLY?.split(',').map((s) => s.trim());
const chosen = SECTIONS.filter((name) => !only || only.includes(name));

// Figures of the code as it is now, never of an older build left in dist.
buildAll(true);
const rows: BenchRow[] = [];
for (const name of chosen) {
  const started = Date.now();
  try {
    const module = (await import(`./${name}.ts`)) as { default: (options: BenchOptions) => Promise<BenchRow[]> };
    rows.push(...(await module.default(OPTIONS)));
  } catch (error) {
    // One section that cannot measure leaves the others' figures standing.
    console.error(error);
    const reason = error instanceof Error ? error.message.split('\n')[0]! : String(error);
    rows.push({ measure: `${name}: not measured`, setting: '', ours: reason, reference: '', ratio: '' });
  }
  console.error(`bench: ${name} took ${((Date.now() - started) / 1000).toFixed(0)} s`);
}
printTable(rows);
console.log(
  `Paired runs: ${OPTIONS.pairs} counted after ${OPTIONS.warmups} warm-ups, alternating which side goes first, garbage collected before each; "ours / reference" are median / min, the ratio is the median of per-pair ratios.`,
);
