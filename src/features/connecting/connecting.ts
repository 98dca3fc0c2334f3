// The start-up screen, shown until the start-up check routes elsewhere.

import { h, replaceContent } from '../../ui/dom.ts';
import type { Client } from '../../shell/types.ts';

/** The start-up screen that the page drew before any script ran, until the client shows it. */
const PAINTED = Symbol('painted start-up screen');
type Painted = { section: HTMLElement | null };

/**
 * Keeps the page's own start-up screen (index.html) before the client's regions replace what
 * the root holds, so that the client shows that same section: no new pictures, no frame between.
 * The returned step hands it to the client once that is built.
 */
export function keepPaintedScreen(root: HTMLElement): (client: Client) => void {
  const section = root.querySelector<HTMLElement>('section.connecting');
  // Hidden only until a stylesheet could show it.
  if (section) section.hidden = false;
  return (client) => void client.kept<Painted>(PAINTED, () => ({ section }));
}

export function connecting_makePage(client: Client): void {
  const doc = client.doc;
  client.regions.header.replaceChildren();
  client.regions.header.hidden = true;
  const painted = client.kept<Painted>(PAINTED, () => ({ section: null }));
  const adopted = painted.section;
  painted.section = null;
  replaceContent(
    client.regions.scrollerContentDiv,
    adopted ??
      h(
        doc,
        'section',
        { class: 'connecting', 'aria-live': 'polite' },
        h(doc, 'h1', { class: 'connecting-welcome', text: 'Welcome to' }),
        h(doc, 'img', {
          class: 'center-logo',
          loading: 'lazy',
          src: client.image('center-logo'),
          alt: 'Center logo',
          width: 140,
          height: 140,
        }),
        h(doc, 'img', { class: 'connecting-busy', loading: 'lazy', src: client.image('busy'), alt: '', width: 40, height: 40 }),
        h(doc, 'p', { class: 'connecting-note', text: 'Connecting to Server...' }),
        h(doc, 'div', { class: 'connecting-retry', hidden: true }),
      ),
  );
}

/** When the check gets no reply, the screen offers a way on instead of waiting forever. */
export function offerRetry(client: Client, retry: () => void): void {
  if (client.router.current_screen !== 'connecting') return;
  const box = client.regions.scrollerContentDiv.querySelector<HTMLElement>('.connecting-retry');
  if (!box) return;
  const doc = client.doc;
  const button = h(doc, 'button', { type: 'button', class: 'button button-primary', text: 'Retry' });
  const screen = box.closest('.connecting');
  button.addEventListener('click', () => {
    box.hidden = true;
    screen?.classList.remove('failed');
    retry();
  });
  replaceContent(
    box,
    h(doc, 'p', { class: 'connecting-error', role: 'alert', text: 'Could not reach the server. Check your connection and try again.' }),
    button,
  );
  box.hidden = false;
  screen?.classList.add('failed');
  button.focus();
}
