// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fieldValue, h, pageForm, replaceContent, svg, whenShown } from './dom.ts';

describe('page forms', () => {
  it('validate themselves and run their submit on the page, each time', () => {
    const sent: string[] = [];
    const field = h(document, 'input', { name: 'keyword' });
    // The submit callback reads the field when it runs, so each dispatch below records the value
    // set just before it.
    const form = pageForm(document, 'popup-form staff-search-form', () => sent.push(field.value), field);
    expect(form.outerHTML).toBe('<form class="popup-form staff-search-form" novalidate=""><input name="keyword"></form>');
    for (const value of ['Asha', '']) {
      field.value = value;
      // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
      // stay false.
      const submit = new Event('submit', { cancelable: true });
      form.dispatchEvent(submit);
      expect(submit.defaultPrevented).toBe(true);
    }
    expect(sent).toEqual(['Asha', '']);
  });
});

describe('field values', () => {
  // The form is never put in the page: `fieldValue` searches only inside the root it is given. The
  // textarea takes its value from its text, and the select from its only option, which is selected
  // by default. No control is named `receiver`, so that case gives the empty text.
  const form = h(
    document,
    'form',
    {},
    h(document, 'input', { name: 'subject', value: 'Fees' }),
    h(document, 'textarea', { name: 'msg', text: 'Due on Monday' }),
    h(document, 'select', { name: 'batch' }, h(document, 'option', { value: '501', text: '9 A' })),
  );
  it.each([
    ['subject', 'Fees'],
    ['msg', 'Due on Monday'],
    ['batch', '501'],
    ['receiver', ''],
  ])('%s gives %j', (name, value) => {
    expect(fieldValue(form, name)).toBe(value);
  });
});

describe('inline icons', () => {
  it('are SVG elements with their attributes in the order given', () => {
    const icon = svg(document, 'svg', { class: 'camera-badge', viewBox: '0 0 24 24' }, svg(document, 'path', { d: 'M4 8h3' }));
    // The serialised markup below carries no namespace, so it is checked separately for the parent
    // and the child.
    expect(icon.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(icon.firstElementChild?.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(icon.outerHTML).toBe('<svg class="camera-badge" viewBox="0 0 24 24"><path d="M4 8h3"></path></svg>');
  });
});

describe('work waiting for new content', () => {
  it('runs at the swap that puts its node in the page, not at another swap, and else at the end of the task', async () => {
    const header = document.body.appendChild(h(document, 'header'));
    const content = document.body.appendChild(h(document, 'main'));
    const list = h(document, 'ul');
    const seen: string[] = [];
    whenShown(list, () => seen.push(`list ${list.isConnected}`));
    whenShown(h(document, 'ol'), () => seen.push('never shown'));
    // This swap also goes through the pending work, but neither waiting node is in the page yet,
    // so both entries are kept.
    replaceContent(header, 'Tesvaro');
    expect(seen).toEqual([]);
    replaceContent(content, list);
    // Already there without an await: the work runs inside `replaceContent`, once the list is
    // connected.
    expect(seen).toEqual(['list true']);
    // The first `whenShown` queued a microtask that runs all leftovers, ahead of this
    // continuation. The `ol` entry therefore runs although its node was never shown, while the
    // list's entry was removed when it ran and does not repeat.
    await Promise.resolve();
    expect(seen).toEqual(['list true', 'never shown']);
  });
});
