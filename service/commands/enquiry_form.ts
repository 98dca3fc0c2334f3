// The admission enquiry form, open to visitors: getEnquiryFormDetails and add_enq.

import { COMMANDS } from '../../src/protocol/commands.ts';
import { SUCCESS_MARKER } from '../../src/protocol/reply.ts';
import { type Db, prepared } from '../db.ts';
import { isoDay } from '../helpers.ts';
import { FORM_SOURCE } from '../records/desk.ts';
import { parseCenterSeq } from '../users.ts';
import type { CommandContext, CommandEntry } from './context.ts';
import { on, reply } from './context.ts';

/** What a visitor may send, per field: stored trimmed, refused when longer. */
export const ENQUIRY_FIELDS = [
  { field: 'parentName', column: 'parent_name', label: 'The name', max: 100 },
  { field: 'parentEmail', column: 'parent_email', label: 'The e-mail address', max: 254 },
  { field: 'parentNo', column: 'parent_no', label: 'The contact number', max: 20 },
  { field: 'gender', column: 'gender', label: 'The gender', max: 20 },
  { field: 'age', column: 'age', label: 'The age', max: 20 },
  { field: 'edu', column: 'education', label: 'The education', max: 100 },
  { field: 'addr', column: 'address', label: 'The address', max: 500 },
  { field: 'parentMessage', column: 'message', label: 'The message', max: 2000 },
] as const;

type Column = (typeof ENQUIRY_FIELDS)[number]['column'];

export const ENQUIRY_REPLIES = {
  unknownCenter: reply.error('This center is not known to the service.'),
  noContact: reply.error('Please enter a contact number.'),
  badContact: reply.error('Please enter a contact number of 6 to 15 digits.'),
  badEmail: reply.error('Please enter a valid e-mail address.'),
  tooLong: (label: string, max: number) => reply.error(`${label} may have at most ${max} characters.`),
  accepted: (enquirySeq: number) => `${SUCCESS_MARKER}${enquirySeq}`,
  tooManyWaiting: reply.error(
    'The center cannot take more enquiries through this form until it has answered those waiting. Please try again later.',
  ),
} as const;

/** The refusals of the limits, each with the wait. */
export const ENQUIRY_LIMIT_REASONS = {
  client: 'Too many enquiries were sent from this device.',
  center: 'The center has received too many enquiries in the last day.',
} as const;

/** Digits, with blanks or dashes between them and a leading "+" as people write numbers on web forms. */
const CONTACT_FORMAT = /^\+?\d[\d -]*$/;
const EMAIL_FORMAT = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function knownCenter(db: Db, text: string): number | null {
  const centerSeq = parseCenterSeq(text);
  if (centerSeq === null) return null;
  return prepared(db, 'SELECT 1 FROM centers WHERE center_seq = ?').get(centerSeq) ? centerSeq : null;
}

/** The field keys joined by "," without blanks: the client compares them exactly. */
function getEnquiryFormDetails(ctx: CommandContext): string {
  const centerSeq = knownCenter(ctx.env.db, ctx.fields.text('center_seq'));
  if (centerSeq === null) return ENQUIRY_REPLIES.unknownCenter;
  const rows = prepared(ctx.env.db, 'SELECT field_key FROM enquiry_form_fields WHERE center_seq = ? ORDER BY position, field_key').all(
    centerSeq,
  ) as Array<{ field_key: string }>;
  return rows.map((row) => row.field_key).join(',');
}

function addEnq(ctx: CommandContext): string {
  const { db } = ctx.env;
  const centerSeq = knownCenter(db, ctx.fields.text('acc_seq'));
  if (centerSeq === null) return ENQUIRY_REPLIES.unknownCenter;

  const values = {} as Record<Column, string>;
  for (const { field, column, label, max } of ENQUIRY_FIELDS) {
    const value = ctx.fields.text(field).trim();
    if (value.length > max) return ENQUIRY_REPLIES.tooLong(label, max);
    values[column] = value;
  }
  if (values.parent_no === '') return ENQUIRY_REPLIES.noContact;
  const digits = values.parent_no.replace(/\D/g, '').length;
  if (!CONTACT_FORMAT.test(values.parent_no) || digits < 6 || digits > 15) return ENQUIRY_REPLIES.badContact;
  if (values.parent_email !== '' && !EMAIL_FORMAT.test(values.parent_email)) return ENQUIRY_REPLIES.badEmail;

  return db.transaction(() => {
    const refused = enquiryLimit(ctx, centerSeq);
    return refused ?? ENQUIRY_REPLIES.accepted(storeEnquiry(db, centerSeq, values, ctx.env.now()));
  })();
}

/**
 * Visitors cannot bury the real enquiries: a few a day per client address, a cap per center and
 * day, and a cap on the form's enquiries that the staff have not followed up yet. A refused one
 * counts for none of them.
 */
function enquiryLimit(ctx: CommandContext, centerSeq: number): string | null {
  const { db, limits, throttle } = ctx.env;
  const open = limits.openFormEnquiries;
  const waiting = prepared(
    db,
    `SELECT COUNT(*) AS n FROM (
       SELECT 1 FROM enquiries e
        WHERE e.center_seq = ? AND e.created_at > ? AND e.source = ? AND e.enq_status = 'Open'
          AND NOT EXISTS (SELECT 1 FROM enquiry_followups f WHERE f.enquiry_seq = e.enquiry_seq)
        LIMIT ?)`,
  ).get(centerSeq, ctx.env.now() - open.windowMs, FORM_SOURCE, open.max) as { n: number };
  if (waiting.n >= open.max) return ENQUIRY_REPLIES.tooManyWaiting;
  const client = `enquiry-client:${ctx.client}`;
  const center = `enquiry-center:${centerSeq}`;
  const perClient = throttle.check(client, limits.enquiriesPerClient);
  if (!perClient.ok) return reply.wait(ENQUIRY_LIMIT_REASONS.client, perClient.retryAfterMs);
  const perCenter = throttle.check(center, limits.enquiriesPerCenter);
  if (!perCenter.ok) return reply.wait(ENQUIRY_LIMIT_REASONS.center, perCenter.retryAfterMs);
  throttle.hit(client);
  throttle.hit(center);
  return null;
}

function storeEnquiry(db: Db, centerSeq: number, values: Record<Column, string>, now: number): number {
  const result = prepared(
    db,
    `INSERT INTO enquiries
      (center_seq, parent_name, parent_email, parent_no, gender, age, education, address, message,
       enq_status, source, enq_date, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'Open', ?, ?, ?, ?)`,
  ).run(
    centerSeq,
    values.parent_name,
    values.parent_email,
    values.parent_no,
    values.gender,
    values.age,
    values.education,
    values.address,
    values.message,
    FORM_SOURCE,
    isoDay(now),
    now,
    now,
  );
  return Number(result.lastInsertRowid);
}

export const enquiryFormCommands: readonly CommandEntry[] = [
  on(COMMANDS.getEnquiryFormDetails, getEnquiryFormDetails),
  on(COMMANDS.add_enq, addEnq),
];
