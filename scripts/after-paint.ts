// The page paints its start-up screen before it asks for anything: the client's script, its
// stylesheet and the icon wait in a template that a few lines of inline script put into the
// document after the first frame. A request made while the page is being parsed, even one that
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
  return page.replace(/<\/body>/, `  ${template}\n  </body>`);
}
