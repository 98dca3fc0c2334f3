// Where keyboard focus goes: into the open popup or side menu and around inside it, to the new
// screen's heading after a change of screen, and back where it came from when a popup closes.
// Also the spoken notices for screen readers.

import '../styles/focus.css';
import type { Client, Regions } from './types.ts';

const PRODUCT = 'Tesvaro';

/** Screens whose name is not a menu label. */
const TITLES: Readonly<Record<string, string>> = {
  login: 'Sign In',
  resetpass: 'Reset Password',
  enquiry_form: 'Admission Enquiry',
  home: 'Home',
};

/** The window's title while the screen is on view; the start-up screen has the product's alone. */
export function screenTitle(client: Client, key: string): string {
  if (key === 'connecting') return PRODUCT;
  const spec = Object.hasOwn(client.catalogue.screens, key)
    ? client.catalogue.screens[key as keyof typeof client.catalogue.screens]
    : undefined;
  // A key that no screen has shows home.
  const name = spec ? (spec.label ?? TITLES[key]) : TITLES.home;
  return name ? `${name} - ${PRODUCT}` : PRODUCT;
}

const FOCUSABLE = [
  'a[href]',
  'button',
  'input:not([type=hidden])',
  'select',
  'textarea',
  'iframe',
  '[contenteditable=""]',
  '[contenteditable=true]',
  '[tabindex]',
].join(',');

/** The controls Tab reaches inside the containers, in document order. */
export function tabbables(containers: readonly Element[]): HTMLElement[] {
  const found: HTMLElement[] = [];
  for (const container of containers) {
    for (const element of container.querySelectorAll<HTMLElement>(FOCUSABLE)) {
      if (element.tabIndex < 0 || element.matches(':disabled') || element.closest('[hidden], [inert]')) continue;
      // Without a layout (no checkVisibility) everything not hidden counts as shown.
      if (typeof element.checkVisibility === 'function' && !element.checkVisibility({ visibilityProperty: true })) continue;
      found.push(element);
    }
  }
  return found;
}

const openPanel = (regions: Regions) => regions.popupLayer.querySelector<HTMLElement>(':scope > .popup-panel');
const menuIsOpen = (regions: Regions) => regions.sideL.classList.contains('open');
const isClosable = (panel: HTMLElement) => panel.dataset.closable === '1';

/**
 * Makes whatever lies under the open side menu or popup unreachable, so Tab, a screen reader's
 * swipe and a tap by the accessibility service all stay on top. The menu lies above a popup. A
 * popup that cannot be closed leaves the header bar free, since back and home lead out of it.
 */
export function applyInert(regions: Regions): void {
  const menu = menuIsOpen(regions);
  const panel = menu ? null : openPanel(regions);
  const freeHeader = panel !== null && !isClosable(panel);
  regions.popupLayer.inert = menu;
  regions.sideL.inert = panel !== null;
  regions.mainM.inert = menu || (panel !== null && !freeHeader);
  regions.bottom_bar.inert = freeHeader;
  regions.wrapper.inert = freeHeader;
}

/** What Tab cycles through now, or null when nothing holds the focus. */
function focusZone(regions: Regions): Element[] | null {
  if (menuIsOpen(regions)) return [regions.sideL];
  const panel = openPanel(regions);
  if (!panel) return null;
  return isClosable(panel) ? [panel] : [regions.header, panel];
}

/** The heading of the screen on view (made focusable), or its main part when it has none. */
export function screenHeading(regions: Regions): HTMLElement | null {
  const content = regions.scrollerContentDiv;
  const target = content.querySelector<HTMLElement>('h1') ?? content.querySelector<HTMLElement>('main');
  if (target && !target.hasAttribute('tabindex')) target.tabIndex = -1;
  return target;
}

/** Focus for a popup that closed: where it was opened, else the menu button or the heading. */
export function giveFocusBack(regions: Regions, opener: Element | null): void {
  const doc = regions.root.ownerDocument;
  const menuButton = regions.header.querySelector<HTMLElement>('.menu-icon');
  const fromMenu = opener !== null && regions.sideL.contains(opener);
  const usable = (el: Element | null): el is HTMLElement =>
    el instanceof doc.defaultView!.HTMLElement && el.isConnected && !el.closest('[hidden], [inert]');
  const candidates = fromMenu && !menuIsOpen(regions) ? [menuButton] : [opener, screenHeading(regions), menuButton];
  for (const candidate of candidates) {
    if (!usable(candidate)) continue;
    candidate.focus({ preventScroll: true });
    if (doc.activeElement === candidate) return;
  }
}

