// First screening of every reply for the service's control markers, and the helpers for
// reading what passes.

export type ReplyKind =
  { kind: 'session-lost' } | { kind: 'error'; message: string } | { kind: 'redirect'; screen: string | null } | { kind: 'content' };

/** The markers as the service writes them; the lists below add the other letter cases the client reads. */
export const SESSION_LOST_MARKER = 'RCP';
export const ERROR_MARKER = 'ERROR::';
export const REDIRECT_MARKER = 'REDIRECT::';
/** The reset screen's notice and the enquiry form's accepted reply, which those screens look for. */
export const NOTICE_MARKER = 'NOTICE::';
export const SUCCESS_MARKER = 'SUCCESS::';

export const SESSION_LOST_MARKERS = [SESSION_LOST_MARKER, 'rcp'] as const;
export const ERROR_MARKERS = [ERROR_MARKER, 'error::', 'Error::'] as const;
export const REDIRECT_MARKERS = [REDIRECT_MARKER, 'redirect::', 'Redirect::'] as const;

const containsAny = (text: string, markers: readonly string[]) => markers.some((m) => text.includes(m));

/** Classifies a reply exactly as the service writes its markers: no trimming, exact letter cases. */
export function classifyReply(reply: string): ReplyKind {
  if (containsAny(reply, SESSION_LOST_MARKERS)) return { kind: 'session-lost' };
  // The other markers all hold "::": one scan of a long record reply instead of six.
  if (!reply.includes('::')) return { kind: 'content' };
  if (containsAny(reply, ERROR_MARKERS)) return { kind: 'error', message: reply.split('::')[1] ?? '' };
  if (containsAny(reply, REDIRECT_MARKERS)) return { kind: 'redirect', screen: reply.split('::')[2] ?? null };
  return { kind: 'content' };
}

export interface ReplyActions {
  sessionLost(): void;
  alert(message: string): void;
  showScreen(key: string): void;
  /** The screen a redirect names, from outside: opened only if the user may open it. */
  redirect(key: string): void;
}

/** True when the caller may read the reply; false when it was a marker, already acted on. */
export function parseResponse(reply: string, actions: ReplyActions): boolean {
  const screened = classifyReply(reply);
  switch (screened.kind) {
    case 'session-lost':
      actions.sessionLost();
      actions.showScreen('login');
      return false;
    case 'error':
      actions.alert(screened.message);
      return false;
    case 'redirect':
      if (screened.screen === null) actions.showScreen('login');
      else actions.redirect(screened.screen);
      return false;
    default:
      return true;
  }
}

/** Numeric comparison with the code 0: "0", "", blanks, "0.0" all count as 0. */
export function countsAsZero(reply: string): boolean {
  const trimmed = reply.trim();
  return trimmed === '' || Number(trimmed) === 0;
}

/** The piece between the first and second "::", or the whole reply when it holds none. */
export function replyReason(reply: string): string {
  return reply.includes('::') ? (reply.split('::')[1] ?? '') : reply;
}

/** The last text `decodeJson` read as JSON, until the channel has asked (`decodedLast`). */
let decoded: string | undefined;

/** Decodes a JSON reply; undefined when it does not decode (such replies are ignored). */
export function decodeJson<T = unknown>(reply: string): T | undefined {
  try {
    const value = JSON.parse(reply) as T;
    decoded = reply;
    return value;
  } catch {
    return undefined;
  }
}

/** Whether the reply's handler read `reply` as JSON, so the channel need not decode it again; forgets it. */
export function decodedLast(reply: string): boolean {
  const same = decoded === reply;
  decoded = undefined;
  return same;
}

/**
 * Members of a reply object in member order: array-index names first by number, then the rest
 * in document order. That is the order in which the language lists an object's own members.
 */
export function memberEntries<T>(object: Record<string, T> | readonly T[] | null | undefined): Array<[string, T]> {
  return typeof object === 'object' && object !== null ? Object.entries(object) : [];
}

/** A reply value that is a JSON object (not a list), or undefined. */
export function recordOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/** The members of a reply list, a JSON list or an object, in member order; nothing for anything else. */
export const replyMembers = memberEntries as (value: unknown) => Array<[string, unknown]>;

/**
 * A decoded reply entry of a known shape: the members are named by the shape, but their values
 * come from outside and are not trusted to have its types.
 */
export type Decoded<T> = { readonly [K in keyof T]?: unknown };

/** A reply member that the service sends as a JSON list or as an object keyed by position or number. */
export type ReplyList<T> = readonly T[] | Readonly<Record<string, T>>;

/** A reply value as the text it shows: nothing for a missing value, a list or an object. */
export function replyText(value: unknown): string {
  if (value === undefined || value === null || typeof value === 'object') return '';
  return String(value);
}

/**
 * The named members of a reply entry as texts, put into `into` (a new object when not given).
 * `names` holds every member name once (an object typed by the shape, so a member added to the
 * shape and not read fails to compile).
 */
export function replyTexts<K extends string, O extends object = Record<never, never>>(
  entry: { readonly [N in NoInfer<K>]?: unknown },
  names: { readonly [N in K]: true },
  into?: O,
): NoInfer<O> & { [N in K]: string } {
  const out = (into ?? {}) as Record<string, string>;
  for (const name in names) out[name] = replyText(entry[name]);
  return out as NoInfer<O> & { [N in K]: string };
}

/** A reply value as a record of the given shape, or undefined when it is no JSON object. */
export const recordAs = recordOf as <T>(value: unknown) => Decoded<T> | undefined;

/** The entries of a reply list, each as a record (an entry that is no object counts as empty). */
export function replyRows<T = Record<string, unknown>>(value: unknown): Array<[string, Decoded<T>]> {
  const rows = replyMembers(value);
  // The pairs are new: each takes its record in place.
  for (const row of rows) row[1] = recordOf(row[1]) ?? {};
  return rows as Array<[string, Decoded<T>]>;
}

/** A reply decoded as a JSON object; a bare [] is an object without members; else undefined. */
export function decodeReplyObject(reply: string): Record<string, unknown> | undefined {
  const decoded = decodeJson<unknown>(reply);
  return recordOf(decoded) ?? (Array.isArray(decoded) ? {} : undefined);
}

/** A member is given when present and neither the empty text nor an empty list. */
export function isGiven(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  if (Array.isArray(value)) return value.length > 0;
  return true;
}

export function random_int(): number {
  return Math.floor(Math.random() * 100000);
}
