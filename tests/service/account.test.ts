import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMMANDS } from '../../src/protocol/commands.ts';
import { SESSION_LOST_MARKER, ERROR_MARKER } from '../../src/protocol/reply.ts';
import { CAPTCHA_TTL_MS } from '../../service/captcha.ts';
import { ACCOUNT_REPLIES, RESET_INTERVAL_MS } from '../../service/commands/account.ts';
import { NEW_PASSWORD_TTL_MS } from '../../service/resets.ts';
import { deviceTokensOf } from '../../service/devices.ts';
import { decodePng } from '../../service/png.ts';
import {
  DEFAULT_DEMO_PASSWORD,
  DEMO_STAFF,
  FAMILY_MOBILE,
  startTestService,
  type FormClient,
  type TestService,
} from '../../service/testing.ts';
import { userRecord } from '../../service/users.ts';

const CENTER = '101';
const OTHER_CENTER = 202;
/** A student of the center on another mobile number, and one of another center on the family's number. */
const LONER = { seq: 1004, mobile: '9876509999' };
const COUSIN = { seq: 2001 };
const NEW_PASSWORD_ACCOUNTS = [
  [1010, 'Nina', 'nina.rao'],
  [1011, 'Omar', 'omar.rao'],
  [1012, 'Leela', 'leela.rao'],
  [1013, 'Ravi', 'ravi.rao'],
  [1014, 'Sana', 'sana.rao'],
  [1015, 'Vikram', 'vikram.rao'],
  [1016, 'Zara', 'zara.rao'],
] as const;
const mobileOf = (seq: number) => `98765100${seq - 1000}`;
/** The e-mail address that Leela and Ravi share. */
const SHARED_EMAIL = 'rao.family@example.test';
const MEERA = DEMO_STAFF.find((s) => s.desigtn === 'M')!;
/** Tests that hash many passwords (each takes a good part of a second by design). */
const SLOW_HASHES = 60_000;

let service: TestService;
let nextWord = 'HK7PA';

beforeAll(async () => {
  service = await startTestService({ captchaWord: () => nextWord });
  service.withDb((db) => {
    db.prepare("INSERT INTO centers (center_seq, name) VALUES (?, 'Sunrise Junior College')").run(OTHER_CENTER);
    const student = db.prepare(`INSERT INTO students (student_seq, center_seq, fname, lname, mobile, username, password_hash)
                                VALUES (?, ?, ?, ?, ?, ?, 'none')`);
    student.run(LONER.seq, Number(CENTER), 'Tara', 'Nair', LONER.mobile, 'tara.nair');
    student.run(COUSIN.seq, OTHER_CENTER, 'Ishaan', 'Sharma', FAMILY_MOBILE, 'ishaan.sharma');
    // Accounts whose passwords the tests change, with the demo password (the seeded hash) to start with.
    for (const [seq, fname, username] of NEW_PASSWORD_ACCOUNTS) {
      db.prepare(`INSERT INTO students (student_seq, center_seq, fname, lname, mobile, username, password_hash)
                  SELECT ?, ?, ?, 'Rao', ?, ?, password_hash FROM students WHERE student_seq = 1001`).run(
        seq,
        Number(CENTER),
        fname,
        mobileOf(seq),
        username,
      );
    }
    db.prepare("UPDATE students SET email = ? WHERE username IN ('leela.rao', 'ravi.rao')").run(SHARED_EMAIL);
  });
});
afterAll(() => service.close());

async function otpSignIn(mobile = FAMILY_MOBILE): Promise<FormClient> {
  const client = service.client();
  expect(await client.send(COMMANDS.sendOtp, { mobile, center_seq: CENTER })).toBe('1');
  const record = await client.send(COMMANDS.authenticateOtp, { otp: service.lastOtp(mobile)!, center_seq: CENTER });
  expect(record).not.toBe('0');
  return client;
}

async function passwordSignIn(username: string, password = DEFAULT_DEMO_PASSWORD): Promise<FormClient> {
  const client = service.client();
  expect(await client.send(COMMANDS.mobile_login_user, { username, password, center_seq: CENTER })).not.toBe('0');
  return client;
}

