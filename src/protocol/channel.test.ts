// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpBody } from '../platform/ports.ts';
import { flush, harness } from '../../tests/fixtures/harness.ts';
import { LIBRARY_INFO_COMMAND } from '../features/library/reply.ts';

/**
 * Reads the hidden flag of the busy region itself, so the tests check what the user would see and
 * not just the channel's counter.
 */
const busyShown = (h: ReturnType<typeof harness>) => !h.client.regions.busy.hidden;

describe('request channel and busy overlay', () => {
  let h: ReturnType<typeof harness>;
  // Each test builds its own harness into `h`; destroying the client here keeps its listeners and
  // timers out of the next test.
  afterEach(() => h.client.destroy());

  it('posts the url-encoded form to the base address and hands over the reply text', async () => {
    h = harness({ config: { HOST_NAME: 'https://service.test' } });
    const replies: string[] = [];
    h.client.send('sendOtp', { mobile: '98765 43210', center_seq: '101' }, (reply) => replies.push(reply));
    const request = h.service.last();
    expect(request.url).toBe('https://service.test/my/login/processRequest');
    // Form encoding turns the space in the number into a plus sign, and `cmd` leads the fields,
    // which follow in the order they were passed.
    expect(request.body).toBe('cmd=sendOtp&mobile=98765+43210&center_seq=101');
    await request.answer('1');
    expect(replies).toEqual(['1']);
  });

  it('shows the overlay only once armed, and keeps it up across a request sent from a handler', async () => {
    h = harness();
    h.client.send('logout', {}, () => {});
    expect(busyShown(h)).toBe(false);
    h.client.channel.armBusy();
    await h.service.last().answer('1');

    // The handler sends a second request while the first reply is being handled. Answering '0'
    // therefore settles one request and leaves the nested logout open, which `last()` then
    // returns.
    h.client.send('isUserLoggedIn', { center_seq: '1' }, () => h.client.send('logout', {}, () => {}));
    expect(busyShown(h)).toBe(true);
    await h.service.last().answer('0');
    expect(busyShown(h)).toBe(true);
    await h.service.last().answer('1');
    expect(busyShown(h)).toBe(false);
  });

  it('shows the overlay for a request that starts while the unarmed start-up check still runs', async () => {
    h = harness();
    h.client.send('isUserLoggedIn', { center_seq: '1' }, () => {});
    // Arming does not raise the overlay for a request already under way. The next send does, and
    // from then on the overlay waits for both: still up after the first answer, down after the
    // second.
    h.client.channel.armBusy();
    expect(busyShown(h)).toBe(false);
    h.client.send('logout', {}, () => {});
    expect(busyShown(h)).toBe(true);
    // Picked by index because `last()` would give the logout, and the older request has to finish
    // first here.
    await h.service.requests[0]!.answer('0');
    expect(busyShown(h)).toBe(true);
    await h.service.requests[1]!.answer('1');
    expect(busyShown(h)).toBe(false);
  });

  it.each([
    ['a transport failure', (r: { fail(): Promise<void> }) => r.fail()],
    ['an HTTP error', (r: { answer(t: string, s: number): Promise<void> }) => r.answer('oops', 500)],
  ])('brings the count down after %s without calling the handler', async (_name, settle) => {
    h = harness();
    h.client.channel.armBusy();
    const replies: string[] = [];
    // A read: a write whose outcome is unknown goes on to ask what the service holds.
    h.client.send('getLast12MonthList', {}, (reply) => replies.push(reply));
    expect(busyShown(h)).toBe(true);
    // `settle` is one of two functions with different parameter types, so a direct call would need
    // an argument that fits both; the cast to `never` satisfies either.
    await settle(h.service.last() as never);
    expect(replies).toEqual([]);
    // The count is checked as well as the overlay: a failed request that stayed counted would hold
    // the overlay up after later ones.
    expect(h.client.channel.inFlight).toBe(0);
    expect(busyShown(h)).toBe(false);
  });

  it('survives a handler that throws: overlay down, later requests still answered', async () => {
    h = harness();
    h.client.channel.armBusy();
    h.client.send('logout', {}, () => {
      throw new Error('bad reply');
    });
    await h.service.last().answer('1');
    expect(busyShown(h)).toBe(false);
    // The handler's error is not lost: its message ends up in the platform's log.
    expect(h.platform.logLines.join()).toContain('bad reply');

    const replies: string[] = [];
    h.client.send('logout', {}, (reply) => replies.push(reply));
    await h.service.last().answer('ok');
    expect(replies).toEqual(['ok']);
  });

  it('handles replies in the order they arrive and hides the overlay only after the last', async () => {
    h = harness();
    h.client.channel.armBusy();
    const order: string[] = [];
    h.client.send('getLast12MonthList', {}, (reply) => order.push(reply));
    h.client.send('getStudentUniversityOptionList', {}, (reply) => order.push(reply));
    // Requests are listed in the order they were sent. Answering the second one first shows that
    // replies are not queued behind older requests.
    const [first, second] = h.service.requests;
    await second!.answer('second');
    expect(busyShown(h)).toBe(true);
    await first!.answer('first');
    expect(order).toEqual(['second', 'first']);
    expect(busyShown(h)).toBe(false);
  });

  it('keeps keys away from the client while busy', async () => {
    h = harness();
    h.client.start();
    h.client.channel.armBusy();
    let reached = 0;
    // Counts the keys that get through. Within one phase, listeners on the same target run in the
    // order they were added, so whatever `start()` put on the document runs ahead of this one.
    h.doc.addEventListener('keydown', () => reached++);
    h.client.send('logout', {}, () => {});
    h.doc.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    expect(reached).toBe(0);
    await h.service.last().answer('1');
    h.doc.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    expect(reached).toBe(1);
    await flush();
  });
});

