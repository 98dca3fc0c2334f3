// Sign-in and the start-up check: isUserLoggedIn, sendOtp, authenticateOtp, mobile_login_user, logout.

import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { COMMANDS } from '../../src/protocol/commands.ts';
import { forgetSessionTokens } from '../devices.ts';
import { BUSY, type HashTicket, hashQueueOf } from '../hash-queue.ts';
import { dummyHash, hashPassword, needsRehash, PASSWORD_MAX_LENGTH, verifyPassword } from '../passwords.ts';
import { pendingPasswordHash, usePendingPassword } from '../resets.ts';
import type { PendingOtp } from '../sessions.ts';
import { findByMobile, findByUsername, parseCenterSeq, setPasswordHash, userRecord } from '../users.ts';
import type { CommandContext, CommandEntry } from './context.ts';
import { on, reply } from './context.ts';

export const OTP_TTL_MS = 5 * 60 * 1000;
/** After this many wrong codes the pending code is void. */
export const OTP_MAX_WRONG = 5;

const otpHash = (salt: Buffer, code: string) => createHash('sha256').update(salt).update(code, 'utf8').digest();

/** The signed-in user's record as the reply, or 0 when the user has gone meanwhile. */
function signedInReply(ctx: CommandContext): string {
  const user = ctx.session.user;
  const record = user && userRecord(ctx.env.db, user);
  return record ? reply.json(record) : reply.zero;
}

function isUserLoggedIn(ctx: CommandContext): string {
  const centerSeq = parseCenterSeq(ctx.fields.text('center_seq'));
  if (!ctx.user || centerSeq === null || ctx.user.centerSeq !== centerSeq) return reply.zero;
  return signedInReply(ctx);
}

/** The refusals of the limits, each with the reason and the wait. */
export const LIMIT_REASONS = {
  otpNumber: 'Too many codes were sent to this number.',
  otpClient: 'Too many codes were asked for from this device.',
  otpWrong: 'Too many attempts.',
  signIn: 'Too many failed sign-ins.',
  /** The line of password checks is full: a moment later it is not. */
  busy: 'Too many sign-ins at once. Please try again in a few seconds.',
} as const;

const bucket = {
  otpNumber: (centerSeq: number, mobile: string) => `otp-send:${centerSeq}:${mobile}`,
  otpClient: (client: string) => `otp-send-client:${client}`,
  wrongNumber: (centerSeq: number, mobile: string) => `otp-wrong:${centerSeq}:${mobile}`,
  wrongClient: (client: string) => `otp-wrong-client:${client}`,
  account: (centerSeq: number | null, username: string) => `password:${centerSeq ?? '-'}:${username.toLowerCase()}`,
  passwordClient: (client: string) => `password-client:${client}`,
};

/** Refused while this number or this client has had too many wrong codes lately. */
function wrongCodesRefusal(ctx: CommandContext, centerSeq: number, mobile: string): string | null {
  const { throttle, limits } = ctx.env;
  for (const [name, rate] of [
    [bucket.wrongNumber(centerSeq, mobile), limits.wrongOtpsPerNumber],
    [bucket.wrongClient(ctx.client), limits.wrongOtpsPerClient],
  ] as const) {
    const verdict = throttle.check(name, rate);
    if (!verdict.ok) return reply.wait(LIMIT_REASONS.otpWrong, verdict.retryAfterMs);
  }
  return null;
}

function sendOtp(ctx: CommandContext): string {
  const { throttle, limits } = ctx.env;
  // Counted before the number is looked at, so that trying numbers is limited too.
  const perClient = throttle.take([[bucket.otpClient(ctx.client), limits.otpSendsPerClient]]);
  if (!perClient.ok) return reply.wait(LIMIT_REASONS.otpClient, perClient.retryAfterMs);
  const mobile = ctx.fields.text('mobile').trim();
  const centerSeq = parseCenterSeq(ctx.fields.text('center_seq'));
  if (centerSeq === null || mobile === '' || !findByMobile(ctx.env.db, centerSeq, mobile)) {
    return reply.error('This mobile number is not registered with the center.');
  }
  const locked = wrongCodesRefusal(ctx, centerSeq, mobile);
  if (locked) return locked;
  const perNumber = throttle.take([[bucket.otpNumber(centerSeq, mobile), limits.otpSendsPerNumber]]);
  if (!perNumber.ok) return reply.wait(LIMIT_REASONS.otpNumber, perNumber.retryAfterMs);

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16);
  ctx.session.setOtp({
    mobile,
    centerSeq,
    salt,
    hash: otpHash(salt, code),
    expiresAt: ctx.env.now() + OTP_TTL_MS,
    attempts: 0,
  });
  if (ctx.env.demo) ctx.env.log(`[demo] one-time password for ${mobile}: ${code}`);
  else ctx.env.log(`one-time password requested for ${mobile} (not shown: demo mode is off)`);
  return reply.one;
}

/** Equal-length digests, compared in constant time: a wrong code tells nothing about the right one. */
function sameCode(pending: PendingOtp, typed: string): boolean {
  const given = otpHash(pending.salt, typed);
  return given.length === pending.hash.length && timingSafeEqual(given, pending.hash);
}

