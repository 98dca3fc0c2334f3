// The sign-in screen: mobile number and one-time password, or username and password.

import './login.css';
import { showPendingOr } from '../../shell/push.ts';
import { signInWith } from '../../shell/session.ts';
import type { Client } from '../../shell/types.ts';
import { flagSet } from '../../shell/config.ts';
import { h, pageForm, replaceContent } from '../../ui/dom.ts';

export const TEXTS = {
  otpSentTo: 'OTP has been sent to ',
  mobilePlaceholder: 'Enter your 10 digit mobile number',
  otpPlaceholder: 'Please enter OTP',
  receiveOtp: 'Receive OTP',
  verifyOtp: 'Verify OTP',
  logIn: 'Log In',
  forgotPassword: 'Forgot Password?',
  createAccount: 'Create an account',
  onlyForSchools: '(Only for Schools / Institutes)',
  admissionEnquiry: 'Admission Enquiry',
  enterMobile: 'Enter 10 digit mobile number',
  enterOtp: 'Please enter OTP',
  otpFailed: 'Enter valid username and password',
  enterUsername: 'Enter username.',
  enterPassword: 'Enter password.',
  loginFailed: 'Sorry! Unable to authenticate user.',
  resend: 'Send a new code',
  changeNumber: 'Change number',
} as const;

/** How long the code step waits before a new code may be asked for; the service allows a few per number. */
export const RESEND_WAIT_MS = 30_000;

/** Ends a sign-in: the reply is the user record, or the attempt failed. */
function completeSignIn(client: Client, reply: string, failure: string): void {
  if (!signInWith(client, reply)) {
    client.alertPopUp(failure);
    return;
  }
  showPendingOr(client, 'home');
}

/** Shows the code step, or the number step again with the number as it was sent; focus goes to the field. */
function showStep(form: OtpForm, code: boolean): void {
  const field = form.field;
  form.heading.hidden = form.verify.hidden = form.more.hidden = !code;
  form.receive.hidden = code;
  field.value = code ? '' : form.mobile;
  field.placeholder = code ? TEXTS.otpPlaceholder : TEXTS.mobilePlaceholder;
  field.setAttribute('aria-label', field.placeholder);
  field.inputMode = code ? 'numeric' : 'tel';
  field.autocomplete = code ? 'one-time-code' : 'tel';
  field.focus();
  // A countdown of the step left ends at its next tick.
  delete form.resend.dataset.until;
}

/**
 * Counts down to `until`, when a new code may be asked for. The button is looked up at each tick,
 * so that a pending tick holds no screen that was left; a countdown of an earlier step stops.
 */
function countdown(client: Client, until: number): void {
  const button = client.regions.scrollerContentDiv.querySelector<HTMLButtonElement>('.login-resend');
  if (button?.dataset.until !== String(until)) return;
  const left = until - client.now();
  button.disabled = left > 0;
  button.textContent = left > 0 ? `${TEXTS.resend} in ${Math.ceil(left / 1000)} s` : TEXTS.resend;
  if (left > 0) client.later(left % 1000 || 1000, () => countdown(client, until));
}

function sendOtp(client: Client, form: OtpForm, mobile: string): void {
  client.send('sendOtp', { mobile, center_seq: client.config.CENTER_SEQ }, (reply) => {
    if (!client.parseResponse(reply)) return;
    const notice = TEXTS.otpSentTo + mobile;
    // The same notice again (a new code) is said by the announcer: the live heading would not change.
    if (form.heading.textContent === notice) client.announce(notice);
    form.heading.textContent = notice;
    form.mobile = mobile;
    showStep(form, true);
    const until = client.now() + RESEND_WAIT_MS;
    form.resend.dataset.until = String(until);
    countdown(client, until);
  });
}

export function receiveOtp(client: Client, form: OtpForm): void {
  client.session.USER_LOGGED_IN = 0;
  const mobile = form.field.value.trim();
  if (mobile.length !== 10) {
    client.alertPopUp(TEXTS.enterMobile);
    return;
  }
  sendOtp(client, form, mobile);
}

export function authenticateOtp(client: Client, form: OtpForm): void {
  client.session.USER_LOGGED_IN = 0;
  const otp = form.field.value.trim();
  if (otp === '') {
    client.alertPopUp(TEXTS.enterOtp);
    return;
  }
  client.send('authenticateOtp', { otp, center_seq: client.config.CENTER_SEQ }, (reply) => completeSignIn(client, reply, TEXTS.otpFailed));
}

export function loginUser(client: Client, form: PasswordForm): void {
  client.session.USER_LOGGED_IN = 0;
  const username = form.username.value.trim();
  const password = form.password.value.trim();
  if (username === '') {
    client.alertPopUp(TEXTS.enterUsername);
    return;
  }
  if (password === '') {
    client.alertPopUp(TEXTS.enterPassword);
    return;
  }
  client.send('mobile_login_user', { username, password, center_seq: client.config.CENTER_SEQ }, (reply) =>
    completeSignIn(client, reply, TEXTS.loginFailed),
  );
}

