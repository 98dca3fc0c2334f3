import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMMANDS, PATHS, commandRoutes, type CommandSpec } from '../../src/protocol/commands.ts';
import { SESSION_LOST_MARKER, ERROR_MARKER } from '../../src/protocol/reply.ts';
import { DEFAULT_DEMO_PASSWORD, startTestService, type FormClient, type TestService } from '../../service/testing.ts';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

// Enquiry follow-ups are staff work too: a lost session there sends the user to sign in.
const SIGNED_IN_PATHS: string[] = [PATHS.mobile, PATHS.mobileStaff, PATHS.registration];
const multipart = new Set((Object.values(COMMANDS) as CommandSpec[]).filter((c) => c.multipart).map((c) => `${c.path} ${c.cmd}`));

function sendRoute(client: FormClient, path: string, cmd: string): Promise<string> {
  if (!multipart.has(`${path} ${cmd}`)) return client.post(path, [['cmd', cmd]]);
  const form = new FormData();
  form.append('file', new Blob(['hello'], { type: 'text/plain' }), 'note.txt');
  form.append('index', 'abgr.gkg');
  form.append('cmd', cmd);
  form.append('r_type', '');
  form.append('r_seq', '');
  return client.postMultipart(path, form);
}

async function signedInStaff(): Promise<FormClient> {
  const client = service.client();
  const record = await client.send(COMMANDS.mobile_login_user, {
    username: 'meera.iyer',
    password: DEFAULT_DEMO_PASSWORD,
    center_seq: '101',
  });
  expect(JSON.parse(record)).toMatchObject({ staff_seq: '501' });
  return client;
}

describe('dispatcher', () => {
  it('answers every command of the client table, signed in', async () => {
    const client = await signedInStaff();
    // Sign-out last, so that every other command runs signed in.
    const routes = commandRoutes().sort((a, b) => Number(a.cmd === 'logout') - Number(b.cmd === 'logout'));
    for (const { path, cmd } of routes) {
      const text = await sendRoute(client, path, cmd);
      expect(text, `${path} ${cmd}`).not.toMatch(
        new RegExp(`^${ERROR_MARKER}(Unknown command|Unknown service path|The service could not handle)`),
      );
      expect(text, `${path} ${cmd}`).not.toBe(SESSION_LOST_MARKER);
    }
    expect(service.log.filter((line) => line.startsWith('[error]'))).toEqual([]);
  });

  it('answers the session-lost marker without a user, except to the start-up check and outside the signed-in paths', async () => {
    const client = service.client();
    for (const { path, cmd } of commandRoutes()) {
      const text = await sendRoute(client, path, cmd);
      const needsUser = SIGNED_IN_PATHS.includes(path) && cmd !== 'isUserLoggedIn';
      if (needsUser) expect(text, `${path} ${cmd}`).toBe(SESSION_LOST_MARKER);
      else expect(text, `${path} ${cmd}`).not.toMatch(/rcp/i);
    }
    expect(await client.send(COMMANDS.isUserLoggedIn, { center_seq: '101' })).toBe('0');
  });

  it('names unknown commands and paths with the error marker', async () => {
    const client = service.client();
    for (const path of Object.values(PATHS)) {
      expect(await client.post(path, [['cmd', 'noSuchCommand']])).toBe(`${ERROR_MARKER}Unknown command.`);
      expect(await client.post(path, [])).toBe(`${ERROR_MARKER}Unknown command.`);
    }
    expect(await client.post('/my/mobile_services/processRequest2', [['cmd', 'isUserLoggedIn']])).toBe(
      `${ERROR_MARKER}Unknown service path.`,
    );
    expect(await client.post('/', [['cmd', 'logout']])).toBe(`${ERROR_MARKER}Unknown service path.`);
  });

  it('answers protocol replies as 200 text without caching', async () => {
    const res = await fetch(service.url + PATHS.login, { method: 'POST', body: new URLSearchParams({ cmd: 'nothing' }) });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  it('refuses a form over the size limit with 413 and the error marker', async () => {
    const client = service.client();
    await expect(
      client.post(PATHS.login, [
        ['cmd', 'sendOtp'],
        ['mobile', 'x'.repeat(1024 * 1024 + 10)],
      ]),
    ).rejects.toThrow(`HTTP 413 ${ERROR_MARKER}The request is too large.`);
  });

  it('refuses posts from pages of other sites', async () => {
    const res = await fetch(service.url + PATHS.login, {
      method: 'POST',
      headers: { Origin: 'https://elsewhere.example' },
      body: new URLSearchParams({ cmd: 'mobile_login_user', username: 'meera.iyer', password: DEFAULT_DEMO_PASSWORD, center_seq: '101' }),
    });
    expect(res.status).toBe(403);
    expect(res.headers.getSetCookie()).toEqual([]);
  });
});
