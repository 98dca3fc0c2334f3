// The sign-in screen: mobile number and one-time password, or username and password.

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
} as const;

/** Ends a sign-in: the reply is the user record, or the attempt failed. */
function completeSignIn(client: Client, reply: string, failure: string): void {
  if (!signInWith(client, reply)) {
    client.alertPopUp(failure);
    return;
  }
  showPendingOr(client, 'home');
}

export function receiveOtp(client: Client, form: OtpForm): void {
  client.session.USER_LOGGED_IN = 0;
  const mobile = form.field.value.trim();
  if (mobile.length !== 10) {
    client.alertPopUp(TEXTS.enterMobile);
    return;
  }
  client.send('sendOtp', { mobile, center_seq: client.config.CENTER_SEQ }, (reply) => {
    if (!client.parseResponse(reply)) return;
    form.heading.textContent = TEXTS.otpSentTo + mobile;
    form.heading.hidden = false;
    form.receive.hidden = true;
    form.verify.hidden = false;
    form.field.value = '';
    form.field.placeholder = TEXTS.otpPlaceholder;
    form.field.setAttribute('aria-label', TEXTS.otpPlaceholder);
    form.field.inputMode = 'numeric';
    form.field.autocomplete = 'one-time-code';
    form.field.focus();
  });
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
  };
  form.receive.addEventListener('click', () => receiveOtp(client, form));
  form.verify.addEventListener('click', () => authenticateOtp(client, form));
  // The keyboard's Go key presses whichever button is on view.
  const pressShown = () => (form.verify.hidden ? form.receive : form.verify).click();
  return pageForm(doc, 'login-form', pressShown, form.heading, form.field, form.receive, form.verify);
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
