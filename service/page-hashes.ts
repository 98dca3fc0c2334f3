// The hashes of a page's own inline `<style>` and `<script>` blocks in the form a
// Content-Security-Policy lists them: the build lets them through the page's policy, and the
// service through its header. Scripts with a `src` are not inline and are not listed. Kept
// with the service, which may not import the build's scripts.
import { createHash } from 'node:crypto';

function hashes(blocks: Iterable<RegExpMatchArray>): string {
  return [...blocks].map((m) => `'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`).join(' ');
}

export function styleHashes(html: string): string {
  return hashes(html.matchAll(/<style>([\s\S]*?)<\/style>/g));
}

export function scriptHashes(html: string): string {
  return hashes(html.matchAll(/<script>([\s\S]*?)<\/script>/g));
}
