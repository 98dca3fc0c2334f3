// Builds one running client from its settings, a device and a root element.

import { CATALOGUE, keepPaintedScreen, offerRetry } from './catalogue.ts';
import type { Platform } from './platform/ports.ts';
import { createChannel } from './protocol/channel.ts';
import { parseResponse } from './protocol/reply.ts';
import type { CenterConfig } from './shell/config.ts';
import { routerTable, type Catalogue } from './shell/catalogue.ts';
import { announce, screenTitle, watchKeys, watchScreens } from './shell/focus.ts';
import { createFrame, type Frame } from './shell/frame.ts';
import { alertPopUp, blockKeysWhileBusy, createPopup, createTapGuard, setBusy, showNetworkNotice } from './shell/overlays.ts';
import { createRouter } from './shell/router.ts';
import { createScrollContainers } from './shell/scroll.ts';
import { createSession } from './shell/session.ts';
import { closeNotice, watchFailures } from './shell/notice.ts';
import { watchPull } from './shell/pull.ts';
import { screenFromOutside } from './shell/push.ts';
import { checkLoginAndRedirectUser, startClient } from './shell/startup.ts';
import type { Client, Regions, ScreenTable } from './shell/types.ts';
import { h } from './ui/dom.ts';
import { createKeeper, type KeptStore } from './offline/kept.ts';
import { indexedStore } from './offline/store.ts';

export interface ClientOptions {
  config: CenterConfig;
  platform: Platform;
  root: HTMLElement;
  /** Where the build's pictures are served; `images/` next to the page by default. */
  imageBase?: string;
  now?: () => number;
  catalogue?: Catalogue<Client>;
  /** Replaces the router's table of loaders (tests record which screens are built). */
  screens?: ScreenTable;
  /** Where seen records are kept for reading offline; the browser's IndexedDB by default, null for none. */
  keptStore?: KeptStore | null;
}

export type RunningClient = Client & {
  readonly frame: Pick<Frame, 'menuOpen' | 'backKind' | 'runBack'>;
};

function buildRegions(root: HTMLElement): Regions {
  const doc = root.ownerDocument;
  const header = h(doc, 'header', { class: 'header', id: 'header' });
  // A landmark of its own: what a screen keeps at the bottom (the messenger's reply bar) lies
  // outside the screen's main part.
  const bottom_bar = h(doc, 'div', { class: 'bottom-bar', id: 'bottom_bar', role: 'region', 'aria-label': 'Actions' });
  const scrollerContentDiv = h(doc, 'div', { class: 'content', id: 'scrollerContentDiv' });
  // No landmark and no Tab stop of its own: each screen's own main part is the landmark, and the
  // browser lets the keyboard scroll a scroller that holds no control.
  const wrapper = h(doc, 'div', { class: 'wrapper', id: 'wrapper' }, scrollerContentDiv);
  const mainM = h(doc, 'div', { class: 'main', id: 'mainM' }, header, bottom_bar, wrapper);
  const wrapperL = h(doc, 'div', { class: 'wrapper-l', id: 'wrapperL' });
  const sideL = h(doc, 'nav', { class: 'side', id: 'sideL', 'aria-label': 'Side menu', hidden: true }, wrapperL);
  const popupLayer = h(doc, 'div', { class: 'popup-layer', id: 'popupLayer' });
  const busy = h(
    doc,
    'div',
    { class: 'busy', id: 'busy', hidden: true, role: 'progressbar', 'aria-label': 'Loading' },
    h(doc, 'div', { class: 'busy-spinner' }),
  );
  const announcer = h(doc, 'div', { class: 'visually-hidden', id: 'announcer', 'aria-live': 'polite' });
  root.replaceChildren(mainM, sideL, popupLayer, busy, announcer);
  root.classList.add('app');
  return { root, mainM, header, bottom_bar, wrapper, scrollerContentDiv, sideL, wrapperL, popupLayer, busy, announcer };
}

/**
 * The system back gesture, as a phone user expects it: closes an open popup, else the side
 * menu, else goes back as the header's back icon does. True when handled; false lets the
 * platform leave the app (at home, and on the sign-in and start-up screens).
 */
export function systemBack(client: RunningClient): boolean {
  // While a request runs, back waits like every other tap (the time-out ends the wait).
  if (!client.regions.busy.hidden) return true;
  if (client.platform.imageViewer.close?.()) return true;
  if (client.regions.popupLayer.childElementCount > 0) {
    client.removePopup();
    return true;
  }
  if (client.frame.menuOpen) {
    client.hideCats();
    return true;
  }
  const screen = client.router.current_screen;
  if (screen === 'home' || screen === 'login' || screen === 'connecting') return false;
  // The reset and enquiry screens are reached from the sign-in screen and lead back there.
  if (screen === 'resetpass' || screen === 'enquiry_form') {
    client.showScreen('login');
    return true;
  }
  const kind = client.frame.backKind();
  // A view whose header back only shows it again (the messenger's list) says the system back leaves the screen.
  const leaves = client.regions.scrollerContentDiv.querySelector('[data-back-leaves]');
  if (kind === 'custom' && !leaves) client.frame.runBack();
  else if (kind !== 'none' && client.router.screenArray.length >= 2) client.goToPreviousPage();
  else client.showScreen('home');
  return true;
}