const canSignIn = async (username: string, password: string) =>
  (await service.client().send(COMMANDS.mobile_login_user, { username, password, center_seq: CENTER })) !== '0';

const signedInSeq = async (client: FormClient) => {
  const record = JSON.parse(await client.send(COMMANDS.isUserLoggedIn, { center_seq: CENTER }));
  return record.student_seq ?? `staff ${record.staff_seq}`;
};

const picture = (name: string, method = 'GET') => fetch(`${service.url}/captchas/${name}`, { method });

async function newWord(client: FormClient, word: string): Promise<string> {
  nextWord = word;
  const name = await client.send(COMMANDS.get_cpacha);
  expect(name).toMatch(/^[0-9a-f]{32}$/);
  return name;
}

const reset = (client: FormClient, email: string, passcaptcha: string, phrase: string) =>
  client.send(COMMANDS.resetPassword, { email, passcaptcha, phrase, random: '4711' });

/** A reset asked for by a visitor of its own, with the right word. */
async function askReset(email: string, word = 'HK7PA'): Promise<string> {
  const client = service.client();
  return reset(client, email, await newWord(client, word), word);
}
const newPasswordOf = (username: string) => service.lastNewPassword(username)!;

describe('reply texts', () => {
  it('hold no session-lost marker, and the notice and success texts no error marker for the reset screen', () => {
    for (const text of Object.values(ACCOUNT_REPLIES)) expect(text).not.toMatch(/rcp/i);
    for (const text of [ACCOUNT_REPLIES.resetTooSoon, ACCOUNT_REPLIES.resetDone]) expect(text).not.toMatch(/ERROR|error/);
    expect(ACCOUNT_REPLIES.resetDone).not.toMatch(/NOTICE|notice/);
  });
});

describe('device token', () => {
  it('is stored with the signed-in user, moves to whoever registers it next, and is forgotten at sign-out', async () => {
    const aarav = await otpSignIn();
    expect(await aarav.send(COMMANDS.updateDeviceToken, { token: 'fcm:phone-one' })).toBe('1');
    expect(await aarav.send(COMMANDS.updateDeviceToken, { token: 'fcm:phone-two' })).toBe('1');
    const aaravRef = { kind: 'student', seq: 1001, centerSeq: 101 } as const;
    const meeraRef = { kind: 'staff', seq: MEERA.staff_seq, centerSeq: 101 } as const;
    expect(service.withDb((db) => deviceTokensOf(db, aaravRef))).toEqual(['fcm:phone-one', 'fcm:phone-two']);

    const meera = await passwordSignIn(MEERA.username);
    expect(await meera.send(COMMANDS.updateDeviceToken, { token: 'fcm:phone-two' })).toBe('1');
    expect(service.withDb((db) => [deviceTokensOf(db, aaravRef), deviceTokensOf(db, meeraRef)])).toEqual([
      ['fcm:phone-one'],
      ['fcm:phone-two'],
    ]);

    expect(await aarav.send(COMMANDS.logout)).toBe('1');
    expect(service.withDb((db) => [deviceTokensOf(db, aaravRef), deviceTokensOf(db, meeraRef)])).toEqual([[], ['fcm:phone-two']]);
  });

  it.each([
    ['', ACCOUNT_REPLIES.noToken],
    ['two words', ACCOUNT_REPLIES.badToken],
    ['x'.repeat(1025), ACCOUNT_REPLIES.badToken],
  ])('refuses the token %j', async (token, text) => {
    expect(await (await otpSignIn()).send(COMMANDS.updateDeviceToken, { token })).toBe(text);
  });

  it('needs a signed-in user', async () => {
    expect(await service.client().send(COMMANDS.updateDeviceToken, { token: 'fcm:x' })).toBe(SESSION_LOST_MARKER);
  });
});

