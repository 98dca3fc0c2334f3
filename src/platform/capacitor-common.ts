// What the phone adapters share: the shell's own plugin, the timers they run on and the
// undoing of plugin listeners.

import { registerPlugin } from '@capacitor/core';
import type { Unsubscribe } from './ports.ts';

/** A plugin listener registration, which resolves once the native side has it. */
export type Listening = Promise<{ remove(): Promise<void> }>;

/** Undoes a plugin listener registration that resolves later. */
export function handle(registration: Listening): Unsubscribe {
  return () => void registration.then((listener) => listener.remove());
}

/**
 * The native shells' own plugin (android/.../ShellPlugin.java, ios/App/App/ShellPlugin.swift):
 * what the page cannot find out by itself, and, on iOS, alerts on whatever view lies on top.
 */
export interface Shell {
  /** Both: whether the build has Firebase set up, without which registering fails or ends the app. */
  pushReady(): Promise<{ ready: boolean }>;
  /** iOS: one alert with one button, resolved when it is tapped. */
  alert(options: { title?: string; message: string; buttonTitle?: string }): Promise<void>;
  /**
   * Android: whether an app can edit a picture, and whether the camera's last picture went on
   * to the edit step (so that it was taken).
   */
  pictureEditor(): Promise<{ available: boolean; opened: boolean }>;
}

export const TesvaroShell = registerPlugin<Shell>('TesvaroShell');

/** Timers the phone adapters run on; tests give fake ones. */
export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};
