// The attachment uploader: sends the first file of each choice made on the device's file
// chooser, one multipart request per file, and hands each accepted reply to the screen that
// wanted the file. The reply bar of a conversation, the center message form and the e-mail
// screen each create their own; several live at once and never share their pending choices.

import type { ChosenFile } from '../platform/ports.ts';
import { rot13 } from '../protocol/rot13.ts';
import type { Client } from './types.ts';

/** The commands an uploader can send; each has its path in the command table. */
export type UploadCommand = 'uploadFile' | 'upload_kx_center_attatchment';

export const LOG_LINES = {
  /** The device cannot hand over the contents of chosen files. */
  unsupported: 'Browser supports failed',
  /** A choice came back without a list of files. */
  unreadable: 'Failed file reading',
} as const;

export interface MultiUploaderOptions {
  readonly cmd: UploadCommand;
}

export interface MultiUploader {
  readonly cmd: UploadCommand;
  /** Opens the file chooser; the choice is uploaded when it comes back. */
  choose(): void;
  /** Choices that no accepted reply has acknowledged yet. */
  readonly pending: number;
}

export function initMultiUploader(client: Client, options: MultiUploaderOptions): MultiUploader {
  const { cmd } = options;
  const files = client.platform.files as Client['platform']['files'] | undefined;
  if (typeof files?.choose !== 'function') {
    client.platform.log(LOG_LINES.unsupported);
    return { cmd, choose() {}, pending: 0 };
  }
  const pending: ChosenFile[][] = [];

  function upload(file: ChosenFile): void {
    const { session } = client;
    // The reply target as it stands now; the reload after the reply reads it again then.
    client.send(cmd, { file, index: rot13(file.name), r_type: session.reply_target_type, r_seq: session.reply_target_seq }, handleReply);
  }

  function handleReply(reply: string): void {
    const screen = client.router.current_screen;
    // Nobody on view wants the file any more: not even a session-lost marker is acted on.
    if (screen !== 'kxmessenger' && screen !== 'sendemail') return;
    if (!client.parseResponse(reply)) return;
    const { session } = client;
    const targets = session.upload_targets;
    if (screen === 'kxmessenger' && cmd === 'upload_kx_center_attatchment') {
      session.attatchment_count += 1;
      targets.kx_center_list?.(reply, session.attatchment_count);
    } else if (screen === 'kxmessenger') {
      targets.kx_conversation?.();
    } else {
      session.attatchment_count += 1;
      targets.sendemail_list?.(reply, session.attatchment_count);
    }
    pending.length = 0;
  }

  function chosen(choice: unknown): void {
    if (!Array.isArray(choice)) {
      client.platform.log(LOG_LINES.unreadable);
      return;
    }
    pending.push(choice as ChosenFile[]);
    // Earlier choices whose upload was not accepted go again with the new one; a choice that
    // holds no file (a cancel) is passed over, but still sends the earlier ones again.
    for (const each of pending) {
      const first = each[0];
      if (first) upload(first);
    }
  }

  return {
    cmd,
    choose() {
      let choosing: Promise<unknown>;
      try {
        choosing = files.choose({ multiple: true });
      } catch (error) {
        choosing = Promise.reject(error);
      }
      choosing.then(chosen, () => chosen(undefined));
    },
    get pending() {
      return pending.length;
    },
  };
}
