/*
 * Checks what opening a database file does, both for a new file and for one left by an earlier
 * version. For an earlier version a test creates a current database, runs SQL that takes later
 * columns and tables away, sets user_version back and closes the file; startTestServer then opens
 * it and must bring it up to SCHEMA_VERSION. The SQL pieces build on one another: BEFORE_VERSION_3
 * contains BEFORE_VERSION_6, which contains BEFORE_VERSION_7, so a test includes only the widest
 * it needs. BEFORE_VERSION_5 stands apart and is added where the recovery tables are not made
 * anew.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, test } from 'node:test';

import { openDatabase } from './database';
import { SCHEMA_VERSION } from './schema';
import { readSettings } from './settings';
import { startTestServer } from './testing';

/**
 * Replaced before each test, so the tests must run one after another, as node:test does by default
 * within a file.
 */
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-db-'));
});
// Removes the whole directory, so the -wal and other side files of a database go with it.
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Reads dir when called, so it works only inside a test, after beforeEach has run.
 */
const settingsFor = (databasePath: string) => ({ ...readSettings({}, dir), databasePath });

test('a new database file is private and every commit is synced to the disk', async () => {
  // The directory new does not exist yet, so opening the file has to create it as well.
  const file = path.join(dir, 'new', 'practice.db');
  const db = await openDatabase(settingsFor(file));
  try {
    // In WAL mode SQLite syncs the log at each commit only at level 2; at level 1 a power cut
    // could lose the latest commits.
    assert.equal(db.pragma('synchronous', { simple: true }), 2, 'FULL');
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    // A commit goes to the -wal file first, so that file holds the same records as the main one
    // and needs the same permissions.
    db.prepare('UPDATE users SET memo = ? WHERE id = 1').run('written');
    for (const name of [file, `${file}-wal`]) {
      // The mask drops the file-type bits; what remains must be read and write for the owner and
      // nothing for anyone else.
      assert.equal(fs.statSync(name).mode & 0o777, 0o600, path.basename(name));
    }
  } finally {
    db.close();
  }
});

test('MIRELO_DEMO=0: a new database has the schema and no one in it', async () => {
  const db = await openDatabase({
    ...readSettings({ MIRELO_DEMO: '0' }, dir),
    databasePath: path.join(dir, 'empty.db'),
  });
  try {
    assert.equal(db.pragma('user_version', { simple: true }), SCHEMA_VERSION);
    for (const table of ['users', 'appointments', 'goals', 'appointment_statuses']) {
      // count(*) gives one row even for an empty table, while a missing table would throw in
      // prepare. This way the check covers the schema as well as the emptiness.
      assert.deepEqual(db.prepare(`SELECT count(*) AS n FROM ${table}`).get(), { n: 0 }, table);
    }
  } finally {
    db.close();
  }
});

// The practices version 7 added, taken away again.
const BEFORE_VERSION_7 = `
DROP INDEX users_by_practice_id; ALTER TABLE users DROP COLUMN of_practice;
CREATE UNIQUE INDEX users_by_practice_id ON users (role, practice_id);
DROP INDEX appointments_by_practice_id; ALTER TABLE appointments DROP COLUMN of_practice;
CREATE UNIQUE INDEX appointments_by_practice_id ON appointments (practice_id);
DROP INDEX goals_by_practice_id; ALTER TABLE goals DROP COLUMN of_practice;
CREATE UNIQUE INDEX goals_by_practice_id ON goals (practice_id);
DROP TABLE practices;
`;

// The columns version 6 added, taken away again.
const BEFORE_VERSION_6 = `${BEFORE_VERSION_7}
ALTER TABLE trials DROP COLUMN received_at; ALTER TABLE verifications DROP COLUMN received_at;
`;

// The columns versions 3 and 6 added, taken away again.
const BEFORE_VERSION_3 = `${BEFORE_VERSION_6}
DROP INDEX users_by_practice_id; ALTER TABLE users DROP COLUMN practice_id;
DROP INDEX appointments_by_practice_id; ALTER TABLE appointments DROP COLUMN practice_id;
DROP INDEX goals_by_practice_id; ALTER TABLE goals DROP COLUMN practice_id;
ALTER TABLE trials DROP COLUMN recorded_by;
ALTER TABLE trials DROP COLUMN positive_count; ALTER TABLE trials DROP COLUMN negative_count;
`;

