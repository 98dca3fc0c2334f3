// The sliding side menu of signed-in screens: its entries from the screen catalogue, its
// opening and closing, and the cover beside it that closes it on a tap or a swipe.

import { h, replaceContent } from '../ui/dom.ts';
import { applyInert } from './focus.ts';
import { entriesFor, type FrameOperation } from './catalogue.ts';
import { isStudent, type UserRecord } from './session.ts';
import type { Client } from './types.ts';

export const MENU_OPEN_MS = 150;
export const MENU_CLOSE_MS = 200;
export const MENU_HIDE_AFTER_MS = 350;

/** The side menu, with the names the client gives its parts. */
export interface SideMenu extends Pick<Client, 'insertSideLbar' | 'removeSideLbar' | 'toggleCats' | 'showCats' | 'hideCats'> {
  /** A new menu button for the header bar; it opens the menu once the menu is built. */
  button(c: Client): HTMLButtonElement;
  readonly menuOpen: boolean;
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

function initials(user: UserRecord): string {
  return [user.fname, user.lname]
    .map((part) => (typeof part === 'string' ? part.trim().charAt(0) : ''))
    .join('')
    .toUpperCase();
}

/** Draws the menu for the signed-in user: the user's name, the screens, the account's items. */
function fillMenu(c: Client): void {
  const operation = (name: FrameOperation) => c.catalogue.operations.frame[name]?.(c);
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
}

export function createSideMenu(client: () => Client): SideMenu {
  let menuOpen = false;
  let menuButton: HTMLButtonElement | null = null;
  let catcher: HTMLElement | null = null;
  let hideToken = 0;
  let rebuilt = false;

  function button(c: Client): HTMLButtonElement {
    menuButton = h(
      c.doc,
      'button',
      { type: 'button', class: 'header-icon menu-icon', 'aria-label': 'Menu', 'aria-expanded': 'false' },
      h(c.doc, 'img', { src: c.image('listMenuIcon'), alt: '', width: 24, height: 24 }),
    );
    // A header rebuilt while the menu is open shows it open.
    if (menuOpen) markMenuButton(true);
    return menuButton;
  }

  function markMenuButton(active: boolean): void {
    if (!menuButton) return;
    menuButton.classList.toggle('active', active);
    menuButton.setAttribute('aria-expanded', String(active));
  }

  function insertSideLbar(): void {
    const c = client();
    fillMenu(c);
    closeAtOnce(c);
    rebuilt = true;
    if (menuButton) menuButton.onclick = (event) => toggleCats(event);
  }

  function removeSideLbar(): void {
    const c = client();
    closeAtOnce(c);
    c.regions.wrapperL.replaceChildren();
  }

  /** Slides the menu away: the content takes the whole width again and nothing catches taps. */
  function fold(c: Client): void {
    menuOpen = false;
    hideToken += 1;
    markMenuButton(false);
    stopCatching();
    c.regions.sideL.classList.remove('open');
    c.regions.mainM.classList.remove('pushed');
  }

  function closeAtOnce(c: Client): void {
    fold(c);
    c.regions.sideL.hidden = true;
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
    const hadFocus = c.regions.sideL.contains(c.doc.activeElement);
    fold(c);
    applyInert(c.regions);
    // Focus in the closing menu goes to a popup it opened, else back to the menu button.
    if (hadFocus) {
      const panel = c.regions.popupLayer.querySelector<HTMLElement>('.popup-panel');
      (panel ?? menuButton)?.focus({ preventScroll: true });
    }
    const token = hideToken;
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
    button,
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
