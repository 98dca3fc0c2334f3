// The frame of every signed-in screen: the header bar and the sliding side menu.

import { h, replaceContent } from '../ui/dom.ts';
import { applyInert } from './focus.ts';
import { entriesFor, isScreenKey, type FrameOperation, type ScreenSpec } from './catalogue.ts';
import { isStudent, type UserRecord } from './session.ts';
import type { Client, HeaderAction } from './types.ts';

export const MENU_OPEN_MS = 150;
export const MENU_CLOSE_MS = 200;
export const MENU_HIDE_AFTER_MS = 350;

/** What a screen gives its header bar: the actions of its search and add icons. */
export interface FrameActions {
  readonly search?: HeaderAction;
  readonly add?: HeaderAction;
}

export interface Frame {
  insertHeaderbar: Client['insertHeaderbar'];
  /** The header bar as the screen catalogue gives it for the current screen, then the side menu. */
  insertFrame(actions?: FrameActions): void;
  /** Points the header's back icon (and the device's back) somewhere else than the history. */
  setBackAction(run: () => void): void;
  /** What the header's back icon does now: nothing (no icon), the history, or a screen's own. */
  backKind(): 'none' | 'history' | 'custom';
  runBack(): void;
  insertSideLbar(): void;
  removeSideLbar(): void;
  toggleCats(event?: Event): void;
  showCats(): void;
  hideCats(): void;
  readonly menuOpen: boolean;
}

/** The catalogue entry of the screen on view; none for a key that no screen has. */
function currentSpec(c: Client): ScreenSpec | undefined {
  const key = c.router.current_screen;
  return isScreenKey(c.catalogue, key) ? c.catalogue.screens[key] : undefined;
}

