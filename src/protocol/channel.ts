// The request channel: the only code that talks to the service. It counts requests in flight
// for the busy overlay and always brings the count back down, whatever the transport or the
// reply handler does, and tells the shell of every failure that its sender does not take on.

import type { ChosenFile, HttpBody, Platform } from '../platform/ports.ts';
import { COMMANDS, type CommandName, type CommandSpec } from './commands.ts';
import { encodeForm, type FormValue } from './encoding.ts';
import { classifyReply, decodedLast } from './reply.ts';

export type ReplyHandler = (reply: string) => void;

export interface SendOptions {
  /** Called instead of the handler when the request fails in transport; the shell then says nothing. */
  onTransportError?: () => void;
  /** After a write whose outcome is unknown: how to show what the service holds now. */
  confirm?: () => void;
}

/** What the table says of a request: whether it writes, whether its reply is JSON. */
type Traits = Pick<CommandSpec, 'write' | 'json'>;

/**
 * A request that got no usable answer: no answer at all (`unreachable`), none in time
 * (`timeout`), an HTTP error (`status`), or a reply that is not what the command answers
 * (`unreadable`, also a reply that broke its handler).
 */
export interface RequestFailure {
  readonly kind: 'unreachable' | 'timeout' | 'status' | 'unreadable';
  /** The HTTP status of a `status` failure; 0 otherwise. */
  readonly status: number;
  /** Never left the device (it is offline): a write was surely not done. */
  readonly unsent: boolean;
  readonly write: CommandSpec['write'];
  /** Sends the same request once more to the same handler; null for a write. */
  readonly resend: (() => void) | null;
  readonly confirm: (() => void) | undefined;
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
  /** A multipart body counts as a write unless told otherwise. */
  postBody(path: string, body: HttpBody, handler: ReplyHandler, options?: SendOptions & Traits): void;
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
  /** A request failed and its sender did not ask to handle that itself. */
  onFailure?(failure: RequestFailure): void;
  /** Nothing is in flight any more (armed or not). */
  onIdle?(): void;
}

/** A reply that passed the markers and is neither blank nor a JSON document. */
function unreadable(reply: string): boolean {
  if (reply.trim() === '' || classifyReply(reply).kind !== 'content') return false;
  try {
    JSON.parse(reply);
    return false;
  } catch {
    return true;
  }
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
      if (inFlight > 0) return;
      if (shown) {
        shown = false;
        options.onBusyChange(false);
      }
      options.onIdle?.();
    };
  }

  function postBody(path: string, body: HttpBody, handler: ReplyHandler, sendOptions: SendOptions & Traits = {}): void {
    const write = sendOptions.write ?? (body.kind === 'multipart' ? true : undefined);
    const finish = begin();
    let settled = false;
    const report = (kind: RequestFailure['kind'], status = 0, unsent = false) =>
      options.onFailure?.({
        kind,
        status,
        unsent,
        write,
        // Sending a write again could store it twice: only reads are offered again.
        resend: write ? null : () => postBody(path, body, handler, sendOptions),
        confirm: sendOptions.confirm,
      });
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
        if (!write) report('unreadable');
      } finally {
        finish();
      }
    };
    const failed = (kind: 'unreachable' | 'timeout' | 'status', status = 0, unsent = false) =>
      settle(() => {
        if (sendOptions.onTransportError) sendOptions.onTransportError();
        else report(kind, status, unsent);
      });
    const timer = setTimeout(() => failed('timeout'), body.kind === 'multipart' ? options.uploadTimeoutMs : options.timeoutMs);
    pending.add(timer);
    if (options.isOffline()) {
      // Still later, like any reply: callers never see their handler run before they return.
      queueMicrotask(() => failed('unreachable', 0, true));
      return;
    }
    let sent: Promise<{ status: number; text: string }>;
    try {
      sent = options.platform.http.post(options.hostName + path, body);
    } catch (error) {
      sent = Promise.reject(error);
    }
    sent.then(
      (reply) => {
        if (reply.status < 200 || reply.status >= 300) return failed('status', reply.status);
        settle(() => {
          // The screen still gets the reply and leaves it as it always has; the shell says why.
          handler(reply.text);
          // What the handler read as JSON is not read again.
          if (!decodedLast(reply.text) && sendOptions.json && unreadable(reply.text)) report('unreadable');
        });
      },
      () => failed('unreachable'),
    );
  }

  // A raw form names no command: a read unless the caller says otherwise.
  const postForm: Channel['postForm'] = (path, fields, handler, sendOptions) =>
    postBody(path, { kind: 'form', text: encodeForm(fields) }, handler, sendOptions);

  return {
    postForm,
    postBody,
    send(ref, values, handler, sendOptions) {
      const command = specOf(ref);
      // A multipart body gets its boundary from the HTTP client, never from a header set here.
      const traits = { ...sendOptions, write: command.write, json: command.json };
      if (command.multipart) postBody(command.path, { kind: 'multipart', parts: commandParts(ref, values) }, handler, traits);
      else postBody(command.path, { kind: 'form', text: encodeForm(commandFields(ref, values)) }, handler, traits);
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
