// The client at 200% page zoom of a 360 px phone (a 180 px wide layout) and with the system text
// size doubled (the browser's default font size, which the page's root keeps), and on a 320 px phone: nothing overlaps,
// nothing is cut, words are not broken. And the contrast of focus rings, field edges and
// placeholders, in light and dark.
import type { Page } from '@playwright/test';
import { expect, FAMILY_MOBILE, signInWithOtp, test, openAttendanceReport } from './fixtures.ts';

const LAYOUTS = [
  { name: 'at 200% zoom', viewport: { width: 180, height: 370 }, fontSize: 16 },
  { name: 'with doubled text', viewport: { width: 360, height: 740 }, fontSize: 32 },
  { name: 'on a 320 px phone', viewport: { width: 320, height: 568 }, fontSize: 16 },
];

/** Pairs of header controls that overlap, and controls that reach past the window. */
function headerClashes(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const name = (el: Element) => el.getAttribute('aria-label') ?? el.className;
    const controls = [...document.querySelectorAll('.header button')].filter((el) => el.getClientRects().length > 0);
    const boxes = controls.map((el) => el.getBoundingClientRect());
    const clashes: string[] = [];
    boxes.forEach((a, i) => {
      if (a.left < -0.5 || a.right > innerWidth + 0.5) clashes.push(`${name(controls[i]!)} leaves the window`);
      boxes.slice(i + 1).forEach((b, j) => {
        const apart = a.right <= b.left + 0.5 || b.right <= a.left + 0.5 || a.bottom <= b.top + 0.5 || b.bottom <= a.top + 0.5;
        if (!apart) clashes.push(`${name(controls[i]!)} overlaps ${name(controls[i + j + 1]!)}`);
      });
    });
    return controls.length >= 2 ? clashes : ['no header controls'];
  });
}

/**
 * Words under `selector` that are split over two lines, or that reach past the element's box (cut or
 * running into a neighbour). `longer` lets a word longer than the whole line break.
 */
function brokenWords(page: Page, selector: string, longer: 'never broken' | 'may break' = 'never broken'): Promise<string[]> {
  return page.evaluate(
    ([selector, longer]) => {
      const found: string[] = [];
      for (const element of document.querySelectorAll<HTMLElement>(selector)) {
        if (element.getClientRects().length === 0) continue;
        const box = element.getBoundingClientRect();
        const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent ?? '';
          // A slash ends a word: the line may break after it ("Assignment/" "Docs"). A word that
          // may break is all up to the next space, since breaking it anywhere is the fallback.
          for (const match of text.matchAll(longer === 'never broken' ? /[^\s/]+\/?|\//g : /\S+/g)) {
            const range = document.createRange();
            range.setStart(node, match.index);
            range.setEnd(node, match.index + match[0].length);
            const rects = [...range.getClientRects()].filter((r) => r.width > 0);
            const width = rects.reduce((sum, r) => sum + r.width, 0);
            if (rects.length > 1 && (longer === 'never broken' || width <= element.clientWidth))
              found.push(`"${match[0]}" broken in "${element.textContent}"`);
            else if (rects[0] && (rects[0].right > box.right + 1 || rects[0].left < box.left - 1))
              found.push(`"${match[0]}" cut in "${element.textContent}"`);
          }
        }
      }
      return found;
    },
    [selector, longer] as const,
  );
}

/** What lies past the right edge of the scrolling area or the window (tables scroll in frames of their own). */
function sidewaysOverflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const wrapper = document.querySelector<HTMLElement>('.wrapper')!;
    const edge = Math.min(innerWidth, wrapper.getBoundingClientRect().right);
    const found: string[] = [];
    if (document.documentElement.scrollWidth > innerWidth + 1)
      found.push(`the document is ${document.documentElement.scrollWidth} px wide`);
    if (wrapper.scrollWidth > wrapper.clientWidth + 1)
      found.push(`the content is ${wrapper.scrollWidth} px wide in ${wrapper.clientWidth} px`);
    for (const el of wrapper.querySelectorAll<HTMLElement>('*')) {
      if (el.closest('.table-scroll') && !el.matches('.table-scroll')) continue;
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.right > edge + 1) found.push(`${el.tagName.toLowerCase()}.${el.className} ends at ${Math.round(box.right)}`);
    }
    return found.slice(0, 8);
  });
}

/** Parts of the payment blocks whose text does not fit their box or reaches past the card (which clips). */
function cutValues(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.payment :is(th, td, h2, button, span)')]
      .filter((part) => {
        const card = part.closest('.payment')!.getBoundingClientRect();
        const box = part.getBoundingClientRect();
        return part.scrollWidth > part.clientWidth + 1 || box.right > card.right + 1;
      })
      .map((part) => part.textContent ?? ''),
  );
}

