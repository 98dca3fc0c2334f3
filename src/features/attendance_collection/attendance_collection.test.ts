// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attendance_collection_makePage } from './operations.ts';

// Vitest moves this call above the imports, so `operations.ts` gets the replacement module
// although its import is written earlier.
vi.mock('../../ui/markup.ts', () => import('../../../tests/fixtures/markup-stand-in.ts'));
import { byText, flush, harness, STAFF, type Harness } from '../../../tests/fixtures/harness.ts';

let h: Harness;
beforeEach(() => {
  // A local day with a one-digit month and day, and a UTC day that differs from it nowhere.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 5 March. Only `Date` is faked; timers and promises run as
  // usual, and the waits in these tests depend on that.
  vi.setSystemTime(new Date(2024, 2, 5, 12, 0, 0));
});
afterEach(() => {
  h.client.destroy();
  // The real clock comes back after each test, so the fixed day does not reach code that runs
  // later.
  vi.useRealTimers();
});

/**
 * Two forms of the same start day: this one has no leading zeros, while the next is the
 * ten-character ISO form. The search form shows the ISO form, and the fallback for an empty date
 * uses the short one.
 */
const SHORT_TODAY = '2024-3-5';
const UTC_TODAY = new Date(2024, 2, 5, 12).toISOString().slice(0, 10);

/** Markup operations load with the screen's module: let the import and the handlers settle. */
async function settle(): Promise<void> {
  // One round may not be enough, since a handler can start more asynchronous work. After the first
  // round the import comes from the module cache and costs little.
  for (let i = 0; i < 4; i++) {
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    await flush();
    await import('./operations.ts');
  }
  await flush();
}

/**
 * Keyed by command name. These replies are registered with the fake service, so the lists answer
 * by themselves; sheets, saves and messages are answered by hand in each test.
 */
const OPTIONS = {
  getStudentUniversityOptionList: '<option value="u1">North University</option>',
  getStudentCourseOptionList: '<option value="c1">Science</option>',
  getStudentBatchOptionList: '<option value="b7">Morning batch</option>',
  getLast12MonthList: '<option value="3-2024">March 2024</option>',
};

function open(): Harness {
  h = harness({ user: STAFF });
  // Registration comes before the page is built, because the form asks for its lists as soon as it
  // opens.
  for (const [cmd, reply] of Object.entries(OPTIONS)) h.service.on(cmd, reply);
  // The page builder is called directly here and not through the router, so the current screen has
  // to be set by hand.
  h.client.router.current_screen = 'attendance_collection';
  attendance_collection_makePage(h.client);
  return h;
}

/**
 * Gives null once the popup is closed, which is how the tests tell an open form from a closed one.
 */
const form = () => h.root.querySelector<HTMLFormElement>('.popup-panel form.attendance-search');
/**
 * Searches, refreshes, date changes, column edits and reloads after a save share this command, so
 * its count is the number of sheet loads since the harness was made.
 */
const sheetRequests = () => h.service.sent('enter_attendance_design');

