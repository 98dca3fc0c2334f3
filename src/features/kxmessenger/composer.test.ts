// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChosenFile } from '../../platform/ports.ts';
import { byText, flush, harness, STAFF, type Harness } from '../../../tests/fixtures/harness.ts';

/**
 * Assigned by openForm and read by all the helpers below, so a test must open the form before it
 * uses them.
 */
let h: Harness;
afterEach(() => h.client.destroy());

/**
 * Gives pending work up to 200 timer turns and then returns without an error. If the condition
 * never came true, the next step of the test is what fails.
 */
const until = async (condition: () => boolean) => {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 0));
};

const file = (name: string): ChosenFile => ({ name, type: 'application/pdf', data: new Blob(['%PDF'], { type: 'application/pdf' }) });

/** Staff "M" on the messenger list with the center message form open; the option lists answer at once. */
async function openForm(options: { universities?: string } = {}) {
  // Each list is answered by command name. The marked options, course 9 and batch 31, are the
  // values that later requests are expected to carry, along with university 4.
  h = harness({ user: STAFF });
  h.service
    .on('getStudentUniversityOptionList', options.universities ?? '<option value="4">Pune University</option>')
    .on('getStudentCourseOptionList', '<option value="8">B.A.</option><option value="9" selected>B.Sc.</option>')
    .on('getStudentBatchOptionList', '<option value="31" selected>2024 A</option>');
  h.show('kxmessenger');
  // The number of turns the screen needs before it asks for its messages isn't fixed, so this
  // waits for the request itself and not for a set time.
  await until(() => h.service.sent('getStudentSpecificDetails').length > 0);
  await h.service.last('getStudentSpecificDetails').answer('{"kx_messages":[]}');
  await h.click('[aria-label="New message"]');
  // Lets the answers of the three option lists run through before the test looks at the form.
  await flush();
}

const panel = () => h.query('.popup-panel');
const labels = () => h.queryAll('.kx-attachment-link').map((a) => a.textContent);

/**
 * Replaces the camera with one that delivers at once, then answers the upload. The entry joins the
 * list only with an accepted reply, whose text is the stored picture's address.
 */
async function photo(reply: string) {
  h.platform.camera.takePhoto = async () => ({ kind: 'photo', base64: 'SU1H' });
  await h.click(byText(panel(), 'Take Photo'));
  await flush();
  const upload = h.service.last('uploadCameraImageForKx');
  await upload.answer(reply);
  return upload;
}

/**
 * The same course for a chosen file: the file port is replaced before the tap, and the reply to
 * the upload is the stored file's address.
 */
async function attach(reply: string) {
  h.platform.files.choose = async () => [file('Fee notice.pdf')];
  await h.click(byText(panel(), 'Attachment'));
  await flush();
  const upload = h.service.last('upload_kx_center_attatchment');
  await upload.answer(reply);
  return upload;
}

/**
 * The text is set without an input event, which is enough because the form reads its fields when
 * Send is tapped. If nothing was sent, the request returned is an older one.
 */
async function send(message: string) {
  h.query<HTMLTextAreaElement>('.kx-center-form textarea').value = message;
  await h.click(byText(panel(), 'Send'));
  return h.service.last();
}

