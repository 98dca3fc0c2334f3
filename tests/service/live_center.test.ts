// The live center: what staff send reaches the students' own screens (texts in each receiver's
// SMS log, leave marks in the attendance report), and two demos side by side keep their data
// and their sign-ins apart.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ATTENDANCE, ATTENDANCE_REPORT_COMMAND, readAttendance, SINGLE_MONTH } from '../../src/features/attendance/reply.ts';
import { readSmsLog, SMS_LOG, SMS_LOG_COMMAND } from '../../src/features/smslog/reply.ts';
import { COMMANDS, PATHS } from '../../src/protocol/commands.ts';
import { SAVED } from '../../service/commands/attendance.ts';
import { openDatabase } from '../../service/db.ts';
import { addDays, isoDay, parseIso, showDate, showDateTime } from '../../service/helpers.ts';
import { LEAVE_MARKS } from '../../service/records/attendance.ts';
import { seededMarks } from '../../service/records/seed.ts';
import { seedDemoData } from '../../service/seed.ts';
import { startService } from '../../service/server.ts';
import { checkoutTag, readSettings } from '../../service/settings.ts';
import { DEFAULT_DEMO_PASSWORD, type FormClient, startTestService, type TestService } from '../../service/testing.ts';

const BATCH = '121';
const AARAV = 1001;
/** In Aarav's batch, without a mobile number. */
const NO_NUMBER = 1301;

let service: TestService;
let aarav: FormClient;
let meera: FormClient;

beforeAll(async () => {
  service = await startTestService();
  service.withDb((db) => {
    db.prepare(`INSERT INTO students (student_seq, center_seq, fname, lname, mobile, username, password_hash)
                VALUES (?, 101, 'Kiran', 'Das', '', 'kiran', 'none')`).run(NO_NUMBER);
    db.prepare('INSERT INTO student_batches (student_seq, batch_seq) VALUES (?, 121)').run(NO_NUMBER);
  });
  [aarav, meera] = (await Promise.all(['aarav.sharma', 'meera.iyer'].map((u) => service.signIn(u)))) as [FormClient, FormClient];
});
afterAll(() => service.close());

