// Assignments and documents: the items the center publishes for the student, by month and
// type, with a popup per item whose attached files open in the system browser.

import '../../styles/details.css';
import './assignment.css';
import { loadMonthList, splitMonthValue, type FirstOption } from '../../protocol/options.ts';
import type { Attachment } from '../../protocol/records/attachments.ts';
import {
  ALL_CATEGORIES,
  ASSIGNMENT_DETAILS,
  ASSIGNMENT_LIST,
  ITEM_CATEGORIES,
  readAssignmentDetails,
  readAssignmentList,
  type ItemDetailsReading,
  ASSIGNMENT_LIST_COMMAND,
  ASSIGNMENT_DETAILS_COMMAND,
} from './reply.ts';
import { countsAsZero, decodeJson, decodeReplyObject } from '../../protocol/reply.ts';
import { showContent } from '../../shell/scroll.ts';
import type { Client } from '../../shell/types.ts';
import { dataTable, labelValueRow, screenPage, serviceAddress, type Cell } from '../../ui/blocks.ts';
import { h, pageForm, textLines } from '../../ui/dom.ts';

export const TEXTS = {
  title: 'Assignment/Docs',
  search: 'Search',
  typeLabel: 'Event Type',
  monthLabel: 'Month',
  emptyMonth: 'No assignment / document is found for this month.',
  emptyHint: 'Please click on search icon in header bar to use different search criteria.',
  eventTitle: 'Event Title',
  description: 'Event Description:',
  location: 'Location:',
  start: 'Start Time:',
  end: 'End Time:',
  attachments: 'Attatchment(s):',
} as const;

/** The type drop-down's entries, in the order shown; the first is chosen whenever the form opens. */
export const TYPES: ReadonlyArray<readonly [value: string, text: string]> = [[ALL_CATEGORIES, 'All Types'], ...ITEM_CATEGORIES];

/**
 * Its value '0' is what countsAsZero recognises in listChoices, giving month 0 and yr 0.
 */
export const ALL_MONTHS: FirstOption = { value: '0', text: 'All Months' };

/**
 * The order must match the cells built in displayAssignment, and the length sets the span of the
 * empty row.
 */
export const HEADERS = ['Sr. No', 'Event Title', 'Event Type', 'Start Date', 'End Date'] as const;

interface SearchForm {
  readonly form: HTMLFormElement;
  readonly category: HTMLSelectElement;
  readonly month: HTMLSelectElement;
}

/** The search form while it is on view; the form lives only in the popup. */
function openSearchForm(client: Client): SearchForm | null {
  // Looked up in the popup layer at each call, so a closed form yields null and its choices are
  // not remembered.
  const form = client.regions.popupLayer.querySelector<HTMLFormElement>('form.assignment-search');
  if (!form) return null;
  return {
    form,
    category: form.querySelector<HTMLSelectElement>('select[name=category]')!,
    month: form.querySelector<HTMLSelectElement>('select[name=month]')!,
  };
}

/** The list request's choices: the current month of all types, or what the open form says. */
export function listChoices(client: Client): { month: string; yr: string; category: string } {
  // The clock is read through the client; getMonth() counts from 0, so March gives 2 + 1 = '3'.
  const today = new Date(client.now());
  const choices = { month: String(today.getMonth() + 1), yr: String(today.getFullYear()), category: ALL_CATEGORIES };
  const search = openSearchForm(client);
  if (search) {
    const chosen = search.month.value;
    // No single month chosen: month and year both go out as '0', replacing the current ones set
    // above.
    if (countsAsZero(chosen)) {
      choices.month = '0';
      choices.yr = '0';
    } else {
      // A value such as '1-2024' splits into month '1' and year '2024'.
      const { month, year } = splitMonthValue(chosen);
      choices.month = month;
      choices.yr = year;
    }
    choices.category = search.category.value;
  }
  return choices;
}

/**
 * Serves both the opening of the screen and the submit of the search form. The choices are read
 * once, before the request function is made, so later changes in the form do not alter a refresh.
 */
