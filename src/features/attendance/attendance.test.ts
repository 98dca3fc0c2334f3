// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { byText, flush, harness, STUDENT, type Harness } from '../../../tests/fixtures/harness.ts';
// Loaded up front, so the router's lazy import of the screen resolves at once.
import './attendance.ts';

/**
 * Every test sets this itself, through `open()` or directly, and must do so before it ends,
 * because the teardown below reads it.
 */
let h: Harness;
afterEach(() => h.client.destroy());

/**
 * Gives the lazily built screen up to 200 timer turns to reach the wanted state. It returns
 * without an error when the turns run out, so the expectation after it reports the failure.
 */
async function until(condition: () => boolean) {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * Class 10 carries `selected` so the tests can show that the form still opens on its placeholder.
 */
const COURSES = '<option value="31">Class 9</option><option value="32" selected>Class 10</option>';
const BATCHES = '<option value="501">9 A</option><option value="502">9 B</option>';
const MONTHS = '<option value="8-2024">Aug 2024</option><option value="7-2024">Jul 2024</option><option value="12-2023">Dec 2023</option>';

/**
 * Passing an object replaces both defaults at once. The checks test for undefined, so an empty
 * string is still sent as a real, empty reply, while a left-out member leaves that request
 * unanswered.
 */
async function open(answers: { courses?: string; months?: string } = { courses: COURSES, months: MONTHS }) {
  h = harness({ user: STUDENT });
  h.client.showScreen('attendance');
  await until(() => h.root.querySelector('.attendance-search') !== null);
  if (answers.courses !== undefined) await h.service.last('getStudentCourseOptionList').answer(answers.courses);
  if (answers.months !== undefined) await h.service.last('getLast12MonthList').answer(answers.months);
}

const select = (name: string) => h.query<HTMLSelectElement>(`.attendance-search select[name=${name}]`);
const entries = (name: string) => [...select(name).options].map((o) => o.text);
/**
 * Setting `value` from script fires no event, so the change event is dispatched by hand; without
 * it the batches would not follow the course.
 */
async function choose(name: string, value: string) {
  select(name).value = value;
  select(name).dispatchEvent(new Event('change', { bubbles: true }));
  await flush();
}
const search = () => h.click(byText(h.root, 'Search'));

/**
 * The order matters: batch entries exist only after the course has been chosen and its request
 * answered, and a select ignores a value it has no option for.
 */
async function pickBatchAndMonth(batch = '501', month = '7-2024') {
  await choose('course', '31');
  await h.service.last('getStudentBatchOptionList').answer(BATCHES);
  await choose('batch', batch);
  await choose('month', month);
}

/**
 * The dates stand out of order (02, 01, 03), so a grid that sorted them would fail. `p` and `L`
 * match neither `P` nor `N/A` and are drawn as absences. `Overall` gives only `P`, so its other
 * two counts read as 0.
 */
const REPORT = {
  attendance: {
    present: '20',
    absent: '2',
    na: '1',
    months: ['Jul 2024'],
    attencance_collection: { '02-07-2024': ['P'], '01-07-2024': ['A'], '03-07-2024': ['N/A'], '04-07-2024': ['p'], '05-07-2024': ['L'] },
    summary: { 'Jul 2024': { P: '20', A: '2', 'N/A': '1' }, Overall: { P: '20' } },
  },
};

describe('search form', () => {
  it('opens by itself over an empty screen, cannot be dismissed, and loads courses and months', async () => {
    h = harness();
    h.client.session.STUDENT_DETAILS = STUDENT;
    // Old content is put in first, so the empty content checked below proves that opening the
    // screen cleared it.
    h.client.regions.scrollerContentDiv.textContent = 'Home board';
    h.client.showScreen('attendance');
    await until(() => h.root.querySelector('.attendance-search') !== null);
    expect(h.contentText()).toBe('');
    // Courses are asked for before months, and no batch request goes out until a course is chosen.
    expect(h.service.requests.map((r) => r.body)).toEqual(['cmd=getStudentCourseOptionList', 'cmd=getLast12MonthList']);
    await h.service.last('getStudentCourseOptionList').answer(COURSES);
    await h.service.last('getLast12MonthList').answer(MONTHS);
    expect(entries('course')).toEqual(['Select Course', 'Class 9', 'Class 10']);
    expect(entries('batch')).toEqual(['Select Batch']);
    expect(entries('month')).toEqual(['Select Month', 'Aug 2024', 'Jul 2024', 'Dec 2023']);
    // The form opens on its first entries, whatever the list marks as chosen.
    expect([select('course').value, select('month').value]).toEqual(['0', '0']);
    expect(h.root.querySelector('.popup-close')).toBeNull();
    await h.click('.popup-overlay');
    expect(h.root.querySelector('.attendance-search')).not.toBeNull();
    expect(h.queryAll('.header-actions button').map((b) => b.getAttribute('aria-label'))).toEqual(['Back', 'Home', 'Search']);
  });

  it('choosing a course resets the batches at once and loads them; "Select Course" empties them without a request', async () => {
    await open();
    await choose('course', '31');
    // Checked before the batch request is answered: the old batches must go at once, or a batch of
    // another course could be searched for.
    expect(entries('batch')).toEqual(['Select Batch']);
    const request = h.service.last();
    expect(request.body).toBe('cmd=getStudentBatchOptionList&course_seq=31');
    await request.answer(BATCHES);
    expect(entries('batch')).toEqual(['Select Batch', '9 A', '9 B']);
    await choose('course', '0');
    expect(entries('batch')).toEqual(['Select Batch']);
    // The count is still one from the first choice, so going back to the value 0 sent nothing.
    expect(h.service.sent('getStudentBatchOptionList')).toHaveLength(1);
  });

  it.each([
    ['nothing chosen', async () => {}, ['Please select batch.']],
    ['a course but no batch or month', async () => choose('course', '31'), ['Please select batch.']],
    [
      'a batch but no month',
      async () => {
        await choose('course', '31');
        await h.service.last('getStudentBatchOptionList').answer(BATCHES);
        await choose('batch', '502');
      },
      ['Please select month'],
    ],
  ])('refuses %s with plain alerts, batch first, and sends nothing', async (_name, prepare, alerts) => {
    await open();
    await prepare();
    await search();
    expect(h.platform.plainAlerts).toEqual(alerts);
    expect(h.platform.alerts).toEqual([]);
    expect(h.service.sent('getStudentSpecificDetails')).toHaveLength(0);
    expect(h.root.querySelector('.attendance-search')).not.toBeNull();
  });

  it('sends the chosen month split at the hyphen', async () => {
    await open();
    // `12-2023` is split into `fromMonth=12` and `fromYr=2023`. The `toMonth` and `toYr` fields
    // still go out, empty, and the `detail_type` list is sent under a name ending in encoded
    // brackets.
    await pickBatchAndMonth('502', '12-2023');
    await search();
    const request = h.service.last();
    expect(request.path).toBe('/my/mobile_services/processRequest');
    expect(request.body).toBe(
      'cmd=getStudentSpecificDetails&batch_seq=502&toMonth=&toYr=&dateRange=singlemonth&fromMonth=12&fromYr=2023&detail_type%5B%5D=attendance',
    );
  });

  it('keeps both lists for the run: reopening sends no list request and starts on the placeholders', async () => {
    await open();
    await pickBatchAndMonth();
    await search();
    await h.service.last().answer(JSON.stringify(REPORT));
    expect(h.root.querySelector('.attendance-search')).toBeNull();

    // The header button opens the form directly and does not pass through `attendance_body`, which
    // is why the report is not cleared here.
    await h.click('.header-actions [aria-label=Search]');
    expect(entries('course')).toEqual(['Select Course', 'Class 9', 'Class 10']);
    expect(entries('batch')).toEqual(['Select Batch']);
    expect(entries('month')).toEqual(['Select Month', 'Aug 2024', 'Jul 2024', 'Dec 2023']);
    expect([select('course').value, select('month').value]).toEqual(['0', '0']);
    // The report stays beneath the reopened form.
    expect(h.root.querySelector('.attendance-report')).not.toBeNull();

    // Coming back through the router runs the whole page builder. It finds no form still attached
    // to the document, so it empties the content and opens a new one.
    h.client.showScreen('home');
    h.client.showScreen('attendance');
    await until(() => h.root.querySelector('.attendance-search') !== null);
    expect(h.contentText()).toBe('');
    expect(h.service.sent('getStudentCourseOptionList')).toHaveLength(1);
    expect(h.service.sent('getLast12MonthList')).toHaveLength(1);
  });

  it('asks for the courses again for another student (a switch or a new sign-in), not for the months', async () => {
    await open();
    h.client.showScreen('home');
    // The spread makes a new record, and the cache compares records by identity. Even a copy with
    // the same name would count as another student.
    h.client.session.STUDENT_DETAILS = { ...STUDENT, fname: 'Ravi' };
    h.client.showScreen('attendance');
    await until(() => h.service.sent('getStudentCourseOptionList').length === 2);
    expect(h.service.sent('getLast12MonthList')).toHaveLength(1);
  });

  it('empty list replies leave only the placeholders and are asked for again next time', async () => {
    await open({ courses: '', months: '' });
    expect(entries('course')).toEqual(['Select Course']);
    expect(entries('month')).toEqual(['Select Month']);
    // An empty course reply never enters the cache, so the new form finds nothing stored and asks
    // again.
    await h.click('.header-actions [aria-label=Search]');
    expect(h.service.sent('getStudentCourseOptionList')).toHaveLength(2);
    expect(h.service.sent('getLast12MonthList')).toHaveLength(2);
  });
});

describe('the report', () => {
  // Strings are sent as they stand, so a test can give a marker, blank text or broken JSON; other
  // values are encoded first.
  async function report(reply: unknown) {
    await open();
    await pickBatchAndMonth();
    await search();
    await h.service.last().answer(typeof reply === 'string' ? reply : JSON.stringify(reply));
  }
  const gridRows = () => h.queryAll<HTMLTableRowElement>('.attendance-grid tr').map((row) => [...row.cells].map((c) => c.textContent));

  it('draws the totals, the grid in member order and the summary, then closes the form', async () => {
    await report(REPORT);
    expect(h.root.querySelector('.popup-panel')).toBeNull();
    expect(h.queryAll('.total-cell').map((cell) => cell.textContent)).toEqual(['P= 20', 'A= 2', 'N/A = 1']);
    expect(gridRows()).toEqual([
      ['Date', 'Jul 2024'],
      ['02-07-2024', 'P'],
      ['01-07-2024', 'A'],
      ['03-07-2024', 'N/A'],
      ['04-07-2024', 'p'],
      ['05-07-2024', 'L'],
    ]);
    // One class per mark in row order: the lower-case `p` and the `L` both end as `mark-absent`,
    // since only the exact texts `P` and `N/A` are told apart.
    const marks = h.queryAll('.attendance-grid tbody td:not(.grid-date)').map((cell) => cell.className);
    expect(marks).toEqual(['mark-present', 'mark-absent', 'mark-na', 'mark-absent', 'mark-absent']);
    expect(h.queryAll('.summary-row').map((row) => row.textContent)).toEqual([
      'Jul 2024P= 20  A= 2  N/A = 1',
      'OverallP= 20  A= 0  N/A = 0',
    ]);
    // One month plus the date column makes 2.
    expect(h.query('.attendance-grid').style.getPropertyValue('--grid-columns')).toBe('2');
  });

  it('a month sent as an empty list shows zero totals and closes the form', async () => {
    // The `attendance` member exists, so this is a report and not a refusal; each count missing
    // from it is read as 0.
    await report({ attendance: [] });
    expect(h.root.querySelector('.popup-panel')).toBeNull();
    expect(h.queryAll('.total-cell').map((cell) => cell.textContent)).toEqual(['P= 0', 'A= 0', 'N/A = 0']);
  });

  it('counts missing totals as 0; without a summary it shows totals and grid only', async () => {
    await report({ attendance: { months: ['Jun 2024', 'Jul 2024'], attencance_collection: { '01': ['P', 'A'] } } });
    expect(h.queryAll('.total-cell').map((cell) => cell.textContent)).toEqual(['P= 0', 'A= 0', 'N/A = 0']);
    expect(gridRows()).toEqual([
      ['Date', 'Jun 2024', 'Jul 2024'],
      ['01', 'P', 'A'],
    ]);
    // The grid has no heading of its own, so a single heading here means that only the summary was
    // left out.
    expect(h.queryAll('.attendance-report h2').map((el) => el.textContent)).toEqual(['Total']);
  });

  it('with an empty month list shows totals and summary only', async () => {
    // The day marks are still in this reply, but without column titles they are not read and no
    // grid is drawn.
    await report({ attendance: { ...REPORT.attendance, months: [] } });
    expect(h.root.querySelector('.attendance-grid')).toBeNull();
    expect(h.queryAll('.attendance-report h2').map((el) => el.textContent)).toEqual(['Total', 'Total Summary']);
  });

  it.each([
    ['without attendance', '{"other":1}', []],
    ['with an error marker', 'ERROR::No attendance yet', ['No attendance yet']],
    ['empty', '  ', []],
    ['that does not decode', '{"attendance":', []],
  ])('a reply %s leaves the form open and the screen empty', async (_name, reply, alerts) => {
    // The replies fail at different steps: one decodes but has no `attendance`, one is stopped by
    // its marker, one is blank and one is cut-off JSON. Only the marker reply speaks to the user,
    // with the text after the marker.
    await report(reply);
    expect(h.root.querySelector('.attendance-search')).not.toBeNull();
    expect(h.contentText()).toBe('');
    expect(h.platform.alerts).toEqual(alerts);
  });
});