describe('picture word', () => {
  it('is served once as a PNG, with its own content policy', async () => {
    const name = await newWord(service.client(), 'HK7PA');
    expect((await picture(name, 'HEAD')).status).toBe(200);
    const res = await picture(name);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('cache-control')).toBe('no-store');
    const png = decodePng(new Uint8Array(await res.arrayBuffer()));
    expect(png).toMatchObject({ width: 320, height: 100 });
    expect((await picture(name)).status).toBe(404);
  });

  it.each(['0123456789abcdef0123456789abcdef', 'HK7PA', '..%2F..%2Fetc%2Fpasswd', ''])('answers 404 to the name %j', async (name) => {
    expect((await picture(name)).status).toBe(404);
  });

  it('is valid once, in its own session, for ten minutes', async () => {
    const client = service.client();
    const used = await newWord(client, 'CDEFG');
    expect(await reset(client, 'nobody.here', used, 'CDEFG')).toBe(ACCOUNT_REPLIES.resetDone);
    expect(await reset(client, 'nobody.here', used, 'CDEFG')).toBe(ACCOUNT_REPLIES.wrongWord);

    const elsewhere = await newWord(service.client(), 'JKMNP');
    expect(await reset(client, 'nobody.here', elsewhere, 'JKMNP')).toBe(ACCOUNT_REPLIES.wrongWord);

    // A new picture replaces the session's earlier one.
    const replaced = await newWord(client, 'RTUVW');
    await newWord(client, 'XY346');
    expect(await reset(client, 'nobody.here', replaced, 'RTUVW')).toBe(ACCOUNT_REPLIES.wrongWord);

    const late = service.client();
    const inTime = service.client();
    const lateName = await newWord(late, 'AC679');
    const inTimeName = await newWord(inTime, 'AC679');
    service.clock.advance(CAPTCHA_TTL_MS - 1000);
    expect(await reset(inTime, 'nobody.here', inTimeName, 'AC679')).toBe(ACCOUNT_REPLIES.resetDone);
    service.clock.advance(1000);
    expect((await picture(lateName)).status).toBe(404);
    expect(await reset(late, 'nobody.here', lateName, 'AC679')).toBe(ACCOUNT_REPLIES.wrongWord);
  });
});

