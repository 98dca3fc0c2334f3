// The ports in a browser: DOM dialogs that do not block, window.alert for the plain one,
// fetch with the page's cookies, visibility and network events. The larger adapters live in
// the `web-*.ts` files beside this one.

import { createImageViewer } from './viewer.ts';
import type { ChosenFile, KeyPress, Platform, PushEvent, Unsubscribe } from './ports.ts';
import { showOpenLink, showToast, showWebAlert } from './web-dialogs.ts';
import { chooseFile, takeWebPhoto } from './web-files.ts';
import { pickWebDate } from './web-date-picker.ts';
import { webPost } from './web-http.ts';

function listen<E extends Event>(target: EventTarget, type: string, listener: (event: E) => void): Unsubscribe {
  const wrapped = listener as EventListener;
  target.addEventListener(type, wrapped);
  return () => target.removeEventListener(type, wrapped);
}

export function createWebPlatform(win: Window = window): Platform {
  const doc = win.document;
  function openExternal(address: string): void {
    const opened = win.open(address, '_blank');
    if (opened) opened.opener = null;
    // A reply that came late lost the tap's permission to open a window: offer a link instead.
    else showOpenLink(doc, address);
  }
  return {
    dialogs: {
      alert: (message, title, button) => showWebAlert(doc, message, title, button),
      plainAlert: async (message) => win.alert(message),
    },
    lifecycle: {
      onReady(listener) {
        if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => listener(), { once: true });
        else queueMicrotask(listener);
      },
      onResume: (listener) =>
        listen(doc, 'visibilitychange', () => {
          if (doc.visibilityState === 'visible') listener();
        }),
      onOffline: (listener) => listen(win, 'offline', () => listener()),
      onOnline: (listener) => listen(win, 'online', () => listener()),
      isOnline: () => win.navigator.onLine !== false,
      // A browser has no menu button.
      onMenuButton: () => () => {},
      onBackButton: (listener) => {
        // One extra history entry catches the browser's back; it is laid again each time the
        // client handles back, and given up when the client lets the browser go back.
        const guard = { tesvaroBack: true };
        win.history.pushState(guard, '');
        return listen<PopStateEvent>(win, 'popstate', () => {
          if (listener()) win.history.pushState(guard, '');
          else win.history.back();
        });
      },
      onKeyDown: (listener) => listen<KeyboardEvent>(doc, 'keydown', (event) => listener(event as KeyPress)),
      // A tab cannot close itself; the back that led here already left the app's entry.
      exit() {},
    },
    push: {
      // No push service in a browser: registration yields no token.
      register(_senderId: string, _onEvent: (event: PushEvent) => void) {},
    },
    camera: {
      takePhoto: (options) => takeWebPhoto(doc, options),
      // The browser keeps no capture files of ours.
      cleanup: async () => {},
    },
    files: {
      choose: async (options): Promise<ChosenFile[]> =>
        (await chooseFile(doc, options.accept ?? '', options.multiple)).map((file) => ({ name: file.name, type: file.type, data: file })),
    },
    share: {
      async share(content) {
        if (typeof win.navigator.share === 'function') {
          // A user who closes the share sheet is no failure.
          await win.navigator.share(content).catch(() => undefined);
          return;
        }
        // No share sheet: the link (or the text) goes to the clipboard, with a short note.
        const copied = content.url ?? content.text ?? '';
        if (copied === '') return;
        const done = await win.navigator.clipboard?.writeText(copied).then(
          () => true,
          () => false,
        );
        showToast(doc, done ? (content.url ? 'Link copied' : 'Text copied') : 'Could not copy');
      },
    },
    datePicker: { pick: pickWebDate },
    imageViewer: createImageViewer(doc),
    http: { post: webPost },
    openExternal,
    dial(number) {
      win.location.href = `tel:${encodeURIComponent(number)}`;
    },
    log(line) {
      console.info(line);
    },
  };
}
