// The KX Messenger's commands: replies by text, camera picture and file into one of the user's
// own conversations, new messages of students and staff, and the center message of staff of
// designation "M" with its uploaded pictures and files. The attachment upload also serves the
// e-mail screen, which every staff member uses.

import { KX_MESSAGES } from '../../src/features/kxmessenger/reply.ts';
import { COMMANDS } from '../../src/protocol/commands.ts';
import { rot13 } from '../../src/protocol/rot13.ts';
import type { UploadedFile } from '../body.ts';
import { REPLY_NOT_YOUR_CONVERSATION } from '../details/messenger.ts';
import { compactStamp, localStamp } from '../helpers.ts';
import { type FormValue, asList } from '../forms.ts';
import { DETAIL_MODULES, mayOpen, REPLY_MODULE_OFF } from '../modules.ts';
import {
  ADMINS,
  appendMessage,
  centerManagers,
  conversationBetween,
  isCenterManager,
  ownConversation,
  partyOf,
  type Conversation,
  type NewMessage,
  type Party,
} from '../records/kx.ts';
import {
  checkDailyBytes,
  checkUpload,
  cleanFileName,
  contentSize,
  dropKxFile,
  type FileContent,
  isImageType,
  KxFileError,
  kxFilePath,
  ownAttachment,
  storeKxFile,
  type StoredFile,
} from '../records/kx_files.ts';
import { chosenSeq } from '../records/desk.ts';
import { decodePhoto, PhotoError } from '../records/photos.ts';
import type { ServiceEnv } from '../env.ts';
import type { UserRef } from '../users.ts';
import type { CommandContext, CommandEntry } from './context.ts';
import { on, reply } from './context.ts';
import { prepared } from '../db.ts';

/**
 * Compared with the trimmed text; exactly this many characters still pass.
 */
export const MAX_MESSAGE_LENGTH = 4000;
/**
 * Applied to the entries as sent, before repeated files are dropped.
 */
const MAX_ATTACHMENTS = 20;

export const MESSENGER_REPLIES = {
  noMessage: reply.error('Please enter message.'),
  longMessage: reply.error(`A message may have at most ${MAX_MESSAGE_LENGTH} characters.`),
  textOnly: reply.error('Only text messages can be sent this way.'),
  notYours: reply.error(REPLY_NOT_YOUR_CONVERSATION),
  noReceiver: reply.error('Please select message receiver.'),
  instituteForStudents: reply.error('Only students write to the institute from here; staff write to the admins.'),
  useCenterForm: reply.error('Please send your message from the center message form.'),
  managersOnly: reply.error('Only the center staff of designation M may do this.'),
  staffOnly: reply.error("Only the center's staff may upload attachments here."),
  noInstitute: reply.error('Your center has no staff to receive messages.'),
  noFile: reply.error('No file was sent.'),
  oneFile: reply.error('Please send one file at a time.'),
  nothingToSend: reply.error('Please enter message or attach some files.'),
  tooManyAttachments: reply.error(`A message may carry at most ${MAX_ATTACHMENTS} attachments.`),
  badAttachment: reply.error('One of the attachments was not uploaded by you here. Please attach it again.'),
  noReceivers: reply.error('Please enter a registration ID, choose a university, course or batch, or tick "Only send to Tesvaro Admin".'),
  unknownRegId: reply.error('No student of your center has this registration ID.'),
  unknownGroup: reply.error('This university, course or batch is not one of your center.'),
  emptyGroup: reply.error('No student was found in the chosen university, course or batch.'),
} as const;

/**
 * Passed to reply.wait together with the time left until the next try.
 */
export const MESSENGER_LIMIT_REASONS = {
  messages: 'Too many messages were sent from your account.',
  uploads: 'Too many files were sent from your account.',
} as const;

/** Students need the messenger's module, as for its lists; staff always have it. */
function mayUseMessenger(ctx: CommandContext): boolean {
  return mayOpen(ctx.env.db, ctx.user!, DETAIL_MODULES[KX_MESSAGES]);
}

const bucketOf = (user: UserRef, what: string) => `kx-${what}:${user.centerSeq}:${user.kind}:${user.seq}`;
const userBucket = (ctx: CommandContext, what: string) => bucketOf(ctx.user!, what);

