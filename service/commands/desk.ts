// The staff desk: text messages and e-mails to a group of students or to all staff, the
// search of the center's people, the enquiry list with its follow-ups, and saving a follow-up.
// Only the center's own staff use any of it. There is no text-message or mail gateway: every
// message is kept in the outbox with its receivers, and demo mode shows a line on the console.

import { COMMANDS } from '../../src/protocol/commands.ts';
import {
  ALSO_EMAIL,
  DESK_DETAIL_TYPES,
  type DeskDetailType,
  type DeskReplies,
  ENQUIRY,
  ENQUIRY_ALL_STATUSES,
  ENQUIRY_ANY_FIELD,
  ENQUIRY_CATEGORIES,
  ENQUIRY_FOLLOWUP,
  ENQUIRY_STATUSES,
  type EnquiryEntry,
  type EnquiryFollowupEntry,
  FLAG_TRUE,
  PEOPLE_STAFF,
  PEOPLE_STUDENTS,
  SEARCH_RESULT,
  type SearchResultEntry,
} from '../../src/protocol/records/desk.ts';
import { askedDetailTypes, REPLY_NO_DETAIL, REPLY_UNKNOWN_DETAIL } from '../details/index.ts';
import { localStamp, showDate, showDateTime } from '../helpers.ts';
import { asList } from '../forms.ts';
import {
  addFollowup,
  calendarDay,
  centerEnquiry,
  type Channel,
  chosenSeq,
  type EnquiryField,
  type EnquiryFilter,
  enquiryFollowups,
  type GroupChoice,
  groupName,
  listEnquiries,
  narrowestChoice,
  type Receiver,
  searchStaff,
  searchStudents,
  staffReceivers,
  storeOutgoing,
  studentReceivers,
} from '../records/desk.ts';
import { ownAttachment } from '../records/kx_files.ts';
import type { CommandContext, CommandEntry } from './context.ts';
import { on, reply } from './context.ts';
import { prepared } from '../db.ts';

export const MAX_SMS_LENGTH = 1000;
export const MAX_EMAIL_LENGTH = 10_000;
export const MAX_SUBJECT_LENGTH = 200;
export const MAX_FOLLOWUP_LENGTH = 2000;
export const MAX_KEYWORD_LENGTH = 100;
const MAX_ATTACHMENTS = 20;

export const DESK_REPLIES = {
  staffOnly: reply.error("Only the center's staff may do this."),
  noMessage: reply.error('Please enter message.'),
  noSubject: reply.error('Please enter subject.'),
  longSms: reply.error(`A text message may have at most ${MAX_SMS_LENGTH} characters.`),
  longEmail: reply.error(`An e-mail may have at most ${MAX_EMAIL_LENGTH} characters.`),
  longSubject: reply.error(`A subject may have at most ${MAX_SUBJECT_LENGTH} characters.`),
  badReceiver: reply.error('Please choose Student or All Staff as the receiver.'),
  noGroup: reply.error('Please choose the university, course or batch to send to.'),
  unknownGroup: reply.error('This university, course or batch is not one of your center.'),
  emptyGroup: reply.error('No student was found in the chosen university, course or batch.'),
  noStaff: reply.error('Your center has no staff to receive this.'),
  tooManyAttachments: reply.error(`An e-mail may carry at most ${MAX_ATTACHMENTS} attachments.`),
  badAttachment: reply.error('One of the attachments was not uploaded by you here. Please attach it again.'),
  noDetail: reply.error(REPLY_NO_DETAIL),
  unknownDetail: reply.error(REPLY_UNKNOWN_DETAIL),
  badCategory: reply.error('Please choose Student or Staff to search for.'),
  longKeyword: reply.error(`A keyword may have at most ${MAX_KEYWORD_LENGTH} characters.`),
  badEnquiryCategory: reply.error('Please choose a category from the list.'),
  badStatus: reply.error('Please choose a status from the list.'),
  badDate: reply.error('Please enter the followup date as YYYY-MM-DD.'),
  unknownEnquiry: reply.error('This enquiry is not one of your center.'),
  noFollowupMessage: reply.error('Please enter the message.'),
  longFollowup: reply.error(`A follow-up may have at most ${MAX_FOLLOWUP_LENGTH} characters.`),
  noName: reply.error('Please update Person Name to reply this enquiry'),
  noFollowupDate: reply.error('Please enter the followup date.'),
} as const;

export const DESK_LIMIT_REASONS = {
  messages: 'Too many messages were sent from your account.',
  followups: 'Too many follow-ups were saved from your account.',
} as const;

