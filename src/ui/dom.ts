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

/** Work waiting for its node to be in the page: see `whenShown`. */
let pending: Array<[Node, () => void]> = [];
/** Runs what waits for a node now in the page, or with `all`, everything still waiting. */
const runPending = (all = false) => {
  const ready = pending.filter(([node]) => all || node.isConnected);
  if (ready.length === 0) return;
  pending = pending.filter((entry) => !ready.includes(entry));
  for (const [, run] of ready) run();
};

/**
 * Runs `run` right after the `replaceContent` swap of this task that puts `node` in the page
 * (before anything is drawn or the caller reads a size), or else at the end of the task.
 */
export function whenShown(node: Node, run: () => void): void {
  if (pending.push([node, run]) === 1) queueMicrotask(() => runPending(true));
}

/** Replaces all content of `target` in one swap, so a half-drawn screen is never seen. */
export function replaceContent(target: Element, ...children: Child[]): void {
  // Straight in: going through a fragment costs one more pass over all the new content.
  target.replaceChildren(...(children.filter((child) => child != null && child !== false) as Array<Node | string>));
  runPending();
}

/** Text with line breaks shown as line breaks, without markup: into `parent`, or a new fragment of `doc`. */
export function textLines(doc: Document, text: string): DocumentFragment;
export function textLines<P extends Node>(parent: P, text: string): P;
export function textLines(into: Node, text: string): Node {
  // A document (node type 9) stands for a fragment of its own.
  const parent = into.nodeType === 9 ? (into as Document).createDocumentFragment() : into;
  const doc = parent.ownerDocument!;
  text.split(/\r\n|\r|\n/).forEach((line, index) => {
    if (index > 0) parent.appendChild(doc.createElement('br'));
    parent.appendChild(doc.createTextNode(line));
  });
  return parent;
}
