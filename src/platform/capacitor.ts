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
import type { CameraOptions, HttpBody, KeyPress, PhotoResult, Platform, PushEvent, Unsubscribe } from './ports.ts';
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

/** Timers the phone adapters run on; tests give fake ones. */
export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/** An alert still open after this long no longer holds back the next one. */
export const ALERT_STUCK_MS = 10_000;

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
 *
 * iOS also drops an alert asked for while the browser, the share sheet or the camera is on
 * top, and such an alert never resolves. So alerts wait while the app has such a view open
 * (`cover`), and one still unresolved after ALERT_STUCK_MS is given up as soon as another
 * alert waits: its caller goes on as if it had been dismissed.
 */
export function createAlertQueue(clock: Clock = systemClock) {
  interface Waiting {
    show: () => Promise<unknown>;
    resolve(value: unknown): void;
    reject(reason: unknown): void;
  }
  interface Showing {
    overdue: boolean;
    giveUp(): void;
  }
  const waiting: Waiting[] = [];
  let showing: Showing | null = null;
  let gathering = false;
  let covers = 0;

  function gather(): void {
    if (gathering) return;
    gathering = true;
    // Alerts asked for in the same moment gather before the first is shown.
    queueMicrotask(() => {
      gathering = false;
      showNext();
    });
  }

  function showNext(): void {
    if (showing || covers > 0) return;
    const item = waiting.pop();
    if (!item) return;
    let settled = false;
    const settle = (): void => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(watchdog);
      if (showing === entry) showing = null;
      gather();
    };
    const entry: Showing = {
      overdue: false,
      giveUp() {
        item.resolve(undefined);
        settle();
      },
    };
    const watchdog = clock.setTimeout(() => {
      entry.overdue = true;
      if (waiting.length > 0) entry.giveUp();
    }, ALERT_STUCK_MS);
    showing = entry;
    Promise.resolve()
      .then(item.show)
      .then(
        (value) => {
          item.resolve(value);
          settle();
        },
        (error: unknown) => {
          item.reject(error);
          settle();
        },
      );
  }

  function enqueue<T>(show: () => Promise<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve, reject) => {
      waiting.push({ show, resolve: resolve as (value: unknown) => void, reject });
      if (showing?.overdue) showing.giveUp();
      else gather();
    });
  }

  /** Holds alerts back while a view of the app lies over them; the returned call ends the hold. */
  function cover(): () => void {
    covers += 1;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      covers -= 1;
      if (covers === 0) gather();
    };
  }

  return Object.assign(enqueue, { cover });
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

/** The network plugin's status, as both phones report it. */
export interface NetworkStatusReport {
  connected: boolean;
  connectionType: string;
}

type Listening = Promise<{ remove(): Promise<void> }>;

export interface NetworkSource {
  getStatus(): Promise<NetworkStatusReport>;
  addListener(event: 'networkStatusChange', listener: (status: NetworkStatusReport) => void): Listening;
}

/** A loss of network counts once it still holds this long later. */
export const NETWORK_CONFIRM_MS = 3000;
/** After start and after each resume the phone reports its network afresh; no loss counts meanwhile. */
export const NETWORK_QUIET_MS = 5000;

/**
 * The phone's network as the client sees it. Android reports "not connected" for a moment
 * when it moves from Wi-Fi to mobile data, again when it restarts monitoring at every resume,
 * and for as long as a Wi-Fi it cannot validate (a filtered school network) is up, although
 * the service may answer there. So only a loss with no network at all counts, and only once
 * it has lasted and the quiet seconds after start or resume are over; a return counts at once.
 */
export function createNetworkWatch(network: NetworkSource, onResume: (listener: () => void) => void, clock: Clock = systemClock) {
  const offline = new Set<() => void>();
  const online = new Set<() => void>();
  let connected = true;
  let quietUntil = clock.now() + NETWORK_QUIET_MS;
  let check: unknown = null;
  // Each report bumps this, so that a status asked for earlier cannot overrule a later report.
  let reports = 0;

  const reachable = (status: NetworkStatusReport) => status.connected || status.connectionType !== 'none';

  function become(next: boolean): void {
    if (next === connected) return;
    connected = next;
    for (const listener of [...(next ? online : offline)]) listener();
  }

  function stopCheck(): void {
    if (check !== null) clock.clearTimeout(check);
    check = null;
  }

  function checkAt(time: number): void {
    stopCheck();
    check = clock.setTimeout(confirm, Math.max(0, time - clock.now()));
  }

  function confirm(): void {
    check = null;
    // A resume since the loss was reported moves the check past its quiet seconds.
    if (clock.now() < quietUntil) {
      checkAt(quietUntil);
      return;
    }
    const asked = reports;
    network.getStatus().then(
      (status) => {
        if (asked === reports && !reachable(status)) become(false);
      },
      () => undefined,
    );
  }

  function report(status: NetworkStatusReport): void {
    reports += 1;
    if (reachable(status)) {
      stopCheck();
      become(true);
    } else if (connected) {
      checkAt(Math.max(clock.now() + NETWORK_CONFIRM_MS, quietUntil));
    }
  }

  const first = reports;
  network.getStatus().then(
    (status) => {
      if (first === reports) report(status);
    },
    () => undefined,
  );
  void network.addListener('networkStatusChange', report);
  onResume(() => {
    quietUntil = clock.now() + NETWORK_QUIET_MS;
  });

  const subscribe =
    (set: Set<() => void>) =>
    (listener: () => void): Unsubscribe => {
      set.add(listener);
      return () => set.delete(listener);
    };
  return { isOnline: () => connected, onOffline: subscribe(offline), onOnline: subscribe(online) };
}

