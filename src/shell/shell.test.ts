// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Client, ScreenEntry, ScreenTable } from './types.ts';
import { byText, harness, STUDENT } from '../../tests/fixtures/harness.ts';

/** Screens that only record that they were built. */
function recordingScreens(built: string[]): ScreenTable {
  const page = (key: string) => ({
    page: (client: Client) => {
      built.push(key);
      client.regions.scrollerContentDiv.textContent = key;
    },
  });
  return Object.fromEntries(['login', 'home', 'a', 'b', 'c'].map((key) => [key, page(key)]));
}

describe('router and history', () => {
  let h: ReturnType<typeof harness>;
  afterEach(() => {
    h.client.destroy();
    vi.useRealTimers();
  });

  it('walks back through the history and stops at its start', () => {
    const built: string[] = [];
    h = harness({ screens: recordingScreens(built) });
    for (const key of ['a', 'b', 'c']) h.show(key);
    h.client.goToPreviousPage();
    expect(h.contentText()).toBe('b');
    h.client.goToPreviousPage();
    expect(h.contentText()).toBe('a');
    h.client.goToPreviousPage();
    expect(h.contentText()).toBe('a');
    expect(h.client.router.screenArray).toEqual(['a']);
  });

  it('records a screen asked for twice once and rebuilds only home', () => {
    const built: string[] = [];
    h = harness({ screens: recordingScreens(built) });
    h.show('a');
    h.show('a');
    h.show('home');
    h.show('home');
    expect(built).toEqual(['a', 'home', 'home']);
    expect(h.client.router.screenArray).toEqual(['a', 'home']);
  });

  it('builds the screen again when it is asked for while its content never came', () => {
    const built: string[] = [];
    const screens: ScreenTable = { ...recordingScreens(built), silent: { page: () => built.push('silent') } };
    h = harness({ screens });
    h.show('a');
    h.show('silent');
    h.show('silent');
    expect(built).toEqual(['a', 'silent', 'silent']);
    expect(h.client.router.screenArray).toEqual(['a', 'silent']);
  });

  it('back never leads to the start-up screen: it shows home instead', () => {
    const built: string[] = [];
    h = harness({
      screens: {
        ...recordingScreens(built),
        connecting: {
          page: (c: Client) => {
            built.push('connecting');
            c.regions.scrollerContentDiv.textContent = 'connecting';
          },
        },
      },
    });
    h.show('connecting');
    h.show('a');
    h.client.goToPreviousPage();
    expect(h.contentText()).toBe('home');
    expect(h.client.router.screenArray).toEqual(['home']);
  });

  it('starts the history afresh at the sign-in screen', () => {
    h = harness({ screens: recordingScreens([]) });
    h.show('a');
    h.show('login');
    h.show('home');
    expect(h.client.router.screenArray).toEqual(['home']);
  });

  it('shows home for a key that no screen has, and still records the key', () => {
    const built: string[] = [];
    h = harness({ screens: recordingScreens(built) });
    h.show('nosuchscreen');
    expect(built).toEqual(['home']);
    expect(h.client.router.current_screen).toBe('nosuchscreen');
    expect(h.client.router.screenArray).toEqual(['nosuchscreen']);
  });

  it('closes the popup on every change of screen, also for the screen already shown', () => {
    const built: string[] = [];
    h = harness({ screens: recordingScreens(built) });
    h.show('a');
    h.client.displayPopup(h.doc.createTextNode('details'));
    h.show('a');
    expect(h.root.querySelector('.popup-panel')).toBeNull();
    expect(built).toEqual(['a']);
  });

  it('a screen whose code fails to load says so and can be asked for again', async () => {
    let attempts = 0;
    const built: string[] = [];
    const screens: ScreenTable = {
      ...recordingScreens(built),
      flaky: {
        load: () => (++attempts === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(() => built.push('flaky'))),
        retry: () => Promise.reject(new Error('no address was named')),
      },
    };
    h = harness({ screens });
    h.show('flaky');
    await new Promise((r) => setTimeout(r, 0));
    expect(h.query('.notice').textContent).toContain('This screen could not be opened. Check your connection and try again.');
    h.show('flaky');
    await new Promise((r) => setTimeout(r, 0));
    expect(built).toEqual(['flaky']);
  });

  it('after a failed module the next try asks at the failed address anew, and only in that client', async () => {
    const address = 'http://127.0.0.1:8080/assets/flaky-X1.js';
    const asked: string[] = [];
    const flaky: ScreenEntry = {
      load: () => {
        asked.push('load');
        return Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${address}`));
      },
      retry: (at) => {
        asked.push(at);
        return Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${address}`));
      },
    };
    const tick = () => new Promise((r) => setTimeout(r, 0));
    h = harness({ screens: { ...recordingScreens([]), flaky } });
    for (let i = 0; i < 3; i++) {
      h.show('flaky');
      await tick();
      h.show('a');
    }
    h.client.destroy();
    h = harness({ screens: { ...recordingScreens([]), flaky } });
    h.show('flaky');
    await tick();
    expect(asked).toEqual(['load', `${address}?retry=1`, `${address}?retry=2`, 'load']);
  });

  it("keeps a feature's state per client: made once, and never another client's", () => {
    const key = Symbol('a feature');
    h = harness();
    const first = h.client.kept(key, () => ({ count: 0 }));
    first.count += 1;
    expect(h.client.kept(key, () => ({ count: 0 })).count).toBe(1);
    h.client.destroy();
    h = harness();
    expect(h.client.kept(key, () => ({ count: 0 })).count).toBe(0);
  });

  it('builds a screen that loads later only if no other screen was asked for meanwhile', async () => {
    let release!: () => void;
    const built: string[] = [];
    const screens: ScreenTable = {
      ...recordingScreens(built),
      slow: {
        load: () => new Promise((resolve) => (release = () => resolve(() => built.push('slow')))),
        retry: () => Promise.reject(new Error('never failed')),
      },
    };
    h = harness({ screens });
    h.show('slow');
    h.show('a');
    release();
    await new Promise((r) => setTimeout(r, 0));
    expect(built).toEqual(['a']);
  });
});

