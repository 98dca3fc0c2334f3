// The KX Messenger: the list of conversations and, in its place, one conversation with the
// reply bar under the header (text, camera picture, file). The add button starts a message:
// the center message form for staff "M", the new-message popup for everyone else.

import './kxmessenger.css';
import {
  KX_CONVERSATION,
  KX_MESSAGES,
  MESSAGE_FILE,
  MESSAGE_IMAGE,
  MESSAGE_TEXT,
  readKxConversation,
  readKxMessages,
  type ConversationEntryReading,
  type ConversationRowReading,
  type MessageReading,
  KX_MESSAGES_COMMAND,
  KX_CONVERSATION_COMMAND,
} from './reply.ts';
import type { CommandValues } from '../../protocol/channel.ts';
import { decodeJson } from '../../protocol/reply.ts';
import { capturePhoto } from '../../shell/camera.ts';
import { SCROLL_SETUP_DELAY_MS, showContent } from '../../shell/scroll.ts';
import { isStudent } from '../../shell/session.ts';
import type { Client } from '../../shell/types.ts';
import { itemList, serviceAddress, servicePicture } from '../../ui/blocks.ts';
import { h, replaceContent } from '../../ui/dom.ts';
import { displayCenterKxForm, KX_CAMERA } from './composer.ts';
import { initMultiUploader, trackUpload, type Upload } from '../../shell/multiuploader.ts';

const TEXTS = {
  title: 'KX Messenger',
  empty: 'No conversation found.',
  attachment: 'Attachment',
  institute: 'Institute',
  admin: 'Tesvaro Admin',
  message: ' Enter your message..',
  send: 'Send',
  newMessage: 'New message',
  noReceiver: 'Please select message receiver.',
  noMessage: 'Please enter message.',
  reply: 'Reply',
  camera: 'Camera',
  share: 'Share',
  unread: 'Unread',
  photo: 'Photo',
  sending: 'Sending',
  notSent: 'Not sent',
  again: 'Send again',
} as const;

/** Files and pictures sent from the reply bar that are on their way or were not taken; emptied when the screen is built. */
const OUTGOING = Symbol('kxmessenger outgoing');
const outgoing = (client: Client): Upload[] => client.kept(OUTGOING, (): Upload[] => []);

type ViewCommand = typeof KX_MESSAGES_COMMAND | typeof KX_CONVERSATION_COMMAND;

/**
 * Asks for the list or a conversation; `draw` gets the decoded reply when there is one. Pull to
 * refresh asks for the view on screen again the same way, but not while a request is on its way.
 */
function load<C extends ViewCommand>(client: Client, command: C, values: CommandValues<C>, draw: (decoded: unknown) => void): void {
  client.send(command, values, (reply) => {
    // A blank reply is no JSON either.
    const decoded = client.parseResponse(reply) ? decodeJson<unknown>(reply) : undefined;
    if (decoded === undefined) return;
    draw(decoded);
    client.setRefresh(() => client.channel.inFlight || load(client, command, values, draw));
  });
}

/** The reply bar's text field; null while no reply bar is on screen. */
function replyField(client: Client): HTMLInputElement | null {
  return client.regions.bottom_bar.querySelector<HTMLInputElement>('.kx-reply-field');
}

const address = (client: Client, value: string): string | null => serviceAddress(client.config.HOST_NAME, value);

// --- the message list ---

function listContent(client: Client, msg: MessageReading): HTMLElement | null {
  const doc = client.doc;
  if (msg.type === MESSAGE_TEXT) return h(doc, 'span', { class: 'kx-row-text', text: msg.msg_content });
  if (msg.type === MESSAGE_IMAGE) {
    const src = address(client, msg.msg_content);
    return src ? h(doc, 'img', { class: 'kx-row-thumb', src, alt: 'Image', loading: 'lazy' }) : null;
  }
  if (msg.type === MESSAGE_FILE) return h(doc, 'span', { class: 'kx-row-text', text: TEXTS.attachment });
  return null;
}

