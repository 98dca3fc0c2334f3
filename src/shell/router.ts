// One road for every change of screen: close what belongs to the old screen, keep the
// history, build the new one.

import { moduleAddress } from './catalogue.ts';
import type { Client, LazyScreen, PageBuilder, RouterState, ScreenTable } from './types.ts';

export interface Router {
  readonly state: RouterState;
  showScreen(key: string): void;
  goToPreviousPage(): void;
  /**
   * Called when no request is in flight: when the screen last asked for drew nothing (its
   * requests failed or brought nothing to show), the screen on view is its own again (header,
   * history, current screen), and the key left is returned; null otherwise.
   */
  leftUndrawn(): string | null;
}

export interface RouterHooks {
  /** Every change of screen (the window's title and the focus follow it). */
  shown?(key: string, drawn: boolean): void;
  /** Keeps what the screen on view shows outside its content; the step returned puts it back. */
  keep?(): (key: string) => void;
}

type Before = { current: string; previous: string; history: string[] };

export function createRouter(getClient: () => Client, screens: ScreenTable, hooks: RouterHooks = {}): Router {
  const state: RouterState = { current_screen: '', previousScreen: '', screenArray: [] };
  // The screen on view while a new one builds, until the new one draws: what the content area
  // held then and how to put the rest back. While the content still holds that, the new screen
  // never drew, and asking for it again builds it again. Held weakly: a strong hold kept the
  // whole page of the screen before alive while away from it.
  let kept: (Before & { first: WeakRef<Node> | null; restore?: (key: string) => void }) | null = null;
  // Lazily loaded screens build only if no later change of screen has happened meanwhile.
  let generation = 0;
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
          // The screen on view stays, and the shell says why (nothing drew).
          if (state.previousScreen === key) state.previousScreen = '';
        },
      ),
    );
  }

  /**
   * The screen kept has been left: the content changed (a node that was collected is no longer
   * in the content area), or a popup of the new screen is open.
   */
  function drewSince(was: typeof kept): boolean {
    const { scrollerContentDiv, popupLayer } = getClient().regions;
    const first = was?.first === null ? null : was?.first.deref();
    return !was || scrollerContentDiv.firstChild !== first || popupLayer.childElementCount > 0;
  }

  const before = (): Before => ({ current: state.current_screen, previous: state.previousScreen, history: [...state.screenArray] });

  function showScreen(key: string, was = before()): void {
    const client = getClient();
    client.removePopup();
    if (key === 'login') state.screenArray.length = 0;
    else if (state.screenArray[state.screenArray.length - 1] !== key) state.screenArray.push(key);
    state.current_screen = key;
    client.hideCats();
    const drawn = drewSince(kept);
    if (key === state.previousScreen && key !== 'home' && drawn) {
      hooks.shown?.(key, true);
      return;
    }
    // A screen asked for while another still builds keeps what was on view before both.
    if (drawn) {
      const first = client.regions.scrollerContentDiv.firstChild;
      kept = { ...was, first: first && new WeakRef(first), restore: hooks.keep?.() };
    }
    hooks.shown?.(key, false);
    state.previousScreen = key;
    generation += 1;
    client.regions.bottom_bar.replaceChildren();
    client.refreshMScrollBar();
    build(key);
    if (drewSince(kept)) kept = null;
  }

  function leftUndrawn(): string | null {
    const was = kept;
    kept = null;
    if (drewSince(was)) return null;
    const left = state.current_screen;
    state.current_screen = was!.current;
    state.previousScreen = was!.previous;
    state.screenArray.splice(0, Infinity, ...was!.history);
    was!.restore?.(was!.current);
    return left;
  }

  function goToPreviousPage(): void {
    const history = state.screenArray;
    if (history.length < 2) return;
    const was = before();
    const target = history[history.length - 2]!;
    history.pop();
    // The start-up screen is no place to go back to: its check ran once and will not again.
    if (target === 'connecting') {
      history[history.length - 1] = 'home';
      showScreen('home', was);
      return;
    }
    showScreen(target, was);
  }

  return { state, showScreen: (key) => showScreen(key), goToPreviousPage, leftUndrawn };
}
