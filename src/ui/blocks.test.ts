// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { itemList, servicePicture } from './blocks.ts';

const HOST = 'https://school.example.org';
const FALLBACK = 'images/default-avatar.svg';

describe('a picture from the service', () => {
  it.each([
    ['a path on the service', '/media/p/7.jpg', `${HOST}/media/p/7.jpg`],
    ['a web address', 'https://cdn.example.org/7.jpg', 'https://cdn.example.org/7.jpg'],
    ['no address', '', FALLBACK],
    ['an address it must not load', 'javascript:alert(1)', FALLBACK],
  ])('%s: its attributes in order, square', (_name, address, src) => {
    // Comparing the markup fixes the attribute order as well as the values. `/media/p/7.jpg` gets
    // the host in front; the empty address and the `javascript:` one both resolve to null, which
    // selects the fallback.
    const picture = servicePicture(document, HOST, address, { class: 'kx-avatar', alt: 'Photo', size: 48, fallback: FALLBACK });
    expect(picture.outerHTML).toBe(`<img class="kx-avatar" src="${src}" alt="Photo" width="48" height="48">`);
  });

  it('falls back once when the picture cannot be fetched, and tells each time one is in', () => {
    let loads = 0;
    const picture = servicePicture(document, HOST, '/media/p/7.jpg', {
      class: 'profile-photo',
      alt: '',
      size: 111,
      fallback: FALLBACK,
      loaded: () => loads++,
    });
    // The callback can stay empty because the records are taken synchronously below, before it
    // would be delivered. Observing starts after the picture is built, so its initial attributes
    // are not counted.
    const changes = new MutationObserver(() => undefined);
    changes.observe(picture, { attributes: true });
    picture.dispatchEvent(new Event('load'));
    picture.dispatchEvent(new Event('error'));
    expect(picture.getAttribute('src')).toBe(FALLBACK);
    // The fallback failing too changes nothing more.
    picture.dispatchEvent(new Event('error'));
    picture.dispatchEvent(new Event('load'));
    // One change: the first error sets `src` to the fallback, and the second finds it there
    // already and leaves it. Two loads: one before the errors and one after.
    expect([changes.takeRecords().length, loads]).toEqual([1, 2]);
    changes.disconnect();
  });
});

describe('item lists', () => {
  it('draw a row for each item in order, with its position', () => {
    const list = itemList(document, 'ol', { class: 'enquiry-list', 'aria-label': 'Enquiries' }, ['Asha', 'Ravi'], (name, index) =>
      Object.assign(document.createElement('li'), { textContent: `${index}:${name}` }),
    );
    expect(list.outerHTML).toBe('<ol class="enquiry-list" aria-label="Enquiries"><li>0:Asha</li><li>1:Ravi</li></ol>');
    // With no items the list element is still returned, with its attributes and no rows.
    expect(itemList(document, 'ul', { class: 'kx-list' }, [], () => document.createElement('li')).outerHTML).toBe(
      '<ul class="kx-list"></ul>',
    );
  });
});
