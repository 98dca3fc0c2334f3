// Writes capacitor.config.json for the phone builds from the same TESVARO_* settings the web
// build reads. (The Capacitor CLI cannot load a TypeScript config with TypeScript 7, so the
// config is generated: `npm run cap:config`.)
import { writeFileSync } from 'node:fs';
import type { CapacitorConfig } from '@capacitor/cli';
import { configFromEnv } from '../src/shell/config.ts';
import { buildFolder } from '../service/build-folder.ts';

/** Hosts that reach the development machine (10.0.2.2 is the Android emulator's name for it). */
const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'];

/** How long the native shells keep a session-only cookie of the service (see docs/phone.md). */
export const KEEP_SESSION_DAYS = 30;

/** The service's address for a phone build: https, or plain http to a loopback demo. */
export function phoneServiceUrl(hostName: string): URL {
  if (!hostName) throw new Error('A phone build needs TESVARO_HOST_NAME: the app does not share an origin with the service.');
  let url: URL;
  try {
    url = new URL(hostName);
  } catch {
    throw new Error(`TESVARO_HOST_NAME is not an address: ${hostName}`);
  }
  const loopback = url.protocol === 'http:' && LOOPBACK_HOSTS.includes(url.hostname);
  if (url.protocol !== 'https:' && !loopback) {
    throw new Error(
      `TESVARO_HOST_NAME must be an https address for a phone build (got ${url.protocol}//${url.host}); ` +
        'plain http is allowed only for a demo on localhost, 127.0.0.1 or 10.0.2.2.',
    );
  }
  if (url.username || url.password) throw new Error('TESVARO_HOST_NAME must not carry a user name or password.');
  return url;
}

export function capacitorConfig(env: Record<string, string | undefined>): CapacitorConfig {
  const service = phoneServiceUrl(configFromEnv(env).HOST_NAME);
  const loopback = service.protocol === 'http:';
  // Inspecting the web view is for a developer's own build only.
  const debug = env.TESVARO_PHONE_DEBUG === '1';
  return {
    appId: env.TESVARO_APP_ID ?? 'com.tesvaro.client',
    appName: env.TESVARO_APP_NAME ?? 'Tesvaro',
    // The folder `npm run build` wrote with these same settings.
    webDir: buildFolder(env),
    // No allowNavigation: the web view stays on the app's own pages, links to the service open
    // in the system browser, and the service's origin never gets the bridge.
    server: { androidScheme: 'https' },
    android: {
      webContentsDebuggingEnabled: debug,
      // The page is https://localhost; pictures from a plain-http loopback demo are mixed content.
      ...(loopback ? { allowMixedContent: true } : {}),
    },
    ios: { webContentsDebuggingEnabled: debug },
    plugins: {
      // fetch goes through native HTTP: no CORS, and the native cookie store keeps the service's cookies.
      CapacitorHttp: { enabled: true },
      CapacitorCookies: { enabled: true },
      PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
      // Read by MainActivity and AppDelegate: whose session cookies to keep, and for how long.
      TesvaroShell: { serviceUrl: service.origin, keepSessionDays: KEEP_SESSION_DAYS },
    },
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    writeFileSync('capacitor.config.json', `${JSON.stringify(capacitorConfig(process.env), null, 2)}\n`);
    console.log('capacitor.config.json written');
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
