// Start-up: the connecting screen, the device's events, and one second later the check of
// whether the service still knows this device's user.

import { checkAndRedirectToNotificationPage, onNotificationGCM, showPendingOr, updateDeviceToken } from './push.ts';
import { signInWith } from './session.ts';
import type { Client } from './types.ts';

export const STARTUP_CHECK_DELAY_MS = 1000;
export const ENTER_KEY = 13;
export const OFFLINE_MESSAGE = 'Application needs network to proceed. \nPlease enable network and try again.';

export interface StartupHooks {
  /** The messenger's reply bar send, while a reply bar is on screen. */
  enterKey(): void;
  /** The check got no reply; the connecting screen offers a retry. */
  checkFailed(retry: () => void): void;
  /** The device lost or regained its network. */
  networkChanged(online: boolean): void;
  /** The system back gesture; true when the client handled it. */
  back(): boolean;
}

/** `signedIn` replaces the way home when the check answers with a user (a check run again stays on view). */
export function checkLoginAndRedirectUser(client: Client, hooks: Pick<StartupHooks, 'checkFailed'> & { signedIn?(): void }): void {
  client.send(
    'isUserLoggedIn',
    { center_seq: client.config.CENTER_SEQ },
    (reply) => {
      if (signInWith(client, reply)) {
        updateDeviceToken(client);
        if (hooks.signedIn) hooks.signedIn();
        else showPendingOr(client, 'home');
      } else {
        client.session.USER_LOGGED_IN = 0;
        client.showScreen('login');
      }
    },
    { onTransportError: () => hooks.checkFailed(() => checkLoginAndRedirectUser(client, hooks)) },
  );
  client.channel.armBusy();
}

/**
 * The network went away. The client stays open: closing it would throw away what the user
 * typed for a blip of a second. A notice stays on view until the network is back, and requests
 * meanwhile fail at once.
 */
export function offlineAlert(client: Client, hooks: Pick<StartupHooks, 'networkChanged'>): void {
  client.alertPopUp(OFFLINE_MESSAGE);
  hooks.networkChanged(false);
}

export function startClient(client: Client, hooks: StartupHooks): Array<() => void> {
  const { lifecycle } = client.platform;
  const unsubscribe: Array<() => void> = [];
  client.showScreen('connecting');
  lifecycle.onReady(() => {
    unsubscribe.push(
      lifecycle.onMenuButton(() => client.toggleCats()),
      lifecycle.onOffline(() => offlineAlert(client, hooks)),
      lifecycle.onOnline(() => hooks.networkChanged(true)),
      lifecycle.onBackButton(() => hooks.back()),
    );
    client.platform.push.register(client.config.GCM_PROJECT_NUMBER, (event) => onNotificationGCM(client, event));
    unsubscribe.push(
      lifecycle.onKeyDown((key) => {
        if (key.keyCode === ENTER_KEY && client.router.current_screen === 'kxmessenger') hooks.enterKey();
      }),
    );
  });
  unsubscribe.push(lifecycle.onResume(() => checkAndRedirectToNotificationPage(client)));
  client.later(STARTUP_CHECK_DELAY_MS, () => checkLoginAndRedirectUser(client, hooks));
  return unsubscribe;
}
