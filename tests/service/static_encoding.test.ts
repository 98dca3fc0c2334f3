import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseCoding, type Coding, StaticFolder } from '../../service/static.ts';
import { startTestService, type TestService } from '../../service/testing.ts';
import { precompressFolder } from '../../scripts/precompress.ts';

const SCRIPT = `${'export function greet(name) { return "Hello, " + name + "!"; }\n'.repeat(80)}`;
const PAGE = `<!doctype html><title>Tesvaro</title>${'<p>Welcome to the center.</p>'.repeat(60)}`;
const ICON = `<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M0 0h24v24H0z"/>'.repeat(60)}</svg>`;
const HASHED = '/assets/index-Bq8_VRCu.js';

let root: string;
let dist: string;
let service: TestService;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'tesvaro-packed-'));
  dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  mkdirSync(join(dist, 'images'));
  writeFileSync(join(dist, 'index.html'), PAGE);
  writeFileSync(join(dist, 'assets', 'index-Bq8_VRCu.js'), SCRIPT);
  writeFileSync(join(dist, 'assets', 'notes.txt'), SCRIPT);
  writeFileSync(join(dist, 'sw.js'), SCRIPT);
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Tesvaro"}');
  writeFileSync(join(dist, 'images', 'home.svg'), ICON);
  writeFileSync(join(dist, 'images', 'tile.png'), randomBytes(4000));
  writeFileSync(join(dist, 'images', 'linked.svg'), ICON);
  writeFileSync(join(dist, 'images', 'stale.svg'), ICON);
  writeFileSync(join(dist, 'images', 'archive.gz'), 'SECRET-LONE-COPY');
  precompressFolder(dist);
  // A compressed copy older than its file (the file was changed after the build) is not sent.
  const past = new Date(Date.now() - 60_000);
  utimesSync(join(dist, 'images', 'stale.svg.br'), past, past);
  utimesSync(join(dist, 'images', 'stale.svg.gz'), past, past);
  // A compressed "copy" that is a link out of the folder is not followed.
  writeFileSync(join(root, 'secret.txt'), 'SECRET-OUTSIDE');
  rmSync(join(dist, 'images', 'linked.svg.br'));
  symlinkSync(join(root, 'secret.txt'), join(dist, 'images', 'linked.svg.br'));
  service = await startTestService({ distDir: dist });
});
afterAll(async () => {
  await service.close();
  rmSync(root, { recursive: true, force: true });
});