/** Counts a message (or one center message, whatever its receivers); a refusal text when over the limit. */
function takeMessage(ctx: CommandContext): string | null {
  // Callers take from the limit after their other checks and just before sending, so a message
  // refused for its content or receiver costs the user nothing.
  const verdict = ctx.env.throttle.take([[userBucket(ctx, 'message'), ctx.env.limits.kxMessagesPerUser]]);
  return verdict.ok ? null : reply.wait(MESSENGER_LIMIT_REASONS.messages, verdict.retryAfterMs);
}

/**
 * Before a byte of an upload is read: the refusal that the user's uploads of the last minutes,
 * or `bytes` more today, would get once it is read; null when it may be read.
 */
export function uploadRefusedUnread(env: ServiceEnv, user: UserRef, bytes: number): string | null {
  const verdict = env.throttle.check(bucketOf(user, 'upload'), env.limits.kxUploadsPerUser);
  if (!verdict.ok) return reply.wait(MESSENGER_LIMIT_REASONS.uploads, verdict.retryAfterMs);
  try {
    checkDailyBytes(env.db, partyOf(user), bytes, env.now());
  } catch (err) {
    if (err instanceof KxFileError) return reply.error(err.message);
    throw err;
  }
  return null;
}

/**
 * Counts one file, whichever command brought it; storeChecked is the single caller, so camera
 * pictures and chosen files share this limit.
 */
function takeUpload(ctx: CommandContext): string | null {
  const verdict = ctx.env.throttle.take([[userBucket(ctx, 'upload'), ctx.env.limits.kxUploadsPerUser]]);
  return verdict.ok ? null : reply.wait(MESSENGER_LIMIT_REASONS.uploads, verdict.retryAfterMs);
}

/** The message text, trimmed; a refusal when it is empty (unless allowed) or too long. */
function messageText(ctx: CommandContext, allowEmpty = false): { text: string } | { refused: string } {
  // Trimming comes first, so a message of blanks counts as empty and blanks at the ends do not
  // count towards the length.
  const text = ctx.fields.text('msg').trim();
  if (text === '' && !allowEmpty) return { refused: MESSENGER_REPLIES.noMessage };
  if (text.length > MAX_MESSAGE_LENGTH) return { refused: MESSENGER_REPLIES.longMessage };
  return { text };
}

/**
 * Null when the named conversation is not one the user may write to. The three reply commands
 * check this before they look at the message or file and answer notYours.
 */
function replyTarget(ctx: CommandContext): Conversation | null {
  return ownConversation(ctx.env.db, ctx.user!, ctx.fields.text('r_type'), ctx.fields.text('r_seq'));
}

/**
 * Each call of now or stamp reads the clock again. Where several rows must carry the same time,
 * take the value once and pass it on, as deliver does.
 */
const now = (ctx: CommandContext) => ctx.env.now();
const stamp = (ctx: CommandContext) => localStamp(ctx.env.now());

/**
 * Checks run from the right to use the messenger, through the conversation, to the text, and the
 * limit is taken last. The type "T" is required because pictures and files come in through the
 * upload commands.
 */
function sendReplyKXMessage(ctx: CommandContext): string {
  if (!mayUseMessenger(ctx)) return reply.error(REPLY_MODULE_OFF);
  const conv = replyTarget(ctx);
  if (!conv) return MESSENGER_REPLIES.notYours;
  if (ctx.fields.text('msg_type').trim() !== 'T') return MESSENGER_REPLIES.textOnly;
  const text = messageText(ctx);
  if ('refused' in text) return text.refused;
  const limited = takeMessage(ctx);
  if (limited) return limited;
  appendMessage(ctx.env.db, conv, partyOf(ctx.user!), { type: 'T', body: text.text }, stamp(ctx));
  return reply.one;
}

/** A camera picture's name, the way phones name them. */
function cameraName(ms: number): string {
  return `IMG_${compactStamp(ms)}.jpg`;
}

/**
 * Stores a checked file and, when `into` is given, appends its message there; the file is
 * removed again should the message fail. A refusal text, or the stored file.
 */
function storeChecked(
  ctx: CommandContext,
  purpose: 'message' | 'attachment',
  fileName: string,
  content: FileContent,
  into?: Conversation,
): StoredFile | { refused: string } {
  const user = ctx.user!;
  const owner = partyOf(user);
  try {
    checkUpload(ctx.env.db, owner, contentSize(content), now(ctx));
  } catch (err) {
    if (err instanceof KxFileError) return { refused: reply.error(err.message) };
    throw err;
  }
  const limited = takeUpload(ctx);
  if (limited) return { refused: limited };
  const stored = storeKxFile(ctx.env.db, ctx.env.dataDir, { owner, centerSeq: user.centerSeq, purpose, fileName, content }, now(ctx));
  if (into) {
    try {
      appendMessage(ctx.env.db, into, owner, { type: isImageType(stored.type) ? 'I' : 'A', fileKey: stored.key }, stamp(ctx));
    } catch (err) {
      dropKxFile(ctx.env.db, ctx.env.dataDir, stored.key);
      throw err;
    }
  }
  return stored;
}

