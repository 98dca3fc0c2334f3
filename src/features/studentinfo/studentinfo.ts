// Student information: photo, personal record, courses, fee instalments and documents. A
// student sees their own record and may replace the photo with the camera; staff arrive from
// the student search and see the picked student's record read-only.

import './studentinfo.css';
import type { CameraOptions } from '../../platform/ports.ts';
import type { Attachment } from '../../protocol/records/attachments.ts';
import { readInstalments, type InstalmentReading } from '../../protocol/records/fees.ts';
import {
  readBasic,
  readCourseBatch,
  STUDENT_INFO_PARTS,
  type BasicReading,
  type BasicTexts,
  type CourseRow,
} from '../../protocol/records/student.ts';
import { countsAsZero, decodeJson, recordOf } from '../../protocol/reply.ts';
import { isStudent } from '../../shell/session.ts';
import { showContent } from '../../shell/scroll.ts';
import type { Client } from '../../shell/types.ts';
import { dataTable, overdueDate, labelValues, screenPage, section, serviceAddress, servicePicture, type Cell } from '../../ui/blocks.ts';
import { h, svg } from '../../ui/dom.ts';
import { capturePhoto, takeRestoredPhoto } from '../../shell/camera.ts';

export const TEXTS = {
  title: 'Students Information',
  photoHint: 'Click on photo to update profle pic',
  courseHeading: 'Course Informaction',
  courseHeaders: ['Course/Class', 'Batch/Section'],
  feeHeading: 'Fee Informaction',
  feeHeaders: ['Payment Details', 'Payment Status', 'Due Date', 'Payment Date'],
  documentsHeading: 'Documents',
} as const;

/** Personal rows, in the order the screen shows them. */
const BASIC_ROWS: ReadonlyArray<readonly [label: string, field: keyof BasicTexts]> = [
  ['Gender', 'gender'],
  ['D O B:', 'dob'],
  ['Admission Date:', 'admission_date'],
  ['Reg ID:', 'reg_id'],
  ['Father Name:', 'father_name'],
  ['Mother Name:', 'mother_name'],
  ['Contact No:', 'phone'],
  ['Email ID:', 'email'],
  ['Language Known:', 'lang'],
  ['Marital Status:', 'marital_status'],
  ['Pick Up', 'bus_stop_pickup'],
  ['Drop Off', 'bus_stop_dropoff'],
];

/** The profile photo: straight from the camera, cropped by the user, at most 1080 x 900. */
export const STUDENT_CAMERA: CameraOptions = { quality: 100, targetWidth: 1080, targetHeight: 900, allowEdit: true };
/** The profile photo is kept across a restart of the app while the camera is open. */
export const PROFILE_PHOTO_USE = 'profile';

export function studentinfo_header(client: Client): void {
  client.insertFrame();
}

export function studentinfo_body(client: Client): void {
  client.send('studentInfo', { detail_type: STUDENT_INFO_PARTS, student_seq: client.session.STUDENT_SEQ }, (reply) =>
    handleStudentInfo(client, reply),
  );
}

export function studentinfo_makePage(client: Client): void {
  studentinfo_header(client);
  // Again the same student: the first reply uses up the one picked in the staff search.
  const seq = client.session.STUDENT_SEQ;
  client.setRefresh(() => {
    client.session.STUDENT_SEQ = seq;
    studentinfo_body(client);
  });
  studentinfo_body(client);
}

export function handleStudentInfo(client: Client, reply: string): void {
  if (!client.parseResponse(reply)) return;
  if (reply.trim() === '') return;
  // Any non-empty reply that got past the markers uses up the student picked in the search,
  // also one that then does not decode.
  client.session.STUDENT_SEQ = '';
  const data = recordOf(decodeJson(reply));
  if (!data) return;
  displayStudentInfo(client, data);
}

export function displayStudentInfo(client: Client, data: Readonly<Record<string, unknown>>): void {
  const doc = client.doc;
  const basic = readBasic(data.basic);
  const courses = readCourseBatch(data.course_batch);
  const fee = readInstalments(data.fee);
  const page = screenPage(
    doc,
    TEXTS.title,
    basic ? profileCard(client, basic) : null,
    courses ? courseSection(doc, courses) : null,
    fee ? feeSection(doc, fee) : null,
    basic?.documents ? documentsSection(client, basic.documents) : null,
  );
  page.classList.add('studentinfo');
  showContent(client, page);
}

