// Alerts, the in-app popup, the tap guard and the busy overlay.

import '../styles/network.css';
import { h } from '../ui/dom.ts';
import { announce, applyInert, giveFocusBack } from './focus.ts';
import type { Client } from './types.ts';

export const ALERT_TITLE = 'Tesvaro';
export const ALERT_BUTTON = 'OK';
/** Taps on a popup's overlay this soon after it opened do not close it. */
export const POPUP_SETTLE_MS = 400;
/** Taps closer than this to the last accepted one are ignored. */
export const TAP_GUARD_MS = 1500;

export function alertPopUp(client: Client, message: string): void {
  const { dialogs } = client.platform;
  if (dialogs.alert) dialogs.alert(message, ALERT_TITLE, ALERT_BUTTON);
  else void dialogs.plainAlert(message);
}

export interface Popup {
  displayPopup(content: Node, closable?: 0 | 1): void;
  removePopup(): void;
}

export function createPopup(getClient: () => Client): Popup {
  let open: { overlay: HTMLElement; panel: HTMLElement; returnFocus: Element | null } | null = null;

  function close(): { returnFocus: Element | null } | null {
    if (!open) return null;
    const closed = open;
    open = null;
    closed.overlay.remove();
    closed.panel.remove();
    applyInert(getClient().regions);
    return closed;
  }

  function removePopup(): void {
    const closed = close();
    if (closed) giveFocusBack(getClient().regions, closed.returnFocus);
  }

  function displayPopup(content: Node, closable: 0 | 1 = 1): void {
    const client = getClient();
    const doc = client.doc;
    // A popup that replaces another gives the focus back, when it closes, to the first one's opener.
    const returnFocus = open ? open.returnFocus : doc.activeElement;
    close();
    const panel = h(doc, 'div', {
      class: 'popup-panel',
      role: 'dialog',
      'aria-modal': 'true',
      tabindex: '-1',
      'data-closable': String(closable),
    });
    // Escape closes a closable one wherever the focus is (the client's key watch).
    if (closable === 1) {
      panel.appendChild(h(doc, 'button', { class: 'popup-close', type: 'button', 'aria-label': 'Close', text: 'x', onclick: removePopup }));
    }
    panel.appendChild(content);
    // A popup that cannot be closed leaves the header bar free, so back and home still lead
    // out of it (a change of screen closes it).
    const overlay = h(doc, 'div', { class: closable === 1 ? 'popup-overlay' : 'popup-overlay below-header' });
    const openedAt = client.now();
    // The second tap of a double tap that opened the popup must not close it at once.
    if (closable === 1)
      overlay.addEventListener('click', () => {
        if (client.now() - openedAt >= POPUP_SETTLE_MS) removePopup();
      });
    client.regions.popupLayer.append(overlay, panel);
    open = { overlay, panel, returnFocus };
    applyInert(client.regions);
    const heading = panel.querySelector('h1, h2, h3');
    if (heading) {
      heading.id ||= 'popup-title';
      panel.setAttribute('aria-labelledby', heading.id);
    }
    // The panel itself takes the focus: a long popup opens at its top, and no keyboard pops up.
    panel.focus({ preventScroll: true });
  }

  return { displayPopup, removePopup };
}

export function createTapGuard(now: () => number): () => boolean {
  let lastClickTime = now();
  return function isFakeClick(): boolean {
    const time = now();
    if (time - lastClickTime > TAP_GUARD_MS) {
      lastClickTime = time;
      return false;
    }
    return true;
  };
}

/** Keeps taps and keys away from the client while requests are running. */
export const BUSY_NOTICE = 'Loading';

export function setBusy(client: Client, busy: boolean): void {
  const overlay = client.regions.busy;
  overlay.hidden = !busy;
  // Not on the root: a busy root keeps the live region inside it from being read.
  client.regions.mainM.setAttribute('aria-busy', String(busy));
  if (busy) announce(client, BUSY_NOTICE);
  else if (client.regions.announcer.textContent === BUSY_NOTICE) announce(client, '');
}

export function blockKeysWhileBusy(client: Client): () => void {
  const stop = (event: KeyboardEvent) => {
    if (!client.regions.busy.hidden) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
  };
  client.doc.addEventListener('keydown', stop, true);
  return () => client.doc.removeEventListener('keydown', stop, true);
}

export const NO_NETWORK = 'No network';

/** A slim notice at the top of the window while the device is offline. */
export function showNetworkNotice(client: Client, offline: boolean): void {
  const root = client.regions.root;
  let notice = root.querySelector<HTMLElement>(':scope > .network-notice');
  if (!offline) {
    notice?.remove();
    root.classList.remove('offline');
    return;
  }
  if (!notice) {
    // Also said through the live region that was there before: a new one is not read.
    notice = h(client.doc, 'div', { class: 'network-notice', role: 'status', text: NO_NETWORK });
    root.appendChild(notice);
    announce(client, NO_NETWORK);
  }
  root.classList.add('offline');
}
