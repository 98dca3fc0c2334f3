import { randomBytes, scryptSync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COMMANDS, PATHS } from '../../src/protocol/commands.ts';
import { SESSION_LOST_MARKER, ERROR_MARKER } from '../../src/protocol/reply.ts';
import {
  DEFAULT_DEMO_PASSWORD,
  DEMO_STAFF,
  FAMILY_MOBILE,
  startTestService,
  type FormClient,
  type TestService,
} from '../../service/testing.ts';

let service: TestService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.close());

const CENTER = '101';
const MEERA = DEMO_STAFF.find((s) => s.desigtn === 'M')!;

async function requestCode(client: FormClient, mobile: string): Promise<string> {
  expect(await client.send(COMMANDS.sendOtp, { mobile, center_seq: CENTER })).toBe('1');
  const code = service.lastOtp(mobile);
  expect(code).toMatch(/^\d{6}$/);
  return code!;
}

const verify = (client: FormClient, otp: string) => client.send(COMMANDS.authenticateOtp, { otp, center_seq: CENTER });
const startupCheck = (client: FormClient, center_seq = CENTER) => client.send(COMMANDS.isUserLoggedIn, { center_seq });
const passwordSignIn = (client: FormClient, username: string, password = DEFAULT_DEMO_PASSWORD) =>
  client.send(COMMANDS.mobile_login_user, { username, password, center_seq: CENTER });

describe('one-time password sign-in', () => {
  it('signs in the first student of the mobile number, who then lists the two others', async () => {
    const client = service.client();
    const code = await requestCode(client, FAMILY_MOBILE);
    const cookieAtCode = client.cookie(service.sessionCookie);
    expect(cookieAtCode).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const record = JSON.parse(await verify(client, code));
    expect(record).toEqual({
      student_seq: '1001',
      fname: 'Aarav',
      lname: 'Sharma',
      desigtn: 'ST',
      allowed_module: 'ALL_ENABLE',
      other_students: [
        { student_seq: '1002', name: 'Diya Sharma' },
        { student_seq: '1003', name: 'Kabir Sharma' },
      ],
      currency: 'Rs.',
      institute_logo: '/media/centers/101/logo.svg',
      institute_name: 'Sunrise Public School',
      mobile: FAMILY_MOBILE,
      email: 'aarav.sharma@sunrise-school.example',
      center_seq: '101',
    });
    // A cookie planted before sign-in does not carry the signed-in session.
    expect(client.cookie(service.sessionCookie)).not.toBe(cookieAtCode);

    expect(JSON.parse(await startupCheck(client))).toEqual(record);
    expect(await startupCheck(client, '102')).toBe('0');
    // Single use.
    expect(await verify(client, code)).toBe('0');
  });

  it('sets the session cookie HttpOnly, SameSite=Lax, for 30 days, Secure only behind https', async () => {
    const post = (headers: Record<string, string>) =>
      fetch(service.url + PATHS.login, {
        method: 'POST',
        headers,
        body: new URLSearchParams({ cmd: 'sendOtp', mobile: FAMILY_MOBILE, center_seq: CENTER }),
      });
    const [plain] = (await post({})).headers.getSetCookie();
    expect(plain).toMatch(new RegExp(`^${service.sessionCookie}=[A-Za-z0-9_-]{43}; HttpOnly; SameSite=Lax; Path=/; Max-Age=2592000$`));
    const [secure] = (await post({ 'X-Forwarded-Proto': 'https' })).headers.getSetCookie();
    expect(secure).toMatch(/; Secure$/);
  });

  it('signs a staff member in by the staff mobile number', async () => {
    const client = service.client();
    const record = JSON.parse(await verify(client, await requestCode(client, MEERA.mobile)));
    expect(record).toMatchObject({ staff_seq: '501', fname: 'Meera', lname: 'Iyer', desigtn: 'M', other_students: [] });
    expect(record.student_seq).toBeUndefined();
  });

  it('refuses a number that the center does not know', async () => {
    const client = service.client();
    for (const [mobile, center_seq] of [
      ['9000000000', CENTER],
      [FAMILY_MOBILE, '999'],
      ['', CENTER],
    ] as const) {
      expect(await client.send(COMMANDS.sendOtp, { mobile, center_seq })).toBe(
        `${ERROR_MARKER}This mobile number is not registered with the center.`,
      );
    }
    expect(service.log.some((line) => line.includes('one-time password'))).toBe(false);
    expect(client.cookie(service.sessionCookie)).toBeUndefined();
  });

  it('answers 0 to a wrong code, and voids the code after five wrong ones', async () => {
    const client = service.client();
    const code = await requestCode(client, FAMILY_MOBILE);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect(await verify(client, wrong)).toBe('0');
    expect(await verify(client, code)).toBe('0');
    expect(await startupCheck(client)).toBe('0');

    // Four wrong ones still leave the code good; a new code has five of its own (the number's
    // count across codes is in limits.test.ts).
    const fresh = await requestCode(client, FAMILY_MOBILE);
    const wrongAgain = fresh === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) expect(await verify(client, wrongAgain)).toBe('0');
    expect(JSON.parse(await verify(client, fresh))).toMatchObject({ student_seq: '1001' });
  });

  it('a new code, or a code to another number, takes the place of the one before', async () => {
    const client = service.client();
    const first = await requestCode(client, FAMILY_MOBILE);
    const second = await requestCode(client, FAMILY_MOBILE);
    if (first !== second) expect(await verify(client, first)).toBe('0');
    const meera = await requestCode(client, MEERA.mobile);
    if (second !== meera) expect(await verify(client, second)).toBe('0');
    expect(JSON.parse(await verify(client, meera))).toMatchObject({ staff_seq: String(MEERA.staff_seq) });
  });

  it('lets a code run out after five minutes', async () => {
    const late = service.client();
    const lateCode = await requestCode(late, FAMILY_MOBILE);
    const inTime = service.client();
    const inTimeCode = await requestCode(inTime, FAMILY_MOBILE);

    service.clock.advance(5 * 60 * 1000 - 1000);
    expect(JSON.parse(await verify(inTime, inTimeCode))).toMatchObject({ student_seq: '1001' });
    service.clock.advance(1000);
    expect(await verify(late, lateCode)).toBe('0');
  });

  it('answers 0 when no code was asked for in this session', async () => {
    expect(await verify(service.client(), '123456')).toBe('0');
  });
});

