// Push on a phone: the Push Notifications plugin, registered once the build can take it.

import { PushNotifications } from '@capacitor/push-notifications';
import { type Shell, TesvaroShell } from './capacitor-common.ts';
import type { PushEvent, PushPort } from './ports.ts';

/**
 * Whether this build can register for push, as the shell tells: without its Firebase file the
 * push plugin's register() ends the app on Android, and on iOS the permission would be asked
 * for a token that never comes. A shell that cannot tell has no push.
 */
export function pushReady(shell: Pick<Shell, 'pushReady'> = TesvaroShell): Promise<boolean> {
  return shell.pushReady().then(
    (answer) => answer.ready === true,
    () => false,
  );
}

export const PUSH_NOT_SET_UP = 'push is not set up in this build';
export const PUSH_NO_TOKEN = 'push registration gave no token';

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
  void plugin.addListener('registration', (token) =>
    emit(token.value ? { event: 'registered', regid: token.value } : { event: 'error', message: PUSH_NO_TOKEN }),
  );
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
