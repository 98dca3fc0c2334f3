// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byText, flush, harness, STUDENT, type Harness } from '../../../tests/fixtures/harness.ts';

/**
 * Each test puts its own harness here through openReset or signedIn, and the hook after it tears
 * that one down.
 */
let h: Harness;
afterEach(() => {
  // Destroy runs before the real clock returns, because the client's pending timers were made by
  // the fake clock and have to be cleared through it.
  h.client.destroy();
  vi.useRealTimers();
});

/** Waits for a screen that loads on demand. */
const until = (condition: () => boolean) => vi.waitFor(() => expect(condition()).toBe(true), { timeout: 5000 });

describe('password reset', () => {
  async function openReset() {
    h = harness({ config: { LOGIN_TYPE: 'email' } });
    // The answer is registered before the screen is shown, since showing it is what asks for the
    // picture. The wait is needed because the screen loads on demand.
    h.service.on('get_cpacha', 'pic-1.png');
    h.client.showScreen('resetpass');
    await until(() => h.root.querySelector('.reset-picture') !== null);
    return h;
  }
  const picture = () => h.query<HTMLImageElement>('.reset-picture').getAttribute('src');

  it('builds the form from the picture name, without a header bar', async () => {
    await openReset();
    expect(h.service.last('get_cpacha').path).toBe('/my/login/processRequest');
    expect(picture()).toBe('/captchas/pic-1.png');
    expect(h.contentText()).toContain('Main Account Email or Username(if Student)');
    expect(h.client.regions.header.childElementCount).toBe(0);
  });

  // Only the username is required here. The first click stops at the empty field; the second goes
  // out with the spaces around the name kept and the picture word still empty.
  it('asks for the username first and sends the word untrimmed, even empty', async () => {
    await openReset();
    await h.click(byText(h.root, 'Reset'));
    expect(h.platform.alerts).toEqual(['Please enter student username.']);
    h.type('#reset-email', ' asha ');
    await h.click(byText(h.root, 'Reset'));
    const request = h.service.last('resetPassword');
    expect(request.path).toBe('/my/front_page/processRequest');
    expect(request.fields.map(([n]) => n)).toEqual(['cmd', 'email', 'passcaptcha', 'phrase', 'random']);
    // passcaptcha carries the picture's name as the service gave it, while phrase carries what the
    // user typed.
    expect([request.field('email'), request.field('passcaptcha'), request.field('phrase')]).toEqual([' asha ', 'pic-1.png', '']);
    expect(Number(request.field('random'))).toBeLessThan(100000);
  });

  // The text shown is the part after the first '::', so the trailing 'x' is dropped, and a bare
  // ERROR shows itself. An error uses the plain alert and fetches another picture; a notice uses
  // the native alert and keeps the present one.
  it.each([
    ['ERROR::Wrong word::x', 'plain', 'Wrong word', true],
    ['ERROR', 'plain', 'ERROR', true],
    ['NOTICE::Already sent', 'native', 'Already sent', false],
  ])('%j shows %s alert %j; new picture: %s', async (reply, kind, text, newPicture) => {
    await openReset();
    // Changed only after the first picture is in place, so pic-2 on view proves that a second
    // request was made.
    h.service.on('get_cpacha', 'pic-2.png');
    h.type('#reset-email', 'asha');
    await h.click(byText(h.root, 'Reset'));
    await h.service.last('resetPassword').answer(reply);
    // The new picture is a request of its own that follows the reply, so the test waits for it
    // before reading the address.
    if (newPicture) await until(() => h.service.sent('get_cpacha').length > 1);
    await flush();
    expect(kind === 'plain' ? h.platform.plainAlerts : h.platform.alerts).toEqual([text]);
    expect(picture()).toBe(newPicture ? '/captchas/pic-2.png' : '/captchas/pic-1.png');
    expect(h.client.router.current_screen).toBe('resetpass');
  });

  // The marker is matched by letter case: 'Error::no' is not ERROR, so it counts as an ordinary
  // reply and its text is not shown.
  it('takes "Error::" as success and returns to sign-in', async () => {
    await openReset();
    h.type('#reset-email', 'asha');
    await h.click(byText(h.root, 'Reset'));
    await h.service.last('resetPassword').answer('Error::no');
    expect(h.platform.alerts).toEqual(['You will soon receive a SMS on your phone and an Email with login and password details.']);
    expect(h.client.router.current_screen).toBe('login');
  });
});

/**
 * Starts with the user record already in place and goes straight to home, so no sign-in request
 * stands among the recorded ones.
 */
function signedIn(user: Record<string, unknown> = STUDENT) {
  h = harness({ user: user });
  h.client.showScreen('home');
}
/**
 * Matches the whole label. A label that is not in the menu gives undefined, and the click on it
 * then fails the test.
 */
const menuButton = (label: string) => h.queryAll('#sideL .menu-item').find((b) => b.textContent === label)!;

