// Attendance report: the student picks course, batch and month in a search form that opens by
// itself, then sees the totals, the day-by-day grid of marks and the summary.

import './attendance.css';
import {
  fillOptions,
  hasOptions,
  loadMonthList,
  optionCascade,
  SELECT_BATCH,
  SELECT_COURSE,
  setOptions,
  splitMonthValue,
  type FirstOption,
  type OptionCascade,
} from '../../protocol/options.ts';
import {
  ABSENT,
  ATTENDANCE,
  NOT_APPLICABLE,
  PRESENT,
  readAttendance,
  SINGLE_MONTH,
  type MarkKind,
  ATTENDANCE_REPORT_COMMAND,
} from './reply.ts';
import { countsAsZero, decodeJson, recordOf } from '../../protocol/reply.ts';
import { showContent } from '../../shell/scroll.ts';
import type { Client } from '../../shell/types.ts';
import { screenPage, section, dataTable, type Cell } from '../../ui/blocks.ts';
import { h, pageForm, replaceContent, type Child } from '../../ui/dom.ts';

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
  readonly cascade: OptionCascade;
}

interface ReportState {
  /** The last non-empty course list reply; this form's own cache. */
  course_list: string;
  /** The user record the cached courses belong to. */
  owner: object;
  form: SearchForm | null;
}

const REPORT_STATE = Symbol('attendance report');

function stateOf(client: Client): ReportState {
  const holder = client.kept<{ state: ReportState | null }>(REPORT_STATE, () => ({ state: null }));
  const user = client.session.STUDENT_DETAILS;
  // Courses are the student's own: a sign-in or a switch of student (a new record) asks again,
  // so a sibling never sees another student's courses.
  if (!holder.state || holder.state.owner !== user) holder.state = { course_list: '', owner: user, form: holder.state?.form ?? null };
  return holder.state;
}

/** The course list cache of this form, as the screen holds it. */
export const courseListOf = (client: Client): string => stateOf(client).course_list;

function openForm(client: Client): SearchForm | null {
  const form = stateOf(client).form;
  return form?.root.isConnected ? form : null;
}

export function attendance_header(client: Client): void {
  client.insertFrame({ search: () => displayAttendanceSearchForm(client) });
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

  const root = pageForm(
    doc,
    'search-form attendance-search',
    () => attendance_body(client),
    h(doc, 'h2', { class: 'visually-hidden', text: TEXTS.title }),
    course,
    batch,
    month,
    h(doc, 'button', { type: 'submit', class: 'button button-primary', text: TEXTS.search }),
  );
  // The courses are this form's own; only the batches follow the course.
  const cascade = optionCascade(client, { course, batch }, { clearBatches: true });
  state.form = { root, course, batch, month, cascade };
  client.displayPopup(root, 0);
}

/** Refills the batch drop-down for the chosen course. */
export function processBatch(client: Client): void {
  openForm(client)?.cascade.courseChanged();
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
  const batch_seq = form.batch.value;
  // A refresh asks for the report last asked for, whether the form is still open or not.
  const ask = () =>
    client.send(
      ATTENDANCE_REPORT_COMMAND,
      { batch_seq, toMonth: '', toYr: '', dateRange: SINGLE_MONTH, fromMonth: month, fromYr: year, detail_type: [ATTENDANCE] },
      (reply) => {
        if (!client.parseResponse(reply)) return;
        if (reply.trim() === '') return;
        const data = recordOf(decodeJson(reply));
        if (data) displayAttendance(client, data);
      },
    );
  client.setRefresh(ask);
  ask();
}

const MARK_CLASSES: Readonly<Record<MarkKind, string>> = { present: 'mark-present', na: 'mark-na', absent: 'mark-absent' };

function letter(doc: Document, text: string, className: string): HTMLElement {
  return h(doc, 'span', { class: className, text });
}

/** Renders a report reply; a reply without `attendance` leaves the form open. */
export function displayAttendance(client: Client, data: Record<string, unknown>): boolean {
  const report = readAttendance(data);
  if (!report) return false;
  const doc = client.doc;

  const totals = section(
    doc,
    TEXTS.total,
    h(
      doc,
      'div',
      { class: 'totals' },
      h(doc, 'p', { class: 'total-cell total-present' }, letter(doc, PRESENT, 'mark-present'), `= ${report.present}`),
      h(doc, 'p', { class: 'total-cell total-absent' }, letter(doc, ABSENT, 'mark-absent'), `= ${report.absent}`),
      h(doc, 'p', { class: 'total-cell total-na' }, NOT_APPLICABLE, ` = ${report.na}`),
    ),
  );
  totals.classList.add('attendance-totals');

  let grid: HTMLElement | null = null;
  const { months } = report;
  if (months.length > 0) {
    const rows = report.days.map(({ date, marks }): Cell[] => {
      const cells: Cell[] = marks.map(({ text, kind }) => ({ text, class: MARK_CLASSES[kind] }));
      // A short row keeps the grid's columns lined up.
      while (cells.length < months.length) cells.push('');
      return [{ text: date, class: 'grid-date' }, ...cells];
    });
    const table = dataTable(doc, [TEXTS.date, ...months], rows, { className: 'attendance-grid' });
    table.setAttribute('aria-label', 'Attendance by day');
    // Each column takes a quarter of the width; more than four scroll sideways.
    table.querySelector('table')?.style.setProperty('--grid-columns', String(months.length + 1));
    // The scrolling table is the named region; a second landmark of the same name would say nothing.
    grid = h(doc, 'section', { class: 'card attendance-grid-card' }, table);
  }

  let summary: HTMLElement | null = null;
  if (report.summary) {
    const list = h(doc, 'ul', { class: 'summary-list' });
    for (const { name, present, absent, na } of report.summary) {
      const line: Child[] = [
        letter(doc, PRESENT, 'mark-present'),
        `= ${present}`,
        '  ',
        letter(doc, ABSENT, 'mark-absent'),
        `= ${absent}`,
        '  ',
        letter(doc, NOT_APPLICABLE, 'mark-na-label'),
        ` = ${na}`,
      ];
      list.appendChild(
        h(
          doc,
          'li',
          { class: 'summary-row' },
          h(doc, 'span', { class: 'summary-name', text: name }),
          h(doc, 'span', { class: 'summary-counts' }, ...line),
        ),
      );
    }
    summary = section(doc, TEXTS.totalSummary, list);
  }

  const page = screenPage(doc, TEXTS.title, totals, grid, summary);
  page.classList.add('attendance-report');
  client.removePopup();
  showContent(client, page);
  return true;
}
