// Students and staff as the sign-in commands find them, and the user record (STUDENT_DETAILS)
// that the client keeps after sign-in. All values of the record are text.

import { type Db, prepared } from './db.ts';
import { storedGrant } from './modules.ts';
import { grantsAll } from '../src/protocol/modules.ts';
import type { OtherStudent, SignedInUser } from '../src/protocol/records/user.ts';

export type UserKind = 'student' | 'staff';

/**
 * Identifies one account. `seq` is a student_seq or a staff_seq depending on `kind`, so the number
 * alone does not say which table to look in. The lookups below match `centerSeq` as well, so a
 * right number paired with the wrong center finds nobody.
 */
export interface UserRef {
  readonly kind: UserKind;
  readonly seq: number;
  readonly centerSeq: number;
}

interface CenterRow {
  center_seq: number;
  name: string;
  currency: string;
}

interface StudentRow {
  student_seq: number;
  center_seq: number;
  fname: string;
  lname: string;
  mobile: string;
  email: string;
  /**
   * JSON text as stored, or null when nothing was granted; `grant` turns it into a usable value.
   */
  allowed_module: string | null;
}

interface StaffRow {
  staff_seq: number;
  center_seq: number;
  fname: string;
  lname: string;
  desigtn: string;
  mobile: string;
  email: string;
}

/** The user record sent at sign-in and at the check at start-up, as the client reads it. */
export type UserRecord = SignedInUser;
export type { OtherStudent };

export function centerLogoPath(centerSeq: number): string {
  return `/media/centers/${centerSeq}/logo.svg`;
}

/** A center number as the client sends it; anything else than a plain whole number is no center. */
export function parseCenterSeq(text: string): number | null {
  // Spaces around the number are tolerated, so " 202 " gives 202 and "007" gives 7. An empty text,
  // "-1", "1.5" and a run of ten digits all give null. The cap of nine digits keeps the result an
  // exact integer.
  const trimmed = text.trim();
  return /^\d{1,9}$/.test(trimmed) ? Number(trimmed) : null;
}

function center(db: Db, centerSeq: number): CenterRow | undefined {
  return prepared(db, 'SELECT center_seq, name, currency FROM centers WHERE center_seq = ?').get(centerSeq) as CenterRow | undefined;
}

/** The members every user record ends with, in the order the record sends them: the center, then the person's contact. */
function centerAndContact(person: { mobile: string; email: string }, home: CenterRow) {
  return {
    currency: home.currency,
    institute_logo: centerLogoPath(home.center_seq),
    institute_name: home.name,
    mobile: person.mobile,
    email: person.email,
    center_seq: String(home.center_seq),
  };
}

function studentRecord(db: Db, student: StudentRow, home: CenterRow): UserRecord {
  const siblings = prepared(
    db,
    `SELECT student_seq, fname, lname FROM students
              WHERE center_seq = ? AND mobile = ? AND student_seq <> ? ORDER BY student_seq`,
  ).all(student.center_seq, student.mobile, student.student_seq) as Array<{ student_seq: number; fname: string; lname: string }>;
  const modules = storedGrant(student.allowed_module);
  return {
    student_seq: String(student.student_seq),
    fname: student.fname,
    lname: student.lname,
    desigtn: 'ST',
    // Left out when nothing is granted: the client reads no value as no modules.
    ...(modules === undefined ? {} : { allowed_module: modules }),
    other_students: siblings.map((sibling) => ({ student_seq: String(sibling.student_seq), name: `${sibling.fname} ${sibling.lname}` })),
    ...centerAndContact(student, home),
  };
}

function staffRecord(staff: StaffRow, home: CenterRow): UserRecord {
  return {
    staff_seq: String(staff.staff_seq),
    fname: staff.fname,
    lname: staff.lname,
    desigtn: staff.desigtn,
    other_students: [],
    ...centerAndContact(staff, home),
  };
}

/** The record of a user, or null when the user (or the center) is no longer there. */
export function userRecord(db: Db, ref: UserRef): UserRecord | null {
  const centerRow = center(db, ref.centerSeq);
  if (!centerRow) return null;
  if (ref.kind === 'student') {
    const student = prepared(
      db,
      `SELECT student_seq, center_seq, fname, lname, mobile, email, allowed_module
                FROM students WHERE student_seq = ? AND center_seq = ?`,
    ).get(ref.seq, ref.centerSeq) as StudentRow | undefined;
    return student ? studentRecord(db, student, centerRow) : null;
  }
  const staff = prepared(
    db,
    'SELECT staff_seq, center_seq, fname, lname, desigtn, mobile, email FROM staff WHERE staff_seq = ? AND center_seq = ?',
  ).get(ref.seq, ref.centerSeq) as StaffRow | undefined;
  return staff ? staffRecord(staff, centerRow) : null;
}