/** How designations read in the search; others show as the center wrote them. */
const DESIGNATIONS: Readonly<Record<string, string>> = { M: 'Center Manager', T: 'Teacher' };

type Refusal = { readonly refused: string };
const refused = (text: string): Refusal => ({ refused: text });
const isRefusal = (value: unknown): value is Refusal => typeof value === 'object' && value !== null && 'refused' in value;

export interface DeskUser {
  readonly staffSeq: number;
  readonly centerSeq: number;
  readonly centerName: string;
}

/** The signed-in staff member; students get none. The dispatcher has checked that the staff member is of this center. */
export function deskUser(ctx: CommandContext): DeskUser | null {
  const user = ctx.user;
  if (user?.kind !== 'staff') return null;
  const row = prepared(
    ctx.env.db,
    'SELECT c.name FROM staff t JOIN centers c ON c.center_seq = t.center_seq WHERE t.staff_seq = ? AND t.center_seq = ?',
  ).get(user.seq, user.centerSeq) as { name: string } | undefined;
  return row ? { staffSeq: user.seq, centerSeq: user.centerSeq, centerName: row.name } : null;
}

/** Counts a group message (or a follow-up) of the staff member; a refusal text when over the limit. */
export function takeDeskLimit(ctx: CommandContext, desk: DeskUser, what: 'messages' | 'followups'): string | null {
  const rate = what === 'messages' ? ctx.env.limits.deskMessagesPerUser : ctx.env.limits.followupsPerUser;
  const verdict = ctx.env.throttle.take([[`desk-${what}:${desk.centerSeq}:${desk.staffSeq}`, rate]]);
  return verdict.ok ? null : reply.wait(DESK_LIMIT_REASONS[what], verdict.retryAfterMs);
}

// Group messages.

interface Audience {
  /** Who it went to, as the outbox and the console name them. */
  readonly label: string;
  /** The group or center, for the console line. */
  readonly of: string;
  readonly noun: 'student' | 'staff';
  readonly receivers: readonly Receiver[];
}

/** The receivers that `receiver` and the three lists choose: the narrowest chosen group of students, or all staff. */
function chooseAudience(ctx: CommandContext, desk: DeskUser): Audience | Refusal {
  const { db } = ctx.env;
  const receiver = ctx.fields.text('receiver').trim();
  if (receiver === PEOPLE_STAFF) {
    const staff = staffReceivers(db, desk.centerSeq);
    if (staff.length === 0) return refused(DESK_REPLIES.noStaff);
    return { label: 'all staff', of: desk.centerName, noun: 'staff', receivers: staff };
  }
  if (receiver !== PEOPLE_STUDENTS) return refused(DESK_REPLIES.badReceiver);
  const choice = groupChoice(ctx);
  if (isRefusal(choice)) return choice;
  // The forms open on nothing chosen: the whole center is never a message's default.
  if (choice === null) return refused(DESK_REPLIES.noGroup);
  const label = groupName(db, desk.centerSeq, choice);
  if (label === null) return refused(DESK_REPLIES.unknownGroup);
  const students = studentReceivers(db, desk.centerSeq, choice);
  if (students.length === 0) return refused(DESK_REPLIES.emptyGroup);
  return { label, of: label, noun: 'student', receivers: students };
}

/** The narrowest of university, course and batch chosen; a value that is no number is refused. */
function groupChoice(ctx: CommandContext): GroupChoice | null | Refusal {
  const values = {
    university: chosenSeq(ctx.fields.text('university')),
    course: chosenSeq(ctx.fields.text('course')),
    batch: chosenSeq(ctx.fields.text('batch')),
  };
  if (Object.values(values).some((v) => Number.isNaN(v))) return refused(DESK_REPLIES.unknownGroup);
  return narrowestChoice(values);
}

/** The e-mail's attachments in their order, each one that this service gave this staff member. */
function emailAttachments(ctx: CommandContext, desk: DeskUser): string[] | Refusal {
  const links = asList(ctx.fields.get('attatchment'));
  if (links.length > MAX_ATTACHMENTS) return refused(DESK_REPLIES.tooManyAttachments);
  const keys: string[] = [];
  for (const link of links) {
    const file = typeof link === 'string' ? ownAttachment(ctx.env.db, { kind: 'staff', seq: desk.staffSeq }, desk.centerSeq, link) : null;
    if (!file) return refused(DESK_REPLIES.badAttachment);
    if (!keys.includes(file.key)) keys.push(file.key);
  }
  return keys;
}

