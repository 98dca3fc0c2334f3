// The attendance sheet in a teacher's hand: one tick per cell, controls a thumb can hit, only
// the tables scrolling sideways, the way to a leave mark in sight, a whole class on a phone
// with large text, and no accessibility fault in either theme.
import type { Page } from '@playwright/test';
import { classmates } from '../../service/records/class_seed.ts';
import { alertText, DEMO_STAFF, dismissAlert, expect, openAttendanceSheet, seriousViolations, signInWithOtp, test } from './fixtures.ts';
import type { TestService } from '../../service/testing.ts';

/**
 * Takes the first staff entry whose desigtn is 'M'. The non-null assertion only quiets the type
 * checker; without such an entry, reading the mobile number would fail in the tests that sign in
 * by hand.
 */
const MEERA = DEMO_STAFF.find((staff) => staff.desigtn === 'M')!;
/** Class 8 / Section A: Aarav Sharma and his seeded classmates, in roll order. */
const CLASS_8A = [
  'Aarav Sharma',
  ...classmates()
    .filter((c) => c.batches.includes(121))
    .map((c) => `${c.fname} ${c.lname}`),
];

/**
 * Dialogs are closed but not recorded here. The listener goes on before the sheet opens so that
 * one raised during loading can't block the page.
 */
async function openSheet(page: Page, service: TestService): Promise<void> {
  page.on('dialog', (dialog) => void dialog.dismiss());
  await openAttendanceSheet(page, service);
}

/**
 * Needs an open sheet, but not a particular tab: it presses the week tab itself, so calling it
 * with the week already showing works as well.
 */
async function openFirstDay(page: Page): Promise<void> {
  await page.locator('#id_display').click();
  await page.locator('#processDisplay').getByRole('button', { name: /^Edit/ }).first().click();
  await expect(page.locator('#processEdit')).toBeVisible();
}

/** Every toggle cell on screen that draws a tick of its own besides its checkbox, or holds other than one. */
const secondTicks = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.checkboxChecked, .checkboxUnchecked')].flatMap((cell) => {
      // Index 0 is the cell itself, 1 and 2 its pseudo-elements. The content test skips index 0
      // because only generated content can draw an extra tick there, while a background image
      // counts on all three.
      const drawn = [null, '::before', '::after'].map((part) => getComputedStyle(cell, part));
      const boxes = cell.querySelectorAll('input[type=checkbox]').length;
      const extra =
        drawn.some((style, i) => i > 0 && style.content !== 'none' && style.content !== 'normal') ||
        drawn.some((style) => style.backgroundImage !== 'none') ||
        boxes !== 1;
      // A cell in order adds nothing to the list; a faulty one adds the start of its markup, so a
      // failed comparison shows which cell it was. No matching cells also gives an empty list, so
      // the sheet must be open before this is called.
      return extra ? [cell.outerHTML.slice(0, 120)] : [];
    }),
  );

/** Controls on screen whose hit area (a label around one, else itself) is under 44 CSS px either way. */
const smallTargets = (page: Page) =>
  page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      ':is(.attendance-sheet, .attendance-leave, .attendance-absentees) :is(button, input:not([type=hidden]), [role=button], [data-markup-on-click])',
    );
    return [...controls].flatMap((control) => {
      // A checkbox inside a label is measured by the label, since a tap anywhere on the label
      // reaches the box. A 20 px box in a 48 px label passes.
      const area = control.closest('label') ?? control;
      const box = area.getBoundingClientRect();
      // Both sides must be zero to be skipped; a visible control squashed flat in one direction is
      // still reported. Because hidden parts are skipped, the tests measure again after each tab
      // or popup opens.
      if (box.width === 0 && box.height === 0) return []; // not shown (a hidden tab's part)
      // The comparison uses the exact size and only the message is rounded, so a control 43.7 px
      // wide is reported even though its text reads 44.
      return box.width < 44 || box.height < 44
        ? [
            `${control.id || control.textContent?.trim() || control.outerHTML.slice(0, 60)}: ${Math.round(box.width)}x${Math.round(box.height)}`,
          ]
        : [];
    });
  });

