// The view for markup from the service (attendance sheets and their popups). Nothing in it is
// ever run as script: handler attributes are parsed as a small call language of allowed names
// and literal arguments, carried as data attributes and dispatched by delegated listeners.

import DOMPurify, { type Config } from 'dompurify';

export type Literal = string | number;
export interface MarkupCall {
  readonly name: string;
  readonly args: readonly Literal[];
}

// ---- The handler language: name(literal, ...); name(...); ----

/** Thrown by the handler parser for anything outside the call language. */
const REJECT = {};

// Sticky patterns, each matched exactly where the parser stands.
const SPACE = /[ \t\n\r\f\v\u00a0\ufeff]*/y;
// \d and \w are the ASCII digits and word characters.
const NAME = /[A-Za-z_$][\w$]*/y;
// `1x`, `1.5.2`: a literal must end where the number ends.
const NUMBER = /-?(?:(?:0|[1-9]\d*)(?:\.\d+)?|\.\d+)(?:[eE][+-]?\d+)?(?![\w$.])/y;
/** A quoted text on one line; what its escapes stand for is read by ESCAPE. */
const STRING = /'((?:[^'\\\n\r]|\\[\s\S])*)'|"((?:[^"\\\n\r]|\\[\s\S])*)"/y;
const ESCAPE = /\\(?:x([\dA-Fa-f]{2})|u([\dA-Fa-f]{4})|u\{([\dA-Fa-f]{1,6})\}|(0)(?!\d)|(['"\\/ntrbfv])|[\s\S])/g;

const fail = (): never => {
  throw REJECT;
};

/** The text of a quoted literal with its escapes read; any other escape is refused. */
const unquote = (body: string): string =>
  // Most texts hold no escape at all.
  !body.includes('\\')
    ? body
    : body.replace(ESCAPE, (_, hex2?: string, hex4?: string, point?: string, zero?: string, simple?: string) => {
        const code = Number.parseInt(hex2 ?? hex4 ?? point ?? '', 16);
        if (zero) return '\0';
        // \' \" \\ \/ stand for themselves; \n \t \r \b \f \v for their control characters.
        if (simple) return '\n\t\r\b\f\v'['ntrbfv'.indexOf(simple)] ?? simple;
        return point ? (code > 0x10ffff ? fail() : String.fromCodePoint(code)) : code >= 0 ? String.fromCharCode(code) : fail();
      });

/** Parses a handler attribute's text: one or more calls `name(literal, ...)` separated by `;`, of allowed names only; null when anything else is in it. */
export function parseHandler(text: string, allowed: ReadonlySet<string>): MarkupCall[] | null {
  let pos = 0;
  const skip = (): void => {
    SPACE.lastIndex = pos;
    SPACE.test(text);
    pos = SPACE.lastIndex;
  };
  /** The match of the pattern where the parser stands, after any blanks (moving past it), or null. */
  const take = (pattern: RegExp): RegExpExecArray | null => {
    skip();
    pattern.lastIndex = pos;
    const found = pattern.exec(text);
    if (found) pos = pattern.lastIndex;
    return found;
  };
  /** Moves past the character after any blanks when it is `c`. */
  const next = (c: string): boolean => {
    skip();
    return text[pos] === c && ++pos > 0;
  };
  const literal = (): Literal => {
    const quoted = take(STRING);
    if (quoted) return unquote(quoted[1] ?? quoted[2]!);
    const value = Number(take(NUMBER)?.[0] ?? fail());
    return Number.isFinite(value) ? value : fail();
  };
  const call = (): MarkupCall => {
    const name = take(NAME)?.[0] ?? fail();
    // Own entries of the allow-list only: `has` never walks a prototype.
    if (!allowed.has(name) || !next('(')) fail();
    const args: Literal[] = [];
    if (!next(')')) {
      do args.push(literal());
      while (next(','));
      if (!next(')')) fail();
    }
    return { name, args };
  };
  const atEnd = (): boolean => {
    skip();
    return pos >= text.length;
  };
  try {
    const calls = [call()];
    // Calls apart by `;`, and one more after the last is allowed.
    while (!atEnd()) {
      if (!next(';')) fail();
      if (atEnd()) break;
      calls.push(call());
    }
    return calls;
  } catch (error) {
    if (error === REJECT) return null;
    throw error;
  }
}

// ---- Sanitizing ----

/**
 * Handler attributes that become calls, and the DOM event each listens to. Inline blur/focus
 * handlers fire on their own element only, so they listen to the bubbling focusout/focusin and
 * take the target alone: an event listened to under its own name bubbles to its carrier.
 */
const EVENTS: Readonly<Record<string, string>> = {
  click: 'click',
  change: 'change',
  input: 'input',
  keyup: 'keyup',
  submit: 'submit',
  blur: 'focusout',
  focus: 'focusin',
};

const DATA_PREFIX = 'data-markup-on-';

/**
 * Names the client itself reads on `document` or on a form. An element id or name equal to one
 * of them would shadow it (DOM clobbering). DOMPurify's own check covers what the running
 * browser's document has; this list holds whatever the DOM in use happens to lack.
 */
const CLOBBERING_NAMES = new Set([
  'cookie',
  'body',
  'head',
  'forms',
  'images',
  'links',
  'scripts',
  'all',
  'documentElement',
  'defaultView',
  'location',
  'domain',
  'URL',
  'title',
  'activeElement',
  'getElementById',
  'getElementsByName',
  'getElementsByClassName',
  'getElementsByTagName',
  'querySelector',
  'querySelectorAll',
  'createElement',
  'createTextNode',
  'createDocumentFragment',
  'addEventListener',
  'removeEventListener',
  'contains',
  'implementation',
  'ownerDocument',
  'parentNode',
  'nodeName',
  'nodeType',
  'firstChild',
  'childNodes',
  'attributes',
  'elements',
  'action',
  'method',
  'submit',
  'reset',
  'length',
  'name',
  'id',
  'className',
  'style',
  'innerHTML',
  'textContent',
  'hasOwnProperty',
  'constructor',
  '__proto__',
  'toString',
  'valueOf',
]);

const FORBID_TAGS = ['script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'meta', 'base', 'link', 'style', 'template', 'noscript'];
// Forms stay (the sheet may wrap its rows in one) but may never send anything anywhere.
const FORBID_ATTR = [
  'action',
  'formaction',
  'method',
  'formmethod',
  'enctype',
  'formenctype',
  'target',
  'formtarget',
  'srcdoc',
  'ping',
  'style',
];
const URL_ATTRIBUTES = new Set(['href', 'src', 'xlink:href', 'action', 'formaction', 'poster', 'background', 'cite', 'srcset', 'data']);
const CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = {
  RETURN_DOM_FRAGMENT: true,
  FORBID_TAGS,
  FORBID_ATTR,
  // Data attributes carry what the sheet's operations read (`data-studinfo`, the day-list save's).
  ALLOW_DATA_ATTR: true,
  // The page enforces no Trusted Types; wrapping each attribute value would only cost time.
  TRUSTED_TYPES_POLICY: null,
};

/** Keeps `display:none` from a style attribute (which the page's CSP would ignore) as `hidden`. */
function declaresHidden(style: string): boolean {
  return style.split(';').some((declaration) => {
    const [property, value] = declaration.split(':');
    return (
      property?.trim().toLowerCase() === 'display' &&
      value
        ?.trim()
        .toLowerCase()
        .replace(/\s*!important$/, '') === 'none'
    );
  });
}

/** The value without the control characters and white space that browsers ignore inside a scheme. */
const compact = (value: string): string => value.replace(/[\0- \x7f-\x9f]/g, '');

/**
 * Where a link leads when it leaves the page: its whole http(s) address, or '' for an address
 * the app never follows (another scheme, none that parses); undefined for a place on the page
 * (only a fragment: an empty address would load the page again).
 */
function leads(value: string): string | undefined {
  const here = page.URL.split('#')[0];
  let to = '';
  try {
    to = new URL(value, here).href;
  } catch {}
  return to.startsWith(`${here}#`) ? undefined : /^https?:/.test(to) ? to : '';
}

/** A last check of an element DOMPurify has finished with, independent of it: nothing that could run is left. */
function isClean(element: Element): boolean {
  if (FORBID_TAGS.includes(element.localName)) return false;
  // Indexed: the iterator of a NamedNodeMap costs more than the whole check.
  const attributes = element.attributes;
  for (let i = 0; i < attributes.length; i++) {
    const attr = attributes[i]!;
    const name = attr.name.toLowerCase();
    // The only target left is the sanitizer's own new tab (the service's are all dropped).
    if (name.startsWith('on') || (FORBID_ATTR.includes(name) && attr.value !== '_blank')) return false;
    if (URL_ATTRIBUTES.has(name) && /^(?:javascript|vbscript):/i.test(compact(attr.value))) return false;
  }
  return true;
}

// What the hooks of one sanitizing gather, all inside DOMPurify's single walk of the parsed markup.
let allowedNames: ReadonlySet<string>;
/** The page the markup is shown on: where its links lead is judged against it. */
let page: Document;
/** The attributes the current element gets once DOMPurify is done with it: its parsed handlers' carriers, its `hidden`. */
let carried: [string, string][] = [];
/** Elements of the result checked by isClean, and whether all passed. */
let checked = 0;
let clean = true;
const purifiers = new WeakMap<Window, ReturnType<typeof DOMPurify>>();

/** What DOMPurify takes of a window. */
const PURIFIER_NEEDS = [
  'document',
  'DocumentFragment',
  'HTMLTemplateElement',
  'Node',
  'Element',
  'NodeFilter',
  'NamedNodeMap',
  'HTMLFormElement',
  'DOMParser',
] as const;

/**
 * The parts of a window whose frame is gone, for DOMPurify to parse in: a browser checks each
 * handler attribute parsed in a document of the page against the page's policy and reports it
 * (though it never runs), while one of a window without a frame has no policy, runs nothing and
 * reports nothing. The page's own window where no such frame can be made.
 */
function parsingWindow(view: Window & typeof globalThis): Window & typeof globalThis {
  const root = view.document.documentElement;
  const frame = view.document.createElement('iframe');
  root.appendChild(frame);
  const inner = frame.contentWindow as (Window & typeof globalThis) | null;
  const parts: Record<string, unknown> = {};
  for (const name of PURIFIER_NEEDS) parts[name] = inner?.[name];
  frame.remove();
  return PURIFIER_NEEDS.every((name) => parts[name]) ? (parts as unknown as Window & typeof globalThis) : view;
}

function parses(purify: ReturnType<typeof DOMPurify>): boolean {
  try {
    return purify.isSupported && (purify.sanitize('<b>x</b>', CONFIG) as DocumentFragment).firstChild?.nodeName === 'B';
  } catch {
    return false;
  }
}

function purifierFor(view: Window & typeof globalThis): ReturnType<typeof DOMPurify> {
  let purify = purifiers.get(view);
  if (purify) return purify;
  purify = DOMPurify(parsingWindow(view));
  // A browser whose frameless window cannot parse any more gets the page's own.
  if (!parses(purify)) purify = DOMPurify(view);
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    const name = data.attrName;
    if (name.startsWith('on')) {
      const event = name.slice(2);
      // The raw text: DOMPurify's copy is trimmed of more white space than the handler language allows.
      const calls = Object.hasOwn(EVENTS, event) ? parseHandler((node as Element).getAttribute(name) ?? '', allowedNames) : null;
      // Escaped so that no attribute value ever holds markup-looking text.
      if (calls)
        carried.push([
          DATA_PREFIX + event,
          JSON.stringify(calls).replace(/[<>&]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`),
        ]);
      data.keepAttr = false;
    }
    // The service may not write the carrier attributes itself: only parsed handlers make them.
    else if (name.startsWith('data-markup-')) data.keepAttr = false;
    // A link never replaces the app: an HTML link that leaves the page for an http(s) address
    // opens in a new tab without opener or referrer (or the device's browser, bindMarkupCalls);
    // any other address that leaves the page is dropped.
    else if (name.endsWith('href')) {
      const to = leads(data.attrValue);
      if (to && name === 'href' && /^A(?:REA)?$/.test(node.nodeName)) {
        data.attrValue = to;
        carried.push(['target', '_blank'], ['rel', 'noopener noreferrer']);
      } else if (to !== undefined) data.keepAttr = false;
    } else if (name === 'style') {
      if (declaresHidden(data.attrValue)) carried.push(['hidden', '']);
    } else if ((name === 'id' || name === 'name') && CLOBBERING_NAMES.has(data.attrValue)) data.keepAttr = false;
    else if (URL_ATTRIBUTES.has(name) && /^data:/i.test(compact(data.attrValue))) {
      const pictureInImage = node.nodeName.toLowerCase() === 'img' && name === 'src' && /^data:image\//i.test(data.attrValue.trim());
      if (!pictureInImage) data.keepAttr = false;
    }
  });
  purify.addHook('afterSanitizeAttributes', (node) => {
    const element = node as Element;
    for (const [name, value] of carried) element.setAttribute(name, value);
    carried = [];
    // Not in the result: the walk's root (the parsed body), elements just removed, a template's content.
    if (element.localName === 'body' || !element.isConnected) return;
    checked++;
    clean &&= isClean(element);
  });
  purifiers.set(view, purify);
  return purify;
}

/** Sanitizes the fragment with DOMPurify (ids and names of the sheet contract kept, no script, no frames, no javascript:/data: addresses, no forms posting elsewhere); each handler attribute (onclick, onchange, ...) that parses becomes a data attribute read by bindMarkupCalls, every other handler is dropped. One parse, one walk. */
export function sanitizeMarkup(doc: Document, markup: string, allowed: ReadonlySet<string>): DocumentFragment {
  // A document without a window gets a DOMPurify that cannot work, and throws.
  const purify = purifierFor(doc.defaultView!);
  allowedNames = allowed;
  page = doc;
  carried = [];
  checked = 0;
  clean = true;
  const fragment = purify.sanitize(markup, CONFIG);
  // The kept purifier would otherwise hold what it removed, and through it the whole sheet.
  purify.removed = [];
  // Every element of the result was checked on the way: none came in that the walk did not see.
  if (!fragment || !purify.isSupported || !clean || fragment.querySelectorAll('*').length !== checked) {
    // A DOM on which the sanitizer does not work shows nothing rather than the raw markup.
    throw new Error('Service markup could not be sanitized');
  }
  // Copied into the page (not adopted), so its nodes are the page's own kind of nodes.
  return fragment.ownerDocument === doc ? fragment : doc.importNode(fragment, true);
}

// ---- Dispatch ----

function readCalls(text: string | null): MarkupCall[] {
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const calls: MarkupCall[] = [];
  for (const item of parsed) {
    // Only sanitizeMarkup writes these, but a malformed one must still never reach `run`.
    if (typeof item !== 'object' || item === null) return [];
    const { name, args } = item as { name?: unknown; args?: unknown };
    if (typeof name !== 'string' || !/^[A-Za-z_$][A-Za-z0-9_$]*$/.test(name) || !Array.isArray(args)) return [];
    if (!args.every((arg) => typeof arg === 'string' || (typeof arg === 'number' && Number.isFinite(arg)))) return [];
    calls.push({ name, args: args as Literal[] });
  }
  return calls;
}

/**
 * One delegated listener per event type on `root`: runs the parsed calls of the element (or its
 * nearest ancestor) that carries them, and hands a tapped link that leaves the page to `open`
 * (the device's browser) instead of following it; returns the unbind.
 */
export function bindMarkupCalls(
  root: HTMLElement,
  run: (call: MarkupCall, event: Event) => void,
  open?: (address: string) => void,
): () => void {
  const removers: (() => void)[] = [];
  for (const [event, type] of Object.entries(EVENTS)) {
    const attribute = DATA_PREFIX + event;
    const listener = (e: Event): void => {
      // A form in service markup never navigates the client away.
      if (type === 'submit') e.preventDefault();
      const target = e.target as Node | null;
      const start = target && target.nodeType === 1 ? (target as Element) : (target?.parentElement ?? null);
      if (!start || !root.contains(start)) return;
      // Only links that leave the page have a target: the service's own are dropped.
      const link = open && type === 'click' && start.closest('[target]');
      if (link && root.contains(link)) {
        e.preventDefault();
        open(link.getAttribute('href')!);
      }
      const carrier = type === event ? start.closest(`[${attribute}]`) : start.hasAttribute(attribute) ? start : null;
      if (!carrier || !root.contains(carrier)) return;
      for (const call of readCalls(carrier.getAttribute(attribute))) run(call, e);
    };
    root.addEventListener(type, listener);
    removers.push(() => root.removeEventListener(type, listener));
  }
  return () => {
    for (const remove of removers) remove();
  };
}
