// The ports on a phone, through the official Capacitor plugins. Requests use `fetch`, which
// Capacitor's native HTTP serves (see scripts/capacitor-config.ts): no CORS, the native cookie
// store, and FormData bodies with the boundary written natively. The service's session cookie is
// kept across restarts by the native shells (MainActivity, AppDelegate), never by this page:
// the page cannot see an HttpOnly cookie, and should not.

import { Capacitor, registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Dialog } from '@capacitor/dialog';
import { Network } from '@capacitor/network';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import type { HttpBody, KeyPress, Platform, PushEvent, Unsubscribe } from './ports.ts';
import { createWebPlatform } from './web.ts';

/** Undoes a plugin listener registration that resolves later. */
function handle(registration: Promise<{ remove(): Promise<void> }>): Unsubscribe {
  return () => void registration.then((listener) => listener.remove());
}

/** The Android shell's own plugin (android/app/.../ShellPlugin.java); iOS has none. */
const TesvaroShell = registerPlugin<{ pushReady(): Promise<{ ready: boolean }> }>('TesvaroShell');

/**
 * Whether this build can register for push. On Android the push plugin's register() ends the
 * app when the build has no google-services.json, and only the shell can tell; on iOS the
 * AppDelegate turns a missing Firebase file into a registration error by itself.
 */
export function pushReady(
  platform: string = Capacitor.getPlatform(),
  shell: { pushReady(): Promise<{ ready: boolean }> } = TesvaroShell,
): Promise<boolean> {
  if (platform !== 'android') return Promise.resolve(true);
  return shell.pushReady().then(
    (answer) => answer.ready === true,
    () => false,
  );
}

export const PUSH_NOT_SET_UP = 'push is not set up in this build';

type PushPlugin = Pick<typeof PushNotifications, 'addListener' | 'requestPermissions' | 'register'>;

/**
 * Push events wait here until the client registers, so a tap that started the app is kept. The
 * listeners go on at once: the plugins hold a cold-start tap only until someone listens.
 */
export function createPushQueue(plugin: PushPlugin = PushNotifications, canRegister: () => Promise<boolean> = () => pushReady()) {
  const early: PushEvent[] = [];
  let deliver: ((event: PushEvent) => void) | null = null;
  const emit = (event: PushEvent) => (deliver ? deliver(event) : early.push(event));
  const data = (notification: { data?: unknown }) => (notification.data ?? {}) as { redirect_page?: string };
  void plugin.addListener('registration', (token) => emit({ event: 'registered', regid: token.value }));
  void plugin.addListener('registrationError', (error) => emit({ event: 'error', message: error.error }));
  void plugin.addListener('pushNotificationReceived', (notification) => emit({ event: 'message', payload: data(notification) }));
  void plugin.addListener('pushNotificationActionPerformed', (action) => emit({ event: 'message', payload: data(action.notification) }));
  return {
    register(onEvent: (event: PushEvent) => void): void {
      deliver = onEvent;
      for (const event of early.splice(0)) onEvent(event);
      void canRegister()
        .then(async (ready) => {
          if (!ready) {
            emit({ event: 'error', message: PUSH_NOT_SET_UP });
            return;
          }
          const permission = await plugin.requestPermissions();
          if (permission.receive === 'granted') await plugin.register();
        })
        .catch(() => emit({ event: 'error', message: 'push registration failed' }));
    },
  };
}

/** Android's menu key, which MainActivity passes to the page as the window's "menubutton" event. */
export function onMenuKey(win: Window, listener: () => void): Unsubscribe {
  const onMenu = () => listener();
  win.addEventListener('menubutton', onMenu);
  return () => win.removeEventListener('menubutton', onMenu);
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

// The service's address is the native shells' concern now (their cookie keeping); main.ts still passes it.
export function createCapacitorPlatform(_serviceUrl: string, win: Window = window): Platform {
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
      onMenuButton: (listener) => onMenuKey(win, listener),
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
      // The sender id is the Firebase project's, fixed in the build's Firebase file.
      register: (_senderId, onEvent) => push.register(onEvent),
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
      post: (url, body) => web.http.post(url, nativeSafeBody(body)),
    },
    openExternal(address) {
      void Browser.open({ url: address });
    },
  };
}
