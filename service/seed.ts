// The demo center: believable, deterministic people, seeded once into a fresh database.
// Reply text must never carry "rcp" (the client's session-lost marker): keep it out of every
// name, address and value below (tests/service/seed.test.ts checks the records).

import { ALL_MODULES, type ModuleKey } from '../src/protocol/modules.ts';
import type { Db } from './db.ts';
import { getMeta, setMeta } from './db.ts';
import { hashPassword, PASSWORD_MIN_LENGTH, passwordLength } from './passwords.ts';
import { prepareDesk } from './records/desk_seed.ts';
import { prepareMessenger } from './records/kx_seed.ts';
import { prepareClassmates } from './records/class_seed.ts';
import { prepareStudentRecords } from './records/seed.ts';

export const DEFAULT_CENTER_SEQ = 101;
export const DEFAULT_DEMO_PASSWORD = 'tesvaro123';

export const DEMO_CENTER = {
  name: 'Sunrise Public School',
  city: 'Pune',
  currency: 'Rs.',
  colour: '#1f5f8b',
} as const;

export type ModuleGrant = typeof ALL_MODULES | readonly ModuleKey[] | null;

export interface DemoStudent {
  readonly student_seq: number;
  readonly fname: string;
  readonly lname: string;
  readonly mobile: string;
  readonly email: string;
  readonly username: string;
  readonly allowed_module: ModuleGrant;
}

export interface DemoStaff {
  readonly staff_seq: number;
  readonly fname: string;
  readonly lname: string;
  readonly desigtn: string;
  readonly mobile: string;
  readonly email: string;
  readonly username: string;
}

/** The Sharma children share their parent's mobile number. */
export const FAMILY_MOBILE = '9876501234';

export const DEMO_STUDENTS: readonly DemoStudent[] = [
  {
    student_seq: 1001,
    fname: 'Aarav',
    lname: 'Sharma',
    mobile: FAMILY_MOBILE,
    email: 'aarav.sharma@sunrise-school.example',
    username: 'aarav.sharma',
    allowed_module: ALL_MODULES,
  },
  {
    student_seq: 1002,
    fname: 'Diya',
    lname: 'Sharma',
    mobile: FAMILY_MOBILE,
    email: 'diya.sharma@sunrise-school.example',
    username: 'diya.sharma',
    allowed_module: ['info_student', 'info_student_fee', 'stud_kx_messanger'],
  },
  {
    student_seq: 1003,
    fname: 'Kabir',
    lname: 'Sharma',
    mobile: FAMILY_MOBILE,
    email: 'kabir.sharma@sunrise-school.example',
    username: 'kabir.sharma',
    allowed_module: ['info_student', 'info_attendance', 'info_library', 'info_bus_route', 'icard', 'info_exam_notification'],
  },
];

export const DEMO_STAFF: readonly DemoStaff[] = [
  {
    staff_seq: 501,
    fname: 'Meera',
    lname: 'Iyer',
    desigtn: 'M',
    mobile: '9822011001',
    email: 'meera.iyer@sunrise-school.example',
    username: 'meera.iyer',
  },
  {
    staff_seq: 502,
    fname: 'Rohan',
    lname: 'Verma',
    desigtn: 'T',
    mobile: '9822011002',
    email: 'rohan.verma@sunrise-school.example',
    username: 'rohan.verma',
  },
];

/** The demo center's admission enquiry form: its fields in the order the center set. */
export const DEMO_ENQUIRY_FORM_FIELDS: readonly string[] = ['name', 'phone', 'email', 'gender', 'age', 'edu', 'addr', 'msg'];

export interface SeedOptions {
  readonly centerSeq: number;
  readonly password: string;
  /** The service clock; the records' dates are laid out around its day. */
  readonly now?: (() => number) | undefined;
}

interface SeedStep {
  readonly version: number;
  /** Async work (password hashing) happens here, outside the transaction. */
  readonly prepare: (opts: SeedOptions) => Promise<(db: Db) => void>;
}

const SEED: readonly SeedStep[] = [
  {
    version: 1,
    prepare: async ({ centerSeq, password }) => {
      if (passwordLength(password) < PASSWORD_MIN_LENGTH) {
        throw new Error(`The demo password must have at least ${PASSWORD_MIN_LENGTH} characters.`);
      }
      // One hash (one salt) for all seeded accounts: their shared password is public anyway (the
      // console shows it), and one slow hash keeps the start quick. A changed or reset password
      // gets a salt of its own.
      const hash = await hashPassword(password);
      return (db) => {
        db.prepare('INSERT INTO centers (center_seq, name, city, currency, colour) VALUES (?, ?, ?, ?, ?)').run(
          centerSeq,
          DEMO_CENTER.name,
          DEMO_CENTER.city,
          DEMO_CENTER.currency,
          DEMO_CENTER.colour,
        );
        const student = db.prepare(`INSERT INTO students
          (student_seq, center_seq, fname, lname, mobile, email, username, password_hash, allowed_module)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
        for (const s of DEMO_STUDENTS) {
          const grant = s.allowed_module === null ? null : JSON.stringify(s.allowed_module);
          student.run(s.student_seq, centerSeq, s.fname, s.lname, s.mobile, s.email, s.username, hash, grant);
        }
        const staff = db.prepare(`INSERT INTO staff
          (staff_seq, center_seq, fname, lname, desigtn, mobile, email, username, password_hash)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
        DEMO_STAFF.forEach((s) => {
          staff.run(s.staff_seq, centerSeq, s.fname, s.lname, s.desigtn, s.mobile, s.email, s.username, hash);
        });
      };
    },
  },
  {
    version: 2,
    prepare:
      async ({ centerSeq }) =>
      (db) => {
        // The center seeded first, should the service now be started for another number.
        const center = Number(getMeta(db, 'seed_center_seq') ?? centerSeq);
        const field = db.prepare('INSERT INTO enquiry_form_fields (center_seq, field_key, position) VALUES (?, ?, ?)');
        for (const [i, key] of DEMO_ENQUIRY_FORM_FIELDS.entries()) field.run(center, key, i + 1);
      },
  },
  // Courses, personal records, fees, attendance, library, items, routes, marks and messages.
  { version: 3, prepare: prepareStudentRecords },
  // The messenger's conversations, with their pictures and documents.
  { version: 4, prepare: prepareMessenger },
  // Admission enquiries in every status, with their follow-ups.
  { version: 5, prepare: prepareDesk },
  // The seeded children's classmates: every batch a class of real size.
  { version: 6, prepare: prepareClassmates },
];

/** Seeds what this database has not had yet; running it again changes nothing. */
export async function seedDemoData(db: Db, opts: SeedOptions): Promise<void> {
  const done = Number(getMeta(db, 'seed_version') ?? '0');
  for (const step of SEED) {
    if (step.version <= done) continue;
    const insert = await step.prepare(opts);
    db.transaction(() => {
      // Another process on the same data folder may have seeded meanwhile.
      if (Number(getMeta(db, 'seed_version') ?? '0') >= step.version) return;
      insert(db);
      setMeta(db, 'seed_version', String(step.version));
      if (step.version === 1) setMeta(db, 'seed_center_seq', String(opts.centerSeq));
    })();
  }
}