describe('popups and alerts', () => {
  let h: ReturnType<typeof harness>;
  afterEach(() => {
    h.client.destroy();
    vi.useRealTimers();
  });

  const panel = () => h.root.querySelector<HTMLElement>('.popup-panel');

  it('keeps one popup at a time; the close mark and the overlay close a closable one', async () => {
    vi.useFakeTimers();
    h = harness();
    h.client.displayPopup(h.doc.createTextNode('first'));
    h.client.displayPopup(h.doc.createTextNode('second'));
    expect(h.queryAll('.popup-panel')).toHaveLength(1);
    expect(panel()?.textContent).toContain('second');
    await h.click('.popup-close');
    expect(panel()).toBeNull();

    h.client.displayPopup(h.doc.createTextNode('third'));
    // The second tap of the double tap that opened it does not close it.
    vi.advanceTimersByTime(399);
    await h.click('.popup-overlay');
    expect(panel()).not.toBeNull();
    vi.advanceTimersByTime(1);
    await h.click('.popup-overlay');
    expect(panel()).toBeNull();

    h.client.displayPopup(h.doc.createTextNode('fourth'));
    panel()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(panel()).toBeNull();
    h.client.removePopup();
  });

  it('a popup that is not closable has no close mark and ignores taps on its overlay', async () => {
    h = harness();
    h.client.displayPopup(h.doc.createTextNode('stay'), 0);
    expect(h.root.querySelector('.popup-close')).toBeNull();
    await h.click('.popup-overlay');
    panel()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(panel()?.textContent).toBe('stay');
    expect(panel()?.getAttribute('role')).toBe('dialog');
    // The header bar stays free, so back and home lead out.
    expect(h.query('.popup-overlay').classList.contains('below-header')).toBe(true);
  });

  it('shows each alert natively, or in the plain box when the platform has no dialogs', () => {
    h = harness();
    h.client.alertPopUp('one');
    h.client.alertPopUp('two');
    expect(h.platform.alerts).toEqual(['one', 'two']);
    h.client.destroy();
    h = harness({ nativeDialogs: false });
    h.client.alertPopUp('fallback');
    expect(h.platform.plainAlerts).toEqual(['fallback']);
  });
});

