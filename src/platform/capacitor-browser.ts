// The system browser on a phone: the Browser plugin's.

import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { handle } from './capacitor-common.ts';
import type { Platform } from './ports.ts';

export function phoneBrowser(cover: () => () => void): Platform['openExternal'] {
  return (address) => {
    // iOS lays the browser over the app, and alerts wait until it is closed; Android leaves
    // the app for it and comes back with a resume.
    const uncover = cover();
    const ends = [Browser.addListener('browserFinished', end), App.addListener('resume', end)];
    function end(): void {
      uncover();
      for (const listening of ends) handle(listening)();
    }
    Browser.open({ url: address }).catch(end);
  };
}