/**
 * Decodes the picture from the image_data field. A PhotoError turns into a refusal with its own
 * text; other errors are not caught here.
 */
function cameraPicture(ctx: CommandContext): Buffer | { refused: string } {
  try {
    return decodePhoto(ctx.fields.text('image_data'));
  } catch (err) {
    if (err instanceof PhotoError) return { refused: reply.error(err.message) };
    throw err;
  }
}

/**
 * Sends the picture straight into an existing conversation, so the answer is a plain success and
 * the client gets no path back.
 */
function uploadCameraImage(ctx: CommandContext): string {
  if (!mayUseMessenger(ctx)) return reply.error(REPLY_MODULE_OFF);
  const conv = replyTarget(ctx);
  if (!conv) return MESSENGER_REPLIES.notYours;
  const picture = cameraPicture(ctx);
  if ('refused' in picture) return picture.refused;
  const stored = storeChecked(ctx, 'message', cameraName(now(ctx)), picture, conv);
  return 'refused' in stored ? stored.refused : reply.one;
}

/**
 * The picture is stored as an attachment without a conversation. The answer is its path, and no
 * message exists until sendCenterKXMessage is called with the attachments.
 */
function uploadCameraImageForKx(ctx: CommandContext): string {
  if (!isCenterManager(ctx.env.db, ctx.user!)) return MESSENGER_REPLIES.managersOnly;
  const picture = cameraPicture(ctx);
  if ('refused' in picture) return picture.refused;
  const stored = storeChecked(ctx, 'attachment', cameraName(now(ctx)), picture);
  return 'refused' in stored ? stored.refused : kxFilePath(stored.key);
}

/**
 * The one file of an upload with the name to show: the one the `index` part carries (ROT13),
 * else the file part's. A phone writes the file part's name in plain ASCII ("R_sum_.pdf"), while
 * `index` keeps the real one ("Résumé.pdf"); where the two agree it makes no difference. The
 * name is only shown and stored as text: the file itself is kept under a random name.
 */
function uploadedFile(ctx: CommandContext): { file: UploadedFile; name: string } | { refused: string } {
  const files = ctx.files.filter((f) => f.field === 'file');
  if (files.length === 0) return { refused: MESSENGER_REPLIES.noFile };
  if (ctx.files.length > 1) return { refused: MESSENGER_REPLIES.oneFile };
  const file = files[0]!;
  const name = cleanFileName(rot13(ctx.fields.text('index'))) || cleanFileName(file.filename) || 'Attachment';
  return { file, name };
}

function uploadFile(ctx: CommandContext): string {
  if (!mayUseMessenger(ctx)) return reply.error(REPLY_MODULE_OFF);
  const conv = replyTarget(ctx);
  if (!conv) return MESSENGER_REPLIES.notYours;
  const upload = uploadedFile(ctx);
  if ('refused' in upload) return upload.refused;
  const stored = storeChecked(ctx, 'message', upload.name, upload.file, conv);
  return 'refused' in stored ? stored.refused : reply.one;
}

/** For the center message (staff of designation M) and the e-mail screen (all staff); a user's uploads serve only that user. */
function uploadCenterAttachment(ctx: CommandContext): string {
  if (ctx.user!.kind !== 'staff') return MESSENGER_REPLIES.staffOnly;
  const upload = uploadedFile(ctx);
  if ('refused' in upload) return upload.refused;
  const stored = storeChecked(ctx, 'attachment', upload.name, upload.file);
  return 'refused' in stored ? stored.refused : kxFilePath(stored.key);
}

