// The home board: picture tiles of the screens the user may open.

import { enabledScreens, STUDENT_SCREENS, type ScreenItem } from '../shell/frame.ts';
import { isStudent } from '../shell/session.ts';
import { showContent } from '../shell/scroll.ts';
import type { Client } from '../shell/types.ts';
import { h } from '../ui/dom.ts';

/**
 * Draws the home screen as headed groups of picture buttons and opens the screen of the one that
 * is tapped. home_body picks the groups by the kind of user: students get STUDENT_BOARD narrowed
 * by enabledScreens, everyone else gets STAFF_BOARD. Each tile carries its screen name in a data
 * attribute, which the click listener reads and passes to client.showScreen. The tiles therefore
 * need no listeners of their own.
 */
interface Tile {
  readonly screen: string;
  readonly label: string;
  readonly picture: string;
}

/**
 * The name must exist in STUDENT_SCREENS. The lookup runs while the module loads, and the "!"
 * hides a miss from the compiler, so a misspelt name would put undefined among the board's items.
 */
const byScreen = (screen: string): ScreenItem => STUDENT_SCREENS.find((item) => item.screen === screen)!;

/** Student tiles per heading; the board's order differs from the side menu's. */
export const STUDENT_BOARD: ReadonlyArray<{ heading: string; items: readonly ScreenItem[] }> = [
  { heading: 'Info', items: ['studentinfo', 'feereceipt', 'attendance', 'library', 'busroute'].map(byScreen) },
  { heading: 'Communication', items: ['smslog', 'assignment', 'icard', 'examnotification', 'kxmessenger'].map(byScreen) },
];

/**
 * Written out in full rather than looked up, and shown whole: home_body does not pass it through
 * enabledScreens.
 */
export const STAFF_BOARD: readonly Tile[] = [
  { screen: 'enquiry', label: 'Enquiry', picture: 'enquiry' },
  { screen: 'sendsms', label: 'SMS', picture: 'sms' },
  { screen: 'sendemail', label: 'E-Mail', picture: 'email' },
  { screen: 'search', label: 'Search', picture: 'search' },
  { screen: 'kxmessenger', label: 'KX Messenger', picture: 'kx-messenger' },
  { screen: 'attendance_collection', label: 'Attendance', picture: 'attendance-report' },
];

function board(client: Client, heading: string, tiles: readonly Tile[]): HTMLElement {
  const doc = client.doc;
  const list = h(doc, 'ul', { class: 'tiles' });
  for (const tile of tiles) {
    list.appendChild(
      h(doc, 'li', {},
        h(doc, 'button', { type: 'button', class: 'tile', 'data-screen': tile.screen },
          h(doc, 'img', { src: client.image(tile.picture), alt: '', width: 72, height: 72 }),
          h(doc, 'span', { class: 'tile-label', text: tile.label }))),
    );
  }
  return h(doc, 'section', { class: 'board' }, h(doc, 'h2', { class: 'board-heading', text: heading }), list);
}

export function home_header(client: Client): void {
  client.insertHeaderbar(0, 0, 0);
  client.insertSideLbar();
}

export function home_body(client: Client): void {
  const doc = client.doc;
  const user = client.session.STUDENT_DETAILS;
  // The student groups are filtered anew on each visit, so the tiles follow the current user
  // record.
  const sections = isStudent(user)
    ? STUDENT_BOARD.map((group) => board(client, group.heading, enabledScreens(user, group.items)))
    : [board(client, 'Communication', STAFF_BOARD)];
  const main = h(doc, 'main', { class: 'home' }, h(doc, 'h1', { class: 'visually-hidden', text: 'Home' }), ...sections);
  // One listener for the whole board.
  main.addEventListener('click', (event) => {
    // A tap usually lands on the picture or label inside the button, so closest climbs to the
    // tile. Between tiles it finds null and the tap is ignored.
    const tile = (event.target as Element).closest<HTMLElement>('.tile');
    if (tile?.dataset.screen) client.showScreen(tile.dataset.screen);
  });
  showContent(client, main);
}

export function home_makePage(client: Client): void {
  home_header(client);
  home_body(client);
}
