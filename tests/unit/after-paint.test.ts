// @vitest-environment happy-dom
// The built page asks for the client's script, stylesheet and icon only after its first paint,
// and draws its start-up logo itself.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AFTER_PAINT_SCRIPT, drawLogoInPage, loadAfterFirstPaint } from '../../scripts/after-paint.ts';

// The shape of the page as the bundler leaves it.
const BUILT = `<!doctype html>
<html lang="en">
  <head>
    <link rel="icon" href="images/center-logo.svg" type="image/svg+xml" />
    <!-- a note for whoever edits the page -->
    <style>.connecting{display:flex}</style>
    <script type="module" crossorigin src="./assets/index-A1.js"></script>
    <link rel="stylesheet" crossorigin href="./assets/style-B2.css">
  </head>
  <body>
    <div id="app"><section class="connecting" hidden><h1>Welcome to</h1></section></div>
  </body>
</html>
`;

describe('the built page', () => {
  it('keeps its script, stylesheet and icon in the after-paint template, drops its comments and keeps the rest', () => {
    const page = loadAfterFirstPaint(BUILT);
    const doc = new DOMParser().parseFromString(page, 'text/html');
    expect(page).not.toContain('<!--');
    // The head asks for nothing: its one link holds the first frame until the screen is parsed.
    expect([...doc.head.querySelectorAll('script, link')].map((node) => node.outerHTML)).toEqual([
      '<link rel="expect" href="#after-paint" blocking="render">',
    ]);
    expect(doc.head.querySelector('style')?.textContent).toBe('.connecting{display:flex}');
    const template = doc.querySelector<HTMLTemplateElement>('body > template#after-paint')!;
    expect([...template.content.children].map((node) => node.outerHTML)).toEqual([
      '<link rel="icon" href="images/center-logo.svg" type="image/svg+xml">',
      '<script type="module" crossorigin="" src="./assets/index-A1.js"></script>',
      '<link rel="stylesheet" crossorigin="" href="./assets/style-B2.css">',
    ]);
    // The lines that load it come last, after the start-up screen's markup.
    expect(doc.body.lastElementChild?.textContent).toBe(AFTER_PAINT_SCRIPT);
    expect(doc.body.firstElementChild?.id).toBe('app');
  });

  it('is left as it is, less its comments, when it loads nothing', () => {
    const page = '<html><head><!-- x --><title>T</title></head><body><p>Static</p></body></html>';
    expect(loadAfterFirstPaint(page)).toBe('<html><head><title>T</title></head><body><p>Static</p></body></html>');
  });
});

describe('the lines that load it', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });

  function pageWith(template: string): () => Element[] {
    document.body.innerHTML = `<div id="app"></div><template id="after-paint">${template}</template>`;
    return () => [...document.body.children].filter((node) => node.id !== 'app' && node.localName !== 'template');
  }

  it('put the template in once, after the first frame, though the fallback timer fires as well', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    const loaded = pageWith('<meta name="one"><meta name="two">');
    new Function(AFTER_PAINT_SCRIPT)();
    expect(loaded()).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(loaded().map((node) => node.getAttribute('name'))).toEqual(['one', 'two']);
  });

  it('put it in without waiting in a hidden tab, which draws no frames', () => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const loaded = pageWith('<meta name="one">');
    new Function(AFTER_PAINT_SCRIPT)();
    expect(loaded()).toHaveLength(1);
  });

  it('mark a stylesheet that fails, which the client then does not wait for', () => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const loaded = pageWith('<link rel="stylesheet" href="style.css">');
    new Function(AFTER_PAINT_SCRIPT)();
    const link = loaded()[0] as HTMLLinkElement;
    link.dispatchEvent(new Event('error'));
    expect(link.dataset.failed).toBe('');
  });
});

describe('the start-up logo drawn in the page', () => {
  const PAGE =
    '<section class="connecting"><h1>Welcome to</h1><img class="center-logo" loading="lazy" src="images/center-logo.svg" alt="Center logo" width="140" height="140" /><p>Connecting</p></section>';
  const drawn = (svg: string) => new DOMParser().parseFromString(drawLogoInPage(PAGE, svg), 'text/html');

  it("takes the logo file's drawing, named and sized as the picture, and leaves the rest of the page", () => {
    const svg = `<?xml version="1.0"?>
<!-- the center's logo -->
<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160" fill="none">
<path d="M0 0h10v10z" fill="#1f3c88"/>
<text x="80" y="132" font-weight="800">SPS &amp; Co</text>
</svg>`;
    const doc = drawn(svg);
    expect(doc.querySelector('img')).toBeNull();
    const logo = doc.querySelector('section > svg')!;
    expect(Object.fromEntries([...logo.attributes].map((a) => [a.name, a.value]))).toEqual({
      class: 'center-logo',
      role: 'img',
      'aria-label': 'Center logo',
      width: '140',
      height: '140',
      viewBox: '0 0 160 160',
      fill: 'none',
    });
    expect(logo.innerHTML).toBe('<path d="M0 0h10v10z" fill="#1f3c88"></path><text x="80" y="132" font-weight="800">SPS &amp; Co</text>');
    expect([...doc.querySelector('section')!.children].map((node) => node.localName)).toEqual(['h1', 'svg', 'p']);
  });

  it('gives a drawing without a viewBox the one of its own size', () => {
    const logo = drawn(
      '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="40"><circle cx="24" cy="20" r="19"/></svg>',
    ).querySelector('svg')!;
    expect([logo.getAttribute('viewBox'), logo.getAttribute('width')]).toEqual(['0 0 48 40', '140']);
  });

  const SHAPE = '<path d="M0 0h10v10z"/>';
  it.each([
    ['a style block', `<style>path{fill:red}</style>${SHAPE}`],
    ['a style attribute', '<path style="fill:red" d="M0 0h10v10z"/>'],
    ['a script', `<script>alert(1)</script>${SHAPE}`],
    ['a handler', '<path onclick="alert(1)" d="M0 0h10v10z"/>'],
    ['an id the page could hold', '<path id="app" d="M0 0h10v10z"/>'],
    ['a class the page styles', '<path class="hidden" d="M0 0h10v10z"/>'],
    ['a link', `<a href="https://example.com/">${SHAPE}</a>`],
    ['a picture of another file', '<image href="photo.png" width="10" height="10"/>'],
    ['a reference to another file', '<path filter="url(other.svg#blur)" d="M0 0h10v10z"/>'],
    ['a reused shape', '<use xlink:href="#a"/>'],
    ['foreign markup', '<foreignObject><div>x</div></foreignObject>'],
    ['a doctype', null],
    ['an attribute without a value', '<path hidden d="M0 0h10v10z"/>'],
  ])('keeps the picture when the logo holds %s', (_, content) => {
    const svg =
      content === null
        ? `<!DOCTYPE svg [<!ENTITY x "y">]><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10">${SHAPE}</svg>`
        : `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10">${content}</svg>`;
    expect(drawLogoInPage(PAGE, svg)).toBe(PAGE);
  });

  it("draws the center's own logo file, which is a plain drawing", () => {
    const root = join(import.meta.dirname, '../..');
    const page = drawLogoInPage(
      readFileSync(join(root, 'index.html'), 'utf8'),
      readFileSync(join(root, 'public/images/center-logo.svg'), 'utf8'),
    );
    const doc = new DOMParser().parseFromString(page, 'text/html');
    expect(doc.querySelector('section.connecting img.center-logo')).toBeNull();
    expect(doc.querySelector('section.connecting svg.center-logo')?.getAttribute('aria-label')).toBe('Center logo');
  });
});
