// Account upkeep: updateDeviceToken, get_cpacha, resetPassword, changeStudentPassword, loginStudent.

import { randomInt } from 'node:crypto';
import { COMMANDS } from '../../src/protocol/commands.ts';
import { NOTICE_MARKER, SUCCESS_MARKER } from '../../src/protocol/reply.ts';
import { checkCaptcha, createCaptcha, newCaptchaWord } from '../captcha.ts';
import { getMeta, prepared, type Db } from '../db.ts';
import { moveSessionTokens, storeDeviceToken, validDeviceToken } from '../devices.ts';
import { BUSY, hashQueueOf } from '../hash-queue.ts';
import { hashPassword, PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH, passwordLength, verifyPassword } from '../passwords.ts';
import { waitText } from '../limits.ts';
import { dropPendingPassword, storePendingPassword } from '../resets.ts';
import { parseCenterSeq, setPasswordHash, userRecord, type UserKind, type UserRef } from '../users.ts';
import type { CommandContext, CommandEntry } from './context.ts';
import { on, reply } from './context.ts';
import { guardedPasswordCheck } from './session.ts';

/** A second reset for the same account (or name) within this time only gets a notice. */
export const RESET_INTERVAL_MS = 60 * 1000;
const RESET_INTERVAL = { max: 1, windowMs: RESET_INTERVAL_MS } as const;
export { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH };
const LOOKUP_MAX_LENGTH = 254;
/** New passwords avoid look-alike characters, since people type them from a message. */
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
const NEW_PASSWORD_LENGTH = 10;

/** The reply texts. The reset screen tests for "ERROR"/"error" before "NOTICE"/"notice", anywhere in the reply. */
export const ACCOUNT_REPLIES = {
  noToken: reply.error('No device token was given.'),
  badToken: reply.error('The device token is not valid.'),
  wrongWord: reply.error('The word does not match the picture. Please type the word of the new picture.'),
  noAccountName: reply.error('Please enter the username or e-mail address.'),
  // The same for every name, known or not: the replies tell nobody which accounts exist.
  resetTooSoon: `${NOTICE_MARKER}New sign-in details were asked for this account less than a minute ago. Please wait a minute before asking again.`,
  resetDone: `${SUCCESS_MARKER}When this is the username or e-mail address of an account, new sign-in details have been sent to its mobile number.`,
  resetBusy: reply.error('Too many requests at once. Please try again in a few seconds.'),
  wrongCurrentPassword: reply.error('The current password is not correct.'),
  noNewPassword: reply.error('Please enter a new password.'),
  longNewPassword: reply.error(`The new password may have at most ${PASSWORD_MAX_LENGTH} characters.`),
  shortNewPassword: reply.error(`The new password must have at least ${PASSWORD_MIN_LENGTH} characters.`),
} as const;

/** The reasons of the limits; the wait is added to each. */
export const RESET_LIMIT_REASONS = {
  pictures: 'Too many pictures were asked for from this device.',
  client: 'Too many password resets were asked for from this device.',
  account: 'Too many password resets were asked for this account.',
} as const;

const TABLES: Readonly<Record<UserKind, { table: string; seq: string }>> = {
  student: { table: 'students', seq: 'student_seq' },
  staff: { table: 'staff', seq: 'staff_seq' },
};

function updateDeviceToken(ctx: CommandContext): string {
  const user = ctx.user!;
  const token = ctx.fields.text('token').trim();
  if (token === '') return ACCOUNT_REPLIES.noToken;
  if (!validDeviceToken(token)) return ACCOUNT_REPLIES.badToken;
  storeDeviceToken(ctx.env.db, token, user, ctx.session.key!, ctx.env.now());
  return reply.one;
}

function getCpacha(ctx: CommandContext): string {
  const { throttle, limits } = ctx.env;
  // Each picture is drawn and stored: a flood of them is refused. The reset screen shows this
  // reply as a picture name, so the refusal is an error text that names no picture.
  const verdict = throttle.take([[`picture-client:${ctx.client}`, limits.picturesPerClient]]);
  if (!verdict.ok) return reply.wait(RESET_LIMIT_REASONS.pictures, verdict.retryAfterMs);
  const word = ctx.env.captchaWord?.() ?? newCaptchaWord();
  return createCaptcha(ctx.env.db, ctx.session.visitorKey(true), word, ctx.env.now());
}

