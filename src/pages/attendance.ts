// Attendance report: the student picks course, batch and month in a search form that opens by
// itself, then sees the totals, the day-by-day grid of marks and the summary.

import '../styles/attendance.css';
import { fillOptions, hasOptions, loadMonthList, SELECT_BATCH, SELECT_COURSE, setOptions, splitMonthValue, updateBatch, type FirstOption } from '../protocol/options.ts';
import { countsAsZero, decodeJson, isGiven, recordOf, replyMembers } from '../protocol/reply.ts';
import { showContent } from '../shell/scroll.ts';
import type { Client } from '../shell/types.ts';
import { screenPage, section, valueText, dataTable, type Cell } from '../ui/blocks.ts';
import { h, replaceContent, type Child } from '../ui/dom.ts';

export const TEXTS = {
  title: 'Attendance Report',
  search: 'Search',
  selectBatchFirst: 'Please select batch.',
  selectMonthFirst: 'Please select month',
  total: 'Total',
  date: 'Date',
  totalSummary: 'Total Summary',
} as const;

export const SELECT_MONTH: FirstOption = { value: '0', text: 'Select Month' };

interface SearchForm {
  readonly root: HTMLElement;
  readonly course: HTMLSelectElement;
  readonly batch: HTMLSelectElement;
  readonly month: HTMLSelectElement;
}

interface ReportState {
  /** The last non-empty course list reply; this form's own cache. */
  course_list: string;
  /** The user record the cached courses belong to. */
  owner: object;
  form: SearchForm | null;
}

// Kept per session, so two clients never share a cache.
const states = new WeakMap<object, ReportState>();

function stateOf(client: Client): ReportState {
  let state = states.get(client.session);
  const user = client.session.STUDENT_DETAILS;
  // Courses are the student's own: a sign-in or a switch of student (a new record) asks again,
  // so a sibling never sees another student's courses.
  if (!state || state.owner !== user) {
    state = { course_list: '', owner: user, form: state?.form ?? null };
    states.set(client.session, state);
  }
  return state;
}

/** The course list cache of this form, as the screen holds it. */
export const courseListOf = (client: Client): string => stateOf(client).course_list;

function openForm(client: Client): SearchForm | null {
  const form = stateOf(client).form;
  return form && form.root.isConnected ? form : null;
}

export function attendance_header(client: Client): void {
  client.insertHeaderbar(1, 1, 1, () => displayAttendanceSearchForm(client));
  client.insertSideLbar();
}

/** Searches when the form is open; otherwise clears the screen and opens the form. */
export function attendance_body(client: Client): void {
  const form = openForm(client);
  if (form) {
    searchAttendance(client, form);
    return;
  }
  replaceContent(client.regions.scrollerContentDiv);
  displayAttendanceSearchForm(client);
}

export function attendance_makePage(client: Client): void {
  attendance_header(client);
  attendance_body(client);
}

function dropDown(doc: Document, name: string, label: string): HTMLSelectElement {
  return h(doc, 'select', { class: 'field search-select', name, 'aria-label': label });
}

export function displayAttendanceSearchForm(client: Client): void {
  const doc = client.doc;
  const state = stateOf(client);
  const course = dropDown(doc, 'course', 'Course');
  const batch = dropDown(doc, 'batch', 'Batch');
  const month = dropDown(doc, 'month', 'Month');
  // Every drop-down opens on its own first entry, cached entries after it.
  fillOptions(course, state.course_list, { first: SELECT_COURSE, keepChosen: false });
  setOptions(batch, [], { first: SELECT_BATCH });

  if (state.course_list === '') {
    client.send('reportCourseList', {}, (reply) => {
      if (!client.parseResponse(reply)) return;
      const listed = hasOptions(doc, reply);
      if (listed) state.course_list = reply;
      fillOptions(course, listed ? reply : '', { first: SELECT_COURSE, keepChosen: false });
    });
  }
  loadMonthList(client, month, SELECT_MONTH);

  const root = h(doc, 'form', { class: 'search-form attendance-search', novalidate: true },
    h(doc, 'h2', { class: 'visually-hidden', text: TEXTS.title }),
    course, batch, month,
    h(doc, 'button', { type: 'submit', class: 'button button-primary', text: TEXTS.search }));
  root.addEventListener('submit', (event) => {
    event.preventDefault();
    attendance_body(client);
  });
  course.addEventListener('change', () => processBatch(client));
  state.form = { root, course, batch, month };
  client.displayPopup(root, 0);
}

