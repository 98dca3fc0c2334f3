// What one client, or all of them, may hold of the service at once, tried against a running
// service: heads and bodies that come too slowly are cut off, connections past the caps are
// closed unread, and uploads are judged from their head before a byte of the file is read.
import { readdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { COMMANDS, PATHS } from '../../src/protocol/commands.ts';
import { ERROR_MARKER } from '../../src/protocol/reply.ts';
import { rot13 } from '../../src/protocol/rot13.ts';
import { INCOMING_DIR } from '../../service/body.ts';
import { type Capacity, DEFAULT_CAPACITY, DEFAULT_LIMITS, type Limits } from '../../service/limits.ts';
import { UPLOAD_REPLIES } from '../../service/server.ts';
import { readSettings, SettingsError } from '../../service/settings.ts';
import { type FormClient, startTestService, TEST_LIMITS, type TestService } from '../../service/testing.ts';

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

async function start(capacity: Partial<Capacity>, limits: Limits = TEST_LIMITS): Promise<TestService> {
  service = await startTestService({ capacity: { ...DEFAULT_CAPACITY, ...capacity }, limits });
  return service;
}

const MB = 1024 * 1024;
const BOUNDARY = 'TesvaroUpload7MA4YWxk';
const PDF_HEAD = '%PDF-1.4\n';

/** A raw connection to the service that keeps what comes back and when it closes. */
class Wire {
  readonly socket: Socket;
  received = '';
  closed = false;
  readonly opened = Date.now();
  closedAfter = Number.NaN;

  constructor(port: number, localAddress?: string) {
    this.socket = connect({ port, host: '127.0.0.1', ...(localAddress ? { localAddress } : {}) });
    this.socket.on('data', (data: Buffer) => {
      this.received += data.toString('latin1');
    });
    this.socket.on('error', () => {});
    this.socket.on('close', () => {
      this.closed = true;
      this.closedAfter = Date.now() - this.opened;
    });
  }

  connected(): Promise<void> {
    return new Promise((resolve) => {
      if (!this.socket.connecting) resolve();
      else this.socket.once('connect', () => resolve()).once('close', () => resolve());
    });
  }

  write(data: string | Buffer): void {
    if (!this.socket.destroyed) this.socket.write(data);
  }

  /** The status of the first answer on this connection, or null. */
  get status(): number | null {
    const match = /^HTTP\/1\.1 (\d{3})/.exec(this.received);
    return match ? Number(match[1]) : null;
  }

  /** The body of the first answer (answers here are small and whole). */
  get body(): string {
    return this.received.split('\r\n\r\n')[1]?.split('HTTP/1.1 ')[0] ?? '';
  }

  /** What was written of the request's head. */
  headBytes = 0;

  until(check: () => boolean, ms = 10_000): Promise<boolean> {
    return until(check, ms);
  }

  answered(): Promise<boolean> {
    return this.until(() => this.received.includes('\r\n\r\n') || this.closed);
  }

  end(): void {
    this.socket.destroy();
  }
}

async function until(check: () => boolean, ms = 10_000): Promise<boolean> {
  const stop = Date.now() + ms;
  while (!check() && Date.now() < stop) await new Promise((r) => setTimeout(r, 10));
  return check();
}

const head = (port: number, path: string, headers: Record<string, string>) =>
  [`POST ${path} HTTP/1.1`, `Host: 127.0.0.1:${port}`, ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`), '', ''].join('\r\n');

/** A center attachment upload as the client sends it: file, index, cmd, r_type, r_seq. */
function attachment(data: Buffer): Buffer {
  const text = (name: string, value: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="notes.pdf"\r\nContent-Type: application/pdf\r\n\r\n`,
    ),
    data,
    Buffer.from(
      `\r\n${text('index', rot13('notes.pdf'))}${text('cmd', COMMANDS.upload_kx_center_attatchment.cmd)}${text('r_type', '')}${text('r_seq', '')}--${BOUNDARY}--\r\n`,
    ),
  ]);
}

const pdfOf = (size: number) => Buffer.concat([Buffer.from(PDF_HEAD), Buffer.alloc(size - PDF_HEAD.length, 0x20)]);

