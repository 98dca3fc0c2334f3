// Screens that this version of the client does not have yet: the frame with a short note,
// so a tile never leads nowhere.

import { showContent } from '../shell/scroll.ts';
import type { Client } from '../shell/types.ts';
import { h } from '../ui/dom.ts';

export function upcoming_makePage(client: Client): void {
  const doc = client.doc;
  client.insertFrame();
  showContent(
    client,
    h(
      doc,
      'main',
      { class: 'empty-state' },
      h(doc, 'h1', { text: 'Coming soon' }),
      h(doc, 'p', { text: 'This screen is not available in this version of the app yet.' }),
    ),
  );
}
