// The two scroll containers. The browser's own overflow scrolling gives momentum, wheel and
// arrow keys and leaves form controls their touches; a container that does not exist keeps
// its region from scrolling at all.

import { replaceContent, type Child } from '../ui/dom.ts';
import type { Client } from './types.ts';

export const SCROLL_SETUP_DELAY_MS = 100;

export interface ScrollContainers {
  setupScrollbars(on: 0 | 1): void;
  setupLScrollbars(on: 0 | 1): void;
  refreshMScrollBar(jumpToTop?: boolean): void;
  scrollToElement(element: Element): void;
}

function setup(client: Client, region: HTMLElement, on: 0 | 1): void {
  client.later(SCROLL_SETUP_DELAY_MS, () => {
    region.scrollTop = 0;
    region.classList.toggle('scrolls', on === 1);
  });
}

export function createScrollContainers(client: () => Client): ScrollContainers {
  const exists = (region: HTMLElement) => region.classList.contains('scrolls');
  return {
    setupScrollbars: (on) => setup(client(), client().regions.wrapper, on),
    setupLScrollbars: (on) => setup(client(), client().regions.wrapperL, on),
    refreshMScrollBar(jumpToTop) {
      const wrapper = client().regions.wrapper;
      // Sizes follow the content by themselves; only the jump is ours to do.
      if (exists(wrapper) && jumpToTop) wrapper.scrollTop = 0;
    },
    scrollToElement(element) {
      const wrapper = client().regions.wrapper;
      if (!exists(wrapper)) return;
      const offset = element.getBoundingClientRect().top - wrapper.getBoundingClientRect().top;
      wrapper.scrollTop = Math.min(wrapper.scrollTop + offset, wrapper.scrollHeight - wrapper.clientHeight);
    },
  };
}

/** The last step of a signed-in screen: its content in one swap, then both scroll containers. */
export function showContent(client: Client, ...content: Child[]): void {
  replaceContent(client.regions.scrollerContentDiv, ...content);
  client.setupScrollbars(1);
  client.setupLScrollbars(1);
}
