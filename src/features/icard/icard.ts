// The identity card: drawn from the student record, with the printable card one tap away.

import './icard.css';
import { ICARD_PARTS, readIdentityCard, type CardStudent, ICARD_DETAILS_COMMAND } from './reply.ts';
import { decodeReplyObject } from '../../protocol/reply.ts';
import { showContent } from '../../shell/scroll.ts';
import type { Client } from '../../shell/types.ts';
import { screenPage, serviceAddress, servicePicture, valueText } from '../../ui/blocks.ts';
import { h, svg, type Child } from '../../ui/dom.ts';

/**
 * The title serves three places: the page heading passed to screenPage, the label of the card
 * itself, and the label of the empty screen shown when there is no record.
 */
export const TEXTS = {
  title: 'I - Card',
  generate: 'Generate iCard PDF',
  tagline: 'Zaz Uziru',
  name: 'Name:',
  regId: 'Reg. ID:',
  dob: 'Date Of Birth:',
  contact: 'Contact No.:',
  address: 'Address:',
  course: 'Course:',
  signature: 'Auth. Signature',
} as const;

/**
 * Three paths: the sheet's outline, its folded corner and the lines of writing. It is hidden from
 * screen readers because the button already has its text.
 */
function documentIcon(doc: Document): SVGSVGElement {
  return svg(
    doc,
    'svg',
    { viewBox: '0 0 24 24', width: '28', height: '28', 'aria-hidden': 'true', class: 'icard-pdf-icon' },
    ...['M6 2.5h8l4.5 4.5v14.5H6z', 'M14 2.5V7h4.5', 'M9 12.5h6.5M9 16h6.5M9 19h4'].map((d) => svg(doc, 'path', { d })),
  );
}

/** A label and its value on one line; `gap` puts a space between them. */
function line(doc: Document, label: string, value: unknown, className: string, gap = true): HTMLElement {
  // With gap off the value follows the label directly, as in "Reg. ID:SPS-2024-017"; with it on,
  // "Name: Asha Verma". The space is a text node of its own, outside both the label and the value.
  return h(
    doc,
    'p',
    { class: className },
    h(doc, 'span', { class: 'icard-label', text: label }),
    gap ? ' ' : null,
    h(doc, 'strong', { text: valueText(value) }),
  );
}

/**
 * Two sources meet here: the student's data comes from the reply, while the institute's name and
 * logo come from the session of the signed-in user.
 */
function card(client: Client, basic: CardStudent, courses: string): HTMLElement {
  const doc = client.doc;
  const user = client.session.STUDENT_DETAILS;
  const logoAddress = serviceAddress(client.config.HOST_NAME, user.institute_logo);
  // Without a usable logo address an empty span takes the image's place under the same class, so
  // the head keeps the same structure.
  const logo: Child = logoAddress
    ? h(doc, 'img', { class: 'icard-logo', src: logoAddress, alt: '', width: 58, height: 46 })
    : h(doc, 'span', { class: 'icard-logo icard-logo-empty', 'aria-hidden': 'true' });
  return h(
    doc,
    'article',
    { class: 'icard', 'aria-label': TEXTS.title },
    h(
      doc,
      'header',
      { class: 'icard-head' },
      logo,
      h(
        doc,
        'div',
        { class: 'icard-center' },
        h(doc, 'p', { class: 'icard-center-name', text: valueText(user.institute_name) }),
        h(doc, 'p', { class: 'icard-tagline', text: TEXTS.tagline }),
      ),
    ),
    h(
      doc,
      'div',
      { class: 'icard-main' },
      servicePicture(doc, client.config.HOST_NAME, basic.profile_pic, {
        class: 'icard-photo',
        alt: '',
        size: 110,
        fallback: client.image('default-avatar'),
        // The photo arrives after the page is on view and may change its height, so the scroll bar
        // is refreshed once it has loaded.
        loaded: () => client.refreshMScrollBar(),
      }),
      h(
        doc,
        'div',
        { class: 'icard-lines' },
        line(doc, TEXTS.name, `${basic.fname} ${basic.lname}`, 'icard-line'),
        line(doc, TEXTS.regId, basic.reg_id, 'icard-line', false),
        line(doc, TEXTS.dob, basic.dob, 'icard-line'),
        line(doc, TEXTS.contact, basic.phone, 'icard-line'),
      ),
    ),
    h(
      doc,
      'div',
      { class: 'icard-more' },
      h(doc, 'p', { class: 'icard-small' }, h(doc, 'span', { class: 'icard-label', text: TEXTS.address }), ' ', basic.addr),
      h(doc, 'p', { class: 'icard-small' }, h(doc, 'span', { class: 'icard-label', text: TEXTS.course }), ' ', courses),
    ),
    h(
      doc,
      'div',
      { class: 'icard-sign' },
      h(doc, 'p', { class: 'icard-sign-label', text: TEXTS.signature }),
      h(doc, 'div', { class: 'icard-sign-area' }),
    ),
    h(doc, 'footer', { class: 'icard-foot' }),
  );
}

/**
 * The whole reply text is the document's address, not JSON. An error reply stops at parseResponse;
 * an address that serviceAddress can't use comes back falsy, and nothing opens.
 */
export function processDownloadIcard(client: Client, seq: string): void {
  client.send('icard', { seq }, (reply) => {
    if (!client.parseResponse(reply)) return;
    const address = serviceAddress(client.config.HOST_NAME, reply);
    if (address) client.openUrl(address);
  });
}

/**
 * A rejected or undecodable reply returns early and leaves the present content alone. A readable
 * reply without a student record is different: it replaces the content with an empty screen.
 */
export function displayIcard(client: Client, reply: string): void {
  if (!client.parseResponse(reply)) return;
  const data = decodeReplyObject(reply);
  if (!data) return;
  const doc = client.doc;
  const { student: basic, courses } = readIdentityCard(data);
  if (!basic) {
    showContent(client, h(doc, 'main', { class: 'screen icard-screen', 'aria-label': TEXTS.title }));
  } else {
    // Taken when the card is drawn, so the button asks for the document of the student on view.
    const seq = basic.student_seq;
    const download = h(
      doc,
      'button',
      { type: 'button', class: 'icard-pdf', onclick: () => processDownloadIcard(client, seq) },
      h(doc, 'span', { text: TEXTS.generate }),
      documentIcon(doc),
    );
    // The download button comes before the card on the page. The screen's own class is added
    // afterwards, to the finished element.
    const page = screenPage(doc, TEXTS.title, download, card(client, basic, courses));
    page.classList.add('icard-screen');
    showContent(client, page);
  }
}

export function icard_header(client: Client): void {
  client.insertFrame();
}

/**
 * Returns once the request is sent; displayIcard draws the content when the reply comes. Until
 * then the frame stands without a new card.
 */
export function icard_body(client: Client): void {
  client.send(ICARD_DETAILS_COMMAND, { detail_type: ICARD_PARTS }, (reply) => displayIcard(client, reply));
}

export function icard_makePage(client: Client): void {
  icard_header(client);
  // A refresh asks for the record again and redraws the content, but doesn't insert the frame a
  // second time.
  client.setRefresh(() => icard_body(client));
  icard_body(client);
}
