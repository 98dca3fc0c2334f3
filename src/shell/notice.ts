// Failures said once: a request with no usable answer gives one short notice along the bottom,
// with Retry where sending again is safe. Every screen's failures come here, from the channel.

import './notice.css';
import type { RequestFailure } from '../protocol/channel.ts';
import { type Attrs, h } from '../ui/dom.ts';
import type { ScreenKey } from './catalogue.ts';
import { giveFocusBack } from './focus.ts';
import type { Client } from './types.ts';

export const FAILURE_TEXTS = {
  unreachable: 'Tesvaro could not be reached. Check your connection and try again.',
  timeout: 'Tesvaro did not answer in time. Check your connection and try again.',
  status: 'Tesvaro had a problem answering. Try again in a moment.',
  unreadable: 'Tesvaro sent a reply that could not be read. Try again in a moment.',
  unconfirmed: 'Tesvaro could not confirm that this was done. Check before you try again.',
  screen: 'This screen could not be opened. Check your connection and try again.',
  retry: 'Retry',
  close: 'Close',
} as const;

export function closeNotice(client: Client): void {
  const notice = client.regions.root.querySelector(':scope > .notice');
  // The focus goes on to the screen once the notice has gone.
  if (notice?.contains(client.doc.activeElement)) giveFocusBack(client.regions, null);
  notice?.remove();
}

/** Replaces any notice on view; it stays until closed, Retry is tapped or the screen changes. */
export function showNotice(client: Client, text: string, retry: (() => void) | null): void {
  closeNotice(client);
  const doc = client.doc;
  const button = (attrs: Attrs, run?: () => void) =>
    h(doc, 'button', {
      type: 'button',
      ...attrs,
      onclick: () => {
        closeNotice(client);
        run?.();
      },
    });
  client.regions.root.appendChild(
    h(
      doc,
      'div',
      { class: 'notice', role: 'alert' },
      h(doc, 'p', { text }),
      retry && button({ class: 'notice-retry', text: FAILURE_TEXTS.retry }, retry),
      button({ class: 'notice-close', 'aria-label': FAILURE_TEXTS.close }),
    ),
  );
}

type Queued = { text: string; retry: (() => void) | null; unconfirmed?: true };

export interface FailureWatch {
  failed(failure: RequestFailure): void;
  /** An alert was shown: the user has been told. */
  alerted(): void;
  /** Nothing is in flight: the notice of what failed meanwhile, once. */
  idle(): void;
}

/**
 * `leftUndrawn` puts back the screen on view when the one asked for drew nothing and names the
 * one left (null when none was); `recheck` asks the service who is signed in.
 */
export function watchFailures(client: Client, leftUndrawn: () => string | null, recheck: () => void): FailureWatch {
  let queued: Queued | null = null;
  let told = false;
  return {
    failed(failure) {
      const { write, kind } = failure;
      // The service may have done it: say so, show what it holds, and never send it again.
      if (write && !failure.unsent && (kind !== 'status' || failure.status >= 500)) {
        queued = { text: FAILURE_TEXTS.unconfirmed, retry: null, unconfirmed: true };
        (failure.confirm ?? (write === 'session' ? recheck : () => client.refresh()))();
      } else if (!queued?.unconfirmed) queued = { text: FAILURE_TEXTS[kind], retry: failure.resend };
    },
    alerted() {
      told = true;
    },
    idle() {
      const left = leftUndrawn();
      // A screen that drew nothing and said nothing (its code did not load, its reply was empty)
      // is no silent tap either; once it is put back, trying again means asking for it again.
      if (left !== null) {
        if (!queued && !told) queued = { text: FAILURE_TEXTS.screen, retry: null };
        if (queued && !queued.unconfirmed) queued.retry = () => client.showScreen(left as ScreenKey);
      }
      told = false;
      if (queued) showNotice(client, queued.text, queued.retry);
      queued = null;
    },
  };
}
