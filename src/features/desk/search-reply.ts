// The staff's search of students and staff members (`search_result`): one member per person,
// named by the person's identifier (a student's seq).

import { isGiven, replyRows, replyTexts } from '../../protocol/reply.ts';
import { SEARCH_RESULT, type SearchResultEntry } from '../../protocol/records/desk.ts';

export { SEARCH_RESULT };

/** A person as the result card shows it: every member as text, empty when not sent. */
export interface SearchPersonReading extends Required<SearchResultEntry> {
  /** The member's name: for a student, the seq that the student information screen asks for. */
  readonly id: string;
}

const PERSON_TEXTS = { fname: true, lname: true, reg_id: true, designation: true, phone: true, email: true } as const;

/**
 * The people of a decoded search reply, in member order; undefined when the reply has no
 * `search_result` member at all (the screen then leaves everything as it is).
 */
export function readSearchResult(data: unknown): SearchPersonReading[] | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data) || !(SEARCH_RESULT in data)) return undefined;
  const list = (data as Record<string, unknown>)[SEARCH_RESULT];
  if (!isGiven(list)) return [];
  return replyRows<SearchResultEntry>(list).map(([id, entry]) => replyTexts(entry, PERSON_TEXTS, { id }));
}
