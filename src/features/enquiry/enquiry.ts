// The center's admission enquiries for staff: the list with its filter, the follow-up history
// of one enquiry, and new follow-ups (a message the service sends by e-mail and text message,
// with the date of the next follow-up).

import './enquiry.css';
import { ENQUIRY_FOLLOWUP, readEnquiryList, readFollowups, type EnquiryReading, type FollowupReading } from './reply.ts';
import { decodeReplyObject } from '../../protocol/reply.ts';
import { showContent } from '../../shell/scroll.ts';
import { defaultEnquiryFilter, type EnquiryFilter } from '../../shell/session.ts';
import type { Client } from '../../shell/types.ts';
import { emptyState, itemList } from '../../ui/blocks.ts';
import { fieldValue, h, pageForm } from '../../ui/dom.ts';

const TEXTS = {
  title: 'Enquiry',
  noEnquiry: 'No enquiry found. Search with different criteria.',
  clickSearch: 'Click on search icon to search enquiry.',
  enqId: 'Enq. ID :',
  course: 'Course :',
  status: 'Status :',
  assignTo: 'Assign To :',
  follDate: 'Foll. Date :',
  call: 'Call',
  followup: 'Followup',
  search: 'Search',
  keywordHint: 'Enter Keyword',
  dateHint: 'Select date',
  messageHint: 'Message',
  save: 'Save',
  enterMessage: 'Please enter the message.',
  noName: 'Please update Person Name to reply this enquiry',
  enterDate: 'Please enter the followup date.',
  saved: 'Successfully Saved',
  // Labels above the fields, for the eye and for assistive technology.
  categoryLabel: 'Category',
  statusLabel: 'Status',
  keywordLabel: 'Keyword',
  dateLabel: 'Followup Date',
  nextDateLabel: 'Next Followup Date',
  chooseDate: 'Choose date',
  history: 'Followups',
  alsoSent: 'The enquirer also receives this note by ',
} as const;

/** The category that searches by follow-up date instead of a keyword. */
const FOLLOWUP_DATE = 'followup_date';

/** The category drop-down: the field the keyword is matched against; the first is chosen at opening. */
const CATEGORIES: ReadonlyArray<readonly [value: string, text: string]> = [
  ['0', 'Select Category'],
  ['parent_name', 'Student Name'],
  ['parent_no', 'Mobile'],
  ['parent_email', 'Email'],
  ['enquiry_seq', 'Enquiry ID'],
  [FOLLOWUP_DATE, 'Followup Date'],
];

/** The status drop-down: "All", then each status with its label as its value. */
const STATUSES: ReadonlyArray<readonly [value: string, text: string]> = [
  ['0', 'All'],
  ...['Open', 'In Progress', 'Hot Enquiry', 'Closed - Admission Taken', 'Closed - Admission Not Taken', 'Rejected', 'Other'].map(
    (status) => [status, status] as const,
  ),
];

/** The filter the open search form gives (it lives only in its popup), or the unfiltered list when no form is open. */
function filterFromForm(client: Client): EnquiryFilter {
  const filter = defaultEnquiryFilter();
  const form = client.regions.popupLayer.querySelector<HTMLFormElement>('form.enquiry-search');
  if (form?.querySelector('input[name=keyword]')) {
    filter.category = fieldValue(form, 'category');
    filter.enq_status = fieldValue(form, 'enq_status');
    // The form holds both the keyword box and the date box, one of them hidden, so the category
    // decides which is read. With 'parent_name' and ' Ravi ' typed, the keyword is 'Ravi'; with
    // 'followup_date' the picked day, such as '2024-03-12', travels as the keyword, and text left
    // in the hidden box is ignored.
    filter.keyword = fieldValue(form, filter.category === FOLLOWUP_DATE ? 'fol_date' : 'keyword').trim();
  }
  return filter;
}

/**
 * Runs the search, both when the screen opens and when the search form is submitted. The filter is
 * kept in the session because the list is asked for again after a follow-up is saved, when the
 * search form is no longer there to read.
 */
export function enquiry_body(client: Client): void {
  const filter = filterFromForm(client);
  client.session.enquiry_filter = filter;
  searchEnquiry(client, filter.detail_type, filter.category, filter.enq_status, filter.keyword);
}

/**
 * Asks for the list and hands the decoded reply to displayEnquiry. It doesn't touch the session,
 * so a caller that wants the same search repeated later must store the filter itself, as
 * enquiry_body does.
 */
export function searchEnquiry(client: Client, detail_type: readonly string[], category: string, enq_status: string, keyword: string): void {
  client.send('enquiryList', { detail_type: [...detail_type], category, enq_status, keyword }, (reply) => {
    // After a rejected or blank reply nothing is drawn, and the search form stays open for another
    // try.
    if (!client.parseResponse(reply) || reply.trim() === '') return;
    const data = decodeReplyObject(reply);
    if (data) displayEnquiry(client, data);
  });
}

