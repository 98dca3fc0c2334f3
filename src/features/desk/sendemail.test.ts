// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { ChosenFile } from '../../platform/ports.ts';
import { flush, harness, STAFF, type Harness } from '../../../tests/fixtures/harness.ts';

let h: Harness;
afterEach(() => h.client.destroy());

const until = async (condition: () => boolean) => {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 0));
};

const file = (name: string): ChosenFile => ({ name, type: 'application/pdf', data: new Blob(['%PDF'], { type: 'application/pdf' }) });

async function showEmail() {
  const batches = h.service.sent('getStudentBatchOptionList').length;
  h.show('sendemail');
  await until(() => h.root.querySelector('.sendemail-form') !== null && h.service.sent('getStudentBatchOptionList').length > batches);
  await flush();
}

/** Staff on the e-mail screen; the option lists answer at once. */
async function open() {
  h = harness({ user: STAFF });
  h.service
    .on('getStudentUniversityOptionList', '<option value="4">Pune University</option>')
    .on('getStudentCourseOptionList', '<option value="9" selected>B.Sc.</option>')
    .on('getStudentBatchOptionList', '<option value="31" selected>2024 A</option>');
  await showEmail();
}

const field = <E extends HTMLElement>(name: string) => h.query<E>(`.sendemail-form [name=${name}]`);
const receiver = () => field<HTMLSelectElement>('receiver');
const slide = () => h.query('.sendemail-form .staff-slide');
const entries = () => h.queryAll('.sendemail-attachments li').map((li) => li.textContent);

function fill(subject: string, msg: string) {
  field<HTMLInputElement>('subject').value = subject;
  field<HTMLTextAreaElement>('msg').value = msg;
}

async function send() {
  const before = h.service.requests.length;
  const alerts = h.platform.alerts.length;
  await h.click('[aria-label=Send]');
  await until(() => h.service.requests.length > before || h.platform.alerts.length > alerts);
}

/** A file through the screen's attachment button (which the screen keeps out of view). */
async function attach(name: string) {
  h.platform.files.choose = async () => [file(name)];
  const before = h.service.sent('upload_kx_center_attatchment').length;
  await h.click('.staff-attach-button');
  await until(() => h.service.sent('upload_kx_center_attatchment').length > before);
  return h.service.last('upload_kx_center_attatchment');
}

