// Screens with thousands of rows: blocks of rows off screen skip their layout, yet every row is
// still found by screen readers and find-in-page, an item of its one list or a row of its table,
// the last row scrolls in at its real size, the scroll height of the first frame holds, and
// tables keep their headers for every cell.
import type { Page } from '@playwright/test';
import config from '../../playwright.config.ts';
import { DEMO_STAFF, expect, FAMILY_MOBILE, seriousViolations, signInWithOtp, test } from './fixtures.ts';

// As with a screen reader running: without it Chromium leaves the content of rows off screen out
// of its accessibility tree until a reader asks.
test.use({
  launchOptions: { ...config.use?.launchOptions, args: [...(config.use?.launchOptions?.args ?? []), '--force-renderer-accessibility'] },
});

const ROWS = 2000;
const LAST = ROWS - 1;
/** Row numbers of one width, so the text of one row is never the start of another's. */
const no = (i: number) => String(i).padStart(4, '0');

interface Case {
  readonly screen: string;
  /** The reply's detail type, and the reply with ROWS entries. */
  readonly detail: string;
  readonly reply: () => unknown;
  /** Each row of the list, and the text of the last. */
  readonly row: string;
  readonly lastText: string;
  /** The text of row `i`, found on the screen once each. */
  readonly text: (i: number) => string;
  /** The list or table that holds the rows, and the role of a row in it. */
  readonly list: string;
  readonly rowRole: 'listitem' | 'row';
  /** For a table: a header and the accessible name of a cell under it. */
  readonly table?: { readonly header: string; readonly cell: string };
  readonly staff?: boolean;
  /** Opens at its end (a conversation): the row far from view is the first. */
  readonly atEnd?: boolean;
  /** Brings up the list once the screen is open. */
  readonly open?: (page: Page) => Promise<void>;
}

const many = <T>(make: (i: number) => T) => Array.from({ length: ROWS }, (_, i) => make(i));

const CASES: Case[] = [
  {
    screen: 'library',
    detail: 'library_info',
    reply: () => ({
      library_info: {
        issued_books: [],
        issued_books_history: many((i) => ({
          book_seq: String(i),
          book_name: `Book number ${no(i)}`,
          issued_date: '2024-01-02',
          due_date: '2024-01-16',
          returned_date: i % 3 ? '2024-01-15' : '0000-00-00',
          status: i % 3 ? 'Returned' : 'Issued',
          fine_collected: '0',
        })),
      },
    }),
    row: '.library-history tbody tr',
    lastText: `Book number ${no(LAST)}`,
    text: (i) => `Book number ${no(i)}`,
    list: '.library-history',
    rowRole: 'row',
    table: { header: 'Book Name', cell: `Book number ${no(LAST)}` },
  },
  {
    screen: 'examnotification',
    detail: 'exam_notitification',
    reply: () => ({ exam_notitification: many((i) => ({ create_time: '2024-03-12 10:15:00', marks: `Maths ${no(i)} of ${ROWS}` })) }),
    row: '.exam-table tbody tr',
    lastText: `Maths ${no(LAST)} of ${ROWS}`,
    text: (i) => `Maths ${no(i)} of ${ROWS}`,
    list: '.exam-table',
    rowRole: 'row',
    table: { header: 'Marks', cell: `Maths ${no(LAST)} of ${ROWS}` },
  },
  {
    screen: 'smslog',
    detail: 'sms_log',
    reply: () => ({
      sms_log: many((i) => ({
        sms_text: `Message ${no(i)}: the school remains closed tomorrow.${i % 4 ? '' : '\nRegards'}`,
        create_time: '2024-03-12',
      })),
    }),
    row: '.sms',
    lastText: `Message ${no(LAST)}: the school remains closed tomorrow.`,
    text: (i) => `Message ${no(i)}: the school remains closed tomorrow.`,
    list: '.sms-list',
    rowRole: 'listitem',
  },
  {
    screen: 'search',
    detail: 'search_result',
    reply: () => ({
      search_result: many((i) => ({
        id: String(i),
        fname: 'Student',
        lname: `Number ${no(i)}`,
        reg_id: `R-${i}`,
        phone: i % 5 ? '9876500012' : '',
        email: 'a@example.org',
      })),
    }),
    row: '.search-card',
    lastText: `Student Number ${no(LAST)}`,
    text: (i) => `Student Number ${no(i)}`,
    list: '.search-list',
    rowRole: 'listitem',
    staff: true,
  },
  {
    screen: 'kxmessenger',
    detail: 'kx_conversation',
    reply: () => ({
      kx_conversation: many((i) => ({
        sent_type: i % 3 ? 'R' : 'S',
        create_time: '2024-03-12 10:15',
        msg:
          i % 4 === 1
            ? { type: 'I', msg_content: '/images/library.svg', filename: `Picture ${no(i)}` }
            : { type: 'T', msg_content: `Note ${no(i)}: ${'the homework is on page twelve, '.repeat(1 + (i % 3))}please check.` },
      })),
    }),
    row: '.kx-bubbles:not(.kx-outbox) .kx-bubble',
    lastText: `Note ${no(LAST)}: ${'the homework is on page twelve, '.repeat(1 + (LAST % 3))}please check.`,
    // A picture's name is its button's name, not text on the screen.
    text: (i) => (i % 4 === 1 ? '' : `Note ${no(i)}: the homework is on page twelve,`),
    list: '.kx-bubbles:not(.kx-outbox)',
    rowRole: 'listitem',
    atEnd: true,
    async open(page) {
      // The demo service's list; its first conversation opens the scripted one.
      await page.locator('#scrollerContentDiv .kx-list [data-row]').first().click();
    },
  },
];

