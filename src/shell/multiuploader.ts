// The attachment uploader: sends the first file of each choice made on the device's file
// chooser, one multipart request per file, and hands each accepted reply to the screen that
// wanted the file. The reply bar of a conversation, the center message form and the e-mail
// screen each create their own; several live at once and never share their pending choices.
//
// A screen that shows its uploads on their way (`watch`) offers to send a failed one again, and
// its uploader never sends one again by itself: a reply that never came may still have reached
// the service, and the user may have chosen the same file again. Without a watcher, a choice
// that the service refused stays pending and goes again with the next choice; one whose reply
// never came is dropped, since it may be stored already (the shell says it could not confirm).

import type { ChosenFile } from '../platform/ports.ts';
import type { CommandValues } from '../protocol/channel.ts';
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

/** The commands that send a file or a picture, with the messenger's reply target. */
type UploadRef = UploadCommand | 'uploadCameraImage';

/** A file or picture on its way, as the screen that sent it shows it. */
export interface Upload {
  readonly name: string;
  /** The messenger's reply target when it started: the conversation it goes to. */
  readonly r_type: string;
  readonly r_seq: string;
  /** On its way; refused or without a reply; taken by the service. */
  readonly state: 'sending' | 'failed' | 'sent';
  /** Sends a failed one once more, as it went the first time. */
  again(): void;
}

export type UploadWatch = (upload: Upload) => void;

/**
 * Sends a file or picture once, tells `watch` of every change, and sends it again only when
 * `again` is called. `taken` handles the reply and says whether the service took it.
 */
export function trackUpload<C extends UploadRef>(
  client: Client,
  name: string,
  command: C,
  values: CommandValues<C> & { r_type: string; r_seq: string },
  taken: (reply: string) => boolean,
  watch?: UploadWatch,
  unanswered?: () => void,
): void {
  const upload = { name, r_type: values.r_type, r_seq: values.r_seq, state: 'sending' as Upload['state'], again };
  function settle(state: Upload['state']): void {
    upload.state = state;
    watch?.(upload);
  }
  function send(): void {
    settle('sending');
    client.send(command, values, (reply) => settle(taken(reply) ? 'sent' : 'failed'), {
      onTransportError: () => {
        settle('failed');
        unanswered?.();
      },
    });
  }
  function again(): void {
    if (upload.state === 'failed') send();
  }
  send();
}

export interface MultiUploaderOptions {
  readonly cmd: UploadCommand;
  /** Hears of every upload's way; a failed one goes again only by its `again`. */
  readonly watch?: UploadWatch;
}

export interface MultiUploader {
  readonly cmd: UploadCommand;
  /** Opens the file chooser; the choice is uploaded when it comes back. */
  choose(): void;
}

export function initMultiUploader(client: Client, options: MultiUploaderOptions): MultiUploader {
  const { cmd } = options;
  const files = client.platform.files as Client['platform']['files'] | undefined;
  if (typeof files?.choose !== 'function') {
    client.platform.log(LOG_LINES.unsupported);
    return { cmd, choose() {} };
  }
  const pending: ChosenFile[][] = [];

  /** True when the reply was taken here. */
  function handleReply(reply: string): boolean {
    const screen = client.router.current_screen;
    // Nobody on view wants the file any more: not even a session-lost marker is acted on.
    if (screen !== 'kxmessenger' && screen !== 'sendemail') return false;
    if (!client.parseResponse(reply)) return false;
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
    return true;
  }

  function upload(choice: ChosenFile[], file: ChosenFile): void {
    const { session } = client;
    // The reply target as it stands now, kept for a second try; the reload after the reply reads it again then.
    const values = { file, index: rot13(file.name), r_type: session.reply_target_type, r_seq: session.reply_target_seq };
    const forget = () => {
      const at = pending.indexOf(choice);
      if (at >= 0) pending.splice(at, 1);
    };
    trackUpload(client, file.name, cmd, values, handleReply, options.watch, forget);
  }

  function chosen(choice: unknown): void {
    if (!Array.isArray(choice)) {
      client.platform.log(LOG_LINES.unreadable);
      return;
    }
    // Unwatched, earlier choices whose upload was not accepted go again with the new one; a
    // choice that holds no file (a cancel) is passed over, but still sends the earlier ones again.
    if (!options.watch) pending.push(choice);
    for (const each of options.watch ? [choice] : [...pending]) {
      const first = (each as ChosenFile[])[0];
      if (first) upload(each as ChosenFile[], first);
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
  };
}