function listRow(client: Client, row: ConversationRowReading, index: number): HTMLElement {
  const doc = client.doc;
  // A picture that cannot be fetched shows the default one instead of a broken frame.
  const avatar = servicePicture(doc, client.config.HOST_NAME, row.pic, {
    class: 'kx-avatar',
    alt: '',
    size: 48,
    fallback: client.image('default-avatar'),
  });
  return h(
    doc,
    'li',
    {},
    h(
      doc,
      'button',
      { type: 'button', class: `kx-row${row.unread ? ' unread' : ''}`, 'data-row': index },
      avatar,
      h(
        doc,
        'span',
        { class: 'kx-row-body' },
        h(
          doc,
          'span',
          { class: 'kx-row-head' },
          h(doc, 'span', { class: 'kx-sender', text: row.sender }),
          h(doc, 'span', { class: 'kx-time', text: row.create_time }),
        ),
        h(doc, 'span', { class: 'kx-row-content' }, listContent(client, row.msg)),
        // Marked by more than the weight of the line: a dot beside it, and a word for screen readers.
        row.unread ? h(doc, 'span', { class: 'visually-hidden', text: TEXTS.unread }) : null,
      ),
    ),
  );
}

function displayKXMessages(client: Client): void {
  load(client, KX_MESSAGES_COMMAND, { detail_type: [KX_MESSAGES] }, (decoded) => {
    const rows = readKxMessages(decoded);
    const doc = client.doc;
    // The header's back reloads the list once a conversation was open; the system back leaves here.
    const view = h(
      doc,
      'main',
      { class: 'kx-view kx-list-view', 'data-back-leaves': '' },
      h(doc, 'h1', { class: 'visually-hidden', text: TEXTS.title }),
    );
    if (rows.length === 0) view.appendChild(h(doc, 'p', { class: 'empty-note', text: TEXTS.empty }));
    else {
      const list = itemList(doc, 'ul', { class: 'kx-list' }, rows, (row, index) => listRow(client, row, index));
      list.addEventListener('click', (event) => {
        const button = (event.target as Element).closest<HTMLElement>('[data-row]');
        const row = button ? rows[Number(button.dataset.row)] : undefined;
        if (row) displayKXConversation(client, row.type, row.seq);
      });
      view.appendChild(list);
    }
    showContent(client, view);
    client.regions.bottom_bar.replaceChildren();
  });
}

// --- one conversation ---

interface Picture {
  readonly src: string;
  readonly title: string;
}

function bubbleContent(client: Client, msg: MessageReading, pictures: Picture[]): HTMLElement | null {
  const doc = client.doc;
  if (msg.type === MESSAGE_TEXT) return h(doc, 'p', { class: 'kx-text', text: msg.msg_content });
  if (msg.type === MESSAGE_IMAGE) {
    const src = address(client, msg.msg_content);
    if (!src) return null;
    pictures.push({ src, title: msg.filename });
    return h(
      doc,
      'button',
      { type: 'button', class: 'kx-image', 'data-picture': pictures.length - 1, 'aria-label': msg.filename || 'Image' },
      // `loading` before `src`: the picture is lazy from its first load on.
      h(doc, 'img', { alt: '', loading: 'lazy', src }),
    );
  }
  if (msg.type === MESSAGE_FILE) {
    const icon = address(client, msg.icon);
    return h(
      doc,
      'button',
      { type: 'button', class: 'kx-file', 'data-file': msg.msg_content },
      icon ? h(doc, 'img', { class: 'kx-file-icon', src: icon, alt: '', width: 32, height: 32 }) : null,
      h(doc, 'span', { class: 'kx-file-name', text: msg.filename }),
    );
  }
  return null;
}

/** A message of no one with its share button, to be copied for each message. */
function emptyBubble(doc: Document): HTMLElement {
  return h(
    doc,
    'li',
    {},
    h(
      doc,
      'button',
      { type: 'button', class: 'kx-share', 'aria-label': TEXTS.share },
      h(doc, 'span', { class: 'kx-icon kx-icon-share', 'aria-hidden': 'true' }),
    ),
    h(doc, 'span', { class: 'kx-time' }),
  );
}