export function assignment_body(client: Client): void {
  const { month, yr, category } = listChoices(client);
  // A refresh asks for the list last asked for, whether the form is still open or not.
  const ask = () =>
    client.send(ASSIGNMENT_LIST_COMMAND, { month, yr, category, detail_type: [ASSIGNMENT_LIST] }, (reply) =>
      displayAssignment(client, reply),
    );
  client.setRefresh(ask);
  ask();
}

/**
 * Both checks come before anything on screen is touched, so a failed reply leaves the former list
 * and an open search form as they were. Only a decoded object goes on to build a new page.
 */
export function displayAssignment(client: Client, reply: string): void {
  if (!client.parseResponse(reply)) return;
  const data = decodeReplyObject(reply);
  if (!data) return;
  const doc = client.doc;
  const items = readAssignmentList(data);
  // Null, rather than an empty array, tells listTable to show the hint row.
  const rows: Cell[][] | null =
    items.length > 0
      ? items.map((item) => [
          item.key,
          h(doc, 'button', { type: 'button', class: 'cell-link', 'data-event-seq': item.event_seq, text: item.title }),
          item.category,
          { text: item.start_date, class: 'cell-date' },
          { text: item.end_date, class: 'cell-date' },
        ])
      : null;
  const page = screenPage(doc, TEXTS.title, h(doc, 'section', { class: 'card' }, listTable(doc, rows)));
  page.classList.add('record-page', 'assignment');
  // One listener on the page serves all title buttons. closest() finds the button from whatever
  // element was hit, and clicks elsewhere match nothing.
  page.addEventListener('click', (event) => {
    const link = (event.target as Element).closest<HTMLElement>('[data-event-seq]');
    if (link) showAssignmentInfo(client, link.dataset.eventSeq ?? '');
  });
  // Guarded by the form's presence: a refresh may bring a reply while another popup, such as an
  // item's card, is open, and that one is not to be closed.
  if (openSearchForm(client)) client.removePopup();
  showContent(client, page);
}

/** The list, or one row across all columns with the two-line hint; the hint stays in view while the table scrolls sideways. */
function listTable(doc: Document, rows: Cell[][] | null): HTMLElement {
  if (rows) return dataTable(doc, HEADERS, rows, { caption: TEXTS.title, className: 'assignment-table', longRows: true });
  const note = h(doc, 'span', { class: 'empty-row-text', text: `${TEXTS.emptyMonth}\n${TEXTS.emptyHint}` });
  const table = dataTable(doc, HEADERS, [[note]], { caption: TEXTS.title, className: 'assignment-table' });
  // Relies on dataTable placing the note directly inside its td, since the parent is what gets
  // stretched and styled.
  const cell = note.parentElement as HTMLTableCellElement;
  // The table has one row with one cell, which spans all five headers.
  cell.colSpan = HEADERS.length;
  cell.className = 'empty-row';
  return table;
}

/**
 * The id, for example assignment-month, is what the hidden label's "for" refers to.
 */
function select(doc: Document, name: string, label: string): HTMLSelectElement {
  return h(doc, 'select', { class: 'field', name, id: `assignment-${name}`, 'aria-label': label });
}

/**
 * Builds a new form each time, so earlier choices do not carry over. Submitting calls
 * assignment_body, which finds this form in the popup layer and reads it; the form stays until
 * displayAssignment accepts the reply.
 */
