// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byText, harness, type Harness } from '../../../tests/fixtures/harness.ts';

/**
 * Each test's open() puts a new harness here, and the hook below destroys its client so that no
 * screen outlives its test.
 */
let h: Harness;
afterEach(() => h.client.destroy());

/**
 * Reaches the form as a visitor does, through the link on the sign-in screen. The field list is
 * registered before the click because the form asks for it as soon as it is built, and the wait
 * allows for the screen's code being imported on demand.
 */
async function open(fieldList: string) {
  h = harness({ config: { SHOW_ENQUIRY_LINK: 1 } });
  h.client.showScreen('login');
  h.service.on('getEnquiryFormDetails', fieldList);
  await h.click(byText(h.root, 'Admission Enquiry'));
  await vi.waitFor(() => expect(h.root.querySelector('.enquiry-form')).not.toBeNull(), { timeout: 5000 });
  return h;
}
const ids = () => h.queryAll('.enquiry-form .field').map((f) => f.id);

describe('admission enquiry form', () => {
  // The reply's order never matters, and names without a field, such as 'other', are dropped. In
  // 'name, email' the blank belongs to the second name, so ' email' matches nothing and only the
  // name field appears.
  it.each([
    ['msg,name', ['parent_name', 'parent_message']],
    ['name, email', ['parent_name']],
    [
      'gender,phone,addr,edu,age,email,name,msg,other',
      ['parent_name', 'age', 'parent_email', 'parent_no', 'edu', 'gender', 'addr', 'parent_message'],
    ],
  ])('%j shows the fields %j in the table order', async (list, expected) => {
    await open(list);
    expect(h.service.last('getEnquiryFormDetails').body).toBe('cmd=getEnquiryFormDetails&center_seq=101');
    expect(ids()).toEqual(expected);
    expect(h.query('.enquiry-form h1').textContent).toBe('Admission Enquiry');
  });

  // With no field on view every check is skipped, so Submit goes through, and the request still
  // carries each field name with an empty value.
  it('an empty list gives the title and buttons, and Submit sends every field empty', async () => {
    await open('');
    expect(ids()).toEqual([]);
    await h.click(byText(h.root, 'Submit'));
    expect(h.service.last().path).toBe('/my/website/processRequest');
    expect(h.service.last().body).toBe(
      'cmd=add_enq&acc_seq=101&parentName=&parentEmail=&parentNo=&gender=&age=&edu=&addr=&parentMessage=&ajax=ajax',
    );
  });

  // Each case passes the checks before the one it fails: name first, then email, then phone. Any
  // text will do as an email, but the number must be digits alone, so a blank, a plus sign or a
  // hyphen is turned down.
  it.each([
    [{}, 'Please Enter Name'],
    [{ parent_name: 'R' }, 'Please Enter Email Id'],
    [{ parent_name: 'R', parent_email: 'x' }, 'Please Enter Contact Number'],
    [{ parent_name: 'R', parent_email: 'x', parent_no: '98765 43210' }, 'Please Enter Contact Number'],
    [{ parent_name: 'R', parent_email: 'x', parent_no: '+919876543210' }, 'Please Enter Contact Number'],
    [{ parent_name: 'R', parent_email: 'x', parent_no: '98-76' }, 'Please Enter Contact Number'],
  ])('checks %j: %s', async (typed, alert) => {
    await open('name,email,phone');
    for (const [id, text] of Object.entries(typed)) h.type(`#${id}`, text);
    await h.click(byText(h.root, 'Submit'));
    expect(h.platform.alerts).toEqual([alert]);
    expect(h.service.sent('add_enq')).toHaveLength(0);
  });

  // The phone field isn't in the list, so its empty value is sent without an alert.
  it('sends untrimmed entries, the chosen gender, and no contact check without the field', async () => {
    await open('name,gender,msg');
    h.type('#parent_name', ' Ravi ');
    h.query<HTMLSelectElement>('#gender').value = 'Female';
    h.type('#parent_message', 'Class 5?');
    await h.click(byText(h.root, 'Submit'));
    const request = h.service.last('add_enq');
    expect([request.field('parentName'), request.field('gender'), request.field('parentNo'), request.field('parentMessage')]).toEqual([
      ' Ravi ',
      'Female',
      '',
      'Class 5?',
    ]);
  });

  // The number is the part after '::' in the reply, here 57.
  it('shows the enquiry number and returns to sign-in', async () => {
    await open('name');
    h.type('#parent_name', 'Ravi');
    await h.click(byText(h.root, 'Submit'));
    await h.service.last('add_enq').answer('SUCCESS::57');
    expect(h.platform.alerts).toEqual(['Enquiry has been submitted.\nYour Enquiry ID is 57']);
    expect(h.client.router.current_screen).toBe('login');
  });

  // The reason is the part between the first two '::' marks, or the whole reply when it has none.
  it.each([
    ['ERROR::Center not found::x', 'Center not found'],
    ['Some ERROR here', 'Some ERROR here'],
  ])('a refusal %j shows %j in the plain alert and keeps the entries', async (reply, text) => {
    await open('name');
    h.type('#parent_name', 'Ravi');
    await h.click(byText(h.root, 'Submit'));
    await h.service.last('add_enq').answer(reply);
    expect(h.platform.plainAlerts).toEqual([text]);
    expect(h.query<HTMLInputElement>('#parent_name').value).toBe('Ravi');
    expect(h.client.router.current_screen).toBe('enquiry_form');
  });

  // '12345' passes the form's own check, which asks for digits but sets no length, so the refusal
  // comes from the service.
  it('keeps the refusal on view beside Submit until the next enquiry is sent', async () => {
    await open('name,phone');
    const refusal = () => h.query('.enquiry-form .enquiry-refusal');
    expect(refusal().textContent).toBe('');
    h.type('#parent_name', 'Ravi');
    h.type('#parent_no', '12345');
    await h.click(byText(h.root, 'Submit'));
    expect(h.service.last('add_enq').field('parentNo')).toBe('12345');
    await h.service.last('add_enq').answer('ERROR::Please enter a contact number of 6 to 15 digits.');
    expect(h.platform.plainAlerts).toEqual(['Please enter a contact number of 6 to 15 digits.']);
    expect(refusal().textContent).toBe('Please enter a contact number of 6 to 15 digits.');
    expect(refusal().nextElementSibling?.classList.contains('button-row')).toBe(true);
    h.type('#parent_no', '9876512345');
    await h.click(byText(h.root, 'Submit'));
    // The second request has no answer yet: sending alone clears the old refusal.
    expect(refusal().textContent).toBe('');
  });

  it('Back shows sign-in', async () => {
    await open('name');
    await h.click(byText(h.root, 'Back'));
    expect(h.client.router.current_screen).toBe('login');
  });
});
