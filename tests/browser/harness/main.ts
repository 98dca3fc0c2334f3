// A test-only page: the real client with the browser's adapters, except the device ports a
// test has to drive (push, resume, camera, file choice, system browser), which the
// test reaches through `window.tesvaroHarness`.
import '../../../src/styles/app.css';
import { createClient } from '../../../src/client.ts';
import type { ChosenFile, Platform, PushEvent } from '../../../src/platform/ports.ts';
import type { ScreenKey } from '../../../src/shell/catalogue.ts';
import { createWebPlatform } from '../../../src/platform/web.ts';
import { TESVARO_CONFIG } from '../../../src/shell/build-config.ts';

type Listener = () => void;

export interface Harness {
  readonly opened: string[];
  readonly exits: number;
  readonly cameraCalls: unknown[];
  emitPush(event: PushEvent): void;
  resume(): void;
  /** The next photo the camera returns (Base64 JPEG), or null for a cancel. */
  nextPhoto(base64: string | null): void;
  /** The next files the chooser returns. */
  nextFiles(files: Array<{ name: string; type: string; text: string }>): void;
  /** Shows a screen as a tap would (benchmarks drive many changes of screen). */
  showScreen(key: string): void;
}

const web = createWebPlatform(window);
const resume = new Set<Listener>();
const earlyPush: PushEvent[] = [];
let pushHandler: ((event: PushEvent) => void) | null = null;
let photo: string | null = null;
let files: ChosenFile[] = [];

const state = { opened: [] as string[], exits: 0, cameraCalls: [] as unknown[] };

const platform: Platform = {
  ...web,
  lifecycle: {
    ...web.lifecycle,
    onResume(listener) {
      resume.add(listener);
      return () => resume.delete(listener);
    },
    exit() {
      state.exits += 1;
      web.lifecycle.exit();
    },
  },
  push: {
    register(_senderId, onEvent) {
      pushHandler = onEvent;
      for (const event of earlyPush.splice(0)) onEvent(event);
    },
  },
  camera: {
    async takePhoto(options) {
      state.cameraCalls.push(options);
      return photo === null ? { kind: 'cancelled' } : { kind: 'photo', base64: photo };
    },
    cleanup: async () => {},
  },
  files: { choose: async () => files },
  openExternal(address) {
    state.opened.push(address);
  },
};

const harness: Harness = {
  get opened() {
    return state.opened;
  },
  get exits() {
    return state.exits;
  },
  get cameraCalls() {
    return state.cameraCalls;
  },
  emitPush(event) {
    if (pushHandler) pushHandler(event);
    else earlyPush.push(event);
  },
  resume: () => {
    for (const listener of resume) listener();
  },
  nextPhoto(base64) {
    photo = base64;
  },
  nextFiles(list) {
    files = list.map((f) => ({ name: f.name, type: f.type, data: new Blob([f.text], { type: f.type }) }));
  },
  showScreen() {},
};

const root = document.getElementById('app');
if (root) {
  const client = createClient({ config: TESVARO_CONFIG, platform, root });
  harness.showScreen = (key) => client.showScreen(key as ScreenKey);
  client.start();
}
(window as unknown as { tesvaroHarness: Harness }).tesvaroHarness = harness;
