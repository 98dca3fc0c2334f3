// The admission enquiry form: a visitor without an account asks the center for admission.

import './enquiry_form.css';
import { replyReason } from '../../protocol/reply.ts';
import type { Client } from '../../shell/types.ts';
import { h, pageForm, replaceContent } from '../../ui/dom.ts';

/**
 * Ties together the three names of one field: `key` in the service's field list, `id` in the page
 * and `sentAs` in the request.
 */
interface EnquiryField {
  readonly key: string;
  /** A one-line text field unless named. */
  readonly control?: 'select' | 'textarea';
  readonly id: string;
  /**
   * Shown as the placeholder and also set as the aria-label, since the field has no visible label;
   * a select gets only the aria-label.
   */
  readonly hint: string;
  readonly sentAs: 'parentName' | 'age' | 'parentEmail' | 'parentNo' | 'edu' | 'gender' | 'addr' | 'parentMessage';
  readonly inputMode?: string;
  readonly autocomplete?: string;
}

/** The form's fields in the order they always appear. */
const ENQUIRY_FIELDS: readonly EnquiryField[] = [
  { key: 'name', id: 'parent_name', hint: 'Your Name', sentAs: 'parentName', autocomplete: 'name' },
  { key: 'age', id: 'age', hint: 'Age', sentAs: 'age', inputMode: 'numeric' },
  {
    key: 'email',
    id: 'parent_email',
    hint: 'Your Email',
    sentAs: 'parentEmail',
    inputMode: 'email',
    autocomplete: 'email',
  },
  { key: 'phone', id: 'parent_no', hint: 'Contact Number', sentAs: 'parentNo', inputMode: 'tel', autocomplete: 'tel' },
  { key: 'edu', id: 'edu', hint: 'Education', sentAs: 'edu' },
  { key: 'gender', control: 'select', id: 'gender', hint: 'Gender', sentAs: 'gender' },
  { key: 'addr', control: 'textarea', id: 'addr', hint: 'Address', sentAs: 'addr', autocomplete: 'street-address' },
  { key: 'msg', control: 'textarea', id: 'parent_message', hint: 'Message', sentAs: 'parentMessage' },
];

const GENDERS = ['Male', 'Female'] as const;

const TEXTS = {
  title: 'Admission Enquiry',
  submit: 'Submit',
  back: 'Back',
  enterName: 'Please Enter Name',
  enterEmail: 'Please Enter Email Id',
  enterContact: 'Please Enter Contact Number',
  submitted: 'Enquiry has been submitted.',
  yourId: 'Your Enquiry ID is ',
} as const;

/**
 * Holds just the fields the center asked for, by `key`; a missing key means that the field isn't
 * on view.
 */
type Entries = Map<string, HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>;

/**
 * A 'select' is filled with GENDERS whatever the field, so another drop-down would need its own
 * options.
 */
function control(doc: Document, field: EnquiryField): HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement {
  if (field.control === 'select') {
    const select = h(doc, 'select', { class: 'field', id: field.id, 'aria-label': field.hint });
    for (const gender of GENDERS) select.appendChild(h(doc, 'option', { value: gender, text: gender }));
    return select;
  }
  const attrs = {
    class: 'field',
    id: field.id,
    placeholder: field.hint,
    'aria-label': field.hint,
    inputmode: field.inputMode,
    autocomplete: field.autocomplete,
  };
  return field.control === 'textarea' ? h(doc, 'textarea', { ...attrs, rows: 3 }) : h(doc, 'input', { ...attrs, type: 'text' });
}

/**
 * Checks the fields on view, sends the enquiry and handles the answer. Only the first failed check
 * is reported, and nothing is sent then.
 */
