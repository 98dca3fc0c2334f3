// The view of service markup: the fragment is parsed in an inert document and copied over
// without script, frames or script addresses; handler attributes that are plain calls of
// allowed operations with literal arguments become data attributes, run by a delegated
// listener. Nothing in the markup ever runs by itself.

export type Literal = string | number;
export interface MarkupCall {
  readonly name: string;
  readonly args: readonly Literal[];
}

const CALL_ATTRIBUTE = 'data-markup-on';
const EVENTS = ['click', 'change', 'input', 'focus', 'blur', 'keyup'] as const;
const DROPPED = new Set([
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'base',
  'link',
  'meta',
  'template',
  'svg',
  'math',
]);
const ADDRESS_ATTRIBUTES = new Set(['href', 'src', 'action', 'formaction', 'xlink:href', 'srcset', 'background', 'poster']);

/** One or more calls `name(literal, ...)` separated by `;`, of allowed names only; null when anything else is in it. */
export function parseHandler(text: string, allowed: ReadonlySet<string>): MarkupCall[] | null {
  const calls: MarkupCall[] = [];
  let at = 0;
  const blanks = () => {
    while (at < text.length && /\s/.test(text[at]!)) at++;
  };
  const literal = (): Literal | null => {
    const quote = text[at];
    if (quote === "'" || quote === '"') {
      let value = '';
      at++;
      while (at < text.length && text[at] !== quote) {
        if (text[at] === '\\' && at + 1 < text.length) at++;
        value += text[at];
        at++;
      }
      if (text[at] !== quote) return null;
      at++;
      return value;
    }
    const number = /^-?\d+(\.\d+)?/.exec(text.slice(at));
    if (!number) return null;
    at += number[0].length;
    return Number(number[0]);
  };
  for (;;) {
    blanks();
    if (at >= text.length) break;
    const name = /^[A-Za-z_$][\w$]*/.exec(text.slice(at));
    if (!name || !allowed.has(name[0])) return null;
    at += name[0].length;
    blanks();
    if (text[at] !== '(') return null;
    at++;
    const args: Literal[] = [];
    blanks();
    if (text[at] === ')') at++;
    else
      for (;;) {
        blanks();
        const value = literal();
        if (value === null) return null;
        args.push(value);
        blanks();
        if (text[at] === ',') {
          at++;
          continue;
        }
        if (text[at] !== ')') return null;
        at++;
        break;
      }
    calls.push({ name: name[0], args });
    blanks();
    if (at >= text.length) break;
    if (text[at] !== ';') return null;
    at++;
  }
  return calls.length > 0 ? calls : null;
}

const unsafeAddress = (value: string): boolean =>
  /^\s*(javascript|data|vbscript):/i.test([...value].filter((c) => c.charCodeAt(0) > 0x20).join(''));

function copyClean(doc: Document, source: Node, allowed: ReadonlySet<string>): Node | null {
  if (source.nodeType === 3) return doc.createTextNode(source.textContent ?? '');
  if (source.nodeType !== 1) return null;
  const element = source as Element;
  const tag = element.localName;
  if (DROPPED.has(tag)) return null;
  const copy = doc.createElement(tag);
  for (const { name, value } of [...element.attributes]) {
    const lower = name.toLowerCase();
    if (lower.startsWith('on')) {
      const event = lower.slice(2);
      const calls = (EVENTS as readonly string[]).includes(event) ? parseHandler(value, allowed) : null;
      if (calls) copy.setAttribute(CALL_ATTRIBUTE + event, JSON.stringify(calls));
      continue;
    }
    if (lower.startsWith(CALL_ATTRIBUTE)) continue;
    if (ADDRESS_ATTRIBUTES.has(lower) && (unsafeAddress(value) || tag === 'form' || lower === 'formaction')) continue;
    if (lower === 'style' || lower === 'srcdoc') continue;
    try {
      copy.setAttribute(name, value);
    } catch {
      // A name the document will not take is left out.
    }
  }
  for (const child of [...(tag === 'template' ? [] : element.childNodes)]) {
    const cleaned = copyClean(doc, child, allowed);
    if (cleaned) copy.appendChild(cleaned);
  }
  return copy;
}

/** Sanitizes the fragment; each handler attribute that parses becomes a call read by bindMarkupCalls, every other handler is dropped. */
export function sanitizeMarkup(doc: Document, markup: string, allowed: ReadonlySet<string>): DocumentFragment {
  const Parser = doc.defaultView?.DOMParser ?? DOMParser;
  // A parsed document has no browsing context: nothing in it runs or loads.
  const parsed = new Parser().parseFromString(`<!DOCTYPE html><html><body>${markup}</body></html>`, 'text/html');
  const fragment = doc.createDocumentFragment();
  for (const child of [...parsed.body.childNodes]) {
    const cleaned = copyClean(doc, child, allowed);
    if (cleaned) fragment.appendChild(cleaned);
  }
  return fragment;
}

function callsOf(element: Element, event: string): MarkupCall[] {
  try {
    const calls: unknown = JSON.parse(element.getAttribute(CALL_ATTRIBUTE + event) ?? '[]');
    return Array.isArray(calls) ? (calls as MarkupCall[]) : [];
  } catch {
    return [];
  }
}

/** One delegated listener per event type on `root`: runs the parsed calls of the element (or its nearest ancestor) that carries them; returns the unbind. */
export function bindMarkupCalls(root: HTMLElement, run: (call: MarkupCall, event: Event) => void): () => void {
  const unbinds = EVENTS.map((type) => {
    const listener = (event: Event) => {
      const target = event.target instanceof Element ? event.target : null;
      const carrier = target?.closest(`[${CALL_ATTRIBUTE}${type}]`);
      if (!carrier || !root.contains(carrier)) return;
      for (const call of callsOf(carrier, type)) run(call, event);
    };
    // Focus and blur do not bubble; capture reaches them all the same.
    const capture = type === 'focus' || type === 'blur';
    root.addEventListener(type, listener, capture);
    return () => root.removeEventListener(type, listener, capture);
  });
  return () => {
    for (const unbind of unbinds) unbind();
  };
}
