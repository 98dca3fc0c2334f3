// Guessing and floods against a service with its own (strict) limits, with the clock moved on by hand.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COMMANDS } from '../../src/protocol/commands.ts';
import { ERROR_MARKER } from '../../src/protocol/reply.ts';
import { ACCOUNT_REPLIES, RESET_INTERVAL_MS } from '../../service/commands/account.ts';
import { clientBucket, DEFAULT_LIMITS, type Limits } from '../../service/limits.ts';
import {
  DEFAULT_DEMO_PASSWORD,
  DEMO_STAFF,
  FAMILY_MOBILE,
  startTestService,
  type FormClient,
  type TestService,
} from '../../service/testing.ts';

const CENTER = '101';
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const [MEERA, ROHAN] = DEMO_STAFF as [(typeof DEMO_STAFF)[0], (typeof DEMO_STAFF)[0]];
/** Tests that check many passwords (each check takes a good part of a second by design). */
const SLOW_HASHES = 60_000;

let service: TestService;
let nextWord = 'HK7PA';
beforeEach(async () => {
  service = await startTestService({ limits: DEFAULT_LIMITS, captchaWord: () => nextWord });
});
afterEach(() => service.close());

const wait = (reason: string, time: string) => `${ERROR_MARKER}${reason} Please wait ${time} and try again.`;
const sendCode = (client: FormClient, mobile: string) => client.send(COMMANDS.sendOtp, { mobile, center_seq: CENTER });
const verify = (client: FormClient, otp: string) => client.send(COMMANDS.authenticateOtp, { otp, center_seq: CENTER });
const signIn = (client: FormClient, username: string, password: string) =>
  client.send(COMMANDS.mobile_login_user, { username, password, center_seq: CENTER });
/** A code that is not the one just sent to the number. */
const wrongCode = (mobile: string) => (service.lastOtp(mobile) === '000000' ? '111111' : '000000');

function tally(replies: readonly string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const text of replies) counts[text] = (counts[text] ?? 0) + 1;
  return counts;
}

describe('one-time passwords', () => {
  it('are sent at most 3 times per number and 10 times per client in 15 minutes', async () => {
    const client = service.client();
    const replies: string[] = [];
    for (let i = 0; i < 10; i++) replies.push(await sendCode(client, FAMILY_MOBILE));
    expect(replies).toEqual(['1', '1', '1', ...Array(7).fill(wait('Too many codes were sent to this number.', '15 minutes'))]);
    // Another number from the same client: the client's ten are used up (refused tries count too).
    expect(await sendCode(service.client(), MEERA.mobile)).toBe(wait('Too many codes were asked for from this device.', '15 minutes'));
    expect(service.log.filter((line) => line.startsWith('[demo] one-time password'))).toHaveLength(3);

    service.clock.advance(15 * MINUTE);
    const later = service.client();
    expect(await sendCode(later, FAMILY_MOBILE)).toBe('1');
    expect(JSON.parse(await verify(later, service.lastOtp(FAMILY_MOBILE)!))).toMatchObject({ student_seq: '1001' });
  });

  it('allow 10 wrong codes per number in an hour across new codes; then even the right code is refused', async () => {
    const owner = service.client();
    expect(await sendCode(owner, FAMILY_MOBILE)).toBe('1');
    const ownersCode = service.lastOtp(FAMILY_MOBILE)!;
    const guesses: string[] = [];
    for (let round = 0; round < 2; round++) {
      const attacker = service.client();
      expect(await sendCode(attacker, FAMILY_MOBILE)).toBe('1');
      for (let i = 0; i < 5; i++) guesses.push(await verify(attacker, ownersCode === '000000' ? '111111' : '000000'));
    }
    expect(tally(guesses)).toEqual({ 0: 10 });
    const tooMany = wait('Too many attempts.', '60 minutes');
    expect(await verify(owner, ownersCode)).toBe(tooMany);
    expect(await sendCode(service.client(), FAMILY_MOBILE)).toBe(tooMany);

    service.clock.advance(60 * MINUTE);
    const again = service.client();
    expect(await sendCode(again, FAMILY_MOBILE)).toBe('1');
    expect(JSON.parse(await verify(again, service.lastOtp(FAMILY_MOBILE)!))).toMatchObject({ student_seq: '1001' });
  });

  it('allow 20 wrong codes per client in an hour, whatever the numbers', async () => {
    const owner = service.client();
    expect(await sendCode(owner, ROHAN.mobile)).toBe('1');
    const ownersCode = service.lastOtp(ROHAN.mobile)!;
    const guesses: string[] = [];
    for (const mobile of [FAMILY_MOBILE, FAMILY_MOBILE, MEERA.mobile, MEERA.mobile]) {
      const attacker = service.client();
      expect(await sendCode(attacker, mobile)).toBe('1');
      for (let i = 0; i < 5; i++) guesses.push(await verify(attacker, wrongCode(mobile)));
    }
    expect(tally(guesses)).toEqual({ 0: 20 });
    expect(await verify(owner, ownersCode)).toBe(wait('Too many attempts.', '60 minutes'));
  });

  it('refuse a flood of guesses: hundreds at once, the right code among them, sign nobody in', async () => {
    const replies: string[] = [];
    for (let round = 0; round < 2; round++) {
      const attacker = service.client();
      expect(await sendCode(attacker, FAMILY_MOBILE)).toBe('1');
      const right = service.lastOtp(FAMILY_MOBILE)!;
      const codes = Array.from({ length: 400 }, (_, i) => String(100000 + ((Number(right) + 1 + i) % 900000)));
      codes.splice(5, 0, right);
      replies.push(...(await Promise.all(codes.map((code) => verify(attacker, code)))));
    }
    expect(replies.filter((text) => text.startsWith('{'))).toEqual([]);
    expect(await sendCode(service.client(), FAMILY_MOBILE)).toBe(wait('Too many attempts.', '60 minutes'));
  });
});

