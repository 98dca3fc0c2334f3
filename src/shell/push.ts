// Push notifications: the device token goes to the service, and a notification's screen opens
// at the next resume, sign-in or start-up check.

import type { PushEvent } from '../platform/ports.ts';
import { canOpen, isScreenKey, type ScreenKey } from './catalogue.ts';
import type { Client } from './types.ts';

export function updateDeviceToken(client: Client): void {
  const token = client.session.GCM_DEVICE_TOKEN;
  // The reply is not read, and a failure is not the user's to hear of: the next start-up sends it again.
  if (token !== '') client.send('updateDeviceToken', { token }, () => {}, { onTransportError: () => {} });
}

export function onNotificationGCM(client: Client, event: PushEvent): void {
  const session = client.session;
  if (event.event === 'registered') {
    const regid = typeof event.regid === 'string' ? event.regid : '';
    if (regid !== '') session.GCM_DEVICE_TOKEN = regid;
    if (session.USER_LOGGED_IN === 1) updateDeviceToken(client);
  } else if (event.event === 'message') {
    const payload = event.payload as { redirect_page?: unknown } | undefined;
    const page = payload?.redirect_page;
    if (typeof page === 'string' && page !== '') session.REDIRECT_PAGE = page;
  }
}

/**
 * The screen that a key from outside (a notification, the service's redirect) opens: the key
 * when the signed-in user may open it; home for any other (the start-up or sign-in screens,
 * another side's screen, a module not enabled, an unknown key); the sign-in screen while nobody
 * is signed in.
 */
export function screenFromOutside(client: Client, key: string): ScreenKey {
  if (client.session.USER_LOGGED_IN !== 1) return 'login';
  return isScreenKey(client.catalogue, key) && canOpen(client.catalogue, client.session.STUDENT_DETAILS, key) ? key : 'home';
}

/** Shows the pending notification's screen (and forgets it), or `fallback`. */
export function showPendingOr(client: Client, fallback: ScreenKey): void {
  const pending = client.session.REDIRECT_PAGE;
  client.session.REDIRECT_PAGE = '';
  client.showScreen(pending !== '' ? screenFromOutside(client, pending) : fallback);
}

export function checkAndRedirectToNotificationPage(client: Client): void {
  if (client.session.REDIRECT_PAGE !== '' && client.session.USER_LOGGED_IN === 1) showPendingOr(client, 'home');
}
