// The center message form of staff with designation "M": one student by registration ID, a
// group by university, course and batch, or only the Tesvaro administrators, with camera
// pictures and files that are uploaded as soon as they are taken or chosen.

import type { CameraOptions } from '../../platform/ports.ts';
import { optionCascade } from '../../protocol/options.ts';
import { capturePhoto } from '../../shell/camera.ts';
import type { Client } from '../../shell/types.ts';
import type { CommandValues } from '../../protocol/channel.ts';
import { serviceAddress } from '../../ui/blocks.ts';
import { h } from '../../ui/dom.ts';
import { initMultiUploader } from '../../shell/multiuploader.ts';

export const COMPOSER_TEXTS = {
  title: 'New message',
  regId: '  Student Registration ID',
  or: 'OR',
  university: 'Select University / Board',
  course: 'Select Course / Section',
  batch: 'Select Batch / Section',
  adminOnly: 'Only send to Tesvaro Admin',
  message: ' Enter your message..',
  takePhoto: 'Take Photo',
  attachment: 'Attachment',
  send: 'Send',
  label: 'Attachment #',
  remove: 'X',
  nothingToSend: 'Please enter message or attach some files.',
} as const;

/** The messenger's camera: a new picture, editable, fitted to 1080 x 900, as Base64 JPEG. */
export const KX_CAMERA: CameraOptions = { quality: 90, targetWidth: 1080, targetHeight: 900, allowEdit: true };

/** "I" for a camera picture, "A" for a chosen file. */
export type AttachType = 'I' | 'A';

export interface AttachmentEntry {
  readonly attach_type: AttachType;
  /** The stored file's address: the whole reply text of its upload. */
  readonly s3url: string;
  readonly label: string;
}

export interface CenterFormOptions {
  /** After the service took the message: the message list again. */
  readonly sent: () => void;
}

/** The `attatchment` field: entries numbered 1, 2, 3 ... by position now, type before link. */
export function attachmentFields(entries: readonly AttachmentEntry[]): ReadonlyMap<string, { type: string; link: string }> {
  return new Map(entries.map((entry, index) => [String(index + 1), { type: entry.attach_type, link: entry.s3url }]));
}

function select(doc: Document, name: string, first: string): HTMLSelectElement {
  return h(doc, 'select', { class: 'field', name, 'aria-label': first.trim() }, h(doc, 'option', { value: '0', text: first }));
}

function pictureButton(doc: Document, text: string, picture: string): HTMLButtonElement {
  return h(
    doc,
    'button',
    { type: 'button', class: 'button button-secondary kx-picture-button' },
    h(doc, 'span', { class: `kx-icon kx-icon-${picture}`, 'aria-hidden': 'true' }),
    h(doc, 'span', { text }),
  );
}

/** The uploaded attachments, numbered as they came: each opens its stored file or leaves the list. */
function attachmentList(client: Client) {
  const doc = client.doc;
  const list = h(doc, 'ul', { class: 'kx-attachments', 'aria-label': 'Attachments' });
  const entries: AttachmentEntry[] = [];
  function append(type: AttachType, s3url: string, number: number): void {
    const label = `${COMPOSER_TEXTS.label}${number}`;
    const entry = { attach_type: type, s3url, label };
    const open = () => {
      const address = serviceAddress(client.config.HOST_NAME, s3url);
      if (address) client.openUrl(address);
    };
    // Only the list forgets it; the stored file stays with the service.
    const remove = () => {
      entries.splice(entries.indexOf(entry), 1);
      item.remove();
    };
    const item = h(
      doc,
      'li',
      { class: 'kx-attachment' },
      h(doc, 'button', { type: 'button', class: 'link kx-attachment-link', text: label, onclick: open }),
      h(doc, 'button', {
        type: 'button',
        class: 'kx-attachment-remove',
        'aria-label': `Remove ${label}`,
        text: COMPOSER_TEXTS.remove,
        onclick: remove,
      }),
    );
    entries.push(entry);
    list.appendChild(item);
  }
  return { list, entries, append };
}

type AddAttachment = (type: AttachType, s3url: string, number: number) => void;

