// What a detail type of getStudentSpecificDetails gets, and how it refuses a request.

import type { ServiceEnv } from '../commands/context.ts';
import type { Fields } from '../forms.ts';
import type { UserRef } from '../users.ts';

/** The student whose record is read: the signed-in student, or the one a staff member asked for. */
export interface StudentRef {
  readonly seq: number;
  readonly centerSeq: number;
}

export interface DetailRequest {
  readonly env: ServiceEnv;
  readonly fields: Fields;
  readonly user: UserRef;
}

export interface StudentDetailRequest extends DetailRequest {
  readonly student: StudentRef;
}

export type DetailType =
  | {
      readonly name: string;
      /** A part of a student's record: answered for the student that the access rule picks. */
      readonly scope: 'student';
      answer(req: StudentDetailRequest): unknown;
    }
  | {
      readonly name: string;
      /** A part that belongs to the signed-in user alone (the messenger's lists). */
      readonly scope: 'user';
      answer(req: DetailRequest): unknown;
    };

/** Refuses the whole request with the reason shown to the user. */
export class DetailError extends Error {}

/** A whole number as the client sends it, or null. */
export function wholeNumber(text: string): number | null {
  const trimmed = text.trim();
  return /^\d{1,9}$/.test(trimmed) ? Number(trimmed) : null;
}

/** Rows as an object keyed from "1": the client shows the keys as serial numbers. */
export function numbered<T>(rows: readonly T[]): Record<string, T> | [] {
  if (rows.length === 0) return [];
  return Object.fromEntries(rows.map((row, i) => [String(i + 1), row]));
}
