// Send e-mail: one e-mail with a subject to a group of students or to all staff. The header's
// send icon sends it. The screen carries an attachment area that is kept out of view, with its
// uploader wired behind it, so a list of uploaded files would go with the e-mail if it were shown.

import './staff.css';
import { showContent } from '../../shell/scroll.ts';
import type { Client } from '../../shell/types.ts';
import { serviceAddress } from '../../ui/blocks.ts';
import { fieldValue, h } from '../../ui/dom.ts';
import { initMultiUploader } from '../../shell/multiuploader.ts';
import { groupFields } from './groupform.ts';

export const EMAIL_TEXTS = {
  title: 'Send E-Mail',
  subject: 'Subject',
  message: 'Message',
  attachment: 'Attachment',
  label: 'Attachment #',
  between: ' - ',
  remove: 'delete',
  noSubject: 'Please enter subject.',
  noMessage: 'Please enter message.',
  sent: 'Email(s) has been sent successfully.',
} as const;

const FORM = 'sendemail-form';
const LIST = 'sendemail-attachments';

export function sendemail_header(client: Client): void {
  client.insertFrame();
}

function attachmentEntry(doc: Document, link: string, number: number): HTMLLIElement {
  const texts = EMAIL_TEXTS;
  return h(
    doc,
    'li',
    { class: 'staff-attachment', 'data-link': link },
    h(doc, 'button', { type: 'button', class: 'link staff-attachment-link', 'data-open': '', text: `${texts.label}${number}` }),
    texts.between,
    h(doc, 'button', { type: 'button', class: 'link staff-attachment-remove', 'data-remove': '', text: texts.remove }),
  );
}

export function sendemail_body(client: Client): void {
  const doc = client.doc;
  const texts = EMAIL_TEXTS;
  const session = client.session;
  session.attatchment_count = 0;
  client.removePopup();
  const subject = h(doc, 'input', {
    type: 'text',
    class: 'field',
    name: 'subject',
    placeholder: texts.subject,
    'aria-label': texts.subject,
  });
  const message = h(doc, 'textarea', { class: 'field', name: 'msg', placeholder: texts.message, 'aria-label': texts.message, rows: 5 });
  const group = groupFields(client, 'sendemail');
  const attach = h(
    doc,
    'button',
    { type: 'button', class: 'button staff-attach-button' },
    h(doc, 'span', { class: 'staff-icon staff-icon-attachment', 'aria-hidden': 'true' }),
    h(doc, 'span', { text: texts.attachment }),
  );
  const list = h(doc, 'ul', { class: LIST, 'aria-label': 'Attachments' });
  // Not offered on this screen: the area stays out of view, so the list stays empty.
  const area = h(doc, 'div', { class: 'staff-attach-area', hidden: true }, attach, list);
  const form = h(
    doc,
    'main',
    { class: `staff-form ${FORM}` },
    h(doc, 'h1', { class: 'visually-hidden', text: texts.title }),
    subject,
    message,
    ...group.nodes,
    area,
  );

  list.addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLElement>('[data-open], [data-remove]');
    const item = button?.closest<HTMLElement>('li');
    if (!button || !item) return;
    if (button.hasAttribute('data-remove')) {
      // Only the list forgets it; the stored file stays with the service.
      item.remove();
      return;
    }
    const address = serviceAddress(client.config.HOST_NAME, item.dataset.link);
    if (address) client.openUrl(address);
  });
  // One uploader for the whole run; each build of the form points it at the new list.
  session.sendemail_uploader ??= initMultiUploader(client, { cmd: 'upload_kx_center_attatchment' });
  attach.addEventListener('click', () => session.sendemail_uploader?.choose());
  session.upload_targets.sendemail_list = (link, number) => {
    if (list.isConnected) list.appendChild(attachmentEntry(doc, link, number));
  };

  showContent(client, form);
  group.cascade.load();
}

export function sendemail_makePage(client: Client): void {
  sendemail_header(client);
  sendemail_body(client);
}

/** The header's send icon. */
export function sendemail(client: Client): void {
  const form = client.regions.scrollerContentDiv.querySelector<HTMLElement>(`.${FORM}`);
  if (!form) return;
  const subject = fieldValue(form, 'subject').trim();
  const msg = fieldValue(form, 'msg').trim();
  // In list order; an empty list sends no `attatchment` field at all.
  const attatchment = [...form.querySelectorAll<HTMLElement>(`.${LIST} > li`)].map((item) => item.dataset.link ?? '');
  if (subject === '') {
    client.alertPopUp(EMAIL_TEXTS.noSubject);
    return;
  }
  if (msg === '') {
    client.alertPopUp(EMAIL_TEXTS.noMessage);
    return;
  }
  client.send(
    'sendemail',
    {
      university: fieldValue(form, 'university'),
      course: fieldValue(form, 'course'),
      batch: fieldValue(form, 'batch'),
      subject,
      msg,
      receiver: fieldValue(form, 'receiver'),
      attatchment,
    },
    (reply) => {
      if (!client.parseResponse(reply)) return;
      client.alertPopUp(EMAIL_TEXTS.sent);
      if (client.router.current_screen === 'sendemail') sendemail_body(client);
    },
  );
}
