// Schema step 3: the students' records (courses and batches, personal data, fees, attendance,
// library, published items, bus routes, exam marks, text messages) and the short-lived tokens
// of generated documents. Dates are YYYY-MM-DD text, times YYYY-MM-DD HH:MM, money in paise.

export const STUDENT_RECORDS_SCHEMA = `
  CREATE TABLE universities (
    university_seq INTEGER PRIMARY KEY,
    center_seq     INTEGER NOT NULL REFERENCES centers(center_seq),
    name           TEXT NOT NULL,
    -- the board that the staff's drop-downs start on
    is_default     INTEGER NOT NULL DEFAULT 0,
    position       INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE courses (
    course_seq     INTEGER PRIMARY KEY,
    university_seq INTEGER NOT NULL REFERENCES universities(university_seq),
    name           TEXT NOT NULL,
    position       INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE batches (
    batch_seq  INTEGER PRIMARY KEY,
    course_seq INTEGER NOT NULL REFERENCES courses(course_seq),
    name       TEXT NOT NULL,
    position   INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE student_batches (
    student_seq INTEGER NOT NULL REFERENCES students(student_seq),
    batch_seq   INTEGER NOT NULL REFERENCES batches(batch_seq),
    position    INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (student_seq, batch_seq)
  );
  CREATE INDEX student_batches_by_batch ON student_batches (batch_seq);

  CREATE TABLE student_profiles (
    student_seq    INTEGER PRIMARY KEY REFERENCES students(student_seq),
    gender         TEXT NOT NULL DEFAULT '',
    dob            TEXT NOT NULL DEFAULT '',
    admission_date TEXT NOT NULL DEFAULT '',
    reg_id         TEXT NOT NULL DEFAULT '',
    father_name    TEXT NOT NULL DEFAULT '',
    mother_name    TEXT NOT NULL DEFAULT '',
    phone          TEXT NOT NULL DEFAULT '',
    lang           TEXT NOT NULL DEFAULT '',
    marital_status TEXT NOT NULL DEFAULT '',
    addr           TEXT NOT NULL DEFAULT '',
    -- generated name of the profile photo in the data folder; NULL: no photo
    photo          TEXT
  );

  -- Documents made by the service on request from a title and lines of text; served under an
  -- unguessable key, since the system browser that opens them has no session.
  CREATE TABLE record_files (
    file_seq   INTEGER PRIMARY KEY,
    file_key   TEXT NOT NULL UNIQUE,
    owner_kind TEXT NOT NULL CHECK (owner_kind IN ('student', 'event')),
    owner_seq  INTEGER NOT NULL,
    file_name  TEXT NOT NULL,
    title      TEXT NOT NULL,
    body       TEXT NOT NULL DEFAULT '',
    position   INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX record_files_by_owner ON record_files (owner_kind, owner_seq);

  CREATE TABLE fee_installments (
    s_i_seq     INTEGER PRIMARY KEY,
    student_seq INTEGER NOT NULL REFERENCES students(student_seq),
    name        TEXT NOT NULL,
    due_date    TEXT NOT NULL
  );
  CREATE INDEX fee_installments_by_student ON fee_installments (student_seq);

  -- An instalment's amount is the sum of its heads.
  CREATE TABLE fee_heads (
    s_i_seq  INTEGER NOT NULL REFERENCES fee_installments(s_i_seq),
    position INTEGER NOT NULL,
    name     TEXT NOT NULL,
    amount   INTEGER NOT NULL,
    PRIMARY KEY (s_i_seq, position)
  );

  CREATE TABLE fee_payments (
    group_id            INTEGER PRIMARY KEY,
    student_seq         INTEGER NOT NULL REFERENCES students(student_seq),
    paid_on             TEXT NOT NULL,
    paid_by             TEXT NOT NULL,
    external_receipt_no TEXT NOT NULL DEFAULT '',
    final_remark        TEXT NOT NULL DEFAULT '',
    cancelled           INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX fee_payments_by_student ON fee_payments (student_seq);

  -- A payment settles whole instalments.
  CREATE TABLE fee_payment_installments (
    group_id INTEGER NOT NULL REFERENCES fee_payments(group_id),
    s_i_seq  INTEGER NOT NULL REFERENCES fee_installments(s_i_seq),
    PRIMARY KEY (group_id, s_i_seq)
  );

  CREATE TABLE attendance_marks (
    student_seq INTEGER NOT NULL REFERENCES students(student_seq),
    batch_seq   INTEGER NOT NULL REFERENCES batches(batch_seq),
    day         TEXT NOT NULL,
    -- 'P' present, 'A' absent, 'N/A' not applicable (holiday, leave)
    mark        TEXT NOT NULL,
    PRIMARY KEY (student_seq, batch_seq, day)
  );

  CREATE TABLE library_books (
    book_seq        INTEGER PRIMARY KEY,
    center_seq      INTEGER NOT NULL REFERENCES centers(center_seq),
    isbn            TEXT NOT NULL,
    book_id         TEXT NOT NULL,
    book_name       TEXT NOT NULL,
    category        TEXT NOT NULL,
    book_type       TEXT NOT NULL,
    author          TEXT NOT NULL,
    language        TEXT NOT NULL,
    book_cover_type TEXT NOT NULL,
    publisher       TEXT NOT NULL,
    condition       TEXT NOT NULL,
    cover_colour    TEXT NOT NULL DEFAULT '#1f5f8b'
  );

  CREATE TABLE library_issues (
    issue_seq     INTEGER PRIMARY KEY,
    book_seq      INTEGER NOT NULL REFERENCES library_books(book_seq),
    student_seq   INTEGER NOT NULL REFERENCES students(student_seq),
    issued_date   TEXT NOT NULL,
    due_date      TEXT NOT NULL,
    -- NULL while the book is out
    returned_date TEXT,
    fine          INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX library_issues_by_student ON library_issues (student_seq);

  -- Assignments, events, news, circulars and the like, by type letter.
  CREATE TABLE events (
    event_seq   INTEGER PRIMARY KEY,
    center_seq  INTEGER NOT NULL REFERENCES centers(center_seq),
    -- NULL: published to the whole center
    batch_seq   INTEGER REFERENCES batches(batch_seq),
    category    TEXT NOT NULL,
    title       TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    location    TEXT NOT NULL DEFAULT '',
    start_at    TEXT NOT NULL,
    end_at      TEXT NOT NULL
  );
  CREATE INDEX events_by_center ON events (center_seq, start_at);

  CREATE TABLE bus_routes (
    route_seq    INTEGER PRIMARY KEY,
    center_seq   INTEGER NOT NULL REFERENCES centers(center_seq),
    route_no     TEXT NOT NULL,
    bus_no       TEXT NOT NULL,
    driver_name  TEXT NOT NULL,
    driver_phone TEXT NOT NULL,
    attendant    TEXT NOT NULL DEFAULT '',
    covered_area TEXT NOT NULL,
    position     INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE bus_stops (
    route_seq   INTEGER NOT NULL REFERENCES bus_routes(route_seq),
    position    INTEGER NOT NULL,
    name        TEXT NOT NULL,
    -- HH:MM; the last stop of the morning run is the school
    pickup_time TEXT NOT NULL,
    drop_time   TEXT NOT NULL,
    PRIMARY KEY (route_seq, position)
  );

  CREATE TABLE student_routes (
    student_seq   INTEGER PRIMARY KEY REFERENCES students(student_seq),
    route_seq     INTEGER NOT NULL REFERENCES bus_routes(route_seq),
    stop_position INTEGER NOT NULL
  );

  CREATE TABLE exam_notices (
    notice_seq  INTEGER PRIMARY KEY,
    student_seq INTEGER NOT NULL REFERENCES students(student_seq),
    created_at  TEXT NOT NULL,
    marks       TEXT NOT NULL
  );
  CREATE INDEX exam_notices_by_student ON exam_notices (student_seq, created_at);

  CREATE TABLE sms_log (
    sms_seq     INTEGER PRIMARY KEY,
    student_seq INTEGER NOT NULL REFERENCES students(student_seq),
    sent_at     TEXT NOT NULL,
    sms_text    TEXT NOT NULL
  );
  CREATE INDEX sms_log_by_student ON sms_log (student_seq, sent_at);

  -- Addresses of generated receipts and identity cards: the token is given out once, only its
  -- SHA-256 is kept, and it opens one document for a short while.
  CREATE TABLE document_tokens (
    token_hash TEXT PRIMARY KEY,
    kind       TEXT NOT NULL CHECK (kind IN ('receipt', 'icard')),
    ref_seq    INTEGER NOT NULL,
    user_kind  TEXT NOT NULL CHECK (user_kind IN ('student', 'staff')),
    user_seq   INTEGER NOT NULL,
    center_seq INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX document_tokens_by_expiry ON document_tokens (expires_at);
`;