/** Where an element is on screen, and whether all of it is inside the window. */
async function placed(page: Page, selector: string) {
  return page
    .locator(selector)
    .first()
    .evaluate((element) => {
      const box = element.getBoundingClientRect();
      // The half pixel allows for fractional layout: in a 360 px window a right edge at 360.4
      // passes and one at 360.6 fails. The width test rejects a hidden element, whose all-zero box
      // would otherwise count as inside. Only the sideways position is judged, never the height on
      // the page.
      return { left: Math.round(box.left), inside: box.left >= 0 && box.right <= window.innerWidth + 0.5 && box.width > 0 };
    });
}

/** The search form's date field and Search button: apart, and each wholly in view once scrolled to. */
async function searchFormFits(page: Page): Promise<void> {
  // The form must already be opening when this is called; the wait for the Search button below
  // covers the time it takes to appear.
  const form = page.getByRole('dialog');
  const date = form.getByRole('textbox', { name: 'Select attendance date' });
  const search = form.getByRole('button', { name: 'Search' });
  await expect(search).toBeVisible();
  // Both boxes are taken before any scrolling, so their coordinates can be compared with each
  // other.
  const [a, b] = [(await date.boundingBox())!, (await search.boundingBox())!];
  // One control must end before the other begins, measured downwards. A date field at y 100 and 48
  // high ends at 148: Search at 148 passes, Search at 140 fails, and so would the two side by
  // side.
  expect(a.y + a.height <= b.y || b.y + b.height <= a.y, 'the date field and Search do not overlap').toBe(true);
  for (const control of [date, search]) {
    await expect(async () => {
      // Scrolling and checking are retried together. The short inner timeout ends a failed look
      // quickly, so the control is scrolled to again instead of being waited for in the wrong
      // place.
      await control.scrollIntoViewIfNeeded();
      await expect(control).toBeInViewport({ ratio: 1, timeout: 500 });
    }).toPass();
  }
}

const LAYOUTS = [
  { name: 'on a 360 px phone', viewport: { width: 360, height: 740 } },
  { name: 'on a phone on its side', viewport: { width: 740, height: 360 } },
];

for (const layout of LAYOUTS) {
  test.describe(layout.name, () => {
    test.use({ viewport: layout.viewport });

    test('each cell draws one tick, and every control a teacher taps is at least 44 px each way', async ({ page, service }) => {
      await openSheet(page, service);
      expect(await secondTicks(page)).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);
      for (const name of ['Save', 'Refresh']) {
        // The named buttons are measured on their own because smallTargets passes over anything
        // not shown; here a missing or hidden button fails the test. The exact name keeps out
        // longer names that contain the same word.
        const box = (await page.locator('#processEntry').getByRole('button', { name, exact: true }).boundingBox())!;
        expect(Math.min(box.width, box.height), name).toBeGreaterThanOrEqual(44);
      }
      // The label around the checkbox is measured, as in smallTargets, because it is the area that
      // takes the tap.
      const sms = (await page.locator('label:has(#sendSmsToParents)').boundingBox())!;
      expect(Math.min(sms.width, sms.height)).toBeGreaterThanOrEqual(44);

      await page.locator('#id_display').click();
      await expect(page.locator('#processDisplay')).toBeVisible();
      expect(await smallTargets(page)).toEqual([]);
      await openFirstDay(page);
      expect(await secondTicks(page)).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);

      // Unticked, a cell still draws its one box; its leave control opens the popup.
      const cell = page.locator('#processEdit .mark-cell:has(input:checked)').first();
      // The id is kept because the locator above asks for a ticked box and is evaluated afresh on
      // each use. After the click it would move on to the next ticked cell, so the unticked one is
      // found by id.
      const id = await cell.locator('input[type=checkbox]').getAttribute('id');
      await cell.locator('.mark-toggle').click();
      const unticked = page.locator(`#processEdit .mark-cell:has(#${id})`);
      await expect(unticked.locator('input[type=checkbox]')).not.toBeChecked();
      expect(await secondTicks(page)).toEqual([]);
      await unticked.locator('.mark-text').click();
      await expect(page.getByRole('dialog').locator('[name=leaveVal]').first()).toBeVisible();
      expect(await smallTargets(page)).toEqual([]);
    });

    test('the search form shows its date field whole, apart from Search', async ({ page, service }) => {
      await signInWithOtp(page, service, MEERA.mobile);
      await page.locator('.tile', { hasText: 'Attendance' }).click();
      await searchFormFits(page);
    });

    test('only the grid scrolls sideways: the heading, the tabs, Edit and Save stay in view', async ({ page, service }) => {
      await openSheet(page, service);
      await page.locator('#id_display').click();
      const grid = page.locator('#processDisplay .sheet-grid');
      await expect(grid).toBeVisible();
      const fixed = ['.attendance-sheet h3', '#id_entry', '#id_display', '.week-edit button'];
      const before = await Promise.all(fixed.map((selector) => placed(page, selector)));
      await grid.evaluate((frame) => {
        // The browser limits the value to the furthest possible position, so this scrolls fully to
        // the right: a 360 px frame holding 900 px of content ends at 540.
        frame.scrollLeft = frame.scrollWidth;
      });
      // The page itself never scrolls sideways, whatever the grid does.
      expect(await page.evaluate(() => document.querySelector('.wrapper')!.scrollLeft)).toBe(0);
      const after = await Promise.all(fixed.map((selector) => placed(page, selector)));
      expect(after).toEqual(before);
      // Equal positions alone would also hold for a control that was out of view both times, so
      // each one is checked for being inside the window too.
      for (const [i, where] of after.entries()) expect(where.inside, fixed[i]).toBe(true);

      await openFirstDay(page);
      const column = page.locator('#processEdit .sheet-grid');
      await column.evaluate((frame) => {
        frame.scrollLeft = frame.scrollWidth;
      });
      const save = page.locator('#processEdit').getByRole('button', { name: 'Save' });
      // The screen's scroll container is set up (back to the top) a moment after the sheet shows.
      await expect(async () => {
        await save.scrollIntoViewIfNeeded();
        await expect(save).toBeInViewport({ ratio: 1, timeout: 500 });
      }).toPass();
      expect((await placed(page, '.attendance-sheet h3')).inside).toBe(true);
    });
  });
}

