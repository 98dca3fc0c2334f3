// Where keyboard focus goes: into the open popup or side menu and around inside it, to the new
// screen's heading after a change of screen, and back where it came from when a popup closes.
// Also the spoken notices for screen readers.

import '../styles/focus.css';
import type { ScreenKey } from './catalogue.ts';
import type { Client, Regions } from './types.ts';

/** Screens whose name is not a menu label. */
const TITLES: Readonly<Record<string, string>> = {
  login: 'Sign In',
  resetpass: 'Reset Password',
  enquiry_form: 'Admission Enquiry',
  home: 'Home',
};

/** The window's title while the screen is on view; the start-up screen has the product's alone. */
export function screenTitle(client: Client, key: string): string {
  const screens = client.catalogue.screens;
  // A key that no screen has shows home.
  const name = Object.hasOwn(screens, key) ? (screens[key as ScreenKey].label ?? TITLES[key]) : TITLES.home;
  return name ? `${name} - Tesvaro` : 'Tesvaro';
}

/** The controls Tab reaches inside the containers, in document order. */
export function tabbables(containers: readonly Element[]): HTMLElement[] {
  return containers.flatMap((container) =>
    [...container.querySelectorAll<HTMLElement>('a[href],button,input,select,textarea,[tabindex]')].filter(
      (el) =>
        el.tabIndex >= 0 &&
        !el.matches(':disabled,[type=hidden]') &&
        !el.closest('[hidden],[inert]') &&
        // Without a layout (no checkVisibility) everything not hidden counts as shown.
        el.checkVisibility?.({ visibilityProperty: true }) !== false,
    ),
  );
}

const openPanel = (regions: Regions) => regions.popupLayer.querySelector<HTMLElement>('.popup-panel');
const menuIsOpen = (regions: Regions) => regions.sideL.classList.contains('open');
const isClosable = (panel: HTMLElement | null) => panel?.dataset.closable === '1';

/**
 * Makes whatever lies under the open side menu or popup unreachable, so Tab, a screen reader's
 * swipe and a tap by the accessibility service all stay on top. The menu lies above a popup. A
 * popup that cannot be closed leaves the header bar free, since back and home lead out of it.
 */
export function applyInert(regions: Regions): void {
  const menu = menuIsOpen(regions);
  const panel = menu ? null : openPanel(regions);
  const freeHeader = !!panel && !isClosable(panel);
  // A bottom bar (the messenger's reply bar) stays reachable under a popup that can be closed:
  // Enter on that screen may take the focus to its field.
  const freeBar = !!panel && !freeHeader && regions.bottom_bar.childElementCount > 0;
  regions.popupLayer.inert = menu;
  regions.sideL.inert = !!panel;
  regions.mainM.inert = menu || (!!panel && !freeHeader && !freeBar);
  regions.header.inert = freeBar;
  regions.bottom_bar.inert = freeHeader;
  regions.wrapper.inert = freeHeader || freeBar;
}

/**
 * Runs `run` in a task after the next frame: a focus moved before that would force the style and
 * layout of the whole new content before any of it is on view.
 */
const afterFrame = (run: () => void) => requestAnimationFrame(() => setTimeout(run));

/** The heading of the screen on view (made focusable), or its main part when it has none. */
export function screenHeading(regions: Regions): HTMLElement | null {
  const content = regions.scrollerContentDiv;
  const target = content.querySelector<HTMLElement>('h1') ?? content.querySelector<HTMLElement>('main');
  if (target && !target.hasAttribute('tabindex')) target.tabIndex = -1;
  return target;
}

/**
 * Focus for a popup that closed: where it was opened; else, once the caller has drawn what comes
 * after the popup, the screen's heading or the menu button. A menu item that opened the popup
 * went with the menu: then the menu button.
 */
export function giveFocusBack(regions: Regions, opener: Element | null): void {
  const doc = regions.root.ownerDocument;
  const menuButton = () => regions.header.querySelector<HTMLElement>('.menu-icon');
  const tryFocus = (el: Element | null | undefined) => {
    if (!(el as HTMLElement | null)?.focus || el === doc.body || !el!.isConnected || el!.closest('[hidden],[inert]')) return false;
    (el as HTMLElement).focus({ preventScroll: true });
    return doc.activeElement === el;
  };
  if (opener && regions.sideL.contains(opener) && !menuIsOpen(regions)) tryFocus(menuButton());
  else if (!tryFocus(opener))
    afterFrame(() => {
      const active = doc.activeElement;
      if (!active || active === doc.body) tryFocus(screenHeading(regions)) || tryFocus(menuButton());
    });
}