describe('web alert dialog', () => {
  it('is a focused dialog that shows line breaks and stacks the later one on top', async () => {
    const { showWebAlert } = await import('../platform/web-dialogs.ts');
    document.body.replaceChildren();
    showWebAlert(document, 'Line one\nLine two', 'Tesvaro', 'OK');
    showWebAlert(document, 'Second', 'Tesvaro', 'OK');
    const dialogs = [...document.querySelectorAll('[role=alertdialog]')];
    expect(dialogs).toHaveLength(2);
    expect(dialogs[1]!.textContent).toContain('Second');
    expect(document.activeElement).toBe(byText(dialogs[1]!, 'OK'));
    expect(dialogs[0]!.querySelector('.alert-message')!.textContent).toBe('Line one\nLine two');
    byText(dialogs[1]!, 'OK').click();
    expect(document.activeElement).toBe(byText(dialogs[0]!, 'OK'));
  });

  it('keeps the focus while it is up, and gives it at its dismissal to the field focused meanwhile', async () => {
    const { showWebAlert } = await import('../platform/web-dialogs.ts');
    document.body.replaceChildren();
    const [save, field] = [document.createElement('button'), document.createElement('textarea')];
    document.body.append(save, field);
    save.focus();
    showWebAlert(document, 'Please enter the message.', 'Tesvaro', 'OK');
    field.focus();
    const ok = byText(document.querySelector('[role=alertdialog]')!, 'OK');
    expect(document.activeElement).toBe(ok);
    ok.click();
    expect(document.activeElement).toBe(field);
    // Gone, it holds the focus no more.
    save.focus();
    expect(document.activeElement).toBe(save);
  });
});

describe('web system browser', () => {
  it('opens the document in a new window, or offers a link when the browser blocked it', async () => {
    const { createWebPlatform } = await import('../platform/web.ts');
    document.body.replaceChildren();
    const platform = createWebPlatform(window);
    const open = vi
      .spyOn(window, 'open')
      .mockReturnValueOnce({ opener: window } as unknown as Window)
      .mockReturnValueOnce(null);
    platform.openExternal('/documents/receipt/a.pdf');
    expect(document.querySelector('[role=alertdialog]')).toBeNull();
    platform.openExternal('/documents/receipt/b.pdf');
    const link = document.querySelector<HTMLAnchorElement>('[role=alertdialog] a')!;
    expect(link.textContent).toBe('Open');
    expect(link.getAttribute('href')).toBe('/documents/receipt/b.pdf');
    expect(open).toHaveBeenCalledTimes(2);
    open.mockRestore();
  });
});

