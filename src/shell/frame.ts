// The frame of every signed-in screen: the header bar and the sliding side menu.

import { h, replaceContent } from '../ui/dom.ts';
import { isStudent, moduleEnabled, type UserRecord } from './session.ts';
import type { Client } from './types.ts';

export const MENU_OPEN_MS = 150;
export const MENU_CLOSE_MS = 200;
export const MENU_HIDE_AFTER_MS = 350;

export interface ScreenItem {
  readonly module: string;
  readonly screen: string;
  readonly label: string;
  readonly picture: string;
}

/** Student screens by module key, in the side menu's order within each group. */
export const STUDENT_INFORMATION: readonly ScreenItem[] = [
  { module: 'info_student', screen: 'studentinfo', label: 'Students Information', picture: 'students-information' },
  { module: 'info_student_fee', screen: 'feereceipt', label: 'Fee Receipt', picture: 'fee-receipt' },
  { module: 'info_attendance', screen: 'attendance', label: 'Attendance Report', picture: 'attendance-report' },
  { module: 'info_library', screen: 'library', label: 'Library', picture: 'library' },
  { module: 'info_bus_route', screen: 'busroute', label: 'Bus Routes', picture: 'bus_route' },
];
export const STUDENT_COMMUNICATION: readonly ScreenItem[] = [
  { module: 'stud_kx_messanger', screen: 'kxmessenger', label: 'KX Messenger', picture: 'kx-messenger' },
  { module: 'info_assignments', screen: 'assignment', label: 'Assignment/Docs', picture: 'assignment-docs' },
  { module: 'icard', screen: 'icard', label: 'I - Card', picture: 'icard' },
  { module: 'info_exam_notification', screen: 'examnotification', label: 'Exam Notifications', picture: 'exam-notifications' },
  { module: 'sms_log', screen: 'smslog', label: 'SMS Log', picture: 'sms-log' },
];
export const STUDENT_SCREENS: readonly ScreenItem[] = [...STUDENT_INFORMATION, ...STUDENT_COMMUNICATION];

export interface StaffItem {
  readonly screen: string;
  readonly label: string;
  readonly picture: string;
}
/** Staff side menu items, in order. */
export const STAFF_MENU: readonly StaffItem[] = [
  { screen: 'enquiry', label: 'Enquiry', picture: 'enquiry' },
  { screen: 'attendance_collection', label: 'Attendance', picture: 'attendance-report' },
  { screen: 'sendsms', label: 'SMS', picture: 'sms' },
  { screen: 'sendemail', label: 'E-Mail', picture: 'email' },
  { screen: 'kxmessenger', label: 'KX Messenger', picture: 'kx-messenger' },
  { screen: 'search', label: 'Search', picture: 'search' },
];

export const enabledScreens = (user: UserRecord, items: readonly ScreenItem[]) =>
  items.filter((item) => moduleEnabled(user, item.module));

const SEND_SCREENS: Readonly<Record<string, string>> = { sendsms: 'sendsms', sendemail: 'sendemail' };

/** Operations of other screens that the frame starts: registered by the client. */
export type FrameOperation = 'changePassPopup' | 'showStudPopup' | 'logOutUser' | 'sendsms' | 'sendemail';

export interface Frame {
  insertHeaderbar: Client['insertHeaderbar'];
  insertSideLbar(): void;
  removeSideLbar(): void;
  toggleCats(event?: Event): void;
  showCats(): void;
  hideCats(): void;
  readonly menuOpen: boolean;
}

export function createFrame(client: () => Client, operation: (name: FrameOperation) => void): Frame {
  let menuOpen = false;
  let menuButton: HTMLButtonElement | null = null;
  let catcher: HTMLElement | null = null;
  let hideToken = 0;
  let rebuilt = false;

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
    if (back === 1) right.appendChild(iconButton(c, 'backWIcon', 'Back', () => c.goToPreviousPage()));
    if (home === 1) right.appendChild(iconButton(c, 'homeIcon', 'Home', () => c.showScreen('home')));
    const send = Object.hasOwn(SEND_SCREENS, c.router.current_screen) ? SEND_SCREENS[c.router.current_screen] : undefined;
    if (send) right.appendChild(iconButton(c, 'sendIcon', 'Send', () => operation(send as FrameOperation)));
    if (search === 1) right.appendChild(iconButton(c, 'searchIcon', 'Search', () => searchAction?.()));
    if (add === 1) right.appendChild(iconButton(c, 'addIcon', 'New message', () => addAction?.()));
    replaceContent(c.regions.header, h(doc, 'div', { class: 'header-start' }, menuButton, logo), right);
    c.regions.header.hidden = false;
    if (menuOpen) markMenuButton(true);
  };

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
    const show = (screen: string) => () => c.showScreen(screen);
    if (isStudent(user)) {
      if (c.config.LOGIN_TYPE === 'otp' && Array.isArray(user.other_students) && user.other_students.length > 0) {
        list.appendChild(menuItem(c, 'Switch Student Account', null, () => operation('showStudPopup'), 'menu-switch'));
      }
      list.appendChild(heading(c, 'Information'));
      for (const item of enabledScreens(user, STUDENT_INFORMATION)) list.appendChild(menuItem(c, item.label, item.picture, show(item.screen)));
      list.appendChild(heading(c, 'Communication'));
      for (const item of enabledScreens(user, STUDENT_COMMUNICATION)) list.appendChild(menuItem(c, item.label, item.picture, show(item.screen)));
    } else {
      list.appendChild(heading(c, 'Student Communication'));
      for (const item of STAFF_MENU) list.appendChild(menuItem(c, item.label, item.picture, show(item.screen)));
    }
    const account = h(doc, 'ul', { class: 'menu-list menu-account' },
      menuItem(c, 'Change Password', null, () => operation('changePassPopup')),
      menuItem(c, 'Sign Out', null, () => operation('logOutUser')),
    );
    const name = [user.fname ?? '', user.lname ?? ''].join(' ');
    replaceContent(
      c.regions.wrapperL,
      h(doc, 'div', { class: 'menu-head' },
        h(doc, 'div', { class: 'menu-avatar', 'aria-hidden': 'true', text: initials(user) }),
        h(doc, 'p', { class: 'menu-name', text: name })),
      list,
      account,
    );
    closeAtOnce(c);
    rebuilt = true;
    if (menuButton) menuButton.onclick = (event) => toggleCats(event);
  }

  function initials(user: UserRecord): string {
    return [user.fname, user.lname].map((part) => (typeof part === 'string' ? part.trim().charAt(0) : '')).join('').toUpperCase();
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
    side.querySelector<HTMLElement>('.menu-item')?.focus({ preventScroll: true });
  }

  function hideCats(): void {
    if (!menuOpen) return;
    const c = client();
    menuOpen = false;
    markMenuButton(false);
    stopCatching();
    c.regions.sideL.classList.remove('open');
    c.regions.mainM.classList.remove('pushed');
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