/**
 * Builds a card button without a listener of its own; the list's click handler in displayEnquiry
 * recognises it by data-action. The icon is hidden from assistive technology since the text
 * already names the action.
 */
function actionButton(doc: Document, action: 'call' | 'followup', text: string): HTMLButtonElement {
  return h(
    doc,
    'button',
    { type: 'button', class: `button enquiry-button enquiry-${action}`, 'data-action': action },
    h(doc, 'span', { class: `enquiry-icon enquiry-icon-${action}`, 'aria-hidden': 'true' }),
    h(doc, 'span', { text }),
  );
}

function fact(doc: Document, label: string, value: string): HTMLElement {
  return h(doc, 'div', { class: 'enquiry-fact' }, h(doc, 'dt', { text: label }), h(doc, 'dd', { text: value }));
}

/**
 * The index must be the enquiry's position in the array that displayEnquiry holds, because
 * data-index is all the click handler has to find the enquiry again. The Call button is left out
 * when parent_no is empty, while Followup is offered on every card.
 */
function enquiryCard(doc: Document, enquiry: EnquiryReading, index: number): HTMLElement {
  return h(
    doc,
    'li',
    { class: 'card enquiry-card', 'data-index': index },
    h(
      doc,
      'div',
      { class: 'enquiry-head' },
      h(
        doc,
        'p',
        { class: 'enquiry-who' },
        h(doc, 'strong', { class: 'enquiry-name', text: enquiry.parent_name }),
        ' ',
        h(doc, 'span', { class: 'enquiry-date', text: enquiry.enq_date }),
      ),
      h(
        doc,
        'div',
        { class: 'enquiry-actions' },
        enquiry.parent_no !== '' ? actionButton(doc, 'call', TEXTS.call) : null,
        actionButton(doc, 'followup', TEXTS.followup),
      ),
    ),
    h(
      doc,
      'div',
      { class: 'enquiry-columns' },
      h(
        doc,
        'dl',
        { class: 'enquiry-facts' },
        fact(doc, TEXTS.enqId, enquiry.enquiry_seq),
        fact(doc, TEXTS.course, enquiry.course),
        fact(doc, TEXTS.status, enquiry.enq_status),
        fact(doc, TEXTS.assignTo, enquiry.assign_to),
      ),
      h(
        doc,
        'div',
        { class: 'enquiry-last' },
        h(doc, 'p', { class: 'enquiry-remark', text: enquiry.followup_remark }),
        h(doc, 'dl', { class: 'enquiry-facts' }, fact(doc, TEXTS.follDate, enquiry.followup_date)),
      ),
    ),
  );
}

/**
 * Draws the list from a decoded reply and closes the popup, be it the search form that asked for
 * the list or the follow-up form that was just saved. An empty list still replaces the screen,
 * with a message instead of cards.
 */
export function displayEnquiry(client: Client, data: unknown): void {
  const enquiries = readEnquiryList(data);
  // No `enquiry` member: the screen, and an open search form, stay as they are.
  if (!enquiries) return;
  const doc = client.doc;
  const page = h(doc, 'main', { class: 'screen enquiry-screen' }, h(doc, 'h1', { class: 'visually-hidden', text: TEXTS.title }));
  if (enquiries.length === 0) page.appendChild(emptyState(doc, TEXTS.noEnquiry));
  else {
    const list = itemList(doc, 'ol', { class: 'enquiry-list' }, enquiries, (enquiry, index) => enquiryCard(doc, enquiry, index));
    list.addEventListener('click', (event) => {
      // The tap may land on the icon or text span inside the button, so the search goes upwards
      // from the target.
      const button = (event.target as Element).closest<HTMLElement>('[data-action]');
      // For data-index '2' this gives enquiries[2]. A tap outside a button makes the index
      // undefined, Number turns that into NaN, and the lookup gives undefined, which the next
      // check catches.
      const enquiry = enquiries[Number(button?.closest<HTMLElement>('[data-index]')?.dataset.index)];
      if (!button || !enquiry) return;
      // Follow-ups are asked with the reply key, not with the enquiry_seq shown on the card as
      // Enq. ID.
      if (button.dataset.action === 'call') client.platform.dial(enquiry.parent_no);
      else displayEnquiryFollowup(client, enquiry.key, enquiry.parent_email, enquiry.parent_no, enquiry.parent_name);
    });
    page.appendChild(list);
  }
  client.removePopup();
  showContent(client, page);
}

/**
 * A text field for a day, written YYYY-MM-DD by the device's date picker, which opens when the
 * field gets the focus, on a tap on it and from the calendar button beside it; typing works too.
 */
