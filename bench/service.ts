// The demo service under load: 50 clients, each on its own keep-alive connection with its own
// signed-in session, send one kind of request back to back. The service runs in a child process
// (the same file, started with TESVARO_BENCH_HOST=1) so that the load does not share its event loop.
// Rows: ours is "p50 / p99 latency", the reference column holds the requests per second.
import { readdirSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { COMMANDS, PATHS } from '../src/protocol/commands.ts';
import { blockJpeg } from '../service/jpeg.ts';
import { rot13 } from '../src/protocol/rot13.ts';
import { commandPairs, DEFAULT_CENTER_SEQ, FAMILY_MOBILE, FormClient, startTestService } from '../service/testing.ts';
import { distFor } from '../tests/browser/builds.ts';
import { type BenchOptions, type BenchRow, forkService, percentile } from './common.ts';
import { connectionRows } from './service-conn.ts';
import { LIBRARY_INFO_COMMAND } from '../src/features/library/reply.ts';
import { KX_MESSAGES_COMMAND } from '../src/features/kxmessenger/reply.ts';
import { passwordQueueBench } from './service-queue.ts';

const CLIENTS = 50;
const DURATION_MS = Number(process.env.BENCH_SERVICE_MS ?? 5000);
/** Uploads are counted, not timed: each one stores a file and counts against the user's limits. */
const UPLOADS = 2000;
const WARMUP_REQUESTS = 200;
const CENTER = String(DEFAULT_CENTER_SEQ);

// ---- the service's side, in the child process ----

if (process.env.TESVARO_BENCH_HOST === '1' && process.send) {
  const service = await startTestService({ distDir: distFor() });
  process.on('message', (message: { otp?: string; close?: true }) => {
    if (message.otp !== undefined) process.send!({ otp: service.lastOtp(message.otp) ?? '' });
    if (message.close) void service.close().then(() => process.exit(0));
  });
  process.send({ url: service.url });
}

interface Host {
  readonly url: string;
  otp(mobile: string): Promise<string>;
  close(): Promise<void>;
}

async function startHost(): Promise<Host> {
  const host = await forkService(import.meta.url, 'TESVARO_BENCH_HOST');
  return { url: host.url, otp: async (mobile) => (await host.ask<{ otp: string }>({ otp: mobile })).otp, close: host.close };
}

// ---- the load ----

interface Shot {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly headers: Record<string, string>;
  readonly body?: Buffer;
  /** The reply counts as answered (a refusal or error marker does not). */
  readonly ok: (status: number, body: string) => boolean;
}

interface Outcome {
  readonly latencies: number[];
  readonly failed: number;
  readonly seconds: number;
}

function once(agent: Agent, base: URL, shot: Shot): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: base.hostname, port: base.port, path: shot.path, method: shot.method, headers: shot.headers, agent },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('latin1') }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(shot.body);
  });
}