function authenticateOtp(ctx: CommandContext): string {
  const pending = ctx.session.pendingOtp;
  const centerSeq = parseCenterSeq(ctx.fields.text('center_seq'));
  if (!pending || centerSeq !== pending.centerSeq) return reply.zero;
  if (pending.expiresAt <= ctx.env.now() || pending.attempts >= OTP_MAX_WRONG) {
    ctx.session.setOtp(null);
    return reply.zero;
  }
  // Wrong codes are counted per number across codes: asking for a new code starts no new count.
  const locked = wrongCodesRefusal(ctx, pending.centerSeq, pending.mobile);
  if (locked) {
    ctx.session.setOtp(null);
    return locked;
  }
  if (!sameCode(pending, ctx.fields.text('otp').trim())) {
    ctx.env.throttle.hit(bucket.wrongNumber(pending.centerSeq, pending.mobile));
    ctx.env.throttle.hit(bucket.wrongClient(ctx.client));
    const attempts = pending.attempts + 1;
    ctx.session.setOtp(attempts >= OTP_MAX_WRONG ? null : { ...pending, attempts });
    return reply.zero;
  }
  ctx.session.setOtp(null);
  const user = findByMobile(ctx.env.db, pending.centerSeq, pending.mobile);
  if (!user) return reply.zero;
  // The code proves the mobile number: the session may switch between its students.
  ctx.session.signIn(user, pending.mobile);
  return signedInReply(ctx);
}

/**
 * A password check under the lock-outs of the account (by the name typed, known or not) and of
 * the client, in the service's line of checks. Each attempt counts as a failure before the slow
 * check, and is taken back when right, or when the line was full and no check was made.
 */
export async function guardedPasswordCheck(
  ctx: CommandContext,
  centerSeq: number | null,
  username: string,
  check: () => Promise<boolean>,
): Promise<{ ok: boolean } | { refused: string }> {
  const { throttle, limits } = ctx.env;
  const perClient = throttle.reserve(bucket.passwordClient(ctx.client), limits.passwordPerClient);
  if (!('bucket' in perClient)) return { refused: reply.wait(LIMIT_REASONS.signIn, perClient.retryAfterMs) };
  const perAccount = throttle.reserve(bucket.account(centerSeq, username), limits.passwordPerAccount);
  if (!('bucket' in perAccount)) {
    throttle.succeeded(perClient);
    return { refused: reply.wait(LIMIT_REASONS.signIn, perAccount.retryAfterMs) };
  }
  // The failures before this one place it in the line: a flood's addresses soon stand behind a new one.
  const ok = await hashQueueOf(ctx.env).run(hashTicket(ctx, centerSeq, username, perClient.failures + perAccount.failures - 2), check);
  if (ok === BUSY) {
    throttle.succeeded(perClient);
    throttle.succeeded(perAccount);
    return { refused: reply.error(LIMIT_REASONS.busy) };
  }
  if (ok) {
    throttle.succeeded(perClient);
    throttle.succeeded(perAccount, true);
  }
  return { ok };
}

function hashTicket(ctx: CommandContext, centerSeq: number | null, username: string, standing: number): HashTicket {
  const { perClient, perAccount } = ctx.env.limits.hashing;
  return {
    keys: [
      [bucket.passwordClient(ctx.client), perClient],
      [bucket.account(centerSeq, username), perAccount],
    ],
    standing,
  };
}

async function mobileLoginUser(ctx: CommandContext): Promise<string> {
  const username = ctx.fields.text('username').trim();
  const password = ctx.fields.text('password');
  const centerSeq = parseCenterSeq(ctx.fields.text('center_seq'));
  if (username === '' || password === '' || password.length > PASSWORD_MAX_LENGTH) return reply.zero;
  const found = centerSeq === null ? null : findByUsername(ctx.env.db, centerSeq, username);
  // Check a password also for unknown names, so that timing does not tell which names exist.
  const stored = found?.passwordHash ?? (await dummyHash());
  // A reset's new password also opens the account, until its first use or its expiry.
  const opened: { byPending?: string } = {};
  const outcome = await guardedPasswordCheck(ctx, centerSeq, username, async () => {
    if (await verifyPassword(password, stored)) return found !== null;
    const pending = found && pendingPasswordHash(ctx.env.db, found.ref, ctx.env.now());
    if (pending && (await verifyPassword(password, pending))) opened.byPending = pending;
    return opened.byPending !== undefined;
  });
  if ('refused' in outcome) return outcome.refused;
  if (!found || !outcome.ok) return reply.zero;
  if (opened.byPending !== undefined) {
    // Its first use makes it the password and signs out the devices of the old one.
    if (!usePendingPassword(ctx.env.db, found.ref, opened.byPending, ctx.env.now())) return reply.zero;
    ctx.session.signIn(found.ref);
    ctx.session.endOtherSessions();
    return signedInReply(ctx);
  }
  // Hashes made with weaker settings are made again while the password is at hand (in the line:
  // when it is full, at a later sign-in).
  if (needsRehash(found.passwordHash)) {
    const hash = await hashQueueOf(ctx.env).run(hashTicket(ctx, centerSeq, username, 0), () => hashPassword(password));
    if (hash !== BUSY) setPasswordHash(ctx.env.db, found.ref, hash);
  }
  ctx.session.signIn(found.ref);
  return signedInReply(ctx);
}

function logout(ctx: CommandContext): string {
  const key = ctx.session.key;
  if (key !== null) forgetSessionTokens(ctx.env.db, key);
  ctx.session.signOut();
  return reply.one;
}

export const sessionCommands: readonly CommandEntry[] = [
  on(COMMANDS.isUserLoggedIn, isUserLoggedIn),
  on(COMMANDS.sendOtp, sendOtp),
  on(COMMANDS.authenticateOtp, authenticateOtp),
  on(COMMANDS.mobile_login_user, mobileLoginUser),
  on(COMMANDS.logout, logout),
];
