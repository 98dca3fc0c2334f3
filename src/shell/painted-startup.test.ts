// @vitest-environment happy-dom
// The start-up screen that index.html draws before any script, and the client taking it over.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createClient, type RunningClient } from '../client.ts';
import { DEFAULT_CONFIG } from './config.ts';
import { fakePlatform, fakeService, type FakePlatform, type FakeService } from '../../tests/fixtures/harness.ts';
import { drawLogoInPage } from '../../scripts/after-paint.ts';

const PAGE = readFileSync(join(import.meta.dirname, '../../index.html'), 'utf8');
/** The page as the build leaves it, with the center's logo drawn in. */
const BUILT_PAGE = drawLogoInPage(PAGE, readFileSync(join(import.meta.dirname, '../../public/images/center-logo.svg'), 'utf8'));
const APP_CSS = readFileSync(join(import.meta.dirname, '../../src/styles/app.css'), 'utf8');

let client: RunningClient | undefined;
afterEach(() => {
  client?.destroy();
  client = undefined;
  vi.useRealTimers();
});

/** The page's body as the browser has it before the script runs; returns its root. */
function loadPage(html = PAGE): HTMLElement {
  const page = new DOMParser().parseFromString(html, 'text/html');
  document.body.replaceChildren(...[...page.body.childNodes].map((node) => document.importNode(node, true)));
  return document.getElementById('app')!;
}

function boot(root: HTMLElement): { service: FakeService; platform: FakePlatform } {
  const service = fakeService();
  const platform = fakePlatform(service);
  client = createClient({ config: DEFAULT_CONFIG, platform, root });
  client.start();
  return { service, platform };
}

/** A copy without the whitespace between tags, which the page has and a built screen has not. */
function withoutWhitespace(node: Node): Node {
  const copy = node.cloneNode(true);
  const walk = (parent: Node) => {
    for (const child of [...parent.childNodes]) {
      if (child.nodeType === 3 && !child.textContent?.trim()) child.remove();
      else walk(child);
    }
  };
  walk(copy);
  return copy;
}

describe('the start-up screen from the page', () => {
  it('the client shows the very section the page drew, visible, in its own regions', () => {
    const root = loadPage();
    const painted = root.querySelector<HTMLElement>('section.connecting')!;
    expect(painted.hidden).toBe(true);
    boot(root);
    expect(client!.regions.scrollerContentDiv.firstElementChild).toBe(painted);
    expect(painted.hidden).toBe(false);
    // Nothing else of the page's markup is left beside the client's regions.
    expect(root.querySelectorAll('.main')).toHaveLength(1);
    expect(root.querySelector('.main')!.id).toBe('mainM');
    expect(root.querySelectorAll('section.connecting')).toHaveLength(1);
  });

  it('holds what the client draws when the page drew nothing', () => {
    const root = loadPage();
    boot(root);
    const adopted = withoutWhitespace(client!.regions.scrollerContentDiv);
    client!.destroy();
    const empty = document.createElement('div');
    document.body.replaceChildren(empty);
    boot(empty);
    const built = client!.regions.scrollerContentDiv;
    expect(built.querySelector('.connecting-note')?.textContent).toBe('Connecting to Server...');
    expect((adopted as Element).outerHTML).toBe(built.outerHTML);
  });

  it('the built page draws the logo where the client has its picture, with the same name and size', () => {
    boot(loadPage(BUILT_PAGE));
    const adopted = withoutWhitespace(client!.regions.scrollerContentDiv) as Element;
    client!.destroy();
    const empty = document.createElement('div');
    document.body.replaceChildren(empty);
    boot(empty);
    const built = client!.regions.scrollerContentDiv;
    const drawn = adopted.querySelector('section.connecting > svg.center-logo')!;
    const picture = built.querySelector('img.center-logo')!;
    const named = (logo: Element, name: string) => [logo.getAttribute(name), logo.getAttribute('width'), logo.getAttribute('height')];
    expect(drawn.getAttribute('role')).toBe('img');
    expect(named(drawn, 'aria-label')).toEqual(named(picture, 'alt'));
    expect(drawn.querySelectorAll('path').length).toBeGreaterThan(0);
    // Apart from the logo, the very screen the client draws.
    drawn.replaceWith(picture.cloneNode());
    expect(adopted.outerHTML).toBe(built.outerHTML);
  });

  it('the adopted section offers the retry when the check gets no answer', async () => {
    vi.useFakeTimers();
    const { service, platform } = boot(loadPage());
    platform.ready();
    await vi.advanceTimersByTimeAsync(1000);
    await service.last('isUserLoggedIn').fail();
    const section = client!.regions.scrollerContentDiv.querySelector('section.connecting')!;
    expect(section.classList.contains('failed')).toBe(true);
    expect(section.querySelector('button')?.textContent).toBe('Retry');
  });

  it('shows the start-up screen only once: a later visit builds it afresh', () => {
    const root = loadPage();
    const painted = root.querySelector('section.connecting');
    boot(root);
    client!.showScreen('login');
    client!.showScreen('connecting');
    const again = client!.regions.scrollerContentDiv.querySelector('section.connecting');
    expect(again).not.toBeNull();
    expect(again).not.toBe(painted);
  });
});

type Rules = Map<string, Map<string, string>>;

/** Declarations per `media | selector`, one selector of a list at a time; later ones win. */
function rulesOf(css: string): Rules {
  const rules: Rules = new Map();
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const add = (media: string, selectors: string, body: string) => {
    for (const selector of selectors.split(',')) {
      const key = `${media} | ${selector.replace(/\s+/g, ' ').trim()}`;
      const declarations = rules.get(key) ?? new Map<string, string>();
      for (const declaration of body.split(';')) {
        const colon = declaration.indexOf(':');
        if (colon > 0)
          declarations.set(
            declaration.slice(0, colon).trim(),
            declaration
              .slice(colon + 1)
              .replace(/\s+/g, ' ')
              .trim(),
          );
      }
      rules.set(key, declarations);
    }
  };
  for (const block of text.matchAll(/@media([^{]+)\{((?:[^{}]*\{[^}]*\})*)\s*\}|([^{}@]+)\{([^}]*)\}/g)) {
    if (block[1] !== undefined) {
      for (const inner of block[2]!.matchAll(/([^{}]+)\{([^}]*)\}/g)) add(block[1].trim(), inner[1]!, inner[2]!);
    } else add('', block[3]!, block[4]!);
  }
  return rules;
}

describe("the page's own style block", () => {
  const block = PAGE.match(/<style>([\s\S]*?)<\/style>/)?.[1] ?? '';

  it('repeats the stylesheet: every rule and colour it sets is the same in app.css, light and dark', () => {
    const page = rulesOf(block);
    const app = rulesOf(APP_CSS);
    expect(page.get('(prefers-color-scheme: dark) | :root')?.get('--background')).toBe('#0e131b');
    const differences: string[] = [];
    for (const [key, declarations] of page) {
      for (const [property, value] of declarations) {
        const theirs = app.get(key)?.get(property);
        if (theirs !== value) differences.push(`${key} { ${property}: ${value} } but app.css has ${theirs ?? 'none'}`);
      }
    }
    expect(differences).toEqual([]);
  });
});
