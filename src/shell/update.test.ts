// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush, harness, type Harness } from '../../tests/fixtures/harness.ts';
import { REGISTER_DELAY_MS, UPDATE_TEXTS, watchUpdates } from './update.ts';

let h: Harness;
// Each test puts its own harness in `h`, so its client is destroyed here before the next one
// starts; the tests also switch to fake timers, which would otherwise stay on.
afterEach(() => {
  h.client.destroy();
  vi.useRealTimers();
});

/** A worker as the page sees it: its messages are recorded, its state changes on demand. */
function fakeWorker() {
  return {
    posted: [] as unknown[],
    onstatechange: null as (() => void) | null,
    postMessage(message: unknown) {
      this.posted.push(message);
    },
  };
}
type FakeWorker = ReturnType<typeof fakeWorker>;

/** The browser's workers of the page: `controller` is set when a worker answers the page already. */
function fakeWorkers(state: { controller: boolean; waiting: boolean }) {
  const registration = {
    waiting: state.waiting ? fakeWorker() : (null as FakeWorker | null),
    installing: null as FakeWorker | null,
    onupdatefound: null as (() => void) | null,
    updates: 0,
    // Counts the call and then fails, so the tests that call it also prove that the rejection is
    // swallowed: an unhandled one would fail the test run.
    update() {
      this.updates++;
      return Promise.reject(new Error('offline'));
    },
  };
  const workers = {
    controller: state.controller ? {} : null,
    oncontrollerchange: null as (() => void) | null,
    registered: [] as string[],
    register(script: string) {
      this.registered.push(script);
      return Promise.resolve(registration);
    },
  };
  /** A new build's worker arrives and finishes installing. */
  const installNew = () => {
    // The order matters. `onupdatefound` reads `installing` to hang its `onstatechange` on that
    // worker, so `installing` is set first. The offer gives up while `waiting` is null, so the
    // worker moves there before its state change is reported.
    const worker = fakeWorker();
    registration.installing = worker;
    registration.onupdatefound?.();
    registration.installing = null;
    registration.waiting = worker;
    worker.onstatechange?.();
  };
  return { workers, registration, installNew };
}

async function watched(state: { controller: boolean; waiting: boolean }) {
  // The fake clock has to be in place before `watchUpdates` sets its delay, or advancing the time
  // below would not reach it.
  vi.useFakeTimers();
  h = harness();
  const fake = fakeWorkers(state);
  const reload = vi.fn();
  watchUpdates(h.client, fake.workers as unknown as ServiceWorkerContainer, reload);
  expect(fake.workers.registered).toEqual([]);
  // The async form also lets promise callbacks run, so on return the first offer has been tried
  // and the registration's handlers are set.
  await vi.advanceTimersByTimeAsync(REGISTER_DELAY_MS);
  expect(fake.workers.registered).toEqual(['sw.js']);
  return { ...fake, reload };
}

const bars = () => h.queryAll('.update[role=status]');

describe('a new build under a running app', () => {
  it.each([
    ['the page’s first worker', { controller: false, waiting: true }, 0],
    ['a worker waiting when the app starts', { controller: true, waiting: true }, 1],
    ['no worker waiting', { controller: true, waiting: false }, 0],
  ])('%s: %i bars', async (_, state, count) => {
    await watched(state);
    expect(bars()).toHaveLength(count);
    // The bar's own region is new, so the text must also reach the announcer that was there before
    // it.
    if (count) expect(h.query('#announcer').textContent).toBe(UPDATE_TEXTS.ready);
  });

  it('is offered once when it arrives, however often its worker changes', async () => {
    const { installNew } = await watched({ controller: true, waiting: false });
    installNew();
    // The second build replaces the waiting worker and calls the offer again, which stops because
    // an `.update` bar is already shown.
    installNew();
    expect(bars()).toHaveLength(1);
    expect(bars()[0]!.textContent).toBe(`${UPDATE_TEXTS.ready}${UPDATE_TEXTS.reload}`);
  });

  it('Reload lets the waiting worker take over and reloads when it has, once', async () => {
    const { workers, registration, reload } = await watched({ controller: true, waiting: true });
    const waiting = registration.waiting!;
    await h.click(h.query('.update button'));
    expect(waiting.posted).toEqual([{ type: 'SKIP_WAITING' }]);
    // Posting the message does not reload by itself: the click only sets `reload` as
    // `oncontrollerchange`, which the next line fires by hand.
    expect(reload).not.toHaveBeenCalled();
    workers.oncontrollerchange?.();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('Reload reloads at once when another window let the worker take over', async () => {
    const { registration, reload } = await watched({ controller: true, waiting: true });
    // The bar is already drawn. Its click handler reads `waiting` afresh, finds null and calls
    // `reload` directly, with no controller change to wait for.
    registration.waiting = null;
    await h.click(h.query('.update button'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('looks again each time the app comes back into view, and a failed look says nothing', async () => {
    const { registration } = await watched({ controller: true, waiting: false });
    h.platform.resume();
    h.platform.resume();
    await flush();
    // Two resumes give two calls, both rejected; the flush before this lets the rejections settle,
    // and still no bar appears.
    expect(registration.updates).toBe(2);
    expect(bars()).toHaveLength(0);
  });

  it('does nothing where the browser keeps no workers', async () => {
    vi.useFakeTimers();
    h = harness();
    watchUpdates(h.client, undefined, vi.fn());
    // Runs the delayed callback too, so that the missing container is met there and not merely at
    // the call.
    await vi.advanceTimersByTimeAsync(REGISTER_DELAY_MS);
    expect(bars()).toHaveLength(0);
  });
});
