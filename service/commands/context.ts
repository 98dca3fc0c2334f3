// What a command handler gets, and the helpers its replies are made with.

import type { EndpointPath } from '../../src/protocol/commands.ts';
import { ERROR_MARKER, ERROR_MARKERS, REDIRECT_MARKERS, SESSION_LOST_MARKER, SESSION_LOST_MARKERS } from '../../src/protocol/reply.ts';
import type { UploadedFile } from '../body.ts';
import type { ServiceEnv } from '../env.ts';
import type { Fields } from '../forms.ts';
import { waitText } from '../limits.ts';
import type { RequestSession } from '../sessions.ts';
import type { UserRef } from '../users.ts';

export interface CommandContext {
  readonly fields: Fields;
  readonly files: readonly UploadedFile[];
  readonly session: RequestSession;
  /** The signed-in user; the dispatcher answers the session-lost marker before a handler that needs one sees null. */
  readonly user: UserRef | null;
  /** Who sent the request, for the limits per client (the address, or its IPv6 network). */
  readonly client: string;
  readonly env: ServiceEnv;
}

export type CommandHandler = (ctx: CommandContext) => string | Promise<string>;

export interface CommandEntry {
  readonly path: EndpointPath;
  readonly cmd: string;
  readonly handle: CommandHandler;
}

/** Binds a handler to a command of the client's table, so a misspelt command cannot slip in. */
export function on(command: { readonly path: EndpointPath; readonly cmd: string }, handle: CommandHandler): CommandEntry {
  return { path: command.path, cmd: command.cmd, handle };
}

/** The client's reply markers, which it looks for anywhere in a reply, in these letter cases. */
const REPLY_MARKERS: readonly string[] = [...SESSION_LOST_MARKERS, ...ERROR_MARKERS, ...REDIRECT_MARKERS];

/**
 * JSON that no reply marker can be read in, whatever text users put in it: when one would
 * show, every "c", "C" and ":" inside the strings is written as a \u escape, which decodes to
 * the same value. Every marker needs one of them, and JSON's own escapes write control
 * characters with a digit before any letter.
 */
export function markerFreeJson(value: unknown): string {
  const text = JSON.stringify(value);
  if (!REPLY_MARKERS.some((marker) => text.includes(marker))) return text;
  return text.replace(/"(?:[^"\\]|\\.)*"/g, (token) =>
    token.replace(/\\u[0-9a-fA-F]{4}|\\.|[cC:]/g, (unit) =>
      unit.length > 1 ? unit : `\\u${unit.charCodeAt(0).toString(16).padStart(4, '0')}`,
    ),
  );
}

export const reply = {
  zero: '0',
  one: '1',
  error: (text: string) => `${ERROR_MARKER}${text}`,
  /** A limit was reached: the reason and how long to wait. */
  wait: (reason: string, retryAfterMs: number) => `${ERROR_MARKER}${reason} Please wait ${waitText(retryAfterMs)} and try again.`,
  sessionLost: SESSION_LOST_MARKER,
  json: markerFreeJson,
} as const;
