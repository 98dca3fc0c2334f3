// The phone's network as the client sees it, from the Network plugin's reports.

import { type Clock, type Listening, systemClock } from './capacitor-common.ts';
import type { Unsubscribe } from './ports.ts';

/** The network plugin's status, as both phones report it. */
export interface NetworkStatusReport {
  connected: boolean;
  connectionType: string;
}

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