/** The photo's use is written down while the camera is open: it outlives the app's process. */
export const CAMERA_USE_KEY = 'tesvaro.cameraFor';
/** Android's camera plugin rejects with this when no app on the phone can edit a picture. */
export const CAMERA_EDIT_FAILED = 'Unable to edit image';

interface PhotoReply {
  base64String?: string;
}

export interface PhotoTaker {
  getPhoto(settings: Parameters<typeof Camera.getPhoto>[0]): Promise<PhotoReply>;
}

/** What Android's App plugin hands over when a plugin call finished after the app was restarted. */
export interface RestoredCall {
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
}

export interface RestoredCalls {
  addListener(event: 'appRestoredResult', listener: (call: RestoredCall) => void): Listening;
}

type UseStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * The phone camera. The edit step needs an editing app, which many Android phones lack: then
 * the picture is taken again without it, and later pictures skip it. Android may stop the app
 * while the camera is open; the photo then comes back after the restart as a restored call
 * result and is kept, once, for the use written down before the camera opened.
 */
export function createPhoneCamera(
  camera: PhotoTaker,
  restored: RestoredCalls,
  store: UseStore | null,
  cover: () => () => void = () => () => undefined,
) {
  const kept = new Map<string, string>();
  let canEdit = true;
  const remember = (use: string | undefined): void => {
    try {
      if (use) store?.setItem(CAMERA_USE_KEY, use);
      else store?.removeItem(CAMERA_USE_KEY);
    } catch {
      // Without storage a photo after a restart is lost, nothing more.
    }
  };
  const recalled = (): string | null => {
    try {
      const use = store?.getItem(CAMERA_USE_KEY) ?? null;
      store?.removeItem(CAMERA_USE_KEY);
      return use;
    } catch {
      return null;
    }
  };

  void restored.addListener('appRestoredResult', (call) => {
    if (call.pluginId !== 'Camera' || call.methodName !== 'getPhoto') return;
    const use = recalled();
    const photo = (call.data as PhotoReply | null | undefined)?.base64String;
    if (use && call.success && typeof photo === 'string' && photo !== '') kept.set(use, photo);
  });

  async function shoot(options: CameraOptions, allowEditing: boolean): Promise<PhotoReply> {
    return camera.getPhoto({
      source: CameraSource.Camera,
      resultType: CameraResultType.Base64,
      quality: options.quality,
      allowEditing,
      width: options.targetWidth,
      height: options.targetHeight,
      correctOrientation: options.correctOrientation ?? true,
      saveToGallery: false,
    });
  }

  const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

  return {
    async takePhoto(options: CameraOptions, keepFor?: string): Promise<PhotoResult> {
      const uncover = cover();
      remember(keepFor);
      try {
        const editing = options.allowEdit && canEdit;
        let photo: PhotoReply;
        try {
          photo = await shoot(options, editing);
        } catch (error) {
          if (!editing || reasonOf(error) !== CAMERA_EDIT_FAILED) throw error;
          canEdit = false;
          photo = await shoot(options, false);
        }
        return photo.base64String
          ? { kind: 'photo', base64: photo.base64String }
          : { kind: 'failed', reason: 'the camera returned no picture' };
      } catch (error) {
        const reason = reasonOf(error);
        return isCameraCancel(reason) ? { kind: 'cancelled' } : { kind: 'failed', reason };
      } finally {
        remember(undefined);
        uncover();
      }
    },
    takeRestoredPhoto(use: string): string | null {
      const photo = kept.get(use) ?? null;
      kept.delete(use);
      return photo;
    },
  };
}

function storageOf(win: Window): UseStore | null {
  try {
    return win.localStorage;
  } catch {
    return null;
  }
}

export function createCapacitorPlatform(win: Window = window): Platform {
  const web = createWebPlatform(win);
  const network = createNetworkWatch(Network, (listener) => void App.addListener('resume', listener));
  const enqueue = createAlertQueue();
  const camera = createPhoneCamera(Camera, App, storageOf(win), enqueue.cover);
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
      onOffline: network.onOffline,
      onOnline: network.onOnline,
      isOnline: network.isOnline,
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
      takePhoto: camera.takePhoto,
      takeRestoredPhoto: camera.takeRestoredPhoto,
      // The plugin writes no capture files that outlive the call.
      cleanup: async () => {},
    },
    share: {
      async share(content) {
        const uncover = enqueue.cover();
        try {
          await Share.share(content);
        } finally {
          uncover();
        }
      },
    },
    http: {
      post: (url, body) => web.http.post(url, nativeSafeBody(body)),
    },
    openExternal(address) {
      // iOS lays the browser over the app, and alerts wait until it is closed; Android leaves
      // the app for it and comes back with a resume.
      const uncover = enqueue.cover();
      const ends = [Browser.addListener('browserFinished', end), App.addListener('resume', end)];
      function end(): void {
        uncover();
        for (const listening of ends) void listening.then((listener) => listener.remove());
      }
      Browser.open({ url: address }).catch(end);
    },
  };
}
