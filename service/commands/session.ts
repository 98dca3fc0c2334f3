// Sign-in and the start-up check: isUserLoggedIn, sendOtp, authenticateOtp, mobile_login_user, logout.

import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { COMMANDS } from '../../src/protocol/commands.ts';
import { forgetSessionTokens } from '../devices.ts';
import { dummyHash, verifyPassword } from '../passwords.ts';
import { findByMobile, findByUsername, parseCenterSeq, userRecord } from '../users.ts';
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

function sendOtp(ctx: CommandContext): string {
  const mobile = ctx.fields.text('mobile').trim();
  const centerSeq = parseCenterSeq(ctx.fields.text('center_seq'));
  if (centerSeq === null || mobile === '' || !findByMobile(ctx.env.db, centerSeq, mobile)) {
    return reply.error('This mobile number is not registered with the center.');
  }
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

function authenticateOtp(ctx: CommandContext): string {
  const pending = ctx.session.pendingOtp;
  const centerSeq = parseCenterSeq(ctx.fields.text('center_seq'));
  if (!pending || centerSeq !== pending.centerSeq) return reply.zero;
  if (pending.expiresAt <= ctx.env.now() || pending.attempts >= OTP_MAX_WRONG) {
    ctx.session.setOtp(null);
    return reply.zero;
  }
  const given = otpHash(pending.salt, ctx.fields.text('otp').trim());
  if (!timingSafeEqual(given, pending.hash)) {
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

async function mobileLoginUser(ctx: CommandContext): Promise<string> {
  const username = ctx.fields.text('username').trim();
  const password = ctx.fields.text('password');
  const centerSeq = parseCenterSeq(ctx.fields.text('center_seq'));
  const found = centerSeq === null || username === '' ? null : findByUsername(ctx.env.db, centerSeq, username);
  // Check a password also for unknown names, so that timing does not tell which names exist.
  const matches = await verifyPassword(password, found?.passwordHash ?? (await dummyHash()));
  if (!found || !matches || password === '') return reply.zero;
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