export function createClient(options: ClientOptions): RunningClient {
  const { config, platform, root } = options;
  const doc = root.ownerDocument;
  const now = options.now ?? (() => Date.now());
  const imageBase = options.imageBase ?? 'images/';
  const handOverPaintedScreen = keepPaintedScreen(root);
  const regions = buildRegions(root);
  const session = createSession(now());
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const cleanups: Array<() => void> = [];

  const self = (): RunningClient => client;
  const catalogue = options.catalogue ?? CATALOGUE;
  const screenFocus = watchScreens(regions, (key) => screenTitle(self(), key));
  // A screen that is built again names its way to refresh anew; one kept on view keeps its own.
  let refreshView: (() => void) | null = null;
  const router = createRouter(self, options.screens ?? routerTable(catalogue), {
    shown(key, drawn) {
      // The user has moved on: what failed before is no longer news.
      closeNotice(client);
      keeper?.seen(key);
      if (!drawn) refreshView = null;
      screenFocus.screenShown(key, drawn);
    },
    keep() {
      const header = frame.keep();
      const bar = [...regions.bottom_bar.childNodes];
      const refresh = refreshView;
      return (key) => {
        header();
        regions.bottom_bar.replaceChildren(...bar);
        refreshView = refresh;
        screenFocus.stay(key);
      };
    },
  });
  const popup = createPopup(self);
  const scroll = createScrollContainers(self);
  const frame = createFrame(self);
  const isFakeClick = createTapGuard(now);
  let offline = !platform.lifecycle.isOnline();
  const store = options.keptStore === undefined ? (typeof indexedDB === 'undefined' ? null : indexedStore()) : options.keptStore;
  const keeper = store && createKeeper(self, store, () => offline);
  const channel = createChannel({
    platform: keeper ? { http: keeper.http(platform.http) } : platform,
    hostName: config.HOST_NAME,
    timeoutMs: config.REQUEST_TIMEOUT_MS,
    uploadTimeoutMs: config.REQUEST_TIMEOUT_MS * 4,
    isOffline: keeper ? keeper.isOffline : () => offline,
    onBusyChange: (busy) => setBusy(client, busy),
    onHandlerError: (error) => platform.log(`reply handler failed: ${error instanceof Error ? error.message : String(error)}`),
    onFailure: (failure) => failures.failed(failure),
    onIdle: () => failures.idle(),
  });
  const alert = (message: string) => {
    failures.alerted();
    alertPopUp(client, message);
  };

  const keptByFeatures = new Map<symbol, unknown>();

  const client: RunningClient = {
    config,
    platform,
    session,
    doc,
    regions,
    router: router.state,
    channel,
    catalogue,
    frame,
    enterKeyAction: null,
    now,
    kept<T>(key: symbol, make: () => T): T {
      if (!keptByFeatures.has(key)) keptByFeatures.set(key, make());
      return keptByFeatures.get(key) as T;
    },
    setRefresh(run) {
      refreshView = run;
    },
    refresh() {
      if (!refreshView) return false;
      refreshView();
      return true;
    },
    later(ms, run) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        run();
      }, ms);
      timers.add(timer);
    },
    showScreen: router.showScreen,
    goToPreviousPage: router.goToPreviousPage,
    send: keeper ? keeper.send(channel.send) : channel.send,
    parseResponse: (reply) =>
      parseResponse(reply, {
        sessionLost: () => {
          session.USER_LOGGED_IN = 0;
        },
        alert,
        showScreen: router.showScreen,
        redirect: (key) => router.showScreen(screenFromOutside(client, key)),
      }),
    alertPopUp: alert,
    announce: (text) => announce(client, text),
    plainAlert: (message) => platform.dialogs.plainAlert(message),
    ...popup,
    openUrl: (address) => platform.openExternal(address),
    isFakeClick,
    insertHeaderbar: frame.insertHeaderbar,
    insertSideLbar: frame.insertSideLbar,
    insertFrame: frame.insertFrame,
    setBackAction: frame.setBackAction,
    removeSideLbar: frame.removeSideLbar,
    toggleCats: frame.toggleCats,
    showCats: frame.showCats,
    hideCats: frame.hideCats,
    ...scroll,
    image: (name) => `${imageBase}${name}.svg`,
    start() {
      cleanups.push(blockKeysWhileBusy(client));
      // Filled further when the platform is ready.
      const unsubscribe = startClient(client, {
        enterKey: () => client.enterKeyAction?.(),
        checkFailed: (retry) => (keeper ? keeper.startOffline(() => offerRetry(client, retry)) : offerRetry(client, retry)),
        networkChanged: (online) => {
          offline = !online;
          showNetworkNotice(client, offline);
          if (online) keeper?.back();
        },
        back: () => systemBack(client),
      });
      if (offline) showNetworkNotice(client, true);
      cleanups.push(() => {
        for (const stop of unsubscribe.splice(0)) stop();
      });
    },
    destroy() {
      screenFocus.stop();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      channel.destroy();
      for (const cleanup of cleanups.splice(0)) cleanup();
      root.replaceChildren();
    },
  };
  // Who is signed in after a sign-in, switch or sign-out whose reply never came: the start-up
  // check again, so one student's name never stands over another's records.
  const failures = watchFailures(client, router.leftUndrawn, () =>
    checkLoginAndRedirectUser(client, { checkFailed: (retry) => offerRetry(client, retry) }),
  );
  cleanups.push(
    watchKeys(client),
    watchPull(client, () => refreshView !== null),
  );
  handOverPaintedScreen(client);
  return client;
}
