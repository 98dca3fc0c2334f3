// Small DOM helpers. Text goes in as text: nothing here ever parses markup.

export type Child = Node | string | number | null | undefined | false;

export interface Attrs {
  class?: string;
  id?: string;
  type?: string;
  text?: string;
  hidden?: boolean;
  [attribute: string]: string | number | boolean | undefined | ((event: Event) => void);
}

export function h<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attrs: Attrs = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag);
  // for-in and className: no entry list per element, no attribute lookup by name for the class.
  // `hidden: true` is the attribute `hidden=""`, like any other true.
  for (const name in attrs) {
    const value = attrs[name];
    if (value === undefined || value === false) continue;
    if (name === 'class') element.className = value as string;
    else if (name === 'text') element.textContent = value as string;
    else if (name.startsWith('on') && typeof value === 'function') {
      element.addEventListener(name.slice(2), value as EventListener);
    } else if (typeof value !== 'function') element.setAttribute(name, value === true ? '' : String(value));
  }
  appendAll(element, children);
  return element;
}

/** An SVG element with its attributes in the order given: the icons drawn inline, with nothing to fetch. */
export function svg<K extends keyof SVGElementTagNameMap>(
  doc: Document,
  tag: K,
  attrs: Readonly<Record<string, string>>,
  ...children: SVGElement[]
): SVGElementTagNameMap[K] {
  const element = doc.createElementNS('http://www.w3.org/2000/svg', tag);
  for (const [name, value] of Object.entries(attrs)) element.setAttribute(name, value);
  element.append(...children);
  return element;
}

export function append(parent: Node, ...children: Child[]): void {
  appendAll(parent, children);
}

function appendAll(parent: Node, children: readonly Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    parent.appendChild(typeof child === 'object' ? child : parent.ownerDocument!.createTextNode(String(child)));
  }
}

/**
 * A form that checks its own fields and never leaves the page: a submit (the button or the
 * keyboard's Go key) runs `submit` instead.
 */
export function pageForm(doc: Document, className: string, submit: () => void, ...children: Child[]): HTMLFormElement {
  const onsubmit = (event: Event) => {
    event.preventDefault();
    submit();
  };
  return h(doc, 'form', { class: className, novalidate: true, onsubmit }, ...children);
}

/** The value of the control named `name` inside `root`; the empty text when there is none. */
export function fieldValue(root: ParentNode, name: string): string {
  return root.querySelector<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(`[name=${name}]`)?.value ?? '';
}

/** Replaces all content of `target` in one swap, so a half-drawn screen is never seen. */
export function replaceContent(target: Element, ...children: Child[]): void {
  // Straight in: going through a fragment costs one more pass over all the new content.
  target.replaceChildren(...(children.filter((child) => child != null && child !== false) as Array<Node | string>));
}

/** Text with line breaks shown as line breaks, without markup. */
export function textLines(doc: Document, text: string): DocumentFragment {
  const fragment = doc.createDocumentFragment();
  text.split(/\r\n|\r|\n/).forEach((line, index) => {
    if (index > 0) fragment.appendChild(doc.createElement('br'));
    fragment.appendChild(doc.createTextNode(line));
  });
  return fragment;
}
