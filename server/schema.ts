// The practice database. Everyone (therapists, doctors, patients) is a row of `users`;
// `role` tells them apart, and only rows with a password hash can sign in. Times kept
// as INTEGER are milliseconds of the server's clock.

// Access tokens, password recovery and answered requests; their first forms, which
// databases made before version 1 hold, are replaced by MIGRATIONS[0].
const SIGN_IN_TABLES = `
CREATE TABLE access_tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  token_hash TEXT NOT NULL UNIQUE,
  issued_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX access_tokens_by_user ON access_tokens (user_id);

-- One row per code asked for, by the address as asked for (trimmed, lower case). An
-- address without an account gets rows too, with a hash that no code matches, so that
-- the replies are the same whether or not the address has an account. Only the newest
-- unused code of an address can be verified; rows count the codes mailed per hour.
CREATE TABLE recovery_codes (
  id INTEGER PRIMARY KEY,
  address TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id),
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  verified_at INTEGER,
  reset_hash TEXT UNIQUE,
  reset_expires_at INTEGER,
  used_at INTEGER
);
CREATE INDEX recovery_codes_by_address ON recovery_codes (address, created_at);

-- Wrong codes tried, per address, whichever code they were meant for.
CREATE TABLE recovery_wrong_codes (
  id INTEGER PRIMARY KEY,
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX recovery_wrong_codes_by_address ON recovery_wrong_codes (address, at);

-- The first answer to a request sent with an Idempotency-Key, given again to repeats.
CREATE TABLE idempotent_replies (
  user_id INTEGER NOT NULL REFERENCES users(id),
  idempotency_key TEXT NOT NULL,
  route TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, idempotency_key)
);
CREATE INDEX idempotent_replies_by_age ON idempotent_replies (created_at);
`;

// Version 2: an answered request keeps the fields it was read as, so that a reused key
// can be told from a repeat, and only answers of applied requests are kept (refusals
// kept before are dropped); wrong passwords are counted per account.
const VERSION_2 = `
DELETE FROM idempotent_replies WHERE status NOT BETWEEN 200 AND 299;
ALTER TABLE idempotent_replies ADD COLUMN request_fields TEXT NOT NULL DEFAULT '';
CREATE INDEX idempotent_replies_by_user ON idempotent_replies (user_id);

-- Wrong passwords tried, per address as typed (trimmed, lower case), with or without an
-- account, so that the replies are the same either way.
CREATE TABLE login_failures (
  id INTEGER PRIMARY KEY,
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_failures_by_address ON login_failures (address, at);
CREATE INDEX login_failures_by_age ON login_failures (at);
`;

// The practice's own ids of the people, appointments and goals it imports; who recorded
// each trial and the goal's counts after it (before version 3 only an appointment's
// therapist could record, and earlier counts are replayed from the trials' steps).
const VERSION_3 = `
ALTER TABLE users ADD COLUMN practice_id TEXT;
CREATE UNIQUE INDEX users_by_practice_id ON users (role, practice_id);
ALTER TABLE appointments ADD COLUMN practice_id TEXT;
CREATE UNIQUE INDEX appointments_by_practice_id ON appointments (practice_id);
ALTER TABLE goals ADD COLUMN practice_id TEXT;
CREATE UNIQUE INDEX goals_by_practice_id ON goals (practice_id);
ALTER TABLE trials ADD COLUMN recorded_by INTEGER REFERENCES users(id);
ALTER TABLE trials ADD COLUMN positive_count INTEGER;
ALTER TABLE trials ADD COLUMN negative_count INTEGER;
UPDATE trials SET
  recorded_by = (
    SELECT a.therapist_id FROM goals g JOIN appointments a ON a.id = g.appointment_id
    WHERE g.id = trials.notes_goals_id
  ),
  positive_count = (
    SELECT count(*) FROM trials e JOIN goals g ON g.id = e.notes_goals_id
    WHERE e.notes_goals_id = trials.notes_goals_id AND g.type IN ('bool', 'percentage')
      AND e.value = '1' AND (e.created_at, e.id) <= (trials.created_at, trials.id)
  ),
  negative_count = -(
    SELECT count(*) FROM trials e JOIN goals g ON g.id = e.notes_goals_id
    WHERE e.notes_goals_id = trials.notes_goals_id AND g.type IN ('bool', 'percentage')
      AND e.value = '-1' AND (e.created_at, e.id) <= (trials.created_at, trials.id)
  );
`;