describe('username and password sign-in', () => {
  it('signs in with the right password, case-insensitive username', async () => {
    const diya = JSON.parse(await passwordSignIn(service.client(), 'Diya.Sharma'));
    expect(diya).toMatchObject({
      student_seq: '1002',
      desigtn: 'ST',
      allowed_module: ['info_student', 'info_student_fee', 'stud_kx_messanger'],
      other_students: [
        { student_seq: '1001', name: 'Aarav Sharma' },
        { student_seq: '1003', name: 'Kabir Sharma' },
      ],
    });
    expect(JSON.parse(await passwordSignIn(service.client(), 'rohan.verma'))).toMatchObject({ staff_seq: '502', desigtn: 'T' });
  });

  it('answers 0 to a wrong password or an unknown name, and leaves no signed-in session', async () => {
    for (const [username, password] of [
      ['diya.sharma', 'wrong'],
      ['diya.sharma', ''],
      ['nobody', DEFAULT_DEMO_PASSWORD],
      ['', DEFAULT_DEMO_PASSWORD],
    ] as const) {
      const client = service.client();
      expect(await passwordSignIn(client, username, password)).toBe('0');
      expect(await startupCheck(client)).toBe('0');
    }
  });
});

describe('stored password hashes', () => {
  const storedHash = (username: string) =>
    service.withDb(
      (db) =>
        (db.prepare('SELECT password_hash FROM students WHERE username = ?').get(username) as { password_hash: string }).password_hash,
    );

  it('are scrypt with N=2^17, r=8, p=1; one of older settings is made again at the next sign-in', async () => {
    expect(storedHash('kabir.sharma')).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    const salt = randomBytes(16);
    const old = [
      'scrypt',
      16384,
      8,
      1,
      salt.toString('base64'),
      scryptSync(DEFAULT_DEMO_PASSWORD, salt, 32, { N: 16384, r: 8, p: 1 }).toString('base64'),
    ].join('$');
    service.withDb((db) => db.prepare('UPDATE students SET password_hash = ? WHERE username = ?').run(old, 'diya.sharma'));

    expect(await passwordSignIn(service.client(), 'diya.sharma', 'not-the-password')).toBe('0');
    expect(storedHash('diya.sharma')).toBe(old);
    expect(JSON.parse(await passwordSignIn(service.client(), 'diya.sharma'))).toMatchObject({ student_seq: '1002' });
    const renewed = storedHash('diya.sharma');
    expect(renewed).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(renewed).not.toContain(salt.toString('base64'));
    expect(JSON.parse(await passwordSignIn(service.client(), 'diya.sharma'))).toMatchObject({ student_seq: '1002' });
  }, 30_000);
});

describe('signed-in session', () => {
  it('survives a restart of the service on the same data', async () => {
    const client = service.client();
    const record = await passwordSignIn(client, 'kabir.sharma');
    await service.restart();
    expect(await startupCheck(client)).toBe(record);
  });

  it('ends at sign-out: the start-up check answers 0 and signed-in commands the session-lost marker', async () => {
    const client = service.client();
    await verify(client, await requestCode(client, FAMILY_MOBILE));
    expect(await client.send(COMMANDS.logout)).toBe('1');
    expect(await startupCheck(client)).toBe('0');
    expect(await client.send(COMMANDS.getLast12MonthList)).toBe(SESSION_LOST_MARKER);
  });

  it('runs out 30 days after its last use', async () => {
    const client = service.client();
    await passwordSignIn(client, 'meera.iyer');
    service.clock.advance(29 * 24 * 3600 * 1000);
    expect(await startupCheck(client)).not.toBe('0');
    service.clock.advance(29 * 24 * 3600 * 1000);
    expect(await startupCheck(client)).not.toBe('0');
    service.clock.advance(31 * 24 * 3600 * 1000);
    expect(await startupCheck(client)).toBe('0');
  });
});
