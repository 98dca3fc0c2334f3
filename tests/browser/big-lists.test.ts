// Screens with thousands of rows: rows off screen skip their layout, yet the last row is still
// found by screen readers and find-in-page, scrolls in at its real size, and tables keep their
// headers for every cell.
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

interface Case {
  readonly screen: string;
  /** The reply's detail type, and the reply with ROWS entries. */
  readonly detail: string;
  readonly reply: () => unknown;
  /** Each row of the list, and the text of the last. */
  readonly row: string;
  readonly lastText: string;
  /** For a table: a header and the accessible name of a cell under it. */
  readonly table?: { readonly header: string; readonly cell: string };
  readonly staff?: boolean;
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
          book_name: `Book number ${i}`,
          issued_date: '2024-01-02',
          due_date: '2024-01-16',
          returned_date: i % 3 ? '2024-01-15' : '0000-00-00',
          status: i % 3 ? 'Returned' : 'Issued',
          fine_collected: '0',
        })),
      },
    }),
    row: '.library-history tbody tr',
    lastText: `Book number ${LAST}`,
    table: { header: 'Book Name', cell: `Book number ${LAST}` },
  },
  {
    screen: 'examnotification',
    detail: 'exam_notitification',
    reply: () => ({ exam_notitification: many((i) => ({ create_time: '2024-03-12 10:15:00', marks: `Maths ${i} of ${ROWS}` })) }),
    row: '.exam-table tbody tr',
    lastText: `Maths ${LAST} of ${ROWS}`,
    table: { header: 'Marks', cell: `Maths ${LAST} of ${ROWS}` },
  },
  {
    screen: 'smslog',
    detail: 'sms_log',
    reply: () => ({
      sms_log: many((i) => ({
        sms_text: `Message ${i}: the school remains closed tomorrow.${i % 4 ? '' : '\nRegards'}`,
        create_time: '2024-03-12',
      })),
    }),
    row: '.sms',
    lastText: `Message ${LAST}: the school remains closed tomorrow.`,
  },
  {
    screen: 'search',
    detail: 'search_result',
    reply: () => ({
      search_result: many((i) => ({
        id: String(i),
        fname: 'Student',
        lname: `Number ${i}`,
        reg_id: `R-${i}`,
        phone: '9876500012',
        email: 'a@example.org',
      })),
    }),
    row: '.search-card',
    lastText: `Student Number ${LAST}`,
    staff: true,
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
  if (c.staff) await page.locator('form.staff-search-form button[type=submit]').click();
  await expect(page.locator(c.row)).toHaveCount(ROWS);
}

/** Whether the last row's content is laid out (not skipped as off screen). */
const lastRendered = (page: Page, c: Case) =>
  page
    .locator(c.row)
    .last()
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
    test('the last row is skipped off screen, yet found by the accessibility tree and by find-in-page', async ({
      page,
      harnessService,
    }) => {
      await openList(page, harnessService, c);
      expect(await lastRendered(page, c)).toBe(false);
      expect((await axRoles(page, c.lastText)).length).toBeGreaterThan(0);
      expect(await page.evaluate((text) => (window as unknown as { find(text: string): boolean }).find(text), c.lastText)).toBe(true);
      expect(await page.evaluate(() => String(window.getSelection()))).toBe(c.lastText);
    });

    test('scrolling to the end brings the last row in at its real size, with no gap before it', async ({ page, harnessService }) => {
      await openList(page, harnessService, c);
      const wrapper = page.locator('#wrapper');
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
      expect(await lastRendered(page, c)).toBe(true);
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