export function processAdmissionEnquiry(client: Client, entries: Entries): void {
  const value = (key: string) => entries.get(key)?.value ?? '';
  const shown = (key: string) => entries.has(key);
  let failed: string | null = null;
  // A field that isn't shown is never checked. The number must be digits alone: '9876543210'
  // passes, while '98765 43210', '+919876543210' and an empty field don't.
  if (shown('name') && value('name') === '') failed = TEXTS.enterName;
  else if (shown('email') && value('email') === '') failed = TEXTS.enterEmail;
  else if (shown('phone') && !/^[0-9]+$/.test(value('phone'))) failed = TEXTS.enterContact;
  if (failed) {
    client.alertPopUp(failed);
    return;
  }
  // Goes through the whole table, not just the fields on view, so the request has every name, with
  // '' for a field that wasn't shown.
  const sent = Object.fromEntries(ENQUIRY_FIELDS.map((field) => [field.sentAs, value(field.key)])) as Record<
    EnquiryField['sentAs'],
    string
  >;
  // The last refusal stays on view beside Submit while the entries are mended.
  const refusal = client.regions.scrollerContentDiv.querySelector<HTMLElement>('.enquiry-refusal');
  if (refusal) refusal.textContent = '';
  client.send('add_enq', { acc_seq: client.config.CENTER_SEQ, ...sent, ajax: 'ajax' }, (reply) => {
    // ERROR is looked for first, so a reply with both words counts as a refusal. After a refusal
    // the form stays with its entries; a reply with neither word changes nothing.
    if (reply.includes('ERROR')) {
      const reason = replyReason(reply);
      if (refusal) refusal.textContent = reason;
      void client.plainAlert(reason);
    } else if (reply.includes('SUCCESS')) {
      // 'SUCCESS::57' adds a second line ending in 57; a reply without '::' gives the plain
      // confirmation.
      const id = reply.includes('::') ? `\n${TEXTS.yourId}${reply.split('::')[1] ?? ''}` : '';
      client.alertPopUp(TEXTS.submitted + id);
      client.showScreen('login');
    }
  });
}

export function enquiry_form_header(client: Client): void {
  client.regions.header.replaceChildren();
  client.regions.header.hidden = true;
}

/**
 * Draws the form once the service has said which fields the center wants; until then the old
 * content stays.
 */
export function enquiry_form_body(client: Client): void {
  client.send('getEnquiryFormDetails', { center_seq: client.config.CENTER_SEQ }, (reply) => {
    if (!client.parseResponse(reply)) return;
    // The names are not trimmed, so they must be separated by bare commas.
    const keys = new Set(reply === '' ? [] : reply.split(','));
    const doc = client.doc;
    // The submit handler holds this map from the start, and the loop below fills it before the
    // form is on view.
    const entries: Entries = new Map();
    const form = pageForm(
      doc,
      'login-form enquiry-form',
      () => processAdmissionEnquiry(client, entries),
      h(doc, 'h1', { class: 'reset-title', text: TEXTS.title }),
    );
    // Walking the table instead of the reply keeps the order fixed and drops unknown names.
    for (const field of ENQUIRY_FIELDS) {
      if (!keys.has(field.key)) continue;
      const element = control(doc, field);
      entries.set(field.key, element);
      form.appendChild(element);
    }
    // Added after the fields, so the refusal text, empty at first, sits between the last field and
    // the buttons.
    form.append(
      h(doc, 'p', { class: 'enquiry-refusal' }),
      h(
        doc,
        'div',
        { class: 'button-row' },
        h(doc, 'button', { type: 'submit', class: 'button button-primary', text: TEXTS.submit }),
        h(doc, 'button', { type: 'button', class: 'button button-secondary', text: TEXTS.back, onclick: () => client.showScreen('login') }),
      ),
    );
    replaceContent(client.regions.scrollerContentDiv, h(doc, 'main', { class: 'login login-scrolls' }, form));
    client.setupScrollbars(1);
  });
}

export function enquiry_form_makePage(client: Client): void {
  client.removeSideLbar();
  client.setupLScrollbars(0);
  enquiry_form_header(client);
  enquiry_form_body(client);
}
