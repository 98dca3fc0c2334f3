// The page paints its start-up screen before it asks for anything: the client's script, its
// stylesheet and the icon wait in a template that a few lines of inline script put into the
// document after the first frame, which shows the whole screen. A request made while the page is being parsed, even one that
// does not block it, costs that first frame time on the main thread.

/**
 * Puts the template's content into the body once, after the first frame (at once in a hidden
 * tab, which gets no frames). A stylesheet that fails is marked, so the client does not wait for
 * it (src/main.ts).
 */
export const AFTER_PAINT_SCRIPT =
  '(()=>{let done=false;const load=()=>{if(done)return;done=true;' +
  'const loads=document.importNode(document.getElementById("after-paint").content,true);' +
  'for(const link of loads.querySelectorAll("link[rel=stylesheet]"))link.addEventListener("error",()=>{link.dataset.failed=""});' +
  'document.body.append(loads)};' +
  'if(document.visibilityState==="hidden")load();' +
  'else{setTimeout(load,100);requestAnimationFrame(()=>setTimeout(load,0))}})()';

/** What the page loads after the first paint: the client's module script, stylesheets and icon. */
const LOADED_AFTER_PAINT = /[ \t]*(?:<script type="module"[^>]*><\/script>|<link rel="(?:stylesheet|icon)"[^>]*>)\n?/g;

/** The built page with what it loads moved into the after-paint template, and without its comments. */
export function loadAfterFirstPaint(html: string): string {
  const moved: string[] = [];
  let page = html.replace(/[ \t]*<!--[\s\S]*?-->\n?/g, '');
  page = page.replace(LOADED_AFTER_PAINT, (tag) => {
    moved.push(tag.trim());
    return '';
  });
  if (moved.length === 0) return page;
  const template = `<template id="after-paint">${moved.join('')}</template>\n    <script>${AFTER_PAINT_SCRIPT}</script>`;
  // The first frame waits until the template, after the start-up screen, is parsed: on a slow
  // phone the parser may stop halfway through the screen and let a frame show half a logo.
  const head = '<link rel="expect" href="#after-paint" blocking="render" />\n  </head>';
  return page.replace(/<\/head>/, `  ${head}`).replace(/<\/body>/, `  ${template}\n  </body>`);
}

// The start-up screen's logo is drawn in the page itself: as a picture it is fetched after the
// first paint, and even a data: address costs that paint a whole document for the picture. Only
// a plain drawing (shapes and text with their own attributes) is drawn in the page, where the
// page's rules and policy would reach it; any other logo stays a picture.

/** What a drawing may hold to be drawn in the page. */
const DRAWING_ELEMENTS = /^(?:svg|g|path|circle|ellipse|rect|line|polyline|polygon|text|tspan|title|desc)$/;
/** Attributes that would run, style, link or name something in the page. */
const PAGE_ATTRIBUTES = /^(?:on|style$|id$|class$|href$|xlink:|xml:|role$|aria-|tabindex$)/i;
/** A reference to another file (a fragment of the drawing itself is fine). */
const OTHER_FILE = /url\(\s*['"]?[^#'"\s]/i;
const TAG = /<(\/?)([^\s/>]+)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/g;
const ATTRIBUTE = /([\w:.-]+)\s*=\s*("[^"]*"|'[^']*')/g;

/** The drawing's root attributes and content, or null when it is not a plain drawing. */
function plainDrawing(svg: string): { root: Map<string, string>; content: string } | null {
  const text = svg
    .replace(/^\s*<\?xml[^>]*\?>/, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .trim();
  if (!text.startsWith('<svg') || !text.endsWith('</svg>')) return null;
  let rest = text;
  for (const [tag, , name, attributes] of text.matchAll(TAG)) {
    if (!DRAWING_ELEMENTS.test(name!)) return null;
    for (const [, attribute, value] of attributes!.matchAll(ATTRIBUTE)) {
      if (PAGE_ATTRIBUTES.test(attribute!) || OTHER_FILE.test(value!)) return null;
    }
    rest = rest.replace(tag, '');
  }
  // Whatever is left is text; markup the tags above did not read (a doctype, a stray bracket) is not.
  if (/[<>]/.test(rest)) return null;
  const open = text.match(TAG)![0];
  const root = new Map([...open.matchAll(ATTRIBUTE)].map(([, name, value]) => [name!, value!.slice(1, -1).replaceAll('"', '&quot;')]));
  return {
    root,
    content: text
      .slice(open.length, -'</svg>'.length)
      .trim()
      .replace(/>\s*\n\s*</g, '><'),
  };
}

/**
 * The page with its start-up logo (`<img class="center-logo">`) drawn in place from `svg`, the
 * picture's own file, named and sized as the picture was; unchanged when the logo is not a plain
 * drawing.
 */
export function drawLogoInPage(html: string, svg: string): string {
  const drawing = plainDrawing(svg);
  return html.replace(/<img class="center-logo"[^>]*>/, (img) => {
    if (!drawing) return img;
    const of = (name: string) => img.match(new RegExp(`\\s${name}="([^"]*)"`))?.[1] ?? '';
    const { root, content } = drawing;
    const viewBox = root.get('viewBox') ?? `0 0 ${root.get('width') ?? of('width')} ${root.get('height') ?? of('height')}`;
    const kept = [...root].filter(([name]) => !/^(?:xmlns(?::.*)?|width|height|viewBox)$/.test(name));
    const attributes = [
      ['class', 'center-logo'],
      ['role', 'img'],
      ['aria-label', of('alt')],
      ['width', of('width')],
      ['height', of('height')],
      ['viewBox', viewBox],
      ...kept,
    ];
    return `<svg ${attributes.map(([name, value]) => `${name}="${value}"`).join(' ')}>${content}</svg>`;
  });
}
