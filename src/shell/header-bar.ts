// The header bar of signed-in screens: the menu button and logo on the left, and the icons the
// screen asks for (back, home, send, search, add) on the right; and where back leads.

import { h, replaceContent } from '../ui/dom.ts';
import { isScreenKey, type ScreenSpec } from './catalogue.ts';
import type { SideMenu } from './side-menu.ts';
import type { Client, HeaderAction } from './types.ts';

/** What a screen gives its header bar: the actions of its search and add icons. */
export interface FrameActions {
  readonly search?: HeaderAction;
  readonly add?: HeaderAction;
}

/** The catalogue entry of the screen on view; none for a key that no screen has. */
function currentSpec(client: Client): ScreenSpec | undefined {
  const key = client.router.current_screen;
  return isScreenKey(client.catalogue, key) ? client.catalogue.screens[key] : undefined;
}

function iconButton(client: Client, icon: string, label: string, run: () => void): HTMLButtonElement {
  return h(
    client.doc,
    'button',
    { type: 'button', class: 'header-icon', 'aria-label': label, onclick: () => run() },
    h(client.doc, 'img', { src: client.image(icon), alt: '', width: 24, height: 24 }),
  );
}

/** The header's send icon: only on a screen whose catalogue entry has one that is built. */
function sendOperation(client: Client): (() => void) | undefined {
  const spec = currentSpec(client);
  const name = spec && !spec.upcoming ? spec.header?.send : undefined;
  const run = name ? client.catalogue.operations.frame[name] : undefined;
  return run ? () => run(client) : undefined;
}

/** The header bar, where back leads, and the whole frame's drawing, with the names the client gives them. */
export interface HeaderBar extends Pick<Client, 'insertHeaderbar' | 'insertFrame' | 'setBackAction'> {
  /** What the header's back icon does now: nothing (no icon), the history, or a screen's own. */
  backKind(): 'none' | 'history' | 'custom';
  /** Keeps the header bar on view as it is; the step returned puts it back. */
  keep(): () => void;
  runBack(): void;
}

export function createHeaderBar(getClient: () => Client, menu: SideMenu): HeaderBar {
  // Where back leads: nowhere (no icon), the history, or a screen's own action until the next header bar.
  let backAction: (() => void) | null = null;
  let customBack = false;

  const insertHeaderbar: Client['insertHeaderbar'] = (back, search, home, searchAction, add, addAction) => {
    const client = getClient();
    const doc = client.doc;
    const menuButton = menu.button(client);
    const logo = h(
      doc,
      'button',
      { type: 'button', class: 'header-logo', 'aria-label': 'Tesvaro home', onclick: () => client.showScreen('home') },
      h(doc, 'img', { src: client.image('product-logo'), alt: '', width: 112, height: 30 }),
    );
    // Listed from the right edge inwards; the stylesheet lays them out right to left.
    const right = h(doc, 'div', { class: 'header-actions' });
    backAction = back === 1 ? () => client.goToPreviousPage() : null;
    customBack = false;
    if (back === 1) right.appendChild(iconButton(client, 'backWIcon', 'Back', () => backAction?.()));
    if (home === 1) right.appendChild(iconButton(client, 'homeIcon', 'Home', () => client.showScreen('home')));
    const send = sendOperation(client);
    if (send) right.appendChild(iconButton(client, 'sendIcon', 'Send', send));
    if (search === 1) right.appendChild(iconButton(client, 'searchIcon', 'Search', () => searchAction?.()));
    if (add === 1) right.appendChild(iconButton(client, 'addIcon', 'New message', () => addAction?.()));
    replaceContent(client.regions.header, h(doc, 'div', { class: 'header-start' }, menuButton, logo), right);
    client.regions.header.hidden = false;
  };

  return {
    insertHeaderbar,
    insertFrame(actions = {}) {
      const spec = currentSpec(getClient());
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
      menu.insertSideLbar();
    },
    setBackAction(run) {
      backAction = run;
      customBack = true;
    },
    backKind: () => (backAction === null ? 'none' : customBack ? 'custom' : 'history'),
    keep() {
      const region = getClient().regions.header;
      const nodes = [...region.childNodes];
      const { hidden } = region;
      const [back, custom] = [backAction, customBack];
      return () => {
        region.replaceChildren(...nodes);
        region.hidden = hidden;
        [backAction, customBack] = [back, custom];
        menu.adopt(region.querySelector('.menu-icon'));
      };
    },
    runBack() {
      backAction?.();
    },
  };
}