/**
 * The keys that belong to the open popup or menu: Escape closes it (a popup only when it can be
 * closed; with neither open, the failure notice), and Tab at either end goes round to the other.
 * Keys in an alert are the alert's.
 */
export function watchKeys(client: Client): () => void {
  const { regions, doc } = client;
  const onKey = (event: KeyboardEvent) => {
    const target = event.target as Element;
    if (event.defaultPrevented || !target.isConnected || target.closest?.('.alert-scrim')) return;
    const menu = menuIsOpen(regions);
    const panel = openPanel(regions);
    if (event.key === 'Escape') {
      const notice = regions.root.querySelector<HTMLElement>(':scope > .notice .notice-close');
      if (menu) client.hideCats();
      else if (isClosable(panel)) client.removePopup();
      else if (notice) notice.click();
      else return;
      event.preventDefault();
      return;
    }
    if (event.key !== 'Tab' || !(menu || panel)) return;
    const items = tabbables(menu ? [regions.sideL] : isClosable(panel) ? [panel!] : [regions.header, panel!]);
    const at = items.indexOf(doc.activeElement as HTMLElement);
    const last = items.length - 1;
    const next = last < 0 ? panel : at < 0 || at === (event.shiftKey ? 0 : last) ? items[event.shiftKey ? last : 0] : null;
    if (!next) return;
    event.preventDefault();
    next.focus({ preventScroll: menu });
  };
  doc.addEventListener('keydown', onKey);
  return () => doc.removeEventListener('keydown', onKey);
}

export interface ScreenFocus {
  /** A screen was asked for: its heading takes the focus after the frame that shows it drawn. */
  screenShown(key: string, drawn: boolean): void;
  /** The screen on view stays (the one asked for drew nothing): its title again, the focus left where it is. */
  stay(key: string): void;
  stop(): void;
}

/**
 * Moves focus to the heading of each new screen once its content is drawn (which may be after its
 * reply came) and on view, and back to the heading whenever a redraw of the content took the
 * focused control away, so focus does not stay on the page's body.
 */
export function watchScreens(regions: Regions, title: (key: string) => string): ScreenFocus {
  const doc = regions.root.ownerDocument;
  const content = regions.scrollerContentDiv;
  let pending = false;
  // The control that asked for the screen, still in the old content until the new one is drawn.
  // Held weakly: a strong hold kept pages that were left alive, one more with every round trip.
  let opener: WeakRef<Element> | null = null;
  let focusWasInContent = false;
  const onFocusIn = (event: FocusEvent) => {
    focusWasInContent = content.contains(event.target as Node);
  };
  doc.addEventListener('focusin', onFocusIn);

  const settle = () => {
    const active = doc.activeElement;
    if (pending) {
      // The user is already in the popup the screen opened, in the new content or in an alert.
      if (
        active &&
        (regions.popupLayer.contains(active) || (active !== opener?.deref() && content.contains(active)) || active.closest('.alert-scrim'))
      ) {
        pending = false;
        return;
      }
    } else if (!(focusWasInContent && (!active || active === doc.body))) return;
    const heading = menuIsOpen(regions) || openPanel(regions) ? null : screenHeading(regions);
    if (!heading) return;
    pending = false;
    heading.focus({ preventScroll: true });
  };
  // After the frame that shows what was drawn; a second settle finds the focus in place.
  const settleSoon = () => afterFrame(settle);
  const observer = new MutationObserver(settleSoon);
  observer.observe(content, { childList: true });

  const name = (key: string) => {
    doc.title = key === 'connecting' ? 'Tesvaro' : title(key);
  };
  return {
    screenShown(key, drawn) {
      name(key);
      pending = true;
      opener = doc.activeElement ? new WeakRef(doc.activeElement) : null;
      if (drawn) settleSoon();
    },
    stay(key) {
      name(key);
      pending = false;
    },
    stop() {
      observer.disconnect();
      // A settle still to come finds nothing to do.
      pending = focusWasInContent = false;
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
  const again = text !== '' && region.textContent === text;
  region.textContent = again ? '' : text;
  if (again) client.later(ANNOUNCE_AGAIN_MS, () => (region.textContent = text));
}
