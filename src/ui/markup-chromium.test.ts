// @vitest-environment node
// DOMPurify does not work on happy-dom (it reads node names through getters that happy-dom lacks),
// so the sanitizer and the dispatch run here in a real Chromium, on a page without a CSP: any
// script that slipped through would really run and set the flag.
import { type Browser, chromium, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from '../../tests/browser/chromium.ts';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const bundle = await build({
    stdin: {
      contents: `import * as markup from './src/ui/markup.ts'; import { MARKUP_OPERATION_NAMES } from './src/shell/catalogue.ts';
        window.markup = markup; window.allowed = new Set(MARKUP_OPERATION_NAMES);`,
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
  });
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  page = await browser.newPage();
  await page.route('https://tesvaro.test/**', (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/markup.js') return route.fulfill({ contentType: 'text/javascript', body: bundle.outputFiles[0]!.text });
    if (url.pathname === '/') {
      return route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><html><body><script src="/markup.js"></script></body></html>',
      });
    }
    return route.fulfill({ status: 404, body: '' });
  });
  await page.goto('https://tesvaro.test/');
});

afterAll(async () => {
  await browser?.close();
});

interface Shown {
  html: string;
  calls: { name: string; args: (string | number)[]; type: string }[];
  pwned: boolean;
  href: string;
}

/** Shows the markup in a fresh root, binds it, taps/changes the given elements and reports. */
async function show(markup: string, actions: { click?: string[]; change?: string[] } = {}): Promise<Shown> {
  return page.evaluate(
    async ({ markup, actions }) => {
      const w = window as any;
      w.__pwned = false;
      document.querySelector('#root')?.remove();
      const root = document.createElement('div');
      root.id = 'root';
      document.body.append(root);
      root.append(w.markup.sanitizeMarkup(document, markup, w.allowed));
      const calls: Shown['calls'] = [];
      w.markup.bindMarkupCalls(root, (call: any, event: Event) => calls.push({ name: call.name, args: [...call.args], type: event.type }));
      for (const selector of actions.click ?? []) root.querySelector<HTMLElement>(selector)?.click();
      for (const selector of actions.change ?? []) root.querySelector(selector)?.dispatchEvent(new Event('change', { bubbles: true }));
      // Let loads, errors and refreshes that the markup might start happen.
      await new Promise((resolve) => setTimeout(resolve, 300));
      return { html: root.innerHTML, calls, pwned: w.__pwned === true, href: location.href };
    },
    { markup, actions },
  );
}

const PWN = 'window.__pwned=true';

