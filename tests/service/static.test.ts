import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../service/testing.ts';

const CSP =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; connect-src 'self'; " +
  "font-src 'self'; object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'";

const PAINTED_STYLE = 'p{color:#123}';
const PAINTED_SCRIPT = 'document.title="Loaded"';

let root: string;
let service: TestService;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'tesvaro-dist-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  mkdirSync(join(dist, 'images'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tesvaro</title>');
  writeFileSync(
    join(dist, 'painted.html'),
    `<!doctype html><style>${PAINTED_STYLE}</style><p>Connecting</p><script src="assets/index-abc123.js"></script><script>${PAINTED_SCRIPT}</script>`,
  );
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'index-abc123.css'), 'body{}');
  writeFileSync(join(dist, 'images', 'home.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(dist, 'images', 'tile.png'), 'png');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Tesvaro"}');
  writeFileSync(join(dist, 'sw.js'), 'self.skipWaiting()');
  writeFileSync(join(dist, '.env'), 'SECRET-IN-DIST');
  writeFileSync(join(root, 'secret.txt'), 'SECRET-OUTSIDE');
  symlinkSync(join(root, 'secret.txt'), join(dist, 'images', 'escape.txt'));
  service = await startTestService({ distDir: dist });
});
afterAll(async () => {
  await service.close();
  rmSync(root, { recursive: true, force: true });
});

/** A GET with the path sent exactly as written (fetch would tidy `..` away). */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${service.url}/`, { path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static files', () => {
  it('serves index.html at / with the security headers and no caching', async () => {
    const res = await fetch(`${service.url}/`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('<title>Tesvaro</title>');
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('content-security-policy')).toBe(CSP);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('cache-control')).toBe('no-cache');
  });

  it("lets a page's own style and script blocks through its policy by hash, and nothing else inline", async () => {
    const res = await fetch(`${service.url}/painted.html`);
    const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    expect(res.headers.get('content-security-policy')).toBe(
      CSP.replace("style-src 'self'", `style-src 'self' ${hash(PAINTED_STYLE)}`).replace(
        "script-src 'self'",
        `script-src 'self' ${hash(PAINTED_SCRIPT)}`,
      ),
    );
    expect(res.headers.get('content-security-policy')).not.toContain('unsafe-inline');
  });

  it.each([
    ['/assets/index-abc123.js', 'text/javascript; charset=utf-8'],
    ['/assets/index-abc123.css', 'text/css; charset=utf-8'],
    ['/images/home.svg', 'image/svg+xml'],
    ['/images/tile.png', 'image/png'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
    ['/sw.js', 'text/javascript; charset=utf-8'],
    ['/media/centers/101/logo.svg', 'image/svg+xml'],
  ])('serves %s as %s', async (path, type) => {
    const res = await fetch(service.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('content-security-policy')).toBe(CSP);
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/images/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '//' + 'x/../../secret.txt',
    '/images/escape.txt',
    '/.env',
    '/%2eenv',
    '/index.html%00.js',
    '/%E0%A4%A',
  ])('refuses %s', async (path) => {
    const res = await rawGet(path);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain('SECRET');
  });

  it('answers an unknown file with 404 text, and a GET of a command path with 405', async () => {
    const res = await fetch(`${service.url}/nothing/here.js`);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect((await fetch(`${service.url}/my/login/processRequest`)).status).toBe(405);
    expect((await fetch(`${service.url}/media/centers/999/logo.svg`)).status).toBe(404);
  });

  it('tells how to build the client when there is no build', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'tesvaro-nodist-'));
    const bare = await startTestService({ distDir: empty });
    try {
      const res = await fetch(`${bare.url}/`);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('npm run build');
    } finally {
      await bare.close();
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
