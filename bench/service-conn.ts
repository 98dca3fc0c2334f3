// The demo service under the floods its caps are for, with its own limits: parallel 10 MB
// uploads from one student (the service's memory), and slow connections that send a byte every
// few seconds (how many are cut, how soon, and how a visitor beside them is answered). The
// service runs in a child process (this file, started with TESVARO_BENCH_CONN_HOST=1), so that
// its memory is its own and the flood does not share its event loop. Printed, never judged.
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { KX_MESSAGES_COMMAND } from '../src/features/kxmessenger/reply.ts';
import { COMMANDS, PATHS } from '../src/protocol/commands.ts';
import { rot13 } from '../src/protocol/rot13.ts';
import { ERROR_MARKER } from '../src/protocol/reply.ts';
import { UPLOAD_LIMIT } from '../service/body.ts';
import { UPLOAD_REPLIES } from '../service/server.ts';
import { DEFAULT_CAPACITY, DEFAULT_LIMITS } from '../service/limits.ts';
import { DEFAULT_CENTER_SEQ, DEFAULT_DEMO_PASSWORD, FormClient, startTestService } from '../service/testing.ts';
import { distFor } from '../tests/browser/builds.ts';
import { type BenchRow, forkService, percentile } from './common.ts';

const UPLOADERS = 150;
const FLOOD_MS = Number(process.env.BENCH_FLOOD_MS ?? 5000);
const SLOW_CONNECTIONS = Number(process.env.BENCH_SLOW_CONNECTIONS ?? 5000);
const DRIP_MS = 5000;
const MB = 1024 * 1024;

// ---- the service's side, in the child process: its memory sampled every 10 ms ----

/** What the process has read so far, sockets included (Linux; 0 elsewhere). */
function bytesRead(): number {
  try {
    return Number(/^rchar: (\d+)$/m.exec(readFileSync('/proc/self/io', 'utf8'))?.[1] ?? 0);
  } catch {
    return 0;
  }
}

if (process.env.TESVARO_BENCH_CONN_HOST === '1' && process.send) {
  const service = await startTestService({ distDir: distFor(), limits: DEFAULT_LIMITS, capacity: DEFAULT_CAPACITY });
  let peak = 0;
  setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 10).unref();
  process.on('message', (message: { memory?: true; close?: true }) => {
    if (message.memory) {
      globalThis.gc?.();
      const rss = process.memoryUsage.rss();
      process.send!({ rss, peak: Math.max(peak, rss), read: bytesRead() });
      peak = rss;
    }
    if (message.close) void service.close().then(() => process.exit(0));
  });
  process.send({ url: service.url });
}

interface Memory {
  readonly rss: number;
  readonly peak: number;
  readonly read: number;
}

interface Host {
  readonly url: string;
  readonly port: number;
  /** The memory now (after a garbage collection) and its peak since the last ask. */
  memory(): Promise<Memory>;
  close(): Promise<void>;
}

async function startHost(): Promise<Host> {
  const host = await forkService(import.meta.url, 'TESVARO_BENCH_CONN_HOST', ['--import', 'tsx', '--expose-gc']);
  return { url: host.url, port: Number(new URL(host.url).port), memory: () => host.ask<Memory>({ memory: true }), close: host.close };
}