// The recovery tables before version 5 counted per address alone.
const BEFORE_VERSION_5 = `
DROP INDEX recovery_codes_by_client; ALTER TABLE recovery_codes DROP COLUMN client;
DROP INDEX recovery_wrong_codes_by_client; ALTER TABLE recovery_wrong_codes DROP COLUMN client;
`;

// The tables as the first version of the server made them.
const FIRST_VERSION_TABLES = `
DROP TABLE access_tokens; DROP TABLE recovery_codes; DROP TABLE recovery_wrong_codes;
DROP TABLE idempotent_replies; DROP TABLE login_failures;
CREATE TABLE access_tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL
);
CREATE TABLE recovery_codes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  verified_at INTEGER,
  used_at INTEGER
);
INSERT INTO access_tokens (user_id, token_hash, created_at) VALUES (1, 'old', '2025-01-01');
${BEFORE_VERSION_3}
PRAGMA user_version = 0;
`;

// The first version is marked by user_version 0. The SQL also removes three tables without putting
// them back, so the upgrade has to create those and not just alter what it finds.
test('a database of the first version is brought up to date and keeps its records', async () => {
  const file = path.join(dir, 'practice.db');
  const first = await openDatabase(settingsFor(file));
  first.exec(FIRST_VERSION_TABLES);
  // A mark set after the file was turned back; finding it later shows that the upgrade altered the
  // users table without filling it afresh.
  first.prepare('UPDATE users SET memo = ? WHERE id = 1').run('kept');
  // Closing the last connection moves the log into the main file, so the server starts from one
  // complete file.
  first.close();

  const server = await startTestServer({ databasePath: file });
  try {
    assert.deepEqual(await server.query('PRAGMA user_version'), [{ user_version: SCHEMA_VERSION }]);
    assert.deepEqual(await server.query('SELECT memo FROM users WHERE id = 1'), [{ memo: 'kept' }]);
    // The token planted by the SQL must not outlast the upgrade, so whoever held one has to log in
    // again.
    assert.deepEqual(
      await server.query("SELECT id FROM access_tokens WHERE token_hash = 'old'"),
      [],
    );
    // Each trial gets its therapist and the counts after it, replayed from the steps.
    const lastTrials = await server.query<Record<string, number>>(
      `SELECT g.positive_count AS goal_positive, g.negative_count AS goal_negative,
         t.positive_count, t.negative_count, t.recorded_by, a.therapist_id
       FROM trials t JOIN goals g ON g.id = t.notes_goals_id
       JOIN appointments a ON a.id = g.appointment_id
       WHERE t.id = (SELECT max(id) FROM trials e WHERE e.notes_goals_id = g.id)`,
    );
    // Guards the loop below: with no trials, or with no goal counted below zero, its comparisons
    // could pass without the negative steps ever being replayed.
    assert.ok(lastTrials.some((row) => row.goal_negative < 0));
    // Only the last trial of a goal is compared, because a goal's own counts are the totals after
    // its latest trial.
    for (const row of lastTrials) {
      assert.equal(row.recorded_by, row.therapist_id);
      assert.equal(row.positive_count, row.goal_positive);
      assert.equal(row.negative_count, row.goal_negative);
    }
    // Until the device's time was kept, a trial and a verification were made when received.
    assert.deepEqual(
      await server.query(`SELECT count(*) AS n FROM trials WHERE received_at IS NOT created_at
        UNION ALL SELECT count(*) FROM verifications WHERE received_at IS NOT submitted_at
        UNION ALL SELECT count(*) > 0 FROM verifications`),
      [{ n: 0 }, { n: 0 }, { n: 1 }],
    );
    // Login, an authorised read and the forgotten-password route are run on the upgraded tables,
    // so a column still missing there would show up as a failed request.
    const token = await server.login();
    assert.equal((await server.get('/api/profile', token)).status, 200);
    assert.equal(
      (await server.postJson('/api/forgot-password', { email: server.settings.demoEmail })).status,
      200,
    );
  } finally {
    await server.close();
  }
});

