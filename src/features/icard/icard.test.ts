// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { icard_makePage } from './icard.ts';
import { courseText } from '../../protocol/records/student.ts';
import { harness, STUDENT, type Harness } from '../../../tests/fixtures/harness.ts';

let h: Harness;
afterEach(() => h.client.destroy());

/**
 * STUDENT with a logo and an institute name added, so that the card's head has both to show.
 */
const USER = { ...STUDENT, institute_logo: 'https://school.example.org/logo.png', institute_name: 'Sunrise Public School' };

/**
 * Returns while the student record is still awaited: the card appears only after the test answers
 * the last request.
 */
function open(user: Record<string, unknown> = USER) {
  h = harness({ config: { HOST_NAME: 'https://school.example.org' }, user: user });
  icard_makePage(h.client);
  return h;
}

/**
 * The photo address is a path without a host, so the drawn picture must have HOST_NAME put in
 * front of it.
 */
const BASIC = {
  student_seq: '1001',
  profile_pic: '/uploads/photos/a1.jpeg',
  fname: 'Asha',
  lname: 'Verma',
  reg_id: 'SPS-2024-017',
  dob: '2012-05-14',
  phone: '9876543210',
  addr: '14 Lake Road, Pune',
};
/**
 * Runs of white space become one space and the ends are trimmed, so a label followed by a space
 * and an empty value reads as the bare label.
 */
const text = (selector: string) => h.query(selector).textContent?.replace(/\s+/g, ' ').trim();

describe('identity card', () => {
  it('draws the card from the record, the center from the signed-in user', async () => {
    open();
    // The keys of course_batch are the course names. Their values, such as "A" or "Evening", must
    // not appear in the course line.
    await h.service
      .last()
      .answer(JSON.stringify({ basic: BASIC, course_batch: { 'Class 7': 'A', 'Computer Club': 'Evening', Music: 'Tabla' } }));
    expect(text('.icard-pdf')).toBe('Generate iCard PDF');
    expect(h.query<HTMLImageElement>('.icard-logo').getAttribute('src')).toBe('https://school.example.org/logo.png');
    expect(text('.icard-center-name')).toBe('Sunrise Public School');
    expect(text('.icard-tagline')).toBe('Zaz Uziru');
    expect(h.query<HTMLImageElement>('.icard-photo').getAttribute('src')).toBe('https://school.example.org/uploads/photos/a1.jpeg');
    // These lines are compared raw, without the text helper, because the missing space after "Reg.
    // ID:" is part of what is checked.
    expect(h.queryAll('.icard-line').map((line) => line.textContent)).toEqual([
      'Name: Asha Verma',
      'Reg. ID:SPS-2024-017',
      'Date Of Birth: 2012-05-14',
      'Contact No.: 9876543210',
    ]);
    expect(h.queryAll('.icard-line strong').map((b) => b.textContent)).toEqual(['Asha Verma', 'SPS-2024-017', '2012-05-14', '9876543210']);
    expect(h.queryAll('.icard-small').map((line) => line.textContent)).toEqual([
      'Address: 14 Lake Road, Pune',
      'Course: Class 7. Computer Club. Music',
    ]);
    expect(text('.icard-sign-label')).toBe('Auth. Signature');
  });

  // JavaScript lists integer-like keys first, in ascending order, and other keys in insertion
  // order. So 12, "Class 7", 3 is read as 3, 12, "Class 7", whatever order the reply had.
  it.each([
    ['three courses in member order', { 12: 'x', 'Class 7': 'A', 3: 'y' }, '3. 12. Class 7'],
    ['one course', { 'Class 7': 'A' }, 'Class 7'],
    ['an empty list', [], ''],
    ['the empty text', '', ''],
    ['nothing', undefined, ''],
  ])('course text of %s is %j', (_name, courses, expected) => {
    expect(courseText(courses)).toBe(expected);
  });

  // Uses STUDENT without the added logo; the empty place is a span with the same icard-logo class,
  // hence the check on the tag name.
  it('no course gives "Course:" followed by nothing; no photo gives the default picture; no logo an empty place', async () => {
    open({ ...STUDENT, institute_name: 'Sunrise Public School' });
    await h.service.last().answer(JSON.stringify({ basic: { ...BASIC, profile_pic: '' }, course_batch: [] }));
    expect(text('.icard-small:last-child')).toBe('Course:');
    expect(h.query<HTMLImageElement>('.icard-photo').getAttribute('src')).toBe('images/default-avatar.svg');
    expect(h.query('.icard-logo').tagName).toBe('SPAN');
  });

  it('a photo that does not load falls back to the default picture', async () => {
    open();
    await h.service.last().answer(JSON.stringify({ basic: BASIC }));
    const photo = h.query<HTMLImageElement>('.icard-photo');
    // The failure is raised by hand, so the test doesn't depend on a picture really being fetched.
    photo.dispatchEvent(new Event('error'));
    expect(photo.getAttribute('src')).toBe('images/default-avatar.svg');
  });

  it.each([
    ['no basic', { course_batch: { 'Class 7': 'A' } }],
    ['an empty basic', { basic: '', course_batch: { 'Class 7': 'A' } }],
    ['a basic of the wrong kind', { basic: 'Asha' }],
  ])('%s leaves the content empty, without card or document icon', async (_name, reply) => {
    open();
    // Old content is put in place first, so an empty result proves that the reply cleared the
    // screen and not merely that nothing was drawn.
    h.client.regions.scrollerContentDiv.textContent = 'before';
    await h.service.last().answer(JSON.stringify(reply));
    expect(h.contentText()).toBe('');
    expect(h.root.querySelector('.icard, .icard-pdf')).toBeNull();
  });
});

