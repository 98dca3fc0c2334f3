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
console.log(`JavaScript, minified and gzipped: first load ${kb(first)} (limit 30 KB), whole client ${kb(all)} (limit 80 KB)`);
if (first > 30 * 1024 || all > 80 * 1024) {
  console.error('The JavaScript size is over its limit.');
  process.exit(1);
}
