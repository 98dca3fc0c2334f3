// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flush, harness, STAFF, STUDENT, type Harness } from '../../../tests/fixtures/harness.ts';
// Loaded up front, so the router's lazy import of the screen resolves at once.
import './studentinfo.ts';

let h: Harness;
afterEach(() => h.client.destroy());

async function until(condition: () => boolean) {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 0));
}

async function open(user: Record<string, unknown> = STUDENT, studentSeq = '') {
  h = harness({ user: user });
  h.client.session.STUDENT_SEQ = studentSeq;
  h.client.showScreen('studentinfo');
  await until(() => h.service.sent('getStudentSpecificDetails').length > 0);
  return h.service.last('getStudentSpecificDetails');
}

const BASIC = {
  profile_pic: '/udb/students/41.jpg',
  fname: 'Asha',
  lname: 'Verma',
  gender: 'Female',
  dob: '12-03-2009',
  admission_date: '01-06-2021',
  reg_id: 'TS-0041',
  father_name: 'Rakesh Verma',
  mother_name: 'Sunita Verma',
  phone: '9876543210',
  email: 'asha@example.com',
  lang: 'Hindi, English',
  marital_status: 'Single',
  bus_stop_pickup: 'Gandhi Chowk',
  bus_stop_dropoff: 'Gandhi Chowk',
  attachments: '1',
  attatchment_list: [
    { url: '/udb/docs/birth.pdf', icon: '/images/pdf.png', file_name: 'Birth certificate.pdf' },
    { url: 'javascript:alert(1)', icon: 'javascript:alert(2)', file_name: 'Odd entry' },
  ],
};

const FEE = [
  {
    installment_name: 'Term 1',
    currency: 'Rs.',
    installment_amount: '12,000',
    payment_status: 'Paid',
    due_date: '10-04-2024',
    due_date_expired: 'Y',
    payment_date: '02-04-2024',
  },
  {
    installment_name: 'Term 2',
    currency: 'Rs.',
    installment_amount: '8,000',
    payment_status: 'Due',
    due_date: '10-08-2024',
    due_date_expired: 'Y',
    payment_date: '',
  },
  {
    installment_name: 'Term 3',
    currency: 'Rs.',
    installment_amount: '8,000',
    payment_status: 'Due',
    due_date: '10-12-2024',
    due_date_expired: 'N',
    payment_date: '',
  },
];

const REPLY = JSON.stringify({ basic: BASIC, course_batch: { 'Class 9': '9 A', Music: 'Evening' }, fee: FEE });

const labels = () =>
  h.queryAll('.profile-details .lv-row').map((row) => [row.querySelector('dt')!.textContent, row.querySelector('dd')!.textContent]);
const headings = () => h.queryAll('.studentinfo h2').map((el) => el.textContent);