// Each therapist's kept answers are numbered in the order they were given, so that the
// oldest past the cap are found by their numbers, not by counting through the kept ones.
const VERSION_4 = `
ALTER TABLE idempotent_replies ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
UPDATE idempotent_replies SET seq = numbered.seq FROM (
  SELECT rowid AS id, row_number() OVER (PARTITION BY user_id ORDER BY rowid) AS seq
  FROM idempotent_replies
) AS numbered WHERE numbered.id = idempotent_replies.rowid;
DROP INDEX idempotent_replies_by_user;
CREATE UNIQUE INDEX idempotent_replies_by_user ON idempotent_replies (user_id, seq);
`;

// Wrong passwords, codes asked for and wrong codes are counted per address and client
// address, so that one client's spent budget never locks the account out for another.
const VERSION_5 = `
ALTER TABLE login_failures ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX login_failures_by_client ON login_failures (address, client, at);
ALTER TABLE recovery_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX recovery_codes_by_client ON recovery_codes (address, client, created_at);
ALTER TABLE recovery_wrong_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX recovery_wrong_codes_by_client ON recovery_wrong_codes (address, client, at);
`;

// The time the server received each trial and verification, beside the time it was made
// on the device (`created_at`, `submitted_at`). Until now the two were the same.
const VERSION_6 = `
ALTER TABLE trials ADD COLUMN received_at TEXT;
UPDATE trials SET received_at = created_at;
ALTER TABLE verifications ADD COLUMN received_at TEXT;
UPDATE verifications SET received_at = submitted_at;
`;

// Practices that share one database are kept apart. Each person, appointment and goal names
// its practice (`of_practice`; `practice_id` is the practice's own id of the row, unique
// within the practice); a token, note, trial and verification belong to the practice of the
// person, appointment or goal they hang from. An existing database becomes one practice,
// and so does a new one, until the office adds more. The column is left nullable because
// SQLite adds a referencing column only with an empty default; every write sets it, and a
// row without one is in no practice, so no scoped query finds it.
const VERSION_7 = `
CREATE TABLE practices (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE UNIQUE INDEX practices_by_name ON practices (lower(name));
INSERT INTO practices (name) VALUES ('Practice 1');
ALTER TABLE users ADD COLUMN of_practice INTEGER REFERENCES practices(id);
UPDATE users SET of_practice = (SELECT min(id) FROM practices);
DROP INDEX users_by_practice_id;
CREATE UNIQUE INDEX users_by_practice_id ON users (of_practice, role, practice_id);
ALTER TABLE appointments ADD COLUMN of_practice INTEGER REFERENCES practices(id);
UPDATE appointments SET of_practice = (SELECT min(id) FROM practices);
DROP INDEX appointments_by_practice_id;
CREATE UNIQUE INDEX appointments_by_practice_id ON appointments (of_practice, practice_id);
ALTER TABLE goals ADD COLUMN of_practice INTEGER REFERENCES practices(id);
UPDATE goals SET of_practice = (SELECT min(id) FROM practices);
DROP INDEX goals_by_practice_id;
CREATE UNIQUE INDEX goals_by_practice_id ON goals (of_practice, practice_id);
`;

/** The schema's version, kept in SQLite's `user_version`. */
export const SCHEMA_VERSION = 7;

/**
 * MIGRATIONS[n] brings a database of version n to version n + 1. Version 1 replaces the
 * token and recovery tables: tokens that never expired are dropped (everyone signs in
 * again), and pending recovery codes with them. Versions 2 to 7 are described at
 * VERSION_2 to VERSION_7.
 */
export const MIGRATIONS: readonly string[] = [
  `DROP TABLE access_tokens; DROP TABLE recovery_codes; ${SIGN_IN_TABLES}`,
  VERSION_2,
  VERSION_3,
  VERSION_4,
  VERSION_5,
  VERSION_6,
  VERSION_7,
];