test('a database of version 1 drops its kept refusals and replays its kept answers', async () => {
  const file = path.join(dir, 'version-1.db');
  const first = await openDatabase(settingsFor(file));
  // Version 1 kept answers without the request's fields or a sequence number, and had no table of
  // login failures. user_version goes last, once the tables have their old shape.
  first.exec(`DROP TABLE idempotent_replies; DROP TABLE login_failures;
    CREATE TABLE idempotent_replies (
      user_id INTEGER NOT NULL REFERENCES users(id),
      idempotency_key TEXT NOT NULL,
      route TEXT NOT NULL,
      status INTEGER NOT NULL,
      body TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, idempotency_key)
    );
    ${BEFORE_VERSION_5}
    ${BEFORE_VERSION_3}
    PRAGMA user_version = 1;`);
  // The values go in by position, in the column order of the table created just above; the fixed 1
  // is the user.
  const keep = first.prepare(
    `INSERT INTO idempotent_replies VALUES (1, ?, '/api/add-goal-step-data', ?, ?, ?)`,
  );
  // The two rows differ in status: the 422 must go and the 200 must stay. Both carry the current
  // time, so age gives no reason to drop either.
  keep.run('refused', 422, JSON.stringify({ message: 'The goal was not found.' }), Date.now());
  keep.run('applied', 200, JSON.stringify({ message: 'kept answer' }), Date.now());
  first.close();

  const server = await startTestServer({ databasePath: file });
  try {
    assert.deepEqual(await server.query('PRAGMA user_version'), [{ user_version: SCHEMA_VERSION }]);
    assert.deepEqual(await server.query('SELECT idempotency_key AS key FROM idempotent_replies'), [
      { key: 'applied' },
    ]);
    // Kept answers belong to one user, and the rows were planted for user 1, so the replay depends
    // on login signing in as that user.
    const token = await server.login();
    const step = (key: string) =>
      server.postForm('/api/add-goal-step-data', { goal_id: '1', step_value: '1' }, token, {
        'Idempotency-Key': key,
      });
    // Only the planted row contains this message; a step carried out anew would answer
    // differently.
    assert.deepEqual((await step('applied')).body, { message: 'kept answer' });
  } finally {
    await server.close();
  }
});

test("a database of version 3 numbers each therapist's kept answers in the order given", async () => {
  const file = path.join(dir, 'version-3.db');
  const first = await openDatabase(settingsFor(file));
  // Takes away the sequence numbers and puts the older index on user_id alone in their place, so
  // the numbers must be worked out from the rows themselves.
  first.exec(`DROP INDEX idempotent_replies_by_user; ALTER TABLE idempotent_replies DROP COLUMN seq;
    CREATE INDEX idempotent_replies_by_user ON idempotent_replies (user_id);
    DROP INDEX login_failures_by_client; ALTER TABLE login_failures DROP COLUMN client;
    ${BEFORE_VERSION_5}
    ${BEFORE_VERSION_6}
    PRAGMA user_version = 3;`);
  // The comparison yields 0 for the demo address and 1 for the rest, so the demo therapist comes
  // first and then the lowest other id. IS NOT also gives 1 for a missing email, where <> would
  // give NULL and sort it to the front.
  const [demo, other] = first
    .prepare<[string], { id: number }>(
      "SELECT id FROM users WHERE role = 'therapist' ORDER BY email IS NOT ?, id LIMIT 2",
    )
    .all(settingsFor(file).demoEmail)
    .map((row) => row.id);
  const keep = first.prepare(
    `INSERT INTO idempotent_replies (user_id, idempotency_key, route, request_fields, status, body, created_at)
     VALUES (?, ?, '/api/add-goal-step-data', '', 200, '{}', ?)`,
  );
  // Interleaved, as two therapists' requests arrive.
  for (const [userId, key] of [
    [demo, 'a1'],
    [other, 'b1'],
    [demo, 'a2'],
    [other, 'b2'],
    [demo, 'a3'],
  ] as const) {
    // Several rows may fall in the same millisecond, so created_at alone cannot tell their order;
    // the order of insertion must.
    keep.run(userId, key, Date.now());
  }
  first.close();

  // A cap of 2 trims one answer at a time past 3.
  const server = await startTestServer({ databasePath: file, idempotencyKeysPerTherapist: 2 });
  try {
    const numbered = () =>
      server.query<{ user: number; key: string; seq: number }>(
        'SELECT user_id AS user, idempotency_key AS key, seq FROM idempotent_replies ORDER BY user_id, seq',
      );
    // Numbering starts at 1 for each therapist, whatever came in between. Three answers remain in
    // spite of the cap of 2, so the upgrade itself trims nothing. The rows are sorted by user id,
    // so the expected order needs the demo therapist to have the lower one.
    assert.deepEqual(await numbered(), [
      { user: demo, key: 'a1', seq: 1 },
      { user: demo, key: 'a2', seq: 2 },
      { user: demo, key: 'a3', seq: 3 },
      { user: other, key: 'b1', seq: 1 },
      { user: other, key: 'b2', seq: 2 },
    ]);
    const token = await server.login();
    // The goal has to belong to the therapist who logs in and have the type that the form below
    // names.
    const [goal] = await server.query<{ id: number }>(
      `SELECT g.id FROM goals g JOIN appointments a ON a.id = g.appointment_id
       WHERE a.therapist_id = ? AND g.type = 'bool' LIMIT 1`,
      demo,
    );
    const step = await server.postForm(
      '/api/add-goal-step-data',
      { goal_id: String(goal.id), step: '1', step_value: '75.00', type: 'bool' },
      token,
      { 'Idempotency-Key': 'a4' },
    );
    assert.equal(step.status, 200);
    // With a4 the demo therapist has four answers, and the cap leaves the two newest, so a1 and a2
    // go. The other therapist's two stay, since the cap counts each one apart.
    assert.deepEqual(
      (await numbered()).map((row) => row.key),
      ['a3', 'a4', 'b1', 'b2'],
    );
  } finally {
    await server.close();
  }
});