/** Every client sends its shot back to back until the time is up or the shared count is used. */
async function load(url: string, shots: readonly Shot[], limit: { ms?: number; count?: number }): Promise<Outcome> {
  const base = new URL(url);
  const agents = shots.map(() => new Agent({ keepAlive: true, maxSockets: 1 }));
  const latencies: number[] = [];
  let failed = 0;
  let left = limit.count ?? Number.POSITIVE_INFINITY;
  const started = performance.now();
  const deadline = limit.ms === undefined ? Number.POSITIVE_INFINITY : started + limit.ms;
  await Promise.all(
    shots.map(async (shot, i) => {
      while (left > 0 && performance.now() < deadline) {
        left -= 1;
        const t0 = performance.now();
        try {
          const res = await once(agents[i]!, base, shot);
          latencies.push(performance.now() - t0);
          if (!shot.ok(res.status, res.body)) failed += 1;
        } catch {
          failed += 1;
        }
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  for (const agent of agents) agent.destroy();
  return { latencies, failed, seconds };
}

const form = (pairs: ReadonlyArray<readonly [string, string]>): Buffer => {
  const body = new URLSearchParams();
  for (const [name, value] of pairs) body.append(name, value);
  return Buffer.from(body.toString());
};

/** The wire form of a command, as the client sends it. */
function commandForm(command: { cmd: string; fields: readonly string[] }, values: Record<string, string | string[]>): Buffer {
  return form(commandPairs(command, values));
}

/** The upload's parts in the order the client sends them: file, index (the name in ROT13), cmd, r_type, r_seq. */
function multipart(picture: Buffer, name: string, target: { type: string; seq: string }): { body: Buffer; type: string } {
  const boundary = '----TesvaroBench7MA4YWxkTrZu0gW';
  const text = (field: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${field}"\r\n\r\n${value}\r\n`;
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/jpeg\r\n\r\n`),
    picture,
    Buffer.from('\r\n'),
    Buffer.from(text('index', rot13(name))),
    Buffer.from(text('cmd', COMMANDS.uploadFile.cmd)),
    Buffer.from(text('r_type', target.type)),
    Buffer.from(text('r_seq', target.seq)),
    Buffer.from(`--${boundary}--\r\n`),
  ]);
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

async function signInByOtp(host: Host, mobile: string): Promise<FormClient> {
  const client = new FormClient(host.url);
  const sent = await client.send(COMMANDS.sendOtp, { mobile, center_seq: CENTER });
  if (sent !== '1') throw new Error(`no code sent to ${mobile}: ${sent}`);
  const reply = await client.send(COMMANDS.authenticateOtp, { otp: await host.otp(mobile), center_seq: CENTER });
  if (!reply.startsWith('{')) throw new Error(`sign-in of ${mobile} refused: ${reply}`);
  return client;
}

const isJson = (status: number, body: string) => status === 200 && body.startsWith('{');

function row(measure: string, setting: string, outcome: Outcome): BenchRow {
  if (outcome.latencies.length === 0) return { measure, setting, ours: 'no replies', reference: '', ratio: '' };
  const p50 = percentile(outcome.latencies, 50);
  const p99 = percentile(outcome.latencies, 99);
  const failed = outcome.failed > 0 ? `, ${outcome.failed} failed` : '';
  return {
    measure,
    setting,
    ours: `p50 ${p50.toFixed(1)} ms / p99 ${p99.toFixed(1)} ms${failed}`,
    reference: `${Math.round(outcome.latencies.length / outcome.seconds)} req/s`,
    ratio: '',
  };
}

async function measure(url: string, shots: readonly Shot[], limit: { ms?: number; count?: number }): Promise<Outcome> {
  await load(url, shots, { count: WARMUP_REQUESTS });
  return load(url, shots, limit);
}

export default async function (_options: BenchOptions): Promise<BenchRow[]> {
  const host = await startHost();
  const rows: BenchRow[] = [];
  const timed = `${CLIENTS} clients, ${(DURATION_MS / 1000).toFixed(0)} s`;
  try {
    // One session each, signed in before any timing.
    const sessions: FormClient[] = [];
    for (let i = 0; i < CLIENTS; i++) sessions.push(await signInByOtp(host, FAMILY_MOBILE));
    const cookieOf = (i: number) => sessions[i]!.cookieHeader;
    const formHeaders = (i: number, body: Buffer) => ({
      'Content-Type': 'application/x-www-form-urlencoded',
      'Content-Length': String(body.length),
      Cookie: cookieOf(i),
    });

    const check = commandForm(COMMANDS.isUserLoggedIn, { center_seq: CENTER });
    const startup = await measure(
      host.url,
      sessions.map((_, i) => ({ method: 'POST', path: PATHS.mobile, headers: formHeaders(i, check), body: check, ok: isJson })),
      { ms: DURATION_MS },
    );
    rows.push(row('service: start-up check (isUserLoggedIn)', timed, startup));

    const library = commandForm(LIBRARY_INFO_COMMAND, { detail_type: ['library_info'] });
    const records = await measure(
      host.url,
      sessions.map((_, i) => ({ method: 'POST', path: PATHS.mobile, headers: formHeaders(i, library), body: library, ok: isJson })),
      { ms: DURATION_MS },
    );
    rows.push(row('service: record screen (library_info)', timed, records));

    // Aarav's conversation with Meera, as the messenger's list names it.
    const list = JSON.parse(await sessions[0]!.send(KX_MESSAGES_COMMAND, { detail_type: ['kx_messages'] })) as {
      kx_messages: Array<{ type: string; seq: string; sender: string }>;
    };
    const target = list.kx_messages.find((r) => r.sender === 'Meera Iyer');
    if (!target) {
      rows.push({ measure: 'service: upload (uploadFile)', setting: '', ours: 'no conversation to upload into', reference: '', ratio: '' });
    } else {
      const picture = blockJpeg(8, 6, (c, r) => [30 * c, 40 * r, 120]);
      const upload = multipart(picture, 'photo.jpg', target);
      const uploads = await measure(
        host.url,
        sessions.map((_, i) => ({
          method: 'POST',
          path: PATHS.mobile,
          headers: { 'Content-Type': upload.type, 'Content-Length': String(upload.body.length), Cookie: cookieOf(i) },
          body: upload.body,
          ok: (status, body) => status === 200 && body === '1',
        })),
        { count: UPLOADS },
      );
      rows.push(row('service: upload (uploadFile)', `${CLIENTS} clients, ${UPLOADS} uploads of ${picture.length} B`, uploads));
    }

    // The page's main script, as a browser asks for it.
    const script = readdirSync(`${distFor()}/assets`).find((name) => /^index-.*\.js$/.test(name));
    if (!script) {
      rows.push({ measure: 'service: main script', setting: '', ours: 'no build in dist', reference: '', ratio: '' });
    } else {
      const shot: Shot = {
        method: 'GET',
        path: `/assets/${script}`,
        headers: { 'Accept-Encoding': 'gzip, deflate, br' },
        ok: (status) => status === 200,
      };
      const served = await once(new Agent(), new URL(host.url), shot);
      const statics = await measure(
        host.url,
        sessions.map(() => shot),
        { ms: DURATION_MS },
      );
      rows.push(row(`service: main script (${served.body.length} B sent)`, timed, statics));
    }
  } finally {
    await host.close();
  }
  rows.push(...(await passwordQueueBench()));
  rows.push(...(await connectionRows()));
  return rows;
}