test('a tall phone keeps Save at the foot of the screen while a whole class scrolls by', async ({ page, service }) => {
  await openSheet(page, service);
  const save = page.locator('#processEntry').getByRole('button', { name: 'Save' });
  await expect(save).toBeInViewport({ ratio: 1 });
  const rows = page.locator('#processEntry tbody tr');
  await expect(async () => {
    // Index 20 is the 21st row, far enough down the list for the first row to leave the screen,
    // which the next line requires before Save is looked at again.
    await rows.nth(20).scrollIntoViewIfNeeded();
    await expect(rows.first()).not.toBeInViewport({ timeout: 500 });
  }).toPass();
  await expect(save).toBeInViewport({ ratio: 1 });
  // With the last row still out of view, Save can't be visible merely because the list was
  // scrolled to its end.
  await expect(rows.last()).not.toBeInViewport();
});

test('a present cell tells how to give leave before the refusal; an absent one opens the choices', async ({ page, service }) => {
  await openSheet(page, service);
  // Only the id is taken from the search for a ticked cell. The cell is unticked later in this
  // test, and a locator asking for a ticked box would then point at another student.
  const id = await page.locator('#processEntry .mark-cell:has(input:checked) input[type=checkbox]').first().getAttribute('id');
  const cell = page.locator(`#processEntry .mark-cell:has(#${id})`);
  const leave = cell.locator('.mark-text');
  // The checkbox's label is the student's name followed by " present"; cutting that ending leaves
  // the name expected in the leave control's label and in the popup's heading.
  const name = (await cell.locator('input[type=checkbox]').getAttribute('aria-label'))!.replace(/ present$/, '');
  await expect(leave).toHaveAccessibleName(`Leave mark for ${name}`);
  await expect(leave).toHaveAccessibleDescription(/untick first/);
  // The control shows the word, drawn by the client's style while the mark text is empty.
  expect(await leave.locator('span').evaluate((text) => getComputedStyle(text, '::before').content)).toBe('"Leave"');
  await expect(page.locator('.sheet-hint')).toBeVisible();
  // The refusal is still the sheet's answer to a tap on a present cell's leave control.
  await leave.click();
  await expect(alertText(page)).toHaveText('First uncheck checkbox to enter leave info');
  // The refusal leaves the cell ticked, which the next step depends on: its single tap must untick
  // the box.
  await dismissAlert(page);

  // A tap on the cell's edge, beside the box, counts as a tap on the box.
  await cell.locator('.mark-toggle').click({ position: { x: 4, y: 22 } });
  await expect(cell.locator('input[type=checkbox]')).not.toBeChecked();
  await expect(leave).toHaveText('A');
  await leave.click();
  const popup = page.getByRole('dialog');
  await expect(popup.getByRole('heading', { name: new RegExp(`Leave mark ${name}`) })).toBeVisible();
  // Choosing a type changes only the popup; the test looks for the cell to go from A to SL after
  // Apply is pressed.
  await popup.getByRole('radio', { name: /Sick leave/ }).check();
  await popup.getByRole('button', { name: 'Apply' }).click();
  await expect(leave).toHaveText('SL');
});

