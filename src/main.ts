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

const root = document.getElementById('app');
if (root) {
  void devicePlatform().then((platform) => createClient({ config: TESVARO_CONFIG, platform, root }).start());
}