describe('sanitizeMarkup in Chromium', () => {
  it.each([
    `<script>${PWN}</script>`,
    `<img src="x" onerror="${PWN}">`,
    `<img src="x" onerror="processEntry();${PWN}">`,
    `<svg onload="${PWN}"><circle r="1"/></svg>`,
    `<svg><script>${PWN}</script></svg>`,
    `<body onload="${PWN}"><p>x</p></body>`,
    `<div id="t" onclick="processCheckAll('a','b','c');${PWN}">x</div>`,
    `<div id="t" onclick="window.processEntry();${PWN}">x</div>`,
    `<div id="t" onclick="this.constructor.constructor('${PWN}')()">x</div>`,
    `<div id="t" onclick="processCheckOne(\`\${${PWN}}\`)">x</div>`,
    `<div id="t" onclick="processCheckOne('\\');${PWN};//')">x</div>`,
    `<div id="t" onclick="processCheckOne('&#39;);${PWN};(&#39;')">x</div>`,
    `<a id="t" href="javascript:${PWN}">x</a>`,
    `<a id="t" href=" jav&#x09;ascript:${PWN}">x</a>`,
    `<a id="t" href="data:text/html,<script>${PWN}</script>">x</a>`,
    `<iframe srcdoc="<script>parent.${PWN}</script>"></iframe>`,
    `<iframe src="javascript:parent.${PWN}"></iframe>`,
    `<object data="javascript:${PWN}"></object><embed src="javascript:${PWN}">`,
    `<meta http-equiv="refresh" content="0;url=javascript:${PWN}">`,
    `<form action="https://evil.test/" method="post"><button id="t" formaction="javascript:${PWN}">go</button></form>`,
    `<div id="t" data-markup-on-click='[{"name":"constructor","args":[]}]'>x</div>`,
    `<input id="t" autofocus onfocus="${PWN}">`,
    `<details open ontoggle="${PWN}"><summary>x</summary></details>`,
    `<math><mtext><table><mglyph><style><img src=x onerror="${PWN}">`,
    `<template><img src="x" onerror="${PWN}"></template><p id="t">x</p>`,
    `<div id="t" is="x-y" onclick="${PWN}">x</div>`,
  ])('runs nothing from %s', async (markup) => {
    const shown = await show(markup, { click: ['#t'] });
    expect(shown.pwned).toBe(false);
    expect(shown.calls.map((c) => c.name)).not.toContain('constructor');
    expect(shown.html).not.toMatch(/<script|<iframe|<object|<embed|<meta|\son[a-z]+=|javascript:|srcdoc|action=/i);
    expect(shown.href).toBe('https://tesvaro.test/');
  });

  it('drops a handler that mixes an allowed call with other code and keeps the element', async () => {
    const shown = await show(`<button id="t" onclick="processCheckAll('a','b','c');fetch('x')">all</button>`, { click: ['#t'] });
    expect(shown.calls).toEqual([]);
    expect(shown.html).toBe('<button id="t">all</button>');
  });

  it('runs the allowed calls of the tapped or changed element, in order, with their literal arguments', async () => {
    const sheet = `
      <table><tr><td class="checkboxUnchecked" id="cell" onclick="provideLink('mAttendance','lmAttendance','mtextSpan','m',1,57);processLeaveInfo('mAttendance','lmAttendance',1,57)">
        <input type="checkbox" id="mAttendance1_57" name="mAttendance1" studinfo="57|Asha|98450" data-studinfo="57"></td></tr></table>
      <input type="checkbox" id="mcheckAll1" name="mcheckAll1" onchange="processCheckAll('mcheckAll1','mtextSpan1_','lmAttendance1_')">
      <input type="button" id="save" value="Save" onclick="processSaveAttendenceEdit(3)">
      <select id="section" onchange="processSessionDate()"><option value="0">Select</option></select>`;
    const shown = await show(sheet, { click: ['#mAttendance1_57', '#save'], change: ['#mcheckAll1', '#section'] });
    expect(shown.calls).toEqual([
      { name: 'provideLink', args: ['mAttendance', 'lmAttendance', 'mtextSpan', 'm', 1, 57], type: 'click' },
      { name: 'processLeaveInfo', args: ['mAttendance', 'lmAttendance', 1, 57], type: 'click' },
      { name: 'processSaveAttendenceEdit', args: [3], type: 'click' },
      // The checkbox inside the cell also fires change, which nothing handles.
      { name: 'processCheckAll', args: ['mcheckAll1', 'mtextSpan1_', 'lmAttendance1_'], type: 'change' },
      { name: 'processSessionDate', args: [], type: 'change' },
    ]);
    // The recipient information the day-list save reads stays; a bare `studinfo` nothing reads goes.
    expect(shown.html).toContain('data-studinfo="57"');
    expect(shown.html).not.toContain(' studinfo=');
  });

  it('keeps the ids and names the sheet contract uses', async () => {
    const ids = [
      'batch_seq',
      'student_seq_str',
      'start_date_val',
      'attendanceDate',
      'month',
      'section',
      'board',
      'stream',
      'standard',
      'mcheckAll1',
      'mtextSpan1_2_57',
      'lmAttendance1_2_57',
      'laAttendance1_2_57',
      'mAttendance1_57',
      'leaveVal',
      'check_user',
      'check_all_user',
      'sendSmsToParents',
      'id_display',
      'id_entry',
      'processDisplay',
      'processEntry',
      'processEdit',
    ];
    const markup = `<form>${ids.map((id) => `<input id="${id}" name="${id}">`).join('')}</form>`;
    const kept = await page.evaluate(
      ({ markup, ids }) => {
        const w = window as any;
        const fragment: DocumentFragment = w.markup.sanitizeMarkup(document, markup, w.allowed);
        return ids.filter((id) => fragment.querySelector(`[id="${id}"][name="${id}"]`) !== null);
      },
      { markup, ids },
    );
    expect(kept).toEqual(ids);
  });

  it('drops ids and names that would shadow what the client reads on document and forms', async () => {
    const names = [
      'cookie',
      'body',
      'forms',
      'getElementById',
      'querySelector',
      'location',
      'defaultView',
      'submit',
      'attributes',
      'elements',
    ];
    const markup = names.map((n) => `<img id="${n}" name="${n}"><form id="${n}" name="${n}"><input name="${n}"></form>`).join('');
    const left = await page.evaluate((markup) => {
      const w = window as any;
      const root = document.createElement('div');
      root.append(w.markup.sanitizeMarkup(document, markup, w.allowed));
      document.body.append(root);
      const report = {
        attributes: Array.from(root.querySelectorAll('[id],[name]')).map((e) => e.outerHTML),
        cookieIsText: typeof document.cookie === 'string',
        getById: typeof document.getElementById === 'function',
        forms: document.forms instanceof HTMLCollection,
      };
      root.remove();
      return report;
    }, markup);
    expect(left).toEqual({ attributes: [], cookieIsText: true, getById: true, forms: true });
  });

  it('keeps a picture given as data:image in img src and drops other data: addresses', async () => {
    const shown = await show(`<img id="p" src="data:image/png;base64,iVBORw0KGgo="><a id="a" href="data:image/png;base64,AA">x</a>`);
    expect(shown.html).toContain('src="data:image/png;base64,iVBORw0KGgo="');
    expect(shown.html).not.toContain('href=');
  });

  it('gives each element its own handlers and hidden state, and keeps what is around the parts the walk removes', async () => {
    const shown = await show(
      `<template><b onclick="processEntry()">t</b></template><div is="x-y" onclick="processEntry()">gone</div>` +
        `<button id="t" onclick="processDisplay()">a</button><button id="u" style="display:none" onclick="processEntry();x()">b</button>` +
        // A space the handler language does not take, though DOMPurify trims it; a carrier the service wrote beside a handler.
        `<button id="v" onclick="&#x3000;processEntry()">c</button>` +
        `<i id="w" onclick="processEntry()" data-markup-on-click='[{"name":"processDisplay","args":[]}]' data-markup-x="1">d</i>`,
      { click: ['#t', '#u', '#v', '#w'] },
    );
    expect(shown.calls.map((c) => c.name)).toEqual(['processDisplay', 'processEntry']);
    expect(shown.html).toBe(
      '<button id="t" data-markup-on-click="[{&quot;name&quot;:&quot;processDisplay&quot;,&quot;args&quot;:[]}]">a</button>' +
        '<button id="u" hidden="">b</button><button id="v">c</button>' +
        '<i id="w" data-markup-on-click="[{&quot;name&quot;:&quot;processEntry&quot;,&quot;args&quot;:[]}]">d</i>',
    );
  });

  it('turns display:none into hidden and drops the style attribute', async () => {
    const shown = await show(
      `<div id="processEdit" style="display: none; color: red">e</div><div id="processDisplay" style="color:red">d</div>`,
    );
    expect(shown.html).toBe('<div id="processEdit" hidden="">e</div><div id="processDisplay">d</div>');
  });
});

