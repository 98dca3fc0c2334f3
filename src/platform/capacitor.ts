// The ports on a phone, through the official Capacitor plugins. Requests use `fetch`, which
// Capacitor's native HTTP serves (see capacitor.config.ts): no CORS, the native cookie store,
// and FormData bodies with the boundary written natively.

import { CapacitorCookies } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Dialog } from '@capacitor/dialog';
import { Network } from '@capacitor/network';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import type { HttpBody, KeyPress, Platform, PushEvent, Unsubscribe } from './ports.ts';
import { createWebPlatform } from './web.ts';

const KEEP_COOKIES_DAYS = 365;

/** Undoes a plugin listener registration that resolves later. */
function handle(registration: Promise<{ remove(): Promise<void> }>): Unsubscribe {
  return () => void registration.then((listener) => listener.remove());
}

/**
 * Android drops cookies without an expiry when the app starts, and iOS keeps no third-party
 * cookies at all; the service's sign-in lives in such a cookie. After each reply the cookies of
 * the service are stored again with an expiry, so the sign-in survives a restart.
 */
export function createCookieKeeper(
  serviceUrl: string,
  cookies: Pick<typeof CapacitorCookies, 'getCookies' | 'setCookie'> = CapacitorCookies,
) {
  let kept = '';
  return async function keepCookies(): Promise<void> {
    const current = await cookies.getCookies({ url: serviceUrl });
    const signature = JSON.stringify(Object.entries(current).sort());
    if (signature === kept) return;
    const expires = new Date(Date.now() + KEEP_COOKIES_DAYS * 86_400_000).toUTCString();
    await Promise.all(
      Object.entries(current).map(([key, value]) => cookies.setCookie({ url: serviceUrl, key, value, path: '/', expires })),
    );
    kept = signature;
  };
}

/** Push events wait here until the client registers, so a tap that started the app is kept. */
function createPushQueue() {
  const early: PushEvent[] = [];
  let deliver: ((event: PushEvent) => void) | null = null;
  const emit = (event: PushEvent) => (deliver ? deliver(event) : early.push(event));
  const data = (notification: { data?: unknown }) => (notification.data ?? {}) as { redirect_page?: string };
  void PushNotifications.addListener('registration', (token) => emit({ event: 'registered', regid: token.value }));
  void PushNotifications.addListener('registrationError', (error) => emit({ event: 'error', message: error.error }));
  void PushNotifications.addListener('pushNotificationReceived', (notification) => emit({ event: 'message', payload: data(notification) }));
  void PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
    emit({ event: 'message', payload: data(action.notification) }),
  );
  return {
    listen(onEvent: (event: PushEvent) => void) {
      deliver = onEvent;
      for (const event of early.splice(0)) onEvent(event);
    },
  };
}

/**
 * Phones show one native alert at a time (iOS drops one asked for while another is up), so
 * alerts wait their turn instead of being lost. Of those waiting, the latest is shown first:
 * as in the browser, where the later of two alerts lies on top and is read first.
 */
export function createAlertQueue() {
  const waiting: Array<() => Promise<unknown>> = [];
  let busy = false;
  function next(): void {
    const show = waiting.pop();
    if (!show) {
      busy = false;
      return;
    }
    void show().finally(next);
  }
  return function enqueue<T>(show: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      waiting.push(() => Promise.resolve().then(show).then(resolve, reject));
      if (busy) return;
      busy = true;
      // Alerts asked for in the same moment gather before the first is shown.
      queueMicrotask(next);
    });
  };
}

/**
 * Capacitor's native HTTP writes a file part's name into its header byte by byte (Android keeps
 * only the low byte of each character) and neither escapes quotes nor leaves out an empty type,
 * which would break the part's header. The name goes out plain; the real name still reaches
 * the service in the upload's `index` part.
 */
