// What every benchmark shares: the browser, signing in, the statistics and the one table that
// `npm run bench` prints. Figures are printed, never judged: these machines are noisy.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from '@playwright/test';
import type { TestService } from '../service/testing.ts';
import { chromiumPath } from '../tests/browser/chromium.ts';

/** One line of the printed table. */
export interface BenchRow {
  /** What was measured, e.g. "library history, 2000 rows". */
  readonly measure: string;
  /** The conditions, e.g. "1x CPU", "4x CPU", "50 clients". */
  readonly setting: string;
  /** Our figure, e.g. "41.2 / 38.0 ms" (median / min). */
  readonly ours: string;
  /** The reference it is set against, or "" when there is none. */
  readonly reference: string;
  /** Ours over the reference, e.g. "x0.52", or "". */
  readonly ratio: string;
}

export interface BenchOptions {
  /** Paired runs counted (after the warm-ups). */
  readonly pairs: number;
  /** Paired runs discarded before counting. */
  readonly warmups: number;
}

export const OPTIONS: BenchOptions = {
  pairs: Math.max(10, Number(process.env.BENCH_PAIRS ?? 10)),
  warmups: Number(process.env.BENCH_WARMUPS ?? 2),
};

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--js-flags=--expose-gc', '--enable-precise-memory-info'],
  });
}

/** A phone-sized page; functions passed to `evaluate` run in it unchanged. */
export async function phonePage(browser: Browser): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
  // tsx names functions with a helper that the page does not have.
  await page.addInitScript('window.__name = (f) => f');
  return page;
}

/** Signs in by mobile number and one-time password (the default build). */
export async function signInWithOtp(page: Page, service: TestService, mobile: string): Promise<void> {
  await page.goto(service.url);
  await page.getByPlaceholder('Enter your 10 digit mobile number').fill(mobile);
  await page.getByRole('button', { name: 'Receive OTP' }).click();
  await page.getByText(`OTP has been sent to ${mobile}`).waitFor();
  await page.getByPlaceholder('Please enter OTP').fill(service.lastOtp(mobile) ?? '');
  await page.getByRole('button', { name: 'Verify OTP' }).click();
  await page.locator('.home').waitFor();
}

export async function forceGc(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { gc(): void }).gc());
}

export const median = (values: readonly number[]): number => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

export const min = (values: readonly number[]): number => Math.min(...values);

/** The p-th percentile (0 to 100) by nearest rank. */
export const percentile = (values: readonly number[], p: number): number => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]!;
};

export const ms = (value: number): string => `${value.toFixed(1)} ms`;

/** "median / min" of a series of times. */
export const medMin = (values: readonly number[]): string => `${median(values).toFixed(1)} / ${min(values).toFixed(1)} ms`;

/** The median of per-pair ratios, which cancels drift that falls on both sides of a pair. */
export const pairedRatio = (ours: readonly number[], reference: readonly number[]): string =>
  `x${median(ours.map((v, i) => v / reference[i]!)).toFixed(2)}`;

/** Runs `pairs` counted pairs after `warmups`, alternating which side goes first (ABBA). */
export async function paired(
  options: BenchOptions,
  ours: () => Promise<number>,
  reference: () => Promise<number>,
): Promise<{ ours: number[]; reference: number[] }> {
  const [a, b] = await pairedSides(options, [ours, reference]);
  return { ours: a!, reference: b! };
}

/**
 * The same for several sides: each counted round runs every side once, in the given order and
 * reversed in turn (ABC CBA CBA ABC), so drift falls on every side alike.
 */
export async function pairedSides(options: BenchOptions, sides: ReadonlyArray<() => Promise<number>>): Promise<number[][]> {
  const result = sides.map((): number[] => []);
  for (let pair = 0; pair < options.warmups + options.pairs; pair++) {
    const order = sides.map((_, i) => i);
    if (pair % 4 === 1 || pair % 4 === 2) order.reverse();
    const times: number[] = [];
    for (const i of order) times[i] = await sides[i]!();
    if (pair < options.warmups) continue;
    times.forEach((time, i) => {
      result[i]!.push(time);
    });
  }
  return result;
}

export function printTable(rows: readonly BenchRow[]): void {
  const table = [
    ['measure', 'setting', 'ours', 'reference', 'ratio'],
    ...rows.map((r) => [r.measure, r.setting, r.ours, r.reference, r.ratio]),
  ];
  const widths = table[0]!.map((_, col) => Math.max(...table.map((line) => line[col]!.length)));
  const line = (cells: string[]) => `| ${cells.map((cell, col) => cell.padEnd(widths[col]!)).join(' | ')} |`;
  console.log(line(table[0]!));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const cells of table.slice(1)) console.log(line(cells));
}

/** A demo service run by a bench module in a process of its own, so its load is not the bench's. */
export interface ForkedService {
  readonly url: string;
  /** One message to the service's process and its one answer. */
  ask<T>(message: object): Promise<T>;
  close(): Promise<void>;
}

/**
 * Starts `moduleUrl` again as a child with `flag` set in its environment; the child sends its
 * service's `{ url }` first, then answers each message, and stops on `{ close: true }`.
 */
export function forkService(moduleUrl: string, flag: string, execArgv: readonly string[] = []): Promise<ForkedService> {
  const child = fork(fileURLToPath(moduleUrl), [], {
    env: { ...process.env, [flag]: '1' },
    ...(execArgv.length > 0 ? { execArgv: [...execArgv] } : {}),
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the bench service stopped (${code})`)));
    child.once('message', (first: { url: string }) => {
      resolve({
        url: first.url,
        ask: <T>(message: object) =>
          new Promise<T>((done) => {
            child.once('message', (answer: T) => done(answer));
            child.send(message);
          }),
        close: () =>
          new Promise((done) => {
            child.removeAllListeners('exit');
            child.once('exit', () => done());
            child.send({ close: true });
          }),
      });
    });
  });
}