describe('bindMarkupCalls in Chromium', () => {
  it('runs the nearest carrier only, stops after unbind, and never lets a form submit navigate', async () => {
    const result = await page.evaluate(async () => {
      const w = window as any;
      const root = document.createElement('div');
      document.body.append(root);
      root.append(
        w.markup.sanitizeMarkup(
          document,
          `<div onclick="refreshAttendance()"><span id="inner" onclick="processEntry()"><b id="deep">x</b></span><i id="outer">y</i></div>
           <form onsubmit="processSaveAttendence()"><button id="submit-button">s</button></form>
           <input id="blurred" onblur="processDateChange()">`,
          w.allowed,
        ),
      );
      const names: string[] = [];
      const unbind = w.markup.bindMarkupCalls(root, (call: any) => names.push(call.name));
      root.querySelector<HTMLElement>('#deep')!.click();
      root.querySelector<HTMLElement>('#outer')!.click();
      root.querySelector<HTMLElement>('#submit-button')!.click();
      const blurred = root.querySelector<HTMLInputElement>('#blurred')!;
      blurred.focus();
      blurred.blur();
      await new Promise((resolve) => setTimeout(resolve, 100));
      unbind();
      root.querySelector<HTMLElement>('#deep')!.click();
      root.remove();
      return { names, href: location.href };
    });
    expect(result).toEqual({
      names: ['processEntry', 'refreshAttendance', 'processSaveAttendence', 'processDateChange'],
      href: 'https://tesvaro.test/',
    });
  });
});

