// The hashes of a page's own `<style>` blocks in the form a Content-Security-Policy lists them:
// the build lets them through the page's policy, and the service through its header.
import { createHash } from 'node:crypto';

export function styleHashes(html: string): string {
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)]
    .map((m) => `'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`)
    .join(' ');
}