function dateField(client: Client, name: string, id: string, hint: string | undefined): { box: HTMLElement; input: HTMLInputElement } {
  const doc = client.doc;
  const input = h(doc, 'input', { type: 'text', class: 'field', name, id, placeholder: hint, autocomplete: 'off' });
  const pick = () => client.platform.datePicker.pick(input);
  // A tap both focuses and clicks: the picker opens once. A focus always comes before the click
  // on a field without it, so a blur needs no handling.
  let pickedOnFocus = false;
  // Trace of two taps: the first gives focus, which sets the flag and picks, then a click, which
  // finds the flag set, skips picking and clears it. The second tap on the still focused field
  // gives only a click, finds the flag clear and picks again.
  input.addEventListener('focus', () => {
    pickedOnFocus = true;
    pick();
  });
  input.addEventListener('click', () => {
    if (!pickedOnFocus) pick();
    pickedOnFocus = false;
  });
  const button = h(
    doc,
    'button',
    { type: 'button', class: 'enquiry-calendar', 'aria-label': TEXTS.chooseDate, onclick: pick },
    h(doc, 'span', { class: 'enquiry-icon enquiry-icon-calendar', 'aria-hidden': 'true' }),
  );
  return { box: h(doc, 'div', { class: 'enquiry-date-field' }, input, button), input };
}

/**
 * forId must be the id of the input or select itself, which may sit deeper inside `control`, as it
 * does for the date box.
 */
function labelled(doc: Document, forId: string, text: string, control: HTMLElement): HTMLElement {
  return h(doc, 'div', { class: 'enquiry-field' }, h(doc, 'label', { class: 'field-label', for: forId, text }), control);
}

function dropDown(doc: Document, name: string, options: ReadonlyArray<readonly [string, string]>): HTMLSelectElement {
  const select = h(doc, 'select', { class: 'field', name, id: `enquiry-${name}` });
  for (const [value, text] of options) select.appendChild(h(doc, 'option', { value, text }));
  select.selectedIndex = 0;
  return select;
}

/** Shows the follow-up date field instead of the keyword field for the "followup_date" category. */
export function processBasicSearch(form: HTMLElement, value: string): void {
  // Both boxes are set on every call, so exactly one is visible whichever category was chosen
  // before. The form must contain both, or the assignment throws.
  const byDate = value === FOLLOWUP_DATE;
  form.querySelector<HTMLElement>('.enquiry-keyword')!.hidden = byDate;
  form.querySelector<HTMLElement>('.enquiry-by-date')!.hidden = !byDate;
}

export function displayEnquirySearchForm(client: Client): void {
  const doc = client.doc;
  const category = dropDown(doc, 'category', CATEGORIES);
  const status = dropDown(doc, 'enq_status', STATUSES);
  const keyword = h(doc, 'input', {
    type: 'search',
    class: 'field',
    name: 'keyword',
    id: 'enquiry-keyword',
    placeholder: TEXTS.keywordHint,
    autocomplete: 'off',
  });
  const date = dateField(client, 'fol_date', 'enquiry-fol_date', TEXTS.dateHint);
  const keywordBox = labelled(doc, keyword.id, TEXTS.keywordLabel, keyword);
  keywordBox.classList.add('enquiry-keyword');
  const dateBox = labelled(doc, date.input.id, TEXTS.dateLabel, date.box);
  dateBox.classList.add('enquiry-by-date');
  dateBox.hidden = true;
  // The class enquiry-search is how filterFromForm finds this form when the submit handler runs,
  // so the two must change together.
  const form = pageForm(
    doc,
    'popup-form enquiry-search',
    () => enquiry_body(client),
    h(doc, 'h2', { class: 'visually-hidden', text: TEXTS.search }),
    labelled(doc, category.id, TEXTS.categoryLabel, category),
    labelled(doc, status.id, TEXTS.statusLabel, status),
    keywordBox,
    dateBox,
    h(doc, 'button', { type: 'submit', class: 'button button-primary', text: TEXTS.search }),
  );
  category.addEventListener('change', () => processBasicSearch(form, category.value));
  // Until a first list is drawn, the content says where the search is.
  if (!client.regions.scrollerContentDiv.querySelector('.enquiry-screen')) {
    showContent(client, h(doc, 'main', { class: 'screen enquiry-start' }, emptyState(doc, TEXTS.clickSearch)));
  }
  client.displayPopup(form);
}

function historyEntry(doc: Document, entry: FollowupReading): HTMLElement {
  return h(
    doc,
    'li',
    { class: 'enquiry-step' },
    h(
      doc,
      'p',
      { class: 'enquiry-step-head' },
      h(doc, 'strong', { text: entry.label }),
      ' ',
      h(doc, 'span', { class: 'enquiry-step-sub', text: entry.sub }),
      ' ',
      h(doc, 'span', { class: 'enquiry-step-time', text: `[${entry.time}]` }),
    ),
    h(doc, 'p', { class: 'enquiry-step-msg', text: entry.msg }),
  );
}