interface Raw {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

/** A request with exactly these headers (fetch would add its own Accept-Encoding and decode). */
function raw(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(`${service.url}/`, { path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(res: Raw): string {
  const coding = res.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(res.body).toString();
  if (coding === 'gzip') return gunzipSync(res.body).toString();
  expect(coding).toBeUndefined();
  return res.body.toString();
}

describe('choosing the encoding from Accept-Encoding', () => {
  const ALL: Coding[] = ['br', 'gzip', 'identity'];
  it.each<[string | undefined, Coding[], Coding | null]>([
    [undefined, ALL, 'identity'],
    ['', ALL, 'identity'],
    ['gzip, deflate, br', ALL, 'br'],
    ['gzip, deflate, br, zstd', ALL, 'br'],
    ['gzip', ALL, 'gzip'],
    ['x-gzip', ALL, 'gzip'],
    ['BR, GZIP', ALL, 'br'],
    ['br;q=0.5, gzip', ALL, 'gzip'],
    ['br;q=0.8, gzip;q=0.8', ALL, 'br'],
    ['gzip;q=0.5', ALL, 'gzip'],
    ['br;q=0, gzip;q=0', ALL, 'identity'],
    ['gzip;q=0.2, identity;q=0.5', ALL, 'identity'],
    ['br;Q=0.1, gzip;q=0.05', ALL, 'br'],
    ['br;q=2, gzip', ALL, 'gzip'],
    ['br;q=zero, gzip', ALL, 'gzip'],
    ['deflate', ALL, 'identity'],
    ['*', ALL, 'br'],
    ['*;q=0.5, br;q=0', ALL, 'gzip'],
    ['identity;q=0, gzip', ALL, 'gzip'],
    ['identity;q=0', ALL, null],
    ['*;q=0', ALL, null],
    ['*;q=0, identity', ALL, 'identity'],
    ['br', ['identity'], 'identity'],
    ['br, identity;q=0', ['identity'], null],
    ['br', ['gzip', 'identity'], 'identity'],
  ])('%j of %j: %s', (header, available, expected) => {
    expect(chooseCoding(header, available)).toBe(expected);
  });
});

describe('compressed and cached static files', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.1, gzip;q=0.9', 'gzip'],
    ['', undefined],
  ])('sends the script for %j as %s with its own length', async (accept, coding) => {
    const res = await raw(HASHED, { 'Accept-Encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['content-length']).toBe(String(res.body.length));
    if (coding) expect(res.body.length).toBeLessThan(SCRIPT.length / 4);
    expect(decoded(res)).toBe(SCRIPT);
  });

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    [HASHED, 'public, max-age=31536000, immutable'],
    ['/assets/notes.txt', 'max-age=300'],
    ['/images/home.svg', 'max-age=300'],
    ['/images/tile.png', 'max-age=300'],
    // The browser asks for the web app's worker again to find a new build.
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'max-age=300'],
  ])('caches %s as %s', async (path, cacheControl) => {
    const res = await raw(path, { 'Accept-Encoding': 'br' });
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('sends files that do not shrink as they are, and refuses with 406 when their only form is ruled out', async () => {
    expect(existsSync(join(dist, 'images', 'tile.png.br'))).toBe(false);
    const picture = await raw('/images/tile.png', { 'Accept-Encoding': 'br, gzip' });
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.body.equals(readFileSync(join(dist, 'images', 'tile.png')))).toBe(true);
    expect((await raw('/images/tile.png', { 'Accept-Encoding': 'br, identity;q=0' })).status).toBe(406);
    expect((await raw(HASHED, { 'Accept-Encoding': 'br, identity;q=0' })).headers['content-encoding']).toBe('br');
  });

  it.each([
    `${HASHED}.br`,
    `${HASHED}.gz`,
    `${HASHED}.BR`,
    `${HASHED}%2ebr`,
    '/images/home.svg.gz',
    '/images/archive.gz',
    '/index.html.br',
  ])('never serves a compressed copy by its own name: %s', async (path) => {
    const res = await raw(path, { 'Accept-Encoding': 'br, gzip' });
    expect(res.status).toBe(404);
    expect(res.body.toString()).not.toContain('SECRET');
  });

  it('ignores a compressed copy that is older than its file or links out of the folder', async () => {
    for (const path of ['/images/stale.svg', '/images/linked.svg']) {
      const res = await raw(path, { 'Accept-Encoding': 'br' });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.body.toString()).toBe(ICON);
    }
  });

  it('answers a matching If-None-Match with 304 and no body, per encoding', async () => {
    const br = await raw(HASHED, { 'Accept-Encoding': 'br' });
    const plain = await raw(HASHED);
    const brTag = br.headers.etag as string;
    expect(brTag).toMatch(/^"[^"]+"$/);
    expect(plain.headers.etag).not.toBe(brTag);
    for (const ifNoneMatch of [brTag, `W/${brTag}`, `"other", ${brTag}`, '*']) {
      const again = await raw(HASHED, { 'Accept-Encoding': 'br', 'If-None-Match': ifNoneMatch });
      expect(again.status, ifNoneMatch).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBe(brTag);
      expect(again.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    }
    // The brotli tag does not stand for the plain bytes.
    expect((await raw(HASHED, { 'If-None-Match': brTag })).status).toBe(200);
    expect((await raw(HASHED, { 'Accept-Encoding': 'br', 'If-None-Match': '"other"' })).status).toBe(200);
  });

  it('answers HEAD with the headers of the GET and no body', async () => {
    const get = await raw('/', { 'Accept-Encoding': 'gzip' });
    const head = await raw('/', { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    for (const name of ['content-length', 'content-encoding', 'content-type', 'etag', 'cache-control', 'vary']) {
      expect(head.headers[name], name).toBe(get.headers[name]);
    }
    expect(head.headers['content-encoding']).toBe('gzip');
  });
});

describe('the folder kept in memory', () => {
  it('serves a new build without a restart, once the page shows it changed', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tesvaro-rebuild-'));
    let clock = 0;
    const statics = new StaticFolder(folder, () => clock);
    try {
      expect(await statics.reply('/')).toBeNull();
      writeFileSync(join(folder, 'index.html'), 'first build');
      writeFileSync(join(folder, 'app.js'), 'first script');
      expect((await statics.reply('/'))?.body.toString()).toBe('first build');
      expect((await statics.reply('/app.js'))?.body.toString()).toBe('first script');
      // Kept in memory: a change of a file alone is not seen.
      writeFileSync(join(folder, 'app.js'), 'second script');
      expect((await statics.reply('/app.js'))?.body.toString()).toBe('first script');
      writeFileSync(join(folder, 'index.html'), 'second build, longer');
      clock += 2000;
      expect((await statics.reply('/'))?.body.toString()).toBe('second build, longer');
      expect((await statics.reply('/app.js'))?.body.toString()).toBe('second script');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('serves a new build to an installed app, whose worker is all it asks for', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tesvaro-redeploy-'));
    let clock = 0;
    const statics = new StaticFolder(folder, () => clock);
    try {
      writeFileSync(join(folder, 'index.html'), 'first build');
      writeFileSync(join(folder, 'sw.js'), 'first worker');
      expect((await statics.reply('/sw.js'))?.headers['Content-Type']).toBe('text/javascript; charset=utf-8');
      writeFileSync(join(folder, 'sw.js'), 'second worker, longer');
      clock += 2000;
      expect((await statics.reply('/sw.js'))?.body.toString()).toBe('second worker, longer');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('compressing a build', () => {
  it('writes copies only of text files that are large enough and shrink, and replaces stale ones', () => {
    const folder = mkdtempSync(join(tmpdir(), 'tesvaro-pack-'));
    try {
      mkdirSync(join(folder, 'assets'));
      writeFileSync(join(folder, 'assets', 'big.js'), SCRIPT);
      writeFileSync(join(folder, 'assets', 'small.css'), 'body{margin:0}');
      writeFileSync(join(folder, 'assets', 'noise.js'), randomBytes(4000));
      writeFileSync(join(folder, 'photo.png'), Buffer.alloc(8000));
      writeFileSync(join(folder, 'assets', 'small.css.gz'), 'left from an earlier build');
      precompressFolder(folder);
      expect(brotliDecompressSync(readFileSync(join(folder, 'assets', 'big.js.br'))).toString()).toBe(SCRIPT);
      expect(gunzipSync(readFileSync(join(folder, 'assets', 'big.js.gz'))).toString()).toBe(SCRIPT);
      for (const name of ['assets/small.css', 'assets/noise.js', 'photo.png']) {
        expect(existsSync(join(folder, `${name}.br`)), name).toBe(false);
        expect(existsSync(join(folder, `${name}.gz`)), name).toBe(false);
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