export function createFrame(client: () => Client): Frame {
  const operation = (name: FrameOperation) => {
    const c = client();
    c.catalogue.operations.frame[name]?.(c);
  };
  let menuOpen = false;
  let menuButton: HTMLButtonElement | null = null;
  let catcher: HTMLElement | null = null;
  let hideToken = 0;
  let rebuilt = false;
  let backAction: (() => void) | null = null;
  let customBack = false;

  function iconButton(c: Client, icon: string, label: string, run: () => void, extraClass = ''): HTMLButtonElement {
    return h(
      c.doc,
      'button',
      { type: 'button', class: `header-icon ${extraClass}`.trim(), 'aria-label': label, onclick: () => run() },
      h(c.doc, 'img', { src: c.image(icon), alt: '', width: 24, height: 24 }),
    );
  }

  const insertHeaderbar: Frame['insertHeaderbar'] = (back, search, home, searchAction, add, addAction) => {
    const c = client();
    const doc = c.doc;
    menuButton = h(
      doc,
      'button',
      { type: 'button', class: 'header-icon menu-icon', 'aria-label': 'Menu', 'aria-expanded': 'false' },
      h(doc, 'img', { src: c.image('listMenuIcon'), alt: '', width: 24, height: 24 }),
    );
    const logo = h(
      doc,
      'button',
      { type: 'button', class: 'header-logo', 'aria-label': 'Tesvaro home', onclick: () => c.showScreen('home') },
      h(doc, 'img', { src: c.image('product-logo'), alt: '', width: 112, height: 30 }),
    );
    // Listed from the right edge inwards; the stylesheet lays them out right to left.
    const right = h(doc, 'div', { class: 'header-actions' });
    backAction = back === 1 ? () => c.goToPreviousPage() : null;
    customBack = false;
    if (back === 1) right.appendChild(iconButton(c, 'backWIcon', 'Back', () => backAction?.()));
    if (home === 1) right.appendChild(iconButton(c, 'homeIcon', 'Home', () => c.showScreen('home')));
    const send = sendOperation(c);
    if (send) right.appendChild(iconButton(c, 'sendIcon', 'Send', send));
    if (search === 1) right.appendChild(iconButton(c, 'searchIcon', 'Search', () => searchAction?.()));
    if (add === 1) right.appendChild(iconButton(c, 'addIcon', 'New message', () => addAction?.()));
    replaceContent(c.regions.header, h(doc, 'div', { class: 'header-start' }, menuButton, logo), right);
    c.regions.header.hidden = false;
    if (menuOpen) markMenuButton(true);
  };

  /** The header's send icon: only on a screen whose catalogue entry has one that is built. */
  function sendOperation(c: Client): (() => void) | undefined {
    const spec = currentSpec(c);
    const name = spec && !spec.upcoming ? spec.header?.send : undefined;
    const run = name ? c.catalogue.operations.frame[name] : undefined;
    return run ? () => run(c) : undefined;
  }

  function insertFrame(actions: FrameActions = {}): void {
    const c = client();
    const spec = currentSpec(c);
    const header = spec?.header ?? { back: true, home: true };
    const offered = (has: boolean | undefined, action: HeaderAction | undefined): 0 | 1 => (has && !spec?.upcoming && action ? 1 : 0);
    insertHeaderbar(
      header.back ? 1 : 0,
      offered(header.search, actions.search),
      header.home ? 1 : 0,
      actions.search,
      offered(header.add, actions.add),
      actions.add,
    );
    insertSideLbar();
  }

  function markMenuButton(active: boolean): void {
    if (!menuButton) return;
    menuButton.classList.toggle('active', active);
    menuButton.setAttribute('aria-expanded', String(active));
  }

  function menuItem(c: Client, label: string, picture: string | null, run: () => void, extraClass = ''): HTMLElement {
    return h(
      c.doc,
      'li',
      {},
      h(
        c.doc,
        'button',
        { type: 'button', class: `menu-item ${extraClass}`.trim(), onclick: () => run() },
        picture ? h(c.doc, 'img', { src: c.image(picture), alt: '', width: 28, height: 28 }) : null,
        h(c.doc, 'span', { text: label }),
      ),
    );
  }

  function heading(c: Client, text: string): HTMLElement {
    return h(c.doc, 'li', { class: 'menu-heading' }, h(c.doc, 'h2', { text }));
  }

  function insertSideLbar(): void {
    const c = client();
    const doc = c.doc;
    const user = c.session.STUDENT_DETAILS;
    const list = h(doc, 'ul', { class: 'menu-list' });
    if (isStudent(user) && c.config.LOGIN_TYPE === 'otp' && Array.isArray(user.other_students) && user.other_students.length > 0) {
      list.appendChild(menuItem(c, 'Switch Student Account', null, () => operation('showStudPopup'), 'menu-switch'));
    }
    for (const group of entriesFor(c.catalogue, user, 'menu')) {
      list.appendChild(heading(c, group.heading));
      for (const entry of group.entries) list.appendChild(menuItem(c, entry.label, entry.picture, () => c.showScreen(entry.key)));
    }
    const account = h(
      doc,
      'ul',
      { class: 'menu-list menu-account' },
      menuItem(c, 'Change Password', null, () => operation('changePassPopup')),
      menuItem(c, 'Sign Out', null, () => operation('logOutUser')),
    );
    const name = [user.fname ?? '', user.lname ?? ''].join(' ');
    replaceContent(
      c.regions.wrapperL,
      h(
        doc,
        'div',
        { class: 'menu-head' },
        h(doc, 'div', { class: 'menu-avatar', 'aria-hidden': 'true', text: initials(user) }),
        h(doc, 'p', { class: 'menu-name', text: name }),
      ),
      list,
      account,
    );
    closeAtOnce(c);
    rebuilt = true;
    if (menuButton) menuButton.onclick = (event) => toggleCats(event);
  }

  function initials(user: UserRecord): string {
    return [user.fname, user.lname]
      .map((part) => (typeof part === 'string' ? part.trim().charAt(0) : ''))
      .join('')
      .toUpperCase();
  }

  function removeSideLbar(): void {
    const c = client();
    closeAtOnce(c);
    c.regions.wrapperL.replaceChildren();
  }

  function closeAtOnce(c: Client): void {
    menuOpen = false;
    hideToken += 1;
    stopCatching();
    c.regions.sideL.classList.remove('open');
    c.regions.mainM.classList.remove('pushed');
    c.regions.sideL.hidden = true;
    markMenuButton(false);
    applyInert(c.regions);
  }

  function startCatching(c: Client): void {
    const cover = h(c.doc, 'div', { class: 'menu-catcher', 'aria-hidden': 'true' });
    let start: { x: number; y: number } | null = null;
    const close = (event: Event) => {
      if (catcher === cover) toggleCats(event);
    };
    cover.addEventListener('click', close);
    cover.addEventListener('pointerdown', (event) => {
      start = { x: event.clientX, y: event.clientY };
    });
    cover.addEventListener('pointermove', (event) => {
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > 8) close(event);
    });
    cover.addEventListener('touchmove', close, { passive: false });
    cover.addEventListener('wheel', close, { passive: false });
    // Over the whole window, popups included; only the menu lies above it.
    c.regions.root.appendChild(cover);
    catcher = cover;
  }

  function stopCatching(): void {
    catcher?.remove();
    catcher = null;
  }

  function showCats(): void {
    const c = client();
    // Screens without a side menu (sign-in, reset, enquiry form) have nothing to open.
    if (menuOpen || c.regions.wrapperL.childElementCount === 0) return;
    menuOpen = true;
    hideToken += 1;
    markMenuButton(true);
    const side = c.regions.sideL;
    side.hidden = false;
    // A hidden list cannot scroll, so a rebuilt menu comes back to its top here.
    if (rebuilt) c.regions.wrapperL.scrollTop = 0;
    rebuilt = false;
    // Let the browser lay the hidden menu out first, so the width change animates.
    void side.offsetWidth;
    side.classList.add('open');
    c.regions.mainM.classList.add('pushed');
    startCatching(c);
    applyInert(c.regions);
    side.querySelector<HTMLElement>('.menu-item')?.focus({ preventScroll: true });
  }

  function hideCats(): void {
    if (!menuOpen) return;
    const c = client();
    menuOpen = false;
    markMenuButton(false);
    stopCatching();
    const hadFocus = c.regions.sideL.contains(c.doc.activeElement);
    c.regions.sideL.classList.remove('open');
    c.regions.mainM.classList.remove('pushed');
    applyInert(c.regions);
    // Focus in the closing menu goes to a popup it opened, else back to the menu button.
    if (hadFocus) {
      const panel = c.regions.popupLayer.querySelector<HTMLElement>('.popup-panel');
      (panel ?? menuButton)?.focus({ preventScroll: true });
    }
    const token = ++hideToken;
    c.later(MENU_HIDE_AFTER_MS, () => {
      if (token === hideToken) c.regions.sideL.hidden = true;
    });
  }

  function toggleCats(event?: Event): void {
    event?.preventDefault();
    event?.stopPropagation();
    if (menuOpen) hideCats();
    else showCats();
  }

  return {
    insertHeaderbar,
    insertFrame,
    setBackAction(run) {
      backAction = run;
      customBack = true;
    },
    backKind: () => (backAction === null ? 'none' : customBack ? 'custom' : 'history'),
    runBack() {
      backAction?.();
    },
    insertSideLbar,
    removeSideLbar,
    toggleCats,
    showCats,
    hideCats,
    get menuOpen() {
      return menuOpen;
    },
  };
}
