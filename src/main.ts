import './styles/app.css';
import { createClient } from './client.ts';
import type { Platform } from './platform/ports.ts';
import { createWebPlatform } from './platform/web.ts';
import { TESVARO_CONFIG } from './shell/build-config.ts';
import { watchUpdates } from './shell/update.ts';

declare global {
  interface Window {
    Capacitor?: { isNativePlatform?: () => boolean };
  }
}

const inShell = window.Capacitor?.isNativePlatform?.();

async function devicePlatform(): Promise<Platform> {
  // The phone's adapters load only inside the app shell, so the browser build stays small. A
  // plain `then` keeps the bundler from wrapping the import in a copy of its members.
  if (inShell) return import('./platform/capacitor.ts').then((phone) => phone.createCapacitorPlatform(window));
  return createWebPlatform(window);
}

/**
 * Resolves once the stylesheets have arrived or failed: the built page puts them in after its
 * first paint together with this script, and the client's first screen must not come unstyled.
 */
function stylesheetsLoaded(): Promise<unknown> {
  const pending = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter(
    (link) => !link.sheet && link.dataset.failed === undefined,
  );
  return Promise.all(
    pending.map(
      (link) =>
        new Promise((settle) => {
          link.addEventListener('load', settle, { once: true });
          link.addEventListener('error', settle, { once: true });
        }),
    ),
  );
}

const root = document.getElementById('app');
if (root) {
  void stylesheetsLoaded().then(async () => {
    const client = createClient({ config: TESVARO_CONFIG, platform: await devicePlatform(), root });
    client.start();
    // The phone shells carry the build themselves; a browser keeps it in the web app's worker.
    if (!inShell) watchUpdates(client, navigator.serviceWorker, () => location.reload());
  });
}