interface OtpForm {
  heading: HTMLElement;
  field: HTMLInputElement;
  receive: HTMLButtonElement;
  verify: HTMLButtonElement;
  /** The code step's way to a new code and back to the number. */
  more: HTMLElement;
  resend: HTMLButtonElement;
  /** The number the last code was sent to. */
  mobile: string;
}

interface PasswordForm {
  username: HTMLInputElement;
  password: HTMLInputElement;
}

function otpForm(client: Client): HTMLFormElement {
  const doc = client.doc;
  const form: OtpForm = {
    // There, empty, from the start: a live region that comes with its notice is not read.
    heading: h(doc, 'p', { class: 'login-otp-sent', 'aria-live': 'polite' }),
    field: h(doc, 'input', {
      class: 'field',
      type: 'text',
      inputmode: 'tel',
      autocomplete: 'tel',
      placeholder: TEXTS.mobilePlaceholder,
      'aria-label': TEXTS.mobilePlaceholder,
    }),
    // Not submit buttons: Enter would press the first one, hidden or not.
    receive: h(doc, 'button', { type: 'button', class: 'button button-primary', text: TEXTS.receiveOtp }),
    verify: h(doc, 'button', { type: 'button', class: 'button button-primary', text: TEXTS.verifyOtp, hidden: true }),
    more: h(doc, 'div', { class: 'login-more', hidden: true }),
    resend: h(doc, 'button', { type: 'button', class: 'link login-resend', onclick: () => sendOtp(client, form, form.mobile) }),
    mobile: '',
  };
  form.more.append(
    form.resend,
    h(doc, 'button', { type: 'button', class: 'link', text: TEXTS.changeNumber, onclick: () => showStep(form, false) }),
  );
  form.receive.addEventListener('click', () => receiveOtp(client, form));
  form.verify.addEventListener('click', () => authenticateOtp(client, form));
  // The keyboard's Go key presses whichever button is on view.
  const pressShown = () => (form.verify.hidden ? form.receive : form.verify).click();
  return pageForm(doc, 'login-form', pressShown, form.heading, form.field, form.receive, form.verify, form.more);
}

function passwordForm(client: Client): HTMLFormElement {
  const doc = client.doc;
  const form: PasswordForm = {
    // No placeholder or label on these two: a small picture inside each field tells them apart.
    username: h(doc, 'input', {
      class: 'field field-icon field-person',
      type: 'text',
      autocomplete: 'username',
      'aria-label': 'Username',
      autocapitalize: 'none',
    }),
    password: h(doc, 'input', {
      class: 'field field-icon field-lock',
      type: 'password',
      autocomplete: 'current-password',
      'aria-label': 'Password',
    }),
  };
  return pageForm(
    doc,
    'login-form',
    () => loginUser(client, form),
    form.username,
    form.password,
    h(doc, 'button', { type: 'submit', class: 'button button-primary', text: TEXTS.logIn }),
    h(doc, 'button', { type: 'button', class: 'link', text: TEXTS.forgotPassword, onclick: () => client.showScreen('resetpass') }),
  );
}

export function login_header(client: Client): void {
  client.removeSideLbar();
  client.setupLScrollbars(0);
  client.regions.header.replaceChildren();
  client.regions.header.hidden = true;
}

export function login_body(client: Client): void {
  const doc = client.doc;
  const { config } = client;
  const links = h(doc, 'div', { class: 'login-links' });
  if (flagSet(config.SHOW_SIGNUP_LINK)) {
    links.append(
      h(doc, 'a', {
        class: 'link',
        href: '#',
        role: 'button',
        text: TEXTS.createAccount,
        onclick: (event: Event) => event.preventDefault(),
      }),
      h(doc, 'p', { class: 'login-note', text: TEXTS.onlyForSchools }),
    );
  }
  if (flagSet(config.SHOW_ENQUIRY_LINK)) {
    links.append(
      h(doc, 'button', { type: 'button', class: 'link', text: TEXTS.admissionEnquiry, onclick: () => client.showScreen('enquiry_form') }),
    );
  }
  replaceContent(
    client.regions.scrollerContentDiv,
    h(
      doc,
      'main',
      { class: 'login' },
      h(doc, 'h1', { class: 'visually-hidden', text: 'Sign in' }),
      h(doc, 'img', { class: 'center-logo', src: client.image('center-logo'), alt: 'Center logo', width: 140, height: 140 }),
      config.LOGIN_TYPE === 'otp' ? otpForm(client) : passwordForm(client),
      links,
      flagSet(config.SHOW_POWERED_BY)
        ? h(doc, 'img', { class: 'powered-by', src: client.image('powered-by'), alt: 'Powered by Tesvaro', width: 110, height: 28 })
        : null,
    ),
  );
  client.setupScrollbars(0);
}

export function login_makePage(client: Client): void {
  login_header(client);
  login_body(client);
}