describe('time-out', () => {
  let h: ReturnType<typeof harness>;
  afterEach(() => {
    h.client.destroy();
    // Fake timers are global to the test file; left on, they would stall later tests that wait on
    // real ones.
    vi.useRealTimers();
  });

  it('a request with no answer fails in transport at the time limit, and its late reply is ignored', async () => {
    // Faked before the harness is built, so that a timer set from then on runs on the fake clock.
    vi.useFakeTimers();
    h = harness({ config: { REQUEST_TIMEOUT_MS: 5000 } });
    h.client.channel.armBusy();
    const handler = vi.fn();
    const failed = vi.fn();
    h.client.send(LIBRARY_INFO_COMMAND, { detail_type: ['library'] }, handler, { onTransportError: failed });
    expect(busyShown(h)).toBe(true);
    // The two steps pin the limit exactly: nothing at 4999 ms, failure at 5000. The async form
    // also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(4999);
    expect(failed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(failed).toHaveBeenCalledOnce();
    expect(busyShown(h)).toBe(false);
    // The answer comes after the request has already failed. It must not reach the handler, report
    // a second failure or take the count below zero.
    await h.service.last().answer('{"library":[]}');
    expect(handler).not.toHaveBeenCalled();
    expect(failed).toHaveBeenCalledOnce();
    expect(h.client.channel.inFlight).toBe(0);
  });

  it('an answered request never times out afterwards, and uploads get a longer limit', async () => {
    vi.useFakeTimers();
    h = harness({ config: { REQUEST_TIMEOUT_MS: 1000 } });
    const failed = vi.fn();
    h.client.send('logout', {}, () => {}, { onTransportError: failed });
    await h.service.last().answer('1');
    h.client.channel.postBody(
      '/my/mobile_services/processRequest',
      { kind: 'multipart', parts: [{ name: 'cmd', value: 'uploadFile' }] },
      () => {},
      { onTransportError: failed },
    );
    // With a limit of 1000 ms the upload fails at 3999 + 1 = 4000 ms, four times as long. The same
    // wait passes the answered logout's own limit, so a timer left running for it would have
    // called `failed` early.
    await vi.advanceTimersByTimeAsync(3999);
    expect(failed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(failed).toHaveBeenCalledOnce();
  });

  it('a transport layer that throws at once counts as a failed request', async () => {
    h = harness();
    h.client.channel.armBusy();
    // Throws synchronously instead of returning a rejected promise, so a `catch` on the promise
    // alone would miss it.
    h.platform.http.post = () => {
      throw new TypeError('bad address');
    };
    const failed = vi.fn();
    h.client.send('logout', {}, () => {}, { onTransportError: failed });
    await flush();
    expect(failed).toHaveBeenCalledOnce();
    expect(busyShown(h)).toBe(false);
  });
});

describe('multipart commands', () => {
  let h: ReturnType<typeof harness>;
  afterEach(() => h.client.destroy());

  it("go out as multipart parts in the table's order, cmd among them, through the same channel", async () => {
    h = harness({ config: { HOST_NAME: 'https://service.test' } });
    h.client.channel.armBusy();
    const sent: HttpBody[] = [];
    // The harness's own `post` is kept and called through, so the fake service still records the
    // request while `sent` captures the body before it is processed further.
    const post = h.platform.http.post;
    h.platform.http.post = (url, body) => {
      sent.push(body);
      return post(url, body);
    };
    const file = { name: 'Scan 7.pdf', type: 'application/pdf', data: new Blob(['%PDF-1.4']) };
    const replies: string[] = [];
    h.client.send('upload_kx_center_attatchment', { file, index: 'Fpna 7.cqs', r_type: '', r_seq: 7 }, (reply) => replies.push(reply));
    expect(busyShown(h)).toBe(true);
    const request = h.service.last();
    expect(request.url).toBe('https://service.test/my/mobile_services/processRequest1');
    expect(sent[0]!.kind).toBe('multipart');
    // The check narrows the union type to reach `parts`; the empty fallback would fail the
    // comparison that follows.
    const parts = sent[0]!.kind === 'multipart' ? sent[0]!.parts : [];
    // A file is compared by its name to keep the list readable. The number 7 goes out as the text
    // '7', the empty `r_type` is sent and not dropped, and `cmd` stands third, not first as in a
    // form.
    expect(parts.map((p) => [p.name, typeof p.value === 'string' ? p.value : p.value.name])).toEqual([
      ['file', 'Scan 7.pdf'],
      ['index', 'Fpna 7.cqs'],
      ['cmd', 'upload_kx_center_attatchment'],
      ['r_type', ''],
      ['r_seq', '7'],
    ]);
    // `toBe` compares identity: the chosen file goes to the transport as the same object, with its
    // name and data intact.
    expect(parts[0]!.value).toBe(file);
    await request.answer('/udb/kx/a1.pdf');
    expect(replies).toEqual(['/udb/kx/a1.pdf']);
    expect(busyShown(h)).toBe(false);
  });
});
