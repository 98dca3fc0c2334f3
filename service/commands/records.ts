// The student's record screens: getStudentSpecificDetails, the profile photo upload, the fee
// receipt and identity card documents, and an instalment's fee heads.

import { COMMANDS } from '../../src/protocol/commands.ts';
import { feeHeads } from '../details/fees.ts';
import { FEE_RECEIPT } from '../../src/protocol/records/fees.ts';
import { studentSpecificDetails } from '../details/index.ts';
import { DetailError } from '../details/types.ts';
import { DETAIL_MODULES, type Gate, mayOpen, REPLY_MODULE_OFF } from '../modules.ts';
import { issueDocument, mayReadStudent } from '../records/documents.ts';
import { decodePhoto, PhotoError, storePhoto } from '../records/photos.ts';
import type { CommandContext, CommandEntry } from './context.ts';
import { on, reply } from './context.ts';
import { prepared } from '../db.ts';
import { wholeNumber } from '../helpers.ts';
import { instalmentOwner } from '../records/fees.ts';

function getStudentSpecificDetails(ctx: CommandContext): string {
  try {
    return reply.json(studentSpecificDetails({ env: ctx.env, fields: ctx.fields, user: ctx.user! }));
  } catch (err) {
    if (err instanceof DetailError) return reply.error(err.message);
    throw err;
  }
}

function uploadStudentProfilePic(ctx: CommandContext): string {
  const user = ctx.user!;
  // The upload names no student: it is always the signed-in student's own photo.
  if (user.kind !== 'student') return reply.error('Only a student can change the profile photo.');
  try {
    const data = decodePhoto(ctx.fields.text('image_data'));
    return storePhoto(ctx.env.db, ctx.env.dataDir, user.seq, data);
  } catch (err) {
    if (err instanceof PhotoError) return reply.error(err.message);
    throw err;
  }
}

function feeReceiptDocument(ctx: CommandContext): string {
  const user = ctx.user!;
  const groupId = wholeNumber(ctx.fields.text('groupId'));
  const payment =
    groupId === null
      ? undefined
      : (prepared(ctx.env.db, 'SELECT group_id, student_seq, cancelled FROM fee_payments WHERE group_id = ?').get(groupId) as
          | { group_id: number; student_seq: number; cancelled: number }
          | undefined);
  if (!payment || !mayReadStudent(ctx.env.db, user, payment.student_seq)) return reply.error('This payment is not on your fee record.');
  if (payment.cancelled) return reply.error('This payment was cancelled; it has no receipt.');
  return issueDocument(ctx.env.db, ctx.env.now(), 'receipt', payment.group_id, user);
}

function feeHeadDetails(ctx: CommandContext): string {
  const sISeq = wholeNumber(ctx.fields.text('s_i_seq'));
  const owner = sISeq === null ? null : instalmentOwner(ctx.env.db, sISeq);
  if (!owner || !mayReadStudent(ctx.env.db, ctx.user!, owner.seq)) return reply.error('This instalment is not on your fee record.');
  return reply.json(feeHeads(ctx.env.db, sISeq!));
}

function icardDocument(ctx: CommandContext): string {
  const user = ctx.user!;
  const seq = wholeNumber(ctx.fields.text('seq'));
  if (seq === null || !mayReadStudent(ctx.env.db, user, seq)) {
    return reply.error(
      user.kind === 'student' ? 'You can only print your own identity card.' : 'This student is not on the record of your center.',
    );
  }
  return issueDocument(ctx.env.db, ctx.env.now(), 'icard', seq, user);
}

/** A command that only students with one of its modules (and staff) may use. */
const gated =
  (gate: Gate, handle: (ctx: CommandContext) => string) =>
  (ctx: CommandContext): string =>
    mayOpen(ctx.env.db, ctx.user!, gate) ? handle(ctx) : reply.error(REPLY_MODULE_OFF);

export const recordCommands: readonly CommandEntry[] = [
  // One command for every record screen; the table lists it once per screen.
  on(COMMANDS.studentInfo, getStudentSpecificDetails),
  on(COMMANDS.uploadStudentProfilePic, gated(['info_student'], uploadStudentProfilePic)),
  // The receipt of a payment opens as the payments' list does.
  on(COMMANDS.fee_receipt, gated(DETAIL_MODULES[FEE_RECEIPT], feeReceiptDocument)),
  on(COMMANDS.feeHeadDetails, gated(['info_student_fee'], feeHeadDetails)),
  on(COMMANDS.icard, gated(['icard'], icardDocument)),
];
