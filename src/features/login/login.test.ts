// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byText, harness, STUDENT, type Harness } from '../../../tests/fixtures/harness.ts';

let h: Harness;
afterEach(() => {
  h.client.destroy();
  vi.useRealTimers();
});

function open(config: Parameters<typeof harness>[0] = {}) {
  h = harness(config);
  h.client.showScreen('login');
  return h;
}
const field = () => h.query<HTMLInputElement>('.login-form input');

describe('one-time password sign-in', () => {
  it.each([['98765432'], ['987654321'], ['98765432101'], [''], ['   ']])('rejects %j without a request', async (mobile) => {
    open();
    h.type('.login-form input', mobile);
    await h.click(byText(h.root, 'Receive OTP'));
    expect(h.platform.alerts).toEqual(['Enter 10 digit mobile number']);
    expect(h.service.requests).toHaveLength(0);
  });

  it('trims the number, counts only its length, and opens the code step even on a reply of 0', async () => {
    open();
    h.type('.login-form input', '  abcdefghij ');
    await h.click(byText(h.root, 'Receive OTP'));
    const request = h.service.last('sendOtp');
    expect(request.path).toBe('/my/login/processRequest');
    expect(request.body).toBe('cmd=sendOtp&mobile=abcdefghij&center_seq=101');
    await request.answer('0');
    expect(h.query('.login-otp-sent').textContent).toBe('OTP has been sent to abcdefghij');
    expect(h.query('.login-otp-sent').hidden).toBe(false);
    expect(byText(h.root, 'Receive OTP').hidden).toBe(true);
    expect(byText(h.root, 'Verify OTP').hidden).toBe(false);
    expect(field().value).toBe('');
    expect(field().placeholder).toBe('Please enter OTP');
  });

  it('keeps the number step when sendOtp answers with an error marker', async () => {
    open();
    h.type('.login-form input', '9876543210');
    await h.click(byText(h.root, 'Receive OTP'));
    await h.service.last().answer('ERROR::Number not registered');
    expect(h.platform.alerts).toEqual(['Number not registered']);
    expect(byText(h.root, 'Verify OTP').hidden).toBe(true);
    expect(field().value).toBe('9876543210');
  });

  async function codeStep() {
    open();
    h.type('.login-form input', '9876543210');
    await h.click(byText(h.root, 'Receive OTP'));
    await h.service.last().answer('1');
  }

  it('asks for the code when it is empty', async () => {
    await codeStep();
    await h.click(byText(h.root, 'Verify OTP'));
    expect(h.platform.alerts).toEqual(['Please enter OTP']);
    expect(h.service.sent('authenticateOtp')).toHaveLength(0);
  });

  it.each([
    ['0', ['Enter valid username and password']],
    ['', ['Enter valid username and password']],
    ['ERROR::Code expired', ['Code expired', 'Enter valid username and password']],
  ])('a reply of %j gives %j', async (reply, alerts) => {
    await codeStep();
    h.type('.login-form input', ' 123456 ');
    await h.click(byText(h.root, 'Verify OTP'));
    expect(h.service.last().body).toBe('cmd=authenticateOtp&otp=123456&center_seq=101');
    await h.service.last().answer(reply);
    expect(h.platform.alerts).toEqual(alerts);
    expect(h.client.router.current_screen).toBe('login');
  });

  it('signs in with the record, shows a pending screen once, and sends no token', async () => {
    await codeStep();
    h.client.session.REDIRECT_PAGE = 'feereceipt';
    h.client.session.GCM_DEVICE_TOKEN = 'tok';
    h.type('.login-form input', '123456');
    await h.click(byText(h.root, 'Verify OTP'));
    await h.service.last().answer(JSON.stringify(STUDENT));
    expect(h.client.session.USER_LOGGED_IN).toBe(1);
    expect(h.client.session.STUDENT_DETAILS).toEqual(STUDENT);
    expect(h.client.router.current_screen).toBe('feereceipt');
    expect(h.client.session.REDIRECT_PAGE).toBe('');
    expect(h.service.sent('updateDeviceToken')).toHaveLength(0);
  });

  it('the keyboard Go key presses the button on view', async () => {
    open();
    h.type('.login-form input', '9876543210');
    h.query('.login-form').dispatchEvent(new Event('submit', { cancelable: true }));
    expect(h.service.last().cmd).toBe('sendOtp');
  });
});

