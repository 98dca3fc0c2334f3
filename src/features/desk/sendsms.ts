// Send SMS: one text message to a group of students or to all staff, optionally also as an
// e-mail. The header's send icon sends it; the service picks the receivers and does the sending.

import './staff.css';
import { showContent } from '../../shell/scroll.ts';
import type { Client } from '../../shell/types.ts';
import { fieldValue, h } from '../../ui/dom.ts';
import { groupFields } from './groupform.ts';

export const SMS_TEXTS = {
  title: 'Send SMS',
  message: 'Message',
  alsoEmail: 'Also send this message as email',
  noMessage: 'Please enter message.',
  sent: 'Sms(s) has been sent successfully.',
} as const;

const FORM = 'sendsms-form';

export function sendsms_header(client: Client): void {
  client.insertFrame();
}

export function sendsms_body(client: Client): void {
  const doc = client.doc;
  const texts = SMS_TEXTS;
  client.removePopup();
  const message = h(doc, 'textarea', { class: 'field', name: 'msg', placeholder: texts.message, 'aria-label': texts.message, rows: 5 });
  const alsoEmail = h(doc, 'input', { type: 'checkbox', name: 'send_email' });
  const group = groupFields(client, 'sendsms');
  const form = h(
    doc,
    'main',
    { class: `staff-form ${FORM}` },
    h(doc, 'h1', { class: 'visually-hidden', text: texts.title }),
    message,
    h(doc, 'label', { class: 'staff-check' }, alsoEmail, h(doc, 'span', { text: texts.alsoEmail })),
    ...group.nodes,
  );
  showContent(client, form);
  group.cascade.load();
}

export function sendsms_makePage(client: Client): void {
  sendsms_header(client);
  sendsms_body(client);
}

/** The header's send icon. */
export function sendsms(client: Client): void {
  const form = client.regions.scrollerContentDiv.querySelector<HTMLElement>(`.${FORM}`);
  if (!form) return;
  const msg = fieldValue(form, 'msg').trim();
  if (msg === '') {
    client.alertPopUp(SMS_TEXTS.noMessage);
    return;
  }
  const ticked = form.querySelector<HTMLInputElement>('[name=send_email]')?.checked === true;
  // The student options go as they stand, hidden or not: the service decides who receives it.
  client.send(
    'sendsms',
    {
      university: fieldValue(form, 'university'),
      course: fieldValue(form, 'course'),
      batch: fieldValue(form, 'batch'),
      msg,
      send_email: ticked ? 'Y' : 'N',
      receiver: fieldValue(form, 'receiver'),
    },
    (reply) => {
      if (!client.parseResponse(reply)) return;
      client.alertPopUp(SMS_TEXTS.sent);
      if (client.router.current_screen === 'sendsms') sendsms_body(client);
    },
  );
}
