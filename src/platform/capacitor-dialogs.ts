// Alerts on a phone, one at a time: on iOS the shell's own alert, on Android the Dialog plugin's.

import { Capacitor } from '@capacitor/core';
import { Dialog } from '@capacitor/dialog';
import { TesvaroShell } from './capacitor-common.ts';
import type { DialogPort } from './ports.ts';

/**
 * Phones show one native alert at a time, so alerts wait their turn instead of being lost. Of
 * those waiting, the latest is shown first: as in the browser, where the later of two alerts
 * lies on top and is read first. While the app has a view of its own over the page (the
 * browser, the share sheet, the camera: `cover`), alerts wait until it is closed.
 */
export function createAlertQueue() {
  interface Waiting {
    show: () => Promise<unknown>;
    resolve(value: unknown): void;
    reject(reason: unknown): void;
  }
  const waiting: Waiting[] = [];
  let showing = false;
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
    showing = true;
    const settle = (): void => {
      showing = false;
      gather();
    };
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
      gather();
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

type ShowAlert = (options: { title?: string; message: string; buttonTitle?: string }) => Promise<void>;

/**
 * The Dialog plugin presents on the app's own view controller, and iOS drops an alert asked
 * for there while that controller presents something else (a picker of the page, another
 * plugin's view): its call would never end and hold back every later alert. The iOS shell
 * presents on the top-most view instead.
 */
export function nativeAlert(platform: string = Capacitor.getPlatform()): ShowAlert {
  return platform === 'ios' ? (options) => TesvaroShell.alert(options) : (options) => Dialog.alert(options);
}

/** Both kinds of alert as native ones, in the queue's turn. */
export function phoneDialogs(enqueue: AlertQueue, show: ShowAlert = nativeAlert()): DialogPort {
  return {
    alert(message, title, button) {
      void enqueue(() => show({ title, message, buttonTitle: button }));
    },
    plainAlert: (message) => enqueue(() => show({ message })),
  };
}
