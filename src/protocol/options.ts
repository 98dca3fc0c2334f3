// Drop-downs filled from the service's option lists: the university / course / batch cascade
// of the staff forms and the shared month list. The service sends ready <option> markup; it is
// parsed in an inert document and only each option's value, text and chosen mark are copied
// into new elements, so nothing else in the markup can reach the screen.

import type { Channel } from './channel.ts';
import { countsAsZero } from './reply.ts';

/** What the option lists need of the running client. */
export interface OptionListClient {
  readonly doc: Document;
  readonly session: { month_list: string };
  readonly send: Channel['send'];
  parseResponse(reply: string): boolean;
}

export interface OptionItem {
  readonly value: string;
  readonly text: string;
  readonly selected: boolean;
}

/** The client's own first entry of a drop-down ("Select Course", value 0). */
export interface FirstOption {
  readonly value: string;
  readonly text: string;
}

export const SELECT_UNIVERSITY: FirstOption = { value: '0', text: 'Select University' };
export const SELECT_COURSE: FirstOption = { value: '0', text: 'Select Course' };
export const SELECT_BATCH: FirstOption = { value: '0', text: 'Select Batch' };

/** The option entries of an option-list reply, in order; anything that is not an option is dropped. */
export function parseOptionList(doc: Document, markup: string): OptionItem[] {
  if (markup.trim() === '') return [];
  const Parser = doc.defaultView?.DOMParser ?? DOMParser;
  // A parsed document has no browsing context: its scripts never run and its pictures never load.
  const parsed = new Parser().parseFromString(`<select>${markup}</select>`, 'text/html');
  return [...parsed.querySelectorAll('option')].map((option) => {
    // Only ASCII white space folds, as a browser folds an option's label: a non-breaking space
    // or any other character the service sent stays as sent.
    const text = (option.textContent ?? '').replace(/[\t\n\f\r ]+/g, ' ').replace(/^ | $/g, '');
    return { value: option.getAttribute('value') ?? text, text, selected: option.hasAttribute('selected') };
  });
}

export interface FillOptions {
  /** The client's own entry before the list's entries. */
  readonly first?: FirstOption;
  /** Whether the list's chosen mark is honoured; when not, the first entry is chosen. */
  readonly keepChosen?: boolean;
}

/** Replaces all entries of `select` with `first` and `items`, in one swap. */
export function setOptions(select: HTMLSelectElement, items: readonly OptionItem[], options: FillOptions = {}): void {
  const doc = select.ownerDocument;
  const fragment = doc.createDocumentFragment();
  const entries = options.first ? [{ ...options.first, selected: false }, ...items] : items;
  let chosen = -1;
  entries.forEach((item, index) => {
    const option = doc.createElement('option');
    option.value = item.value;
    option.textContent = item.text;
    fragment.appendChild(option);
    if (item.selected && options.keepChosen !== false) chosen = index;
  });
  select.replaceChildren(fragment);
  // A native <select> without a marked entry shows its first one.
  select.selectedIndex = entries.length === 0 ? -1 : Math.max(chosen, 0);
}

/** Fills `select` from option-list markup; the number of entries taken from the markup. */
export function fillOptions(select: HTMLSelectElement, markup: string, options: FillOptions = {}): number {
  const items = parseOptionList(select.ownerDocument, markup);
  setOptions(select, items, options);
  return items.length;
}

/** True when an option-list reply holds at least one entry. */
export const hasOptions = (doc: Document, markup: string): boolean => parseOptionList(doc, markup).length > 0;

/**
 * Loads the universities into `id`; with `update_course` given, goes on to that university's
 * courses, and with `update_batch` given, to the batches of the course chosen then.
 */
export function updateUniversity(
  client: OptionListClient,
  id: HTMLSelectElement,
  update_course?: HTMLSelectElement | null,
  update_batch?: HTMLSelectElement | null,
): void {
  client.send('getStudentUniversityOptionList', {}, (reply) => {
    if (!client.parseResponse(reply)) return;
    // A reply without entries is an empty list: the university drop-down gets its placeholder.
    if (fillOptions(id, reply) === 0) setOptions(id, [], { first: SELECT_UNIVERSITY });
    if (update_course) updateCourse(client, update_course, id.value, update_batch);
  });
}