describe('the code step: a new code, or another number', () => {
  const resend = () => h.query<HTMLButtonElement>('.login-more button');
  const change = () => byText(h.root, 'Change number');

  async function codeSent(mobile = '9876543210') {
    vi.useFakeTimers();
    open();
    h.type('.login-form input', mobile);
    await h.click(byText(h.root, 'Receive OTP'));
    await h.service.last().answer('1');
  }

  it('counts down to a new code, which is asked for with the same fields and waits again', async () => {
    await codeSent();
    expect(h.doc.activeElement).toBe(field());
    expect([resend().textContent, resend().disabled]).toEqual(['Send a new code in 30 s', true]);
    vi.advanceTimersByTime(29_000);
    expect(resend().textContent).toBe('Send a new code in 1 s');
    await h.click(resend());
    expect(h.service.sent('sendOtp')).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect([resend().textContent, resend().disabled]).toEqual(['Send a new code', false]);

    h.type('.login-form input', '12');
    await h.click(resend());
    expect(h.service.last().body).toBe('cmd=sendOtp&mobile=9876543210&center_seq=101');
    await h.service.last().answer('1');
    expect(field().value).toBe('');
    expect(h.doc.activeElement).toBe(field());
    expect(h.query('.login-otp-sent').textContent).toBe('OTP has been sent to 9876543210');
    // The same notice again is said once more.
    expect(h.client.regions.announcer.textContent).toBe('OTP has been sent to 9876543210');
    expect([resend().textContent, resend().disabled]).toEqual(['Send a new code in 30 s', true]);
  });

  it('a refused new code leaves the code step and the control as they were', async () => {
    await codeSent();
    vi.advanceTimersByTime(30_000);
    h.type('.login-form input', '4321');
    await h.click(resend());
    await h.service.last().answer('ERROR::Too many codes were sent to this number. Please wait 14 minutes and try again.');
    expect(h.platform.alerts).toEqual(['Too many codes were sent to this number. Please wait 14 minutes and try again.']);
    expect(field().value).toBe('4321');
    expect(byText(h.root, 'Verify OTP').hidden).toBe(false);
    expect([resend().textContent, resend().disabled]).toEqual(['Send a new code', false]);
  });

  it('goes back to the number as it was sent, and a code to another number', async () => {
    await codeSent();
    await h.click(change());
    expect(h.query('.login-otp-sent').hidden).toBe(true);
    expect(byText(h.root, 'Receive OTP').hidden).toBe(false);
    expect(byText(h.root, 'Verify OTP').hidden).toBe(true);
    expect(h.query('.login-more').hidden).toBe(true);
    expect([field().value, field().placeholder, field().getAttribute('aria-label')]).toEqual([
      '9876543210',
      'Enter your 10 digit mobile number',
      'Enter your 10 digit mobile number',
    ]);
    expect(h.doc.activeElement).toBe(field());
    // The countdown of the step left is over.
    vi.advanceTimersByTime(1000);
    expect(vi.getTimerCount()).toBe(0);

    h.type('.login-form input', '9876500000');
    await h.click(byText(h.root, 'Receive OTP'));
    expect(h.service.last().body).toBe('cmd=sendOtp&mobile=9876500000&center_seq=101');
    await h.service.last().answer('1');
    expect(h.query('.login-otp-sent').textContent).toBe('OTP has been sent to 9876500000');
    expect(resend().textContent).toBe('Send a new code in 30 s');
    await h.click(change());
    expect(field().value).toBe('9876500000');
  });

  it('the countdown stops at the sign-in', async () => {
    await codeSent();
    h.type('.login-form input', '123456');
    await h.click(byText(h.root, 'Verify OTP'));
    await h.service.last().answer(JSON.stringify(STUDENT));
    expect(h.client.router.current_screen).toBe('home');
    vi.advanceTimersByTime(1000);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('username sign-in', () => {
  const inputs = () => h.queryAll<HTMLInputElement>('.login-form input');

  it('is shown for any sign-in type other than otp', () => {
    open({ config: { LOGIN_TYPE: 'email' } });
    expect(inputs().map((i) => i.type)).toEqual(['text', 'password']);
    expect(byText(h.root, 'Log In')).toBeTruthy();
    expect(byText(h.root, 'Forgot Password?')).toBeTruthy();
  });

  it.each([
    ['', 'secret', 'Enter username.'],
    ['  ', 'secret', 'Enter username.'],
    ['asha', ' ', 'Enter password.'],
  ])('checks %j / %j in order: %s', async (username, password, alert) => {
    open({ config: { LOGIN_TYPE: 'email' } });
    inputs()[0]!.value = username;
    inputs()[1]!.value = password;
    await h.click(byText(h.root, 'Log In'));
    expect(h.platform.alerts).toEqual([alert]);
    expect(h.service.requests).toHaveLength(0);
  });

  it('sends both fields trimmed and reports a failed sign-in', async () => {
    open({ config: { LOGIN_TYPE: 'email' } });
    inputs()[0]!.value = ' asha ';
    inputs()[1]!.value = ' pass word ';
    await h.click(byText(h.root, 'Log In'));
    expect(h.service.last().body).toBe('cmd=mobile_login_user&username=asha&password=pass+word&center_seq=101');
    await h.service.last().answer('0');
    expect(h.platform.alerts).toEqual(['Sorry! Unable to authenticate user.']);
    expect(inputs()[0]!.value).toBe(' asha ');
  });

  it('signs in to home', async () => {
    open({ config: { LOGIN_TYPE: 'email' } });
    inputs()[0]!.value = 'asha';
    inputs()[1]!.value = 'pw';
    await h.click(byText(h.root, 'Log In'));
    await h.service.last().answer(JSON.stringify(STUDENT));
    expect(h.client.router.screenArray).toEqual(['home']);
  });
});

describe('sign-in screen flags', () => {
  it.each([
    [
      { SHOW_SIGNUP_LINK: 1, SHOW_ENQUIRY_LINK: 1, SHOW_POWERED_BY: 1 },
      ['Create an account', '(Only for Schools / Institutes)', 'Admission Enquiry'],
      true,
    ],
    [{ SHOW_SIGNUP_LINK: 0, SHOW_ENQUIRY_LINK: 2, SHOW_POWERED_BY: 2 }, [], false],
  ])('%j', (flags, texts, poweredBy) => {
    open({ config: flags });
    const links = h.query('.login-links').textContent ?? '';
    for (const text of ['Create an account', 'Admission Enquiry']) expect(links.includes(text)).toBe(texts.includes(text));
    expect(h.root.querySelector('.powered-by') !== null).toBe(poweredBy);
  });

  it('has no header bar and no side menu', () => {
    open();
    expect(h.client.regions.header.childElementCount).toBe(0);
    expect(h.client.regions.wrapperL.childElementCount).toBe(0);
  });
});
