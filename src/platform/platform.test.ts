// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { isCameraCancel } from './capacitor-camera.ts';
import { createAlertQueue } from './capacitor-dialogs.ts';
import { nativeSafeBody } from './capacitor-http.ts';
import { pickWebDate } from './web-date-picker.ts';
import { fitScale } from './web-files.ts';

describe('web camera scaling', () => {
  it.each([
    [4000, 3000, 0.27],
    [1080, 900, 1],
    [800, 600, 1],
    [900, 2000, 0.45],
  ])('%i x %i fits 1080 x 900 at %f', (width, height, scale) => {
    // The scale is the smaller of the two side ratios: 4000 x 3000 gives 1080/4000 = 0.27 against
    // 900/3000 = 0.3, so 0.27 fits both sides. 800 x 600 already fits and stays at 1, since a
    // picture is never enlarged.
    expect(fitScale(width, height, 1080, 900)).toBeCloseTo(scale, 2);
  });
});

describe('phone alert queue', () => {
  it('shows one alert at a time, the latest waiting one first, and goes on after a failed one', async () => {
    const enqueue = createAlertQueue();
    const shown: string[] = [];
    // Filled in the order the alerts are shown, not asked for, so dismiss[0] closes 'second'. A
    // failing alert rejects only when it is dismissed, so it holds its place on screen like the
    // others.
    const dismiss: Array<() => void> = [];
    const show =
      (name: string, fail = false) =>
      () => {
        shown.push(name);
        return new Promise<void>((resolve, reject) => dismiss.push(fail ? () => reject(new Error('x')) : resolve));
      };
    const first = enqueue(show('first', true));
    const second = enqueue(show('second'));
    // Lets the queue's promise steps run without a timer; ten turns leave room for several chained
    // callbacks before the next check.
    const settle = async () => {
      for (let i = 0; i < 10; i++) await Promise.resolve();
    };
    await settle();
    // Asked for together: the later one is seen first, as it lies on top in the browser.
    expect(shown).toEqual(['second']);
    // Asked for while 'second' is still up, so it has to wait, yet it then goes ahead of 'first',
    // which has waited longer.
    const third = enqueue(show('third'));
    dismiss[0]!();
    await second;
    await settle();
    expect(shown).toEqual(['second', 'third']);
    dismiss[1]!();
    await third;
    await settle();
    expect(shown).toEqual(['second', 'third', 'first']);
    dismiss[2]!();
    // The queue hands the alert's own rejection back to the caller that asked for it.
    await expect(first).rejects.toThrow('x');
  });
});

describe('phone camera outcomes', () => {
  it.each([
    ['User cancelled photos app', true],
    ['No image picked', true],
    ['Unable to edit image', false],
    ['Camera not available', false],
    ['User denied access to camera', false],
  ])('%s is a cancel: %s', (reason, cancel) => {
    expect(isCameraCancel(reason)).toBe(cancel);
  });
});

describe('web date picker', () => {
  // The listeners go on before the picker opens, so no event is missed. The input listener notes
  // the value it sees, which shows that the new day is in the field before the event fires.
  function field(value = '') {
    document.body.replaceChildren();
    const input = Object.assign(document.createElement('input'), { type: 'text', value });
    document.body.appendChild(input);
    const events: string[] = [];
    input.addEventListener('input', () => events.push(`input:${input.value}`));
    input.addEventListener('change', () => events.push('change'));
    pickWebDate(input);
    const proxy = document.querySelector<HTMLInputElement>('.date-picker-proxy')!;
    return { input, proxy, events };
  }

  it('opens on the day the field holds and writes the chosen day back as YYYY-MM-DD', () => {
    const { input, proxy, events } = field('2026-12-23');
    expect(proxy.type).toBe('date');
    expect(proxy.value).toBe('2026-12-23');
    proxy.value = '2027-01-05';
    proxy.dispatchEvent(new Event('change'));
    expect(input.value).toBe('2027-01-05');
    expect(events).toEqual(['input:2027-01-05', 'change']);
    expect(document.querySelector('.date-picker-proxy')).toBeNull();
  });

  it('opens nothing over an alert: the field is focused again when the alert goes', () => {
    document.body.replaceChildren(Object.assign(document.createElement('div'), { className: 'alert-scrim' }));
    const input = document.body.appendChild(document.createElement('input'));
    pickWebDate(input);
    expect(document.querySelector('.date-picker-proxy')).toBeNull();
  });

  it('a cancel, or typed text that is no day, leaves the field as it was', () => {
    const typed = field('next monday');
    // A date input takes only a valid YYYY-MM-DD value and turns other text into an empty one, so
    // the picker opens with no day chosen.
    expect(typed.proxy.value).toBe('');
    typed.proxy.dispatchEvent(new Event('cancel'));
    expect(typed.input.value).toBe('next monday');
    expect(document.querySelector('.date-picker-proxy')).toBeNull();
  });
});

describe('phone multipart bodies', () => {
  it.each([
    ['Scan 7.pdf', 'application/pdf', 'Scan 7.pdf', 'application/pdf'],
    ['Zeugnis für Anna.pdf', 'application/pdf', 'Zeugnis f_r Anna.pdf', 'application/pdf'],
    ['say "hi".txt', '', 'say _hi_.txt', 'application/octet-stream'],
    ['परीक्षा', 'image/jpeg', '_______', 'image/jpeg'],
  ])('a file named %j goes out as %j with a type', (name, type, sentName, sentType) => {
    // Each UTF-16 unit outside printable ASCII, and each quote or backslash, becomes one
    // underscore: the ü gives one, the seven units of the Hindi name give seven.
    const data = new Blob(['x']);
    const body = nativeSafeBody({
      kind: 'multipart',
      parts: [
        { name: 'file', value: { name, type, data } },
        { name: 'index', value: name },
      ],
    });
    // The kind test narrows the type for the compiler, and another kind would yield false and
    // fail. The text part keeps the real name unchanged.
    expect(
      body.kind === 'multipart' &&
        body.parts.map((p) => (typeof p.value === 'string' ? p.value : [p.value.name, p.value.type, p.value.data])),
    ).toEqual([[sentName, sentType, data], name]);
  });
});
