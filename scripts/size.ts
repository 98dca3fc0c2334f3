// Prints the JavaScript size of the build, minified and gzipped: the first load (what
// index.html pulls in, with the static imports of those chunks) and the whole browser client
// (every chunk reachable from the page through any import), without the phone-only adapter and
// the chunks only it reaches.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildFolder } from './build-folder.ts';

const dist = process.argv[2] ?? buildFolder(process.env);
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const assets = join(dist, 'assets');
const scripts = new Set(readdirSync(assets).filter((name) => name.endsWith('.js')));
const code = (name: string) => readFileSync(join(assets, name), 'utf8');
const gz = (name: string) => gzipSync(readFileSync(join(assets, name)), { level: 9 }).length;
/** Loaded only inside the phone's app shell. */
const PHONE_ONLY = /^capacitor-/;

const entries = [...html.matchAll(/(?:src|href)="\.?\/?assets\/([^"]+\.js)"/g)].map((m) => m[1]!);

/** The chunks reachable from `start`: by static imports only, or by every reference to a chunk. */
function reachable(start: readonly string[], staticOnly: boolean): Set<string> {
  const seen = new Set<string>();
  const queue = [...start];
  while (queue.length > 0) {
    const name = queue.pop()!;
    if (seen.has(name) || !scripts.has(name)) continue;
    seen.add(name);
    const text = code(name);
    const found = staticOnly
      ? [...text.matchAll(/(?:^|[;}\n])\s*import[^;(]*?from\s*"\.\/([^"]+\.js)"/g)].map((m) => m[1]!)
      : [...text.matchAll(/\.\/([A-Za-z0-9_.-]+\.js)\b/g)].map((m) => m[1]!);
    for (const next of found) if (!PHONE_ONLY.test(next)) queue.push(next);
  }
  return seen;
}

const first = [...reachable(entries, true)].reduce((sum, name) => sum + gz(name), 0);
const whole = [...reachable(entries, false)].reduce((sum, name) => sum + gz(name), 0);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
// The image viewer (PhotoSwipe, ~17 KB) and the sanitizer of service markup (DOMPurify, ~9 KB)
// load only when first used; with them the whole client is allowed 100 KB.
const FIRST_LIMIT = 30;
const WHOLE_LIMIT = 100;
console.log(
  `JavaScript, minified and gzipped: first load ${kb(first)} (limit ${FIRST_LIMIT} KB), whole browser client ${kb(whole)} (limit ${WHOLE_LIMIT} KB)`,
);
if (first > FIRST_LIMIT * 1024 || whole > WHOLE_LIMIT * 1024) {
  console.error('The JavaScript size is over its limit.');
  process.exit(1);
}
