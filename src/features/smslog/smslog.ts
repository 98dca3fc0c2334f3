// The SMS log: the text messages the center has sent to the student, in the order the service lists them.

import './smslog.css';
import { readSmsLog, SMS_LOG, SMS_LOG_COMMAND } from './reply.ts';
import { decodeReplyObject } from '../../protocol/reply.ts';
import { showContent } from '../../shell/scroll.ts';
import type { Client } from '../../shell/types.ts';
import { emptyState, itemList, screenPage } from '../../ui/blocks.ts';
import { h, textLines } from '../../ui/dom.ts';

export const TEXTS = {
  title: 'SMS Log',
  none: 'No sms log found.',
} as const;

export function displaySmsLog(client: Client, reply: string): void {
  if (!client.parseResponse(reply)) return;
  const data = decodeReplyObject(reply);
  if (!data) return;
  const doc = client.doc;
  const entries = readSmsLog(data);
  // Each message a copy of one empty message: a copy costs less than its elements one by one.
  const empty = h(doc, 'li', { class: 'sms' }, h(doc, 'p', { class: 'sms-text' }), h(doc, 'p', { class: 'sms-time' }));
  const content =
    entries.length > 0
      ? itemList(
          doc,
          'ul',
          { class: 'card sms-list' },
          entries,
          (entry) => {
            const row = empty.cloneNode(true);
            textLines(row.firstChild!, entry.sms_text);
            row.lastChild!.textContent = entry.create_time;
            return row;
          },
          true,
        )
      : emptyState(doc, TEXTS.none);
  showContent(client, screenPage(doc, TEXTS.title, content));
}

export function smslog_header(client: Client): void {
  client.insertFrame();
}

export function smslog_body(client: Client): void {
  client.send(SMS_LOG_COMMAND, { detail_type: [SMS_LOG] }, (reply) => displaySmsLog(client, reply));
}

export function smslog_makePage(client: Client): void {
  smslog_header(client);
  client.setRefresh(() => smslog_body(client));
  smslog_body(client);
}
