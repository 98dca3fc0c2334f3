// The app's life on a phone: the App plugin's resume and back button, Android's menu key, and
// the network as the watch confirms it.

import { App } from '@capacitor/app';
import { Network } from '@capacitor/network';
import { handle } from './capacitor-common.ts';
import { createNetworkWatch } from './capacitor-network.ts';
import type { LifecyclePort, Unsubscribe } from './ports.ts';

/** Android's menu key, which MainActivity passes to the page as the window's "menubutton" event. */
export function onMenuKey(win: Window, listener: () => void): Unsubscribe {
  const onMenu = () => listener();
  win.addEventListener('menubutton', onMenu);
  return () => win.removeEventListener('menubutton', onMenu);
}

/** The browser's lifecycle with the phone's own events in place of the page's. */
export function phoneLifecycle(win: Window, web: LifecyclePort): LifecyclePort {
  const network = createNetworkWatch(Network, (listener) => void App.addListener('resume', listener));
  return {
    ...web,
    onResume: (listener) => handle(App.addListener('resume', () => listener())),
    onOffline: network.onOffline,
    onOnline: network.onOnline,
    isOnline: network.isOnline,
    onMenuButton: (listener) => onMenuKey(win, listener),
    // With a listener of ours, Android no longer leaves the app by itself on back.
    onBackButton: (listener) =>
      handle(
        App.addListener('backButton', () => {
          if (!listener()) void App.exitApp();
        }),
      ),
    exit() {
      // iOS apps cannot close themselves; there nothing happens.
      App.exitApp().catch(() => undefined);
    },
  };
}