/** Placeholders under `selector` longer than their field: they are often the only visible label. */
function cutPlaceholders(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const cut: string[] = [];
    for (const input of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(selector)) {
      if (!input.placeholder || input.getClientRects().length === 0) continue;
      const style = getComputedStyle(input);
      const probe = document.createElement('span');
      probe.style.font = getComputedStyle(input, '::placeholder').font;
      probe.style.position = 'absolute';
      probe.style.whiteSpace = 'pre';
      probe.textContent = input.placeholder;
      document.body.append(probe);
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (probe.getBoundingClientRect().width > room + 0.5) cut.push(input.placeholder);
      probe.remove();
    }
    return cut;
  }, selector);
}

const openTile = async (page: Page, label: string) => {
  await page.locator('.tile', { hasText: label }).click();
  await expect(page.locator('.screen-title')).toHaveText(label);
};
const goHome = (page: Page) => page.getByRole('button', { name: 'Home', exact: true }).click();

for (const layout of LAYOUTS) {
  test.describe(layout.name, () => {
    test.use({ viewport: layout.viewport });
    test.beforeEach(async ({ page }) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: layout.fontSize, fixed: Math.round((layout.fontSize * 13) / 16) } });
    });

    test('the header, the tiles and the side menu keep apart and keep their words whole', async ({ page, service }) => {
      await signInWithOtp(page, service, FAMILY_MOBILE);
      // The labels follow the text size (the narrow layout's labels are a little smaller).
      expect(await page.evaluate(() => getComputedStyle(document.querySelector('.tile-label')!).fontSize)).toBe(
        layout.fontSize === 32 ? '26px' : '11.5px',
      );
      expect(await headerClashes(page)).toEqual([]);
      expect(await brokenWords(page, '.tile-label, .board-heading')).toEqual([]);
      expect(await sidewaysOverflow(page)).toEqual([]);
      await openTile(page, 'Fee Receipt');
      expect(await headerClashes(page)).toEqual([]);
      await page.getByRole('button', { name: 'Menu' }).click();
      await expect(page.locator('#sideL')).toBeVisible();
      await page.waitForTimeout(300);
      expect(await brokenWords(page, '.menu-name, .menu-item, .menu-heading')).toEqual([]);
      // The placeholders are the only visible labels of the password fields: they must be whole.
      await page.getByRole('button', { name: 'Change Password' }).click();
      const fields = page.getByRole('dialog').locator('input');
      await expect(fields.first()).toBeVisible();
      expect(
        await page.locator('.popup-panel').evaluate((panel) => {
          const edge = Math.min(innerWidth, panel.getBoundingClientRect().right);
          return [...panel.querySelectorAll('*')].filter((el) => el.getBoundingClientRect().right > edge + 1).map((el) => el.className);
        }),
      ).toEqual([]);
      expect(await cutPlaceholders(page, '.popup-panel input')).toEqual([]);
    });

    test('the record screens fit the width; the fee receipt keeps its links clear and its values whole', async ({ page, service }) => {
      await signInWithOtp(page, service, FAMILY_MOBILE);
      for (const label of [
        'Students Information',
        'Assignment/Docs',
        'Exam Notifications',
        'Library',
        'Bus Routes',
        'SMS Log',
        'I - Card',
      ]) {
        await openTile(page, label);
        expect(await sidewaysOverflow(page), label).toEqual([]);
        expect(await brokenWords(page, '.screen-title, .card-title, .lv-value', 'may break'), label).toEqual([]);
        expect(await brokenWords(page, '.lv-label'), label).toEqual([]);
        await goHome(page);
      }

      await openTile(page, 'Fee Receipt');
      await expect(page.getByText('Payment #1')).toBeVisible();
      expect(await sidewaysOverflow(page)).toEqual([]);
      expect(await cutValues(page)).toEqual([]);
      const more = page.locator('.small-link').first();
      await more.scrollIntoViewIfNeeded();
      // The link itself takes the tap at its middle, not the print button beside it.
      expect(
        await more.evaluate((link) => {
          const box = link.getBoundingClientRect();
          return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.closest('.small-link') === link;
        }),
      ).toBe(true);
      await more.click();
      await expect(page.locator('.detail-area tr').first()).toBeVisible();
      expect(await cutValues(page)).toEqual([]);
      expect(await brokenWords(page, '.payment-title, .small-link, .print-caption')).toEqual([]);
      // Scrolled into its table's frame, a link is not left under a pinned column.
      await page.locator('.fee-link').first().click({ timeout: 5000 });
      await expect(page.getByRole('dialog')).toBeVisible();
      await page.getByRole('button', { name: 'Close' }).click();
      await goHome(page);

      await openAttendanceReport(page);
      expect(await sidewaysOverflow(page)).toEqual([]);
    });

    test('the overdue instalment says so in words', async ({ page, service }) => {
      await signInWithOtp(page, service, FAMILY_MOBILE);
      for (const [label, table] of [
        ['Fee Receipt', '.installments-table'],
        ['Students Information', '.fee-table'],
      ]) {
        await openTile(page, label!);
        const overdue = page.locator(`${table} .text-due`);
        await expect(overdue.first()).toBeVisible();
        for (const cell of await overdue.all()) {
          await expect(cell.locator('xpath=ancestor::td')).toContainText('Overdue');
        }
        await goHome(page);
      }
    });

    test('the reset and enquiry forms of the username build fit the width', async ({ page, emailService }) => {
      await page.goto(emailService.url);
      await page.getByRole('button', { name: 'Forgot Password?' }).click();
      await expect(page.locator('.reset-title')).toBeVisible();
      expect(await sidewaysOverflow(page)).toEqual([]);
      // Its field has a visible label above it, so a long placeholder may run out of room.
      expect(await brokenWords(page, '.reset-title')).toEqual([]);
      await page.goto(emailService.url);
      await page.getByRole('button', { name: 'Admission Enquiry' }).click();
      await expect(page.locator('.enquiry-form')).toBeVisible();
      expect(await sidewaysOverflow(page)).toEqual([]);
      expect(await brokenWords(page, '.reset-title')).toEqual([]);
      expect(await cutPlaceholders(page, '.enquiry-form :is(input, textarea)')).toEqual([]);
    });
  });
}