/**
 * The keys that belong to the open popup or menu: Escape closes it (a popup only when it can be
 * closed), and Tab at either end goes round to the other. Keys in an alert are the alert's.
 */
export function watchKeys(client: Client): () => void {
  const { regions, doc } = client;
  const onKey = (event: KeyboardEvent) => {
    if (event.defaultPrevented) return;
    const target = event.target;
    if (target instanceof doc.defaultView!.Element && (!target.isConnected || target.closest('.alert-scrim'))) return;
    if (event.key === 'Escape') {
      if (menuIsOpen(regions)) {
        event.preventDefault();
        client.hideCats();
        return;
      }
      const panel = openPanel(regions);
      if (panel && isClosable(panel)) {
        event.preventDefault();
        client.removePopup();
      }
      return;
    }
    if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
    const zone = focusZone(regions);
    if (!zone) return;
    const items = tabbables(zone);
    const active = doc.activeElement;
    const at = active instanceof doc.defaultView!.HTMLElement ? items.indexOf(active) : -1;
    const last = items.length - 1;
    let next: HTMLElement | undefined;
    if (items.length === 0) next = openPanel(regions) ?? undefined;
    else if (at === -1) next = event.shiftKey ? items[last] : items[0];
    else if (event.shiftKey && at === 0) next = items[last];
    else if (!event.shiftKey && at === last) next = items[0];
    if (!next) return;
    event.preventDefault();
    next.focus({ preventScroll: zone.includes(regions.sideL) });
  };
  doc.addEventListener('keydown', onKey);
  return () => doc.removeEventListener('keydown', onKey);
}

export interface ScreenFocus {
  /** A screen was asked for: its heading takes the focus now when it is drawn, or once it is. */
  screenShown(key: string, drawn: boolean): void;
  stop(): void;
}

/**
 * Moves focus to the heading of each new screen once its content is drawn (which may be after its
 * reply came), and back to the heading whenever a redraw of the content took the focused control
 * away, so focus never falls to the page's body.
 */
export function watchScreens(regions: Regions, title: (key: string) => string): ScreenFocus {
  const doc = regions.root.ownerDocument;
  const content = regions.scrollerContentDiv;
  let pending = false;
  // The control that asked for the screen, still in the old content until the new one is drawn.
  let opener: Element | null = null;
  let focusWasInContent = false;
  const onFocusIn = (event: FocusEvent) => {
    focusWasInContent = event.target instanceof doc.defaultView!.Node && content.contains(event.target);
  };
  doc.addEventListener('focusin', onFocusIn);

  const settle = () => {
    const active = doc.activeElement;
    const lost = active === null || active === doc.body;
    if (pending) {
      // The user is already in the popup the screen opened, or in the new content.
      const inPopup = active !== null && regions.popupLayer.contains(active);
      const inContent = active !== null && active !== opener && content.contains(active);
      const inAlert = active?.closest('.alert-scrim') ?? null;
      if (inPopup || inContent || inAlert) {
        pending = false;
        return;
      }
    } else if (!(lost && focusWasInContent)) return;
    if (menuIsOpen(regions) || openPanel(regions)) {
      pending = false;
      return;
    }
    const heading = screenHeading(regions);
    if (!heading) return;
    pending = false;
    heading.focus({ preventScroll: true });
  };
  const View = doc.defaultView;
  const observer = View && 'MutationObserver' in View ? new View.MutationObserver(settle) : null;
  observer?.observe(content, { childList: true });

  return {
    screenShown(key, drawn) {
      doc.title = title(key);
      pending = true;
      opener = doc.activeElement;
      if (drawn) settle();
    },
    stop() {
      observer?.disconnect();
      doc.removeEventListener('focusin', onFocusIn);
    },
  };
}

export const ANNOUNCE_AGAIN_MS = 100;

/**
 * Says a short notice to a screen reader through the live region that is always there (one made
 * when the notice comes is not read). The same notice twice is said twice.
 */
export function announce(client: Client, text: string): void {
  const region = client.regions.announcer;
  if (region.textContent !== text || text === '') {
    region.textContent = text;
    return;
  }
  region.textContent = '';
  client.later(ANNOUNCE_AGAIN_MS, () => {
    region.textContent = text;
  });
}