export function displayAssignmentSearchForm(client: Client): void {
  const doc = client.doc;
  const category = select(doc, 'category', TEXTS.typeLabel);
  for (const [value, text] of TYPES) category.appendChild(h(doc, 'option', { value, text }));
  // Index 0 is ALL_CATEGORIES, the first entry of TYPES.
  category.selectedIndex = 0;
  const month = select(doc, 'month', TEXTS.monthLabel);
  const form = pageForm(
    doc,
    'popup-form assignment-search',
    () => assignment_body(client),
    // Names for assistive technology; the form shows only its two drop-downs and the button.
    h(doc, 'h2', { class: 'visually-hidden', text: TEXTS.search }),
    h(doc, 'label', { class: 'visually-hidden', for: category.id, text: TEXTS.typeLabel }),
    category,
    h(doc, 'label', { class: 'visually-hidden', for: month.id, text: TEXTS.monthLabel }),
    month,
    h(doc, 'button', { type: 'submit', class: 'button button-primary', text: TEXTS.search }),
  );
  // "All Months" at once; the months from the cache, or from the service on first use.
  loadMonthList(client, month, ALL_MONTHS);
  client.displayPopup(form);
}

/**
 * Each button carries the index of its file, and the click handler uses it to look up the resolved
 * address, so the raw url from the reply is never opened.
 */
function attachmentList(client: Client, files: readonly Attachment[]): HTMLElement {
  const doc = client.doc;
  const host = client.config.HOST_NAME;
  // Keeps one entry per file, null included, so that positions agree with data-attachment. A url
  // such as '/a.pdf' is completed with the host.
  const addresses = files.map((file) => serviceAddress(host, file.url));
  const items = files.map((file, index) => {
    // Without a usable icon address an empty span takes the image's place and the name is still
    // shown.
    const icon = serviceAddress(host, file.icon);
    return h(
      doc,
      'li',
      {},
      h(
        doc,
        'button',
        { type: 'button', class: 'attachment', 'data-attachment': index, disabled: addresses[index] === null },
        icon
          ? h(doc, 'img', { class: 'attachment-icon', src: icon, alt: '', width: 32, height: 32 })
          : h(doc, 'span', { class: 'attachment-icon' }),
        h(doc, 'span', { class: 'attachment-name', text: file.file_name }),
      ),
    );
  });
  const element = h(doc, 'ul', { class: 'attachment-list' }, ...items);
  element.addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLElement>('[data-attachment]');
    // The attribute is text, so '1' becomes 1 before indexing. A click between the buttons gives
    // null, as does a file whose address was refused, and neither opens anything.
    const address = button ? addresses[Number(button.dataset.attachment)] : null;
    if (address) client.openUrl(address);
  });
  return element;
}

function itemCard(client: Client, item: ItemDetailsReading): HTMLElement {
  const doc = client.doc;
  // Null when the item has no files to list; the attachments row is still added, with its value
  // empty.
  const files = item.files ? attachmentList(client, item.files) : null;
  return h(
    doc,
    'div',
    { class: 'detail-card assignment-card' },
    h(doc, 'h2', { class: 'visually-hidden', text: item.title }),
    h(
      doc,
      'dl',
      { class: 'lv' },
      labelValueRow(doc, TEXTS.eventTitle, item.title),
      labelValueRow(doc, TEXTS.description, h(doc, 'div', { class: 'lv-prose' }, textLines(doc, item.description))),
      labelValueRow(doc, TEXTS.location, item.location),
      labelValueRow(doc, TEXTS.start, item.start_date),
      labelValueRow(doc, TEXTS.end, item.end_date),
      labelValueRow(doc, TEXTS.attachments, files, 'lv-top'),
    ),
  );
}

/**
 * The popup appears only once the reply has passed parseResponse and holds a details record; until
 * then, and on failure, the list stays as it is.
 */
export function showAssignmentInfo(client: Client, event_seq: string): void {
  client.send(ASSIGNMENT_DETAILS_COMMAND, { detail_type: [ASSIGNMENT_DETAILS], event_seq }, (reply) => {
    if (!client.parseResponse(reply)) return;
    const item = readAssignmentDetails(decodeJson<unknown>(reply));
    if (!item) return;
    client.displayPopup(itemCard(client, item));
  });
}

export function assignment_header(client: Client): void {
  // Hands the frame the action for its search button; the form is built on each press.
  client.insertFrame({ search: () => displayAssignmentSearchForm(client) });
}

export function assignment_makePage(client: Client): void {
  assignment_header(client);
  assignment_body(client);
}