describe('Send e-mail', () => {
  it('shows subject, message, receiver and the student options in order, and keeps the attachment area out of view', async () => {
    await open();
    expect(h.queryAll('.header-actions button').map((b) => b.getAttribute('aria-label'))).toEqual(['Back', 'Home', 'Send']);
    const names = [...h.query('.sendemail-form').querySelectorAll('input, textarea, select')].map((el) => el.getAttribute('name'));
    expect(names).toEqual(['subject', 'msg', 'receiver', 'university', 'course', 'batch']);
    expect([field<HTMLInputElement>('subject').placeholder, field<HTMLTextAreaElement>('msg').placeholder]).toEqual(['Subject', 'Message']);
    expect(h.queryAll('.sendemail-form .staff-label').map((l) => l.textContent)).toEqual(['Receiver :', 'Send To :']);
    const area = h.query('.staff-attach-area');
    expect(area.hidden).toBe(true);
    expect(area.querySelector('button')?.textContent).toBe('Attachment');
    expect(area.querySelector('.staff-icon-attachment')).not.toBeNull();
    expect(h.queryAll<HTMLSelectElement>('.sendemail-form .staff-options select').map((s) => s.value)).toEqual(['4', '9', '31']);
  });

  it.each([
    ['both empty: only the subject is named', '', '', 'Please enter subject.'],
    ['a blank subject', '   ', 'Timetable attached', 'Please enter subject.'],
    ['a blank message', 'Timetable', '  \n ', 'Please enter message.'],
  ])('%s', async (_case, subject, msg, alert) => {
    await open();
    fill(subject, msg);
    const before = h.service.requests.length;
    await send();
    expect(h.platform.alerts).toEqual([alert]);
    expect(h.service.requests.length).toBe(before);
  });

  it('sends the fields in order, trimmed, with the hidden student options and no attatchment field', async () => {
    await open();
    const choose = receiver();
    choose.value = 'SF';
    choose.dispatchEvent(new Event('change'));
    expect(slide().classList.contains('closed-slide')).toBe(true);
    fill('  Staff meeting ', ' Room 4 at 16:00 ');
    await send();
    const request = h.service.last();
    expect(request.path).toBe('/my/mobile_services/processRequest1');
    expect(request.fields).toEqual([
      ['cmd', 'sendemail'],
      ['university', '4'],
      ['course', '9'],
      ['batch', '31'],
      ['subject', 'Staff meeting'],
      ['msg', 'Room 4 at 16:00'],
      ['receiver', 'SF'],
    ]);
  });

  it('an accepted reply confirms and rebuilds the form; a rejected one keeps what was typed', async () => {
    await open();
    receiver().value = 'SF';
    receiver().dispatchEvent(new Event('change'));
    fill('Exam dates', 'See the notice board.');
    await send();
    await h.service.last('sendemail').answer('ERROR::Mail server unavailable');
    expect(h.platform.alerts).toEqual(['Mail server unavailable']);
    expect([field<HTMLInputElement>('subject').value, receiver().value]).toEqual(['Exam dates', 'SF']);

    await send();
    await h.service.last('sendemail').answer('1');
    await until(() => h.service.sent('getStudentBatchOptionList').length > 1);
    expect(h.platform.alerts).toEqual(['Mail server unavailable', 'Email(s) has been sent successfully.']);
    expect([field<HTMLInputElement>('subject').value, field<HTMLTextAreaElement>('msg').value, receiver().value]).toEqual(['', '', 'ST']);
    expect(slide().classList.contains('closed-slide')).toBe(false);
  });

  it('behind the hidden area: uploads become "Attachment #n - delete" entries whose links go with the e-mail in list order', async () => {
    await open();
    await (await attach('Timetable.pdf')).answer('/udb/center/t1.pdf');
    await (await attach('Syllabus.pdf')).answer('/udb/center/s2.pdf');
    await (await attach('Rules.pdf')).answer('/udb/center/r3.pdf');
    expect(h.service.last('upload_kx_center_attatchment').path).toBe('/my/mobile_services/processRequest1');
    expect(entries()).toEqual(['Attachment #1 - delete', 'Attachment #2 - delete', 'Attachment #3 - delete']);
    await h.click(h.queryAll('.staff-attachment-link')[1]!);
    expect(h.platform.opened).toEqual([`${h.client.config.HOST_NAME}/udb/center/s2.pdf`]);
    await h.click(h.queryAll('.staff-attachment-remove')[0]!);
    expect(entries()).toEqual(['Attachment #2 - delete', 'Attachment #3 - delete']);
    fill('Documents', 'Please read.');
    await send();
    expect(h.service.last().fields.filter(([name]) => name.startsWith('attatchment'))).toEqual([
      ['attatchment[]', '/udb/center/s2.pdf'],
      ['attatchment[]', '/udb/center/r3.pdf'],
    ]);
  });

  it('keeps one uploader for the run: a rejected upload goes again from the rebuilt screen, numbered from 1', async () => {
    await open();
    await (await attach('Timetable.pdf')).answer('ERROR::Upload refused');
    h.show('home');
    await showEmail();
    expect(h.client.session.attatchment_count).toBe(0);
    h.platform.files.choose = async () => [file('Syllabus.pdf')];
    const before = h.service.sent('upload_kx_center_attatchment').length;
    await h.click('.staff-attach-button');
    await until(() => h.service.sent('upload_kx_center_attatchment').length >= before + 2);
    const [again, fresh] = h.service.sent('upload_kx_center_attatchment').slice(before);
    expect([again?.field('file'), fresh?.field('file')]).toEqual(['Timetable.pdf', 'Syllabus.pdf']);
    await again!.answer('/udb/center/t1.pdf');
    expect(entries()).toEqual(['Attachment #1 - delete']);
  });
});
