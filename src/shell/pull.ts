// Pull to refresh: on a view that names how to ask for its content again, a finger that pulls
// the content down from its top far enough asks for it again when it lets go. Nothing changes for
// the keyboard; a view whose request is still on its way ignores the pull.

import './pull.css';
import { h } from '../ui/dom.ts';
import type { Client } from './types.ts';

/** How far down a finger pulls before letting go refreshes. */
export const PULL_THRESHOLD_PX = 72;

export function watchPull(client: Client, canRefresh: () => boolean): () => void {
  const { wrapper } = client.regions;
  let start: Touch | null = null;
  let ready = false;
  let mark: HTMLElement | null = null;
  const idle = () => client.channel.inFlight === 0;

  const end = (refresh: boolean) => {
    mark?.remove();
    mark = null;
    start = null;
    if (refresh && ready && idle()) client.refresh();
    ready = false;
  };
  const on: Record<string, (event: TouchEvent) => void> = {
    touchstart(event) {
      start = event.touches.length === 1 && wrapper.scrollTop <= 0 && idle() && canRefresh() ? event.touches[0]! : null;
      ready = false;
    },
    touchmove(event) {
      const touch = event.touches[0];
      if (!start || !touch) return;
      const down = touch.clientY - start.clientY;
      // Scrolling up, or sideways (a wide table), is no pull.
      if (wrapper.scrollTop > 0 || down < 0 || Math.abs(touch.clientX - start.clientX) > Math.max(down, 16)) return end(false);
      ready = down >= PULL_THRESHOLD_PX;
      mark ??= wrapper.insertBefore(h(client.doc, 'div', { class: 'pull', 'aria-hidden': 'true' }), wrapper.firstChild);
      mark.classList.toggle('ready', ready);
      mark.style.setProperty('--pulled', `${Math.min(down, PULL_THRESHOLD_PX) / PULL_THRESHOLD_PX}`);
    },
    touchend: () => end(true),
    touchcancel: () => end(false),
  };
  for (const [type, listener] of Object.entries(on)) wrapper.addEventListener(type, listener as EventListener, { passive: true });
  return () => {
    for (const [type, listener] of Object.entries(on)) wrapper.removeEventListener(type, listener as EventListener);
    end(false);
  };
}