/** The newest schema, for a new database. */
export const SCHEMA_SQL = `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  role TEXT NOT NULL CHECK (role IN ('therapist', 'doctor', 'patient')),
  company_id INTEGER,
  name TEXT NOT NULL,
  email TEXT COLLATE NOCASE UNIQUE,
  password_hash TEXT,
  email_verified_at TEXT,
  phone TEXT,
  address TEXT,
  image TEXT,
  profile_picture TEXT,
  photo TEXT,
  locale TEXT,
  date_of_birth TEXT,
  gender TEXT,
  blood_group TEXT,
  status TEXT,
  other_info TEXT,
  add_contact TEXT,
  memo TEXT,
  parent_1_name TEXT,
  parent_1_phone TEXT,
  parent_1_email TEXT,
  parent_2_name TEXT,
  parent_2_phone TEXT,
  parent_2_email TEXT,
  emergency_contact_name TEXT,
  emergency_phone TEXT,
  contact_note TEXT,
  id_card_photo TEXT,
  id_card_no TEXT,
  email_reminder INTEGER,
  sms_reminder INTEGER,
  signature TEXT,
  signature_img TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT
);

${SIGN_IN_TABLES}
${VERSION_2}
CREATE TABLE appointment_statuses (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  color_code TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE hospital_departments (
  id INTEGER PRIMARY KEY,
  company_id INTEGER,
  name TEXT NOT NULL,
  description TEXT,
  status TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE appointments (
  id INTEGER PRIMARY KEY,
  therapist_id INTEGER NOT NULL REFERENCES users(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  doctor_id INTEGER REFERENCES users(id),
  sequence TEXT,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  appointment_date TEXT NOT NULL,
  problem TEXT,
  other TEXT,
  supervisor_therapist TEXT,
  is_recurring INTEGER NOT NULL DEFAULT 0,
  recurring_start_date TEXT,
  recurring_end_date TEXT,
  recurring_period TEXT,
  recurring_day TEXT,
  recurring_identifier TEXT,
  appointment_status_id INTEGER NOT NULL REFERENCES appointment_statuses(id),
  appointment_type_id INTEGER,
  hospital_department_id INTEGER NOT NULL REFERENCES hospital_departments(id),
  prescription_id INTEGER,
  supervisor_id INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE notes (
  id INTEGER PRIMARY KEY,
  appointment_id INTEGER NOT NULL REFERENCES appointments(id),
  created_at TEXT NOT NULL
);

CREATE TABLE goal_categories (
  id INTEGER PRIMARY KEY,
  category TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE goals (
  id INTEGER PRIMARY KEY,
  appointment_id INTEGER NOT NULL REFERENCES appointments(id),
  note_id INTEGER NOT NULL REFERENCES notes(id),
  patient_id INTEGER NOT NULL REFERENCES users(id),
  goal_category_id INTEGER REFERENCES goal_categories(id),
  type TEXT NOT NULL,
  goal TEXT NOT NULL,
  value TEXT,
  positive_count INTEGER NOT NULL DEFAULT 0 CHECK (positive_count >= 0),
  negative_count INTEGER NOT NULL DEFAULT 0 CHECK (negative_count <= 0),
  comments TEXT,
  goal_date TEXT,
  goal_time TEXT,
  added_by TEXT,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE trials (
  id INTEGER PRIMARY KEY,
  notes_goals_id INTEGER NOT NULL REFERENCES goals(id),
  step_value TEXT NOT NULL,
  value TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX trials_by_goal ON trials (notes_goals_id, created_at, id);

CREATE TABLE verifications (
  id INTEGER PRIMARY KEY,
  appointment_id INTEGER NOT NULL UNIQUE REFERENCES appointments(id),
  note_id INTEGER NOT NULL REFERENCES notes(id),
  submitted_by INTEGER NOT NULL REFERENCES users(id),
  submitted_at TEXT NOT NULL,
  signed_at TEXT
);

CREATE TABLE verification_staff (
  verification_id INTEGER NOT NULL REFERENCES verifications(id),
  staff_id INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY (verification_id, staff_id)
);
${VERSION_3}
${VERSION_4}
${VERSION_5}
${VERSION_6}
${VERSION_7}`;