/** Sends the messages to every receiver, each in the conversation of sender and receiver, at once. */
function deliver(ctx: CommandContext, receivers: readonly Party[], messages: readonly NewMessage[]): void {
  const user = ctx.user!;
  const sender = partyOf(user);
  // Taken once before the loop, so that all receivers see the same time on the message.
  const at = stamp(ctx);
  // One transaction covers the whole list: if the third receiver fails, the messages to the first
  // two are undone, and the sender can try again without anyone getting them twice. The trailing
  // call runs the function that transaction returns.
  ctx.env.db.transaction(() => {
    for (const receiver of receivers) {
      const conv = conversationBetween(ctx.env.db, user.centerSeq, sender, receiver);
      // The messages are appended in the order given, so a text placed first stays ahead of its
      // attachments in each conversation.
      for (const message of messages) appendMessage(ctx.env.db, conv, sender, message, at);
    }
  })();
}

function sendStudentKXMessage(ctx: CommandContext): string {
  const user = ctx.user!;
  if (!mayUseMessenger(ctx)) return reply.error(REPLY_MODULE_OFF);
  // Staff of designation M are turned away before any field is read, because their messages go
  // through sendCenterKXMessage with its choice of students.
  if (isCenterManager(ctx.env.db, user)) return MESSENGER_REPLIES.useCenterForm;
  if (ctx.fields.text('msg_type').trim() !== 'T') return MESSENGER_REPLIES.textOnly;
  const toInstitute = ctx.fields.text('to_inst').trim() === 'Y';
  const toAdmins = ctx.fields.text('to_admin').trim() === 'Y';
  if (!toInstitute && !toAdmins) return MESSENGER_REPLIES.noReceiver;
  // Refuses the whole message: staff who tick both the institute and the admins do not reach the
  // admins either.
  if (toInstitute && user.kind !== 'student') return MESSENGER_REPLIES.instituteForStudents;
  const text = messageText(ctx);
  if ('refused' in text) return text.refused;
  const receivers: Party[] = [];
  if (toInstitute) {
    // The institute stands for the center's managers, and each of them gets the message in a
    // conversation of their own. With no manager the send is refused, even if the admins were
    // chosen as well.
    const managers = centerManagers(ctx.env.db, user.centerSeq);
    if (managers.length === 0) return MESSENGER_REPLIES.noInstitute;
    receivers.push(...managers);
  }
  if (toAdmins) receivers.push(ADMINS);
  // One take covers all receivers: a message to three managers and the admins is written four
  // times but counts once.
  const limited = takeMessage(ctx);
  if (limited) return limited;
  deliver(ctx, receivers, [{ type: 'T', body: text.text }]);
  return reply.one;
}

/** The students a center message goes to, or a refusal: a registration ID first, else the narrowest group chosen. */
function centerReceivers(ctx: CommandContext): Party[] | { refused: string } {
  const { db } = ctx.env;
  const center = ctx.user!.centerSeq;
  if (ctx.fields.text('to_admin').trim() === 'Y') return [ADMINS];
  const regId = ctx.fields.text('reg_id').trim();
  if (regId !== '') {
    const row = prepared(
      db,
      `SELECT s.student_seq FROM students s JOIN student_profiles p ON p.student_seq = s.student_seq
                WHERE s.center_seq = ? AND p.reg_id <> '' AND lower(p.reg_id) = lower(?)`,
    ).get(center, regId) as { student_seq: number } | undefined;
    return row ? [{ kind: 'student', seq: row.student_seq }] : { refused: MESSENGER_REPLIES.unknownRegId };
  }
  const university = chosenSeq(ctx.fields.text('university'));
  const course = chosenSeq(ctx.fields.text('course'));
  const batch = chosenSeq(ctx.fields.text('batch'));
  if ([university, course, batch].some((v) => Number.isNaN(v))) return { refused: MESSENGER_REPLIES.unknownGroup };
  if (university === null && course === null && batch === null) return { refused: MESSENGER_REPLIES.noReceivers };
  // Every value chosen must hold together and be the center's own: a batch of another course is refused.
  const group = prepared(
    db,
    `SELECT COUNT(*) AS n FROM batches b JOIN courses c ON c.course_seq = b.course_seq
              JOIN universities u ON u.university_seq = c.university_seq
              WHERE u.center_seq = ? AND (? IS NULL OR u.university_seq = ?) AND (? IS NULL OR c.course_seq = ?)
                AND (? IS NULL OR b.batch_seq = ?)`,
  ).get(center, university, university, course, course, batch, batch) as { n: number };
  if (group.n === 0) return { refused: MESSENGER_REPLIES.unknownGroup };
  const rows = prepared(
    db,
    `SELECT DISTINCT s.student_seq FROM students s
              JOIN student_batches sb ON sb.student_seq = s.student_seq
              JOIN batches b ON b.batch_seq = sb.batch_seq JOIN courses c ON c.course_seq = b.course_seq
              JOIN universities u ON u.university_seq = c.university_seq
              WHERE s.center_seq = ? AND u.center_seq = ? AND (? IS NULL OR u.university_seq = ?)
                AND (? IS NULL OR c.course_seq = ?) AND (? IS NULL OR b.batch_seq = ?)
              ORDER BY s.student_seq`,
  ).all(center, center, university, university, course, course, batch, batch) as Array<{ student_seq: number }>;
  if (rows.length === 0) return { refused: MESSENGER_REPLIES.emptyGroup };
  return rows.map((r) => ({ kind: 'student', seq: r.student_seq }));
}