/** Opens an upload of `body` and sends only its head; the body goes with `send()`. */
function uploadHead(port: number, client: FormClient, body: Buffer): Wire & { send(): void } {
  const wire = new Wire(port) as Wire & { send(): void };
  const text = head(port, PATHS.mobileStaff, {
    'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
    'Content-Length': String(body.length),
    Cookie: client.cookieHeader,
  });
  wire.headBytes = text.length;
  wire.write(text);
  let sent = 0;
  wire.send = () => wire.write(body.subarray(sent));
  const write = wire.write.bind(wire);
  wire.write = (data) => {
    if (data !== text) sent += data.length;
    write(data);
  };
  return wire;
}

/** A camera picture's form (Base64 in a URL-encoded body) of this length, head only. */
function pictureHead(port: number, client: FormClient, length: number): Wire {
  const wire = new Wire(port);
  const text = head(port, PATHS.mobileStaff, {
    'Content-Type': 'application/x-www-form-urlencoded',
    'Content-Length': String(length),
    Cookie: client.cookieHeader,
  });
  wire.headBytes = text.length;
  wire.write(text);
  return wire;
}

const incoming = (s: TestService) => {
  try {
    return readdirSync(join(s.dataDir, ...INCOMING_DIR));
  } catch {
    return [];
  }
};

/** Generous room over a promised cut-off, for a busy machine. */
const SLACK_MS = 3000;

type Act = (wire: Wire, port: number) => void;

/** A byte every 100 ms, until the service closes the connection. */
function drip(wire: Wire, byte: string): void {
  const timer = setInterval(() => (wire.closed ? clearInterval(timer) : wire.write(byte)), 100);
}

