// What the service does with a request before any command runs: its host name, its body's size
// and kind, a sender that goes away; and that visitors leave no session rows behind.
import { request } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMMANDS, PATHS } from '../../src/protocol/commands.ts';
import { SESSION_LOST_MARKER, ERROR_MARKER } from '../../src/protocol/reply.ts';
import { readSettings, SettingsError } from '../../service/settings.ts';
import { FAMILY_MOBILE, startTestService, type FormClient, type TestService } from '../../service/testing.ts';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

const MB = 1024 * 1024;
const FORM = 'application/x-www-form-urlencoded';

interface Outcome {
  /** The answer's status, or null when the connection was dropped first. */
  readonly status: number | null;
  readonly head: string;
  readonly sent: number;
}

/**
 * Sends a request's head and at most `bodyBytes` of its body, never the rest, and waits for what
 * the service does: answer or drop the connection. A service that waited for the whole body would
 * never do either (and the test would time out).
 */
function partialPost(
  path: string,
  headers: Record<string, string>,
  bodyBytes: number,
  host = `127.0.0.1:${service.port}`,
): Promise<Outcome> {
  return new Promise((resolve) => {
    const socket = connect(service.port, '127.0.0.1');
    const chunked = headers['Transfer-Encoding'] === 'chunked';
    let received = '';
    let sent = 0;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      socket.destroy();
      const status = /^HTTP\/1\.1 (\d{3})/.exec(received);
      resolve({ status: status ? Number(status[1]) : null, head: received.split('\r\n\r\n', 1)[0]!, sent });
    };
    socket.on('data', (data: Buffer) => {
      received += data.toString('latin1');
      if (received.includes('\r\n\r\n')) finish();
    });
    socket.on('error', finish);
    socket.on('close', finish);
    socket.on('connect', async () => {
      const lines = [`POST ${path} HTTP/1.1`, `Host: ${host}`, ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)];
      socket.write(`${lines.join('\r\n')}\r\n\r\n`);
      const piece = Buffer.alloc(16 * 1024, 'x');
      while (!done && sent < bodyBytes) {
        const ok = socket.write(
          chunked ? Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n')]) : piece,
        );
        sent += piece.length;
        if (!ok) await new Promise((r) => socket.once('drain', r).once('close', r));
        else await new Promise((r) => setImmediate(r));
      }
    });
  });
}

async function until(check: () => boolean): Promise<boolean> {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  return check();
}