/** Refills `id` with the courses of `university`; with `update_batch` given, goes on to the batches. */
export function updateCourse(
  client: OptionListClient,
  id: HTMLSelectElement,
  university: string,
  update_batch?: HTMLSelectElement | null,
): void {
  if (countsAsZero(university)) {
    // Nothing chosen: no request, and the batch level keeps what it holds.
    setOptions(id, [], { first: SELECT_COURSE });
    return;
  }
  client.send('getStudentCourseOptionList', { university }, (reply) => {
    if (!client.parseResponse(reply)) return;
    fillOptions(id, reply, { first: SELECT_COURSE });
    if (update_batch) updateBatch(client, update_batch, id.value);
  });
}

/** Refills `id` with the batches of `course_seq`. */
export function updateBatch(client: OptionListClient, id: HTMLSelectElement, course_seq: string): void {
  if (countsAsZero(course_seq)) {
    setOptions(id, [], { first: SELECT_BATCH });
    return;
  }
  client.send('getStudentBatchOptionList', { course_seq }, (reply) => {
    if (!client.parseResponse(reply)) return;
    fillOptions(id, reply, { first: SELECT_BATCH });
  });
}

/** The drop-downs of one form's cascade, top to bottom. */
export interface CascadeLists {
  /** Without it the form fills its courses itself and only the batches follow the course. */
  readonly university?: HTMLSelectElement;
  readonly course: HTMLSelectElement;
  readonly batch: HTMLSelectElement;
}

export interface CascadeOptions {
  /** Empties the batches as soon as the course changes, so no stale batch is chosen meanwhile. */
  readonly clearBatches?: boolean;
}

export interface OptionCascade {
  /** Loads the universities, then the first one's courses, then that course's batches. */
  load(): void;
  /** Refills the batches for the course on view, as a change of course does. */
  courseChanged(): void;
}

/** Wires `lists` so each drop-down is refilled from the service when the one above it changes. */
export function optionCascade(client: OptionListClient, lists: CascadeLists, options: CascadeOptions = {}): OptionCascade {
  const { university, course, batch } = lists;
  const courseChanged = () => {
    if (options.clearBatches) setOptions(batch, [], { first: SELECT_BATCH });
    updateBatch(client, batch, course.value);
  };
  university?.addEventListener('change', () => updateCourse(client, course, university.value, batch));
  course.addEventListener('change', courseChanged);
  return {
    load: () => {
      if (university) updateUniversity(client, university, course, batch);
    },
    courseChanged,
  };
}

export interface MonthListOptions {
  /** Ask the service even when the cache holds a list (the staff attendance search does). */
  readonly refresh?: boolean;
}

/**
 * Gives `select` its first entry and the months: at once from `month_list` when it holds a
 * list, and from the service when it does not (or when asked to refresh). A reply that is not
 * empty (options or not) becomes the new `month_list`; an empty one leaves the cache as it was.
 */
export function loadMonthList(
  client: OptionListClient,
  select: HTMLSelectElement | null,
  first: FirstOption,
  options: MonthListOptions = {},
): void {
  const session = client.session;
  const fill = (markup: string) => {
    // Month drop-downs always open on the form's own first entry.
    if (select) fillOptions(select, markup, { first, keepChosen: false });
  };
  const cached = session.month_list !== '';
  fill(session.month_list);
  if (cached && !options.refresh) return;
  client.send('getLast12MonthList', {}, (reply) => {
    if (!client.parseResponse(reply)) return;
    if (reply.trim() !== '') session.month_list = reply;
    fill(reply);
  });
}

/** A month entry's value is month, "-", year. */
export function splitMonthValue(value: string): { month: string; year: string } {
  const dash = value.indexOf('-');
  return dash < 0 ? { month: value, year: '' } : { month: value.slice(0, dash), year: value.slice(dash + 1) };
}