describe('password sign-in', () => {
  it(
    'locks the account after 5 wrong passwords, against the right one too, for a minute, then twice as long',
    async () => {
      // The client's own lock (after 10) set aside, to watch the account's alone.
      await service.close();
      service = await startTestService({
        limits: { ...DEFAULT_LIMITS, passwordPerClient: { ...DEFAULT_LIMITS.passwordPerClient, threshold: 1000 } },
      });
      const attacker = service.client();
      const replies: string[] = [];
      for (let i = 0; i < 100; i++) replies.push(await signIn(attacker, 'diya.sharma', `guess-${i}`));
      const locked = wait('Too many failed sign-ins.', '1 minute');
      expect(tally(replies)).toEqual({ 0: 5, [locked]: 95 });
      expect(await signIn(service.client(), 'Diya.Sharma', DEFAULT_DEMO_PASSWORD)).toBe(locked);

      service.clock.advance(MINUTE);
      for (let i = 0; i < 5; i++) expect(await signIn(attacker, 'diya.sharma', `again-${i}`)).toBe('0');
      expect(await signIn(service.client(), 'diya.sharma', DEFAULT_DEMO_PASSWORD)).toBe(wait('Too many failed sign-ins.', '2 minutes'));
      service.clock.advance(MINUTE);
      expect(await signIn(service.client(), 'diya.sharma', DEFAULT_DEMO_PASSWORD)).toBe(wait('Too many failed sign-ins.', '1 minute'));
      service.clock.advance(MINUTE);
      expect(JSON.parse(await signIn(service.client(), 'diya.sharma', DEFAULT_DEMO_PASSWORD))).toMatchObject({ student_seq: '1002' });
      // The right password starts the count afresh.
      for (let i = 0; i < 4; i++) expect(await signIn(attacker, 'diya.sharma', `later-${i}`)).toBe('0');
      expect(JSON.parse(await signIn(service.client(), 'diya.sharma', DEFAULT_DEMO_PASSWORD))).toMatchObject({ student_seq: '1002' });
    },
    SLOW_HASHES,
  );

  const NAMES = ['aarav.sharma', 'diya.sharma', 'kabir.sharma', 'meera.iyer', 'rohan.verma', 'nobody.here'];
  it.each<[string, Limits, number, (i: number) => string, string, Record<string, string>]>([
    [
      'an account',
      { ...DEFAULT_LIMITS, passwordPerClient: { ...DEFAULT_LIMITS.passwordPerClient, threshold: 1000 } },
      5,
      () => 'diya.sharma',
      'diya.sharma',
      { student_seq: '1002' },
    ],
    ['a client', DEFAULT_LIMITS, 10, (i) => NAMES[i % NAMES.length]!, 'rohan.verma', { staff_seq: '502' }],
  ])(
    'ends the lock of %s when it was set to, however often it is tried meanwhile',
    async (_what, limits, wrong, name, owner, signedIn) => {
      await service.close();
      service = await startTestService({ limits });
      const attacker = service.client();
      for (let i = 0; i < wrong; i++) expect(await signIn(attacker, name(i), `guess-${i}`)).toBe('0');
      const locked = wait('Too many failed sign-ins.', '1 minute');
      // Tried throughout the minute, with wrong passwords and the right one: each is refused.
      for (const step of [0, 20, 20, 10]) {
        service.clock.advance(step * SECOND);
        expect(await signIn(attacker, name(wrong), `again-${step}`)).toBe(locked);
        expect(await signIn(service.client(), owner, DEFAULT_DEMO_PASSWORD)).toBe(locked);
      }
      service.clock.advance(10 * SECOND);
      expect(JSON.parse(await signIn(service.client(), owner, DEFAULT_DEMO_PASSWORD))).toMatchObject(signedIn);
    },
    SLOW_HASHES,
  );

  it(
    'counts guesses sent all at once before any is checked',
    async () => {
      const attacker = service.client();
      const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => signIn(attacker, 'kabir.sharma', `at-once-${i}`)));
      expect(tally(replies)).toEqual({ 0: 5, [wait('Too many failed sign-ins.', '1 minute')]: 35 });
    },
    SLOW_HASHES,
  );

  it(
    'locks the client after 10 wrong passwords over any names, known or not',
    async () => {
      const attacker = service.client();
      const names = ['aarav.sharma', 'diya.sharma', 'kabir.sharma', 'meera.iyer', 'rohan.verma', 'nobody.here'];
      const replies: string[] = [];
      for (let i = 0; i < 30; i++) replies.push(await signIn(attacker, names[i % names.length]!, `guess-${i}`));
      const locked = wait('Too many failed sign-ins.', '1 minute');
      expect(tally(replies)).toEqual({ 0: 10, [locked]: 20 });
      // No account has had five: the refusal is the client's, for every account.
      expect(await signIn(service.client(), 'rohan.verma', DEFAULT_DEMO_PASSWORD)).toBe(locked);
      service.clock.advance(MINUTE);
      expect(JSON.parse(await signIn(service.client(), 'rohan.verma', DEFAULT_DEMO_PASSWORD))).toMatchObject({ staff_seq: '502' });
    },
    SLOW_HASHES,
  );

  it(
    'counts wrong current passwords of a password change against the account',
    async () => {
      const client = service.client();
      await signIn(client, 'aarav.sharma', DEFAULT_DEMO_PASSWORD);
      const change = (cur_pass: string) => client.send(COMMANDS.changeStudentPassword, { cur_pass, password: 'a-new-secret' });
      for (let i = 0; i < 5; i++) expect(await change(`guess-${i}`)).toBe(ACCOUNT_REPLIES.wrongCurrentPassword);
      expect(await change(DEFAULT_DEMO_PASSWORD)).toBe(wait('Too many failed sign-ins.', '1 minute'));
      expect(await signIn(service.client(), 'aarav.sharma', DEFAULT_DEMO_PASSWORD)).toBe(wait('Too many failed sign-ins.', '1 minute'));
    },
    SLOW_HASHES,
  );
});