const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`;
const ms = (values: number[]) =>
  values.length === 0 ? 'none' : `p50 ${percentile(values, 50).toFixed(0)} ms / p99 ${percentile(values, 99).toFixed(0)} ms`;

async function signIn(url: string, username: string): Promise<FormClient> {
  const client = new FormClient(url);
  const reply = await client.post(PATHS.login, [
    ['cmd', COMMANDS.mobile_login_user.cmd],
    ['username', username],
    ['password', DEFAULT_DEMO_PASSWORD],
    ['center_seq', String(DEFAULT_CENTER_SEQ)],
  ]);
  if (!reply.startsWith('{')) throw new Error(`sign-in of ${username} refused: ${reply}`);
  return client;
}

/** A file upload of the client's shape, `size` bytes in all: file, index, cmd, r_type, r_seq. */
function upload(size: number, target: { type: string; seq: string }): { body: Buffer; type: string } {
  const boundary = '----TesvaroBenchFlood0gW';
  const text = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const before = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="scan.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
  const after = Buffer.from(
    `\r\n${text('index', rot13('scan.jpg'))}${text('cmd', COMMANDS.uploadFile.cmd)}${text('r_type', target.type)}${text('r_seq', target.seq)}--${boundary}--\r\n`,
  );
  const file = Buffer.alloc(size - before.length - after.length, 0x41);
  return { body: Buffer.concat([before, file, after]), type: `multipart/form-data; boundary=${boundary}` };
}

interface Sent {
  /** The reply, or null when the connection was closed first. */
  readonly reply: string | null;
}

/** One request on a connection of its own. */
function post(host: Host, headers: Record<string, string>, body: Buffer, localAddress?: string): Promise<Sent> {
  return new Promise((resolve) => {
    const req = request(
      { host: '127.0.0.1', port: host.port, path: PATHS.mobile, method: 'POST', agent: false, localAddress, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ reply: Buffer.concat(chunks).toString() }));
        res.on('error', () => resolve({ reply: null }));
      },
    );
    req.on('error', () => resolve({ reply: null }));
    req.end(body);
  });
}

/** How an upload of the flood was answered, in a few words. */
function answerKind(reply: string | null): string {
  if (reply === null) return 'closed unanswered';
  if (reply === UPLOAD_REPLIES.user) return 'refused unread (others on their way)';
  if (reply === UPLOAD_REPLIES.busy) return 'refused unread (too many in all)';
  if (/^ERROR::Too many files were sent|^ERROR::You have sent too many files today/.test(reply)) return 'refused unread (of late or today)';
  if (reply === `${ERROR_MARKER}The file is too large (at most 8 MB).`) return 'read whole, too large';
  return reply.slice(0, 40);
}

async function uploadFlood(): Promise<BenchRow[]> {
  const host = await startHost();
  try {
    const aarav = await signIn(host.url, 'aarav.sharma');
    const list = JSON.parse(await aarav.send(KX_MESSAGES_COMMAND, { detail_type: ['kx_messages'] })) as {
      kx_messages: Array<{ type: string; seq: string; sender: string }>;
    };
    const target = list.kx_messages.find((r) => r.sender === 'Meera Iyer')!;
    const big = upload(UPLOAD_LIMIT, target);
    const headers = { 'Content-Type': big.type, 'Content-Length': String(big.body.length), Cookie: aarav.cookieHeader };
    const idle = await host.memory();

    const outcomes = new Map<string, number>();
    let tried = 0;
    const stop = performance.now() + FLOOD_MS;
    await Promise.all(
      Array.from({ length: UPLOADERS }, async () => {
        while (performance.now() < stop) {
          const sent = await post(host, headers, big.body);
          tried += 1;
          const kind = answerKind(sent.reply);
          outcomes.set(kind, (outcomes.get(kind) ?? 0) + 1);
        }
      }),
    );
    const after = await host.memory();
    const tally = [...outcomes]
      .sort((a, b) => b[1] - a[1])
      .map(([kind, n]) => `${n} ${kind}`)
      .join('; ');
    return [
      {
        measure: 'service: memory under an upload flood (rss)',
        setting: `${UPLOADERS} parallel ${mb(big.body.length)} uploads from one student, ${(FLOOD_MS / 1000).toFixed(0)} s`,
        ours: `idle ${mb(idle.rss)}, peak ${mb(after.peak)} (+${mb(after.peak - idle.rss)})`,
        reference: `${tried} uploads of ${mb(tried * big.body.length)}: the service read ${mb(after.read - idle.read)}`,
        ratio: '',
      },
      { measure: 'service: upload flood, answers', setting: '', ours: tally, reference: '', ratio: '' },
    ];
  } finally {
    await host.close();
  }
}

interface Slow {
  readonly status: number | null;
  readonly closedAfter: number;
}

/** A visitor's form whose head comes at once and whose body comes a byte every `DRIP_MS`. */
function slowBody(host: Host, localAddress: string): Promise<Slow> {
  return new Promise((resolve) => {
    const opened = performance.now();
    const socket = connect({ port: host.port, host: '127.0.0.1', localAddress });
    let received = '';
    let drip: NodeJS.Timeout | undefined;
    socket.on('data', (d: Buffer) => {
      received += d.toString('latin1');
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(drip);
      const status = /^HTTP\/1\.1 (\d{3})/.exec(received);
      resolve({ status: status ? Number(status[1]) : null, closedAfter: performance.now() - opened });
    });
    socket.on('connect', () => {
      socket.write(
        `POST ${PATHS.login} HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\ncmd=sendOtp&mobile=`,
      );
      drip = setInterval(() => socket.write('9'), DRIP_MS);
    });
  });
}

/** A visitor's start-up check on a new connection each time, from an address of its own, until `done`. */
async function visitor(host: Host, done: () => boolean): Promise<{ times: number[]; failed: number }> {
  const times: number[] = [];
  let failed = 0;
  const body = Buffer.from(`cmd=isUserLoggedIn&center_seq=${DEFAULT_CENTER_SEQ}`);
  const headers = { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': String(body.length) };
  while (!done()) {
    const t0 = performance.now();
    const sent = await post(host, headers, body, '127.0.0.250');
    if (sent.reply === null) failed += 1;
    else times.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 50));
  }
  return { times, failed };
}

async function slowFlood(addresses: number): Promise<BenchRow[]> {
  const host = await startHost();
  try {
    const before = await visitor(
      host,
      (
        (n) => () =>
          n-- <= 0
      )(20),
    );
    let settled = 0;
    const slow: Array<Promise<Slow>> = [];
    for (let i = 0; i < SLOW_CONNECTIONS; i++) {
      slow.push(slowBody(host, `127.0.${1 + (i % addresses)}.1`).finally(() => (settled += 1)));
      // Opened at about 2,000 a second, as a script would.
      if (i % 100 === 99) await new Promise((r) => setTimeout(r, 50));
    }
    const beside = visitor(host, () => settled >= SLOW_CONNECTIONS);
    const results = await Promise.all(slow);
    const during = await beside;
    const cut = results.filter((r) => r.status === 408);
    const refused = results.filter((r) => r.status === null && r.closedAfter < 1000);
    const other = results.length - cut.length - refused.length;
    const source = addresses === 1 ? 'one address' : `${addresses} addresses`;
    return [
      {
        measure: 'service: slow bodies cut (408)',
        setting: `${SLOW_CONNECTIONS} connections from ${source}, a byte every ${DRIP_MS / 1000} s`,
        ours: `${cut.length} cut, ${ms(cut.map((r) => r.closedAfter))} after opening`,
        reference: `${refused.length} closed at once (caps)${other > 0 ? `, ${other} closed later for newcomers` : ''}`,
        ratio: '',
      },
      {
        measure: 'service: a visitor beside the slow bodies',
        setting: `start-up check on a new connection, ${source} flooding`,
        ours: `${ms(during.times)}${during.failed > 0 ? `, ${during.failed} of ${during.failed + during.times.length} failed` : ''}`,
        reference: `before: ${ms(before.times)}`,
        ratio: '',
      },
    ];
  } finally {
    await host.close();
  }
}

/** The rows of the service section for connections, slow bodies and uploads. */
export async function connectionRows(): Promise<BenchRow[]> {
  return [...(await uploadFlood()), ...(await slowFlood(1)), ...(await slowFlood(50))];
}