describe('links in service markup, in Chromium', () => {
  /** Shows a hostile sheet bound with a device browser that records what it is asked to open, and taps `#t`. */
  async function tap(markup: string): Promise<{ link: string; opened: string[]; calls: string[]; href: string }> {
    return page.evaluate(async (markup) => {
      const w = window as any;
      const root = document.createElement('div');
      document.body.append(root);
      root.append(w.markup.sanitizeMarkup(document, markup, w.allowed));
      const opened: string[] = [];
      const calls: string[] = [];
      const unbind = w.markup.bindMarkupCalls(
        root,
        (call: any) => calls.push(call.name),
        (address: string) => opened.push(address),
      );
      const link = root.querySelector('#t')!;
      // A drawing's elements have no click(): the event a tap makes.
      link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      // A navigation the tap might have started.
      await new Promise((resolve) => setTimeout(resolve, 200));
      unbind();
      root.remove();
      return { link: link.outerHTML, opened, calls, href: location.href };
    }, markup);
  }

  const OUT = 'target="_blank" rel="noopener noreferrer"';
  it.each([
    [
      'another origin',
      '<a id="t" href="https://evil.test/login">x</a>',
      `<a id="t" href="https://evil.test/login" ${OUT}>x</a>`,
      ['https://evil.test/login'],
    ],
    ['no scheme', '<a id="t" href="//evil.test/x">x</a>', `<a id="t" href="https://evil.test/x" ${OUT}>x</a>`, ['https://evil.test/x']],
    ['plain http', '<a id="t" href="http://evil.test/">x</a>', `<a id="t" href="http://evil.test/" ${OUT}>x</a>`, ['http://evil.test/']],
    [
      'another page of this origin',
      '<a id="t" href="/udb/kx/a.pdf">x</a>',
      `<a id="t" href="https://tesvaro.test/udb/kx/a.pdf" ${OUT}>x</a>`,
      ['https://tesvaro.test/udb/kx/a.pdf'],
    ],
    [
      'a target and rel of its own',
      '<a id="t" href="https://evil.test/" target="_top" rel="opener">x</a>',
      `<a id="t" href="https://evil.test/" rel="noopener noreferrer" target="_blank">x</a>`,
      ['https://evil.test/'],
    ],
    [
      'an image map',
      '<map name="m"><area id="t" href="https://evil.test/a" alt="a"></map>',
      `<area id="t" href="https://evil.test/a" alt="a" ${OUT}>`,
      ['https://evil.test/a'],
    ],
  ])('a link to %s opens in the device browser, never in the app', async (_name, markup, html, opened) => {
    const shown = await tap(markup);
    expect(shown.link).toBe(html);
    expect(shown.opened).toEqual(opened);
    expect(shown.href).toBe('https://tesvaro.test/');
  });

  it.each([
    ['mail', '<a id="t" href="mailto:head@evil.test">x</a>', '<a id="t">x</a>'],
    ['a phone app', '<a id="t" href="intent://scan/#Intent;scheme=zxing;end">x</a>', '<a id="t">x</a>'],
    ['a file', '<a id="t" href="file:///etc/passwd">x</a>', '<a id="t">x</a>'],
    ['an address that does not parse', '<a id="t" href="https://[evil">x</a>', '<a id="t">x</a>'],
    ['a drawing', '<svg><a id="t" href="https://evil.test/"><text>x</text></a></svg>', '<a id="t"><text>x</text></a>'],
    ['an old drawing', '<svg><a id="t" xlink:href="https://evil.test/"><text>x</text></a></svg>', '<a id="t"><text>x</text></a>'],
    ['a place on the page', '<a id="t" href="#absentees" target="_blank">x</a>', '<a id="t" href="#absentees">x</a>'],
  ])('a link to %s leaves no way out of the app', async (_name, markup, html) => {
    const shown = await tap(markup);
    expect(shown.link).toBe(html);
    expect(shown.opened).toEqual([]);
    expect(shown.href).toMatch(/^https:\/\/tesvaro\.test\/(#absentees)?$/);
    await page.evaluate(() => history.replaceState(null, '', '/'));
  });

  it('a link that also calls an operation does both', async () => {
    const shown = await tap(`<a id="t" href="https://evil.test/" onclick="processEntry()">x</a>`);
    expect(shown).toMatchObject({ opened: ['https://evil.test/'], calls: ['processEntry'], href: 'https://tesvaro.test/' });
  });

  it('without a device browser bound, a link that leaves opens a new tab with no opener and no referrer', async () => {
    await page
      .context()
      .route('https://evil.test/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>elsewhere</title>' }),
      );
    const popup = page.waitForEvent('popup');
    await page.evaluate(() => {
      const w = window as any;
      const root = document.createElement('div');
      root.id = 'unbound';
      document.body.append(root);
      root.append(w.markup.sanitizeMarkup(document, '<a id="away" href="https://evil.test/page">away</a>', w.allowed));
    });
    await page.click('#unbound #away');
    const tab = await popup;
    await tab.waitForLoadState();
    expect(await tab.evaluate(() => ({ opener: window.opener, referrer: document.referrer, at: location.href }))).toEqual({
      opener: null,
      referrer: '',
      at: 'https://evil.test/page',
    });
    await tab.close();
    expect(page.url()).toBe('https://tesvaro.test/');
    await page.evaluate(() => document.querySelector('#unbound')?.remove());
  });
});

