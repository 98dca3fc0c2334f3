// The password reset screen: the user names the account and types the word of the picture.

import { random_int, replyReason } from '../../protocol/reply.ts';
import type { Client } from '../../shell/types.ts';
import { h, pageForm, replaceContent } from '../../ui/dom.ts';

export const TEXTS = {
  title: 'Reset Password',
  accountLabel: 'Main Account Email or Username(if Student)',
  accountPlaceholder: 'Email or Username(if Student)',
  wordLabel: 'Please Enter the Word show in Image below',
  reset: 'Reset',
  back: 'Back',
  enterUsername: 'Please enter student username.',
  sent: 'You will soon receive a SMS on your phone and an Email with login and password details.',
} as const;

interface ResetForm {
  email: HTMLInputElement;
  phrase: HTMLInputElement;
  passcaptcha: string;
}

export function resetStudentPassword(client: Client, form: ResetForm): void {
  const email = form.email.value;
  if (email === '') {
    client.alertPopUp(TEXTS.enterUsername);
    return;
  }
  client.send('resetPassword', { email, passcaptcha: form.passcaptcha, phrase: form.phrase.value, random: random_int() }, (reply) => {
    if (reply.includes('ERROR') || reply.includes('error')) {
      void client.plainAlert(replyReason(reply)).then(() => resetpass_body(client));
    } else if (reply.includes('NOTICE') || reply.includes('notice')) {
      client.alertPopUp(replyReason(reply));
    } else {
      client.alertPopUp(TEXTS.sent);
      client.showScreen('login');
    }
  });
}

export function resetpass_body(client: Client): void {
  // The picture name is used as it comes: it is no marker reply.
  client.send('get_cpacha', {}, (name) => {
    const doc = client.doc;
    const form: ResetForm = {
      email: h(doc, 'input', {
        class: 'field',
        type: 'text',
        id: 'reset-email',
        placeholder: TEXTS.accountPlaceholder,
        autocapitalize: 'none',
        autocomplete: 'username',
      }),
      phrase: h(doc, 'input', {
        class: 'field',
        type: 'text',
        id: 'reset-word',
        autocapitalize: 'none',
        autocomplete: 'off',
        spellcheck: 'false',
      }),
      passcaptcha: name,
    };
    const picture = `${client.config.HOST_NAME}/captchas/${name}`;
    const element = pageForm(
      doc,
      'login-form reset-form',
      () => resetStudentPassword(client, form),
      h(doc, 'h1', { class: 'reset-title', text: TEXTS.title }),
      h(doc, 'label', { class: 'field-label', for: 'reset-email', text: TEXTS.accountLabel }),
      form.email,
      h(doc, 'label', { class: 'field-label', for: 'reset-word', text: TEXTS.wordLabel }),
      h(doc, 'img', { class: 'reset-picture', src: picture, alt: 'Word to type', width: 160, height: 50 }),
      form.phrase,
      h(
        doc,
        'div',
        { class: 'button-row' },
        h(doc, 'button', { type: 'submit', class: 'button button-primary', text: TEXTS.reset }),
        h(doc, 'button', { type: 'button', class: 'button button-secondary', text: TEXTS.back, onclick: () => client.showScreen('login') }),
      ),
    );
    replaceContent(client.regions.scrollerContentDiv, h(doc, 'main', { class: 'login' }, element));
    client.setupScrollbars(0);
  });
}

export function resetpass_makePage(client: Client): void {
  client.removeSideLbar();
  client.setupLScrollbars(0);
  client.regions.header.replaceChildren();
  client.regions.header.hidden = true;
  resetpass_body(client);
}
