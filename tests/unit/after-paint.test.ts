// @vitest-environment happy-dom
// The built page asks for the client's script, stylesheet and icon only after its first paint.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AFTER_PAINT_SCRIPT, loadAfterFirstPaint } from '../../scripts/after-paint.ts';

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
    expect(doc.head.querySelectorAll('script, link')).toHaveLength(0);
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