test.describe('with doubled text', () => {
  test.beforeEach(async ({ page }) => {
    // The font sizes are set through Chromium's debugging protocol, so these tests need that
    // browser. Its usual defaults are 16 and 13, which makes 32 and 26 double. This runs before
    // sign-in, so the pages are laid out with large text from the start.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  });

  test('the search form shows its date field whole, apart from Search', async ({ page, service }) => {
    await signInWithOtp(page, service, MEERA.mobile);
    await page.locator('.tile', { hasText: 'Attendance' }).click();
    await searchFormFits(page);
  });

  test('the day list holds the whole class, each row with its name and marks in the frame', async ({ page, service }) => {
    await openSheet(page, service);
    const rows = page.locator('#processEntry tbody tr');
    // This assertion waits until the rows are there. The reading of names below takes whatever is
    // present at that moment, so it has to come second.
    await expect(rows).toHaveCount(CLASS_8A.length);
    // Checks the expected list itself, so that a shortened seed can't turn this into a test of a
    // small class.
    expect(CLASS_8A.length).toBeGreaterThanOrEqual(25);
    // Leading digits and the space after them are removed, so "12 Name" becomes "Name". Comparing
    // whole arrays checks the order of the rows as well as the names.
    expect((await rows.locator('.student-name').allTextContents()).map((text) => text.replace(/^\d+\s*/, ''))).toEqual(CLASS_8A);
    const grid = page.locator('#processEntry .sheet-grid');
    // Content wider than its frame gives a positive difference: 340 px in a 328 px frame gives 12
    // and fails, while content that fits gives 0.
    expect(await grid.evaluate((frame) => frame.scrollWidth - frame.clientWidth)).toBeLessThanOrEqual(0);
    for (const selector of ['.attendance-sheet h3', '#attendanceDate', '#id_display', '#processEntry .save'])
      expect((await placed(page, selector)).inside, selector).toBe(true);
    expect(await smallTargets(page)).toEqual([]);
  });
});

// The const assertion keeps the two values as literal types, which the colorScheme option
// requires; plain strings would not type-check.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} colours`, () => {
    test.use({ colorScheme });

    test('the day list, the week, an opened day, the leave popup and the absentee list have no accessibility fault', async ({
      page,
      service,
    }) => {
      await openSheet(page, service);
      expect(await seriousViolations(page), 'day list').toEqual([]);
      await page.locator('#id_display').click();
      expect(await seriousViolations(page), 'week').toEqual([]);
      await openFirstDay(page);
      const cell = page.locator('#processEdit .mark-cell:has(input:checked)').first();
      const id = await cell.locator('input[type=checkbox]').getAttribute('id');
      // Unticking a student gives the column an absentee, which is what makes the list of parents
      // open after Save further down.
      await cell.locator('.mark-toggle').click();
      expect(await seriousViolations(page), 'opened day').toEqual([]);
      await page.locator(`#processEdit .mark-cell:has(#${id}) .mark-text`).click();
      await expect(page.getByRole('dialog').locator('[name=leaveVal]').first()).toBeVisible();
      expect(await seriousViolations(page), 'leave popup').toEqual([]);
      // Apply is pressed without picking a type, so the popup is submitted just as it opened.
      await page.getByRole('dialog').getByRole('button', { name: 'Apply' }).click();
      await page.locator('#processEdit').getByRole('button', { name: 'Save' }).click();
      await expect(page.getByRole('dialog').locator('[name=check_user]').first()).toBeVisible();
      // Alerts are cleared until none is left, so the check that follows looks at the absentee
      // list without them. The count is read at once, without waiting, and with no alert the loop
      // doesn't run.
      while ((await alertText(page).count()) > 0) await dismissAlert(page);
      expect(await seriousViolations(page), 'absentee list').toEqual([]);
    });
  });
}
