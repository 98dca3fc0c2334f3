/*
 * Fills a database in a temporary directory with the demo data and checks what the service could
 * send from it. The set-up seeds twice and reads each account's record once; the tests then only
 * read, so their order does not matter. Most checks look for the reply markers (`RCP`, `ERROR::`,
 * `REDIRECT::`) inside ordinary data, where they could be taken for a reply of another kind. The
 * others check the number of accounts, the value types and the sign-in cases on offer.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../service/db.ts';
import { DEFAULT_CENTER_SEQ, DEFAULT_DEMO_PASSWORD, DEMO_ENQUIRY_FORM_FIELDS, seedDemoData } from '../../service/seed.ts';
import { listAccounts, userRecord, type UserRecord } from '../../service/users.ts';

let dir: string;
let db: Db;
let records: UserRecord[];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tesvaro-seed-'));
  db = openDatabase(dir);
  const opts = { centerSeq: DEFAULT_CENTER_SEQ, password: DEFAULT_DEMO_PASSWORD };
  await seedDemoData(db, opts);
  // The second run is deliberate: if seeding were not repeatable, it would fail here or change the
  // counts in the first test.
  await seedDemoData(db, opts);
  records = listAccounts(db).map((a) => userRecord(db, a.ref)!);
});
afterAll(() => {
  // Close before deleting: some systems refuse to remove a file that is still open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Flattens nested arrays and objects to their plain values: `{ a: '1', b: [{ c: '2' }] }` gives
 * `['1', '2']`. A null comes back as a leaf, so the text check below catches it; an empty array
 * gives nothing.
 */
function leaves(value: unknown): unknown[] {
  if (Array.isArray(value)) return value.flatMap(leaves);
  if (value && typeof value === 'object') return Object.values(value).flatMap(leaves);
  return [value];
}

describe('seeded center', () => {
  it('seeds once, however often it starts', () => {
    // Three students and two staff.
    expect(records).toHaveLength(5);
    expect(db.prepare('SELECT COUNT(*) AS n FROM centers').get()).toEqual({ n: 1 });
  });

  it('holds no reply marker in any user record, "rcp" in any letter case included', () => {
    for (const record of records) {
      // The JSON text holds the keys as well as the values, so both are searched.
      expect(JSON.stringify(record)).not.toMatch(/rcp|error::|redirect::/i);
    }
  });

  it("holds no reply marker in the enquiry form's fields, which are all keys the form knows", () => {
    const rows = db.prepare('SELECT center_seq, field_key FROM enquiry_form_fields ORDER BY center_seq, position').all() as Array<{
      center_seq: number;
      field_key: string;
    }>;
    // The rows are sorted by position, so this compares the order of the fields too.
    expect(rows.map((r) => r.field_key)).toEqual([...DEMO_ENQUIRY_FORM_FIELDS]);
    for (const { field_key } of rows) {
      expect(field_key).not.toMatch(/rcp|error::|redirect::/i);
      expect(['name', 'age', 'email', 'phone', 'edu', 'gender', 'addr', 'msg']).toContain(field_key);
    }
  });

  it('holds no reply marker in any seeded text that a reply can carry (records, fees, books, items, messages)', () => {
    // Table names come from the schema, so a table added later is checked without a change here.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as Array<{
      name: string;
    }>;
    let texts = 0;
    for (const { name } of tables) {
      // Hashes and salts are never sent, and being random they may hold any letters.
      const columns = (db.prepare(`PRAGMA table_info("${name}")`).all() as Array<{ name: string }>)
        .map((c) => c.name)
        .filter((c) => !/hash|salt/.test(c));
      for (const row of db.prepare(`SELECT ${columns.map((c) => `"${c}"`).join(', ')} FROM "${name}"`).all() as Array<
        Record<string, unknown>
      >) {
        for (const [column, value] of Object.entries(row)) {
          // Numbers and nulls cannot hold a marker, and they do not count towards `texts`.
          if (typeof value !== 'string') continue;
          texts++;
          expect(value, `${name}.${column}`).not.toMatch(/rcp|error::|redirect::/i);
        }
      }
    }
    // The students' records are there to be checked.
    expect(texts).toBeGreaterThan(1000);
    expect(db.prepare('SELECT COUNT(*) AS n FROM sms_log').get()).not.toEqual({ n: 0 });
  });

  it('sends every value of a record as text', () => {
    for (const record of records) for (const leaf of leaves(record)) expect(typeof leaf).toBe('string');
  });

  it('covers the sign-in cases: all modules with two siblings, three modules, staff M and other staff', () => {
    const students = records.filter((r) => r.desigtn === 'ST');
    // `allowed_module` is either the text `ALL_ENABLE` or a list of module names, hence the array
    // check in the next case.
    expect(students.find((r) => r.allowed_module === 'ALL_ENABLE')?.other_students).toHaveLength(2);
    expect(students.some((r) => Array.isArray(r.allowed_module) && r.allowed_module.length === 3)).toBe(true);
    expect(
      records
        .filter((r) => r.desigtn !== 'ST')
        .map((r) => r.desigtn)
        .sort(),
    ).toEqual(['M', 'T']);
    for (const r of records) expect(r.mobile).toMatch(/^\d{10}$/);
  });
});
