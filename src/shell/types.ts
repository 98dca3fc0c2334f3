// The running client as screens and shell pieces see it.

import type { Platform } from '../platform/ports.ts';
import type { Channel } from '../protocol/channel.ts';
import type { Catalogue, ScreenKey } from './catalogue.ts';
import type { CenterConfig } from './config.ts';
import type { FrameActions } from './frame.ts';
import type { Session } from './session.ts';

export interface Regions {
  readonly root: HTMLElement;
  /** Main area: header bar, bottom bar and the scrolling content. */
  readonly mainM: HTMLElement;
  readonly header: HTMLElement;
  readonly bottom_bar: HTMLElement;
  readonly wrapper: HTMLElement;
  readonly scrollerContentDiv: HTMLElement;
  readonly sideL: HTMLElement;
  readonly wrapperL: HTMLElement;
  readonly popupLayer: HTMLElement;
  readonly busy: HTMLElement;
  /** A live region, there from the start, through which notices are said to screen readers. */
  readonly announcer: HTMLElement;
}

export type PageBuilder = (client: Client) => void;
/** A screen whose module loads when first shown; after a failure, `retry` asks at the address that failed. */
export interface LazyScreen {
  readonly load: () => Promise<PageBuilder>;
  readonly retry: (address: string) => Promise<PageBuilder>;
}
/** A screen is built at once, or after its module has loaded. */
export type ScreenEntry = { readonly page: PageBuilder } | LazyScreen;
export type ScreenTable = Readonly<Record<string, ScreenEntry>>;

export interface RouterState {
  current_screen: string;
  previousScreen: string;
  readonly screenArray: string[];
}

export type HeaderAction = () => void;

export interface Client {
  readonly config: CenterConfig;
  readonly platform: Platform;
  readonly session: Session;
  readonly doc: Document;
  readonly regions: Regions;
  readonly router: RouterState;
  readonly channel: Channel;
  readonly catalogue: Catalogue<Client>;

  /** What the Enter key runs while the messenger is the current screen (its reply bar's send). */
  enterKeyAction: (() => void) | null;

  now(): number;
  /**
   * What a feature keeps for the run of this client, under the feature's own key: made by `make`
   * the first time, the same value after that. Held by the client, so two clients never share it.
   */
  kept<T>(key: symbol, make: () => T): T;
  /**
   * The view on screen names how to ask for its content again (a record screen its record, the
   * messenger its list or the open conversation). Pull to refresh runs it, and so does a write
   * whose outcome is unknown, to show what the service holds. Every change of screen forgets it.
   */
  setRefresh(run: (() => void) | null): void;
  /** Asks for the view's content again; false when the view named no way to. */
  refresh(): boolean;
  /** A one-shot timer that is cleared when the client is destroyed. */
  later(ms: number, run: () => void): void;

  showScreen(key: ScreenKey): void;
  goToPreviousPage(): void;

  send: Channel['send'];
  parseResponse(reply: string): boolean;

  alertPopUp(message: string): void;
  /** Says a short notice to a screen reader (the busy state, a code sent), without showing it. */
  announce(text: string): void;
  plainAlert(message: string): Promise<void>;
  displayPopup(content: Node, closable?: 0 | 1): void;
  removePopup(): void;
  openUrl(address: string): void;
  isFakeClick(): boolean;

  insertHeaderbar(back: number, search: number, home: number, searchAction?: HeaderAction, add?: number, addAction?: HeaderAction): void;
  insertSideLbar(): void;
  /** The header bar with the buttons the screen catalogue gives the current screen, then the side menu. */
  insertFrame(actions?: FrameActions): void;
  /** Points the header's back icon, and the device's back, elsewhere until the next header bar. */
  setBackAction(run: () => void): void;
  /** Removes the side menu (screens without a frame). */
  removeSideLbar(): void;
  toggleCats(event?: Event): void;
  showCats(): void;
  hideCats(): void;

  setupScrollbars(on: 0 | 1): void;
  setupLScrollbars(on: 0 | 1): void;
  refreshMScrollBar(jumpToTop?: boolean): void;
  scrollToElement(element: Element): void;

  /** Address of one of the build's pictures, by its name. */
  image(name: string): string;

  /** Runs the start-up: connecting screen, device events, the check one second later. */
  start(): void;
  destroy(): void;
}