describe('password reset', () => {
  it(
    "sends a new password to the account's own phone only, and changes nothing until it is first used",
    async () => {
      const signedIn = await passwordSignIn('omar.rao');
      expect(await signedIn.send(COMMANDS.updateDeviceToken, { token: 'fcm:omar-phone' })).toBe('1');
      const client = service.client();
      // The word is compared without regard to letter case.
      const text = await reset(client, 'Omar.Rao', await newWord(client, 'HK7PA'), 'hk7pa');
      expect(text).toBe(ACCOUNT_REPLIES.resetDone);
      const password = newPasswordOf('omar.rao');
      expect(password).toMatch(/^[a-z2-9]{10}$/);
      expect(text).not.toContain(password);
      expect(service.log.find((line) => line.includes(password))).toContain(`(to ${mobileOf(1011)} only;`);

      // Whoever asked: the old password and the signed-in devices stay.
      expect(await canSignIn('omar.rao', DEFAULT_DEMO_PASSWORD)).toBe(true);
      expect(await signedInSeq(signedIn)).toBe('1011');

      // Its first use makes it the password and signs out the devices of the old one.
      const phone = await passwordSignIn('omar.rao', password);
      expect(await signedInSeq(phone)).toBe('1011');
      expect(await signedIn.send(COMMANDS.isUserLoggedIn, { center_seq: CENTER })).toBe('0');
      expect(service.withDb((db) => deviceTokensOf(db, { kind: 'student', seq: 1011, centerSeq: 101 }))).toEqual([]);
      expect(await canSignIn('omar.rao', DEFAULT_DEMO_PASSWORD)).toBe(false);
      // From then on it is the password: signing in with it again signs out nobody.
      expect(await canSignIn('omar.rao', password)).toBe(true);
      expect(await signedInSeq(phone)).toBe('1011');
    },
    SLOW_HASHES,
  );

  it(
    'keeps an unused new password for a day, the old one all the while',
    async () => {
      expect(await askReset('diya.sharma')).toBe(ACCOUNT_REPLIES.resetDone);
      const stale = newPasswordOf('diya.sharma');
      service.clock.advance(NEW_PASSWORD_TTL_MS / 2);
      expect(await askReset('sana.rao')).toBe(ACCOUNT_REPLIES.resetDone);
      const fresh = newPasswordOf('sana.rao');
      service.clock.advance(NEW_PASSWORD_TTL_MS / 2);
      expect(await canSignIn('diya.sharma', stale)).toBe(false);
      expect(await canSignIn('diya.sharma', DEFAULT_DEMO_PASSWORD)).toBe(true);
      expect(await canSignIn('sana.rao', fresh)).toBe(true);
    },
    SLOW_HASHES,
  );

  it(
    'replaces a waiting new password by the next; a second request within a minute gets a notice and keeps it',
    async () => {
      expect(await askReset('vikram.rao')).toBe(ACCOUNT_REPLIES.resetDone);
      const first = newPasswordOf('vikram.rao');
      expect(await askReset('vikram.rao', 'MNPRT')).toBe(ACCOUNT_REPLIES.resetTooSoon);
      expect(newPasswordOf('vikram.rao')).toBe(first);
      service.clock.advance(RESET_INTERVAL_MS);
      expect(await askReset('vikram.rao', 'UVWXY')).toBe(ACCOUNT_REPLIES.resetDone);
      const second = newPasswordOf('vikram.rao');
      expect(second).not.toBe(first);
      expect(await canSignIn('vikram.rao', first)).toBe(false);
      expect(await canSignIn('vikram.rao', second)).toBe(true);
    },
    SLOW_HASHES,
  );

  it.each([
    ['an account', 'kabir.sharma'],
    ['an unknown name', 'kabir.sharmaa'],
    ['a student of another center', 'ishaan.sharma'],
    ['an unknown e-mail address', 'nobody@sunrise-school.example'],
    ['a name longer than any', 'k'.repeat(300)],
  ])('answers %s alike, the notice of a second request included', async (_, email) => {
    const before = service.log.length;
    expect(await askReset(email)).toBe(ACCOUNT_REPLIES.resetDone);
    expect(await askReset(email, 'MNPRT')).toBe(ACCOUNT_REPLIES.resetTooSoon);
    const sent = service.log.slice(before).filter((line) => line.startsWith('[demo] new sign-in details for '));
    expect(sent).toHaveLength(email === 'kabir.sharma' ? 1 : 0);
    expect(await canSignIn('kabir.sharma', DEFAULT_DEMO_PASSWORD)).toBe(true);
  });

  it(
    'sends each account of a shared e-mail address its own new password',
    async () => {
      expect(await askReset(` ${SHARED_EMAIL.toUpperCase()} `)).toBe(ACCOUNT_REPLIES.resetDone);
      const [leela, ravi] = [newPasswordOf('leela.rao'), newPasswordOf('ravi.rao')];
      expect(leela).not.toBe(ravi);
      expect(service.log.find((line) => line.includes(ravi))).toContain(`(to ${mobileOf(1013)} only;`);
      expect(await canSignIn('ravi.rao', leela)).toBe(false);
      expect(await canSignIn('leela.rao', leela)).toBe(true);
      expect(await canSignIn('ravi.rao', ravi)).toBe(true);
    },
    SLOW_HASHES,
  );

  it('finds staff by e-mail address in any letter case', async () => {
    const client = service.client();
    const name = await newWord(client, 'ACDEF');
    expect(await reset(client, ' ROHAN.Verma@sunrise-school.example ', name, 'ACDEF')).toBe(ACCOUNT_REPLIES.resetDone);
    expect(await canSignIn('rohan.verma', service.lastNewPassword('rohan.verma')!)).toBe(true);
  });

  it.each([
    ['a wrong word', 'kabir.sharma', 'HK7PX', ACCOUNT_REPLIES.wrongWord],
    ['no word', 'kabir.sharma', '', ACCOUNT_REPLIES.wrongWord],
    ['no account', '', 'HK7PA', ACCOUNT_REPLIES.noAccountName],
  ])('refuses %s and leaves the password', async (_, email, phrase, text) => {
    const client = service.client();
    expect(await reset(client, email, await newWord(client, 'HK7PA'), phrase)).toBe(text);
    expect(await canSignIn('kabir.sharma', DEFAULT_DEMO_PASSWORD)).toBe(true);
  });

  it('refuses without the word of a picture of this session', async () => {
    expect(await reset(service.client(), 'kabir.sharma', '', 'HK7PA')).toBe(ACCOUNT_REPLIES.wrongWord);
    expect(await canSignIn('kabir.sharma', DEFAULT_DEMO_PASSWORD)).toBe(true);
  });

  it('keeps the new password off the console when demo mode is off', async () => {
    const quiet = await startTestService({ demo: false, captchaWord: () => 'HK7PA' });
    try {
      const client = quiet.client();
      expect(await reset(client, 'aarav.sharma', await client.send(COMMANDS.get_cpacha), 'HK7PA')).toBe(ACCOUNT_REPLIES.resetDone);
      expect(quiet.lastNewPassword('aarav.sharma')).toBeUndefined();
      expect(quiet.log.filter((line) => line.includes('aarav.sharma'))).toEqual([
        'new sign-in details made for aarav.sharma (not shown: demo mode is off)',
      ]);
    } finally {
      await quiet.close();
    }
  });
});

