// The frame of every signed-in screen: the header bar (header-bar.ts) and the sliding side menu
// (side-menu.ts).

import { createHeaderBar, type FrameActions } from './header-bar.ts';
import { createSideMenu } from './side-menu.ts';
import type { Client } from './types.ts';

export type { FrameActions } from './header-bar.ts';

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

export function createFrame(client: () => Client): Frame {
  const menu = createSideMenu(client);
  // The header's parts go onto the menu itself, so that its menuOpen getter stays live.
  return Object.assign(menu, createHeaderBar(client, menu));
}