const sessionRows = () => service.withDb((db) => (db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n);

describe('request bodies', () => {
  let staff: FormClient;
  beforeAll(async () => {
    staff = await service.signIn('meera.iyer');
  });

  it('refuses big anonymous bodies unread while a small signed-in request beside them is answered', async () => {
    const big = [
      // Declared too large: refused from the head alone, before a byte of the body.
      ...Array.from({ length: 20 }, () => partialPost(PATHS.login, { 'Content-Type': FORM, 'Content-Length': String(10 * MB) }, 0)),
      // Undeclared: counted as it comes, refused at 64 KB.
      ...Array.from({ length: 5 }, () => partialPost(PATHS.login, { 'Content-Type': FORM, 'Transfer-Encoding': 'chunked' }, 512 * 1024)),
      // A visitor's upload is not read at all: the session-lost marker.
      ...Array.from({ length: 3 }, () =>
        partialPost(PATHS.mobile, { 'Content-Type': 'multipart/form-data; boundary=b', 'Content-Length': String(10 * MB) }, 0),
      ),
    ];
    const small = staff.send(COMMANDS.getLast12MonthList);
    const [outcomes, reply] = await Promise.all([Promise.all(big), small]);
    expect(reply).not.toMatch(new RegExp(`^(${SESSION_LOST_MARKER}|${ERROR_MARKER})`));
    expect(reply.length).toBeGreaterThan(0);
    expect(outcomes.slice(0, 20).map((o) => o.status)).toEqual(Array(20).fill(413));
    // Answered 413, or dropped with the rest of the body unsent; refused either way.
    for (const o of outcomes.slice(20, 25)) expect([413, null]).toContain(o.status);
    expect(outcomes.slice(25).map((o) => o.status)).toEqual([200, 200, 200]);
    for (const o of [...outcomes.slice(0, 20), ...outcomes.slice(25)]) expect(o.head).toMatch(/\r\nconnection: close/i);
  });

  it('gives visitors 64 KB of form and signed-in users more; uploads only to signed-in users, up to 10 MB', async () => {
    const padded = (size: number): Array<[string, string]> => [
      ['cmd', 'getLast12MonthList'],
      ['pad', 'x'.repeat(size)],
    ];
    await expect(
      service.client().post(PATHS.login, [
        ['cmd', 'sendOtp'],
        ['mobile', 'x'.repeat(64 * 1024)],
      ]),
    ).rejects.toThrow('HTTP 413');
    expect(await staff.post(PATHS.mobile, padded(512 * 1024))).not.toMatch(new RegExp(`^(${SESSION_LOST_MARKER}|${ERROR_MARKER})`));
    expect(
      await service.client().post(PATHS.login, [
        ['cmd', 'sendOtp'],
        ['mobile', 'x'.repeat(60 * 1024)],
      ]),
    ).toBe(`${ERROR_MARKER}This mobile number is not registered with the center.`);

    const upload = (cookie: string) =>
      partialPost(
        PATHS.mobile,
        { 'Content-Type': 'multipart/form-data; boundary=b', 'Content-Length': String(11 * MB), Cookie: cookie },
        0,
      );
    expect((await upload(staff.cookieHeader)).status).toBe(413);
  });

  it.each([
    ['a JSON body', 'application/json'],
    ['a text body', 'text/plain'],
    ['multipart without a boundary', 'multipart/form-data'],
  ])('refuses %s from its head', async (_, type) => {
    const outcome = await partialPost(PATHS.login, { 'Content-Type': type, 'Content-Length': String(10 * MB) }, 0);
    expect(outcome.status).toBe(415);
  });

  it('writes one line, and no stack trace, when an upload is cut off', async () => {
    const before = service.log.length;
    await new Promise<void>((resolve) => {
      const socket = connect(service.port, '127.0.0.1', () => {
        socket.write(
          [
            `POST ${PATHS.mobile} HTTP/1.1`,
            `Host: 127.0.0.1:${service.port}`,
            `Cookie: ${staff.cookieHeader}`,
            'Content-Type: multipart/form-data; boundary=b',
            `Content-Length: ${MB}`,
            '',
            '',
          ].join('\r\n'),
        );
        // A file part on its way (the body is read as it comes: anything else is refused at once).
        socket.write('--b\r\nContent-Disposition: form-data; name="file"; filename="scan.pdf"\r\n\r\n');
        socket.write(Buffer.alloc(100 * 1024, 'x'), () => {
          socket.destroy();
          resolve();
        });
      });
    });
    expect(await until(() => service.log.length > before)).toBe(true);
    // Anything else would have come by the time the next request is answered.
    await staff.send(COMMANDS.getLast12MonthList);
    const lines = service.log.slice(before);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^\[request\] POST \/my\/mobile_services\/processRequest: the sender went away after \d+ bytes, before the body was complete$/,
    );
  });
});

