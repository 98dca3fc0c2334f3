// The phone adapters' own logic against fakes that behave as the Capacitor 7 plugins do on a
// device: the same events in the same order, the same rejection texts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CAMERA_USE_KEY, createPhoneCamera, type PhotoTaker, type RestoredCall } from './capacitor-camera.ts';
import { createAlertQueue, phoneDialogs } from './capacitor-dialogs.ts';
import { createNetworkWatch, type NetworkStatusReport } from './capacitor-network.ts';
import type { CameraOptions } from './ports.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

const at = async (ms: number) => vi.advanceTimersByTimeAsync(ms - Date.now());

const NONE: NetworkStatusReport = { connected: false, connectionType: 'none' };
const WIFI: NetworkStatusReport = { connected: true, connectionType: 'wifi' };
const CELLULAR: NetworkStatusReport = { connected: true, connectionType: 'cellular' };
// Android calls a network connected only once it is validated (Network.java:99-101): a Wi-Fi
// that blocks the phone's check, or one still being checked, is "not connected" but there.
const WIFI_UNVALIDATED: NetworkStatusReport = { connected: false, connectionType: 'wifi' };
const CELLULAR_UNVALIDATED: NetworkStatusReport = { connected: false, connectionType: 'cellular' };

/**
 * The network plugin. Android: a lost network is reported as none without asking the system
 * (NetworkPlugin.java:184-188), any other change reports the status read then (190, 251-253);
 * getStatus reads the same (209-211). iOS reports each reachability change the same way
 * (NetworkPlugin.swift:64-69).
 */
