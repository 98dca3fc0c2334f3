// Requests in a browser: fetch with the page's cookies.

import type { HttpBody } from './ports.ts';

export async function webPost(url: string, body: HttpBody): Promise<{ status: number; text: string }> {
  let init: RequestInit;
  if (body.kind === 'form') {
    init = { method: 'POST', body: body.text, headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } };
  } else {
    const form = new FormData();
    for (const part of body.parts) {
      if (typeof part.value === 'string') form.append(part.name, part.value);
      else form.append(part.name, part.value.data, part.value.name);
    }
    // The browser writes the multipart header with its boundary itself.
    init = { method: 'POST', body: form };
  }
  const response = await fetch(url, { ...init, credentials: 'include' });
  return { status: response.status, text: await response.text() };
}
