// What the phone adapters share: the timers they run on and the undoing of plugin listeners.

import type { Unsubscribe } from './ports.ts';

/** A plugin listener registration, which resolves once the native side has it. */
export type Listening = Promise<{ remove(): Promise<void> }>;

/** Undoes a plugin listener registration that resolves later. */
export function handle(registration: Listening): Unsubscribe {
  return () => void registration.then((listener) => listener.remove());
}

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
