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
 * Resolves once the page's own start-up screen has been painted (at once in a hidden tab, where
 * frames do not come), so that neither the full stylesheet nor the client delays that paint.
 */
function afterFirstPaint(): Promise<void> {
  if (document.visibilityState === 'hidden') return Promise.resolve();
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 100);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}

const root = document.getElementById('app');
if (root) {
  void afterFirstPaint().then(async () => {
    // The build links the stylesheet for print only, so that it costs the first paint nothing.
    for (const link of document.querySelectorAll<HTMLLinkElement>('link[data-after-paint]')) link.media = 'all';
    const platform = await devicePlatform();
    createClient({ config: TESVARO_CONFIG, platform, root }).start();
  });
}