/** One line of text for the console: no line breaks or control characters, cut short. */
function excerpt(text: string, max = 60): string {
  const line = text
    .replace(/[\p{Cc}\p{Cf}]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  const chars = Array.from(line);
  return chars.length <= max ? line : `${chars.slice(0, max - 3).join('')}...`;
}

const plural = (n: number, noun: string) => (noun === 'staff' || n === 1 ? `${n} ${noun}` : `${n} ${noun}s`);

interface Sent {
  readonly channel: Channel;
  readonly to: string;
  readonly receivers: readonly Receiver[];
  readonly subject: string;
  readonly body: string;
  readonly attachments: number;
}

/** Demo mode shows each message on the console; nothing is ever sent from here. */
function announce(ctx: CommandContext, sent: Sent): void {
  const kind = sent.channel === 'sms' ? 'sms' : 'e-mail';
  const missing = sent.receivers.filter((r) => (sent.channel === 'sms' ? r.mobile : r.email).trim() === '').length;
  const without = missing === 0 ? '' : ` (${missing} without ${sent.channel === 'sms' ? 'a number' : 'an address'})`;
  if (!ctx.env.demo) {
    ctx.env.log(`${kind} kept in the outbox for ${sent.to}${without} (not sent: there is no gateway)`);
    return;
  }
  const subject = sent.channel === 'email' ? ` "${excerpt(sent.subject)}"` : '';
  const files = sent.attachments === 0 ? '' : ` with ${plural(sent.attachments, 'attachment')}`;
  ctx.env.log(`[demo] ${kind} to ${sent.to}${without}:${subject} "${excerpt(sent.body)}"${files}`);
}

function audienceText(audience: Audience): string {
  return `${plural(audience.receivers.length, audience.noun)} of ${audience.of}`;
}

function sendsms(ctx: CommandContext): string {
  const desk = deskUser(ctx);
  if (!desk) return DESK_REPLIES.staffOnly;
  const text = ctx.fields.text('msg').trim();
  if (text === '') return DESK_REPLIES.noMessage;
  if (text.length > MAX_SMS_LENGTH) return DESK_REPLIES.longSms;
  const alsoEmail = ctx.fields.text('send_email').trim() === ALSO_EMAIL;
  const audience = chooseAudience(ctx, desk);
  if (isRefusal(audience)) return audience.refused;
  const limited = takeDeskLimit(ctx, desk, 'messages');
  if (limited) return limited;

  const at = localStamp(ctx.env.now());
  const channels: Channel[] = alsoEmail ? ['sms', 'email'] : ['sms'];
  const subject = `Message from ${desk.centerName}`;
  ctx.env.db.transaction(() => {
    for (const channel of channels) {
      storeOutgoing(
        ctx.env.db,
        {
          centerSeq: desk.centerSeq,
          senderSeq: desk.staffSeq,
          channel,
          subject: channel === 'email' ? subject : '',
          body: text,
          audience: audience.label,
          at,
        },
        audience.receivers,
      );
    }
  })();
  for (const channel of channels) {
    announce(ctx, { channel, to: audienceText(audience), receivers: audience.receivers, subject, body: text, attachments: 0 });
  }
  return reply.one;
}

function sendemail(ctx: CommandContext): string {
  const desk = deskUser(ctx);
  if (!desk) return DESK_REPLIES.staffOnly;
  const subject = ctx.fields.text('subject').trim();
  const text = ctx.fields.text('msg').trim();
  if (subject === '') return DESK_REPLIES.noSubject;
  if (subject.length > MAX_SUBJECT_LENGTH) return DESK_REPLIES.longSubject;
  if (text === '') return DESK_REPLIES.noMessage;
  if (text.length > MAX_EMAIL_LENGTH) return DESK_REPLIES.longEmail;
  const attachments = emailAttachments(ctx, desk);
  if (isRefusal(attachments)) return attachments.refused;
  const audience = chooseAudience(ctx, desk);
  if (isRefusal(audience)) return audience.refused;
  const limited = takeDeskLimit(ctx, desk, 'messages');
  if (limited) return limited;

  ctx.env.db.transaction(() => {
    storeOutgoing(
      ctx.env.db,
      {
        centerSeq: desk.centerSeq,
        senderSeq: desk.staffSeq,
        channel: 'email',
        subject,
        body: text,
        audience: audience.label,
        at: localStamp(ctx.env.now()),
        attachments,
      },
      audience.receivers,
    );
  })();
  announce(ctx, {
    channel: 'email',
    to: audienceText(audience),
    receivers: audience.receivers,
    subject,
    body: text,
    attachments: attachments.length,
  });
  return reply.one;
}

// getCenterSpecificDetails.

/** Keyed by the person's number; the empty list when no one is found. */
function searchResult(ctx: CommandContext, desk: DeskUser): DeskReplies[typeof SEARCH_RESULT] | Refusal {
  const category = ctx.fields.text('category').trim();
  const keyword = ctx.fields.text('keyword').trim();
  if (keyword.length > MAX_KEYWORD_LENGTH) return refused(DESK_REPLIES.longKeyword);
  const found: Record<string, SearchResultEntry> = {};
  if (category === PEOPLE_STUDENTS) {
    const choice = groupChoice(ctx);
    if (isRefusal(choice)) return choice;
    if (choice !== null && groupName(ctx.env.db, desk.centerSeq, choice) === null) return refused(DESK_REPLIES.unknownGroup);
    for (const s of searchStudents(ctx.env.db, desk.centerSeq, keyword, choice)) {
      found[String(s.seq)] = { fname: s.fname, lname: s.lname, reg_id: s.reg_id, phone: s.phone, email: s.email };
    }
  } else if (category === PEOPLE_STAFF) {
    // Staff belong to no batch: the lists do not narrow a staff search.
    for (const t of searchStaff(ctx.env.db, desk.centerSeq, keyword)) {
      found[String(t.seq)] = {
        fname: t.fname,
        lname: t.lname,
        designation: DESIGNATIONS[t.desigtn] ?? t.desigtn,
        phone: t.phone,
        email: t.email,
      };
    }
  } else {
    return refused(DESK_REPLIES.badCategory);
  }
  return Object.keys(found).length === 0 ? [] : found;
}

const ENQUIRY_FIELDS: ReadonlySet<string> = new Set(ENQUIRY_CATEGORIES.map((c) => c.value).filter((v) => v !== ENQUIRY_ANY_FIELD));
const STATUSES: ReadonlySet<string> = new Set(ENQUIRY_STATUSES);

function enquiryFilter(ctx: CommandContext): EnquiryFilter | Refusal {
  const category = ctx.fields.text('category').trim();
  const status = ctx.fields.text('enq_status').trim();
  const keyword = ctx.fields.text('keyword').trim();
  if (keyword.length > MAX_KEYWORD_LENGTH) return refused(DESK_REPLIES.longKeyword);
  const field = category === '' || category === ENQUIRY_ANY_FIELD ? null : category;
  if (field !== null && !ENQUIRY_FIELDS.has(field)) return refused(DESK_REPLIES.badEnquiryCategory);
  if (status !== '' && status !== ENQUIRY_ALL_STATUSES && !STATUSES.has(status)) return refused(DESK_REPLIES.badStatus);
  if (field === 'followup_date' && keyword !== '' && calendarDay(keyword) === null) return refused(DESK_REPLIES.badDate);
  return {
    field: field as EnquiryField | null,
    keyword,
    status: status === '' || status === ENQUIRY_ALL_STATUSES ? null : status,
  };
}

function enquiryList(ctx: CommandContext, desk: DeskUser): DeskReplies[typeof ENQUIRY] | Refusal {
  const filter = enquiryFilter(ctx);
  if (isRefusal(filter)) return filter;
  const rows = listEnquiries(ctx.env.db, desk.centerSeq, filter);
  if (rows.length === 0) return [];
  const out: Record<string, EnquiryEntry> = {};
  for (const e of rows) {
    out[String(e.enquiry_seq)] = {
      parent_name: e.parent_name,
      enq_date: showDate(e.enq_date),
      parent_no: e.parent_no,
      parent_email: e.parent_email,
      enquiry_seq: String(e.enquiry_seq),
      course: e.course,
      enq_status: e.enq_status,
      assign_to: e.assign_to,
      followup_remark: e.followup_remark,
      followup_date: showDate(e.followup_date),
    };
  }
  return out;
}

/** Newest first, under headings that are not whole numbers (so they keep this order), the enquiry itself last. */
function followupHistory(ctx: CommandContext, desk: DeskUser): DeskReplies[typeof ENQUIRY_FOLLOWUP] | Refusal {
  const enquiry = centerEnquiry(ctx.env.db, desk.centerSeq, ctx.fields.text('enquiry_seq'));
  if (!enquiry) return refused(DESK_REPLIES.unknownEnquiry);
  const out: Record<string, EnquiryFollowupEntry> = {};
  const followups = enquiryFollowups(ctx.env.db, enquiry.enquiry_seq);
  for (const [i, f] of [...followups.entries()].reverse()) {
    const by = f.writer === '' ? '' : `by ${f.writer}, `;
    out[`Follow-up ${i + 1}`] = {
      sub: `${by}next follow-up on ${showDate(f.next_date)}`,
      time: showDateTime(f.written_at),
      msg: f.message,
    };
  }
  out.Enquiry = {
    sub: enquiry.source === '' ? 'received' : `from the ${enquiry.source.toLowerCase()}`,
    time: showDateTime(localStamp(enquiry.created_at)),
    msg: enquiry.message === '' ? 'No message was left with the enquiry.' : enquiry.message,
  };
  return out;
}

const ANSWERS: Readonly<Record<DeskDetailType, (ctx: CommandContext, desk: DeskUser) => unknown>> = {
  [SEARCH_RESULT]: searchResult,
  [ENQUIRY]: enquiryList,
  [ENQUIRY_FOLLOWUP]: followupHistory,
};

const isDeskType = (name: string): name is DeskDetailType => (DESK_DETAIL_TYPES as readonly string[]).includes(name);

function getCenterSpecificDetails(ctx: CommandContext): string {
  const desk = deskUser(ctx);
  if (!desk) return DESK_REPLIES.staffOnly;
  const names = askedDetailTypes(ctx.fields);
  if (names.length === 0) return DESK_REPLIES.noDetail;
  const out: Record<string, unknown> = {};
  for (const name of names) {
    if (!isDeskType(name)) return DESK_REPLIES.unknownDetail;
    const answer = ANSWERS[name](ctx, desk);
    if (isRefusal(answer)) return answer.refused;
    out[name] = answer;
  }
  return reply.json(out);
}

// Saving a follow-up.

function updateStatus(ctx: CommandContext): string {
  const desk = deskUser(ctx);
  if (!desk) return DESK_REPLIES.staffOnly;
  const enquiry = centerEnquiry(ctx.env.db, desk.centerSeq, ctx.fields.text('seq'));
  if (!enquiry) return DESK_REPLIES.unknownEnquiry;
  const message = ctx.fields.text('message').trim();
  if (message === '') return DESK_REPLIES.noFollowupMessage;
  if (message.length > MAX_FOLLOWUP_LENGTH) return DESK_REPLIES.longFollowup;
  if (enquiry.parent_name.trim() === '') return DESK_REPLIES.noName;
  const dateText = ctx.fields.text('fol_date').trim();
  if (dateText === '') return DESK_REPLIES.noFollowupDate;
  const nextDate = calendarDay(dateText);
  if (nextDate === null) return DESK_REPLIES.badDate;
  const limited = takeDeskLimit(ctx, desk, 'followups');
  if (limited) return limited;

  // The enquirer's own number and address, not the ones the request names: a follow-up
  // cannot be made to write to anyone else.
  const receiver: Receiver = { kind: 'enquiry', seq: enquiry.enquiry_seq, mobile: enquiry.parent_no, email: enquiry.parent_email };
  const channels: Channel[] = [];
  if (ctx.fields.text('sendEmail').trim() === FLAG_TRUE && enquiry.parent_email !== '') channels.push('email');
  if (ctx.fields.text('sendSms').trim() === FLAG_TRUE && enquiry.parent_no !== '') channels.push('sms');
  const now = ctx.env.now();
  const at = localStamp(now);
  const subject = `Your admission enquiry ${enquiry.enquiry_seq} at ${desk.centerName}`;
  const audience = `enquiry ${enquiry.enquiry_seq} (${enquiry.parent_name})`;
  ctx.env.db.transaction(() => {
    addFollowup(ctx.env.db, { enquirySeq: enquiry.enquiry_seq, staffSeq: desk.staffSeq, message, nextDate, at, nowMs: now });
    for (const channel of channels) {
      storeOutgoing(
        ctx.env.db,
        {
          centerSeq: desk.centerSeq,
          senderSeq: desk.staffSeq,
          channel,
          subject: channel === 'email' ? subject : '',
          body: message,
          audience,
          at,
        },
        [receiver],
      );
    }
  })();
  for (const channel of channels) announce(ctx, { channel, to: audience, receivers: [receiver], subject, body: message, attachments: 0 });
  return reply.one;
}

export const deskCommands: readonly CommandEntry[] = [
  on(COMMANDS.sendsms, sendsms),
  on(COMMANDS.sendemail, sendemail),
  // One command for the search, the enquiry list and the history; the table lists it once per screen.
  on(COMMANDS.searchResult, getCenterSpecificDetails),
  on(COMMANDS.updateStatus, updateStatus),
];
