// The exam notification screen: the marks notified to the student, with their dates.

import '../../styles/details.css';
import { EXAM_NOTITIFICATION, readExamNotices, EXAM_NOTIFICATIONS_COMMAND } from './reply.ts';
import { decodeReplyObject } from '../../protocol/reply.ts';
import { showContent } from '../../shell/scroll.ts';
import type { Client } from '../../shell/types.ts';
import { dataTable, emptyState, screenPage, section, type Cell } from '../../ui/blocks.ts';
import { textLines } from '../../ui/dom.ts';

export const TEXTS = {
  title: 'Exam Notifications',
  heading: 'Marks Informaction',
  none: 'No sms log found.',
} as const;

/**
 * The order must match the cells that displayExamLog builds for each row: number, date, marks.
 */
export const HEADERS = ['Sr No.', 'Date', 'Marks'] as const;

/**
 * Turns the raw reply into the page. A rejected or undecodable reply returns early and leaves the
 * content as it was, while a reply without entries replaces it with the message that nothing was
 * found.
 */
export function displayExamLog(client: Client, reply: string): void {
  if (!client.parseResponse(reply)) return;
  const data = decodeReplyObject(reply);
  if (!data) return;
  const doc = client.doc;
  const entries = readExamNotices(data);
  const content =
    entries.length > 0
      ? section(
          doc,
          TEXTS.heading,
          dataTable(
            doc,
            HEADERS,
            entries.map((entry): Cell[] => [entry.number, { text: entry.date, class: 'cell-date' }, textLines(doc, entry.marks)]),
            { caption: TEXTS.heading, className: 'exam-table', longRows: true },
          ),
        )
      : emptyState(doc, TEXTS.none);
  const page = screenPage(doc, TEXTS.title, content);
  page.classList.add('record-page');
  showContent(client, page);
}

export function examnotification_header(client: Client): void {
  client.insertFrame();
}

export function examnotification_body(client: Client): void {
  // The reply goes on undecoded, since displayExamLog does the checking and decoding itself.
  client.send(EXAM_NOTIFICATIONS_COMMAND, { detail_type: [EXAM_NOTITIFICATION] }, (reply) => displayExamLog(client, reply));
}

export function examnotification_makePage(client: Client): void {
  examnotification_header(client);
  // A refresh repeats only the body, asking for the marks again and leaving the frame in place. It
  // is set before the first request, so it doesn't depend on that request being answered.
  client.setRefresh(() => examnotification_body(client));
  examnotification_body(client);
}
