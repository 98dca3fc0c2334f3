// A student opens only the parts of the record that the center enabled for them (module keys,
// "ALL_ENABLE" for all). The client hides the other screens; the service refuses them too. Each
// detail type carries its own gate; the commands that need one name it where they are bound.

import { ALL_MODULES, grantsAll, type ModuleKey } from '../src/protocol/modules.ts';
import { type Db, prepared } from './db.ts';
import type { UserRef } from './users.ts';

export const REPLY_MODULE_OFF = 'This section is not enabled for your account.';

/** The modules that open a part to a student: any one of them is enough, and there is at least one. */
export type Gate = readonly [ModuleKey, ...ModuleKey[]];

/** A student's stored `allowed_module` as it is sent in the user record: a text, a list of texts, or nothing. */
export function storedGrant(stored: string | null): string | string[] | undefined {
  if (stored === null) return undefined;
  try {
    const value: unknown = JSON.parse(stored);
    if (typeof value === 'string') return value;
    if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string');
  } catch {
    // A damaged entry enables nothing.
  }
  return undefined;
}

function grantedModules(db: Db, studentSeq: number): typeof ALL_MODULES | readonly string[] {
  const row = prepared(db, 'SELECT allowed_module FROM students WHERE student_seq = ?').get(studentSeq) as
    | { allowed_module: string | null }
    | undefined;
  const grant = storedGrant(row?.allowed_module ?? null);
  if (grantsAll(grant)) return ALL_MODULES;
  return Array.isArray(grant) ? grant : [];
}

/** Whether the user may open a part with this gate: staff always; a student when one of its modules is granted. */
export function mayOpen(db: Db, user: UserRef, gate: Gate): boolean {
  if (user.kind !== 'student') return true;
  const granted = grantedModules(db, user.seq);
  return granted === ALL_MODULES || gate.some((module) => granted.includes(module));
}
