// The frame of every signed-in screen: the header bar (header-bar.ts) and the sliding side menu
// (side-menu.ts).

import { createHeaderBar, type HeaderBar } from './header-bar.ts';
import { createSideMenu, type SideMenu } from './side-menu.ts';
import type { Client } from './types.ts';

export type { FrameActions } from './header-bar.ts';

/** The header bar's parts and the side menu's, as the client gives them to screens. */
export interface Frame extends HeaderBar, Omit<SideMenu, 'button' | 'adopt'> {}

export function createFrame(getClient: () => Client): Frame {
  const menu = createSideMenu(getClient);
  // The header's parts go onto the menu itself, so that its menuOpen getter stays live.
  return Object.assign(menu, createHeaderBar(getClient, menu));
}