/**
 * Asks for the history of one enquiry and, once it arrives, opens a popup with the note form above
 * that history. The email, contact and name are not part of this request; they shape the title and
 * the sending note, and are passed on to sendEnquiryFullowup on saving.
 */
export function displayEnquiryFollowup(client: Client, enquiry_seq: string, email: string, contact: string, cname: string): void {
  client.send('enquiryFollowups', { detail_type: [ENQUIRY_FOLLOWUP], enquiry_seq }, (reply) => {
    if (!client.parseResponse(reply) || reply.trim() === '') return;
    const history = readFollowups(decodeReplyObject(reply));
    // Null means the reply had no history member, and no form opens. An empty history isn't null,
    // so an enquiry without follow-ups still gets the form for its first one.
    if (!history) return;
    const doc = client.doc;
    const message = h(doc, 'textarea', {
      class: 'field',
      name: 'message',
      id: 'enquiry-message',
      placeholder: TEXTS.messageHint,
      rows: 4,
    });
    const date = dateField(client, 'f_date', 'enquiry-f_date', undefined);
    const steps = itemList(doc, 'ol', { class: 'enquiry-timeline', 'aria-label': TEXTS.history }, history, (entry) =>
      historyEntry(doc, entry),
    );
    // The service writes the note to the enquiry's own number and address, where it has them.
    const by = [contact.trim() && 'SMS', email.trim() && 'e-mail'].filter(Boolean).join(' and ');
    // With both a number and an address `by` is 'SMS and e-mail', with only a number 'SMS'. With
    // neither it is empty, so the note and the aria-describedby that points at it are left out
    // together.
    const form = pageForm(
      doc,
      'popup-form enquiry-followup-form',
      () => sendEnquiryFullowup(client, enquiry_seq, email, contact, cname),
      h(doc, 'h2', { class: 'popup-title', text: cname === '' ? TEXTS.followup : cname }),
      labelled(doc, message.id, TEXTS.messageHint, message),
      labelled(doc, date.input.id, TEXTS.nextDateLabel, date.box),
      by ? h(doc, 'p', { class: 'enquiry-note', id: 'enquiry-note', text: `${TEXTS.alsoSent}${by}.` }) : null,
      h(doc, 'button', {
        type: 'submit',
        class: 'button button-primary',
        text: TEXTS.save,
        'aria-describedby': by ? 'enquiry-note' : undefined,
      }),
      steps,
    );
    client.displayPopup(form);
  });
}

/**
 * Checks message, name and date in that order, stopping at the first that is missing, and then
 * sends. The fields are looked up in the popup at the time of saving, by the class and names that
 * displayEnquiryFollowup gives them.
 */
export function sendEnquiryFullowup(client: Client, seq: string, email: string, contact: string, cname: string): void {
  const form = client.regions.popupLayer.querySelector<HTMLFormElement>('form.enquiry-followup-form');
  const messageField = form?.querySelector<HTMLTextAreaElement>('textarea[name=message]');
  const dateField = form?.querySelector<HTMLInputElement>('input[name=f_date]');
  if (!messageField || !dateField) return;
  // The message goes as typed: blanks alone are a message too.
  const message = messageField.value;
  const followupDate = dateField.value;
  if (message === '') {
    client.alertPopUp(TEXTS.enterMessage);
    messageField.focus();
    return;
  }
  // No field is focused here, since the name comes from the enquiry and can't be typed in this
  // form.
  if (cname === '') {
    client.alertPopUp(TEXTS.noName);
    return;
  }
  if (followupDate === '') {
    client.alertPopUp(TEXTS.enterDate);
    dateField.focus();
    return;
  }
  client.send(
    'updateStatus',
    { seq, message, email, contact, sendEmail: 'true', sendSms: 'true', cname, fol_date: followupDate },
    (reply) => {
      if (!client.parseResponse(reply)) return;
      client.alertPopUp(TEXTS.saved);
      // The filter is read when the reply arrives, so the list shown is that of the latest search;
      // drawing it closes this popup through displayEnquiry.
      const filter = client.session.enquiry_filter;
      searchEnquiry(client, filter.detail_type, filter.category, filter.enq_status, filter.keyword);
    },
  );
}

export function enquiry_header(client: Client): void {
  client.insertFrame({ search: () => displayEnquirySearchForm(client) });
}

/**
 * With no search form open, the body call starts the first list with the default filter.
 */
export function enquiry_makePage(client: Client): void {
  enquiry_header(client);
  enquiry_body(client);
}