function choose(name: string, value: string): void {
  const select = h.query<HTMLSelectElement>(`.popup-panel [name=${name}]`);
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Works from university to course to batch, with a flush between, so each list is filled before
 * something is chosen from it. The batch is skipped only for `batch: false`.
 */
async function pressSearch(choices: { batch?: boolean; date?: string } = {}): Promise<void> {
  await flush();
  choose('university', 'u1');
  await flush();
  choose('course', 'c1');
  await flush();
  if (choices.batch !== false) choose('batch', 'b7');
  // An empty string counts as a given date and clears the field, while a left-out date keeps the
  // one the form shows. No event is fired, so the search has to read the field itself.
  if (choices.date !== undefined) h.query<HTMLInputElement>('.popup-panel [name=attendanceDate]').value = choices.date;
  await h.click(byText(form()!, 'Search'));
}

/** Opens the screen and shows `sheet` through a search. */
async function searched(sheet: string, choices: { date?: string } = {}): Promise<Harness> {
  // Each call starts a new harness, so request counts and recorded alerts begin again from
  // nothing, even in the middle of a test.
  open();
  await pressSearch(choices);
  await h.service.last('enter_attendance_design').answer(sheet);
  return h;
}

const byId = <E extends HTMLElement = HTMLInputElement>(id: string) => h.doc.getElementById(id) as E;
/**
 * Waits longer than a plain flush, because the buttons inside a sheet run operations that load
 * with the screen's module.
 */
async function tap(id: string): Promise<void> {
  byId(id).click();
  await settle();
}

// A day list: three students, each with an m mark, its leave holder and its mark text.
function dayRow(row: number, student: string, checked: boolean, holder: string, info: string): string {
  // Row 1 and student 57 give `mAttendance1_57`, `lmAttendance1_57` and `mtextSpan1_57`. The
  // inline calls pass only prefixes, row and student, so every id has to follow this pattern for
  // the operations to find its element.
  const key = `${row}_${student}`;
  return `<tr><td>Student ${student}</td><td>
    <span class="${checked ? 'checkboxChecked' : 'checkboxUnchecked'}" id="cell${key}">
      <input type="checkbox" id="mAttendance${key}" data-studinfo="${info}" ${checked ? 'checked' : ''}
        onclick="provideLink('mAttendance','lmAttendance','mtextSpan','m',${row},${student})">
      <span id="mtextSpan${key}">${holder}</span>
    </span>
    <input type="hidden" id="lmAttendance${key}" value="${holder}">
    <button type="button" id="leave${key}" onclick="processLeaveInfo('mAttendance','lmAttendance',${row},'${student}')">Leave</button>
  </td></tr>`;
}

/**
 * The display tab starts as the selected one. The entry part is not included here; `daySheet` adds
 * it, hidden.
 */
const TABS = `<div class="tabs"><a id="id_display" class="select" onclick="processDisplay()">Display</a>
  <a id="id_entry" onclick="processEntry()">Entry</a></div>
  <div id="processDisplay">Display tab</div><div id="processEdit">Edit tab</div>`;

/**
 * The three rows cover the three marks a save can send: 57 is checked and gives P, 58 is unchecked
 * with the holder H and gives H, 59 is unchecked with an empty holder and gives A. The `date`
 * option adds a date field to the sheet itself.
 */
function daySheet(options: { date?: boolean; students?: string } = {}): string {
  return `${TABS}<div id="processEntry" hidden>
    <input type="hidden" id="batch_seq" name="batch_seq" value="b7">
    <input type="hidden" id="student_seq_str" name="student_seq_str" value="${options.students ?? '57,58,59'}">
    ${options.date ? '<input type="text" id="attendanceDate" name="attendanceDate" value="2024-06-03">' : ''}
    <table>${dayRow(1, '57', true, '', 'Asha|9810000057')}${dayRow(2, '58', false, 'H', 'Ravi|9810000058')}${dayRow(3, '59', false, '', 'Meera|9810000059')}</table>
    <label><input type="checkbox" id="sendSmsToParents" name="sendSmsToParents"> SMS to parents</label>
    <button type="button" id="saveDay" onclick="processSaveAttendence()">Save</button>
    <button type="button" id="refresh" onclick="refreshAttendance()">Refresh</button>
    <button type="button" id="dateChange" onclick="processDateChange()">Change date</button>
    <button type="button" id="edit3" onclick="processEditCol(3)">Edit</button>
  </div>`;
}

// A column grid: column 0 with m and a marks, column 1 with m marks only, for students 57 and 58.
function gridCell(letter: 'm' | 'a', column: number, student: string, checked: boolean, holder: string): string {
  // Here the first part of the key is the column, not the row as in the day list:
  // `mAttendance0_57` is the m mark of student 57 in column 0.
  const key = `${column}_${student}`;
  return `<td><input type="checkbox" id="${letter}Attendance${key}" name="${letter}Attendance${column}" ${checked ? 'checked' : ''}>
    <span id="${letter}textSpan${key}">${holder}</span><input type="hidden" id="l${letter}Attendance${key}" value="${holder}"></td>`;
}

function gridSheet(batch = 'b7'): string {
  // The check-all calls pass their own name and two id prefixes, which a student number completes:
  // `mtextSpan0_` and `57` make `mtextSpan0_57`. Column 1 has no a marks, so one list of the save
  // has no boxes at all.
  return `<div id="grid"><input type="hidden" id="batch_seq" value="${batch}">
    <input type="hidden" id="student_seq_str" value="57,58"><input type="hidden" id="start_date_val" value="2024-06-03">
    <table><tr><th>Name</th>
      <th><input type="checkbox" name="mcheckAll0" id="mcheckAll0" onclick="processCheckAll('mcheckAll0','mtextSpan0_','lmAttendance0_')"></th>
      <th><input type="checkbox" name="acheckAll0" id="acheckAll0" onclick="processCheckAll('acheckAll0','atextSpan0_','laAttendance0_')"></th>
      <th>1</th></tr>
    <tr><td>Asha</td>${gridCell('m', 0, '57', true, '')}${gridCell('a', 0, '57', false, 'L')}${gridCell('m', 1, '57', false, '')}</tr>
    <tr><td>Ravi</td>${gridCell('m', 0, '58', false, '')}${gridCell('a', 0, '58', true, '')}${gridCell('m', 1, '58', true, '')}</tr>
    </table><button type="button" id="saveGrid" onclick="processSaveAttendenceEdit(0)">Save</button></div>`;
}

describe('opening the screen and the search form', () => {
  it('opens a form that cannot be dismissed, asks for the lists, and shows the UTC day of the start', async () => {
    open();
    await flush();
    expect(form()).not.toBeNull();
    expect(h.root.querySelector('.popup-close')).toBeNull();
    // The order of the list requests is left open here, and further requests would not fail the
    // check.
    expect(h.service.requests.map((r) => r.cmd)).toEqual(
      expect.arrayContaining(['getStudentUniversityOptionList', 'getStudentCourseOptionList', 'getLast12MonthList']),
    );
    const date = h.query<HTMLInputElement>('.popup-panel [name=attendanceDate]');
    expect(date.value).toBe(UTC_TODAY);
    expect(date.placeholder).toBe('Select attendance date');
    h.root.querySelector<HTMLElement>('.popup-overlay')!.click();
    expect(form()).not.toBeNull();
    // The picker opens on focus and from the calendar button.
    date.dispatchEvent(new Event('focus'));
    // Both ways hand the same input to the platform's picker, so it is recorded twice.
    h.query('.attendance-calendar').click();
    expect(h.platform.picked).toEqual([date, date]);
  });

  it('a search without a batch says "Please select section.", keeps the form open and stores "0"', async () => {
    open();
    await pressSearch({ batch: false });
    expect(h.platform.alerts).toEqual(['Please select section.']);
    expect(sheetRequests()).toHaveLength(0);
    expect(form()).not.toBeNull();
    // The choices are stored even though the search was refused, so later loads see a batch of
    // `0`.
    expect(h.client.session.batch_seq).toBe('0');
    expect(h.client.session.university_seq).toBe('u1');
  });

  it('sends the sheet request with the exact fields in order, then shows the sheet and closes the form', async () => {
    open();
    await pressSearch({ date: '2024-06-03' });
    const request = h.service.last('enter_attendance_design');
    expect(request.path).toBe('/my/mobile_services/processRequest');
    // The last field is left out of the comparison because its value changes with every request;
    // it is checked on its own below.
    expect(request.fields.slice(0, -1)).toEqual([
      ['cmd', 'enter_attendance_design'],
      ['university_seq', 'u1'],
      ['course_seq', 'c1'],
      ['standard_seq', ''],
      ['batch_seq', 'b7'],
      ['display_attendance', 'display'],
      ['date', '2024-06-03'],
    ]);
    const [name, random] = request.fields.at(-1)!;
    expect(name).toBe('random');
    expect(random).toMatch(/^\d+$/);
    // The value is digits only and at most 99999.
    expect(Number(random)).toBeLessThanOrEqual(99999);
    await request.answer(daySheet());
    expect(form()).toBeNull();
    expect(h.contentText()).toContain('Display tab');
  });

  it('a blank reply leaves the form and the content as they were; a marker goes to the shared check', async () => {
    open();
    await pressSearch();
    await h.service.last('enter_attendance_design').answer('  \n ');
    expect(form()).not.toBeNull();
    // The form still holds its choices after the blank reply, so the search can be pressed again
    // without choosing anything.
    await h.click(byText(form()!, 'Search'));
    await h.service.last('enter_attendance_design').answer('ERROR::No batch found');
    expect(form()).not.toBeNull();
    expect(h.platform.alerts).toEqual(['No batch found']);
    // No sheet has been shown yet, so the content must still be empty; the text after the marker
    // goes to an alert and not into the page.
    expect(h.contentText()).toBe('');
  });

  it('keeps the criteria for the run: back on the screen, the form shows the last date and loads use the last search', async () => {
    await searched(daySheet(), { date: '2024-06-03' });
    h.client.showScreen('home');
    h.client.router.current_screen = 'attendance_collection';
    attendance_collection_makePage(h.client);
    await flush();
    // The date comes from the last search; a form that started afresh would show the day of the
    // faked clock.
    expect(h.query<HTMLInputElement>('.popup-panel [name=attendanceDate]').value).toBe('2024-06-03');
    // The form's drop-downs are not restored, but the stored batch is still the last one.
    h.client.catalogue.operations.markup.refreshAttendance?.(h.client);
    await settle();
    // The new form has no batch chosen, so `b7` can only come from the session, where the earlier
    // search stored it.
    expect(h.service.last('enter_attendance_design').field('batch_seq')).toBe('b7');
  });

  it.each([
    // the month reply, the month drop-down's entries, the cache afterwards
    ['', ['All Months'], OPTIONS.getLast12MonthList],
    [' \n ', ['All Months'], OPTIONS.getLast12MonthList],
    ['<option value="4-2024">April 2024</option>', ['All Months', 'April 2024'], '<option value="4-2024">April 2024</option>'],
    ['no months yet', ['All Months'], 'no months yet'],
  ])(
    'refills a month drop-down on screen from the month reply %j, which replaces the cache unless empty',
    async (reply, entries, cache) => {
      // The first opening fills the cache from the registered reply. The second reply is set only
      // after that, so each row shows what a later answer does to a filled cache.
      open();
      await flush();
      expect(h.client.session.month_list).toBe(OPTIONS.getLast12MonthList);
      // This drop-down is placed in the page content and found by its id. It must be there before
      // the header button is pressed, as that press asks for the months again.
      const month = h.doc.createElement('select');
      month.id = 'month';
      h.client.regions.scrollerContentDiv.appendChild(month);
      h.service.on('getLast12MonthList', reply);
      await h.click('[aria-label=Search]');
      expect([...month.options].map((o) => o.text)).toEqual(entries);
      // Text without options still replaces the cache when it is not blank, although the drop-down
      // then shows its first entry alone. A blank reply leaves the earlier months in the cache.
      expect(h.client.session.month_list).toBe(cache);
    },
  );
});

describe('the table of loads', () => {
  const popupOpen = () => h.root.querySelector('.popup-panel') !== null;
  // The search has already closed its own form, so a plain popup is opened to see whether a load
  // closes it.
  function openPopup(): void {
    h.client.displayPopup(h.doc.createElement('p'));
  }

  it.each([
    // started by, the date sent, whether a marker reply is shown, whether a popup closes
    { button: 'refresh', date: '2024-06-03', showsMarker: false, closes: false },
    { button: 'dateChange', date: '2024-06-03', showsMarker: true, closes: true },
    { button: 'edit3', date: '2024-06-03', showsMarker: true, closes: true },
  ])('$button sends date $date and handles the reply as its kind does', async ({ button, date, showsMarker, closes }) => {
    await searched(daySheet(), { date: '2024-06-03' });
    openPopup();
    await tap(button);
    const request = h.service.last('enter_attendance_design');
    expect(request.field('date')).toBe(date);
    // Only a column edit carries these two fields. The other loads leave them out altogether and
    // do not send them empty.
    expect(request.field('edit_col')).toBe(button === 'edit3' ? '3' : undefined);
    expect(request.field('edit_cmd')).toBe(button === 'edit3' ? 'edit' : undefined);
    await request.answer('ERROR::Sheet locked');
    // A refresh drops a marker reply and leaves popup and sheet alone. The other two loads put the
    // reply into the content as it stands and close the popup.
    expect(h.contentText().includes('ERROR::Sheet locked')).toBe(showsMarker);
    expect(popupOpen()).toBe(!closes);
  });

  it('an empty reply to a refresh changes nothing; to a date change it empties the content', async () => {
    await searched(daySheet());
    await tap('refresh');
    await h.service.last('enter_attendance_design').answer('');
    expect(h.contentText()).toContain('Display tab');
    await tap('dateChange');
    await h.service.last('enter_attendance_design').answer('');
    // The sheet's container stays in the page with nothing in it, while the same empty reply to
    // the refresh above left the old sheet in place.
    expect(h.query('.attendance-sheet').textContent).toBe('');
  });

  it('without a batch: "Please select section" on a date change, nothing on a column, and the refresh still loads', async () => {
    await searched(daySheet());
    // The sheet still carries `b7` in its hidden field, so the alert below shows that these loads
    // take the batch from the session and not from the sheet.
    h.client.session.batch_seq = '0';
    const before = sheetRequests().length;
    await tap('dateChange');
    expect(h.platform.alerts).toEqual(['Please select section']);
    await tap('edit3');
    // Still a single alert, the one from the date change, so the column edit stopped without a
    // word.
    expect(h.platform.alerts).toEqual(['Please select section']);
    expect(sheetRequests()).toHaveLength(before);
    await tap('refresh');
    expect(sheetRequests()).toHaveLength(before + 1);
  });

  it("sends today's short date for a column when the stored date is empty, and the empty date elsewhere", async () => {
    // The empty date is stored as it is and goes out empty with the search. The column edit
    // replaces it with `2024-3-5` for its own request only: the date change that follows sends the
    // empty date again.
    await searched(daySheet(), { date: '' });
    expect(sheetRequests()[0]!.field('date')).toBe('');
    await tap('edit3');
    expect(h.service.last('enter_attendance_design').field('date')).toBe(SHORT_TODAY);
    await h.service.last('enter_attendance_design').answer(daySheet());
    await tap('dateChange');
    expect(h.service.last('enter_attendance_design').field('date')).toBe('');
  });

  it('only a sheet shown by a search turns the toggle cells on, and then for good', async () => {
    open();
    // The batch is set by hand and the refresh is called directly, so this first sheet arrives
    // without any search having been made.
    h.client.session.batch_seq = 'b7';
    h.client.catalogue.operations.markup.refreshAttendance?.(h.client);
    await settle();
    await h.service.last('enter_attendance_design').answer(daySheet());
    byId('cell3_59').click();
    expect(byId('cell3_59').className).toBe('checkboxUnchecked');
    await h.click('[aria-label=Search]');
    await pressSearch();
    await h.service.last('enter_attendance_design').answer(daySheet());
    byId('cell3_59').click();
    expect(byId('cell3_59').className).toBe('checkboxChecked');
    // Later sheets, from any load, keep them.
    await tap('dateChange');
    // The new sheet brings the cell back unchecked, so the flip checked below happened on this
    // sheet and is not left over from the last one.
    await h.service.last('enter_attendance_design').answer(daySheet());
    byId('cell3_59').click();
    expect(byId('cell3_59').className).toBe('checkboxChecked');
  });
});

describe('the sheet', () => {
  it('switches tabs and never shows the edit part', async () => {
    await searched(daySheet());
    await tap('id_entry');
    // The order is entry, display, edit. The edit part has to stay hidden under both tabs.
    expect([byId('processEntry').hidden, byId('processDisplay').hidden, byId('processEdit').hidden]).toEqual([false, true, true]);
    expect([byId('id_entry').classList.contains('select'), byId('id_display').classList.contains('select')]).toEqual([true, false]);
    await tap('id_display');
    expect([byId('processEntry').hidden, byId('processDisplay').hidden, byId('processEdit').hidden]).toEqual([true, false, true]);
    expect([byId('id_entry').classList.contains('select'), byId('id_display').classList.contains('select')]).toEqual([false, true]);
    // The pressed state for assistive technology has to follow the `select` class.
    expect([byId('id_entry').getAttribute('aria-pressed'), byId('id_display').getAttribute('aria-pressed')]).toEqual(['false', 'true']);
  });

  it('keeps script and foreign handlers of the markup from running', async () => {
    const ran = vi.fn();
    // Inline handlers look names up on the global object, so the spy is put there; otherwise it
    // could not be reached even if the markup did run.
    (globalThis as Record<string, unknown>).attendanceRan = ran;
    await searched(
      `<script>attendanceRan()</script><a id="bad" href="javascript:attendanceRan()" onclick="attendanceRan()">x</a>
       <button id="mixed" onclick="processDisplay();attendanceRan()">y</button>${TABS}`,
    );
    expect(h.root.querySelector('script')).toBeNull();
    expect(byId('bad').getAttribute('href')).toBeNull();
    await tap('bad');
    await tap('mixed');
    expect(ran).not.toHaveBeenCalled();
    // The `mixed` button names two calls. The known operation is carried out and the other one is
    // passed over, so the display tab is selected while the spy stays silent.
    expect(byId('id_display').classList.contains('select')).toBe(true);
    // Removed again so that later tests do not find the spy on the global object.
    delete (globalThis as Record<string, unknown>).attendanceRan;
  });

  // Each of the first three drop-downs has a `none` entry whose value blocks the request: `0` for
  // `board` and `stream`, an empty value for `standard`. The `old` section is there to show that
  // the list is cleared.
  const SECTIONS = `<select id="board"><option value="u1" selected>U</option><option value="0">none</option></select>
    <select id="stream"><option value="c1" selected>C</option><option value="0">none</option></select>
    <select id="standard"><option value="s2" selected>S</option><option value="">none</option></select>
    <select id="section"><option value="0">Select Section</option><option value="old">Old</option></select>
    <button id="fill" onclick="processSection('standard','section','board','stream')">Fill</button>
    <button id="dates" onclick="processSessionDate()">Dates</button>`;

  it.each([
    ['board', '0'],
    ['stream', '0'],
    ['standard', ''],
  ])('processSection with %s at "%s" sends nothing and leaves the placeholder alone', async (id, value) => {
    await searched(SECTIONS);
    // Only one of the three is set to its blocking value in each run, so any one of them alone is
    // enough to stop the request.
    byId<HTMLSelectElement>(id).value = value;
    await tap('fill');
    expect(h.service.sent('add_section')).toHaveLength(0);
    // The `old` entry is gone although nothing was sent, so the list is cleared before the choices
    // are checked.
    expect([...byId<HTMLSelectElement>('section').options].map((o) => [o.value, o.text])).toEqual([['0', 'Select Section']]);
  });

  it('processSection sends the chosen standard, university and course, and fills the list after its placeholder', async () => {
    await searched(SECTIONS);
    await tap('fill');
    const request = h.service.last('add_section');
    // The standard goes out as `std` here, whereas the session date request sends it as
    // `standard_seq`.
    expect(request.fields.map(([name]) => name)).toEqual(['cmd', 'std', 'university_seq', 'course_seq', 'random']);
    expect(request.fields.slice(1, 4)).toEqual([
      ['std', 's2'],
      ['university_seq', 'u1'],
      ['course_seq', 'c1'],
    ]);
    // No marker check: the reply is read as options only.
    await request.answer('<option value="a">Section A</option><option value="b">Section B</option>');
    expect([...byId<HTMLSelectElement>('section').options].map((o) => o.text)).toEqual(['Select Section', 'Section A', 'Section B']);
    await tap('fill');
    // An empty reply after a filled list must leave no sections of the earlier answer behind.
    await h.service.last('add_section').answer('');
    expect([...byId<HTMLSelectElement>('section').options].map((o) => o.text)).toEqual(['Select Section']);
  });

  it('asks for the session dates of a chosen section only', async () => {
    await searched(SECTIONS);
    // The section drop-down still stands on its `0` entry, which counts as no section chosen.
    await tap('dates');
    expect(h.service.sent('sessionDate')).toHaveLength(0);
    byId<HTMLSelectElement>('section').value = 'old';
    await tap('dates');
    expect(h.service.last('sessionDate').fields.slice(0, 5)).toEqual([
      ['cmd', 'sessionDate'],
      ['university_seq', 'u1'],
      ['course_seq', 'c1'],
      ['standard_seq', 's2'],
      ['batch_seq', 'old'],
    ]);
  });
});

describe('marking attendance and leave', () => {
  // The class `leaveVal` makes `sick` and `casual` a group in which choosing one clears the other.
  // The third cell is outside the group and flips on its own.
  const LEAVE_CELLS = `<span class="checkboxUnchecked leaveVal" id="sick"><input type="checkbox"></span>
    <span class="checkboxChecked leaveVal" id="casual"><input type="checkbox" checked></span>
    <span class="checkboxUnchecked" id="plain"><input type="checkbox" id="plainBox"></span>`;

  it('flips cells by their class, also when the box itself is tapped, and keeps one of the leave group at most', async () => {
    await searched(daySheet() + LEAVE_CELLS);
    // Returns the class and the box together, because a cell is right only when the two agree.
    const state = (id: string) => [
      byId(id).classList.contains('checkboxChecked') ? 'checkboxChecked' : 'checkboxUnchecked',
      byId(id).querySelector('input')!.checked,
    ];
    // The browser flips the box before the click reaches the cell around it. The cell must still
    // end up checked once, with box and class in step, and not be flipped back.
    h.query('#plainBox').click();
    expect(state('plain')).toEqual(['checkboxChecked', true]);
    byId('plain').click();
    expect(state('plain')).toEqual(['checkboxUnchecked', false]);
    byId('sick').click();
    expect([state('sick'), state('casual')]).toEqual([
      ['checkboxChecked', true],
      ['checkboxUnchecked', false],
    ]);
    // Tapping the chosen one leaves none chosen.
    byId('sick').click();
    expect([state('sick'), state('casual')]).toEqual([
      ['checkboxUnchecked', false],
      ['checkboxUnchecked', false],
    ]);
  });

  it('the column check-all clears to "H" and sets back to empty, on the m or the a marks by its name', async () => {
    await searched(gridSheet());
    // Reads column 0 for both students, each as box, leave holder and visible text.
    const column = (letter: 'm' | 'a') =>
      ['57', '58'].map((s) => [
        byId(`${letter}Attendance0_${s}`).checked,
        byId(`l${letter}Attendance0_${s}`).value,
        byId(`${letter}textSpan0_${s}`).textContent,
      ]);
    // The click checks the header box first, so the whole column follows it to checked, and
    // holders and texts are emptied.
    await tap('mcheckAll0');
    expect(column('m')).toEqual([
      [true, '', ''],
      [true, '', ''],
    ]);
    await tap('mcheckAll0');
    expect(column('m')).toEqual([
      [false, 'H', 'H'],
      [false, 'H', 'H'],
    ]);
    // The a marks of the same column keep their `L`, so the operation touched only the letter its
    // name asked for.
    expect(column('a')).toEqual([
      [false, 'L', 'L'],
      [true, '', ''],
    ]);
    // The m marks of column 1 must not change either; the column number is part of the prefixes
    // passed in.
    expect(byId('mAttendance1_58').checked).toBe(true);
    await tap('acheckAll0');
    expect(column('a')).toEqual([
      [true, '', ''],
      [true, '', ''],
    ]);
  });

  it('provideLink shows the holder or "A" for an unchecked box and empties the text of a checked one', async () => {
    await searched(daySheet());
    // The toggle settles the box first, so the text follows the cell's new state.
    await tap('mAttendance3_59');
    expect([byId('mAttendance3_59').checked, byId('mtextSpan3_59').textContent]).toEqual([true, '']);
    await tap('mAttendance3_59');
    expect([byId('mAttendance3_59').checked, byId('mtextSpan3_59').textContent]).toEqual([false, 'A']);
    // Checking row 2 empties the visible text but keeps `H` in the holder, and that is how the
    // next tap can bring `H` back. Row 3 has an empty holder and falls back to `A`.
    await tap('mAttendance2_58');
    expect([byId('mtextSpan2_58').textContent, byId('lmAttendance2_58').value]).toEqual(['', 'H']);
    await tap('mAttendance2_58');
    expect([byId('mtextSpan2_58').textContent, byId('lmAttendance2_58').value]).toEqual(['H', 'H']);
  });

  // The reply names the holder it applies to in its own button. A test that aims at another row
  // therefore has to change that id in the markup.
  const LEAVE_POPUP = `<p>Choose leave</p>
    <label><input type="radio" name="leaveVal" id="lv_s" value="S" onclick="processCheckOne('lv_s')"> Sick</label>
    <label><input type="radio" name="leaveVal" id="lv_c" value="C" onclick="processCheckOne('lv_c')"> Casual</label>
    <button id="apply" onclick="updateLeaveInfo('lmAttendance3_59')">Apply</button>`;

  it('the leave popup: refused on a checked box, asked with the holder, and applied to the same cell', async () => {
    await searched(daySheet());
    // Row 1 is checked, which means present, so leave is refused before any request is made.
    await tap('leave1_57');
    expect(h.platform.alerts).toEqual(['First uncheck checkbox to enter leave info']);
    expect(h.service.sent('getLeaveVal')).toHaveLength(0);
    await tap('leave2_58');
    const asked = h.service.last('getLeaveVal');
    expect(asked.fields.slice(0, 3)).toEqual([
      ['cmd', 'getLeaveVal'],
      ['leaveVal', 'H'],
      ['leave_control_id', 'lmAttendance2_58'],
    ]);
    expect(asked.fields[3]![0]).toBe('random');
    await tap('leave3_59');
    // This answers the latest request, the one for row 3; the request for row 2 stays open and
    // plays no further part.
    await h.service.last('getLeaveVal').answer(LEAVE_POPUP);
    // Unlike the search form, the leave popup can be closed by the user.
    expect(h.root.querySelector('.popup-panel .popup-close')).not.toBeNull();
    await tap('lv_s');
    await tap('lv_c');
    expect([byId('lv_s').checked, byId('lv_c').checked]).toEqual([false, true]);
    await tap('apply');
    // Only the holder's id was passed, and the visible text beside it changed too, so the text's
    // id is worked out from the holder's.
    expect([byId('lmAttendance3_59').value, byId('mtextSpan3_59').textContent]).toEqual(['C', 'C']);
    expect(h.root.querySelector('.popup-panel')).toBeNull();
  });

  it('applying with no leave chosen empties the holder and keeps the text', async () => {
    await searched(daySheet());
    await tap('leave2_58');
    await h.service.last('getLeaveVal').answer(LEAVE_POPUP.replace('lmAttendance3_59', 'lmAttendance2_58'));
    await tap('apply');
    // With nothing chosen the holder loses its `H` while the visible text keeps it, so the two
    // differ until the mark changes again.
    expect([byId('lmAttendance2_58').value, byId('mtextSpan2_58').textContent]).toEqual(['', 'H']);
    expect(h.root.querySelector('.popup-panel')).toBeNull();
  });
});

describe('saving the day list', () => {
  // P, H and A follow the order of 57, 58 and 59 in the student list. The comparison covers the
  // whole body, so an added random field would make it fail.
  const DAY_BODY =
    'cmd=save_attendance&student_seq_str=57%2C58%2C59&batch_seq=b7&date=2024-06-03' +
    '&mAttendance%5B%5D=P&mAttendance%5B%5D=H&mAttendance%5B%5D=A';

  it('sends the marks in student order, with the sheet date or the stored one, and no random field', async () => {
    // Two different dates are in play, and the sheet's own field wins over the stored one. The
    // next two rounds leave that field out: first the stored date is sent, then, with an empty
    // stored date, the short form of today.
    await searched(daySheet({ date: true }), { date: '2024-01-01' });
    await tap('saveDay');
    expect(h.service.last('save_attendance').body).toBe(DAY_BODY);
    await searched(daySheet(), { date: '2024-06-03' });
    await tap('saveDay');
    expect(h.service.last('save_attendance').body).toBe(DAY_BODY);
    await searched(daySheet(), { date: '' });
    await tap('saveDay');
    expect(h.service.last('save_attendance').field('date')).toBe(SHORT_TODAY);
  });

  it('sends nothing for an empty student list, and does nothing on a reply without "1" or "2"', async () => {
    await searched(daySheet({ students: '' }));
    await tap('saveDay');
    expect(h.service.sent('save_attendance')).toHaveLength(0);
    await searched(daySheet());
    await tap('saveDay');
    await h.service.last('save_attendance').answer('0');
    // The one load is the search itself, so the reply `0` led to no reload.
    expect(sheetRequests()).toHaveLength(1);
    expect([h.platform.alerts, h.platform.plainAlerts]).toEqual([[], []]);
  });

  it('reloads, then messages the absentees (leave marks too) when the box is ticked', async () => {
    await searched(daySheet());
    byId('sendSmsToParents').checked = true;
    await tap('saveDay');
    await h.service.last('save_attendance').answer('1');
    // Neither the reload nor the message request waits for the other: the second load is still
    // unanswered when the messages are already sent.
    expect(sheetRequests()).toHaveLength(2);
    // Asha is checked and left out. Ravi has a leave mark and Meera a plain absence, and both are
    // sent with the text of their `data-studinfo` attribute.
    const sms = h.service.last('save_sms');
    expect(sms.fields.slice(0, 3)).toEqual([
      ['cmd', 'save_sms'],
      ['selected_stud[]', 'Ravi|9810000058'],
      ['selected_stud[]', 'Meera|9810000059'],
    ]);
    expect(sms.fields[3]![0]).toBe('random');
    h.client.displayPopup(h.doc.createElement('p'));
    // A blank reply to the message request means success: it brings the thank-you alert and closes
    // the popup.
    await sms.answer(' ');
    expect(h.platform.alerts).toEqual(["Thank you, SMS's has been scheduled to send to absent students."]);
    expect(h.root.querySelector('.popup-panel')).toBeNull();
  });

  it.each([
    // Members by the reply order of the service's objects: array-index names first, by number.
    [
      'a record, member by member at its place in the list',
      { name: 'Meera', '10': 'Mother', phone: '9810000059' },
      [
        ['selected_stud[1][10]', 'Mother'],
        ['selected_stud[1][name]', 'Meera'],
        ['selected_stud[1][phone]', '9810000059'],
      ],
    ],
    ['a list, as its text', ['59', 'Meera'], [['selected_stud[]', '["59","Meera"]']]],
    ['a number, as its text', 59, [['selected_stud[]', '59']]],
  ])('sends recipient information that is %s', async (_what, info, pairs) => {
    // The JSON sits inside a double-quoted attribute, so its own quotes have to be escaped or the
    // attribute would end at the first of them.
    const attribute = JSON.stringify(info).replaceAll('"', '&quot;');
    await searched(daySheet().replace('data-studinfo="Meera|9810000059"', `data-studinfo="${attribute}"`));
    byId('sendSmsToParents').checked = true;
    await tap('saveDay');
    await h.service.last('save_attendance').answer('1');
    const fields = h.service.last('save_sms').fields;
    // Ravi stays plain text at place 0. A record for Meera is sent under place 1, one field per
    // member, while a list or a number goes out as text in the unnumbered form.
    expect(fields.slice(0, -1)).toEqual([['cmd', 'save_sms'], ['selected_stud[]', 'Ravi|9810000058'], ...pairs]);
    expect(fields.at(-1)![0]).toBe('random');
  });

  it('ends with "Saved successfully." in the plain alert without the box, with all present, or on a message reply', async () => {
    await searched(daySheet());
    await tap('saveDay');
    // The reply is searched for a `1` or a `2` and not compared as a whole, so `12` counts as
    // saved.
    await h.service.last('save_attendance').answer('12');
    expect(h.service.sent('save_sms')).toHaveLength(0);
    expect(h.platform.plainAlerts).toEqual(['Saved successfully.']);

    // Every box becomes checked. Row 1 then has the attribute twice, which the HTML parser accepts
    // by keeping the first.
    const allPresent = daySheet().replaceAll('type="checkbox" id="mAttendance', 'type="checkbox" checked id="mAttendance');
    await searched(allPresent);
    byId('sendSmsToParents').checked = true;
    await tap('saveDay');
    await h.service.last('save_attendance').answer('1');
    // The box for messages is ticked, but nobody is absent, so there is no one to send to and the
    // plain message ends the save.
    expect(h.service.sent('save_sms')).toHaveLength(0);
    expect(h.platform.plainAlerts).toEqual(['Saved successfully.']);

    await searched(daySheet());
    byId('sendSmsToParents').checked = true;
    await tap('saveDay');
    await h.service.last('save_attendance').answer('1');
    // A reply with text in it does not count as scheduled, so the user gets the ordinary message
    // in place of the thank-you.
    await h.service.last('save_sms').answer('queue full');
    expect(h.platform.plainAlerts).toEqual(['Saved successfully.']);
  });
});

describe('saving the column grid and the absentee list', () => {
  it('sends the fourteen lists in order, with no field for lists without boxes', async () => {
    await searched(gridSheet());
    await tap('saveGrid');
    const request = h.service.last('save_attendance');
    // A checked box gives P, an unchecked one its holder, or A when that is empty. In column 0 the
    // m marks are P and A, the a marks L and P. Column 1 has m marks only, so nothing is sent for
    // its a marks.
    expect(request.fields.slice(0, -1)).toEqual([
      ['cmd', 'save_attendance'],
      ['column_no', '0'],
      ['batch_seq', 'b7'],
      ['start_date_val', '2024-06-03'],
      ['mAttendance0[]', 'P'],
      ['mAttendance0[]', 'A'],
      ['aAttendance0[]', 'L'],
      ['aAttendance0[]', 'P'],
      ['mAttendance1[]', 'A'],
      ['mAttendance1[]', 'P'],
    ]);
    expect(request.fields.at(-1)![0]).toBe('random');
  });

  // The value of each `check_user` box is what goes out as `selected_stud[]` when it is ticked;
  // the first box sets all of them.
  const ABSENTEES = `<label><input type="checkbox" id="check_all_user" name="check_all_user" onclick="processCheck_all_user()"> All</label>
    <label><input type="checkbox" name="check_user" value="57|Asha"> Asha</label>
    <label><input type="checkbox" name="check_user" value="58|Ravi"> Ravi</label>
    <button id="sendSms" onclick="processSendSms()">Send</button>`;

  it('a "2" opens the absentee list only after the reloaded sheet is shown', async () => {
    await searched(gridSheet(), { date: '' });
    await tap('saveGrid');
    await h.service.last('save_attendance').answer('2');
    expect(h.platform.alerts).toEqual(['Saved successfully.']);
    const reload = h.service.last('enter_attendance_design');
    // The search stored an empty date, so the reload falls back to today's short form. It loads
    // the normal sheet, without the column field of an edit.
    expect([reload.field('batch_seq'), reload.field('date'), reload.field('edit_col')]).toEqual(['b7', SHORT_TODAY, undefined]);
    // The list must wait for the reload to be answered.
    expect(h.service.sent('send_sms')).toHaveLength(0);
    await reload.answer(gridSheet().replace('Asha', 'Asha (reloaded)'));
    expect(h.contentText()).toContain('Asha (reloaded)');
    const list = h.service.last('send_sms');
    expect(list.fields.slice(0, 2)).toEqual([
      ['cmd', 'send_sms'],
      ['batch_seq', 'b7'],
    ]);
    await list.answer(ABSENTEES);
    expect(h.root.querySelector('.popup-panel .popup-close')).not.toBeNull();

    await tap('sendSms');
    expect(h.platform.alerts.at(-1)).toBe('Select atlest one user to send SMS');
    expect(h.service.sent('save_sms')).toHaveLength(0);
    await tap('check_all_user');
    expect(h.queryAll<HTMLInputElement>('[name=check_user]').map((b) => b.checked)).toEqual([true, true]);
    await tap('check_all_user');
    expect(h.queryAll<HTMLInputElement>('[name=check_user]').map((b) => b.checked)).toEqual([false, false]);
    // Ticking only the second box shows that the request carries the chosen users and not the
    // whole list.
    h.queryAll<HTMLInputElement>('[name=check_user]')[1]!.checked = true;
    await tap('sendSms');
    const sms = h.service.last('save_sms');
    expect(sms.fields.slice(0, 2)).toEqual([
      ['cmd', 'save_sms'],
      ['selected_stud[]', '58|Ravi'],
    ]);
    // Text in the reply keeps the popup open with its choices, so the same users can be sent again
    // straight away.
    await sms.answer('not yet');
    expect(h.root.querySelector('.popup-panel')).not.toBeNull();
    await tap('sendSms');
    await h.service.last('save_sms').answer('');
    expect(h.platform.alerts.at(-1)).toBe("Thank you, SMS's has been scheduled to send to selected users.");
    expect(h.root.querySelector('.popup-panel')).toBeNull();
  });

  it('shows an "ERROR" list reply whole in the plain alert; a "1" reloads without the list', async () => {
    await searched(gridSheet());
    await tap('saveGrid');
    // This reply holds both digits, and the `2` decides: the absentee list is opened after the
    // reload.
    await h.service.last('save_attendance').answer('12');
    await h.service.last('enter_attendance_design').answer(gridSheet());
    await h.service.last('send_sms').answer('ERROR: no absentees today');
    // The whole reply is shown, the word `ERROR` included, and no popup is opened for it.
    expect(h.platform.plainAlerts).toEqual(['ERROR: no absentees today']);
    expect(h.root.querySelector('.popup-panel')).toBeNull();

    await tap('saveGrid');
    await h.service.last('save_attendance').answer('1');
    await h.service.last('enter_attendance_design').answer(gridSheet());
    // The count stays at the one list request made before, so a `1` alone reloads the sheet and
    // stops there.
    expect(h.service.sent('send_sms')).toHaveLength(1);
  });

  it('without a sheet batch only says "Saved successfully."; a reply without "1" or "2" does nothing', async () => {
    // The sheet's own batch is `0` while the session holds `b7` from the search, so the save goes
    // by the batch in the sheet when it decides whether to reload.
    await searched(gridSheet('0'));
    const loads = sheetRequests().length;
    await tap('saveGrid');
    await h.service.last('save_attendance').answer('2');
    expect(h.platform.alerts).toEqual(['Saved successfully.']);
    expect(sheetRequests()).toHaveLength(loads);
    await tap('saveGrid');
    await h.service.last('save_attendance').answer('RCP');
    expect(h.platform.alerts).toEqual(['Saved successfully.']);
    // A reply with neither digit adds no second alert and leaves the user signed in.
    expect(h.client.session.USER_LOGGED_IN).toBe(1);
  });
});
