// The exam notification screen: the marks notified to the student, with their dates.

import '../styles/details.css';
import { decodeReplyObject, isGiven, recordOf, replyMembers } from '../protocol/reply.ts';
import { showContent } from '../shell/scroll.ts';
import type { Client } from '../shell/types.ts';
import { dataTable, emptyState, screenPage, section, valueText, type Cell } from '../ui/blocks.ts';
import { textLines } from '../ui/dom.ts';

/**
 * Requests the student's exam entries and shows them as a numbered table, or a note when there are
 * none. examnotification_makePage sets up the frame and then sends the request; displayExamLog
 * does the rest once the reply arrives. Nothing is cached, so each visit asks anew.
 */
export const TEXTS = {
  title: 'Exam Notifications',
  heading: 'Marks Informaction',
  none: 'No sms log found.',
} as const;

export const HEADERS = ['Sr No.', 'Date', 'Marks'] as const;

/** The date part of a "date time" text: up to the first space, or all of it. */
export function datePart(createTime: unknown): string {
  const text = valueText(createTime);
  const space = text.indexOf(' ');
  // For "12-05 09:30" the space is at index 5, so "12-05" is returned. A text that begins with a
  // space gives an empty string.
  return space < 0 ? text : text.slice(0, space);
}

export function displayExamLog(client: Client, reply: string): void {
  if (!client.parseResponse(reply)) return;
  const data = decodeReplyObject(reply);
  if (!data) return;
  const doc = client.doc;
  // The key is spelled exactly as in the request of examnotification_body; the two have to match.
  const list = data.exam_notitification;
  const entries = isGiven(list) ? replyMembers(list) : [];
  const content = entries.length > 0
    ? section(doc, TEXTS.heading, dataTable(doc, HEADERS, entries.map(([, value], index): Cell[] => {
      // A member that is not a record still gets its row, so the numbering from index + 1 has no
      // gaps.
      const entry = recordOf(value) ?? {};
      return [index + 1, { text: datePart(entry.create_time), class: 'cell-date' }, textLines(doc, valueText(entry.marks))];
    }), { caption: TEXTS.heading, className: 'exam-table' }))
    : emptyState(doc, TEXTS.none);
  const page = screenPage(doc, TEXTS.title, content);
  page.classList.add('record-page');
  showContent(client, page);
}

export function examnotification_header(client: Client): void {
  client.insertHeaderbar(1, 0, 1);
  client.insertSideLbar();
}

export function examnotification_body(client: Client): void {
  client.send('examNotifications', { detail_type: ['exam_notitification'] }, (reply) => displayExamLog(client, reply));
}

export function examnotification_makePage(client: Client): void {
  examnotification_header(client);
  examnotification_body(client);
}
