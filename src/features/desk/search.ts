// Student search: staff find students or staff members by keyword and university, course and
// batch, call them, and open a student's information. The last search is kept for the run, so
// coming back from a student's information shows the same results again.

import './staff.css';
import { optionCascade } from '../../protocol/options.ts';
import { readSearchResult, SEARCH_RESULT, type SearchPersonReading } from './search-reply.ts';
import { decodeJson } from '../../protocol/reply.ts';
import { showContent } from '../../shell/scroll.ts';
import type { SearchCategory } from '../../shell/session.ts';
import type { Client } from '../../shell/types.ts';
import { itemList } from '../../ui/blocks.ts';
import { type Attrs, h, pageForm } from '../../ui/dom.ts';

export const SEARCH_TEXTS = {
  title: 'Search',
  keyword: '  Enter Keyword',
  category: 'Category',
  student: 'Student',
  staff: 'Staff',
  university: 'Select University / Board',
  course: 'Select Course / Section',
  batch: 'Select Batch / Section',
  search: 'Search',
  prompt: 'Click on search icon to search student/staff.',
  empty: 'No enquiry found. Search with different criteria.',
  results: 'Search results',
  regId: 'Reg. ID :',
  designation: 'Designation :',
  phone: 'Contact No.:',
  email: 'Email ID :',
  call: 'Call',
  viewMore: 'View More',
} as const;

const RESULTS = 'search-results';

export function search_header(client: Client): void {
  client.insertFrame({ search: () => displayStudentSearchForm(client) });
}

export function search_body(client: Client): void {
  if (client.session.search_done === 1) {
    // Back from a student's information (or here again by any way): the same search once more.
    runSearch(client);
    return;
  }
  showContent(client);
  displayStudentSearchForm(client);
}

export function search_makePage(client: Client): void {
  search_header(client);
  search_body(client);
}

function select(doc: Document, name: string, label: string, ...options: Array<[value: string, text: string]>): HTMLSelectElement {
  return h(
    doc,
    'select',
    { class: 'field', id: `search-${name}`, name, 'aria-label': label },
    ...options.map(([value, text]) => h(doc, 'option', { value, text })),
  );
}

export function displayStudentSearchForm(client: Client): void {
  const doc = client.doc;
  const texts = SEARCH_TEXTS;
  const keyword = h(doc, 'input', {
    type: 'search',
    class: 'field',
    id: 'search-keyword',
    name: 'keyword',
    placeholder: texts.keyword,
    'aria-label': texts.keyword.trim(),
    enterkeyhint: 'search',
  });
  const category = select(doc, 'category', texts.category, ['ST', texts.student], ['SF', texts.staff]);
  const university = select(doc, 'university', 'University / Board', ['0', texts.university]);
  const course = select(doc, 'course', 'Course / Section', ['0', texts.course]);
  const batch = select(doc, 'batch', 'Batch / Section', ['0', texts.batch]);
  const search = () => {
    const session = client.session;
    session.search_university = university.value;
    session.search_course = course.value;
    session.search_batch = batch.value;
    session.search_keyword = keyword.value.trim();
    session.search_category = category.value === 'SF' ? 'SF' : 'ST';
    runSearch(client);
  };
  const form = pageForm(
    doc,
    'popup-form staff-search-form',
    search,
    h(doc, 'h2', { class: 'visually-hidden', text: texts.title }),
    keyword,
    category,
    university,
    course,
    batch,
    h(doc, 'button', { type: 'submit', class: 'button button-primary', text: texts.search }),
  );
  const cascade = optionCascade(client, { university, course, batch });

  // Results on view stay under the popup until a new search replaces them.
  if (!client.regions.scrollerContentDiv.querySelector(`.${RESULTS}`)) {
    showContent(client, h(doc, 'main', { class: 'staff-search' }, h(doc, 'p', { class: 'empty-note', text: texts.prompt })));
  }
  client.displayPopup(form);
  cascade.load();
}