async function openList(page: Page, service: Parameters<typeof signInWithOtp>[1], c: Case): Promise<void> {
  const body = JSON.stringify(c.reply());
  await page.route(/\/processRequest1?$/, (route) =>
    (route.request().postData() ?? '').includes(c.detail)
      ? route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body })
      : route.fallback(),
  );
  await signInWithOtp(page, service, c.staff ? DEMO_STAFF.find((s) => s.desigtn === 'M')!.mobile : FAMILY_MOBILE);
  await page.evaluate(
    (key) => (window as unknown as { tesvaroHarness: { showScreen(k: string): void } }).tesvaroHarness.showScreen(key),
    c.screen,
  );
  await watchFirstFrame(page, c.row);
  if (c.staff) await page.locator('form.staff-search-form button[type=submit]').click();
  await c.open?.(page);
  await expect(page.locator(c.row)).toHaveCount(ROWS);
}

/** Notes the scroll height of the frame that first shows the rows, painted (`window.firstHeight`). */
async function watchFirstFrame(page: Page, row: string): Promise<void> {
  await page.evaluate((selector) => {
    const content = document.getElementById('scrollerContentDiv')!;
    const observer = new MutationObserver(() => {
      if (!content.querySelector(selector)) return;
      observer.disconnect();
      requestAnimationFrame(() =>
        setTimeout(() => {
          (window as unknown as { firstHeight: number }).firstHeight = document.getElementById('wrapper')!.scrollHeight;
        }, 0),
      );
    });
    observer.observe(content, { childList: true, subtree: true });
  }, row);
}

/** Whether the content of the row far from view (the last, or the first of a list that opens at its end) is laid out. */
const farRendered = (page: Page, c: Case) =>
  page
    .locator(c.row)
    .nth(c.atEnd ? 0 : LAST)
    .evaluate((row) => (row.firstElementChild as Element).checkVisibility({ contentVisibilityAuto: true }));

/** The roles of the browser's own accessibility tree for the nodes with this name. */
async function axRoles(page: Page, name: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Accessibility.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
  const { nodes } = await cdp.send('Accessibility.queryAXTree', { nodeId: root.nodeId, accessibleName: name });
  await cdp.detach();
  return nodes.filter((node) => !node.ignored).map((node) => String(node.role?.value));
}