function profileCard(client: Client, basic: BasicReading): HTMLElement {
  const doc = client.doc;
  const photo = servicePicture(doc, client.config.HOST_NAME, basic.profile_pic, {
    class: 'profile-photo',
    alt: 'Profile photo',
    size: 111,
    fallback: client.image('default-avatar'),
    loaded: () => client.refreshMScrollBar(),
  });
  let photoBlock: HTMLElement;
  if (isStudent(client.session.STUDENT_DETAILS)) {
    const button = h(
      doc,
      'button',
      { type: 'button', class: 'profile-photo-button', 'aria-label': 'Update profile photo' },
      photo,
      cameraBadge(doc),
    );
    button.addEventListener('click', () => {
      // One capture at a time: the camera is not a request, so the busy overlay does not cover it.
      if (button.getAttribute('aria-busy') === 'true') return;
      button.setAttribute('aria-busy', 'true');
      void openStudentCamera(client, photo).finally(() => button.removeAttribute('aria-busy'));
    });
    photoBlock = h(doc, 'div', { class: 'profile-photo-block' }, button, h(doc, 'p', { class: 'profile-hint', text: TEXTS.photoHint }));
    // The phone stopped the app while the camera was open for this photo: it is uploaded now.
    const restored = takeRestoredPhoto(client, PROFILE_PHOTO_USE);
    if (restored) cameraStudentSuccess(client, restored, photo);
  } else {
    photoBlock = h(doc, 'div', { class: 'profile-photo-block' }, photo);
  }
  const name = `${basic.fname} ${basic.lname}`;
  const rows = [{ label: 'Name', value: name }, ...BASIC_ROWS.map(([label, field]) => ({ label, value: basic[field] }))];
  return h(
    doc,
    'section',
    { class: 'card profile-card', 'aria-label': 'Personal details' },
    photoBlock,
    labelValues(doc, rows, 'profile-details'),
  );
}

function cameraBadge(doc: Document): SVGSVGElement {
  return svg(
    doc,
    'svg',
    { class: 'camera-badge', viewBox: '0 0 24 24', 'aria-hidden': 'true' },
    svg(doc, 'path', { d: 'M4 8h3l1.5-2h7L17 8h3v11H4z' }),
    svg(doc, 'circle', { cx: '12', cy: '13.5', r: '3.5' }),
  );
}

function courseSection(doc: Document, courses: readonly CourseRow[]): HTMLElement {
  const rows = courses.map(({ course, batch }): Cell[] => [course, batch]);
  const table = dataTable(doc, TEXTS.courseHeaders, rows, { className: 'course-table' });
  table.setAttribute('aria-label', TEXTS.courseHeading);
  return section(doc, TEXTS.courseHeading, table);
}

/** Name, then on a new line the amount in brackets, currency and amount with nothing between. */
function instalmentCell(doc: Document, name: string, currency: string, amount: string): HTMLElement {
  return h(doc, 'span', {}, name, h(doc, 'br'), `(${currency}${amount})`);
}

function feeSection(doc: Document, entries: readonly InstalmentReading[]): HTMLElement {
  const rows = entries.map((entry): Cell[] => [
    instalmentCell(doc, entry.installment_name, entry.currency, entry.installment_amount),
    entry.payment_status,
    entry.overdue ? overdueDate(doc, entry.due_date, 'text-due') : entry.due_date,
    entry.payment_date,
  ]);
  const table = dataTable(doc, TEXTS.feeHeaders, rows, {
    className: 'fee-table',
    rowClass: (index) => (entries[index]!.paid ? 'row-paid' : undefined),
  });
  table.setAttribute('aria-label', TEXTS.feeHeading);
  return section(doc, TEXTS.feeHeading, table);
}

function documentsSection(client: Client, entries: readonly Attachment[]): HTMLElement {
  const doc = client.doc;
  const items = h(doc, 'ul', { class: 'document-list' });
  entries.forEach((entry, index) => {
    const icon = serviceAddress(client.config.HOST_NAME, entry.icon);
    items.appendChild(
      h(
        doc,
        'li',
        {},
        h(
          doc,
          'button',
          { type: 'button', class: 'document-item', 'data-index': index },
          icon
            ? h(doc, 'img', { class: 'document-icon', src: icon, alt: '', width: 32, height: 32 })
            : h(doc, 'span', { class: 'document-icon document-icon-blank', 'aria-hidden': 'true' }),
          h(doc, 'span', { class: 'document-name', text: entry.file_name }),
        ),
      ),
    );
  });
  // One listener for the whole list.
  items.addEventListener('click', (event) => {
    const item = (event.target as Element).closest<HTMLElement>('.document-item');
    const entry = item ? entries[Number(item.dataset.index)] : undefined;
    const address = entry ? serviceAddress(client.config.HOST_NAME, entry.url) : null;
    if (address) client.openUrl(address);
  });
  return section(doc, TEXTS.documentsHeading, items);
}

/** Takes a new profile photo and uploads it; a cancelled or failed capture does nothing. */
export async function openStudentCamera(client: Client, photo: HTMLImageElement): Promise<void> {
  if (!isStudent(client.session.STUDENT_DETAILS)) return;
  const camera = client.platform.camera;
  await camera.cleanup().catch(() => undefined);
  const imageData = await capturePhoto(client, STUDENT_CAMERA, PROFILE_PHOTO_USE);
  if (!imageData) return;
  cameraStudentSuccess(client, imageData, photo);
}

/** Uploads the picture; an accepted reply is the stored photo's address, shown in place. */
export function cameraStudentSuccess(client: Client, imageData: string, photo: HTMLImageElement): void {
  client.send('uploadStudentProfilePic', { image_data: imageData }, (reply) => {
    if (!client.parseResponse(reply)) return;
    const address = countsAsZero(reply) ? null : serviceAddress(client.config.HOST_NAME, reply);
    if (address) photo.src = address;
    void client.platform.camera.cleanup().catch(() => undefined);
  });
}
