// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byText, harness, STAFF, STUDENT, type Harness } from '../../tests/fixtures/harness.ts';

let h: Harness;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  h.client.destroy();
  vi.useRealTimers();
});

async function start(checkReply: string, beforeReady: () => void = () => {}) {
  h = harness();
  h.client.start();
  beforeReady();
  h.platform.ready();
  await vi.advanceTimersByTimeAsync(1000);
  await h.service.last('isUserLoggedIn').answer(checkReply);
}
/** Signs in through the sign-in screen with a one-time password. */
async function signInOnScreen() {
  h.type('.login-form input', '9876543210');
  await h.click(byText(h.root, 'Receive OTP'));
  await h.service.last().answer('1');
  h.type('.login-form input', '1234');
  await h.click(byText(h.root, 'Verify OTP'));
  await h.service.last().answer(JSON.stringify(STUDENT));
}
const tokens = () => h.service.sent('updateDeviceToken').map((r) => r.field('token'));

describe('device token', () => {
  it('registration before the check: the check sends the token', async () => {
    await start(JSON.stringify(STUDENT), () => h.platform.emitPush({ event: 'registered', regid: 'early' }));
    expect(tokens()).toEqual(['early']);
  });

  it('registration after the check: the registration sends it, the user being signed in', async () => {
    h = harness();
    h.client.start();
    await vi.advanceTimersByTimeAsync(1000);
    await h.service.last('isUserLoggedIn').answer(JSON.stringify(STUDENT));
    expect(tokens()).toEqual([]);
    h.platform.ready();
    h.platform.emitPush({ event: 'registered', regid: 'late' });
    expect(tokens()).toEqual(['late']);
  });

  it('a registration while signed out sends nothing, nor does a later sign-in', async () => {
    await start('0');
    h.platform.emitPush({ event: 'registered', regid: 'tok' });
    h.platform.emitPush({ event: 'registered', regid: '' });
    expect(h.client.session.GCM_DEVICE_TOKEN).toBe('tok');
    await signInOnScreen();
    expect(h.client.router.current_screen).toBe('home');
    expect(tokens()).toEqual([]);
  });
});

describe('notifications', () => {
  it('change nothing until resume; of two, only the later screen opens', async () => {
    await start(JSON.stringify(STUDENT));
    h.platform.emitPush({ event: 'message', payload: { redirect_page: 'library' } });
    h.platform.emitPush({ event: 'message', payload: { redirect_page: 'feereceipt' } });
    h.platform.emitPush({ event: 'message', payload: { redirect_page: '' } });
    h.platform.emitPush({ event: 'message' });
    h.platform.emitPush({ event: 'error', message: 'x' });
    expect(h.client.router.current_screen).toBe('home');
    h.platform.resume();
    expect(h.client.router.current_screen).toBe('feereceipt');
    expect(h.client.router.screenArray).toEqual(['connecting', 'home', 'feereceipt']);
    h.platform.resume();
    expect(h.client.router.screenArray).toHaveLength(3);
  });

  it('a resume while signed out keeps the key for the sign-in that follows', async () => {
    await start('0');
    h.platform.emitPush({ event: 'message', payload: { redirect_page: 'smslog' } });
    h.platform.resume();
    expect(h.client.router.current_screen).toBe('login');
    await signInOnScreen();
    expect(h.client.router.current_screen).toBe('smslog');
  });

  it.each([
    ['an unknown key', STUDENT, 'nowhere'],
    ['the start-up screen', STUDENT, 'connecting'],
    ['the sign-in screen', STUDENT, 'login'],
    ['the reset screen', STUDENT, 'resetpass'],
    ['a staff screen, for a student', STUDENT, 'sendsms'],
    ['a module the student does not have', { ...STUDENT, allowed_module: ['sms_log'] }, 'library'],
    ['a student screen, for staff', STAFF, 'feereceipt'],
    ['an inherited name', STUDENT, 'toString'],
  ])('a notification naming %s opens home', async (_name, user, page) => {
    await start(JSON.stringify(user), () => h.platform.emitPush({ event: 'message', payload: { redirect_page: page } }));
    expect(h.client.router.current_screen).toBe('home');
    expect(h.root.querySelector('.home')).not.toBeNull();
    expect(h.client.regions.header.hidden).toBe(false);
    expect(h.client.session.REDIRECT_PAGE).toBe('');
  });

  it('a notification opens a screen the user may open: a module of the student, the student record for staff', async () => {
    await start(JSON.stringify({ ...STUDENT, allowed_module: ['sms_log'] }), () =>
      h.platform.emitPush({ event: 'message', payload: { redirect_page: 'smslog' } }),
    );
    expect(h.client.router.current_screen).toBe('smslog');
    h.client.destroy();
    await start(JSON.stringify(STAFF), () => h.platform.emitPush({ event: 'message', payload: { redirect_page: 'studentinfo' } }));
    expect(h.client.router.current_screen).toBe('studentinfo');
  });
});