/** The attachments in their order, each checked to be this user's own upload. */
function centerAttachments(ctx: CommandContext): StoredFile[] | { refused: string } {
  const entries = asList(ctx.fields.get('attatchment'));
  if (entries.length > MAX_ATTACHMENTS) return { refused: MESSENGER_REPLIES.tooManyAttachments };
  const owner = partyOf(ctx.user!);
  const files: StoredFile[] = [];
  // One entry that cannot be resolved refuses the whole message, so nothing is sent with a part of
  // its attachments left out.
  for (const entry of entries) {
    const link = linkOf(entry);
    // The link comes from the client, so it is looked up again for this owner and center before
    // its file is used.
    const file = link === null ? null : ownAttachment(ctx.env.db, owner, ctx.user!.centerSeq, link);
    if (!file) return { refused: MESSENGER_REPLIES.badAttachment };
    // The same file attached twice is sent once, at the place where it first appears.
    if (!files.some((f) => f.key === file.key)) files.push(file);
  }
  return files;
}

/**
 * Returns the link if the entry is an object with type "I" or "A" and a text link, else null. The
 * type is checked but not passed on: sendCenterKXMessage sets the message type from the stored
 * file.
 */
function linkOf(entry: FormValue): string | null {
  if (typeof entry !== 'object' || Array.isArray(entry)) return null;
  const type = entry.type;
  const link = entry.link;
  if ((type !== 'I' && type !== 'A') || typeof link !== 'string') return null;
  return link;
}

function sendCenterKXMessage(ctx: CommandContext): string {
  if (!isCenterManager(ctx.env.db, ctx.user!)) return MESSENGER_REPLIES.managersOnly;
  if (ctx.fields.text('msg_type').trim() !== 'T') return MESSENGER_REPLIES.textOnly;
  // An empty text is let through because attachments may go out alone; the check after
  // centerAttachments refuses a message that has neither.
  const text = messageText(ctx, true);
  if ('refused' in text) return text.refused;
  const attachments = centerAttachments(ctx);
  if ('refused' in attachments) return attachments.refused;
  if (text.text === '' && attachments.length === 0) return MESSENGER_REPLIES.nothingToSend;
  const receivers = centerReceivers(ctx);
  if ('refused' in receivers) return receivers.refused;
  // Taken after the receivers are known, so an unknown registration ID or an empty group does not
  // cost a message.
  const limited = takeMessage(ctx);
  if (limited) return limited;
  // The text comes first, if there is one, then one message per attachment. A text with two
  // pictures for 30 students gives three messages in each conversation, 90 in all, and still
  // counts once towards the limit.
  const messages: NewMessage[] = [
    ...(text.text === '' ? [] : [{ type: 'T' as const, body: text.text }]),
    ...attachments.map((f): NewMessage => ({ type: isImageType(f.type) ? 'I' : 'A', fileKey: f.key })),
  ];
  deliver(ctx, receivers, messages);
  return reply.one;
}

/**
 * Ties each command to its handler; a handler missing from this list cannot be reached through
 * ALL_COMMANDS.
 */
export const messengerCommands: readonly CommandEntry[] = [
  on(COMMANDS.sendReplyKXMessage, sendReplyKXMessage),
  on(COMMANDS.uploadCameraImage, uploadCameraImage),
  on(COMMANDS.uploadFile, uploadFile),
  on(COMMANDS.sendStudentKXMessage, sendStudentKXMessage),
  on(COMMANDS.uploadCameraImageForKx, uploadCameraImageForKx),
  on(COMMANDS.upload_kx_center_attatchment, uploadCenterAttachment),
  on(COMMANDS.sendCenterKXMessage, sendCenterKXMessage),
];
