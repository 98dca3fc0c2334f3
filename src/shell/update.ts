// The web app's worker, and a new build under a running app: the new worker waits, and the app
// says so instead of changing under the user's hands; Reload lets it take over and loads the
// page again, once.

import './update.css';
import { h } from '../ui/dom.ts';
import type { Client } from './types.ts';

export const UPDATE_TEXTS = { ready: 'A new version of Tesvaro is ready.', reload: 'Reload' } as const;

/** After the start-up check has had the network to itself: the worker then fetches the whole build. */
export const REGISTER_DELAY_MS = 3000;

/** `workers` is absent where the browser keeps none (a page that is not served securely). */
export function watchUpdates(client: Client, workers: ServiceWorkerContainer | undefined, reload: () => void): void {
  client.later(REGISTER_DELAY_MS, () =>
    workers
      ?.register('sw.js')
      .then((registration) => {
        const offer = () => {
          const { doc, regions } = client;
          // Without a controller this is the page's first worker, not a new build.
          if (!registration.waiting || !workers.controller || regions.mainM.querySelector('.update')) return;
          const onclick = () => {
            // Gone when another window of the app let it take over already.
            if (!registration.waiting) return reload();
            workers.oncontrollerchange = reload;
            registration.waiting.postMessage({ type: 'SKIP_WAITING' });
          };
          regions.header.after(
            h(
              doc,
              'div',
              { class: 'update', role: 'status' },
              h(doc, 'p', { text: UPDATE_TEXTS.ready }),
              h(doc, 'button', { type: 'button', text: UPDATE_TEXTS.reload, onclick }),
            ),
          );
          // The bar's region is new, so the one there from the start says it.
          client.announce(UPDATE_TEXTS.ready);
        };
        offer();
        registration.onupdatefound = () => {
          registration.installing!.onstatechange = offer;
        };
        // A running app looks for a new build whenever it comes back into view.
        client.platform.lifecycle.onResume(() => void registration.update().catch(() => {}));
      })
      // The app runs as well without its worker (a browser that refuses it, a test that blocks it).
      .catch(() => {}),
  );
}