test('a database of version 6 becomes one practice and keeps every row', async () => {
  const file = path.join(dir, 'version-6.db');
  const first = await openDatabase(settingsFor(file));
  first.exec(`${BEFORE_VERSION_7} PRAGMA user_version = 6;`);
  // Listed after the practices table was dropped, so the comparison covers just the tables that
  // version 6 had, without SQLite's own.
  const tables = first
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all()
    .map((row) => row.name);
  // Sorted by the first column, so that the rows read before and after can be compared in order.
  const everyRow = (table: string) => `SELECT * FROM ${table} ORDER BY 1`;
  const before = tables.map((table) => first.prepare(everyRow(table)).all());
  first.close();

  const server = await startTestServer({ databasePath: file });
  try {
    assert.deepEqual(await server.query('PRAGMA user_version'), [{ user_version: SCHEMA_VERSION }]);
    // Taking the first row and expecting no others proves that exactly one practice was made, and
    // gives the id for the checks below.
    const [practice, ...others] = await server.query<{ id: number }>('SELECT id FROM practices');
    assert.deepEqual(others, []);
    // IS NOT also counts rows whose practice is NULL, which <> would pass over. One sum of 0
    // therefore means that every user, appointment and goal names this practice.
    const outside = await server.query<{ n: number }>(
      `SELECT (SELECT count(*) FROM users WHERE of_practice IS NOT ?)
         + (SELECT count(*) FROM appointments WHERE of_practice IS NOT ?)
         + (SELECT count(*) FROM goals WHERE of_practice IS NOT ?) AS n`,
      practice.id,
      practice.id,
      practice.id,
    );
    assert.deepEqual(outside, [{ n: 0 }]);
    // Every row as it was, but for the practice each now names.
    const after = [];
    // Read before the test sends its first request, so that nothing written for a login can differ
    // from the earlier rows.
    for (const table of tables) {
      const rows = await server.query<Record<string, unknown>>(everyRow(table));
      // Takes out the added column where there is one; rows of other tables pass through
      // unchanged.
      after.push(rows.map(({ of_practice: _, ...row }) => row));
    }
    // Whole tables are compared, so a lost, added or altered row fails here alike.
    assert.deepEqual(after, before);
    const token = await server.login();
    const staff = await server.get('/api/therapist-list', token);
    assert.equal(staff.status, 200);
    // More than one name in the list shows that the therapists still see one another after the
    // upgrade.
    assert.ok(staff.body.therapists.length > 1);
  } finally {
    await server.close();
  }
});
