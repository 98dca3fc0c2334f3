// Writes capacitor.config.json for the phone builds from the same TESVARO_* settings the web
// build reads. (The Capacitor CLI cannot load a TypeScript config with TypeScript 7, so the
// config is generated: `npm run cap:config`.)
import { writeFileSync } from 'node:fs';
import type { CapacitorConfig } from '@capacitor/cli';
import { configFromEnv } from '../src/shell/config.ts';

export function capacitorConfig(env: Record<string, string | undefined>): CapacitorConfig {
  const { HOST_NAME } = configFromEnv(env);
  if (!HOST_NAME) throw new Error('A phone build needs TESVARO_HOST_NAME: the app does not share an origin with the service.');
  return {
    appId: env.TESVARO_APP_ID ?? 'com.tesvaro.client',
    appName: env.TESVARO_APP_NAME ?? 'Tesvaro',
    webDir: 'dist',
    server: {
      androidScheme: 'https',
      // The web view may only navigate to the service; everything else opens outside.
      allowNavigation: [new URL(HOST_NAME).host],
    },
    plugins: {
      // fetch goes through native HTTP: no CORS, and the native cookie store keeps the service's cookies.
      CapacitorHttp: { enabled: true },
      CapacitorCookies: { enabled: true },
      PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    },
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  writeFileSync('capacitor.config.json', `${JSON.stringify(capacitorConfig(process.env), null, 2)}\n`);
  console.log('capacitor.config.json written');
}
