// The line of password checks, tried for real from many loopback addresses: at most one check
// in flight per address and per account, a short line past which the answer is at once "try
// again" (and counts as no failure), and a real sign-in that goes ahead of a flood.
import { afterEach, describe, expect, it } from 'vitest';
import { PATHS } from '../../src/protocol/commands.ts';
import { ERROR_MARKER } from '../../src/protocol/reply.ts';
import { LIMIT_REASONS } from '../../service/commands/session.ts';
import { DEFAULT_LIMITS, type Limits } from '../../service/limits.ts';
import { HASHES_AT_ONCE } from '../../service/passwords.ts';
import { DEFAULT_CENTER_SEQ, DEFAULT_DEMO_PASSWORD, startTestService, type TestService } from '../../service/testing.ts';
import { AddressClient, loopbackAddress } from './addresses.ts';

const BUSY = `${ERROR_MARKER}${LIMIT_REASONS.busy}`;
/** Each check takes a good part of a second by design. */
const SLOW_HASHES = 60_000;

let service: TestService | undefined;
const clients: AddressClient[] = [];
afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await service?.close();
  service = undefined;
});

async function start(limits: Limits): Promise<TestService> {
  service = await startTestService({ limits });
  return service;
}

/** A client at the n-th loopback address besides 127.0.0.1. */
function from(n: number, connections = 1): AddressClient {
  const client = new AddressClient(service!.url, loopbackAddress(n), connections);
  clients.push(client);
  return client;
}

const signIn = (client: AddressClient, username: string, password: string) =>
  client.post(PATHS.login, [
    ['cmd', 'mobile_login_user'],
    ['username', username],
    ['password', password],
    ['center_seq', String(DEFAULT_CENTER_SEQ)],
  ]);

function tally(replies: readonly string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const text of replies) counts[text] = (counts[text] ?? 0) + 1;
  return counts;
}