/** The center this service runs: the one it was seeded for (the reset request names none). */
function serviceCenter(db: Db): number | null {
  const seeded = parseCenterSeq(getMeta(db, 'seed_center_seq') ?? '');
  if (seeded !== null) return seeded;
  const first = prepared(db, 'SELECT center_seq FROM centers ORDER BY center_seq LIMIT 1').get() as { center_seq: number } | undefined;
  return first?.center_seq ?? null;
}

interface Account {
  readonly ref: UserRef;
  readonly username: string;
  readonly mobile: string;
}

/**
 * The accounts a reset names: the one of the username (unique per center), else every one of the
 * e-mail address (each gets its own new password on its own phone); none for an unknown name.
 */
function findAccounts(db: Db, centerSeq: number, given: string): Account[] {
  const found = (where: string) =>
    (['student', 'staff'] as const).flatMap((kind) => {
      const { table, seq } = TABLES[kind];
      const rows = prepared(
        db,
        `SELECT ${seq} AS seq, username, mobile FROM ${table} WHERE center_seq = ? AND ${where} ORDER BY ${seq}`,
      ).all(centerSeq, given) as Array<{ seq: number; username: string; mobile: string }>;
      return rows.map((row) => ({ ref: { kind, seq: row.seq, centerSeq }, username: row.username, mobile: row.mobile.trim() }));
    });
  const byName = found('username = ?');
  return byName.length > 0 ? byName.slice(0, 1) : found("email <> '' AND lower(email) = lower(?)");
}

function newPassword(): string {
  let password = '';
  for (let i = 0; i < NEW_PASSWORD_LENGTH; i++) password += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return password;
}

async function resetPassword(ctx: CommandContext): Promise<string> {
  const { db, now, throttle, limits } = ctx.env;
  const perClient = throttle.take([[`reset-client:${ctx.client}`, limits.resetsPerClient]]);
  if (!perClient.ok) return reply.wait(RESET_LIMIT_REASONS.client, perClient.retryAfterMs);
  // The word is checked (and used up) first, so that the replies tell nothing about accounts without it.
  if (!checkCaptcha(db, ctx.session.visitorKey(), ctx.fields.text('passcaptcha').trim(), ctx.fields.text('phrase'), now())) {
    return ACCOUNT_REPLIES.wrongWord;
  }
  const given = ctx.fields.text('email').trim();
  if (given === '') return ACCOUNT_REPLIES.noAccountName;
  const centerSeq = serviceCenter(db);
  const accounts = given.length > LOOKUP_MAX_LENGTH || centerSeq === null ? [] : findAccounts(db, centerSeq, given);

  // An unknown name is limited like an account of its own, so that no refusal tells it apart.
  // Claimed before the (slow) hashing, so that two requests at once make one password.
  const targets =
    accounts.length > 0
      ? accounts.map(({ ref }) => `${ref.centerSeq}:${ref.kind}:${ref.seq}`)
      : [`name:${centerSeq}:${given.toLowerCase()}`];
  const claimed = db.transaction((): string | null => {
    if (targets.some((target) => !throttle.check(`reset-interval:${target}`, RESET_INTERVAL).ok)) return ACCOUNT_REPLIES.resetTooSoon;
    const perAccount = throttle.take(
      targets.flatMap((target) => [
        [`reset-interval:${target}`, RESET_INTERVAL],
        [`reset-account:${target}`, limits.resetsPerAccount],
      ]),
    );
    return perAccount.ok ? null : reply.wait(RESET_LIMIT_REASONS.account, perAccount.retryAfterMs);
  })();
  if (claimed !== null) return claimed;

  // A password is made and hashed for an unknown name too: the reply takes as long either way.
  // In the sign-ins' line, one at a time per address: resets cannot queue hashes ahead of them.
  const queue = hashQueueOf(ctx.env);
  const ticket = { keys: [[`reset-client:${ctx.client}`, ctx.env.limits.hashing.perClient]] as const, standing: 0 };
  for (const account of accounts.length > 0 ? accounts : [null]) {
    const password = newPassword();
    const hash = await queue.run(ticket, () => hashPassword(password));
    if (hash === BUSY) return ACCOUNT_REPLIES.resetBusy;
    if (account !== null) sendNewPassword(ctx, account, password, hash);
  }
  return ACCOUNT_REPLIES.resetDone;
}