// The service's REDIRECT:: replies name a screen from outside, as a notification does, and
// pass the same check.
describe("the service's redirects", () => {
  const until = async (condition: () => boolean) => {
    for (let i = 0; i < 50 && !condition(); i++) await vi.advanceTimersByTimeAsync(0);
  };
  /** A signed-in user opens `screen`, and the service answers its request with `reply`. */
  async function redirected(user: Record<string, unknown>, screen: string, reply: string) {
    h = harness({ user });
    h.show(screen);
    await until(() => h.service.requests.length > 0);
    await h.service.last().answer(reply);
    // The screen shown instead may load its code first.
    await until(() => h.client.channel.inFlight === 0 && h.root.querySelector('main') !== null);
  }
  const SMS_ONLY = { ...STUDENT, allowed_module: ['sms_log'] };

  it.each([
    ['a staff form, for a student', STUDENT, 'library', 'REDIRECT::Staff only::sendsms'],
    ['the attendance sheet, for a student', STUDENT, 'library', 'REDIRECT::x::attendance_collection'],
    ['a module the student does not have', SMS_ONLY, 'smslog', 'REDIRECT::x::library'],
    ['a student screen, for staff', STAFF, 'enquiry', 'REDIRECT::x::feereceipt'],
    ['the sign-in screen', STUDENT, 'library', 'redirect::x::login'],
    ['the start-up screen', STUDENT, 'library', 'Redirect::x::connecting'],
    ['an unknown key', STUDENT, 'library', 'REDIRECT::x::nowhere'],
    ['an inherited name', STUDENT, 'library', 'REDIRECT::x::constructor'],
  ])('naming %s opens home, and no form of another side', async (_name, user, screen, reply) => {
    await redirected(user, screen, reply);
    expect(h.client.router.current_screen).toBe('home');
    expect(h.root.querySelector('.home')).not.toBeNull();
    expect(h.root.querySelector('.sendsms-form, .attendance-collection')).toBeNull();
    expect(h.platform.alerts).toEqual([]);
  });

  it.each([
    ['a module of the student', SMS_ONLY, 'smslog', 'REDIRECT::x::smslog', 'smslog'],
    ['another screen of the student', STUDENT, 'library', 'REDIRECT::x::feereceipt', 'feereceipt'],
    ['a staff form, for staff', STAFF, 'enquiry', 'REDIRECT::x::sendsms', 'sendsms'],
    ['no screen at all', STUDENT, 'library', 'REDIRECT::x', 'login'],
  ])('naming %s opens it', async (_name, user, screen, reply, shown) => {
    await redirected(user, screen, reply);
    expect(h.client.router.current_screen).toBe(shown);
  });

  it('while nobody is signed in, a redirect of the sign-in screen leads back to it and shows no staff form', async () => {
    await start('0');
    h.type('.login-form input', '9876543210');
    await h.click(byText(h.root, 'Receive OTP'));
    await h.service.last('sendOtp').answer('REDIRECT::x::sendsms');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.client.router.current_screen).toBe('login');
    expect(h.root.querySelector('.login-form')).not.toBeNull();
    expect(h.root.querySelector('.sendsms-form')).toBeNull();
  });
});