function bubble(client: Client, empty: HTMLElement, entry: ConversationEntryReading, index: number, pictures: Picture[]): Node {
  const row = empty.cloneNode(true) as HTMLElement;
  const time = row.lastChild as HTMLElement;
  row.className = `kx-bubble ${entry.received ? 'received' : 'own'}`;
  (row.firstChild as HTMLElement).dataset.share = String(index);
  const content = bubbleContent(client, entry.msg, pictures);
  if (content) row.insertBefore(content, time);
  time.textContent = entry.create_time;
  return row;
}

/** Hands a message to the share sheet: the text, or the picture's or file's address. */
function shareMessage(client: Client, msg: MessageReading): void {
  let content: { text?: string; url?: string } | null = null;
  if (msg.type === MESSAGE_TEXT) content = { text: msg.msg_content };
  else if (msg.type === MESSAGE_IMAGE || msg.type === MESSAGE_FILE) {
    const url = address(client, msg.msg_content);
    if (url) content = { url };
  }
  // A closed share sheet is no failure.
  if (content) client.platform.share.share(content).catch(() => undefined);
}

function conversationView(client: Client, entries: readonly ConversationEntryReading[]): HTMLElement {
  const doc = client.doc;
  const view = h(doc, 'main', { class: 'kx-view kx-conversation' }, h(doc, 'h1', { class: 'visually-hidden', text: TEXTS.title }));
  if (entries.length === 0) {
    view.appendChild(h(doc, 'p', { class: 'empty-note', text: TEXTS.empty }));
    return view;
  }
  // The conversation's pictures, in display order, are one sequence for the viewer.
  const pictures: Picture[] = [];
  const empty = emptyBubble(doc);
  const list = itemList(doc, 'ol', { class: 'kx-bubbles' }, entries, (entry, index) => bubble(client, empty, entry, index, pictures), true);
  list.addEventListener('click', (event) => {
    const target = (event.target as Element).closest<HTMLElement>('[data-share], [data-picture], [data-file]');
    if (!target) return;
    if (target.dataset.share !== undefined) {
      const entry = entries[Number(target.dataset.share)];
      if (entry) shareMessage(client, entry.msg);
    } else if (target.dataset.picture !== undefined) {
      client.platform.imageViewer.show(pictures, Number(target.dataset.picture));
    } else {
      const file = address(client, target.dataset.file ?? '');
      if (file) client.openUrl(file);
    }
  });
  view.appendChild(list);
  return view;
}

function displayKXConversation(client: Client, type: string, seq: string): void {
  load(client, KX_CONVERSATION_COMMAND, { type, seq, detail_type: [KX_CONVERSATION] }, (decoded) => {
    const view = conversationView(client, readKxConversation(decoded));
    // Said to screen readers as it changes: on its way, not sent.
    view.appendChild(h(client.doc, 'ol', { class: 'kx-bubbles kx-outbox', 'aria-live': 'polite' }));
    replaceContent(client.regions.scrollerContentDiv, view);
    // From now on back leads to the list, also from the list, until another screen's header.
    client.setBackAction(() => displayKXMessages(client));
    replyBottomBar(client, type, seq);
    drawOutgoing(client);
    showNewest(client);
  });
}

/**
 * Shows the end of the conversation on view, where the newest message and what was just sent
 * are, instead of the jump to the top that other screens get after drawing, which would hide
 * them. Once more after that jump's delay (the list's may still be waiting), when rows have
 * their sizes.
 */
function showNewest(client: Client): void {
  const { wrapper, scrollerContentDiv } = client.regions;
  const view = scrollerContentDiv.querySelector('.kx-conversation');
  const toEnd = () => {
    if (view?.isConnected) wrapper.scrollTop = wrapper.scrollHeight;
  };
  toEnd();
  client.later(SCROLL_SETUP_DELAY_MS, toEnd);
}

// --- files and pictures on their way ---