describe('center message form', () => {
  it('opens over the list with its fields in order and runs the option cascade', async () => {
    await openForm();
    const form = h.query('.kx-center-form');
    expect(h.query('.popup-panel').classList.contains('kx-center-popup')).toBe(true);
    expect(form.querySelector('input[name=reg_id]')?.getAttribute('placeholder')).toBe('  Student Registration ID');
    expect(h.queryAll('.kx-or').map((p) => p.textContent)).toEqual(['OR', 'OR']);
    expect(form.querySelector('textarea')?.getAttribute('placeholder')).toBe(' Enter your message..');
    expect(form.querySelector('.kx-check')?.textContent).toBe('Only send to Tesvaro Admin');
    expect(h.queryAll('.kx-center-form .button-row button').map((b) => b.textContent)).toEqual(['Take Photo', 'Attachment']);
    // Each request carries the value chosen in the list before it: university 4 asks for its
    // courses, and the preselected course 9 asks for its batches.
    expect(h.service.requests.slice(-3).map((r) => r.body)).toEqual([
      'cmd=getStudentUniversityOptionList',
      'cmd=getStudentCourseOptionList&university=4',
      'cmd=getStudentBatchOptionList&course_seq=9',
    ]);
    expect(h.queryAll<HTMLSelectElement>('.kx-center-form select').map((s) => s.value)).toEqual(['4', '9', '31']);
  });

  it('before the lists come, the drop-downs show their own first entries; an empty university list stops the chain', async () => {
    // The empty text is kept, since ?? replaces only null and undefined; the service then offers
    // no university at all.
    await openForm({ universities: '' });
    expect(h.queryAll<HTMLSelectElement>('.kx-center-form select').map((s) => [...s.options].map((o) => o.text))).toEqual([
      ['Select University'],
      ['Select Course'],
      ['Select Batch / Section'],
    ]);
    expect(h.service.sent('getStudentCourseOptionList')).toHaveLength(0);
  });

  it('refuses to send nothing: no text and no attachment', async () => {
    await openForm();
    const before = h.service.requests.length;
    await send('   ');
    expect(h.platform.alerts).toEqual(['Please enter message or attach some files.']);
    // Three blanks are trimmed to an empty text, and with no entries either the form stops before
    // sending. The count is compared because the last request alone wouldn't show that.
    expect(h.service.requests.length).toBe(before);
  });

  it('a text alone goes without any attatchment field, then the popup closes and the list reloads', async () => {
    await openForm();
    h.query<HTMLInputElement>('input[name=reg_id]').value = ' R-17 ';
    const request = await send(' Holiday tomorrow ');
    expect(request.path).toBe('/my/mobile_services/processRequest1');
    // Without entries attachmentFields gives an empty map, which adds nothing to the body.
    // Registration ID and message are trimmed before they are encoded.
    expect(request.body).toBe(
      'cmd=sendCenterKXMessage&msg_type=T&batch=31&course=9&university=4&reg_id=R-17&to_admin=N&msg=Holiday+tomorrow',
    );
    // Only the accepted reply removes the popup and then calls back to the messenger, which asks
    // for kx_messages again.
    await request.answer('1');
    expect(h.root.querySelector('.popup-panel')).toBeNull();
    expect(h.service.last().body).toBe('cmd=getStudentSpecificDetails&detail_type%5B%5D=kx_messages');
  });

  it('numbers entries by the counter, so a removed entry leaves a gap, and sends them by position', async () => {
    await openForm();
    const cleanup = vi.fn(async () => {});
    h.platform.camera.cleanup = cleanup;
    const camera = await photo('https://files.example.org/kx/1.jpg');
    expect(camera.body).toBe('cmd=uploadCameraImageForKx&image_data=SU1H');
    // Once before the picture is taken, to clear what an earlier one left, and once after its
    // upload was accepted.
    expect(cleanup).toHaveBeenCalledTimes(2);
    await attach('https://files.example.org/kx/2.pdf');
    await photo('https://files.example.org/kx/3.jpg');
    expect(labels()).toEqual(['Attachment #1', 'Attachment #2', 'Attachment #3']);
    // Index 1 is the second entry, "Attachment #2".
    await h.click(h.queryAll('.kx-attachment-remove')[1]!);
    await attach('https://files.example.org/kx/4.pdf');
    // Pictures and files share one counter, and removing an entry doesn't lower it. It stood at 3,
    // so the next upload becomes number 4 and no label is given twice.
    expect(labels()).toEqual(['Attachment #1', 'Attachment #3', 'Attachment #4']);
    expect(h.queryAll('.kx-attachment-remove').map((b) => b.textContent)).toEqual(['X', 'X', 'X']);
    await h.click(h.queryAll('.kx-attachment-link')[1]!);
    expect(h.platform.opened).toEqual(['https://files.example.org/kx/3.jpg']);
    const request = await send('');
    // The numbers sent are positions in the list, not labels: entries #1, #3 and #4 go as 1, 2 and
    // 3. An empty message is accepted here because there are attachments.
    expect([...new URLSearchParams(request.body)]).toEqual([
      ['cmd', 'sendCenterKXMessage'],
      ['msg_type', 'T'],
      ['attatchment[1][type]', 'I'],
      ['attatchment[1][link]', 'https://files.example.org/kx/1.jpg'],
      ['attatchment[2][type]', 'I'],
      ['attatchment[2][link]', 'https://files.example.org/kx/3.jpg'],
      ['attatchment[3][type]', 'A'],
      ['attatchment[3][link]', 'https://files.example.org/kx/4.pdf'],
      ['batch', '31'],
      ['course', '9'],
      ['university', '4'],
      ['reg_id', ''],
      ['to_admin', 'N'],
      ['msg', ''],
    ]);
  });

  it('a rejected upload or picture adds no entry', async () => {
    await openForm();
    await photo('ERROR::Too large');
    await attach('ERROR::Too large');
    expect(labels()).toEqual([]);
    // Each rejected upload tells the user once, and neither adds an entry.
    expect(h.platform.alerts).toEqual(['Too large', 'Too large']);
  });

  it('"Only send to Tesvaro Admin" hides the receivers, which are still sent as they stand', async () => {
    await openForm();
    h.query<HTMLInputElement>('input[name=reg_id]').value = 'R-9';
    const admin = h.query<HTMLInputElement>('input[name=to_admin]');
    admin.click();
    expect(h.query('.kx-receivers').hidden).toBe(true);
    const request = await send('For the admins');
    // The checkbox changes only what is visible and the value of to_admin. The hidden fields keep
    // their values, so reg_id R-9 and the three lists are still in the body.
    expect(request.body).toBe('cmd=sendCenterKXMessage&msg_type=T&batch=31&course=9&university=4&reg_id=R-9&to_admin=Y&msg=For+the+admins');
    admin.click();
    expect(h.query('.kx-receivers').hidden).toBe(false);
  });

  it('a rejected message leaves the form open with everything in it', async () => {
    await openForm();
    await attach('https://files.example.org/kx/a.pdf');
    const request = await send('Hello');
    // An error reply ends the handling before the popup is removed, so the text and the uploaded
    // entries are still there for another try.
    await request.answer('ERROR::Receiver unknown');
    expect(h.query<HTMLTextAreaElement>('.kx-center-form textarea').value).toBe('Hello');
    expect(labels()).toEqual(['Attachment #1']);
  });

  it('a form opened again starts empty and numbers from 1', async () => {
    await openForm();
    await attach('https://files.example.org/kx/a.pdf');
    await attach('https://files.example.org/kx/b.pdf');
    h.query<HTMLTextAreaElement>('.kx-center-form textarea').value = 'draft';
    // Closing drops the draft: the next tap builds new fields and a new list, and sets the counter
    // back to 0.
    await h.click('.popup-close');
    await h.click('[aria-label="New message"]');
    await flush();
    expect(labels()).toEqual([]);
    expect(h.query<HTMLTextAreaElement>('.kx-center-form textarea').value).toBe('');
    await attach('https://files.example.org/kx/c.pdf');
    // Two files were attached in the first form, so a counter that ran on would have given
    // "Attachment #3" here.
    expect(labels()).toEqual(['Attachment #1']);
  });
});
