// The staff attendance screen: the search form, the stored criteria, and the loads of the
// attendance sheet, which is the service's markup shown as the screen's whole content.

import './attendance_collection.css';
import { fillOptions, optionCascade } from '../../protocol/options.ts';
import { random_int } from '../../protocol/reply.ts';
import { MARKUP_OPERATION_NAMES, type MarkupOperation } from '../../shell/catalogue.ts';
import { showContent } from '../../shell/scroll.ts';
import type { Client } from '../../shell/types.ts';
import { fieldValue, h, pageForm } from '../../ui/dom.ts';
import { bindMarkupCalls, sanitizeMarkup } from '../../ui/markup.ts';
import { activateToggles } from './marks.ts';

export const TEXTS = {
  title: 'Attendance',
  university: 'Select University',
  course: 'Select Course',
  batch: 'Select Batch',
  dateHint: 'Select attendance date',
  chooseDate: 'Choose date',
  search: 'Search',
  noBatch: 'Please select section.',
  noBatchOnDateChange: 'Please select section',
  allMonths: 'All Months',
  section: 'Select Section',
} as const;

const ALLOWED: ReadonlySet<string> = new Set<string>(MARKUP_OPERATION_NAMES);

/** A batch of "0" or nothing is not chosen. */
export const chosen = (value: string): boolean => value !== '0' && value !== '';

/** The device's local day as year-month-day without leading zeros (2024-3-5). */
export function shortToday(client: Client): string {
  const day = new Date(client.now());
  return `${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`;
}

/** Service markup as a live view: its controls reach the markup operations, nothing else. */
export function markupView(client: Client, markup: string, className: string): HTMLElement {
  const view = h(client.doc, 'div', { class: className });
  view.appendChild(sanitizeMarkup(client.doc, markup, ALLOWED));
  bindMarkupCalls(
    view,
    (call) => {
      const operation = client.catalogue.operations.markup[call.name as MarkupOperation];
      operation?.(client, ...call.args);
    },
    client.openUrl,
  );
  return view;
}

export function showSheet(client: Client, markup: string): void {
  const page = h(
    client.doc,
    'main',
    { class: 'screen attendance-collection' },
    h(client.doc, 'h1', { class: 'visually-hidden', text: TEXTS.title }),
  );
  page.appendChild(markupView(client, markup, 'attendance-sheet'));
  showContent(client, page);
}

export type LoadKind = 'search' | 'reloadDay' | 'refresh' | 'dateChange' | 'editCol' | 'reloadColumn';

interface LoadOptions {
  readonly col?: Literal;
  /** The sheet's own batch (the reload after a column save). */
  readonly batch?: string;
  /** Runs once the reply has been shown. */
  readonly shown?: () => void;
}
type Literal = string | number;

/** One sheet request, with each kind's precondition, date and handling of the reply. */
export function loadSheet(client: Client, kind: LoadKind, options: LoadOptions = {}): void {
  const session = client.session;
  const batch = kind === 'reloadColumn' ? (options.batch ?? '') : session.batch_seq;
  if (!chosen(batch)) {
    // The refresh has no precondition; the column loads stop without a word.
    if (kind === 'search' || kind === 'reloadDay') client.alertPopUp(TEXTS.noBatch);
    else if (kind === 'dateChange') client.alertPopUp(TEXTS.noBatchOnDateChange);
    if (kind !== 'refresh') return;
  }
  const columnLoad = kind === 'editCol' || kind === 'reloadColumn';
  const date = columnLoad && session.attDate === '' ? shortToday(client) : session.attDate;
  const editing = kind === 'editCol';
  client.send(
    'enter_attendance_design',
    {
      university_seq: session.university_seq,
      course_seq: session.course_seq,
      standard_seq: session.standard_seq,
      batch_seq: batch,
      edit_col: editing ? String(options.col ?? '') : undefined,
      edit_cmd: editing ? 'edit' : undefined,
      display_attendance: 'display',
      date,
      random: random_int(),
    },
    (reply) => {
      const checked = kind === 'search' || kind === 'reloadDay' || kind === 'refresh';
      if (checked && (!client.parseResponse(reply) || reply.trim() === '')) return;
      if (kind !== 'refresh') client.removePopup();
      showSheet(client, reply);
      if (kind === 'search' || kind === 'reloadDay') activateToggles(client);
      options.shown?.();
    },
  );
}

function dropDown(doc: Document, name: string, label: string, placeholder: string): HTMLSelectElement {
  return h(
    doc,
    'select',
    { class: 'field', name, id: `attendance-${name}`, 'aria-label': label },
    h(doc, 'option', { value: '0', text: placeholder }),
  );
}

const formOf = (client: Client) => client.regions.popupLayer.querySelector<HTMLFormElement>('form.attendance-search');

