// The request channel: the only code that talks to the service. It counts requests in flight
// for the busy overlay and always brings the count back down, whatever the transport or the
// reply handler does.

import type { ChosenFile, HttpBody, Platform } from '../platform/ports.ts';
import { COMMANDS, type CommandName, type CommandSpec } from './commands.ts';
import { encodeForm, type FormValue } from './encoding.ts';

export type ReplyHandler = (reply: string) => void;

export interface SendOptions {
  /** Called instead of the handler when the request fails in transport. */
  onTransportError?: () => void;
}

/** A command named in the table, or one a screen declares beside its reply reader. */
export type CommandRef = CommandName | CommandSpec;
type SpecOf<C extends CommandRef> = C extends CommandName ? (typeof COMMANDS)[C] : C;
type Fields<C extends CommandRef> = Exclude<SpecOf<C>['fields'][number], 'cmd'>;
type Required<F extends string> = F extends `${string}?` ? never : F;
type Optional<F extends string> = F extends `${infer Name}?` ? Name : never;
/** An upload's `file` part is the chosen file itself. */
type ValueOf<K> = K extends 'file' ? ChosenFile : FormValue;

/** The values of one command: every listed field (an absent one goes out empty), optional ones may be left out. */
export type CommandValues<C extends CommandRef> = { [K in Required<Fields<C>>]: ValueOf<K> } & {
  [K in Optional<Fields<C>>]?: FormValue;
};

const specOf = (command: CommandRef): CommandSpec => (typeof command === 'string' ? COMMANDS[command] : command);

export interface Channel {
  postForm(path: string, fields: ReadonlyArray<readonly [string, FormValue]>, handler: ReplyHandler, options?: SendOptions): void;
  send<C extends CommandRef>(command: C, values: CommandValues<C>, handler: ReplyHandler, options?: SendOptions): void;
  postBody(path: string, body: HttpBody, handler: ReplyHandler, options?: SendOptions): void;
  /** From now on, requests show the busy overlay. */
  armBusy(): void;
  /** Other work that keeps the busy overlay up until it settles (a screen's code loading). */
  track<T>(work: Promise<T>): Promise<T>;
  readonly inFlight: number;
  /** Stops the time-out timers (the client is going away). */
  destroy(): void;
}

export interface ChannelOptions {
  platform: Pick<Platform, 'http'>;
  hostName: string;
  /** Every request ends within this many milliseconds; a later reply is ignored. */
  timeoutMs: number;
  /** The same for multipart uploads. */
  uploadTimeoutMs: number;
  /** While the device is offline, requests fail at once instead of waiting for the time-out. */
  isOffline(): boolean;
  onBusyChange(busy: boolean): void;
  onHandlerError(error: unknown): void;
}

/** The fields of a command in wire order: `cmd` first, then the table's order. */
export function commandFields<C extends CommandRef>(ref: C, values: CommandValues<C>): Array<[string, FormValue]> {
  const command = specOf(ref);
  const given = values as Record<string, FormValue>;
  const fields: Array<[string, FormValue]> = [['cmd', command.cmd]];
  for (const listed of command.fields as readonly string[]) {
    const optional = listed.endsWith('?');
    const field = optional ? listed.slice(0, -1) : listed;
    if (optional && given[field] === undefined) continue;
    fields.push([field, given[field]]);
  }
  return fields;
}

type Part = { name: string; value: string | ChosenFile };

/** The parts of a multipart command, in the table's order, with `cmd` where the table lists it. */
export function commandParts<C extends CommandRef>(ref: C, values: CommandValues<C>): Part[] {
  const command = specOf(ref);
  const given = values as Record<string, FormValue | ChosenFile | undefined>;
  const listed = command.fields as readonly string[];
  const parts: Part[] = listed.includes('cmd') ? [] : [{ name: 'cmd', value: command.cmd }];
  for (const field of listed) {
    if (field === 'cmd') {
      parts.push({ name: 'cmd', value: command.cmd });
      continue;
    }
    const value = given[field];
    parts.push({ name: field, value: isFile(value) ? value : value === undefined || value === null ? '' : String(value) });
  }
  return parts;
}

const isFile = (value: unknown): value is ChosenFile =>
  typeof value === 'object' && value !== null && 'data' in value && (value as ChosenFile).data instanceof Blob;

export function createChannel(options: ChannelOptions): Channel {
  let inFlight = 0;
  let armed = false;
  const pending = new Set<ReturnType<typeof setTimeout>>();
  let shown = false;

  /** Counts one piece of work in flight; the returned function ends it. */
  function begin(): () => void {
    // Also work that starts while the unarmed start-up check still runs shows the overlay.
    if (armed && !shown) {
      shown = true;
      options.onBusyChange(true);
    }
    inFlight += 1;
    return () => {
      inFlight -= 1;
      if (inFlight === 0 && shown) {
        shown = false;
        options.onBusyChange(false);
      }
    };
  }

  function postBody(path: string, body: HttpBody, handler: ReplyHandler, sendOptions?: SendOptions): void {
    const finish = begin();
    let settled = false;
    // Exactly one of reply, failure or time-out counts; whatever comes after is ignored.
    const settle = (run: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      pending.delete(timer);
      try {
        run();
      } catch (error) {
        options.onHandlerError(error);
      } finally {
        finish();
      }
    };
    const failed = () => settle(() => sendOptions?.onTransportError?.());
    const timer = setTimeout(failed, body.kind === 'multipart' ? options.uploadTimeoutMs : options.timeoutMs);
    pending.add(timer);
    if (options.isOffline()) {
      // Still later, like any reply: callers never see their handler run before they return.
      queueMicrotask(failed);
      return;
    }
    let sent: Promise<{ status: number; text: string }>;
    try {
      sent = options.platform.http.post(options.hostName + path, body);
    } catch (error) {
      sent = Promise.reject(error);
    }
    sent.then(
      (reply) =>
        settle(() => {
          if (reply.status >= 200 && reply.status < 300) handler(reply.text);
          else sendOptions?.onTransportError?.();
        }),
      failed,
    );
  }

  const postForm: Channel['postForm'] = (path, fields, handler, sendOptions) =>
    postBody(path, { kind: 'form', text: encodeForm(fields) }, handler, sendOptions);

  return {
    postForm,
    postBody,
    send(ref, values, handler, sendOptions) {
      const command = specOf(ref);
      // A multipart body gets its boundary from the HTTP client, never from a header set here.
      if (command.multipart) postBody(command.path, { kind: 'multipart', parts: commandParts(ref, values) }, handler, sendOptions);
      else postForm(command.path, commandFields(ref, values), handler, sendOptions);
    },
    armBusy() {
      armed = true;
    },
    track(work) {
      const finish = begin();
      work.then(finish, finish);
      return work;
    },
    get inFlight() {
      return inFlight;
    },
    destroy() {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    },
  };
}
