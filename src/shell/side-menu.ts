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
  button(client: Client): HTMLButtonElement;
  /** The button of a header bar put back on view. */
  adopt(button: HTMLButtonElement | null): void;
  readonly menuOpen: boolean;
}

function menuItem(client: Client, label: string, picture: string | null, run: () => void, extraClass = ''): HTMLElement {
  return h(
    client.doc,
    'li',
    {},
    h(
      client.doc,
      'button',
      { type: 'button', class: `menu-item ${extraClass}`.trim(), onclick: () => run() },
      picture ? h(client.doc, 'img', { src: client.image(picture), alt: '', width: 28, height: 28 }) : null,
      h(client.doc, 'span', { text: label }),
    ),
  );
}

function heading(client: Client, text: string): HTMLElement {
  return h(client.doc, 'li', { class: 'menu-heading' }, h(client.doc, 'h2', { text }));
}

function initials(user: UserRecord): string {
  return [user.fname, user.lname]
    .map((part) => (typeof part === 'string' ? part.trim().charAt(0) : ''))
    .join('')
    .toUpperCase();
}

/** Draws the menu for the signed-in user: the user's name, the screens, the account's items. */
function fillMenu(client: Client): void {
  const operation = (name: FrameOperation) => client.catalogue.operations.frame[name]?.(client);
  const doc = client.doc;
  const user = client.session.STUDENT_DETAILS;
  const list = h(doc, 'ul', { class: 'menu-list' });
  if (isStudent(user) && client.config.LOGIN_TYPE === 'otp' && Array.isArray(user.other_students) && user.other_students.length > 0) {
    list.appendChild(menuItem(client, 'Switch Student Account', null, () => operation('showStudPopup'), 'menu-switch'));
  }
  for (const group of entriesFor(client.catalogue, user, 'menu')) {
    list.appendChild(heading(client, group.heading));
    for (const entry of group.entries) list.appendChild(menuItem(client, entry.label, entry.picture, () => client.showScreen(entry.key)));
  }
  const account = h(
    doc,
    'ul',
    { class: 'menu-list menu-account' },
    menuItem(client, 'Change Password', null, () => operation('changePassPopup')),
    menuItem(client, 'Sign Out', null, () => operation('logOutUser')),
  );
  const name = [user.fname ?? '', user.lname ?? ''].join(' ');
  replaceContent(
    client.regions.wrapperL,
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

export function createSideMenu(getClient: () => Client): SideMenu {
  let menuOpen = false;
  let menuButton: HTMLButtonElement | null = null;
  let catcher: HTMLElement | null = null;
  let hideToken = 0;
  let rebuilt = false;

  function button(client: Client): HTMLButtonElement {
    menuButton = h(
      client.doc,
      'button',
      { type: 'button', class: 'header-icon menu-icon', 'aria-label': 'Menu', 'aria-expanded': 'false' },
      h(client.doc, 'img', { src: client.image('listMenuIcon'), alt: '', width: 24, height: 24 }),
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
    const client = getClient();
    fillMenu(client);
    closeAtOnce(client);
    rebuilt = true;
    if (menuButton) menuButton.onclick = (event) => toggleCats(event);
  }

  function removeSideLbar(): void {
    const client = getClient();
    closeAtOnce(client);
    client.regions.wrapperL.replaceChildren();
  }

  /** Slides the menu away: the content takes the whole width again and nothing catches taps. */
  function fold(client: Client): void {
    menuOpen = false;
    hideToken += 1;
    markMenuButton(false);
    stopCatching();
    client.regions.sideL.classList.remove('open');
    client.regions.mainM.classList.remove('pushed');
  }

  function closeAtOnce(client: Client): void {
    fold(client);
    client.regions.sideL.hidden = true;
    applyInert(client.regions);
  }

  function startCatching(client: Client): void {
    const cover = h(client.doc, 'div', { class: 'menu-catcher', 'aria-hidden': 'true' });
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
    client.regions.root.appendChild(cover);
    catcher = cover;
  }

  function stopCatching(): void {
    catcher?.remove();
    catcher = null;
  }

  function showCats(): void {
    const client = getClient();
    // Screens without a side menu (sign-in, reset, enquiry form) have nothing to open.
    if (menuOpen || client.regions.wrapperL.childElementCount === 0) return;
    menuOpen = true;
    hideToken += 1;
    markMenuButton(true);
    const side = client.regions.sideL;
    side.hidden = false;
    // A hidden list cannot scroll, so a rebuilt menu comes back to its top here.
    if (rebuilt) client.regions.wrapperL.scrollTop = 0;
    rebuilt = false;
    // Let the browser lay the hidden menu out first, so the width change animates.
    void side.offsetWidth;
    side.classList.add('open');
    client.regions.mainM.classList.add('pushed');
    startCatching(client);
    applyInert(client.regions);
    side.querySelector<HTMLElement>('.menu-item')?.focus({ preventScroll: true });
  }

  function hideCats(): void {
    if (!menuOpen) return;
    const client = getClient();
    const hadFocus = client.regions.sideL.contains(client.doc.activeElement);
    fold(client);
    applyInert(client.regions);
    // Focus in the closing menu goes to a popup it opened, else back to the menu button.
    if (hadFocus) {
      const panel = client.regions.popupLayer.querySelector<HTMLElement>('.popup-panel');
      (panel ?? menuButton)?.focus({ preventScroll: true });
    }
    const token = hideToken;
    client.later(MENU_HIDE_AFTER_MS, () => {
      if (token === hideToken) client.regions.sideL.hidden = true;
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
    adopt(button) {
      menuButton = button;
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