/** Who signs in with this mobile number: its first student (lowest number), else its staff member. */
export function findByMobile(db: Db, centerSeq: number, mobile: string): UserRef | null {
  // Siblings can share one number, so the ordering makes the choice repeatable: with students 12
  // and 15 on a number, 12 is always picked. The record of 12 then lists 15 under
  // `other_students`.
  const student = prepared(
    db,
    'SELECT student_seq AS seq FROM students WHERE center_seq = ? AND mobile = ? ORDER BY student_seq LIMIT 1',
  ).get(centerSeq, mobile) as { seq: number } | undefined;
  if (student) return { kind: 'student', seq: student.seq, centerSeq };
  const staff = prepared(db, 'SELECT staff_seq AS seq FROM staff WHERE center_seq = ? AND mobile = ? ORDER BY staff_seq LIMIT 1').get(
    centerSeq,
    mobile,
  ) as { seq: number } | undefined;
  return staff ? { kind: 'staff', seq: staff.seq, centerSeq } : null;
}

/**
 * The stored hash travels with the reference so that the caller can check the password; finding a
 * username proves nothing yet.
 */
export interface Credentials {
  readonly ref: UserRef;
  readonly passwordHash: string;
}

/** Usernames are unique per center and compared without regard to letter case. */
export function findByUsername(db: Db, centerSeq: number, username: string): Credentials | null {
  // The username is passed on as given and compared with a plain `=`, so ignoring letter case
  // depends on the column's collation, not on this code.
  const student = prepared(db, 'SELECT student_seq AS seq, password_hash FROM students WHERE center_seq = ? AND username = ?').get(
    centerSeq,
    username,
  ) as { seq: number; password_hash: string } | undefined;
  // Students are tried first, so a staff row is looked up only when no student of the center has
  // the name.
  if (student) return { ref: { kind: 'student', seq: student.seq, centerSeq }, passwordHash: student.password_hash };
  const staff = prepared(db, 'SELECT staff_seq AS seq, password_hash FROM staff WHERE center_seq = ? AND username = ?').get(
    centerSeq,
    username,
  ) as { seq: number; password_hash: string } | undefined;
  return staff ? { ref: { kind: 'staff', seq: staff.seq, centerSeq }, passwordHash: staff.password_hash } : null;
}

export interface AccountRow {
  readonly ref: UserRef;
  readonly name: string;
  /**
   * A description for display, such as "student, 2 modules"; the machine-readable kind is in
   * `ref`.
   */
  readonly kind: string;
  readonly mobile: string;
  readonly username: string;
  readonly passwordHash: string;
}

/** Every account of every center that has a password, students first: for the start-up table and the tests (the seeded classmates have none). */
export function listAccounts(db: Db): AccountRow[] {
  const students = prepared(
    db,
    `SELECT student_seq, center_seq, fname, lname, mobile, username, password_hash, allowed_module
              FROM students WHERE password_hash <> '' ORDER BY center_seq, student_seq`,
  ).all() as Array<StudentRow & { username: string; password_hash: string }>;
  const staff = prepared(
    db,
    'SELECT staff_seq, center_seq, fname, lname, desigtn, mobile, username, password_hash FROM staff ORDER BY center_seq, staff_seq',
  ).all() as Array<StaffRow & { username: string; password_hash: string }>;
  const modules = (stored: string | null) => {
    const grant = storedGrant(stored);
    if (grant === undefined) return 'no modules';
    if (grantsAll(grant)) return 'all modules';
    return Array.isArray(grant) ? `${grant.length} module${grant.length === 1 ? '' : 's'}` : 'no modules';
  };
  return [
    ...students.map((s) => ({
      ref: { kind: 'student' as const, seq: s.student_seq, centerSeq: s.center_seq },
      name: `${s.fname} ${s.lname}`,
      kind: `student, ${modules(s.allowed_module)}`,
      mobile: s.mobile,
      username: s.username,
      passwordHash: s.password_hash,
    })),
    ...staff.map((s) => ({
      ref: { kind: 'staff' as const, seq: s.staff_seq, centerSeq: s.center_seq },
      name: `${s.fname} ${s.lname}`,
      kind: `staff, designation ${s.desigtn}`,
      mobile: s.mobile,
      username: s.username,
      passwordHash: s.password_hash,
    })),
  ];
}

/**
 * Looks only at the user's own row. Unlike `userRecord`, it does not require the center's row to
 * exist.
 */
export function userExists(db: Db, ref: UserRef): boolean {
  const sql =
    ref.kind === 'student'
      ? 'SELECT 1 FROM students WHERE student_seq = ? AND center_seq = ?'
      : 'SELECT 1 FROM staff WHERE staff_seq = ? AND center_seq = ?';
  return prepared(db, sql).get(ref.seq, ref.centerSeq) !== undefined;
}

/**
 * Stores `hash` exactly as given, so the caller must have hashed the password already. A reference
 * that matches no row changes nothing, and nothing is returned to tell the caller.
 */
export function setPasswordHash(db: Db, ref: UserRef, hash: string): void {
  const sql =
    ref.kind === 'student'
      ? 'UPDATE students SET password_hash = ? WHERE student_seq = ? AND center_seq = ?'
      : 'UPDATE staff SET password_hash = ? WHERE staff_seq = ? AND center_seq = ?';
  // The hash is bound first because SET comes before WHERE in both statements.
  prepared(db, sql).run(hash, ref.seq, ref.centerSeq);
}