describe('the record', () => {
  it('asks for the three parts of the signed-in student and draws them in order', async () => {
    const request = await open();
    expect(request.path).toBe('/my/mobile_services/processRequest');
    expect(request.body).toBe(
      'cmd=getStudentSpecificDetails&detail_type%5B%5D=basic&detail_type%5B%5D=course_batch&detail_type%5B%5D=fee&student_seq=',
    );
    await request.answer(REPLY);
    expect(labels()).toEqual([
      ['Name', 'Asha Verma'],
      ['Gender', 'Female'],
      ['D O B:', '12-03-2009'],
      ['Admission Date:', '01-06-2021'],
      ['Reg ID:', 'TS-0041'],
      ['Father Name:', 'Rakesh Verma'],
      ['Mother Name:', 'Sunita Verma'],
      ['Contact No:', '9876543210'],
      ['Email ID:', 'asha@example.com'],
      ['Language Known:', 'Hindi, English'],
      ['Marital Status:', 'Single'],
      ['Pick Up', 'Gandhi Chowk'],
      ['Drop Off', 'Gandhi Chowk'],
    ]);
    expect(headings()).toEqual(['Course Informaction', 'Fee Informaction', 'Documents']);
    expect(h.query('.course-table').textContent).toBe('Course/ClassBatch/SectionClass 99 AMusicEvening');
    expect(h.query<HTMLImageElement>('.profile-photo').getAttribute('src')).toBe('/udb/students/41.jpg');
  });

  it('colours paid rows green and marks an overdue unpaid due date red and in words', async () => {
    await open();
    await h.service.last().answer(REPLY);
    const rows = h.queryAll<HTMLTableRowElement>('.fee-table tbody tr');
    expect(rows.map((row) => [...row.cells].map((cell) => cell.textContent))).toEqual([
      ['Term 1(Rs.12,000)', 'Paid', '10-04-2024', '02-04-2024'],
      ['Term 2(Rs.8,000)', 'Due', '10-08-2024 Overdue', ''],
      ['Term 3(Rs.8,000)', 'Due', '10-12-2024', ''],
    ]);
    expect(rows.map((row) => row.classList.contains('row-paid'))).toEqual([true, false, false]);
    // Paid wins over an expired due date; only the unpaid overdue one is red.
    expect(rows.map((row) => row.cells[2]!.querySelector('.text-due') !== null)).toEqual([false, true, false]);
    expect(rows[1]!.cells[2]!.querySelector('.overdue-cue')!.textContent).toBe('Overdue');
    expect(rows[0]!.cells[0]!.querySelector('br')).not.toBeNull();
  });

  const NO_DOCUMENTS = { ...BASIC, attachments: '' };
  it.each([
    ['course_batch an empty list, fee the empty text', { basic: NO_DOCUMENTS, course_batch: [], fee: '' }, []],
    [
      'documents listed but attachments not given',
      { basic: NO_DOCUMENTS, course_batch: { 'Class 9': '9 A' }, fee: FEE },
      ['Course Informaction', 'Fee Informaction'],
    ],
    ['attachments given without a list', { basic: { ...BASIC, attatchment_list: undefined } }, ['Documents']],
    ['no basic record', { course_batch: { 'Class 9': '9 A' } }, ['Course Informaction']],
  ])('draws only given members: %s', async (_name, reply, expected) => {
    await open();
    await h.service.last().answer(JSON.stringify(reply));
    expect(headings()).toEqual(expected);
    expect(h.queryAll('table').length).toBe(expected.filter((title) => title.endsWith('Informaction')).length);
  });

  it('shows the default picture when there is no photo', async () => {
    await open();
    await h.service.last().answer(JSON.stringify({ basic: { ...BASIC, profile_pic: '' } }));
    expect(h.query<HTMLImageElement>('.profile-photo').getAttribute('src')).toBe('images/default-avatar.svg');
  });

  it('opens documents in the system browser, never an address of another scheme', async () => {
    await open();
    await h.service.last().answer(REPLY);
    const items = h.queryAll('.document-item');
    expect(items.map((item) => item.textContent)).toEqual(['Birth certificate.pdf', 'Odd entry']);
    expect(items[1]!.querySelector('img')).toBeNull();
    await h.click(items[0]!.querySelector('img')!);
    await h.click(items[1]!);
    expect(h.platform.opened).toEqual(['/udb/docs/birth.pdf']);
  });

  it('shows values as text', async () => {
    await open();
    await h.service.last().answer(JSON.stringify({ basic: { ...BASIC, fname: '<img src=x onerror=alert(1)>' } }));
    expect(labels()[0]).toEqual(['Name', '<img src=x onerror=alert(1)> Verma']);
    expect(h.root.querySelectorAll('.profile-details img')).toHaveLength(0);
  });

  // The pick is used up by any non-empty reply past the markers, before it is decoded.
  it.each([
    ['an error marker', 'ERROR::Record locked', ['Record locked'], '41'],
    ['an empty reply', '  ', [], '41'],
    ['a reply that does not decode', '{"basic":', [], ''],
    ['a reply that is no record', '[]', [], ''],
  ])('%s leaves the previous content', async (_name, reply, alerts, pickAfter) => {
    const request = await open(STAFF, '41');
    h.client.regions.scrollerContentDiv.textContent = 'Search results';
    await request.answer(reply);
    expect(h.contentText()).toBe('Search results');
    expect(h.platform.alerts).toEqual(alerts);
    expect(h.client.session.STUDENT_SEQ).toBe(pickAfter);
  });

  it("asks for the staff member's own empty pick again after a reply that did not decode", async () => {
    const request = await open(STAFF, '41');
    await request.answer('<html>Gateway Timeout</html>');
    h.client.showScreen('home');
    h.client.showScreen('studentinfo');
    await until(() => h.service.sent('getStudentSpecificDetails').length > 1);
    expect(h.service.last('getStudentSpecificDetails').field('student_seq')).toBe('');
  });
});