/** Sends the search state as it stands and shows what comes back. */
export function runSearch(client: Client): void {
  const session = client.session;
  const category = session.search_category;
  client.send(
    'searchResult',
    {
      detail_type: [SEARCH_RESULT],
      university: session.search_university,
      course: session.search_course,
      batch: session.search_batch,
      keyword: session.search_keyword,
      category,
    },
    (reply) => {
      if (!client.parseResponse(reply) || reply.trim() === '') return;
      const data = decodeJson<unknown>(reply);
      if (data === undefined) return;
      session.search_done = 0;
      const people = readSearchResult(data);
      // No result member at all: the popup, if open, stays for another try.
      if (!people) return;
      client.removePopup();
      showContent(client, resultView(client, people, category));
    },
  );
}

/** A new element at the end of `parent`: cards built from the top down go into the page faster. */
const put = <K extends keyof HTMLElementTagNameMap>(parent: Element, tag: K, attrs: Attrs): HTMLElementTagNameMap[K] =>
  parent.appendChild(h(parent.ownerDocument, tag, attrs));

function line(card: HTMLElement, label: string): void {
  put(put(card, 'p', { class: 'search-line' }), 'strong', { text: label }).after('  ');
}

function actionButton(actions: HTMLElement, text: string, icon: string): void {
  const button = put(actions, 'button', { type: 'button', class: `button button-secondary staff-action staff-action-${icon}` });
  put(button, 'span', { class: `staff-icon staff-icon-${icon}`, 'aria-hidden': 'true' });
  put(button, 'span', { text });
}

/** A card of the category with its labels and buttons and no one's details, to be copied for each person. */
function emptyCard(doc: Document, category: SearchCategory): HTMLElement {
  const texts = SEARCH_TEXTS;
  const card = h(doc, 'li', { class: 'card search-card' });
  put(put(card, 'p', { class: 'search-name' }), 'strong', {});
  // Call and View More at the right of the name's line (under the name when the line is too narrow).
  const actions = put(card, 'div', { class: 'search-actions' });
  actionButton(actions, texts.call, 'call');
  if (category !== 'SF') actionButton(actions, texts.viewMore, 'view');
  line(card, category === 'ST' ? texts.regId : texts.designation);
  line(card, texts.phone);
  line(card, texts.email);
  return card;
}

function personCard(empty: HTMLElement, person: SearchPersonReading, index: number, category: SearchCategory): Node {
  const card = empty.cloneNode(true) as HTMLElement;
  const [name, actions, first, phone, email] = card.children as unknown as HTMLElement[];
  name!.firstChild!.textContent = `${person.fname} ${person.lname}`;
  const value = (line: HTMLElement | undefined, text: string) => (line!.lastChild as Text).appendData(text);
  value(first, category === 'ST' ? person.reg_id : person.designation);
  value(phone, person.phone);
  value(email, person.email);
  const call = actions!.firstChild as HTMLElement;
  if (person.phone === '') call.remove();
  else call.dataset.call = String(index);
  if (category === 'SF') {
    if (!actions!.firstChild) actions!.remove();
  } else (actions!.lastChild as HTMLElement).dataset.view = String(index);
  return card;
}

function resultView(client: Client, people: readonly SearchPersonReading[], category: SearchCategory): HTMLElement {
  const doc = client.doc;
  const texts = SEARCH_TEXTS;
  const view = h(doc, 'main', { class: `staff-search ${RESULTS}` }, h(doc, 'h1', { class: 'visually-hidden', text: texts.results }));
  if (people.length === 0) {
    view.appendChild(h(doc, 'p', { class: 'empty-note', text: texts.empty }));
    return view;
  }
  const empty = emptyCard(doc, category);
  const list = itemList(doc, 'ul', { class: 'search-list' }, people, (person, index) => personCard(empty, person, index, category), true);
  list.addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLElement>('[data-call], [data-view]');
    if (!button) return;
    const person = people[Number(button.dataset.call ?? button.dataset.view)];
    if (!person) return;
    if (button.dataset.call !== undefined) client.platform.dial(person.phone);
    else displayStudInfo(client, person.id);
  });
  view.appendChild(list);
  return view;
}

/** "View More": the student's information, and the same results again on the way back. */
export function displayStudInfo(client: Client, studentSeq: string): void {
  client.session.search_done = 1;
  client.session.STUDENT_SEQ = studentSeq;
  client.showScreen('studentinfo');
}
