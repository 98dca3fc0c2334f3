// Requests on a phone. They use `fetch`, which Capacitor's native HTTP serves (see
// scripts/capacitor-config.ts): no CORS, the native cookie store, and FormData bodies with the
// boundary written natively. The service's session cookie is kept across restarts by the
// native shells (MainActivity, AppDelegate), never by this page: the page cannot see an
// HttpOnly cookie, and should not.

import type { HttpBody, HttpPort } from './ports.ts';

/**
 * Capacitor's native HTTP writes a file part's name into its header byte by byte (Android keeps
 * only the low byte of each character) and neither escapes quotes nor leaves out an empty type,
 * which would break the part's header. The name goes out plain; the real name still reaches
 * the service in the upload's `index` part.
 */
export function nativeSafeBody(body: HttpBody): HttpBody {
  if (body.kind !== 'multipart') return body;
  return {
    kind: 'multipart',
    parts: body.parts.map((part) => {
      if (typeof part.value === 'string') return part;
      const name = part.value.name.replace(/[^\x20-\x7e]|["\\]/g, '_') || 'file';
      return { name: part.name, value: { ...part.value, name, type: part.value.type || 'application/octet-stream' } };
    }),
  };
}

/** The browser's requests with bodies the native HTTP writes safely. */
export function phoneHttp(web: HttpPort): HttpPort {
  return { post: (url, body) => web.post(url, nativeSafeBody(body)) };
}
