// The built client, served from its folder. A path is resolved (symbolic links too) and must
// stay inside the folder; hidden files and anything outside are simply not found.

import { realpath, readFile, stat } from 'node:fs/promises';
import { extname, isAbsolute, relative, resolve, sep } from 'node:path';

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

/** The file that a request path names inside the folder, or null. */
export async function resolveStatic(distDir: string, pathname: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  if (decoded.endsWith('/')) decoded += 'index.html';
  if (decoded.split('/').some((segment) => segment.startsWith('.'))) return null;
  const root = await realpath(distDir).catch(() => null);
  if (root === null) return null;
  const target = resolve(root, `.${decoded.startsWith('/') ? '' : '/'}${decoded}`);
  if (!inside(root, target)) return null;
  const real = await realpath(target).catch(() => null);
  if (real === null || !inside(root, real)) return null;
  const info = await stat(real).catch(() => null);
  return info?.isFile() ? real : null;
}

export interface StaticFile {
  readonly body: Buffer;
  readonly type: string;
  readonly cacheControl: string;
}

export async function loadStatic(distDir: string, pathname: string): Promise<StaticFile | null> {
  const file = await resolveStatic(distDir, pathname);
  if (file === null) return null;
  const body = await readFile(file).catch(() => null);
  if (body === null) return null;
  const type = contentType(file);
  // Vite names the files under assets/ by their content; everything else may change under its name.
  const hashed = pathname.startsWith('/assets/') && !type.startsWith('text/html');
  return { body, type, cacheControl: hashed ? 'public, max-age=31536000, immutable' : 'no-cache' };
}

export const NOT_BUILT_PAGE = [
  'The Tesvaro client has not been built yet.',
  '',
  'Run `npm run build` in the project folder, then reload this page.',
  '(Or start everything at once with `npm start`.)',
  '',
].join('\n');