/**
 * Only to the account's own phone, and it changes nothing yet: the old password and the
 * sessions stay until the new password is first used (`mobile_login_user`).
 */
function sendNewPassword(ctx: CommandContext, account: Account, password: string, hash: string): void {
  const { db, now, demo, log, newPasswordTtlMs } = ctx.env;
  const { username, mobile } = account;
  if (mobile === '') {
    log(`no new sign-in details for ${username}: the account has no mobile number to send them to`);
    return;
  }
  storePendingPassword(db, account.ref, hash, now(), newPasswordTtlMs);
  // There is no text-message gateway: the message reaches the console, and only in demo mode.
  if (demo)
    log(
      `[demo] new sign-in details for ${username}: ${password} (to ${mobile} only; the old password stays until this one is used, within ${waitText(newPasswordTtlMs)})`,
    );
  else log(`new sign-in details made for ${username} (not shown: demo mode is off)`);
}

async function changeStudentPassword(ctx: CommandContext): Promise<string> {
  const user = ctx.user!;
  const current = ctx.fields.text('cur_pass');
  const next = ctx.fields.text('password');
  const { table, seq } = TABLES[user.kind];
  const row = prepared(ctx.env.db, `SELECT password_hash, username FROM ${table} WHERE ${seq} = ? AND center_seq = ?`).get(
    user.seq,
    user.centerSeq,
  ) as { password_hash: string; username: string } | undefined;
  if (!row || current === '' || current.length > PASSWORD_MAX_LENGTH) return ACCOUNT_REPLIES.wrongCurrentPassword;
  // A taken-over session must not guess the current password at leisure: the sign-in's lock-outs apply.
  const outcome = await guardedPasswordCheck(ctx, user.centerSeq, row.username, () => verifyPassword(current, row.password_hash));
  if ('refused' in outcome) return outcome.refused;
  if (!outcome.ok) return ACCOUNT_REPLIES.wrongCurrentPassword;
  if (next.trim() === '') return ACCOUNT_REPLIES.noNewPassword;
  if (next.length > PASSWORD_MAX_LENGTH) return ACCOUNT_REPLIES.longNewPassword;
  if (passwordLength(next.trim()) < PASSWORD_MIN_LENGTH) return ACCOUNT_REPLIES.shortNewPassword;
  setPasswordHash(ctx.env.db, user, await hashPassword(next));
  dropPendingPassword(ctx.env.db, user);
  // Other devices signed in with the old password are signed out; this one stays.
  ctx.session.endOtherSessions();
  return reply.one;
}

/**
 * Only the students of the mobile number whose one-time password opened this session: a username
 * and password prove one account, not the number's other students.
 */
function loginStudent(ctx: CommandContext): string {
  const user = ctx.user!;
  const { db } = ctx.env;
  const mobile = ctx.session.provenMobile;
  const centerSeq = parseCenterSeq(ctx.fields.text('center_seq'));
  const studentText = ctx.fields.text('student_seq').trim();
  if (mobile === null || mobile === '' || centerSeq !== user.centerSeq || !/^\d{1,9}$/.test(studentText)) return reply.zero;
  // The number must still be the signed-in user's own.
  const { table, seq } = TABLES[user.kind];
  const own = prepared(db, `SELECT mobile FROM ${table} WHERE ${seq} = ? AND center_seq = ?`).get(user.seq, user.centerSeq) as
    | { mobile: string }
    | undefined;
  if (own?.mobile !== mobile) return reply.zero;
  const target = prepared(db, 'SELECT student_seq FROM students WHERE student_seq = ? AND center_seq = ? AND mobile = ?').get(
    Number(studentText),
    centerSeq,
    mobile,
  ) as { student_seq: number } | undefined;
  if (!target) return reply.zero;

  const ref: UserRef = { kind: 'student', seq: target.student_seq, centerSeq };
  const record = userRecord(db, ref);
  if (!record) return reply.zero;
  ctx.session.signIn(ref, mobile);
  moveSessionTokens(db, ctx.session.key!, ref, ctx.env.now());
  return reply.json(record);
}

export const accountCommands: readonly CommandEntry[] = [
  on(COMMANDS.updateDeviceToken, updateDeviceToken),
  on(COMMANDS.get_cpacha, getCpacha),
  on(COMMANDS.resetPassword, resetPassword),
  on(COMMANDS.changeStudentPassword, changeStudentPassword),
  on(COMMANDS.loginStudent, loginStudent),
];