function fakeNetwork(initial: NetworkStatusReport = WIFI) {
  let status = initial;
  const listeners = new Set<(status: NetworkStatusReport) => void>();
  let answer: ((status: NetworkStatusReport) => void) | null = null;
  let holdAnswers = false;
  return {
    getStatus: vi.fn(
      () =>
        new Promise<NetworkStatusReport>((resolve) => {
          if (holdAnswers) answer = () => resolve({ ...status });
          else resolve({ ...status });
        }),
    ),
    async addListener(_event: 'networkStatusChange', listener: (status: NetworkStatusReport) => void) {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
    report(next: NetworkStatusReport) {
      status = next;
      for (const listener of listeners) listener({ ...next });
    },
    /** The next getStatus answers only when `release` is called. */
    hold() {
      holdAnswers = true;
    },
    release() {
      holdAnswers = false;
      answer?.(status);
    },
  };
}

function watch(network = fakeNetwork()) {
  const resumes = new Set<() => void>();
  const w = createNetworkWatch(network, (listener) => void resumes.add(listener));
  const events: string[] = [];
  w.onOffline(() => events.push(`offline@${Date.now()}`));
  w.onOnline(() => events.push(`online@${Date.now()}`));
  const resume = () => {
    for (const listener of resumes) listener();
  };
  return { network, events, isOnline: w.isOnline, resume };
}

describe('phone network watch', () => {
  it.each([
    // Android on a move from Wi-Fi to mobile data: the Wi-Fi is lost, the mobile network comes
    // in unvalidated, then validated.
    ['Android, Wi-Fi to mobile data', [NONE, CELLULAR_UNVALIDATED, CELLULAR]],
    // iOS: unreachable, then reachable over cellular.
    ['iOS, Wi-Fi to mobile data', [NONE, CELLULAR]],
    // A school Wi-Fi that blocks the phone's connectivity check stays unvalidated.
    ['Android, filtered Wi-Fi', [WIFI_UNVALIDATED]],
  ])('%s raises no offline notice', async (_name, reports) => {
    const { network, events, isOnline } = watch();
    await at(20_000);
    for (const [i, status] of reports.entries()) {
      network.report(status);
      await at(20_000 + (i + 1) * 700);
    }
    await at(120_000);
    expect(events).toEqual([]);
    expect(isOnline()).toBe(true);
  });

  it('a loss that lasts counts once, about 3 s after it began; the return counts at once', async () => {
    const { network, events, isOnline } = watch();
    await at(20_000);
    network.report(NONE);
    await at(22_900);
    expect(events).toEqual([]);
    await at(23_000);
    expect(events).toEqual(['offline@23000']);
    expect(isOnline()).toBe(false);
    network.report(NONE);
    await at(40_000);
    expect(events).toEqual(['offline@23000']);
    network.report(WIFI);
    expect(events).toEqual(['offline@23000', 'online@40000']);
    expect(isOnline()).toBe(true);
  });

  it.each([
    // Android restarts monitoring on resume (NetworkPlugin.java:216-236); the App plugin's resume
    // (AppPlugin.java:162-166) may reach the page before or after the network's reports.
    ['resume, then the restarted monitoring reports', ['resume', NONE]],
    ['the restarted monitoring reports, then resume', [NONE, 'resume']],
  ] as const)('no loss counts in the seconds after a resume: %s', async (_name, order) => {
    const { network, events, resume } = watch();
    await at(30_000);
    for (const step of order) {
      if (step === 'resume') resume();
      else network.report(step);
    }
    // Three seconds on, the network is still coming back.
    await at(34_000);
    expect(events).toEqual([]);
    network.report(WIFI);
    await at(60_000);
    expect(events).toEqual([]);
  });

  it('a loss in the seconds after start is checked when they are over', async () => {
    const { network, events } = watch(fakeNetwork(NONE));
    await at(4_999);
    expect(events).toEqual([]);
    await at(5_000);
    expect(events).toEqual(['offline@5000']);
    network.report(CELLULAR);
    expect(events).toEqual(['offline@5000', 'online@5000']);
  });

  it('a report that comes while the check waits for the status wins over that status', async () => {
    const { network, events, isOnline } = watch();
    await at(20_000);
    network.report(NONE);
    network.hold();
    await at(23_000);
    expect(network.getStatus).toHaveBeenCalledTimes(2);
    network.report(WIFI);
    network.report(NONE);
    // The answer to the first check says none, but a newer loss waits for its own check.
    network.release();
    await at(25_000);
    expect(events).toEqual([]);
    network.report(WIFI);
    await at(40_000);
    expect(events).toEqual([]);
    expect(isOnline()).toBe(true);
  });
});

/**
 * iOS alerts: the shell's plugin presents each alert on the top-most view controller, walking
 * `presentedViewController` from the app's own (ShellPlugin.swift), so an alert shows over
 * whatever lies on top (the browser, the share sheet, a picker of the page) and its call
 * resolves when its button is tapped.
 */
function iosShell() {
  const onTop: string[] = [];
  const seen: string[] = [];
  const buttons: Array<() => void> = [];
  return {
    seen,
    onTop,
    alert({ message }: { message: string }): Promise<void> {
      onTop.push(message);
      seen.push(message);
      return new Promise<void>((resolve) =>
        buttons.push(() => {
          onTop.splice(onTop.indexOf(message), 1);
          resolve();
        }),
      );
    },
    open(view: string) {
      onTop.push(view);
    },
    close(view: string) {
      onTop.splice(onTop.indexOf(view), 1);
    },
    tapOk() {
      buttons.shift()?.();
    },
  };
}

describe('phone alert queue on iOS', () => {
  it('alerts asked for while the browser is open wait until it is closed, and none is lost', async () => {
    const shell = iosShell();
    const enqueue = createAlertQueue();
    const uncover = enqueue.cover();
    shell.open('browser');
    void enqueue(() => shell.alert({ message: 'first' }));
    void enqueue(() => shell.alert({ message: 'second' }));
    await at(60_000);
    expect(shell.seen).toEqual([]);
    shell.close('browser');
    uncover();
    await at(60_001);
    expect(shell.seen).toEqual(['second']);
    shell.tapOk();
    await at(60_002);
    expect(shell.seen).toEqual(['second', 'first']);
  });

  it('an alert over a view the app does not know of stays up until tapped, and the next waits for it however long', async () => {
    const shell = iosShell();
    const enqueue = createAlertQueue();
    shell.open('file chooser');
    let firstCallerWent = false;
    void enqueue(() => shell.alert({ message: 'first' })).then(() => {
      firstCallerWent = true;
    });
    await at(1_000);
    expect(shell.onTop).toEqual(['file chooser', 'first']);
    void enqueue(() => shell.alert({ message: 'next' }));
    await at(10 * 60_000);
    expect(shell.seen).toEqual(['first']);
    expect(firstCallerWent).toBe(false);
    shell.tapOk();
    await at(10 * 60_000 + 1);
    expect(firstCallerWent).toBe(true);
    expect(shell.onTop).toEqual(['file chooser', 'next']);
  });

  it('both kinds of alert reach the native alert with their texts', async () => {
    const show = vi.fn(async (_options: { title?: string; message: string; buttonTitle?: string }) => undefined);
    const dialogs = phoneDialogs(createAlertQueue(), show);
    dialogs.alert?.('Saved.', 'Tesvaro', 'OK');
    await at(1);
    await dialogs.plainAlert('Please enter the message.');
    expect(show.mock.calls.map(([options]) => options)).toEqual([
      { title: 'Tesvaro', message: 'Saved.', buttonTitle: 'OK' },
      { message: 'Please enter the message.' },
    ]);
  });
});

/**
 * Android's camera plugin and the shell. The plugin takes the picture, then with `allowEditing`
 * hands it to an editing app: with none it rejects with "Unable to edit image"
 * (CameraPlugin.java:104, 843-854), and an editor that hands nothing back gives "User
 * cancelled photos app" (536-549, 436-442), as does a cancel of the camera itself (428-430); a
 * refused permission rejects with "User denied access to camera" (97, 248-251). A success is
 * `{ format, base64String, exif }` (returnBase64, 775-784). The shell's `pictureEditor`
 * (ShellPlugin.java) tells whether an app answers a picture's edit, and whether the edit step
 * opened since the camera last did (MainActivity sees each activity the plugins start).
 */
function androidCamera(options: { editor: boolean; outcome?: string; editorGives?: 'picture' | 'nothing'; shellSays?: boolean | Error }) {
  const editing: boolean[] = [];
  let opened = false;
  const camera: PhotoTaker = {
    async getPhoto(settings) {
      editing.push(settings.allowEditing ?? false);
      opened = false;
      if (options.outcome) throw new Error(options.outcome);
      if (settings.allowEditing) {
        if (!options.editor) throw new Error('Unable to edit image');
        opened = true;
        if (options.editorGives === 'nothing') throw new Error('User cancelled photos app');
      }
      return { format: 'jpeg', base64String: 'QUJD', exif: {} } as { base64String: string };
    },
  };
  const shell = {
    pictureEditor: vi.fn(async () => {
      if (options.shellSays instanceof Error) throw options.shellSays;
      return { available: options.shellSays ?? options.editor, opened };
    }),
  };
  return { camera, editing, shell };
}

/**
 * Android's App plugin: a plugin call that finishes after the system restarted the app is
 * fired as `appRestoredResult` (MessageHandler.java:121-132), shaped by
 * PluginResult.getWrappedResult (PluginResult.java:75-83), and kept until the first listener
 * comes (Plugin.java:661-676, 626-640).
 */
function restartedApp(...retained: RestoredCall[]) {
  return {
    async addListener(_event: 'appRestoredResult', listener: (call: RestoredCall) => void) {
      for (const call of retained.splice(0)) listener(call);
      return { remove: async () => undefined };
    },
  };
}

function memoryStore() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

const PROFILE: CameraOptions = { quality: 100, targetWidth: 1080, targetHeight: 900, allowEdit: true };

describe('phone camera', () => {
  it.each([
    ['without an editing app the picture is taken once, without the edit step', { editor: false }, [false]],
    ['with one the picture goes through the edit step', { editor: true }, [true]],
    [
      'a shell that cannot tell gets no edit step',
      { editor: true, shellSays: new Error('"TesvaroShell" plugin is not implemented on android') },
      [false],
    ],
  ])('Android: %s', async (_case, phone, editing) => {
    const android = androidCamera(phone);
    const camera = createPhoneCamera(android.camera, restartedApp(), memoryStore(), undefined, android.shell);
    expect(await camera.takePhoto(PROFILE)).toEqual({ kind: 'photo', base64: 'QUJD' });
    expect(android.editing).toEqual(editing);
  });

  it.each([
    ['a cancel of the camera is a silent cancel', { editor: true, outcome: 'User cancelled photos app' }, { kind: 'cancelled' }],
    [
      'an editor that hands nothing back loses the picture taken: a failure',
      { editor: true, editorGives: 'nothing' as const },
      { kind: 'failed', reason: 'User cancelled photos app' },
    ],
    [
      'an edit step that fails after the shell found an editor is a failure',
      { editor: false, shellSays: true },
      { kind: 'failed', reason: 'Unable to edit image' },
    ],
    [
      'a refused permission is a failure',
      { editor: false, outcome: 'User denied access to camera' },
      { kind: 'failed', reason: 'User denied access to camera' },
    ],
  ])('Android: %s, and the picture is not taken again', async (_case, phone, result) => {
    const android = androidCamera(phone);
    const camera = createPhoneCamera(android.camera, restartedApp(), memoryStore(), undefined, android.shell);
    expect(await camera.takePhoto(PROFILE)).toEqual(result);
    expect(android.editing).toHaveLength(1);
  });

  it('after an edit step that failed, later pictures go without it', async () => {
    const android = androidCamera({ editor: false, shellSays: true });
    const camera = createPhoneCamera(android.camera, restartedApp(), memoryStore(), undefined, android.shell);
    await camera.takePhoto(PROFILE);
    expect(await camera.takePhoto(PROFILE)).toEqual({ kind: 'photo', base64: 'QUJD' });
    expect(android.editing).toEqual([true, false]);
  });

  it('iOS: the camera edits by itself, and its cancel is a cancel', async () => {
    const ios = androidCamera({ editor: true });
    expect(await createPhoneCamera(ios.camera, restartedApp(), memoryStore()).takePhoto(PROFILE)).toEqual({
      kind: 'photo',
      base64: 'QUJD',
    });
    const cancelled = androidCamera({ editor: true, outcome: 'User cancelled photos app' });
    expect(await createPhoneCamera(cancelled.camera, restartedApp(), memoryStore()).takePhoto(PROFILE)).toEqual({ kind: 'cancelled' });
    expect([...ios.editing, ...cancelled.editing]).toEqual([true, true]);
  });

  it('alerts wait while the camera is open', async () => {
    const enqueue = createAlertQueue();
    let take: (photo: { base64String: string }) => void = () => undefined;
    const camera: PhotoTaker = { getPhoto: () => new Promise((resolve) => (take = resolve)) };
    const phone = createPhoneCamera(camera, restartedApp(), memoryStore(), enqueue.cover);
    const shown: string[] = [];
    const photo = phone.takePhoto(PROFILE);
    void enqueue(async () => void shown.push('alert'));
    await at(1_000);
    expect(shown).toEqual([]);
    take({ base64String: 'QUJD' });
    await photo;
    await at(1_001);
    expect(shown).toEqual(['alert']);
  });

  it('a profile photo taken while the system stopped the app is handed over once after the restart', async () => {
    const store = memoryStore();
    // Before: the camera opens for the profile photo, and the app's process is stopped.
    const before = createPhoneCamera({ getPhoto: () => new Promise(() => undefined) }, restartedApp(), store);
    void before.takePhoto(PROFILE, 'profile');
    expect(store.items.get(CAMERA_USE_KEY)).toBe('profile');

    const after = createPhoneCamera(
      androidCamera({ editor: true }).camera,
      restartedApp(
        { pluginId: 'Browser', methodName: 'open', success: true, data: {} },
        { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { format: 'jpeg', base64String: 'UkVTVE9SRUQ=', exif: {} } },
      ),
      store,
    );
    await at(1);
    expect(after.takeRestoredPhoto('message')).toBeNull();
    expect(after.takeRestoredPhoto('profile')).toBe('UkVTVE9SRUQ=');
    expect(after.takeRestoredPhoto('profile')).toBeNull();
    expect(store.items.has(CAMERA_USE_KEY)).toBe(false);
  });

  it.each([
    ['the restored call failed', 'profile', { success: false, data: null }],
    ['the photo was for no kept use', null, { success: true, data: { base64String: 'QUJD' } }],
  ])('nothing is kept when %s', async (_name, use, outcome) => {
    const store = memoryStore();
    if (use) store.setItem(CAMERA_USE_KEY, use);
    const after = createPhoneCamera(
      androidCamera({ editor: true }).camera,
      restartedApp({ pluginId: 'Camera', methodName: 'getPhoto', ...outcome }),
      store,
    );
    await at(1);
    expect(after.takeRestoredPhoto('profile')).toBeNull();
    expect(store.items.has(CAMERA_USE_KEY)).toBe(false);
  });

  it('a photo that reached the page normally leaves nothing written down', async () => {
    const store = memoryStore();
    const phone = createPhoneCamera(androidCamera({ editor: true }).camera, restartedApp(), store);
    expect(await phone.takePhoto(PROFILE, 'profile')).toEqual({ kind: 'photo', base64: 'QUJD' });
    expect(store.items.has(CAMERA_USE_KEY)).toBe(false);
  });
});
