import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { measure } from '../../scripts/size.ts';

// A build as the bundler writes it: static imports with and without bindings, dynamic imports
// in either quote, and the phone's adapter with chunks of its own.
const CHUNKS: Record<string, string> = {
  'index-A.js': 'import{a as e}from"./shared-B.js";import"./side-C.js";const p=()=>import(`./page-D.js`),q=()=>import("./capacitor-E.js");',
  'shared-B.js': 'export const a=1;',
  'side-C.js': 'import"./deep-F.js";',
  'deep-F.js': 'window.f=1;',
  'page-D.js': 'import{a as t}from"./shared-B.js";import{b as n}from"./lazy-G.js";const v=()=>import("./both-J.js");',
  'lazy-G.js': 'export const b=2;',
  'capacitor-E.js': 'const w=()=>import("./web-H.js"),x=()=>import("./both-J.js");',
  'web-H.js': 'export const h=3;',
  'both-J.js': 'export const j=4;',
  'orphan-I.js': 'export const i=5;',
};

const dist = mkdtempSync(join(tmpdir(), 'tesvaro-size-'));
mkdirSync(join(dist, 'assets'));
writeFileSync(
  join(dist, 'index.html'),
  '<script type="module" crossorigin src="./assets/index-A.js"></script><link rel="modulepreload" href="./assets/shared-B.js"><link rel="stylesheet" href="./assets/index-Z.css">',
);
for (const [name, text] of Object.entries(CHUNKS)) writeFileSync(join(dist, 'assets', name), text);
writeFileSync(join(dist, 'assets', 'index-Z.css'), 'body{margin:0}');
const WORKER = 'importScripts("./assets/orphan-I.js");self.addEventListener("fetch",()=>{});';
writeFileSync(join(dist, 'sw.js'), WORKER);
afterAll(() => rmSync(dist, { recursive: true, force: true }));

const gz = (names: readonly string[]) => names.reduce((sum, name) => sum + gzipSync(CHUNKS[name]!, { level: 9 }).length, 0);

describe('the size report', () => {
  it('the first load is the page’s scripts and their static imports, side-effect imports too', () => {
    const report = measure(dist);
    expect(report.firstChunks).toEqual(['deep-F.js', 'index-A.js', 'shared-B.js', 'side-C.js']);
    expect(report.first).toBe(gz(report.firstChunks));
  });

  it('the whole client follows every import, and leaves out the phone’s adapter and what only it reaches', () => {
    const report = measure(dist);
    expect(report.wholeChunks).toEqual(['both-J.js', 'deep-F.js', 'index-A.js', 'lazy-G.js', 'page-D.js', 'shared-B.js', 'side-C.js']);
    expect(report.whole).toBe(gz(report.wholeChunks));
  });

  it('tells the web app’s worker on its own, in neither figure of the page', () => {
    const report = measure(dist);
    expect(report.worker).toBe(gzipSync(WORKER, { level: 9 }).length);
    expect(report.wholeChunks).not.toContain('orphan-I.js');
    expect(report.whole).toBe(gz(report.wholeChunks));
    rmSync(join(dist, 'sw.js'));
    expect(measure(dist).worker).toBeNull();
  });
});