/** Sets the service's clock to `hours:minutes` of the day after today, so a stamp can be foreseen. */
function clockAt(hours: number, minutes: number): string {
  const now = new Date(service.clock.now());
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, hours, minutes).getTime();
  service.clock.advance(at - service.clock.now());
  return `${isoDay(at)} ${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
}

const smsLog = async (client: FormClient) => readSmsLog(JSON.parse(await client.send(SMS_LOG_COMMAND, { detail_type: [SMS_LOG] })));

/** How many SMS log entries of each student hold `text`. */
const loggedFor = (text: string) =>
  new Map(
    service
      .withDb(
        (db) =>
          db.prepare('SELECT student_seq, COUNT(*) AS n FROM sms_log WHERE sms_text = ? GROUP BY student_seq').all(text) as Array<{
            student_seq: number;
            n: number;
          }>,
      )
      .map((r) => [r.student_seq, r.n]),
  );

/** The batch's students (those with a mobile number only), in the sheet's order. */
const batchStudents = (withNumber = false) =>
  service
    .withDb(
      (db) =>
        db
          .prepare(`SELECT s.student_seq AS seq FROM student_batches sb JOIN students s ON s.student_seq = sb.student_seq
                  WHERE sb.batch_seq = 121 AND (? = 0 OR s.mobile <> '') ORDER BY s.student_seq`)
          .all(withNumber ? 1 : 0) as Array<{ seq: number }>,
    )
    .map((r) => r.seq);

describe("texts that staff send, in the students' SMS log", () => {
  it('puts a text to a batch in the log of each of its students with a number, dated when sent; the e-mail stays in the outbox only', async () => {
    const at = clockAt(10, 15);
    const text = 'Sports day moves to Friday. Report at 7:30 AM.';
    expect(
      await meera.send(COMMANDS.sendsms, { university: '1', course: '12', batch: BATCH, msg: text, send_email: 'Y', receiver: 'ST' }),
    ).toBe('1');

    expect((await smsLog(aarav))[0]).toEqual({ sms_text: text, create_time: showDateTime(at) });
    const receivers = batchStudents(true);
    expect(receivers.length).toBeGreaterThan(20);
    // Once each (the e-mail copy is not a text), and nobody outside the batch or without a number.
    expect(loggedFor(text)).toEqual(new Map(receivers.map((seq) => [seq, 1])));
    expect(loggedFor(text).has(NO_NUMBER)).toBe(false);
    const email = service.withDb((db) =>
      db
        .prepare(`SELECT COUNT(*) AS n FROM outbox o JOIN outbox_receivers r ON r.message_seq = o.message_seq
                  WHERE o.channel = 'email' AND o.body = ?`)
        .get(text),
    );
    expect(email).toEqual({ n: receivers.length + 1 });
  });

  it("puts no staff text in a student's log", async () => {
    const text = 'Staff meeting at 3 PM.';
    expect(
      await meera.send(COMMANDS.sendsms, { university: '0', course: '0', batch: '0', msg: text, send_email: 'N', receiver: 'SF' }),
    ).toBe('1');
    expect(loggedFor(text)).toEqual(new Map());
  });

  it("puts the text to an absentee in that student's log, dated when sent", async () => {
    const at = clockAt(9, 40);
    // Yesterday by the moved clock: a day that has come.
    const day = addDays(at.slice(0, 10), -1);
    const students = batchStudents();
    expect(
      await meera.send(COMMANDS.saveDayAttendance, {
        student_seq_str: students.join(','),
        batch_seq: BATCH,
        date: day,
        mAttendance: students.map((seq) => (seq === AARAV ? 'A' : 'P')),
      }),
    ).toBe(SAVED);
    expect(await meera.send(COMMANDS.save_sms, { selected_stud: [`${AARAV}_${day}`], random: '7' })).toBe('');

    const [newest] = await smsLog(aarav);
    expect(newest).toEqual({ sms_text: expect.stringContaining(`Aarav was absent on ${showDate(day)}`), create_time: showDateTime(at) });
    expect(loggedFor(newest!.sms_text)).toEqual(new Map([[AARAV, 1]]));
  });

  it('seeds no text dated after the seed, so that what staff send next comes first', async () => {
    // A morning on which the seed marks Aarav absent in Class 8 / Section A, whose text the seed would date 11:00.
    const today = isoDay(Date.now());
    const day = Array.from({ length: 400 }, (_, i) => addDays(today, -i)).find((d) => {
      const marks = seededMarks(AARAV, 121, d);
      return marks.at(-1)?.day === d && marks.at(-1)?.mark === 'A';
    })!;
    const { year, month, day: date } = parseIso(day);
    const dir = mkdtempSync(join(tmpdir(), 'tesvaro-seed-morning-'));
    const db = openDatabase(dir);
    try {
      await seedDemoData(db, { centerSeq: 101, password: DEFAULT_DEMO_PASSWORD, now: () => new Date(year, month - 1, date, 8).getTime() });
      const { at } = db.prepare('SELECT MAX(sent_at) AS at FROM sms_log').get() as { at: string };
      expect(at <= `${day} 08:00`, at).toBe(true);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('leave marks in the attendance report', () => {
  it('shows each leave mark saved for the student as itself, drawn and counted as an absence', async () => {
    // The first days of last month: all have come, whatever today is.
    const first = parseIso(addDays(`${isoDay(service.clock.now()).slice(0, 8)}01`, -1));
    const days = LEAVE_MARKS.map((_, i) => `${first.year}-${String(first.month).padStart(2, '0')}-${String(i + 1).padStart(2, '0')}`);
    const students = batchStudents();
    for (const [i, day] of days.entries()) {
      const saved = await meera.send(COMMANDS.saveDayAttendance, {
        student_seq_str: students.join(','),
        batch_seq: BATCH,
        date: day,
        mAttendance: students.map((seq) => (seq === AARAV ? LEAVE_MARKS[i]!.value : 'P')),
      });
      expect(saved).toBe(SAVED);
    }

    const reply = await aarav.send(ATTENDANCE_REPORT_COMMAND, {
      batch_seq: BATCH,
      toMonth: '',
      toYr: '',
      dateRange: SINGLE_MONTH,
      fromMonth: String(first.month),
      fromYr: String(first.year),
      detail_type: [ATTENDANCE],
    });
    const report = readAttendance(JSON.parse(reply))!;
    const shown = days.map((day) => report.days.find((row) => row.date === showDate(day))?.marks);
    expect(shown).toEqual(LEAVE_MARKS.map((leave) => [{ text: leave.value, kind: 'absent' }]));
    // The totals agree with what the grid draws.
    const kinds = report.days.flatMap((row) => row.marks.map((mark) => mark.kind));
    const count = (kind: string) => String(kinds.filter((k) => k === kind).length);
    expect([report.present, report.absent, report.na]).toEqual([count('present'), count('absent'), count('na')]);
  });
});

describe('two demos side by side', () => {
  it('give each checkout and port a data folder of its own, unless one is named', () => {
    const env = { XDG_DATA_HOME: '/data' };
    const folder = (more: Record<string, string>) => readSettings({ ...env, ...more }, []).dataDir;
    const here = folder({ TESVARO_PORT: '8080' });
    expect(here).toBe(join('/data', 'tesvaro-demo', `${checkoutTag()}-8080`));
    expect(folder({ TESVARO_PORT: '8081' })).toBe(join('/data', 'tesvaro-demo', `${checkoutTag()}-8081`));
    expect(folder({})).toBe(here);
    expect(folder({ TESVARO_PORT: '8081', TESVARO_DATA_DIR: '/srv/center' })).toBe('/srv/center');
    // Two clones of one name, in different places; a name that is no plain word.
    expect(checkoutTag('/home/a/tesvaro/')).toMatch(/^tesvaro-[0-9a-f]{8}$/);
    expect(checkoutTag('/home/a/tesvaro/')).not.toBe(checkoutTag('/home/b/tesvaro/'));
    expect(checkoutTag('/home/a/my demo;rm -rf/')).toMatch(/^my_demo_rm_-rf-[0-9a-f]{8}$/);
  });

  it('wipe only their own database on --reset', async () => {
    const base = mkdtempSync(join(tmpdir(), 'tesvaro-two-demos-'));
    const dirs = ['8080', '8081'].map((port) => readSettings({ XDG_DATA_HOME: base, TESVARO_PORT: port }, ['--reset']).dataDir);
    const run = async (dataDir: string, reset: boolean) => (await startService({ port: 0, dataDir, reset, log: () => {} })).close();
    const marked = (dataDir: string) => {
      const db = openDatabase(dataDir);
      try {
        return (db.prepare("SELECT COUNT(*) AS n FROM sms_log WHERE sms_text = 'kept'").get() as { n: number }).n;
      } finally {
        db.close();
      }
    };
    try {
      for (const dir of dirs) {
        await run(dir, false);
        const db = openDatabase(dir);
        db.prepare("INSERT INTO sms_log (student_seq, sent_at, sms_text) VALUES (1001, '2025-01-01 10:00', 'kept')").run();
        db.close();
      }
      await run(dirs[1]!, true);
      expect(dirs.map(marked)).toEqual([1, 0]);
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  });

  it('keep their own sign-ins in one browser, which sends a host its cookies whatever the port', async () => {
    const other = await startTestService();
    try {
      expect(other.sessionCookie).not.toBe(service.sessionCookie);
      for (const demo of [service, other]) expect(demo.sessionCookie).toMatch(new RegExp(`^tesvaro_sid_${demo.port}_[0-9a-f]{8}$`));

      // One cookie jar for 127.0.0.1, as a browser keeps it.
      const jar = new Map<string, string>();
      const post = async (demo: TestService, pairs: Record<string, string>) => {
        const res = await fetch(demo.url + (pairs.cmd === 'mobile_login_user' ? PATHS.login : PATHS.mobile), {
          method: 'POST',
          headers: {
            'Content-Type': 'application/x-www-form-urlencoded',
            Cookie: [...jar].map(([name, value]) => `${name}=${value}`).join('; '),
          },
          body: new URLSearchParams(pairs).toString(),
        });
        for (const line of res.headers.getSetCookie()) {
          const [name, value] = (line.split(';', 1)[0] ?? '').split('=') as [string, string];
          jar.set(name, value);
        }
        return res.text();
      };
      const signIn = (demo: TestService, username: string) =>
        post(demo, { cmd: 'mobile_login_user', username, password: DEFAULT_DEMO_PASSWORD, center_seq: '101' });
      const whoIs = async (demo: TestService) => {
        const text = await post(demo, { cmd: 'isUserLoggedIn', center_seq: '101' });
        return text.startsWith('{') ? (JSON.parse(text) as { fname: string }).fname : text;
      };

      await signIn(service, 'aarav.sharma');
      expect(await whoIs(other)).toBe('0');
      await signIn(other, 'meera.iyer');
      expect([await whoIs(service), await whoIs(other)]).toEqual(['Aarav', 'Meera']);
      // The one's cookie under the other's name opens nothing there.
      jar.set(other.sessionCookie, jar.get(service.sessionCookie)!);
      expect(await whoIs(other)).toBe('0');
    } finally {
      await other.close();
    }
  });
});
