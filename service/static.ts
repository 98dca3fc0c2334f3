// The built client, served from its folder. A path is resolved (symbolic links too) and must
// stay inside the folder; hidden files and anything outside are simply not found. Text files
// go out compressed when the build left a .br or .gz copy beside them and the client takes it.

import { createHash } from 'node:crypto';
import { lstat, realpath, readFile, stat } from 'node:fs/promises';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { scriptHashes, styleHashes } from './page-hashes.ts';

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The policy of a page of the build: its own style and script blocks (the start-up screen's
 * rules, and the lines that load the client after the first paint) pass by their exact hashes,
 * as the page's own policy lets them.
 */
export function pagePolicy(html: string): string {
  const withHashes = (policy: string, directive: string, hashes: string) =>
    hashes ? policy.replace(`${directive} 'self'`, `${directive} 'self' ${hashes}`) : policy;
  return withHashes(withHashes(CONTENT_SECURITY_POLICY, 'style-src', styleHashes(html)), 'script-src', scriptHashes(html));
}

/** Sent with every reply of the service. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
};

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.pdf': 'application/pdf',
};

export function contentType(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function inside(root: string, target: string): boolean {
  const rel = relative(root, target);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

/** A request path decoded, with a folder's index named; null when it cannot name a file. */
function decodedPath(pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  return decoded.endsWith('/') ? `${decoded}index.html` : decoded;
}

/** The file that a request path names inside the folder, or null. */
export async function resolveStatic(distDir: string, pathname: string): Promise<string | null> {
  const decoded = decodedPath(pathname);
  if (decoded === null || decoded.split('/').some((segment) => segment.startsWith('.'))) return null;
  const root = await realpath(distDir).catch(() => null);
  if (root === null) return null;
  const target = resolve(root, `.${decoded.startsWith('/') ? '' : '/'}${decoded}`);
  if (!inside(root, target)) return null;
  const real = await realpath(target).catch(() => null);
  if (real === null || !inside(root, real)) return null;
  const info = await stat(real).catch(() => null);
  return info?.isFile() ? real : null;
}

export type Coding = 'br' | 'gzip' | 'identity';