describe('password change', () => {
  // Relies on the order of the popup's inputs: current password, new password, confirmation.
  const fill = (current: string, next: string, confirm: string) => {
    const [a, b, c] = h.queryAll<HTMLInputElement>('.popup-panel input');
    a!.value = current;
    b!.value = next;
    c!.value = confirm;
  };

  // Rows two and three also hold passwords that differ, yet expect the message about the empty
  // field, so the empty checks come before the comparison. The single space in row two shows that
  // a field is trimmed before it is checked.
  it.each([
    ['', 'x', 'x', 'Enter current password.'],
    ['old', ' ', 'x', 'Enter password.'],
    ['old', 'new', '', 'Enter confirm password.'],
    ['old', 'new', 'newer', 'Enter new password and confirm password must be same'],
  ])('checks %j %j %j in order', async (current, next, confirm, alert) => {
    signedIn();
    await h.click(menuButton('Change Password'));
    fill(current, next, confirm);
    await h.click(byText(h.root, 'Change'));
    expect(h.platform.alerts).toEqual([alert]);
    // A failed check must stop before anything is sent.
    expect(h.service.requests).toHaveLength(0);
  });

  it('compares and sends trimmed fields; any reply but a marker is success', async () => {
    signedIn();
    await h.click(menuButton('Change Password'));
    expect(h.client.frame.menuOpen).toBe(false);
    // ' new1 ' and 'new1  ' both trim to 'new1', so they count as equal, and the trimmed values
    // are what the request body holds.
    fill(' old ', ' new1 ', 'new1  ');
    await h.click(byText(h.root, 'Change'));
    expect(h.service.last().body).toBe('cmd=changeStudentPassword&cur_pass=old&password=new1');
    // Here '0' is a success like any other reply without a marker; the switch of student below
    // takes the same reply as a refusal.
    await h.service.last().answer('0');
    expect(h.platform.alerts).toEqual(['Your password has been changed.']);
    expect(h.root.querySelector('.popup-panel')).toBeNull();
  });

  it('keeps the popup and what was typed after an error marker', async () => {
    signedIn();
    await h.click(menuButton('Change Password'));
    fill('bad', 'n', 'n');
    await h.click(byText(h.root, 'Change'));
    await h.service.last().answer('ERROR::The current password is not correct.');
    expect(h.platform.alerts).toEqual(['The current password is not correct.']);
    // The first input still holding 'bad' shows that the popup was left standing, not closed and
    // built again empty.
    expect(h.queryAll<HTMLInputElement>('.popup-panel input')[0]!.value).toBe('bad');
  });
});

describe('switch of student', () => {
  it('lists the other students and refuses with "Unable to authenticate."', async () => {
    signedIn();
    await h.click(menuButton('Switch Student Account'));
    // Each item's text is the initial followed by the full name, hence the doubled first letter.
    expect(h.queryAll('.popup-item').map((b) => b.textContent)).toEqual(['RRavi Verma', 'MMeera Verma']);
    // The second item is Meera, whose number 13 goes out together with the center's number.
    await h.click(h.queryAll('.popup-item')[1]!);
    expect(h.service.last().body).toBe('cmd=loginStudent&student_seq=13&center_seq=101');
    await h.service.last().answer('0');
    expect(h.platform.alerts).toEqual(['Unable to authenticate.']);
    expect(h.root.querySelector('.popup-panel')).not.toBeNull();
    // After a refusal the session must still hold the first student, or one student's name would
    // stand over another's records.
    expect(h.client.session.STUDENT_DETAILS.fname).toBe('Asha');
  });

  it('does not open the menu over a screen the user has moved on to', async () => {
    // The fake clock is set before the client is built, so the delayed opening of the menu is
    // scheduled on it and can be stepped.
    vi.useFakeTimers();
    signedIn();
    await h.click(menuButton('Switch Student Account'));
    await h.click(h.queryAll('.popup-item')[0]!);
    await h.service.last().answer(JSON.stringify({ ...STUDENT, fname: 'Ravi', other_students: [] }));
    // Leaves home while the delay is still running; when it ends, the menu has to stay closed.
    h.client.showScreen('library');
    vi.advanceTimersByTime(500);
    expect(h.client.frame.menuOpen).toBe(false);
  });

  it('signs in the new student, shows home and opens the menu half a second later', async () => {
    vi.useFakeTimers();
    signedIn();
    h.client.session.REDIRECT_PAGE = 'library';
    // The menu is opened first, so finding it closed at 499 ms shows that the switch closed it
    // before opening it again.
    h.client.showCats();
    await h.click(menuButton('Switch Student Account'));
    await h.click(h.queryAll('.popup-item')[0]!);
    await h.service.last().answer(JSON.stringify({ ...STUDENT, fname: 'Ravi', allowed_module: ['info_library'], other_students: [] }));
    expect(h.client.router.current_screen).toBe('home');
    expect(h.root.querySelector('.popup-panel')).toBeNull();
    // The new record grants info_library alone, so a single tile proves that the board was drawn
    // from that record and not from the previous student's.
    expect(h.queryAll('.tile-label').map((t) => t.textContent)).toEqual(['Library']);
    // A page waiting to be opened after sign-in is neither followed nor cleared by a switch.
    expect(h.client.session.REDIRECT_PAGE).toBe('library');
    // 499 ms and then 1 ms more pin the delay at exactly 500 ms.
    vi.advanceTimersByTime(499);
    expect(h.client.frame.menuOpen).toBe(false);
    vi.advanceTimersByTime(1);
    expect(h.client.frame.menuOpen).toBe(true);
    expect(h.query('.menu-name').textContent).toBe('Ravi Verma');
    expect(h.service.sent('updateDeviceToken')).toHaveLength(0);
  });
});