export function displayAttendanceSearchForm1(client: Client): void {
  const doc = client.doc;
  const university = dropDown(doc, 'university', 'University', TEXTS.university);
  const course = dropDown(doc, 'course', 'Course', TEXTS.course);
  const batch = dropDown(doc, 'batch', 'Batch', TEXTS.batch);
  const date = h(doc, 'input', {
    type: 'text',
    class: 'field',
    name: 'attendanceDate',
    id: 'attendanceDate',
    placeholder: TEXTS.dateHint,
    'aria-label': TEXTS.dateHint,
    autocomplete: 'off',
  });
  date.value = client.session.attDate;
  const pick = () => client.platform.datePicker.pick(date);
  date.addEventListener('focus', pick);
  const calendar = h(
    doc,
    'button',
    { type: 'button', class: 'attendance-calendar', 'aria-label': TEXTS.chooseDate, onclick: pick },
    h(doc, 'span', { class: 'attendance-icon-calendar', 'aria-hidden': 'true' }),
  );
  const form = pageForm(
    doc,
    'popup-form attendance-search',
    () => attendance_collection_body(client, '0'),
    h(doc, 'h2', { class: 'visually-hidden', text: TEXTS.title }),
    university,
    course,
    batch,
    h(doc, 'div', { class: 'attendance-date-field' }, date, calendar),
    h(doc, 'button', { type: 'submit', class: 'button button-primary', text: TEXTS.search }),
  );
  const cascade = optionCascade(client, { university, course, batch });
  cascade.load();
  loadMonths(client);
  // Only a search that shows a sheet, or another screen, closes it.
  client.displayPopup(form, 0);
}

function loadMonths(client: Client): void {
  client.send('getLast12MonthList', {}, (reply) => {
    if (!client.parseResponse(reply)) return;
    // Any reply with text replaces the cache, whatever it holds; one of blanks alone leaves it.
    if (reply.trim() !== '') client.session.month_list = reply;
    const month = client.doc.getElementById('month');
    if (month instanceof HTMLSelectElement) fillOptions(month, reply, { first: { value: '0', text: TEXTS.allMonths }, keepChosen: false });
  });
}

export function attendance_collection_body(client: Client, isDisplaySearchForm: unknown, usePreviousResult?: boolean): void {
  if (isDisplaySearchForm === 1) {
    showContent(client);
    displayAttendanceSearchForm1(client);
    return;
  }
  const form = formOf(client);
  if (usePreviousResult !== true && form) {
    const session = client.session;
    session.university_seq = fieldValue(form, 'university');
    session.course_seq = fieldValue(form, 'course');
    session.batch_seq = fieldValue(form, 'batch');
    session.attDate = fieldValue(form, 'attendanceDate');
  }
  loadSheet(client, 'search');
}

export function attendance_collection_header(client: Client): void {
  client.insertFrame({ search: () => displayAttendanceSearchForm1(client) });
}

export function attendance_collection_makePage(client: Client): void {
  attendance_collection_header(client);
  attendance_collection_body(client, 1);
}

// Operations of the sheet's markup.

export const refreshAttendance = (client: Client): void => loadSheet(client, 'refresh');
export const processDateChange = (client: Client): void => loadSheet(client, 'dateChange');
export const processEditCol = (client: Client, column: Literal): void => loadSheet(client, 'editCol', { col: column });

function showTab(client: Client, shown: 'processDisplay' | 'processEntry'): void {
  const doc = client.doc;
  const hidden = shown === 'processDisplay' ? 'processEntry' : 'processDisplay';
  const show = doc.getElementById(shown);
  // Sanitized markup has no style attributes: `hidden` alone hides a part.
  if (show) show.hidden = false;
  for (const id of [hidden, 'processEdit']) {
    const element = doc.getElementById(id);
    if (element) element.hidden = true;
  }
  // The chosen tab is told by its class, and to assistive technology as a pressed button.
  for (const [id, part] of [
    ['id_display', 'processDisplay'],
    ['id_entry', 'processEntry'],
  ]) {
    const tab = doc.getElementById(id!);
    tab?.classList.toggle('select', shown === part);
    tab?.setAttribute('aria-pressed', String(shown === part));
  }
}

export const processDisplay = (client: Client): void => showTab(client, 'processDisplay');
export const processEntry = (client: Client): void => showTab(client, 'processEntry');

const selected = (client: Client, id: Literal): string => {
  const element = client.doc.getElementById(String(id));
  return element instanceof HTMLSelectElement ? element.value : '';
};

export function processSection(client: Client, standardId: Literal, sectionId: Literal, boardId: Literal, streamId: Literal): void {
  const std = selected(client, standardId);
  const university = selected(client, boardId);
  const course = selected(client, streamId);
  const section = client.doc.getElementById(String(sectionId));
  const fill = (markup: string) => {
    if (section instanceof HTMLSelectElement) fillOptions(section, markup, { first: { value: '0', text: TEXTS.section } });
  };
  if (![std, university, course].every(chosen)) {
    fill('');
    return;
  }
  client.send('add_section', { std, university_seq: university, course_seq: course, random: random_int() }, fill);
}

export function processSessionDate(client: Client): void {
  const batch = selected(client, 'section');
  if (!chosen(batch)) return;
  client.send(
    'sessionDate',
    {
      university_seq: selected(client, 'board'),
      course_seq: selected(client, 'stream'),
      standard_seq: selected(client, 'standard'),
      batch_seq: batch,
      random: random_int(),
    },
    (reply) => {
      // Start and end of the session; the screen has no place for them.
      void reply.split('##');
    },
  );
}
