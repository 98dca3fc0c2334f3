// The demo service's SQLite database: one file in the data folder, WAL mode, schema kept in
// numbered steps (PRAGMA user_version) so that later features add tables without a reset.

import Database from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ATTENDANCE_TAKING_SCHEMA, DESK_SCHEMA, MESSENGER_SCHEMA, PENDING_PASSWORD_SCHEMA, STUDENT_RECORDS_SCHEMA } from './schema.ts';

export type Db = Database.Database;

/**
 * SQLite names its companion files by adding a suffix to this name, which removeData relies on.
 * Under another name the service would start with a new, empty database beside the old one.
 */
export const DB_FILE = 'tesvaro.sqlite';

interface SchemaStep {
  /**
   * Written to user_version once the step has run. It must be above 0, which is what a new file
   * reports, and higher than the versions before it in the list, or migrate would skip the step.
   */
  readonly version: number;
  /**
   * May hold several statements separated by semicolons, which is why migrate runs it with exec
   * and not as a prepared statement.
   */
  readonly sql: string;
}

// Courses, batches, fees, attendance, books, routes, messages and enquiries come as further
// steps with the features that use them; a step is never edited once released.
const SCHEMA: readonly SchemaStep[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE meta (
        key   TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      CREATE TABLE centers (
        center_seq INTEGER PRIMARY KEY,
        name       TEXT NOT NULL,
        city       TEXT NOT NULL DEFAULT '',
        currency   TEXT NOT NULL DEFAULT 'Rs.',
        colour     TEXT NOT NULL DEFAULT '#1f5f8b'
      );

      CREATE TABLE students (
        student_seq    INTEGER PRIMARY KEY,
        center_seq     INTEGER NOT NULL REFERENCES centers(center_seq),
        fname          TEXT NOT NULL,
        lname          TEXT NOT NULL,
        mobile         TEXT NOT NULL,
        email          TEXT NOT NULL DEFAULT '',
        username       TEXT NOT NULL COLLATE NOCASE,
        password_hash  TEXT NOT NULL,
        -- JSON: "ALL_ENABLE" or a list of module keys; NULL enables nothing
        allowed_module TEXT,
        UNIQUE (center_seq, username)
      );
      CREATE INDEX students_by_mobile ON students (center_seq, mobile);

      CREATE TABLE staff (
        staff_seq     INTEGER PRIMARY KEY,
        center_seq    INTEGER NOT NULL REFERENCES centers(center_seq),
        fname         TEXT NOT NULL,
        lname         TEXT NOT NULL,
        desigtn       TEXT NOT NULL,
        mobile        TEXT NOT NULL,
        email         TEXT NOT NULL DEFAULT '',
        username      TEXT NOT NULL COLLATE NOCASE,
        password_hash TEXT NOT NULL,
        UNIQUE (center_seq, username)
      );
      CREATE INDEX staff_by_mobile ON staff (center_seq, mobile);

      -- Keyed by the SHA-256 of the cookie value: the cookie itself is never stored.
      CREATE TABLE sessions (
        id_hash        TEXT PRIMARY KEY,
        created_at     INTEGER NOT NULL,
        expires_at     INTEGER NOT NULL,
        user_kind      TEXT CHECK (user_kind IN ('student', 'staff')),
        user_seq       INTEGER,
        center_seq     INTEGER,
        otp_mobile     TEXT,
        otp_center_seq INTEGER,
        otp_salt       BLOB,
        otp_hash       BLOB,
        otp_expires_at INTEGER,
        otp_attempts   INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sessions_by_expiry ON sessions (expires_at);
    `,
  },
  {
    // Account upkeep, push tokens and admission enquiries.
    version: 2,
    sql: `
      ALTER TABLE sessions ADD COLUMN proven_mobile TEXT;

      -- A device gets the pushes of one user: registering its token again moves it.
      CREATE TABLE device_tokens (
        token           TEXT PRIMARY KEY,
        user_kind       TEXT NOT NULL CHECK (user_kind IN ('student', 'staff')),
        user_seq        INTEGER NOT NULL,
        center_seq      INTEGER NOT NULL,
        session_id_hash TEXT REFERENCES sessions(id_hash) ON UPDATE CASCADE ON DELETE CASCADE,
        updated_at      INTEGER NOT NULL
      );
      CREATE INDEX device_tokens_by_user ON device_tokens (center_seq, user_kind, user_seq);
      CREATE INDEX device_tokens_by_session ON device_tokens (session_id_hash);

      -- The reset screen's picture words: only a salted hash of the word; the picture until served.
      CREATE TABLE captchas (
        name            TEXT PRIMARY KEY,
        session_id_hash TEXT NOT NULL REFERENCES sessions(id_hash) ON UPDATE CASCADE ON DELETE CASCADE,
        salt            BLOB NOT NULL,
        word_hash       BLOB NOT NULL,
        picture         TEXT,
        expires_at      INTEGER NOT NULL
      );
      CREATE INDEX captchas_by_session ON captchas (session_id_hash);
      CREATE INDEX captchas_by_expiry ON captchas (expires_at);

      CREATE TABLE password_resets (
        user_kind  TEXT NOT NULL CHECK (user_kind IN ('student', 'staff')),
        user_seq   INTEGER NOT NULL,
        center_seq INTEGER NOT NULL,
        sent_at    INTEGER NOT NULL,
        PRIMARY KEY (center_seq, user_kind, user_seq)
      );

      -- Which fields the admission enquiry form shows, per center, in this order.
      CREATE TABLE enquiry_form_fields (
        center_seq INTEGER NOT NULL REFERENCES centers(center_seq),
        field_key  TEXT NOT NULL CHECK (field_key IN ('name', 'age', 'email', 'phone', 'edu', 'gender', 'addr', 'msg')),
        position   INTEGER NOT NULL,
        PRIMARY KEY (center_seq, field_key)
      );

      CREATE TABLE enquiries (
        enquiry_seq  INTEGER PRIMARY KEY AUTOINCREMENT,
        center_seq   INTEGER NOT NULL REFERENCES centers(center_seq),
        parent_name  TEXT NOT NULL DEFAULT '',
        parent_email TEXT NOT NULL DEFAULT '',
        parent_no    TEXT NOT NULL DEFAULT '',
        gender       TEXT NOT NULL DEFAULT '',
        age          TEXT NOT NULL DEFAULT '',
        education    TEXT NOT NULL DEFAULT '',
        address      TEXT NOT NULL DEFAULT '',
        message      TEXT NOT NULL DEFAULT '',
        course       TEXT NOT NULL DEFAULT '',
        -- One of the staff list's statuses; a new enquiry is "Open".
        enq_status   TEXT NOT NULL DEFAULT 'Open',
        assign_to    INTEGER REFERENCES staff(staff_seq),
        source       TEXT NOT NULL DEFAULT '',
        -- The service's local day (YYYY-MM-DD) and the moments in milliseconds.
        enq_date     TEXT NOT NULL,
        created_at   INTEGER NOT NULL,
        updated_at   INTEGER NOT NULL
      );
      CREATE INDEX enquiries_by_center ON enquiries (center_seq, created_at);
    `,
  },
  // The students' records and the tokens of their documents.
  { version: 3, sql: STUDENT_RECORDS_SCHEMA },
  {
    // What happens before sign-in no longer makes a session row: pending codes and picture words
    // hang on the visitor's cookie (its hash) in tables of their own. Limits against guessing.
    version: 4,
    sql: `
      ALTER TABLE sessions DROP COLUMN otp_mobile;
      ALTER TABLE sessions DROP COLUMN otp_center_seq;
      ALTER TABLE sessions DROP COLUMN otp_salt;
      ALTER TABLE sessions DROP COLUMN otp_hash;
      ALTER TABLE sessions DROP COLUMN otp_expires_at;
      ALTER TABLE sessions DROP COLUMN otp_attempts;
      DELETE FROM sessions WHERE user_kind IS NULL;
      CREATE INDEX sessions_by_user ON sessions (center_seq, user_kind, user_seq);

      CREATE TABLE pending_otps (
        visitor_hash TEXT PRIMARY KEY,
        mobile       TEXT NOT NULL,
        center_seq   INTEGER NOT NULL,
        salt         BLOB NOT NULL,
        code_hash    BLOB NOT NULL,
        expires_at   INTEGER NOT NULL,
        attempts     INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX pending_otps_by_expiry ON pending_otps (expires_at);

      DROP TABLE captchas;
      CREATE TABLE captchas (
        name         TEXT PRIMARY KEY,
        visitor_hash TEXT NOT NULL,
        salt         BLOB NOT NULL,
        word_hash    BLOB NOT NULL,
        picture      BLOB,
        expires_at   INTEGER NOT NULL
      );
      CREATE INDEX captchas_by_visitor ON captchas (visitor_hash);
      CREATE INDEX captchas_by_expiry ON captchas (expires_at);

      CREATE TABLE throttle_hits (
        bucket TEXT NOT NULL,
        at     INTEGER NOT NULL
      );
      CREATE INDEX throttle_hits_by_bucket ON throttle_hits (bucket, at);

      CREATE TABLE lockouts (
        bucket       TEXT PRIMARY KEY,
        failures     INTEGER NOT NULL,
        last_failure INTEGER NOT NULL,
        locked_until INTEGER NOT NULL
      );
    `,
  },
  // The messenger's conversations, messages and files.
  { version: 5, sql: MESSENGER_SCHEMA },
  // Enquiry follow-ups and the outbox of staff messages.
  { version: 6, sql: DESK_SCHEMA },
  // Attendance taken by staff: the second mark of a day, and who saved it.
  { version: 7, sql: ATTENDANCE_TAKING_SCHEMA },
  // A reset's new password, pending until its first sign-in.
  { version: 8, sql: PENDING_PASSWORD_SCHEMA },
];

export function databasePath(dataDir: string): string {
  return join(dataDir, DB_FILE);
}

/** Removes the service's own files from the data folder, nothing else that may live there. */
export function removeData(dataDir: string): void {
  // Takes the main file and the companions SQLite may leave beside it: the write-ahead log, its
  // shared memory index and the rollback journal. With force, a file that does not exist is no
  // error. Close the database first: on Unix an open connection would carry on with the deleted
  // file.
  for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(databasePath(dataDir) + suffix, { force: true });
}

export function openDatabase(dataDir: string): Db {
  // SQLite creates a missing file but not a missing folder, so this comes before the open. The
  // mode gives access to the owner alone, but it applies only to folders made here; an existing
  // folder keeps its permissions.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(databasePath(dataDir));
  // With a write-ahead log, readers can go on while another connection writes. The mode is stored
  // in the file itself, unlike the two settings below.
  db.pragma('journal_mode = WAL');
  // Holds for this connection only, so it is set at each open. Without it, deleting a session
  // would leave its device_tokens rows behind. SQLite ignores a change of this setting inside a
  // transaction, so it has to come before migrate.
  db.pragma('foreign_keys = ON');
  // Waits up to 5000 milliseconds for another connection's lock before a statement fails as busy.
  // Set ahead of migrate, so that the schema steps wait as well.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  // The simple option returns the bare number and not a list of rows. A new file gives 0, so it
  // runs through the steps from the first one.
  const current = db.pragma('user_version', { simple: true }) as number;
  for (const step of SCHEMA) {
    // A file at version 4 skips steps 1 to 4 and runs 5, 6 and 7 in list order. The order matters:
    // step 4, for example, drops columns that step 1 created.
    if (step.version <= current) continue;
    // The step and its version number are committed together. If the SQL fails, both are rolled
    // back and the error leaves openDatabase; earlier steps stay in place, so the next start tries
    // again from the failed one.
    db.transaction(() => {
      db.exec(step.sql);
      db.pragma(`user_version = ${step.version}`);
    })();
  }
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = prepared(db, 'SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  // The value column is NOT NULL, so undefined can only mean that the key has no row; an empty
  // text is a stored value.
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  // Inserts or overwrites in a single statement, so callers need not look first whether the key
  // exists. The name excluded stands for the row that could not be inserted.
  prepared(db, 'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value);
}

/**
 * Rows come back as unknown, so callers cast them to their own row type. Nothing checks that cast
 * at run time: the type has to match the columns the SQL selects.
 */
type Statement = Database.Statement<unknown[], unknown>;

/**
 * A statement belongs to the connection that prepared it, hence one map per database. The weak key
 * lets a connection that is no longer used be collected along with its statements.
 */
const statements = new WeakMap<Db, Map<string, Statement>>();
/** Far above the service's own set of statements; text that varies beyond it is not kept. */
const MAX_STATEMENTS = 1000;

/**
 * The statement for this SQL on this database, prepared on first use and reused after: preparing
 * costs more than running most of the service's queries. Values still go in as parameters.
 */
export function prepared(db: Db, sql: string): Statement {
  let cache = statements.get(db);
  if (cache === undefined) {
    cache = new Map();
    statements.set(db, cache);
  }
  // The key is the exact SQL text, so two spellings that differ only in spacing take two entries.
  let statement = cache.get(sql);
  if (statement === undefined) {
    // Invalid SQL throws here, before anything is stored, so the cache holds only statements that
    // were prepared successfully.
    statement = db.prepare(sql);
    // Nothing is evicted. Once the map is full, a new text still works but is prepared again on
    // each call.
    if (cache.size < MAX_STATEMENTS) cache.set(sql, statement);
  }
  // Callers with the same SQL share this one object. Switching it to another result mode, as pluck
  // or raw do, would change the results for the others as well.
  return statement;
}