const visitorForm = (port: number, path: string) =>
  head(port, path, { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': '1000' });

describe('slow requests', () => {
  // The limit that cuts each off, and the answer before the connection ends: 408 unless the
  // request was answered from its head alone.
  it.each<[string, number, number, Act]>([
    ['a connection that sends nothing', 1000, 408, () => {}],
    [
      'a head that comes a byte at a time',
      1000,
      408,
      (w, port) => {
        w.write(`POST ${PATHS.login} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`);
        drip(w, 'X');
      },
    ],
    [
      "a visitor's form that comes a byte at a time",
      800,
      408,
      (w, port) => {
        w.write(`${visitorForm(port, PATHS.login)}cmd=sendOtp&mobile=`);
        drip(w, '9');
      },
    ],
    [
      'a small form to an unknown path, answered from its head and then drained',
      800,
      200,
      (w, port) => {
        w.write(`${visitorForm(port, '/no/such/path')}cmd=x&pad=`);
        drip(w, 'x');
      },
    ],
    [
      'a GET that declares a body: answered, never waited for',
      0,
      404,
      (w, port) => {
        w.write(`GET /nothing-here HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Length: 1000\r\n\r\n`);
        drip(w, 'x');
      },
    ],
  ])('cuts off %s within its time', async (_, limit, status, act) => {
    const s = await start({ headersMs: 1000, visitorBodyMs: 800 });
    const wire = new Wire(s.port);
    await wire.connected();
    act(wire, s.port);
    expect(await wire.until(() => wire.closed, 10_000)).toBe(true);
    expect(wire.closedAfter).toBeLessThan(limit + SLACK_MS);
    expect(wire.status).toBe(status);
    // The service still answers others.
    expect(await s.client().send(COMMANDS.sendOtp, { mobile: '9876501234', center_seq: '101' })).toBe('1');
  });

  it("gives a signed-in upload time by its declared length, then cuts it off and frees the user's place", async () => {
    const s = await start({ bodyFloorMs: 1000, bodyBytesPerSecond: 2048, uploadsPerUser: 1 }, DEFAULT_LIMITS);
    const meera = await s.signIn('meera.iyer');
    const body = attachment(pdfOf(3000));
    // 1 s and the body's length at 2 KB a second: about 2.7 s in all.
    const deadline = 1000 + (body.length * 1000) / 2048;
    const wire = uploadHead(s.port, meera, body);
    wire.write(body.subarray(0, 200));
    const drip = setInterval(() => (wire.closed ? clearInterval(drip) : wire.write(body.subarray(200, 201))), 100);
    expect(await wire.until(() => wire.closed, 15_000)).toBe(true);
    expect(wire.closedAfter).toBeGreaterThanOrEqual(deadline);
    expect(wire.closedAfter).toBeLessThan(deadline + SLACK_MS);
    expect([wire.status, wire.body]).toEqual([408, UPLOAD_REPLIES.late]);
    expect(s.log.some((line) => /^\[request\] POST \S+: the body did not arrive in time \(\d+ bytes in \d+ ms\)$/.test(line))).toBe(true);
    expect(incoming(s)).toEqual([]);
    // The one upload a time Meera may have is hers again.
    const next = uploadHead(s.port, meera, attachment(pdfOf(2000)));
    next.send();
    expect(await next.answered()).toBe(true);
    expect(next.body).toMatch(/^\/udb\/kx\/[0-9a-f]{32}$/);
  });
});

describe('connections', () => {
  it('takes 128 from one address, closes the next unread, and still takes another address and a freed place', async () => {
    const s = await start({});
    const port = s.port;
    const ask = (wire: Wire) => wire.write(`GET /nothing-here HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    const held = Array.from({ length: DEFAULT_CAPACITY.connectionsPerClient }, () => new Wire(port));
    await Promise.all(held.map((w) => w.connected()));
    for (const wire of held) ask(wire);
    expect(await Promise.all(held.map((w) => w.answered()))).toEqual(held.map(() => true));
    expect(held.map((w) => w.status)).toEqual(held.map(() => 404));

    const extra = new Wire(port);
    await extra.connected();
    ask(extra);
    expect(await extra.until(() => extra.closed)).toBe(true);
    expect(extra.received).toBe('');

    const other = new Wire(port, '127.0.0.2');
    await other.connected();
    ask(other);
    expect(await other.answered()).toBe(true);
    expect(other.status).toBe(404);

    held[0]!.end();
    let again: Wire | null = null;
    for (let i = 0; i < 50 && again?.status !== 404; i++) {
      await new Promise((r) => setTimeout(r, 20));
      again = new Wire(port);
      await again.connected();
      ask(again);
      await again.answered();
    }
    expect(again?.status).toBe(404);
    for (const wire of [...held, extra, other, again!]) wire.end();
  });

  it('at the cap in all, closes the oldest connection of the client holding the most for a newcomer, not for that client', async () => {
    const s = await start({ connections: 4 });
    const ask = (wire: Wire) => wire.write(`GET /nothing-here HTTP/1.1\r\nHost: 127.0.0.1:${s.port}\r\n\r\n`);
    const open = async (address: string) => {
      const wire = new Wire(s.port, address);
      await wire.connected();
      ask(wire);
      await wire.answered();
      return wire;
    };
    // A flood of three connections from one address and one visitor fill the cap.
    const flood = [await open('127.0.0.2'), await open('127.0.0.2'), await open('127.0.0.2')];
    const visitor = await open('127.0.0.3');
    const more = await open('127.0.0.2');
    const newcomer = await open('127.0.0.4');
    expect([...flood, visitor, more, newcomer].map((w) => w.status)).toEqual([404, 404, 404, 404, null, 404]);
    expect(more.received).toBe('');
    // The newcomer took the place of the flood's oldest connection.
    expect(await flood[0]!.until(() => flood[0]!.closed)).toBe(true);
    expect([flood[1]!.closed, flood[2]!.closed, visitor.closed]).toEqual([false, false, false]);
    for (const wire of [...flood, visitor, more, newcomer]) wire.end();
  });
});

describe('uploads', () => {
  it.each([
    ["per user: Meera's fourth upload while three are on their way", { uploadsPerUser: 3 }, 'meera', UPLOAD_REPLIES.user],
    ['in all: another user once four are on their way', { uploadsPerUser: 3, uploadsInFlight: 4 }, 'rohan', UPLOAD_REPLIES.busy],
  ] as const)('refuses %s, before a byte of the body', async (_, capacity, who, refusal) => {
    const s = await start(capacity, DEFAULT_LIMITS);
    const meera = await s.signIn('meera.iyer');
    const rohan = await s.signIn('rohan.verma');
    const body = attachment(pdfOf(256 * 1024));
    // Three of Meera's, and one of Rohan's in the second case, each with its first bytes sent:
    // once its file part has begun in the incoming folder, it holds its place.
    const waiting = [meera, meera, meera, ...(who === 'rohan' ? [rohan] : [])].map((c) => uploadHead(s.port, c, body));
    for (const wire of waiting) wire.write(body.subarray(0, 200));
    await until(() => incoming(s).length === waiting.length);
    expect(incoming(s)).toHaveLength(waiting.length);
    // These send their heads only: an answer can come only from the head.
    const asker = who === 'meera' ? meera : rohan;
    const refused = [uploadHead(s.port, asker, body), pictureHead(s.port, asker, 4 * MB)];
    for (const wire of refused) {
      expect(await wire.answered()).toBe(true);
      expect(wire.status).toBe(200);
      expect(wire.body).toBe(refusal);
      expect(wire.received).toMatch(/\r\nconnection: close\r\n/i);
      expect(wire.socket.bytesWritten).toBe(wire.headBytes);
    }
    expect(waiting.map((w) => w.received)).toEqual(waiting.map(() => ''));
    // The waiting ones go through whole, and nothing stays in the incoming folder.
    for (const wire of waiting) wire.send();
    for (const wire of waiting) expect(await wire.answered()).toBe(true);
    expect(waiting.map((w) => w.body)).toEqual(waiting.map(() => expect.stringMatching(/^\/udb\/kx\/[0-9a-f]{32}$/)));
    expect(incoming(s)).toEqual([]);
  });

  it.each([
    [
      'the uploads of the last 15 minutes',
      (s: TestService) => s,
      { ...DEFAULT_LIMITS, kxUploadsPerUser: { max: 2, windowMs: 15 * 60 * 1000 } },
      2,
      `${ERROR_MARKER}Too many files were sent from your account. Please wait 15 minutes and try again.`,
    ],
    [
      "the day's bytes",
      (s: TestService) =>
        s.withDb((db) =>
          db
            .prepare(
              `INSERT INTO kx_files (file_key, center_seq, owner_kind, owner_seq, purpose, file_name, media_type, size, created_at)
               VALUES ('00000000000000000000000000000001', 101, 'staff', 501, 'attachment', 'old.pdf', 'application/pdf', ?, ?)`,
            )
            .run(100 * MB - 2 * MB, s.clock.now()),
        ),
      DEFAULT_LIMITS,
      0,
      `${ERROR_MARKER}You have sent too many files today. Please try again tomorrow.`,
    ],
  ] as const)('refuses an upload past %s from its head', async (_, prepare, limits, allowed, refusal) => {
    const s = await start({}, limits);
    prepare(s);
    const meera = await s.signIn('meera.iyer');
    for (let i = 0; i < allowed; i++) {
      const wire = uploadHead(s.port, meera, attachment(pdfOf(1000)));
      wire.send();
      await wire.answered();
      expect(wire.body).toMatch(/^\/udb\/kx\//);
    }
    // 3 MB declared: over the day's bytes left in the second case, and never sent.
    const late = uploadHead(s.port, meera, attachment(pdfOf(3 * MB)));
    expect(await late.answered()).toBe(true);
    expect([late.status, late.body]).toEqual([200, refusal]);
    expect(late.received).toMatch(/\r\nconnection: close\r\n/i);
    // A small one still fits the day's bytes, and not the count.
    const small = uploadHead(s.port, meera, attachment(pdfOf(1000)));
    small.send();
    await small.answered();
    expect(small.body).toMatch(allowed > 0 ? refusal : /^\/udb\/kx\//);
  });
});

describe('the caps as settings', () => {
  it('are read from the environment, with the defaults where none is given, and a wrong value stops the start', () => {
    expect(readSettings({}, []).capacity).toEqual(DEFAULT_CAPACITY);
    expect(
      readSettings(
        {
          TESVARO_HEADERS_MS: '4000',
          TESVARO_FORM_MS: '2000',
          TESVARO_BODY_MS: '6000',
          TESVARO_BODY_RATE: '65536',
          TESVARO_CONNECTIONS: '500',
          TESVARO_CONNECTIONS_PER_CLIENT: '20',
          TESVARO_UPLOADS: '6',
          TESVARO_UPLOADS_PER_USER: '1',
        },
        [],
      ).capacity,
    ).toEqual({
      headersMs: 4000,
      visitorBodyMs: 2000,
      bodyFloorMs: 6000,
      bodyBytesPerSecond: 65536,
      connections: 500,
      connectionsPerClient: 20,
      uploadsInFlight: 6,
      uploadsPerUser: 1,
    });
    for (const env of [{ TESVARO_UPLOADS: '0' }, { TESVARO_FORM_MS: 'soon' }, { TESVARO_CONNECTIONS: '10000000' }]) {
      expect(() => readSettings(env, []), JSON.stringify(env)).toThrow(SettingsError);
    }
  });
});