/**
 * Contrast of what `measure` names on the element under focus or under `selector`, against the
 * nearest opaque background around it.
 */
function contrast(page: Page, selector: string, part: 'outline' | 'border' | 'placeholder'): Promise<number> {
  return page.evaluate(
    ([selector, part]) => {
      const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
      const luminance = ([r, g, b]: number[]) => {
        const [R, G, B] = [r!, g!, b!].map((v) => {
          const c = v / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * R! + 0.7152 * G! + 0.0722 * B!;
      };
      const element = document.querySelector<HTMLElement>(selector)!;
      let around: Element | null = part === 'outline' ? element.parentElement : element;
      let background = [255, 255, 255];
      for (; around; around = around.parentElement) {
        const colour = rgb(getComputedStyle(around).backgroundColor);
        if (colour.length === 3 || colour[3] === 1) {
          background = colour.slice(0, 3);
          break;
        }
      }
      const style = part === 'placeholder' ? getComputedStyle(element, '::placeholder') : getComputedStyle(element);
      if (part === 'outline' && (style.outlineStyle === 'none' || parseFloat(style.outlineWidth) < 2)) return 0;
      const colour = rgb(part === 'outline' ? style.outlineColor : part === 'border' ? style.borderTopColor : style.color);
      if (colour.length === 4 && colour[3] !== 1) return 0;
      const [a, b] = [luminance(colour), luminance(background)];
      return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    },
    [selector, part] as const,
  );
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} colours`, () => {
    test.use({ colorScheme });

    test('focus rings, field edges and placeholders stand out from what is around them', async ({ page, service }) => {
      await page.goto(service.url);
      const field = '.login-form input';
      await expect(page.locator(field)).toBeVisible();
      expect(await contrast(page, field, 'placeholder'), 'placeholder').toBeGreaterThanOrEqual(4.5);
      expect(await contrast(page, field, 'border'), 'field edge').toBeGreaterThanOrEqual(3);
      // Focus moved after a key press shows the keyboard's focus ring.
      await page.keyboard.press('Shift');
      await page.locator(field).focus();
      expect(await contrast(page, field, 'border'), 'focused field edge').toBeGreaterThanOrEqual(3);
      const button = page.locator('.login-form .button-primary:not([hidden])');
      await button.focus();
      expect(await contrast(page, '.login-form .button-primary:not([hidden])', 'outline'), 'button ring').toBeGreaterThanOrEqual(3);
      await button.press('Enter');
      const ok = page.locator('[role=alertdialog] .alert-button');
      await ok.focus();
      expect(await contrast(page, '[role=alertdialog] .alert-button', 'outline'), 'alert button ring').toBeGreaterThanOrEqual(3);
      await ok.press('Enter');

      await signInWithOtp(page, service, FAMILY_MOBILE);
      await page.keyboard.press('Shift');
      await page.locator('.tile').first().focus();
      expect(await contrast(page, '.tile', 'outline'), 'tile ring').toBeGreaterThanOrEqual(3);
    });
  });
}
