// Push on a phone: the Push Notifications plugin, registered once the build can take it.

import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { TesvaroShell } from './capacitor-common.ts';
import type { PushEvent, PushPort } from './ports.ts';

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

export function phonePush(): PushPort {
  const push = createPushQueue();
  return {
    // The sender id is the Firebase project's, fixed in the build's Firebase file.
    register: (_senderId, onEvent) => push.register(onEvent),
  };
}