// Schema step 5: the KX Messenger. A conversation joins two sides (a student, a staff member
// or the service's administrators); each side keeps how far it has read. Files sent into
// conversations, or given out for a center message, are served under their unguessable key.
export const MESSENGER_SCHEMA = `
  CREATE TABLE kx_conversations (
    conv_seq   INTEGER PRIMARY KEY,
    center_seq INTEGER NOT NULL REFERENCES centers(center_seq),
    -- 'S' a student with staff, 'T' two staff, 'A' a user with the administrators
    kind       TEXT NOT NULL CHECK (kind IN ('S', 'T', 'A')),
    -- both sides, sorted, as one text: one conversation per pair
    pair_key   TEXT NOT NULL UNIQUE
  );

  CREATE TABLE kx_members (
    conv_seq    INTEGER NOT NULL REFERENCES kx_conversations(conv_seq),
    member_kind TEXT NOT NULL CHECK (member_kind IN ('student', 'staff', 'admin')),
    member_seq  INTEGER NOT NULL,
    -- the last message this side has seen
    read_upto   INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (conv_seq, member_kind, member_seq)
  );
  CREATE INDEX kx_members_by_member ON kx_members (member_kind, member_seq);

  CREATE TABLE kx_files (
    file_key   TEXT PRIMARY KEY,
    center_seq INTEGER NOT NULL REFERENCES centers(center_seq),
    owner_kind TEXT NOT NULL CHECK (owner_kind IN ('student', 'staff', 'admin')),
    owner_seq  INTEGER NOT NULL,
    -- 'message': sent into a conversation; 'attachment': given out for a later center message
    purpose    TEXT NOT NULL CHECK (purpose IN ('message', 'attachment')),
    file_name  TEXT NOT NULL,
    media_type TEXT NOT NULL,
    size       INTEGER NOT NULL,
    -- seeded files are kept here; uploads lie in the data folder under their key
    data       BLOB,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX kx_files_by_owner ON kx_files (owner_kind, owner_seq, created_at);

  CREATE TABLE kx_messages (
    msg_seq     INTEGER PRIMARY KEY AUTOINCREMENT,
    conv_seq    INTEGER NOT NULL REFERENCES kx_conversations(conv_seq),
    sender_kind TEXT NOT NULL CHECK (sender_kind IN ('student', 'staff', 'admin')),
    sender_seq  INTEGER NOT NULL,
    msg_type    TEXT NOT NULL CHECK (msg_type IN ('T', 'I', 'A')),
    -- the text of a 'T' message
    body        TEXT NOT NULL DEFAULT '',
    file_key    TEXT REFERENCES kx_files(file_key),
    -- YYYY-MM-DD HH:MM, the service's local time
    sent_at     TEXT NOT NULL
  );
  CREATE INDEX kx_messages_by_conv ON kx_messages (conv_seq, msg_seq);
`;