describe('password change', () => {
  it.each([
    ['a student', 'aarav.sharma'],
    ['a staff member', MEERA.username],
  ])(
    'lets %s change the password after giving the current one',
    async (_, username) => {
      const client = await passwordSignIn(username);
      const change = (cur_pass: string, password: string) => client.send(COMMANDS.changeStudentPassword, { cur_pass, password });
      expect(await change('not-mine', 'fresh-secret')).toBe(`${ERROR_MARKER}The current password is not correct.`);
      expect(await change('', 'fresh-secret')).toBe(`${ERROR_MARKER}The current password is not correct.`);
      expect(await change(DEFAULT_DEMO_PASSWORD, '')).toBe(ACCOUNT_REPLIES.noNewPassword);
      expect(await change(DEFAULT_DEMO_PASSWORD, '   ')).toBe(ACCOUNT_REPLIES.noNewPassword);
      expect(await change(DEFAULT_DEMO_PASSWORD, 'x'.repeat(129))).toBe(ACCOUNT_REPLIES.longNewPassword);
      for (const short of ['seven77', '  abc1234  ', '\u{1F600}'.repeat(7)]) {
        expect(await change(DEFAULT_DEMO_PASSWORD, short)).toBe(`${ERROR_MARKER}The new password must have at least 8 characters.`);
      }
      expect(await canSignIn(username, DEFAULT_DEMO_PASSWORD)).toBe(true);

      expect(await change(DEFAULT_DEMO_PASSWORD, 'fresh-secret')).toBe('1');
      expect(await canSignIn(username, 'fresh-secret')).toBe(true);
      expect(await canSignIn(username, DEFAULT_DEMO_PASSWORD)).toBe(false);
      // Stored hashed, never in the clear.
      const stored = service.withDb((db) =>
        db
          .prepare('SELECT password_hash FROM students WHERE username = ? UNION ALL SELECT password_hash FROM staff WHERE username = ?')
          .get(username, username),
      ) as { password_hash: string };
      expect(stored.password_hash).toMatch(/^scrypt\$/);
      expect(stored.password_hash).not.toContain('fresh-secret');
    },
    SLOW_HASHES,
  );

  it('needs a signed-in user', async () => {
    expect(await service.client().send(COMMANDS.changeStudentPassword, { cur_pass: DEFAULT_DEMO_PASSWORD, password: 'x' })).toBe(
      SESSION_LOST_MARKER,
    );
  });

  it(
    "ends the user's other sessions and their device tokens, not the one that changed it nor other users'",
    async () => {
      const [here, phone, tablet] = await Promise.all([passwordSignIn('nina.rao'), passwordSignIn('nina.rao'), passwordSignIn('nina.rao')]);
      const byCode = await otpSignIn(`98765100${1010 - 1000}`);
      const kabir = await passwordSignIn('kabir.sharma');
      expect(await phone.send(COMMANDS.updateDeviceToken, { token: 'fcm:nina-phone' })).toBe('1');

      expect(await here.send(COMMANDS.changeStudentPassword, { cur_pass: DEFAULT_DEMO_PASSWORD, password: 'nina-new-secret' })).toBe('1');
      expect(await signedInSeq(here)).toBe('1010');
      for (const other of [phone, tablet, byCode]) {
        expect(await other.send(COMMANDS.isUserLoggedIn, { center_seq: CENTER })).toBe('0');
        expect(await other.send(COMMANDS.getLast12MonthList)).toBe(SESSION_LOST_MARKER);
      }
      expect(service.withDb((db) => deviceTokensOf(db, { kind: 'student', seq: 1010, centerSeq: 101 }))).toEqual([]);
      expect(await signedInSeq(kabir)).toBe('1003');
    },
    SLOW_HASHES,
  );

  it(
    'outranks a new password that still waits from a reset',
    async () => {
      const client = await passwordSignIn('zara.rao');
      expect(await askReset('zara.rao')).toBe(ACCOUNT_REPLIES.resetDone);
      const waiting = newPasswordOf('zara.rao');
      expect(await client.send(COMMANDS.changeStudentPassword, { cur_pass: DEFAULT_DEMO_PASSWORD, password: 'zara-own-choice' })).toBe('1');
      expect(await canSignIn('zara.rao', waiting)).toBe(false);
      expect(await canSignIn('zara.rao', 'zara-own-choice')).toBe(true);
    },
    SLOW_HASHES,
  );
});