describe('host names', () => {
  function getWithHost(host: string, method = 'GET', path = '/'): Promise<{ status: number; cookies: string[] }> {
    return new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: service.port, path, method, headers: { Host: host, 'Content-Type': FORM } }, (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, cookies: res.headers['set-cookie'] ?? [] }));
      });
      req.on('error', reject);
      req.end(method === 'POST' ? `cmd=sendOtp&mobile=${FAMILY_MOBILE}&center_seq=101` : undefined);
    });
  }

  it('answers for the loopback names on its port and refuses others with 421 (DNS rebinding)', async () => {
    const port = service.port;
    const cases: Array<[string, number]> = [
      [`127.0.0.1:${port}`, 200],
      [`localhost:${port}`, 200],
      [`LOCALHOST:${port}`, 200],
      [`[::1]:${port}`, 200],
      [`rebound.example:${port}`, 421],
      ['rebound.example', 421],
      ['localhost', 421],
      [`127.0.0.1:${port + 1}`, 421],
      [`127.0.0.1:${port}@rebound.example`, 421],
    ];
    const statuses = await Promise.all(cases.map(([host]) => getWithHost(host).then((r) => r.status)));
    expect(statuses).toEqual(cases.map(([, status]) => status));
    const post = await getWithHost(`rebound.example:${port}`, 'POST', PATHS.login);
    expect(post).toEqual({ status: 421, cookies: [] });
    expect(service.lastOtp(FAMILY_MOBILE)).toBeUndefined();
  });

  it('answers for configured names, on any port or on the one given', async () => {
    const named = await startTestService({ allowedHosts: ['tesvaro.example', 'admin.example:8443'] });
    try {
      const statusFor = (host: string) =>
        new Promise<number>((resolve, reject) => {
          request({ host: '127.0.0.1', port: named.port, path: '/', headers: { Host: host } }, (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          })
            .on('error', reject)
            .end();
        });
      expect(
        await Promise.all(
          ['tesvaro.example', 'tesvaro.example:443', 'admin.example:8443', 'admin.example', 'other.example'].map(statusFor),
        ),
      ).toEqual([200, 200, 200, 421, 421]);
    } finally {
      await named.close();
    }
  });

  it('are read from TESVARO_ALLOWED_HOSTS, and a wrong entry stops the start', () => {
    expect(readSettings({ TESVARO_ALLOWED_HOSTS: ' tesvaro.example, admin.example:8443 ,' }, []).allowedHosts).toEqual([
      'tesvaro.example',
      'admin.example:8443',
    ]);
    expect(readSettings({}, []).allowedHosts).toEqual([]);
    expect(() => readSettings({ TESVARO_ALLOWED_HOSTS: 'https://tesvaro.example' }, [])).toThrow(SettingsError);
    expect(() => readSettings({ TESVARO_DEMO_PASSWORD: 'short7!' }, [])).toThrow('at least 8 characters');
  });
});

describe('settings', () => {
  it("give a reset's new password's lifetime from TESVARO_NEW_PASSWORD_HOURS, a day when not set", () => {
    expect([readSettings({}, []), readSettings({ TESVARO_NEW_PASSWORD_HOURS: '2' }, [])].map((s) => s.newPasswordTtlMs)).toEqual([
      24 * 3600_000,
      2 * 3600_000,
    ]);
    expect(() => readSettings({ TESVARO_NEW_PASSWORD_HOURS: '0' }, [])).toThrow(SettingsError);
  });
});

describe('session rows', () => {
  it('are made at sign-in only, not for visitors, and go at sign-out', async () => {
    const rowsAtStart = sessionRows();
    const visitor = service.client();
    await fetch(`${service.url}/`);
    expect(await visitor.send(COMMANDS.isUserLoggedIn, { center_seq: '101' })).toBe('0');
    const picture = await visitor.send(COMMANDS.get_cpacha);
    expect(await visitor.send(COMMANDS.resetPassword, { email: 'nobody', passcaptcha: picture, phrase: 'WRONG', random: '1' })).toMatch(
      new RegExp(`^${ERROR_MARKER}`),
    );
    expect(await visitor.send(COMMANDS.sendOtp, { mobile: FAMILY_MOBILE, center_seq: '101' })).toBe('1');
    expect(await visitor.send(COMMANDS.authenticateOtp, { otp: 'wrong', center_seq: '101' })).toBe('0');
    expect(visitor.cookie(service.sessionCookie)).toBeDefined();
    expect(sessionRows()).toBe(rowsAtStart);

    expect(await visitor.send(COMMANDS.authenticateOtp, { otp: service.lastOtp(FAMILY_MOBILE)!, center_seq: '101' })).toMatch(/^\{/);
    expect(sessionRows()).toBe(rowsAtStart + 1);
    expect(await visitor.send(COMMANDS.logout)).toBe('1');
    expect(sessionRows()).toBe(rowsAtStart);
  });
});