describe('staff view', () => {
  it('sends the picked student, shows no hint, ignores photo taps and uses up the pick', async () => {
    let shots = 0;
    const request = await open(STAFF, '41');
    h.platform.camera.takePhoto = async () => {
      shots += 1;
      return { kind: 'photo', base64: 'abc' };
    };
    expect(request.field('student_seq')).toBe('41');
    await request.answer(REPLY);
    expect(h.client.session.STUDENT_SEQ).toBe('');
    expect(h.contentText()).not.toContain('Click on photo to update profle pic');
    expect(h.root.querySelector('.profile-photo-button')).toBeNull();
    await h.click('.profile-photo');
    expect(shots).toBe(0);

    // Back on the screen later without the search: the staff member's own empty pick.
    h.client.showScreen('home');
    h.client.showScreen('studentinfo');
    await until(() => h.service.sent('getStudentSpecificDetails').length > 1);
    expect(h.service.last('getStudentSpecificDetails').field('student_seq')).toBe('');
  });
});

describe('profile photo', () => {
  async function studentScreen() {
    await open();
    await h.service.last().answer(REPLY);
    const calls: string[] = [];
    h.platform.camera.cleanup = async () => void calls.push('cleanup');
    return calls;
  }
  const photo = () => h.query<HTMLImageElement>('.profile-photo');

  it('takes the picture with the profile settings, uploads it and shows it in place', async () => {
    const calls = await studentScreen();
    expect(h.contentText()).toContain('Click on photo to update profle pic');
    const settings: unknown[] = [];
    h.platform.camera.takePhoto = async (options) => {
      calls.push('photo');
      settings.push(options);
      return { kind: 'photo', base64: 'QUJD+/==' };
    };
    const card = h.query('.profile-card');
    await h.click('.profile-photo-button');
    await until(() => h.service.sent('uploadStudentProfilePic').length > 0);
    expect(settings).toEqual([{ quality: 100, targetWidth: 1080, targetHeight: 900, allowEdit: true }]);
    const upload = h.service.last('uploadStudentProfilePic');
    expect(upload.body).toBe('cmd=uploadStudentProfilePic&image_data=QUJD%2B%2F%3D%3D');
    await upload.answer('/udb/students/41-v2.jpg');
    expect(photo().getAttribute('src')).toBe('/udb/students/41-v2.jpg');
    expect(h.query('.profile-card')).toBe(card);
    expect(calls).toEqual(['cleanup', 'photo', 'cleanup']);
  });

  it.each([
    ['the user cancels', async () => ({ kind: 'cancelled' }) as const],
    ['the camera is unavailable', async () => ({ kind: 'failed', reason: 'no camera app' }) as const],
    ['the camera throws', async () => Promise.reject(new Error('plugin gone'))],
  ])('nothing happens and nothing is logged when %s', async (_name, takePhoto) => {
    await studentScreen();
    h.platform.camera.takePhoto = takePhoto;
    await h.click('.profile-photo-button');
    await flush();
    expect(h.service.sent('uploadStudentProfilePic')).toHaveLength(0);
    expect(h.platform.alerts).toEqual([]);
    expect(h.platform.logLines).toEqual([]);
  });

  it('uploads, once, the photo that came back after the phone restarted the app while the camera was open', async () => {
    await open();
    const kept = new Map([['profile', 'UkVTVE9SRUQ=']]);
    h.platform.camera.takeRestoredPhoto = (use) => {
      const photo = kept.get(use) ?? null;
      kept.delete(use);
      return photo;
    };
    await h.service.last().answer(REPLY);
    await until(() => h.service.sent('uploadStudentProfilePic').length > 0);
    expect(h.service.last('uploadStudentProfilePic').body).toBe('cmd=uploadStudentProfilePic&image_data=UkVTVE9SRUQ%3D');
    await h.service.last('uploadStudentProfilePic').answer('/udb/students/41-v3.jpg');
    expect(photo().getAttribute('src')).toBe('/udb/students/41-v3.jpg');

    h.client.showScreen('home');
    h.client.showScreen('studentinfo');
    await until(() => h.service.sent('getStudentSpecificDetails').length > 1);
    await h.service.last('getStudentSpecificDetails').answer(REPLY);
    await flush();
    expect(h.service.sent('uploadStudentProfilePic')).toHaveLength(1);
  });

  it.each([
    ['an error marker', 'ERROR::Picture too large', ['Picture too large']],
    ['an empty reply', '', []],
    ['the failure code 0', '0', []],
  ])('%s keeps the old photo', async (_name, reply, alerts) => {
    await studentScreen();
    h.platform.camera.takePhoto = async () => ({ kind: 'photo', base64: 'QUJD' });
    await h.click('.profile-photo-button');
    await until(() => h.service.sent('uploadStudentProfilePic').length > 0);
    await h.service.last('uploadStudentProfilePic').answer(reply);
    expect(photo().getAttribute('src')).toBe('/udb/students/41.jpg');
    expect(h.platform.alerts).toEqual(alerts);
  });
});
