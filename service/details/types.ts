// What a detail type of getStudentSpecificDetails gets, and how it refuses a request.

import type { ServiceEnv } from '../env.ts';
import type { Fields } from '../forms.ts';
import type { UserRef } from '../users.ts';
import type { DetailReplies, DetailTypeName } from '../../src/protocol/records/index.ts';
import type { StudentRef } from '../records/students.ts';

export interface DetailRequest {
  readonly env: ServiceEnv;
  readonly fields: Fields;
  readonly user: UserRef;
}

export interface StudentDetailRequest extends DetailRequest {
  readonly student: StudentRef;
}

/** A detail type that answers for the student the access rule picks. */
export interface StudentDetail<N extends DetailTypeName> {
  readonly name: N;
  readonly scope: 'student';
  answer(req: StudentDetailRequest): DetailReplies[N];
}

/** A detail type that belongs to the signed-in user alone (the messenger's lists). */
export interface UserDetail<N extends DetailTypeName> {
  readonly name: N;
  readonly scope: 'user';
  answer(req: DetailRequest): DetailReplies[N];
}

/** The handler of one detail type, its reply member typed as the client reads it. */
export type DetailType<N extends DetailTypeName = DetailTypeName> = { [K in N]: StudentDetail<K> | UserDetail<K> }[N];

/** The handlers of these detail types, each under its own name: one missing does not compile. */
export type DetailHandlers<N extends DetailTypeName = DetailTypeName> = { readonly [K in N]: DetailType<K> };

/** Refuses the whole request with the reason shown to the user. */
export class DetailError extends Error {}

/** Rows as an object keyed from "1": the client shows the keys as serial numbers. */
export function numbered<T>(rows: readonly T[]): Record<string, T> | [] {
  if (rows.length === 0) return [];
  return Object.fromEntries(rows.map((row, i) => [String(i + 1), row]));
}