describe('card document', () => {
  // Two requests take part: the first answer draws the card, and the tap then sends the icard
  // command, which makes it the last request. That one gets the given reply and is returned for
  // checks on its body.
  async function tapDocument(reply: string) {
    open();
    await h.service.last().answer(JSON.stringify({ basic: BASIC }));
    await h.click('.icard-pdf');
    const request = h.service.last();
    await request.answer(reply);
    return request;
  }

  // The seq 1001 comes from student_seq in BASIC, and the line break ending the reply is gone from
  // the opened address.
  it("asks for the card of the record's student and opens the address in the system browser", async () => {
    const request = await tapDocument('https://school.example.org/documents/icard/9f2c.pdf\n');
    expect(request.body).toBe('cmd=icard&seq=1001');
    expect(h.platform.opened).toEqual(['https://school.example.org/documents/icard/9f2c.pdf']);
  });

  // A path with or without a leading slash gets exactly one slash after the host. A full address
  // is kept as it stands, including the upper-case scheme, and the blank in a file name isn't
  // encoded.
  it.each([
    ['/documents/icard/9f2c.pdf', 'https://school.example.org/documents/icard/9f2c.pdf'],
    ['documents/icard/Asha Verma.pdf', 'https://school.example.org/documents/icard/Asha Verma.pdf'],
    ['HTTP://files.example.org/c.pdf', 'HTTP://files.example.org/c.pdf'],
  ])('the address %j opens as %j', async (reply, address) => {
    await tapDocument(reply);
    expect(h.platform.opened).toEqual([address]);
  });

  // None of these may reach openUrl: blank text, an error reply, schemes other than http and
  // https, an address without a host, or a control character. "//evil.example/x.pdf" starts with a
  // slash like a path of the service, but by URL rules it names another host.
  it.each([
    [''],
    ['  '],
    ['ERROR::Card not ready'],
    ['javascript:alert(1)'],
    [' JavaScript:alert(1)'],
    ['data:text/html,x'],
    ['file:///etc/passwd'],
    ['//evil.example/x.pdf'],
    ['/\\evil.example/x.pdf'],
    ['https://'],
    ['/a\u0000b.pdf'],
  ])('a reply %j opens nothing', async (reply) => {
    await tapDocument(reply);
    expect(h.platform.opened).toEqual([]);
  });

  it('each tap asks again', async () => {
    await tapDocument('https://school.example.org/a.pdf');
    await h.click('.icard-pdf');
    // One request comes from tapDocument and one from the second tap: the address of the first
    // reply isn't kept for reuse.
    expect(h.service.sent('icard')).toHaveLength(2);
  });
});