describe('the line of password checks', () => {
  // No place to wait: what cannot be checked at once is answered at once.
  const noLine: Limits = { ...DEFAULT_LIMITS, hashing: { ...DEFAULT_LIMITS.hashing, waiting: 0 } };

  it.each<[string, ReadonlyArray<readonly [address: number, username: string]>, Record<string, number>]>([
    [
      'one address, two accounts',
      [
        [0, 'nobody.one'],
        [0, 'nobody.two'],
      ],
      { 0: 1, [BUSY]: 1 },
    ],
    [
      'two addresses, one account',
      [
        [0, 'kabir.sharma'],
        [1, 'kabir.sharma'],
      ],
      { 0: 1, [BUSY]: 1 },
    ],
    [
      'two addresses, two accounts',
      [
        [0, 'nobody.one'],
        [1, 'kabir.sharma'],
      ],
      { 0: 2 },
    ],
    [
      `${HASHES_AT_ONCE + 1} addresses, as many accounts`,
      [
        [0, 'nobody.one'],
        [1, 'nobody.two'],
        [2, 'kabir.sharma'],
      ],
      { 0: HASHES_AT_ONCE, [BUSY]: 1 },
    ],
  ])(
    'checks wrong passwords sent at once from %s one per address and account, and refuses the rest at once',
    async (_what, attempts, expected) => {
      await start(noLine);
      const at = new Map<number, AddressClient>();
      const replies = await Promise.all(
        attempts.map(([n, username], i) => {
          if (!at.has(n)) at.set(n, from(n, attempts.length));
          return signIn(at.get(n)!, username, `wrong-${i}`);
        }),
      );
      expect(tally(replies)).toEqual(expected);
    },
    SLOW_HASHES,
  );

  it(
    'counts no failure for a sign-in refused because the line was full',
    async () => {
      await start(noLine);
      const client = from(0, 3);
      // Four rounds of three at once: four checked, eight refused. Counted as failures, the
      // twelve would have locked the address (after ten).
      for (let round = 0; round < 4; round++) {
        const replies = await Promise.all([0, 1, 2].map((i) => signIn(client, `nobody.${round}.${i}`, 'wrong-password')));
        expect(tally(replies)).toEqual({ 0: 1, [BUSY]: 2 });
      }
      expect(JSON.parse(await signIn(client, 'rohan.verma', DEFAULT_DEMO_PASSWORD))).toMatchObject({ staff_seq: '502' });
    },
    SLOW_HASHES,
  );

  it(
    'lets a real sign-in go ahead of a flood of wrong ones from many addresses',
    async () => {
      await start(DEFAULT_LIMITS);
      // Ten addresses, each sending wrong passwords for made-up names back to back and sending
      // again at once when told to try again: the line stays full.
      const ATTACKERS = 10;
      const checked: number[] = Array(ATTACKERS).fill(0);
      const order: string[] = [];
      let stop = false;
      const flood = Array.from({ length: ATTACKERS }, async (_, n) => {
        const attacker = from(n);
        for (let i = 0; !stop; i++) {
          const reply = await signIn(attacker, `nobody.${n}.${i}`, 'wrong-password');
          expect([BUSY, '0']).toContain(reply);
          if (reply === '0') {
            checked[n]! += 1;
            order.push('flood');
          }
        }
      });
      // Once every address has failed once, each stands behind a client that has not.
      while (checked.some((count) => count === 0)) await new Promise((resolve) => setTimeout(resolve, 20));
      order.push('real sent');
      const real = await signIn(from(ATTACKERS), 'aarav.sharma', DEFAULT_DEMO_PASSWORD);
      order.push('real answered');
      stop = true;
      await Promise.all(flood);

      expect(real.startsWith('{'), real).toBe(true);
      expect(JSON.parse(real)).toMatchObject({ student_seq: '1001' });
      // Only the checks in flight when it came, and those that started beside it, were answered
      // before it: not the line of those waiting.
      const sent = order.indexOf('real sent');
      const overtaken = order.slice(sent, order.indexOf('real answered')).filter((step) => step === 'flood').length;
      expect(overtaken).toBeLessThanOrEqual(2 * HASHES_AT_ONCE);
      // The line was full: those still in it were checked after it.
      expect(order.slice(order.indexOf('real answered')).filter((step) => step === 'flood').length).toBeGreaterThan(
        DEFAULT_LIMITS.hashing.waiting - 2 * HASHES_AT_ONCE,
      );
    },
    SLOW_HASHES,
  );

  it(
    'lets a real sign-in in while a burst of wrong ones, sent all at once from many addresses, fills the line',
    async () => {
      await start(DEFAULT_LIMITS);
      // Ten addresses, four wrong passwords each, all at once.
      let refusedAtOnce = 0;
      const burst = Array.from({ length: 10 }, (_, n) => {
        const attacker = from(n, 4);
        return Array.from({ length: 4 }, async (_, i) => {
          const reply = await signIn(attacker, `nobody.${n}.${i}`, 'wrong-password');
          if (reply === BUSY) refusedAtOnce += 1;
          return reply;
        });
      }).flat();
      while (refusedAtOnce === 0) await new Promise((resolve) => setTimeout(resolve, 5));
      const real = await signIn(from(10), 'aarav.sharma', DEFAULT_DEMO_PASSWORD);
      const replies = await Promise.all(burst);

      expect(real.startsWith('{'), real).toBe(true);
      expect(JSON.parse(real)).toMatchObject({ student_seq: '1001' });
      const counts = tally(replies);
      expect(Object.keys(counts).sort()).toEqual(['0', BUSY].sort());
      // Checks were made for the line's worth (twice over, should the burst come in slowly); the rest went away at once.
      expect(counts['0']).toBeLessThanOrEqual(2 * (HASHES_AT_ONCE + DEFAULT_LIMITS.hashing.waiting));
    },
    SLOW_HASHES,
  );
});