// Schema step 6: the staff desk. Follow-ups of enquiries, and the outbox of text messages and
// e-mails that staff send: the service has no gateway, so each message is kept with every
// receiver and the address it was meant for at the time.
export const DESK_SCHEMA = `
  ALTER TABLE enquiries ADD COLUMN followup_remark TEXT NOT NULL DEFAULT '';
  -- YYYY-MM-DD of the next follow-up; empty: none set
  ALTER TABLE enquiries ADD COLUMN followup_date TEXT NOT NULL DEFAULT '';
  CREATE INDEX enquiries_by_followup ON enquiries (center_seq, followup_date);

  CREATE TABLE enquiry_followups (
    followup_seq INTEGER PRIMARY KEY AUTOINCREMENT,
    enquiry_seq  INTEGER NOT NULL REFERENCES enquiries(enquiry_seq),
    -- who wrote it; NULL once that staff member is gone
    staff_seq    INTEGER REFERENCES staff(staff_seq),
    message      TEXT NOT NULL,
    next_date    TEXT NOT NULL,
    -- YYYY-MM-DD HH:MM, the service's local time
    written_at   TEXT NOT NULL
  );
  CREATE INDEX enquiry_followups_by_enquiry ON enquiry_followups (enquiry_seq, followup_seq);

  CREATE TABLE outbox (
    message_seq INTEGER PRIMARY KEY AUTOINCREMENT,
    center_seq  INTEGER NOT NULL REFERENCES centers(center_seq),
    sender_seq  INTEGER NOT NULL REFERENCES staff(staff_seq),
    channel     TEXT NOT NULL CHECK (channel IN ('sms', 'email')),
    subject     TEXT NOT NULL DEFAULT '',
    body        TEXT NOT NULL,
    -- whom it went to, as the sender chose it ("Class 8 / Section A", "all staff", "enquiry 12")
    audience    TEXT NOT NULL,
    created_at  TEXT NOT NULL
  );
  CREATE INDEX outbox_by_sender ON outbox (center_seq, sender_seq, message_seq);

  CREATE TABLE outbox_receivers (
    message_seq   INTEGER NOT NULL REFERENCES outbox(message_seq),
    receiver_kind TEXT NOT NULL CHECK (receiver_kind IN ('student', 'staff', 'enquiry')),
    receiver_seq  INTEGER NOT NULL,
    -- the mobile number or e-mail address; empty when the receiver has none
    address       TEXT NOT NULL,
    PRIMARY KEY (message_seq, receiver_kind, receiver_seq)
  );

  CREATE TABLE outbox_attachments (
    message_seq INTEGER NOT NULL REFERENCES outbox(message_seq),
    position    INTEGER NOT NULL,
    file_key    TEXT NOT NULL REFERENCES kx_files(file_key),
    PRIMARY KEY (message_seq, position)
  );
`;

// Schema step 7: attendance taken by staff. A day's `mark` stays the one mark the students'
// report reads; the column grid adds a second (afternoon) mark, and each save records who
// saved it and when, so that the absentee list can find the day last saved.
export const ATTENDANCE_TAKING_SCHEMA = `
  -- the column grid's a mark ('P', 'A' or a leave mark); NULL: not taken that day
  ALTER TABLE attendance_marks ADD COLUMN a_mark TEXT;
  ALTER TABLE attendance_marks ADD COLUMN saved_by INTEGER REFERENCES staff(staff_seq);
  -- milliseconds; NULL for marks that no staff member saved here
  ALTER TABLE attendance_marks ADD COLUMN saved_at INTEGER;
  CREATE INDEX attendance_marks_by_batch ON attendance_marks (batch_seq, day);
`;

// Schema step 8: a reset's new password waits, hashed, beside the account until its first
// sign-in or its expiry; the old password and the sessions stay as they were until then.
export const PENDING_PASSWORD_SCHEMA = `
  ALTER TABLE password_resets ADD COLUMN pending_hash TEXT;
  -- milliseconds
  ALTER TABLE password_resets ADD COLUMN pending_expires_at INTEGER;
`;