/** Lets a screen whose code loads on demand build. */
const loaded = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('system back', () => {
  let h: ReturnType<typeof harness>;
  afterEach(() => {
    h.client.destroy();
    vi.useRealTimers();
  });

  function signedIn() {
    h = harness({ user: STUDENT });
    h.client.start();
    h.platform.ready();
    h.client.showScreen('home');
    return h;
  }

  it('closes the image viewer, then the popup, then the side menu, then walks the history, and leaves at home', async () => {
    signedIn();
    h.client.showScreen('library');
    await loaded();
    h.client.showScreen('smslog');
    await loaded();
    h.client.displayPopup(h.doc.createTextNode('details'));
    h.client.showCats();
    h.platform.imageViewer.show([{ src: '/a.jpg' }], 0);
    expect(h.platform.back()).toBe(true);
    expect(h.root.querySelector('.popup-panel')).not.toBeNull();
    expect(h.platform.back()).toBe(true);
    expect(h.root.querySelector('.popup-panel')).toBeNull();
    expect(h.client.frame.menuOpen).toBe(true);
    expect(h.platform.back()).toBe(true);
    expect(h.client.frame.menuOpen).toBe(false);
    expect(h.client.router.current_screen).toBe('smslog');
    expect(h.platform.back()).toBe(true);
    expect(h.client.router.current_screen).toBe('library');
    await loaded();
    expect(h.platform.back()).toBe(true);
    expect(h.client.router.current_screen).toBe('home');
    expect(h.platform.exits).toBe(0);
    expect(h.platform.back()).toBe(false);
    expect(h.platform.exits).toBe(1);
  });

  it("follows a screen's own back action, and goes home from a screen with no history", async () => {
    signedIn();
    h.client.showScreen('login');
    h.client.showScreen('library');
    await loaded();
    expect(h.client.router.screenArray).toEqual(['library']);
    h.platform.back();
    expect(h.client.router.current_screen).toBe('home');
    h.client.showScreen('smslog');
    await loaded();
    const own = vi.fn();
    h.client.setBackAction(own);
    h.platform.back();
    expect(own).toHaveBeenCalledOnce();
    expect(h.client.router.current_screen).toBe('smslog');
  });

  it.each([
    ['login', false, 'login'],
    ['connecting', false, 'connecting'],
    ['resetpass', true, 'login'],
    ['enquiry_form', true, 'login'],
  ] as const)('on %s it %s', (screen, handled, after) => {
    h = harness();
    h.client.start();
    h.platform.ready();
    h.client.showScreen(screen);
    expect(h.platform.back()).toBe(handled);
    expect(h.client.router.current_screen).toBe(after);
  });

  it('waits while a request runs, like every other tap', () => {
    signedIn();
    h.client.showScreen('library');
    h.client.channel.armBusy();
    h.client.send('logout', {}, () => {});
    expect(h.platform.back()).toBe(true);
    expect(h.client.router.current_screen).toBe('library');
  });
});

