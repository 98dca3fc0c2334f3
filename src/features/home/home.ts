// The home board: whose records these are, then picture tiles of the screens the user may open.

import './home.css';
import { entriesFor, isScreenKey, type Entry } from '../../shell/catalogue.ts';
import { showContent } from '../../shell/scroll.ts';
import type { Client } from '../../shell/types.ts';
import { h } from '../../ui/dom.ts';

/**
 * Each tile button carries its catalogue key in data-screen, which is how the click listener in
 * home_body learns the screen to open. A group without tiles would still give its heading above an
 * empty list.
 */
function board(client: Client, heading: string, tiles: readonly Entry[]): HTMLElement {
  const doc = client.doc;
  const list = h(doc, 'ul', { class: 'tiles' });
  for (const tile of tiles) {
    list.appendChild(
      h(
        doc,
        'li',
        {},
        h(
          doc,
          'button',
          { type: 'button', class: 'tile', 'data-screen': tile.key },
          h(doc, 'img', { src: client.image(tile.picture), alt: '', width: 72, height: 72 }),
          h(doc, 'span', { class: 'tile-label', text: tile.label }),
        ),
      ),
    );
  }
  return h(doc, 'section', { class: 'board' }, h(doc, 'h2', { class: 'board-heading', text: heading }), list);
}

export function home_header(client: Client): void {
  client.insertFrame();
}

export function home_body(client: Client): void {
  const doc = client.doc;
  // Each group that entriesFor returns for the signed-in user becomes one section, in the order
  // returned.
  const sections = entriesFor(client.catalogue, client.session.STUDENT_DETAILS, 'board').map((group) =>
    board(client, group.heading, group.entries),
  );
  // Either name may be absent. The join keeps its space, so a record with only lname "Verma" gives
  // " Verma".
  const user = client.session.STUDENT_DETAILS;
  // The record names the person and the institute, not the class.
  const main = h(
    doc,
    'main',
    { class: 'home' },
    h(doc, 'h1', { class: 'visually-hidden', text: 'Home', 'aria-describedby': 'home-who' }),
    h(
      doc,
      'div',
      { class: 'home-who', id: 'home-who' },
      h(doc, 'p', { class: 'home-name', text: [user.fname ?? '', user.lname ?? ''].join(' ') }),
      user.institute_name ? h(doc, 'p', { class: 'home-place', text: user.institute_name }) : null,
    ),
    ...sections,
  );
  // One listener for the whole board.
  main.addEventListener('click', (event) => {
    // A tap usually lands on the picture or label inside the button, so closest climbs to the
    // tile. Between tiles it finds none and key is undefined.
    const tile = (event.target as Element).closest<HTMLElement>('.tile');
    const key = tile?.dataset.screen;
    // The attribute is plain text to the type checker; this test narrows it to a screen key before
    // showScreen may take it.
    if (isScreenKey(client.catalogue, key)) client.showScreen(key);
  });
  showContent(client, main);
}

export function home_makePage(client: Client): void {
  home_header(client);
  home_body(client);
}
