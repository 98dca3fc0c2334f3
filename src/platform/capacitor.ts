// The ports on a phone, through the official Capacitor plugins (one file per adapter beside
// this one); what a phone serves no differently stays the browser's.

import { phoneBrowser } from './capacitor-browser.ts';
import { phoneCamera } from './capacitor-camera.ts';
import { createAlertQueue, phoneDialogs } from './capacitor-dialogs.ts';
import { phoneHttp } from './capacitor-http.ts';
import { phoneLifecycle } from './capacitor-lifecycle.ts';
import { phonePush } from './capacitor-push.ts';
import { phoneShare } from './capacitor-share.ts';
import type { Platform } from './ports.ts';
import { createWebPlatform } from './web.ts';

export function createCapacitorPlatform(win: Window = window): Platform {
  const web = createWebPlatform(win);
  const lifecycle = phoneLifecycle(win, web.lifecycle);
  // One queue for all alerts; the views that lie over the app hold it back while open.
  const alerts = createAlertQueue();
  const camera = phoneCamera(win, alerts.cover);
  const push = phonePush();
  return {
    ...web,
    dialogs: phoneDialogs(alerts),
    lifecycle,
    push,
    camera,
    share: phoneShare(alerts.cover),
    http: phoneHttp(web.http),
    openExternal: phoneBrowser(alerts.cover),
  };
}