describe('keyboard focus', () => {
  let h: ReturnType<typeof harness>;
  afterEach(() => h.client.destroy());

  const press = (key: string, shiftKey = false) =>
    (h.doc.activeElement ?? h.doc.body).dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }));
  /** A popup form of three buttons, opened from a button on the screen. */
  function openForm(closable: 0 | 1 = 1) {
    const opener = h.doc.createElement('button');
    h.client.regions.scrollerContentDiv.replaceChildren(opener);
    opener.focus();
    const form = h.doc.createElement('div');
    for (const name of ['one', 'two', 'three']) form.appendChild(Object.assign(h.doc.createElement('button'), { textContent: name }));
    h.client.displayPopup(form, closable);
    return { opener, buttons: [...form.querySelectorAll('button')] };
  }

  it('Tab and Shift+Tab go round inside a popup, and Escape closes it from anywhere, back to its opener', () => {
    h = harness();
    const { opener, buttons } = openForm();
    const close = h.query<HTMLElement>('.popup-close');
    expect(h.doc.activeElement).toBe(h.query('.popup-panel'));
    press('Tab');
    expect(h.doc.activeElement).toBe(close);
    buttons[2]!.focus();
    press('Tab');
    expect(h.doc.activeElement).toBe(close);
    press('Tab', true);
    expect(h.doc.activeElement).toBe(buttons[2]);
    // The screen beneath is out of reach while the popup is open.
    expect(h.client.regions.mainM.inert).toBe(true);
    (h.doc.activeElement as HTMLElement).blur();
    press('Escape');
    expect(h.queryAll('.popup-panel')).toHaveLength(0);
    expect(h.client.regions.mainM.inert).toBe(false);
    expect(h.doc.activeElement).toBe(opener);
  });

  it('a popup that cannot be closed stays at Escape and lets Tab reach the free header bar', () => {
    h = harness();
    h.client.insertHeaderbar(1, 0, 1);
    const { buttons } = openForm(0);
    expect(h.client.regions.header.inert).toBe(false);
    expect(h.client.regions.wrapper.inert).toBe(true);
    buttons[2]!.focus();
    press('Tab');
    expect(h.client.regions.header.contains(h.doc.activeElement)).toBe(true);
    press('Escape');
    expect(h.queryAll('.popup-panel')).toHaveLength(1);
  });

  it('a popup opened from the side menu gives the focus to the menu button when it closes', () => {
    h = harness();
    h.client.session.STUDENT_DETAILS = STUDENT;
    h.client.insertHeaderbar(0, 0, 0);
    h.client.insertSideLbar();
    h.client.showCats();
    const item = h.query<HTMLElement>('#sideL .menu-item');
    expect(h.doc.activeElement).toBe(item);
    expect(h.client.regions.mainM.inert).toBe(true);
    h.client.displayPopup(h.doc.createTextNode('from the menu'));
    h.client.hideCats();
    expect(h.doc.activeElement).toBe(h.query('.popup-panel'));
    press('Escape');
    expect(h.doc.activeElement).toBe(h.query('.menu-icon'));
  });

  it('Escape closes the side menu and hands the focus back to the menu button', () => {
    h = harness();
    h.client.session.STUDENT_DETAILS = STUDENT;
    h.client.insertHeaderbar(0, 0, 0);
    h.client.insertSideLbar();
    h.client.showCats();
    press('Escape');
    expect(h.client.frame.menuOpen).toBe(false);
    expect(h.doc.activeElement).toBe(h.query('.menu-icon'));
  });

  it('names the window after each screen and focuses its heading once it is drawn', async () => {
    const screens: ScreenTable = {
      login: { page: () => {} },
      home: {
        page: (client) => {
          const main = client.doc.createElement('main');
          main.appendChild(Object.assign(client.doc.createElement('h1'), { textContent: 'Home' }));
          client.regions.scrollerContentDiv.replaceChildren(main);
        },
      },
      library: { page: () => {} },
    };
    h = harness({ screens });
    h.client.showScreen('login');
    expect(h.doc.title).toBe('Sign In - Tesvaro');
    h.client.showScreen('library');
    expect(h.doc.title).toBe('Library - Tesvaro');
    h.client.showScreen('home');
    expect(h.doc.title).toBe('Home - Tesvaro');
    // The heading takes the focus after the frame that shows the screen drawn.
    await Promise.resolve();
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    const heading = h.query<HTMLElement>('h1');
    expect(h.doc.activeElement).toBe(heading);
    expect(heading.getAttribute('tabindex')).toBe('-1');
  });

  it.each([
    ['does nothing', () => {}, 'h1'],
    [
      'moves to a control of the new screen',
      (client: Client) => client.regions.scrollerContentDiv.querySelector('button')!.focus(),
      'button',
    ],
    ['opens a popup', (client: Client) => client.displayPopup(client.doc.createTextNode('over it')), '.popup-panel'],
  ])('a user who %s before the heading takes the focus keeps it there', async (_, act, focused) => {
    const screens: ScreenTable = {
      login: { page: () => {} },
      home: { page: () => {} },
      library: {
        page: (client) => {
          const main = client.doc.createElement('main');
          main.append(Object.assign(client.doc.createElement('h1'), { textContent: 'Library' }), client.doc.createElement('button'));
          client.regions.scrollerContentDiv.replaceChildren(main);
        },
      },
    };
    h = harness({ screens });
    h.client.showScreen('library');
    act(h.client);
    await Promise.resolve();
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    expect(h.doc.activeElement).toBe(h.query(focused));
  });
});