/** Preferred first when the client rates several alike. */
const CODINGS: readonly Coding[] = ['br', 'gzip', 'identity'];
const SIBLING_SUFFIX: Readonly<Record<Exclude<Coding, 'identity'>, string>> = { br: '.br', gzip: '.gz' };
const Q_VALUE = /^q=(0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/i;

/**
 * The coding to send, of those available, from an Accept-Encoding header: the highest q-value
 * wins, br before gzip before identity on a tie. Identity is acceptable unless `identity;q=0`
 * (or `*;q=0` without identity) rules it out; null when nothing available is acceptable.
 */
export function chooseCoding(header: string | undefined, available: readonly Coding[]): Coding | null {
  const rated = new Map<string, number>();
  for (const item of (header ?? '').split(',')) {
    const [name = '', ...params] = item.split(';').map((part) => part.trim());
    if (name === '') continue;
    let q = 1;
    const qParam = params.find((param) => /^q=/i.test(param));
    if (qParam !== undefined) {
      const match = Q_VALUE.exec(qParam);
      // A malformed weight says nothing reliable about the coding.
      if (!match) continue;
      q = Number(match[1]);
    }
    const key = name.toLowerCase() === 'x-gzip' ? 'gzip' : name.toLowerCase();
    rated.set(key, Math.max(q, rated.get(key) ?? 0));
  }
  const any = rated.get('*');
  // Unnamed, identity stays acceptable but ranks no higher than the lowest coding named.
  const lowest = Math.min(1, ...[...rated.values()].filter((q) => q > 0));
  const weight = (coding: Coding) => rated.get(coding) ?? any ?? (coding === 'identity' ? lowest : 0);
  let best: Coding | null = null;
  for (const coding of CODINGS) {
    if (!available.includes(coding) || weight(coding) <= 0) continue;
    if (best === null || weight(coding) > weight(best)) best = coding;
  }
  return best;
}

interface Representation {
  readonly body: Buffer;
  readonly etag: string;
}

interface CachedFile {
  readonly type: string;
  readonly cacheControl: string;
  readonly forms: ReadonlyMap<Coding, Representation>;
  /** Bytes kept in memory, all forms together. */
  readonly size: number;
  /** A page's own policy, in place of the service's common one. */
  readonly policy?: string;
}

/** What the static handler answers: status, headers, and the body of a GET. */
export interface StaticReply {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Buffer;
}

export interface StaticRequest {
  readonly acceptEncoding?: string;
  readonly ifNoneMatch?: string;
}

// Vite names a built file by its content: assets/<name>-<hash>.<ext>.
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const SHORT = 'max-age=300';
/** Above this much in memory, further files are read from the disk on each request. */
const MAX_CACHED_BYTES = 64 * 1024 * 1024;
/** How often a request of the page looks whether the folder was built again. */
const RECHECK_MS = 1000;

/** The folder-relative name a request path stands for, or null for anything not to be served. */
function staticKey(pathname: string): string | null {
  const decoded = decodedPath(pathname);
  if (decoded === null) return null;
  const segments = decoded.split('/').filter((segment) => segment !== '');
  if (segments.length === 0 || segments.some((segment) => segment.startsWith('.'))) return null;
  const key = segments.join('/');
  // A compressed copy is only ever sent for the file it was made from.
  if (/\.(br|gz)$/i.test(key)) return null;
  return key;
}

/** The web app's worker: the browser asks for it again to find a new build, so it is never kept. */
const WORKER = 'sw.js';

function cacheControlFor(key: string): string {
  if (key === 'index.html' || key.endsWith('.html') || key === WORKER) return 'no-cache';
  return HASHED_ASSET.test(key) ? IMMUTABLE : SHORT;
}

const tag = (body: Buffer) => createHash('sha256').update(body).digest('base64url').slice(0, 22);

/** A compressed copy made beside the file when it was built, if it is a plain file no older than it. */
async function sibling(file: string, suffix: string, builtAt: number): Promise<Buffer | null> {
  const info = await lstat(file + suffix).catch(() => null);
  if (!info?.isFile() || info.mtimeMs < builtAt) return null;
  return readFile(file + suffix).catch(() => null);
}

function listed(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((item) => {
    const candidate = item.trim();
    return candidate === '*' || candidate === etag || candidate === `W/${etag}`;
  });
}

/**
 * The built client, read from the disk once per file and then answered from memory with its
 * compressed forms. A request of the page looks (at most once a second) whether index.html
 * changed, and a new build drops everything kept, so a rebuild shows without a restart.
 */
export class StaticFolder {
  private files = new Map<string, CachedFile>();
  /** Reads under way, so that requests arriving together read a file once. */
  private loading = new Map<string, Promise<CachedFile | null>>();
  private cachedBytes = 0;
  private stamp: string | null = null;
  private checkedAt = Number.NEGATIVE_INFINITY;
  private checking: Promise<void> | null = null;

  constructor(
    readonly distDir: string,
    private readonly now: () => number = () => performance.now(),
  ) {}

  async reply(pathname: string, request: StaticRequest = {}): Promise<StaticReply | null> {
    const key = staticKey(pathname === '/' ? '/index.html' : pathname);
    if (key === null) return null;
    // An installed app asks for its worker, not the page, when it looks for a new build.
    if (key === 'index.html' || key === WORKER) await this.recheck();
    const file = this.files.get(key) ?? (await this.loadOnce(key));
    if (file === null) return null;
    const coding = chooseCoding(request.acceptEncoding, [...file.forms.keys()]);
    const common: Record<string, string> = { 'Cache-Control': file.cacheControl, Vary: 'Accept-Encoding' };
    if (file.policy) common['Content-Security-Policy'] = file.policy;
    if (coding === null) {
      const body = Buffer.from('None of the accepted encodings is available.');
      const headers = { ...common, 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': String(body.length) };
      return { status: 406, headers, body };
    }
    const form = file.forms.get(coding)!;
    const headers: Record<string, string> = { ...common, 'Content-Type': file.type, ETag: form.etag };
    if (coding !== 'identity') headers['Content-Encoding'] = coding;
    if (listed(request.ifNoneMatch, form.etag)) return { status: 304, headers, body: Buffer.alloc(0) };
    headers['Content-Length'] = String(form.body.length);
    return { status: 200, headers, body: form.body };
  }

  private loadOnce(key: string): Promise<CachedFile | null> {
    let pending = this.loading.get(key);
    if (pending === undefined) {
      const files = this.files;
      pending = this.load(key).then((entry) => {
        // Kept only in the set of the build it was read from, within the memory bound.
        if (entry !== null && files === this.files && this.cachedBytes + entry.size <= MAX_CACHED_BYTES) {
          files.set(key, entry);
          this.cachedBytes += entry.size;
        }
        return entry;
      });
      const loading = this.loading;
      loading.set(key, pending);
      void pending.finally(() => loading.delete(key)).catch(() => {});
    }
    return pending;
  }

  private async load(key: string): Promise<CachedFile | null> {
    const file = await resolveStatic(this.distDir, `/${key}`);
    if (file === null) return null;
    const info = await stat(file).catch(() => null);
    const body = info && (await readFile(file).catch(() => null));
    if (!info || !body) return null;
    const base = tag(body);
    const forms = new Map<Coding, Representation>([['identity', { body, etag: `"${base}"` }]]);
    for (const coding of ['br', 'gzip'] as const) {
      const packed = await sibling(file, SIBLING_SUFFIX[coding], info.mtimeMs);
      // Strong tags differ per coding: the bytes differ.
      if (packed && packed.length < body.length) forms.set(coding, { body: packed, etag: `"${base}-${coding}"` });
    }
    const size = [...forms.values()].reduce((sum, form) => sum + form.body.length, 0);
    const type = contentType(file);
    const policy = type.startsWith('text/html') ? pagePolicy(body.toString('utf8')) : undefined;
    return { type, cacheControl: cacheControlFor(key), forms, size, ...(policy ? { policy } : {}) };
  }

  /** Drops what is kept when index.html or the worker (or a compressed copy) is not the one it was. */
  private recheck(): Promise<void> {
    if (this.now() - this.checkedAt < RECHECK_MS) return Promise.resolve();
    this.checking ??= (async () => {
      const parts = await Promise.all(
        ['index.html', WORKER]
          .flatMap((name) => ['', '.gz', '.br'].map((suffix) => join(this.distDir, name + suffix)))
          .map(async (file) => {
            const info = await stat(file).catch(() => null);
            return info ? `${info.size}:${info.mtimeMs}` : '-';
          }),
      );
      const stamp = parts.join('/');
      if (stamp !== this.stamp) {
        this.files = new Map();
        this.loading = new Map();
        this.cachedBytes = 0;
        this.stamp = stamp;
      }
      this.checkedAt = this.now();
    })().finally(() => {
      this.checking = null;
    });
    return this.checking;
  }
}

export const NOT_BUILT_PAGE = [
  'The Tesvaro client has not been built yet.',
  '',
  'Run `npm run build` in the project folder, then reload this page.',
  '(Or start everything at once with `npm start`.)',
  '',
].join('\n');
