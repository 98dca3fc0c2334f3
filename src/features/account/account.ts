// Account operations started from the side menu: password change, switch of student, sign-out.

import { signInWith } from '../../shell/session.ts';
import type { Client } from '../../shell/types.ts';
import { h, pageForm } from '../../ui/dom.ts';

export const TEXTS = {
  currentPassword: 'Current Password',
  newPassword: 'New Password',
  confirmPassword: 'Confirm Password',
  change: 'Change',
  enterCurrent: 'Enter current password.',
  enterPassword: 'Enter password.',
  enterConfirm: 'Enter confirm password.',
  mustMatch: 'Enter new password and confirm password must be same',
  changed: 'Your password has been changed.',
  switchAccount: 'Switch Account',
  switchFailed: 'Unable to authenticate.',
} as const;

/**
 * Milliseconds between showing home after a switch and opening the side menu over it.
 */
export const MENU_AFTER_SWITCH_MS = 500;

/**
 * The placeholder doubles as the aria-label, since the form gives these inputs no label element.
 * The autocomplete token tells a password manager whether to fill in the stored password or offer
 * a new one.
 */
function passwordField(doc: Document, placeholder: string, autocomplete: string): HTMLInputElement {
  return h(doc, 'input', { class: 'field', type: 'password', placeholder, 'aria-label': placeholder, autocomplete });
}

/**
 * The three inputs are handed over as elements, not values, so changeStudentPassword reads what
 * they hold at the moment of submitting.
 */
export function changePassPopup(client: Client): void {
  const doc = client.doc;
  const fields = {
    cur_pass: passwordField(doc, TEXTS.currentPassword, 'current-password'),
    pass: passwordField(doc, TEXTS.newPassword, 'new-password'),
    cpass: passwordField(doc, TEXTS.confirmPassword, 'new-password'),
  };
  const form = pageForm(
    doc,
    'popup-form',
    () => changeStudentPassword(client, fields),
    h(doc, 'h2', { class: 'visually-hidden', text: 'Change Password' }),
    fields.cur_pass,
    fields.pass,
    fields.cpass,
    h(doc, 'button', { type: 'submit', class: 'button button-primary', text: TEXTS.change }),
  );
  client.displayPopup(form);
  client.hideCats();
}

export function changeStudentPassword(
  client: Client,
  fields: { cur_pass: HTMLInputElement; pass: HTMLInputElement; cpass: HTMLInputElement },
): void {
  // Each value is trimmed once, so the checks and the request work on the same text; an entry of
  // spaces alone counts as empty.
  const current = fields.cur_pass.value.trim();
  const password = fields.pass.value.trim();
  const confirm = fields.cpass.value.trim();
  // The first failing check wins, in field order, so one message shows at a time. With 'a', 'b'
  // and '' the result is enterConfirm; with 'a', 'b' and 'c' it is mustMatch; with 'a', 'b' and
  // 'b' it is null.
  const failed =
    current === ''
      ? TEXTS.enterCurrent
      : password === ''
        ? TEXTS.enterPassword
        : confirm === ''
          ? TEXTS.enterConfirm
          : confirm !== password
            ? TEXTS.mustMatch
            : null;
  if (failed) {
    client.alertPopUp(failed);
    return;
  }
  client.send('changeStudentPassword', { cur_pass: current, password }, (reply) => {
    // A reply that parseResponse turns down ends here, before the success message and the removal
    // of the form.
    if (!client.parseResponse(reply)) return;
    client.alertPopUp(TEXTS.changed);
    client.removePopup();
  });
}

export function showStudPopup(client: Client): void {
  const doc = client.doc;
  const list = h(doc, 'ul', { class: 'popup-list' });
  const others = client.session.STUDENT_DETAILS.other_students;
  // Anything but an array counts as no other students, and the popup then opens with its title and
  // an empty list.
  for (const other of Array.isArray(others) ? others : []) {
    // The typeof of null is also 'object', so null needs its own test; reading other.name from it
    // would throw.
    if (typeof other !== 'object' || other === null) continue;
    list.appendChild(
      h(
        doc,
        'li',
        {},
        h(
          doc,
          'button',
          { type: 'button', class: 'popup-item', onclick: () => loginOtherStudent(client, other.student_seq) },
          h(doc, 'span', {
            class: 'popup-item-avatar',
            'aria-hidden': 'true',
            text: String(other.name ?? '')
              .trim()
              .charAt(0)
              .toUpperCase(),
          }),
          h(doc, 'span', { text: String(other.name ?? '') }),
        ),
      ),
    );
  }
  client.displayPopup(h(doc, 'div', { class: 'popup-form' }, h(doc, 'h2', { class: 'popup-title', text: TEXTS.switchAccount }), list));
  client.hideCats();
}

export function loginOtherStudent(client: Client, student_seq: string): void {
  client.send('loginStudent', { student_seq, center_seq: client.config.CENTER_SEQ }, (reply) => {
    // signInWith has to accept the reply before any screen changes; on refusal the user gets the
    // message and stays where they are.
    if (!signInWith(client, reply)) {
      client.alertPopUp(TEXTS.switchFailed);
      return;
    }
    client.showScreen('home');
    // The new student's name comes into view, unless the user has already moved on.
    client.later(MENU_AFTER_SWITCH_MS, () => {
      // Tested when the delay ends rather than when it starts, because the user can change screens
      // in between.
      if (client.router.current_screen === 'home') client.showCats();
    });
  });
}

export function logOutUser(client: Client): void {
  // Any reply ends the session on the client; none is screened.
  client.send('logout', {}, () => {
    client.session.USER_LOGGED_IN = 0;
    client.showScreen('login');
  });
}
