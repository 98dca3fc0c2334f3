// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byText, flush, harness, STUDENT, type Harness } from '../../tests/fixtures/harness.ts';
import { LIBRARY_INFO_COMMAND } from '../features/library/reply.ts';

let h: Harness;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  h.client.destroy();
  vi.useRealTimers();
});

async function boot(reply: string | null, setup: (h: Harness) => void = () => {}) {
  h = harness();
  setup(h);
  h.client.start();
  expect(h.contentText()).toContain('Connecting to Server...');
  expect(h.service.requests).toHaveLength(0);
  h.platform.ready();
  await vi.advanceTimersByTimeAsync(1000);
  const check = h.service.last('isUserLoggedIn');
  expect(check.body).toBe('cmd=isUserLoggedIn&center_seq=101');
  if (reply !== null) await check.answer(reply);
  return check;
}

describe('start-up check', () => {
  it.each([['0'], [''], ['  ']])('a reply of %j leads to the sign-in screen without an alert', async (reply) => {
    await boot(reply);
    expect(h.client.router.current_screen).toBe('login');
    expect(h.platform.alerts).toEqual([]);
    expect(h.client.session.USER_LOGGED_IN).toBe(0);
  });

  it('an error or redirect marker is acted on, and the sign-in screen follows', async () => {
    await boot('ERROR::Center closed');
    expect(h.platform.alerts).toEqual(['Center closed']);
    expect(h.client.router.current_screen).toBe('login');
    h.client.destroy();
    await boot('REDIRECT::x::library');
    expect(h.client.router.current_screen).toBe('login');
  });

  it('a user record signs the user in and shows home, with connecting and home in the history', async () => {
    await boot(JSON.stringify(STUDENT));
    expect(h.client.session.USER_LOGGED_IN).toBe(1);
    expect(h.client.session.STUDENT_DETAILS.fname).toBe('Asha');
    expect(h.client.router.screenArray).toEqual(['connecting', 'home']);
    // No token yet: nothing sent.
    expect(h.service.sent('updateDeviceToken')).toHaveLength(0);
  });

  it('a pending notification screen replaces home once, and the token goes out when held', async () => {
    await boot(null, (x) => {
      x.platform.emitPush({ event: 'registered', regid: 'tok-1' });
      x.platform.emitPush({ event: 'message', payload: { redirect_page: 'library' } });
    });
    expect(h.client.session.GCM_DEVICE_TOKEN).toBe('tok-1');
    await h.service.last('isUserLoggedIn').answer(JSON.stringify(STUDENT));
    expect(h.client.router.current_screen).toBe('library');
    expect(h.client.session.REDIRECT_PAGE).toBe('');
    expect(h.service.last('updateDeviceToken').body).toBe('cmd=updateDeviceToken&token=tok-1');
    h.platform.resume();
    expect(h.client.router.current_screen).toBe('library');
  });

  it('the check runs without the busy overlay; later requests show it', async () => {
    const check = await boot(null);
    expect(h.client.regions.busy.hidden).toBe(true);
    await check.answer('0');
    h.client.send('logout', {}, () => {});
    expect(h.client.regions.busy.hidden).toBe(false);
  });

  it('a check that gets no reply offers a retry that asks again', async () => {
    const check = await boot(null);
    await check.fail();
    expect(h.client.router.current_screen).toBe('connecting');
    await h.click(byText(h.root, 'Retry'));
    expect(h.service.sent('isUserLoggedIn')).toHaveLength(2);
    await h.service.last('isUserLoggedIn').answer('0');
    expect(h.client.router.current_screen).toBe('login');
  });

  it('an undecodable user record is no sign-in', async () => {
    await boot('{not json');
    expect(h.client.router.current_screen).toBe('login');
    expect(h.client.session.USER_LOGGED_IN).toBe(0);
  });
});

describe('device events', () => {
  it('offline shows the network alert and a notice, keeps the screen and what was typed, and fails requests at once', async () => {
    await boot(JSON.stringify(STUDENT));
    h.client.displayPopup(Object.assign(h.doc.createElement('input'), { className: 'typed', value: 'half a message' }));
    h.platform.offline();
    expect(h.platform.alerts).toEqual(['Application needs network to proceed. \nPlease enable network and try again.']);
    expect(h.platform.exits).toBe(0);
    expect(h.query('.network-notice').textContent).toBe('No network');
    const failed = vi.fn();
    const handler = vi.fn();
    h.client.send(LIBRARY_INFO_COMMAND, { detail_type: ['library'] }, handler, { onTransportError: failed });
    await flush();
    expect(failed).toHaveBeenCalledOnce();
    expect(handler).not.toHaveBeenCalled();
    expect(h.service.sent('getStudentSpecificDetails')).toHaveLength(0);
    expect(h.client.regions.busy.hidden).toBe(true);

    h.platform.online();
    expect(h.root.querySelector('.network-notice')).toBeNull();
    expect(h.client.router.current_screen).toBe('home');
    expect(h.query<HTMLInputElement>('.typed').value).toBe('half a message');
    h.client.send(LIBRARY_INFO_COMMAND, { detail_type: ['library'] }, handler);
    expect(h.service.sent('getStudentSpecificDetails')).toHaveLength(1);
  });

  it('registers for push under the build sender id at platform ready', async () => {
    await boot('0');
    expect(h.platform.pushRegistrations).toEqual(['412093335971']);
  });

  it('the menu button opens nothing on the sign-in screen, and nothing after destroy', async () => {
    await boot('0');
    h.platform.menuButton();
    expect(h.client.frame.menuOpen).toBe(false);
    expect(h.client.regions.sideL.hidden).toBe(true);
    h.client.destroy();
    h.platform.offline();
    expect(h.platform.alerts).toEqual([]);
  });

  it('the menu button toggles the side menu of a signed-in screen', async () => {
    await boot(JSON.stringify(STUDENT));
    h.platform.menuButton();
    expect(h.client.frame.menuOpen).toBe(true);
    h.platform.menuButton();
    expect(h.client.frame.menuOpen).toBe(false);
  });

  it('the Enter key runs the messenger action only on the messenger screen', async () => {
    await boot(JSON.stringify(STUDENT));
    const action = vi.fn();
    h.client.enterKeyAction = action;
    h.platform.key(13);
    expect(action).not.toHaveBeenCalled();
    h.client.showScreen('kxmessenger');
    h.platform.key(65);
    h.platform.key(13);
    expect(action).toHaveBeenCalledOnce();
    await flush();
  });
});
