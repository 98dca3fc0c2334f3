// The line of password checks against a flood of wrong sign-ins from 40 loopback addresses, in a
// demo service of its own (a child process, started from this file with
// TESVARO_BENCH_QUEUE_HOST=1) with the service's own limits: how long a real sign-in beside the
// flood takes, and what became of the flood. Printed, never judged.
import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { PATHS } from '../src/protocol/commands.ts';
import { LIMIT_REASONS } from '../service/commands/session.ts';
import { DEFAULT_LIMITS } from '../service/limits.ts';
import { ERROR_MARKER } from '../src/protocol/reply.ts';
import { DEFAULT_CENTER_SEQ, DEFAULT_DEMO_PASSWORD, startTestService } from '../service/testing.ts';
import { AddressClient, loopbackAddress } from '../tests/service/addresses.ts';
import { type BenchRow, percentile } from './common.ts';

const ADDRESSES = 40;
const PER_ADDRESS = 10;
const SUSTAINED_MS = Number(process.env.BENCH_QUEUE_MS ?? 15_000);
const REAL_EVERY_MS = 2500;
const BUSY = `${ERROR_MARKER}${LIMIT_REASONS.busy}`;

if (process.env.TESVARO_BENCH_QUEUE_HOST === '1' && process.send) {
  const service = await startTestService({ limits: DEFAULT_LIMITS });
  process.on('message', (message: { close?: true }) => {
    if (message.close) void service.close().then(() => process.exit(0));
  });
  process.send({ url: service.url });
}

function startHost(): Promise<{ url: string; close(): Promise<void> }> {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), [], {
    env: { ...process.env, TESVARO_BENCH_QUEUE_HOST: '1' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the bench service stopped (${code})`)));
    child.once('message', (first: { url: string }) =>
      resolve({
        url: first.url,
        close: () =>
          new Promise((done) => {
            child.removeAllListeners('exit');
            child.once('exit', () => done());
            child.send({ close: true });
          }),
      }),
    );
  });
}

const signIn = (client: AddressClient, username: string, password: string) =>
  client.post(PATHS.login, [
    ['cmd', 'mobile_login_user'],
    ['username', username],
    ['password', password],
    ['center_seq', String(DEFAULT_CENTER_SEQ)],
  ]);

/** What the flood's replies were: checked ("0"), sent away at once, locked out, anything else. */
function fate(replies: readonly string[]): string {
  const checked = replies.filter((r) => r === '0').length;
  const busy = replies.filter((r) => r === BUSY).length;
  const locked = replies.filter((r) => r.includes(LIMIT_REASONS.signIn)).length;
  const other = replies.length - checked - busy - locked;
  return `flood: ${checked} checked, ${busy} told to try again, ${locked} locked out${other ? `, ${other} other` : ''}`;
}

export async function passwordQueueBench(): Promise<BenchRow[]> {
  const host = await startHost();
  const clients: AddressClient[] = [];
  const at = (n: number, connections = 1) => {
    const client = new AddressClient(host.url, loopbackAddress(n), connections);
    clients.push(client);
    return client;
  };
  let next = 1000;
  /** A real sign-in from an address of its own: its time in ms, and whether it signed in. */
  const real = async () => {
    const t0 = performance.now();
    const reply = await signIn(at(next++), 'aarav.sharma', DEFAULT_DEMO_PASSWORD);
    return { ms: performance.now() - t0, ok: reply.startsWith('{'), reply };
  };
  const shown = (r: { ms: number; ok: boolean; reply: string }) => `${r.ms.toFixed(0)} ms, ${r.ok ? 'signed in' : r.reply.slice(0, 60)}`;
  const rows: BenchRow[] = [];
  try {
    const alone = [];
    for (let i = 0; i < 3; i++) alone.push(await real());
    rows.push({
      measure: 'service: a real sign-in (mobile_login_user), alone',
      setting: '3 sign-ins, one after another',
      ours: `p50 ${percentile(
        alone.map((r) => r.ms),
        50,
      ).toFixed(0)} ms`,
      reference: '',
      ratio: '',
    });

    // The burst: every address sends its ten wrong passwords at once; the real one 100 ms later.
    const started = performance.now();
    let lastReply = 0;
    const burst = Array.from({ length: ADDRESSES }, (_, n) => {
      const attacker = at(n, PER_ADDRESS);
      return Array.from({ length: PER_ADDRESS }, async (_, i) => {
        const reply = await signIn(attacker, `nobody.${n}.${i}`, 'wrong-password').catch((err: Error) => `failed: ${err.message}`);
        lastReply = performance.now();
        return reply;
      });
    }).flat();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const beside = await real();
    const replies = await Promise.all(burst);
    rows.push({
      measure: `service: a real sign-in beside ${ADDRESSES * PER_ADDRESS} wrong ones sent at once from ${ADDRESSES} addresses`,
      setting: 'sent 100 ms after the flood',
      ours: shown(beside),
      reference: `${fate(replies)}; all answered in ${((lastReply - started) / 1000).toFixed(1)} s`,
      ratio: '',
    });

    // Sustained: each address sends wrong passwords back to back, again at once when told to try
    // again; a real sign-in from a fresh address every 2.5 s.
    let stop = false;
    const flood: string[] = [];
    const attackers = Array.from({ length: ADDRESSES }, async (_, n) => {
      const attacker = at(100 + n);
      for (let i = 0; !stop; i++) {
        flood.push(await signIn(attacker, `nobody.sustained.${n}.${i}`, 'wrong-password').catch((err: Error) => `failed: ${err.message}`));
      }
    });
    const reals: Array<{ ms: number; ok: boolean; reply: string }> = [];
    const end = performance.now() + SUSTAINED_MS;
    while (performance.now() < end) {
      await new Promise((resolve) => setTimeout(resolve, REAL_EVERY_MS));
      reals.push(await real());
    }
    stop = true;
    await Promise.all(attackers);
    const times = reals.map((r) => r.ms);
    rows.push({
      measure: `service: a real sign-in beside ${ADDRESSES} addresses sending wrong ones back to back`,
      setting: `${(SUSTAINED_MS / 1000).toFixed(0)} s, a real one every ${REAL_EVERY_MS / 1000} s`,
      ours: `p50 ${percentile(times, 50).toFixed(0)} ms / max ${Math.max(...times).toFixed(0)} ms, ${reals.filter((r) => r.ok).length} of ${reals.length} signed in`,
      reference: fate(flood),
      ratio: '',
    });
  } finally {
    for (const client of clients) client.close();
    await host.close();
  }
  return rows;
}
