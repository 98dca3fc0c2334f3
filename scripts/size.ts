// Prints the JavaScript size of the build, minified and gzipped: the first load (what
// index.html pulls in) and the whole client.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildFolder } from './build-folder.ts';

const dist = process.argv[2] ?? buildFolder(process.env);
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const assets = join(dist, 'assets');
const scripts = readdirSync(assets).filter((name) => name.endsWith('.js'));
const gz = (name: string) => gzipSync(readFileSync(join(assets, name)), { level: 9 }).length;
const firstNames = new Set<string>();
for (const match of html.matchAll(/(?:src|href)="\.?\/?assets\/([^"]+\.js)"/g)) firstNames.add(match[1]!);
// Static imports of the entry are part of the first load too.
for (const name of [...firstNames]) {
  const code = readFileSync(join(assets, name), 'utf8');
  for (const m of code.matchAll(/^import[^;]*?from"\.\/([^"]+\.js)"/gm)) firstNames.add(m[1]!);
}
const first = [...firstNames].reduce((sum, name) => sum + gz(name), 0);
const all = scripts.reduce((sum, name) => sum + gz(name), 0);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
// The image viewer (PhotoSwipe, ~17 KB) and the sanitizer of service markup (DOMPurify, ~9 KB)
// load only when first used; with them the whole client is allowed 100 KB.
const FIRST_LIMIT = 30;
const WHOLE_LIMIT = 100;
console.log(
  `JavaScript, minified and gzipped: first load ${kb(first)} (limit ${FIRST_LIMIT} KB), whole client ${kb(all)} (limit ${WHOLE_LIMIT} KB)`,
);
if (first > FIRST_LIMIT * 1024 || all > WHOLE_LIMIT * 1024) {
  console.error('The JavaScript size is over its limit.');
  process.exit(1);
}
