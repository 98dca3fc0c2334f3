// Alerts on a phone: the Dialog plugin's native alert, one at a time.

import { Dialog } from '@capacitor/dialog';
import { type Clock, systemClock } from './capacitor-common.ts';
import type { DialogPort } from './ports.ts';

/** An alert still open after this long no longer holds back the next one. */
export const ALERT_STUCK_MS = 10_000;

/**
 * Phones show one native alert at a time (iOS drops one asked for while another is up), so
 * alerts wait their turn instead of being lost. Of those waiting, the latest is shown first:
 * as in the browser, where the later of two alerts lies on top and is read first.
 *
 * iOS also drops an alert asked for while the browser, the share sheet or the camera is on
 * top, and such an alert never resolves. So alerts wait while the app has such a view open
 * (`cover`), and one still unresolved after ALERT_STUCK_MS is given up as soon as another
 * alert waits: its caller goes on as if it had been dismissed.
 */
export function createAlertQueue(clock: Clock = systemClock) {
  interface Waiting {
    show: () => Promise<unknown>;
    resolve(value: unknown): void;
    reject(reason: unknown): void;
  }
  interface Showing {
    overdue: boolean;
    giveUp(): void;
  }
  const waiting: Waiting[] = [];
  let showing: Showing | null = null;
  let gathering = false;
  let covers = 0;

  function gather(): void {
    if (gathering) return;
    gathering = true;
    // Alerts asked for in the same moment gather before the first is shown.
    queueMicrotask(() => {
      gathering = false;
      showNext();
    });
  }

  function showNext(): void {
    if (showing || covers > 0) return;
    const item = waiting.pop();
    if (!item) return;
    let settled = false;
    const settle = (): void => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(watchdog);
      if (showing === entry) showing = null;
      gather();
    };
    const entry: Showing = {
      overdue: false,
      giveUp() {
        item.resolve(undefined);
        settle();
      },
    };
    const watchdog = clock.setTimeout(() => {
      entry.overdue = true;
      if (waiting.length > 0) entry.giveUp();
    }, ALERT_STUCK_MS);
    showing = entry;
    Promise.resolve()
      .then(item.show)
      .then(
        (value) => {
          item.resolve(value);
          settle();
        },
        (error: unknown) => {
          item.reject(error);
          settle();
        },
      );
  }

  function enqueue<T>(show: () => Promise<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve, reject) => {
      waiting.push({ show, resolve: resolve as (value: unknown) => void, reject });
      if (showing?.overdue) showing.giveUp();
      else gather();
    });
  }

  /** Holds alerts back while a view of the app lies over them; the returned call ends the hold. */
  function cover(): () => void {
    covers += 1;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      covers -= 1;
      if (covers === 0) gather();
    };
  }

  return Object.assign(enqueue, { cover });
}

export type AlertQueue = ReturnType<typeof createAlertQueue>;

/** Both kinds of alert as native ones, in the queue's turn. */
export function phoneDialogs(enqueue: AlertQueue): DialogPort {
  return {
    alert(message, title, button) {
      void enqueue(() => Dialog.alert({ title, message, buttonTitle: button }));
    },
    plainAlert: (message) => enqueue(() => Dialog.alert({ message })),
  };
}