/**
 * Draws below the messages of the conversation on view (the reply target) the files and
 * pictures on their way to it, and those not taken, with a way to send them again. The device
 * tells nothing of how far a request has gone: the bar under a name only moves.
 */
function drawOutgoing(client: Client): void {
  const doc = client.doc;
  const list = client.regions.scrollerContentDiv.querySelector('.kx-outbox');
  const { reply_target_type, reply_target_seq } = client.session;
  list?.replaceChildren(
    ...outgoing(client)
      .filter((upload) => upload.r_type === reply_target_type && upload.r_seq === reply_target_seq)
      .map((upload) => {
        const failed = upload.state === 'failed';
        return h(
          doc,
          'li',
          { class: failed ? 'kx-bubble own failed' : 'kx-bubble own' },
          h(doc, 'span', { class: 'kx-out-name', text: upload.name }),
          h(doc, 'span', { class: 'kx-time', text: failed ? TEXTS.notSent : TEXTS.sending }),
          failed ? h(doc, 'button', { type: 'button', class: 'button button-secondary', text: TEXTS.again, onclick: upload.again }) : null,
        );
      }),
  );
}

/**
 * Hears of a file or picture on its way: shows it in its conversation until the service took it
 * (the conversation is asked for again then).
 */
function watchUpload(client: Client, upload: Upload): void {
  const uploads = outgoing(client);
  const at = uploads.indexOf(upload);
  if (upload.state === 'sent') uploads.splice(at, 1);
  else if (at < 0) uploads.push(upload);
  drawOutgoing(client);
  if (upload.state !== 'sent') showNewest(client);
}

// --- the reply bar ---

function barButton(doc: Document, label: string, icon: string, run: () => void): HTMLButtonElement {
  return h(
    doc,
    'button',
    { type: 'button', class: `kx-bar-button kx-${icon}`, 'aria-label': label, onclick: run },
    h(doc, 'span', { class: `kx-icon kx-icon-${icon}`, 'aria-hidden': 'true' }),
  );
}

function replyBottomBar(client: Client, type: string, seq: string): void {
  const doc = client.doc;
  const { session } = client;
  // The same conversation drawn again (asked for again, a file taken) keeps what was typed.
  const typed = session.reply_target_type === type && session.reply_target_seq === seq ? replyField(client)?.value : '';
  session.reply_target_type = type;
  session.reply_target_seq = seq;
  const field = h(doc, 'input', {
    value: typed,
    type: 'text',
    class: 'field kx-reply-field',
    name: 'reply',
    'aria-label': TEXTS.reply,
    enterkeyhint: 'send',
    autocomplete: 'off',
  });
  const uploader = initMultiUploader(client, { cmd: 'uploadFile', watch: (upload) => watchUpload(client, upload) });
  client.regions.bottom_bar.replaceChildren(
    h(
      doc,
      'div',
      { class: 'kx-reply-bar' },
      field,
      barButton(doc, TEXTS.send, 'send', () => sendReplyKXMessage(client, type, seq)),
      barButton(doc, TEXTS.camera, 'camera', () => void openCamera(client)),
      barButton(doc, TEXTS.attachment, 'attachment', () => uploader.choose()),
    ),
  );
}

function sendReplyKXMessage(client: Client, type: string, seq: string): void {
  const field = replyField(client);
  const msg = field?.value.trim() ?? '';
  if (msg === '') {
    field?.focus();
    return;
  }
  client.send('sendReplyKXMessage', { r_type: type, r_seq: seq, msg, msg_type: 'T' }, (reply) => {
    if (!client.parseResponse(reply)) return;
    displayKXConversation(client, type, seq);
    // Text was sent, so the field is there.
    field!.value = '';
  });
}

/**
 * What Enter does on the messenger: the reply bar's send to the reply target. On a button Enter
 * is the button's own press (the send button sends by itself), so the key sends nothing more.
 */
function enterKeyReply(client: Client): void {
  if (client.doc.activeElement?.closest('button')) return;
  sendReplyKXMessage(client, client.session.reply_target_type, client.session.reply_target_seq);
}

