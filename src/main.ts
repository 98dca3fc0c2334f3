import './styles/app.css';
import { createClient } from './client.ts';
import type { Platform } from './platform/ports.ts';
import { createWebPlatform } from './platform/web.ts';
import { TESVARO_CONFIG } from './shell/build-config.ts';

declare global {
  interface Window {
    Capacitor?: { isNativePlatform?: () => boolean };
  }
}

async function devicePlatform(): Promise<Platform> {
  // The phone's adapters load only inside the app shell, so the browser build stays small.
  if (window.Capacitor?.isNativePlatform?.()) {
    const { createCapacitorPlatform } = await import('./platform/capacitor.ts');
    return createCapacitorPlatform(window);
  }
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
    const platform = await devicePlatform();
    createClient({ config: TESVARO_CONFIG, platform, root }).start();
  });
}