describe('password reset', () => {
  const reset = (client: FormClient, email: string, passcaptcha: string, phrase: string) =>
    client.send(COMMANDS.resetPassword, { email, passcaptcha, phrase, random: '4711' });

  it('gives at most 30 pictures per client in 15 minutes', async () => {
    const client = service.client();
    const replies: string[] = [];
    for (let i = 0; i < 32; i++) replies.push(await client.send(COMMANDS.get_cpacha));
    expect(replies.slice(0, 30).every((name) => /^[0-9a-f]{32}$/.test(name))).toBe(true);
    expect(replies.slice(30)).toEqual(Array(2).fill(wait('Too many pictures were asked for from this device.', '15 minutes')));
  });

  it('takes at most 10 tries per client in 15 minutes, right words or not', async () => {
    const client = service.client();
    const replies: string[] = [];
    for (let i = 0; i < 12; i++) {
      const name = await client.send(COMMANDS.get_cpacha);
      replies.push(await reset(client, 'kabir.sharma', name, 'WRONG'));
    }
    expect(tally(replies)).toEqual({
      [ACCOUNT_REPLIES.wrongWord]: 10,
      [wait('Too many password resets were asked for from this device.', '15 minutes')]: 2,
    });
  });

  it.each([
    ['an account', 'rohan.verma'],
    ['a name of no account, exactly as an account', 'rohan.verna'],
  ])(
    'limits the resets of %s to 3 a day',
    async (_, email) => {
      const replies: string[] = [];
      for (let i = 0; i < 4; i++) {
        const client = service.client();
        nextWord = 'MNPRT';
        replies.push(await reset(client, email, await client.send(COMMANDS.get_cpacha), 'MNPRT'));
        service.clock.advance(RESET_INTERVAL_MS);
      }
      expect(replies).toEqual([
        ...Array(3).fill(ACCOUNT_REPLIES.resetDone),
        wait('Too many password resets were asked for this account.', '24 hours'),
      ]);
    },
    SLOW_HASHES,
  );
});

describe('password reset hashes', () => {
  it(
    "wait in the sign-ins' line, one at a time per address: past the line the answer is at once to try again",
    async () => {
      const noLine = await startTestService({
        limits: { ...DEFAULT_LIMITS, hashing: { ...DEFAULT_LIMITS.hashing, waiting: 0 } },
        captchaWord: () => 'MNPRT',
      });
      try {
        const asks = ['rohan.verma', 'kabir.sharma'].map(async (email) => {
          const client = noLine.client();
          const name = await client.send(COMMANDS.get_cpacha);
          return client.send(COMMANDS.resetPassword, { email, passcaptcha: name, phrase: 'MNPRT', random: '4711' });
        });
        expect((await Promise.all(asks)).sort()).toEqual([ACCOUNT_REPLIES.resetBusy, ACCOUNT_REPLIES.resetDone].sort());
      } finally {
        await noLine.close();
      }
    },
    SLOW_HASHES,
  );
});

describe('clients', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:127.0.0.1', '127.0.0.1'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, 'unknown'],
  ])('are counted by address, an IPv6 one by its /64 network: %s', (address, bucket) => {
    expect(clientBucket(address)).toBe(bucket);
  });
});