async function openCamera(client: Client): Promise<void> {
  const { camera } = client.platform;
  await camera.cleanup().catch(() => undefined);
  const picture = await capturePhoto(client, KX_CAMERA);
  if (!picture) return;
  const { session } = client;
  const values = { r_type: session.reply_target_type, r_seq: session.reply_target_seq, image_data: picture };
  trackUpload(
    client,
    TEXTS.photo,
    'uploadCameraImage',
    values,
    (reply) => {
      if (!client.parseResponse(reply)) return false;
      void camera.cleanup().catch(() => undefined);
      // The conversation of the reply target again, as after a file.
      session.upload_targets.kx_conversation?.();
      return true;
    },
    (upload) => watchUpload(client, upload),
  );
}

// --- starting a message ---

function receiverBox(doc: Document, name: string, text: string, checked: boolean): { label: HTMLElement; box: HTMLInputElement } {
  const box = h(doc, 'input', { type: 'checkbox', name, checked });
  return { box, label: h(doc, 'label', { class: 'kx-check' }, box, h(doc, 'span', { text })) };
}

function composeKxPopup(client: Client): void {
  const user = client.session.STUDENT_DETAILS;
  if (user.desigtn === 'M') {
    displayCenterKxForm(client, { sent: () => displayKXMessages(client) });
    return;
  }
  const doc = client.doc;
  const institute = isStudent(user) ? receiverBox(doc, 'to_inst', TEXTS.institute, true) : null;
  const admin = receiverBox(doc, 'to_admin', TEXTS.admin, false);
  const message = h(doc, 'textarea', {
    class: 'field',
    name: 'msg',
    placeholder: TEXTS.message,
    'aria-label': TEXTS.message.trim(),
    rows: 4,
  });
  const send = h(doc, 'button', { type: 'button', class: 'button button-primary', text: TEXTS.send });
  send.addEventListener('click', () => sendStudentKXMessage(client, { institute: institute?.box ?? null, admin: admin.box, message }));
  client.displayPopup(
    h(
      doc,
      'div',
      { class: 'popup-form kx-compose' },
      h(doc, 'h2', { class: 'visually-hidden', text: TEXTS.newMessage }),
      h(doc, 'div', { class: 'kx-receiver-boxes' }, institute?.label, admin.label),
      message,
      send,
    ),
  );
}

interface NewMessageForm {
  /** Absent for staff. */
  readonly institute: HTMLInputElement | null;
  readonly admin: HTMLInputElement;
  readonly message: HTMLTextAreaElement;
}

function sendStudentKXMessage(client: Client, form: NewMessageForm): void {
  const toInstitute = form.institute?.checked ? 'Y' : 'N';
  const toAdmin = form.admin.checked ? 'Y' : 'N';
  const msg = form.message.value.trim();
  if (toInstitute === 'N' && toAdmin === 'N') {
    client.alertPopUp(TEXTS.noReceiver);
    return;
  }
  if (msg === '') {
    client.alertPopUp(TEXTS.noMessage);
    return;
  }
  client.send('sendStudentKXMessage', { msg_type: 'T', to_inst: toInstitute, to_admin: toAdmin, msg }, (reply) => {
    if (!client.parseResponse(reply)) return;
    client.removePopup();
    displayKXMessages(client);
  });
}

// --- the screen ---

function kxmessenger_header(client: Client): void {
  client.insertFrame({ add: () => composeKxPopup(client) });
}

function kxmessenger_body(client: Client): void {
  displayKXMessages(client);
}

export function kxmessenger_makePage(client: Client): void {
  kxmessenger_header(client);
  client.session.reply_target_type = '';
  client.session.reply_target_seq = '';
  outgoing(client).length = 0;
  client.enterKeyAction = () => enterKeyReply(client);
  client.session.upload_targets.kx_conversation = () =>
    displayKXConversation(client, client.session.reply_target_type, client.session.reply_target_seq);
  kxmessenger_body(client);
}