describe('switch of student', () => {
  const switchTo = (client: FormClient, student_seq: string, center_seq = CENTER) =>
    client.send(COMMANDS.loginStudent, { student_seq, center_seq });

  it('moves the session to a student of the same mobile number, with a new cookie value and the device token', async () => {
    const client = await otpSignIn();
    expect(await client.send(COMMANDS.updateDeviceToken, { token: 'fcm:family-phone' })).toBe('1');
    const cookie = client.cookie(service.sessionCookie);

    const record = JSON.parse(await switchTo(client, '1002'));
    expect(record).toEqual(service.withDb((db) => userRecord(db, { kind: 'student', seq: 1002, centerSeq: 101 })));
    expect(record.other_students).toEqual([
      { student_seq: '1001', name: 'Aarav Sharma' },
      { student_seq: '1003', name: 'Kabir Sharma' },
    ]);
    expect(client.cookie(service.sessionCookie)).not.toBe(cookie);
    expect(await signedInSeq(client)).toBe('1002');
    expect(service.withDb((db) => deviceTokensOf(db, { kind: 'student', seq: 1002, centerSeq: 101 }))).toEqual(['fcm:family-phone']);

    // And on from there.
    expect(JSON.parse(await switchTo(client, '1003'))).toMatchObject({ student_seq: '1003', fname: 'Kabir' });
    expect(await signedInSeq(client)).toBe('1003');
  });

  it.each([
    ['a student of the center on another number', String(LONER.seq), CENTER],
    ['a student of another center on the same number', String(COUSIN.seq), String(OTHER_CENTER)],
    ['a student of another center, asked for in this center', String(COUSIN.seq), CENTER],
    ['a sibling, asked for in another center', '1002', String(OTHER_CENTER)],
    ['a staff member', String(MEERA.staff_seq), CENTER],
    ['an unknown number', '9999', CENTER],
    ['a number with more after it', '1002x', CENTER],
    ['no number', '', CENTER],
  ])('refuses %s with 0 and keeps the student', async (_, student_seq, center_seq) => {
    const client = await otpSignIn();
    expect(await switchTo(client, student_seq, center_seq)).toBe('0');
    expect(await signedInSeq(client)).toBe('1001');
  });

  it('refuses sessions not opened by the mobile number: username sign-in and staff', async () => {
    const kabir = await passwordSignIn('kabir.sharma');
    expect(await switchTo(kabir, '1001')).toBe('0');
    expect(await signedInSeq(kabir)).toBe('1003');
    const meera = await otpSignIn(MEERA.mobile);
    expect(await switchTo(meera, '1001')).toBe('0');
    expect(await signedInSeq(meera)).toBe(`staff ${MEERA.staff_seq}`);
  });

  it('needs a signed-in user', async () => {
    expect(await switchTo(service.client(), '1001')).toBe(SESSION_LOST_MARKER);
  });
});