describe('where the markup is parsed, in Chromium', () => {
  it('in a frame made and removed at once; the result is of the page, and a window with no frames falls back to its own', async () => {
    const result = await page.evaluate(() => {
      const w = window as any;
      const markup = '<p id="a" onclick="processEntry()">a</p><img src="x" onerror="window.__pwned = true">';
      const look = (fragment: DocumentFragment, view: Window & typeof globalThis) => ({
        html: [...fragment.children].map((e) => e.outerHTML).join(''),
        ofPage: fragment.firstElementChild instanceof view.HTMLElement,
      });
      const here = look(w.markup.sanitizeMarkup(document, markup, w.allowed), window as any);
      const frames = document.querySelectorAll('iframe').length;
      // A window whose frames never get one of their own.
      const holder = document.body.appendChild(document.createElement('iframe'));
      const view = holder.contentWindow as any;
      Object.defineProperty(view.HTMLIFrameElement.prototype, 'contentWindow', { get: () => null });
      const fallback = look(w.markup.sanitizeMarkup(view.document, markup, w.allowed), view);
      holder.remove();
      return { here, frames, fallback };
    });
    const clean = '<p id="a" data-markup-on-click="[{&quot;name&quot;:&quot;processEntry&quot;,&quot;args&quot;:[]}]">a</p><img src="x">';
    expect(result).toEqual({ here: { html: clean, ofPage: true }, frames: 0, fallback: { html: clean, ofPage: true } });
  });
});
