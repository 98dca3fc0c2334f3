// One road for every change of screen: close what belongs to the old screen, keep the
// history, build the new one.

import { moduleAddress } from './catalogue.ts';
import type { Client, LazyScreen, PageBuilder, RouterState, ScreenTable } from './types.ts';

export const SCREEN_LOAD_FAILED = 'This screen could not be opened. Check your connection and try again.';

export interface Router {
  readonly state: RouterState;
  showScreen(key: string): void;
  goToPreviousPage(): void;
}

/** `shown` hears of every change of screen (the window's title and the focus follow it). */
export function createRouter(
  getClient: () => Client,
  screens: ScreenTable,
  shown: (key: string, drawn: boolean) => void = () => {},
): Router {
  const state: RouterState = { current_screen: '', previousScreen: '', screenArray: [] };
  // Lazily loaded screens build only if no later change of screen has happened meanwhile.
  let generation = 0;
  // What the content area held when the current screen began to build: while it still holds
  // that, the screen never drew (its reply failed) and asking for it again builds it again.
  // Held weakly: a strong hold kept the whole page of the screen before alive while away from it.
  let contentAtBuild: WeakRef<Node> | null = null;
  // The browser remembers a module that failed to load and fails every later import of it at
  // once, so after a failure the next attempt asks for the module's address anew (with a query
  // that makes it another request). Kept per client: another client's failures are not ours.
  const failedLoads = new Map<LazyScreen, { address: string; attempt: number }>();

  function load(entry: LazyScreen): Promise<PageBuilder> {
    const failed = failedLoads.get(entry);
    const loading = failed ? entry.retry(`${failed.address}?retry=${++failed.attempt}`) : entry.load();
    return loading.catch((error: unknown) => {
      const address = moduleAddress(error);
      if (address !== null) failedLoads.set(entry, { address, attempt: failed?.attempt ?? 0 });
      throw error;
    });
  }

  function build(key: string): void {
    const client = getClient();
    const entry = Object.hasOwn(screens, key) ? screens[key] : undefined;
    if (!entry) {
      client.setupScrollbars(1);
      runBuilder(screens.home, client);
      return;
    }
    runBuilder(entry, client);
  }

  function runBuilder(entry: ScreenTable[string] | undefined, client: Client): void {
    if (!entry) return;
    if ('page' in entry) {
      entry.page(client);
      return;
    }
    const mine = generation;
    const key = state.previousScreen;
    // The screen's code is still on its way: the busy look shows that the tap was taken, and
    // stays up without a gap into the screen's own first request.
    void client.channel.track(
      load(entry).then(
        (page: PageBuilder) => {
          if (mine === generation) page(client);
        },
        () => {
          // Offline or a newer build on the server: the next tap tries again.
          if (state.previousScreen === key) state.previousScreen = '';
          if (mine === generation) client.alertPopUp(SCREEN_LOAD_FAILED);
        },
      ),
    );
  }

  function showScreen(key: string): void {
    const client = getClient();
    client.removePopup();
    if (key === 'login') state.screenArray.length = 0;
    else if (state.screenArray[state.screenArray.length - 1] !== key) state.screenArray.push(key);
    state.current_screen = key;
    client.hideCats();
    const content = client.regions.scrollerContentDiv;
    // A node that was collected is no longer in the content area, so the screen has drawn.
    const before = contentAtBuild === null ? null : contentAtBuild.deref();
    const drawn = content.firstChild !== before;
    if (key === state.previousScreen && key !== 'home' && drawn) {
      shown(key, true);
      return;
    }
    shown(key, false);
    state.previousScreen = key;
    contentAtBuild = content.firstChild === null ? null : new WeakRef(content.firstChild);
    generation += 1;
    client.regions.bottom_bar.replaceChildren();
    client.refreshMScrollBar();
    build(key);
  }

  function goToPreviousPage(): void {
    const history = state.screenArray;
    if (history.length < 2) return;
    const target = history[history.length - 2]!;
    history.pop();
    // The start-up screen is no place to go back to: its check ran once and will not again.
    if (target === 'connecting') {
      history[history.length - 1] = 'home';
      showScreen('home');
      return;
    }
    showScreen(target);
  }

  return { state, showScreen, goToPreviousPage };
}
