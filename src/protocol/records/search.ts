// The staff's search of students and staff members (`search_result`): one member per person,
// named by the person's identifier (a student's seq).

import { isGiven, replyRows, replyTexts } from '../reply.ts';

export const SEARCH_RESULT = 'search_result';

export interface SearchPerson {
  readonly fname: string;
  readonly lname: string;
  /** Shown for students. */
  readonly reg_id: string;
  /** Shown for staff. */
  readonly designation: string;
  readonly phone: string;
  readonly email: string;
}

export interface SearchReplies {
  [SEARCH_RESULT]: Readonly<Record<string, SearchPerson>> | readonly SearchPerson[] | '';
}

export interface SearchPersonReading extends SearchPerson {
  /** The member's name: for a student, the seq that the student information screen asks for. */
  readonly id: string;
}

/**
 * The people of a decoded search reply, in member order; undefined when the reply has no
 * `search_result` member at all (the screen then leaves everything as it is).
 */
export function readSearchResult(data: unknown): SearchPersonReading[] | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data) || !(SEARCH_RESULT in data)) return undefined;
  const list = (data as Record<string, unknown>)[SEARCH_RESULT];
  if (!isGiven(list)) return [];
  return replyRows<SearchPerson>(list).map(([id, entry]) => ({
    id,
    ...replyTexts(entry, { fname: true, lname: true, reg_id: true, designation: true, phone: true, email: true }),
  }));
}