/** Refills the batch drop-down for the chosen course. */
export function processBatch(client: Client): void {
  const form = openForm(client);
  if (!form) return;
  setOptions(form.batch, [], { first: SELECT_BATCH });
  updateBatch(client, form.batch, form.course.value);
}

function searchAttendance(client: Client, form: SearchForm): void {
  if (countsAsZero(form.batch.value)) {
    void client.plainAlert(TEXTS.selectBatchFirst);
    return;
  }
  if (countsAsZero(form.month.value)) {
    void client.plainAlert(TEXTS.selectMonthFirst);
    return;
  }
  const { month, year } = splitMonthValue(form.month.value);
  client.send(
    'attendanceReport',
    {
      batch_seq: form.batch.value,
      toMonth: '',
      toYr: '',
      dateRange: 'singlemonth',
      fromMonth: month,
      fromYr: year,
      detail_type: ['attendance'],
    },
    (reply) => {
      if (!client.parseResponse(reply)) return;
      if (reply.trim() === '') return;
      const data = recordOf(decodeJson(reply));
      if (data) displayAttendance(client, data);
    },
  );
}

/** A count of the reply; missing counts are 0. */
const count = (value: unknown): string => (isGiven(value) && typeof value !== 'object' ? valueText(value) : '0');

const listOf = (value: unknown): Array<[string, unknown]> =>
  replyMembers(value);

function markClass(mark: string): string {
  if (mark === 'P') return 'mark-present';
  if (mark === 'N/A') return 'mark-na';
  return 'mark-absent';
}

function letter(doc: Document, text: string, className: string): HTMLElement {
  return h(doc, 'span', { class: className, text });
}

/** Renders a report reply; a reply without `attendance` leaves the form open. */
export function displayAttendance(client: Client, data: Record<string, unknown>): boolean {
  if (data.attendance === undefined) return false;
  // A month without data may come as an empty list: the report then shows zeros.
  const attendance = recordOf(data.attendance) ?? {};
  const doc = client.doc;

  const totals = section(doc, TEXTS.total,
    h(doc, 'div', { class: 'totals' },
      h(doc, 'p', { class: 'total-cell total-present' }, letter(doc, 'P', 'mark-present'), `= ${count(attendance.present)}`),
      h(doc, 'p', { class: 'total-cell total-absent' }, letter(doc, 'A', 'mark-absent'), `= ${count(attendance.absent)}`),
      h(doc, 'p', { class: 'total-cell total-na' }, 'N/A', ` = ${count(attendance.na)}`)));
  totals.classList.add('attendance-totals');

  let grid: HTMLElement | null = null;
  const months = isGiven(attendance.months) ? listOf(attendance.months).map(([, title]) => valueText(title)) : [];
  if (months.length > 0) {
    const rows = isGiven(attendance.attencance_collection)
      ? listOf(attendance.attencance_collection).map(([day, marks]): Cell[] => {
        const cells: Cell[] = listOf(marks).map(([, mark]) => {
          const text = valueText(mark);
          return { text, class: markClass(text) };
        });
        // A short row keeps the grid's columns lined up.
        while (cells.length < months.length) cells.push('');
        return [{ text: day, class: 'grid-date' }, ...cells];
      })
      : [];
    const table = dataTable(doc, [TEXTS.date, ...months], rows, { className: 'attendance-grid' });
    table.setAttribute('aria-label', 'Attendance by day');
    // Each column takes a quarter of the width; more than four scroll sideways.
    table.querySelector('table')?.style.setProperty('--grid-columns', String(months.length + 1));
    grid = h(doc, 'section', { class: 'card attendance-grid-card', 'aria-label': 'Attendance by day' }, table);
  }

  let summary: HTMLElement | null = null;
  if (isGiven(attendance.summary)) {
    const list = h(doc, 'ul', { class: 'summary-list' });
    for (const [name, value] of listOf(attendance.summary)) {
      const counts = recordOf(value) ?? {};
      const line: Child[] = [
        letter(doc, 'P', 'mark-present'), `= ${count(counts.P)}`, '  ',
        letter(doc, 'A', 'mark-absent'), `= ${count(counts.A)}`, '  ',
        letter(doc, 'N/A', 'mark-na-label'), ` = ${count(counts['N/A'])}`,
      ];
      list.appendChild(h(doc, 'li', { class: 'summary-row' },
        h(doc, 'span', { class: 'summary-name', text: name }),
        h(doc, 'span', { class: 'summary-counts' }, ...line)));
    }
    summary = section(doc, TEXTS.totalSummary, list);
  }

  const page = screenPage(doc, TEXTS.title, totals, grid, summary);
  page.classList.add('attendance-report');
  client.removePopup();
  showContent(client, page);
  return true;
}
