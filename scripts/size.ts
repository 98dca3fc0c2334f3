// Prints the JavaScript size of the build, minified and gzipped: the first load (what
// index.html pulls in, with the static imports of those chunks) and the whole browser client
// (every chunk reachable from the page through any import), without the phone-only adapter and
// the chunks only it reaches. The web app's worker runs beside the page, not in it: it is told
// on a line of its own and counts in neither figure.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildFolder } from '../service/build-folder.ts';

/** Loaded only inside the phone's app shell. */
const PHONE_ONLY = /^capacitor-/;
/** `import … from "./x.js"` and `import "./x.js"`, as the bundler writes static imports. */
const STATIC_IMPORT = /(?:^|[;}\n])\s*import\s*(?:[^;("'`]*?from\s*)?["'`]\.\/([^"'`]+\.js)["'`]/g;
/** Any mention of a chunk: static and dynamic imports and the preload lists alike. */
const ANY_REFERENCE = /\.\/([A-Za-z0-9_.~-]+\.js)\b/g;

export interface SizeReport {
  /** Bytes, minified and gzipped. */
  readonly first: number;
  readonly whole: number;
  readonly firstChunks: readonly string[];
  readonly wholeChunks: readonly string[];
  /** The web app's worker (`sw.js`), null when the build has none. */
  readonly worker: number | null;
}

export const WORKER_FILE = 'sw.js';

export function measure(dist: string): SizeReport {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const assets = join(dist, 'assets');
  const scripts = new Set(readdirSync(assets).filter((name) => name.endsWith('.js')));
  const code = (name: string) => readFileSync(join(assets, name), 'utf8');
  const gz = (name: string) => gzipSync(readFileSync(join(assets, name)), { level: 9 }).length;
  const entries = [...html.matchAll(/(?:src|href)="\.?\/?assets\/([^"]+\.js)"/g)].map((m) => m[1]!);

  /** The chunks reachable from `start`: by static imports only, or by every reference to a chunk. */
  function reachable(start: readonly string[], staticOnly: boolean): string[] {
    const seen = new Set<string>();
    const queue = [...start];
    while (queue.length > 0) {
      const name = queue.pop()!;
      if (seen.has(name) || !scripts.has(name)) continue;
      seen.add(name);
      for (const m of code(name).matchAll(staticOnly ? STATIC_IMPORT : ANY_REFERENCE)) {
        if (!PHONE_ONLY.test(m[1]!)) queue.push(m[1]!);
      }
    }
    return [...seen].sort();
  }

  const firstChunks = reachable(entries, true);
  const wholeChunks = reachable(entries, false);
  const sum = (names: readonly string[]) => names.reduce((total, name) => total + gz(name), 0);
  const worker = join(dist, WORKER_FILE);
  const workerSize = existsSync(worker) ? gzipSync(readFileSync(worker), { level: 9 }).length : null;
  return { first: sum(firstChunks), whole: sum(wholeChunks), firstChunks, wholeChunks, worker: workerSize };
}

// The image viewer (PhotoSwipe) and the sanitizer of service markup (DOMPurify) load only when
// first used, and count in the whole client all the same.
export const FIRST_LIMIT = 30;
export const WHOLE_LIMIT = 80;

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const { first, whole, worker } = measure(process.argv[2] ?? buildFolder(process.env));
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  console.log(
    `JavaScript, minified and gzipped: first load ${kb(first)} (limit ${FIRST_LIMIT} KB), whole browser client ${kb(whole)} (limit ${WHOLE_LIMIT} KB)`,
  );
  if (worker !== null) console.log(`Web app worker (${WORKER_FILE}, beside the page, in neither figure): ${kb(worker)}`);
  if (first > FIRST_LIMIT * 1024 || whole > WHOLE_LIMIT * 1024) {
    console.error('The JavaScript size is over its limit.');
    process.exit(1);
  }
}