/** A camera picture, uploaded as soon as it is taken; the stored picture joins the list. */
async function uploadPhoto(client: Client, append: AddAttachment): Promise<void> {
  await client.platform.camera.cleanup().catch(() => undefined);
  const picture = await capturePhoto(client, KX_CAMERA);
  if (!picture) return;
  client.send('uploadCameraImageForKx', { image_data: picture }, (reply) => {
    if (!client.parseResponse(reply)) return;
    void client.platform.camera.cleanup().catch(() => undefined);
    client.session.attatchment_count += 1;
    append('I', reply, client.session.attatchment_count);
  });
}

type MessageFields = Omit<CommandValues<'sendCenterKXMessage'>, 'msg_type' | 'attatchment'> & { readonly msg: string };

/** Sends the message with its attachments; with neither text nor attachment it says so instead. */
function sendMessage(client: Client, fields: MessageFields, entries: readonly AttachmentEntry[], sent: () => void): void {
  if (fields.msg === '' && entries.length === 0) {
    client.alertPopUp(COMPOSER_TEXTS.nothingToSend);
    return;
  }
  client.send('sendCenterKXMessage', { msg_type: 'T', attatchment: attachmentFields(entries), ...fields }, (reply) => {
    if (!client.parseResponse(reply)) return;
    client.removePopup();
    sent();
  });
}

export function displayCenterKxForm(client: Client, options: CenterFormOptions): void {
  const doc = client.doc;
  const texts = COMPOSER_TEXTS;
  const regId = h(doc, 'input', {
    type: 'text',
    class: 'field',
    name: 'reg_id',
    placeholder: texts.regId,
    'aria-label': texts.regId.trim(),
  });
  const university = select(doc, 'university', texts.university);
  const course = select(doc, 'course', texts.course);
  const batch = select(doc, 'batch', texts.batch);
  const orLine = () => h(doc, 'p', { class: 'kx-or', text: texts.or });
  // Hidden as one block while only the administrators are addressed.
  const receivers = h(doc, 'div', { class: 'kx-receivers' }, regId, orLine(), university, course, batch, orLine());
  const adminOnly = h(doc, 'input', { type: 'checkbox', name: 'to_admin' });
  const message = h(doc, 'textarea', {
    class: 'field',
    name: 'msg',
    placeholder: texts.message,
    'aria-label': texts.message.trim(),
    rows: 4,
  });
  const takePhoto = pictureButton(doc, texts.takePhoto, 'camera');
  const attach = pictureButton(doc, texts.attachment, 'attachment');
  const { list, entries, append } = attachmentList(client);
  const send = h(doc, 'button', { type: 'button', class: 'button button-primary', text: texts.send });
  const form = h(
    doc,
    'div',
    { class: 'popup-form kx-center-form' },
    h(doc, 'h2', { class: 'visually-hidden', text: texts.title }),
    receivers,
    h(doc, 'label', { class: 'kx-check' }, adminOnly, h(doc, 'span', { text: texts.adminOnly })),
    message,
    h(doc, 'div', { class: 'button-row' }, takePhoto, attach),
    list,
    send,
  );

  adminOnly.addEventListener('change', () => {
    receivers.hidden = adminOnly.checked;
  });
  const cascade = optionCascade(client, { university, course, batch });
  takePhoto.addEventListener('click', () => uploadPhoto(client, append));
  // Everything goes as it stands, hidden or not: the service decides who receives it.
  send.addEventListener('click', () =>
    sendMessage(
      client,
      {
        batch: batch.value,
        course: course.value,
        university: university.value,
        reg_id: regId.value.trim(),
        to_admin: adminOnly.checked ? 'Y' : 'N',
        msg: message.value.trim(),
      },
      entries,
      options.sent,
    ),
  );

  client.displayPopup(form);
  form.closest('.popup-panel')?.classList.add('kx-center-popup');
  cascade.load();
  client.session.attatchment_count = 0;
  const uploader = initMultiUploader(client, { cmd: 'upload_kx_center_attatchment' });
  attach.addEventListener('click', () => uploader.choose());
  // Files chosen here land in this list while it is on view; a closed form takes nothing.
  client.session.upload_targets.kx_center_list = (link, number) => {
    if (list.isConnected) append('A', link, number);
  };
}