for (const c of CASES) {
  test.describe(`${c.screen} with ${ROWS} rows`, () => {
    test('the row far from view is skipped, yet found by the accessibility tree and by find-in-page', async ({ page, harnessService }) => {
      await openList(page, harnessService, c);
      expect(await farRendered(page, c)).toBe(false);
      expect((await axRoles(page, c.lastText)).length).toBeGreaterThan(0);
      expect(await page.evaluate((text) => (window as unknown as { find(text: string): boolean }).find(text), c.lastText)).toBe(true);
      expect(await page.evaluate(() => String(window.getSelection()))).toBe(c.lastText);
    });

    test('every row is found by find-in-page, in its own row, and is a row of its one list in the accessibility tree', async ({
      page,
      harnessService,
    }) => {
      test.slow();
      await openList(page, harnessService, c);
      const texts = Array.from({ length: ROWS }, (_, i) => c.text(i));
      // Each text, found onwards from the row before, lies in the row it belongs to.
      const misses = await page.evaluate(
        ({ texts, row }) => {
          const rows = [...document.querySelectorAll(row)];
          const find = (window as unknown as { find(text: string, caseSensitive: boolean, backwards: boolean, wrap: boolean): boolean })
            .find;
          getSelection()!.collapse(document.body, 0);
          return texts.flatMap((text, i) => {
            if (text === '') return [];
            if (!find(text, true, false, false)) return [`row ${i}: not found`];
            const node = getSelection()!.anchorNode;
            return node && rows[i]!.contains(node) ? [] : [`row ${i}: found elsewhere`];
          });
        },
        { texts, row: c.row },
      );
      expect(misses).toEqual([]);
      // The browser's own tree: one list (or table) whose rows are every row, each with its text.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Accessibility.enable');
      const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: c.list });
      const { nodes: rows } = await cdp.send('Accessibility.queryAXTree', { nodeId, role: c.rowRole });
      const { nodes: all } = await cdp.send('Accessibility.getFullAXTree');
      await cdp.detach();
      const listRows = rows.filter((node) => !node.ignored);
      expect(listRows.length).toBe(c.rowRole === 'row' ? ROWS + 1 : ROWS);
      const named = new Set(all.filter((node) => !node.ignored).map((node) => String(node.name?.value ?? '')));
      expect(texts.filter((text) => text !== '' && ![...named].some((name) => name.startsWith(text)))).toEqual([]);
    });

    test('the scroll height of the first frame is within 5% of the height once every row has been drawn', async ({
      page,
      harnessService,
    }) => {
      test.slow();
      await openList(page, harnessService, c);
      const first = await page
        .waitForFunction(() => (window as unknown as { firstHeight?: number }).firstHeight)
        .then((h) => h.jsonValue());
      // A view at a time from the top to the end, so every block of rows is drawn once.
      const final = await page.locator('#wrapper').evaluate(async (wrapper) => {
        const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        wrapper.scrollTop = 0;
        await frame();
        for (let still = 0; still < 3; ) {
          const top = wrapper.scrollTop;
          wrapper.scrollTop = top + wrapper.clientHeight;
          await frame();
          still = wrapper.scrollTop === top ? still + 1 : 0;
        }
        return wrapper.scrollHeight;
      });
      expect(first as number).toBeGreaterThan(0);
      expect(Math.abs((first as number) / final - 1)).toBeLessThanOrEqual(0.05);
    });

    test('scrolling to the end brings the last row in at its real size, with no gap before it', async ({ page, harnessService }) => {
      await openList(page, harnessService, c);
      const wrapper = page.locator('#wrapper');
      if (c.atEnd) await wrapper.evaluate((el) => el.scrollTo(0, 0));
      // Rows coming into view take their real heights: scroll again until the height holds.
      let settled = false;
      let last = -1;
      for (let round = 0; round < 20 && !settled; round++) {
        const height = await wrapper.evaluate(async (el) => {
          el.scrollTop = el.scrollHeight;
          await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
          return el.scrollHeight;
        });
        settled = height === last;
        last = height;
      }
      expect(settled).toBe(true);
      expect(
        await page
          .locator(c.row)
          .last()
          .evaluate((row) => (row.firstElementChild as Element).checkVisibility({ contentVisibilityAuto: true })),
      ).toBe(true);
      const geometry = await page.evaluate((selector) => {
        const scroller = document.getElementById('wrapper')!.getBoundingClientRect();
        const rows = [...document.querySelectorAll(selector)].slice(-30).filter((row) => row.getBoundingClientRect().bottom > scroller.top);
        const boxes = rows.map((row) => row.getBoundingClientRect());
        const contents = rows.map(
          (row) => Math.max(...[...row.children].map((child) => child.getBoundingClientRect().bottom)) - row.getBoundingClientRect().top,
        );
        return {
          gaps: boxes.slice(1).map((box, i) => Math.round(box.top - boxes[i]!.bottom)),
          // Each row in view is as tall as what it holds and its padding, not an estimate.
          slack: boxes.map((box, i) => Math.round(box.height - contents[i]!)),
          lastInView: boxes.at(-1)!.bottom <= scroller.bottom + 1 && boxes.at(-1)!.top >= scroller.top,
        };
      }, c.row);
      expect(geometry.lastInView).toBe(true);
      expect(new Set(geometry.gaps).size).toBe(1);
      for (const slack of geometry.slack) expect(slack).toBeGreaterThanOrEqual(0);
      for (const slack of geometry.slack) expect(slack).toBeLessThan(30);
      await expect(page.getByText(c.lastText, { exact: true })).toBeInViewport();
    });
  });
}

for (const c of CASES.filter((c) => c.table)) {
  test(`${c.screen}: a long table is still a table with headers for screen readers, and axe finds no fault`, async ({
    page,
    harnessService,
  }) => {
    // axe reads every one of the thousands of cells.
    test.slow();
    await openList(page, harnessService, c);
    const { header, cell } = c.table!;
    expect(await axRoles(page, header)).toContain('columnheader');
    expect(await axRoles(page, cell)).toContain('cell');
    const table = page.locator('.long-table');
    await expect(table).toHaveAttribute('role', 'table');
    await expect(table.getByRole('columnheader', { name: header })).toHaveCount(1);
    await expect(table.getByRole('row').last().getByRole('cell', { name: cell })).toHaveCount(1);
    expect(await seriousViolations(page)).toEqual([]);
  });
}