export function nativeSafeBody(body: HttpBody): HttpBody {
  if (body.kind !== 'multipart') return body;
  return {
    kind: 'multipart',
    parts: body.parts.map((part) => {
      if (typeof part.value === 'string') return part;
      const name = part.value.name.replace(/[^\x20-\x7e]|["\\]/g, '_') || 'file';
      return { name: part.name, value: { ...part.value, name, type: part.value.type || 'application/octet-stream' } };
    }),
  };
}

/** The camera plugin rejects a user's cancel with these texts (Android and iOS). */
export function isCameraCancel(reason: string): boolean {
  return /cancel|no image picked/i.test(reason);
}

export function createCapacitorPlatform(serviceUrl: string, win: Window = window): Platform {
  const web = createWebPlatform(win);
  let online = true;
  void Network.getStatus().then(
    (status) => {
      online = status.connected;
    },
    () => undefined,
  );
  void Network.addListener('networkStatusChange', (status) => {
    online = status.connected;
  });
  const enqueue = createAlertQueue();
  const push = createPushQueue();
  const keepCookies = createCookieKeeper(serviceUrl);
  return {
    ...web,
    dialogs: {
      alert(message, title, button) {
        void enqueue(() => Dialog.alert({ title, message, buttonTitle: button }));
      },
      plainAlert: (message) => enqueue(() => Dialog.alert({ message })),
    },
    lifecycle: {
      ...web.lifecycle,
      onResume: (listener) => handle(App.addListener('resume', () => listener())),
      onOffline: (listener) =>
        handle(
          Network.addListener('networkStatusChange', (status) => {
            if (!status.connected) listener();
          }),
        ),
      onOnline: (listener) =>
        handle(
          Network.addListener('networkStatusChange', (status) => {
            if (status.connected) listener();
          }),
        ),
      isOnline: () => online,
      onMenuButton(listener) {
        // Android's menu key reaches the page as a key press, where the device has one.
        const onKey = (event: KeyboardEvent) => {
          if (event.key === 'ContextMenu' || event.keyCode === 82) listener();
        };
        win.document.addEventListener('keydown', onKey);
        return () => win.document.removeEventListener('keydown', onKey);
      },
      // With a listener of ours, Android no longer leaves the app by itself on back.
      onBackButton: (listener) =>
        handle(
          App.addListener('backButton', () => {
            if (!listener()) void App.exitApp();
          }),
        ),
      onKeyDown: web.lifecycle.onKeyDown as (listener: (key: KeyPress) => void) => Unsubscribe,
      exit() {
        // iOS apps cannot close themselves; there nothing happens.
        App.exitApp().catch(() => undefined);
      },
    },
    push: {
      register(_senderId, onEvent) {
        // The sender id is the Firebase project's, fixed in google-services.json at build time.
        push.listen(onEvent);
        void PushNotifications.requestPermissions()
          .then((permission) => (permission.receive === 'granted' ? PushNotifications.register() : undefined))
          .catch(() => onEvent({ event: 'error', message: 'push registration failed' }));
      },
    },
    camera: {
      async takePhoto(options) {
        try {
          const photo = await Camera.getPhoto({
            source: CameraSource.Camera,
            resultType: CameraResultType.Base64,
            quality: options.quality,
            allowEditing: options.allowEdit,
            width: options.targetWidth,
            height: options.targetHeight,
            correctOrientation: options.correctOrientation ?? true,
            saveToGallery: false,
          });
          return photo.base64String
            ? { kind: 'photo', base64: photo.base64String }
            : { kind: 'failed', reason: 'the camera returned no picture' };
        } catch (error) {
          const reason = error instanceof Error ? error.message : String(error);
          return isCameraCancel(reason) ? { kind: 'cancelled' } : { kind: 'failed', reason };
        }
      },
      // The plugin writes no capture files that outlive the call.
      cleanup: async () => {},
    },
    share: {
      async share(content) {
        await Share.share(content);
      },
    },
    http: {
      async post(url, body) {
        const reply = await web.http.post(url, nativeSafeBody(body));
        await keepCookies().catch(() => {});
        return reply;
      },
    },
    openExternal(address) {
      void Browser.open({ url: address });
    },
  };
}
