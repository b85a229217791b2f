/*
 * Runs the backup, restore and reset-demo commands against the database of a real server process
 * and checks the exit code, the line printed and what the files hold afterwards. Each test gets
 * its own folder, and the shared environment leads server and commands to the same database in it.
 * Between those runs the tests open the files directly, to change them or to compare their
 * content. A restore or a reset needs the server stopped first, while a backup may run beside it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, test } from 'node:test';

import BetterSqlite3 from 'better-sqlite3';

import { integrityProblems } from './database';
import { takeDatabase } from './databaseHold';
import { hashSecret } from './secrets';
import { runAdmin, runUntilExit, startServerProcess } from './serverProcess';
import { toReply } from './testing';

/** Every row of every table. */
function contentOf(file: string): string {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    // Tables by name and rows by rowid give equal databases equal strings, so two states can be
    // compared with one assertion. Only rows are in the string: an added index or trigger would
    // not show.
    const tables = db
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
      )
      .all();
    return JSON.stringify(
      tables.map(({ name }) => db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()),
    );
  } finally {
    db.close();
  }
}

const STEPS = 200;
const CLIENTS = 20;

describe('backup, restore and reset', () => {
  let dir: string;
  let env: Record<string, string>;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-backup-'));
    // Because MIRELO_DB_PATH is set, the commands do not ask for --yes-demo, although the server
    // fills the new database with demo data. The web folder named here is never made, as these
    // tests use only the API.
    env = {
      MIRELO_DB_PATH: path.join(dir, 'practice.db'),
      MIRELO_OUTBOX_DIR: path.join(dir, 'outbox'),
      MIRELO_WEB_DIR: path.join(dir, 'no-web-build'),
    };
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  async function signIn(url: string): Promise<string> {
    // The demo account comes with a new database, so a sign-in that succeeds also shows that the
    // server has its data.
    const reply = await toReply(
      await fetch(`${url}/api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'therapist@mirelo.example', password: 'mirelo-demo' }),
      }),
    );
    return reply.body.user.api_token;
  }

  async function percentageGoal(url: string, token: string): Promise<number> {
    const form = new FormData();
    form.append('appointment_id', '106');
    const reply = await toReply(
      await fetch(`${url}/api/appointment-goals`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      }),
    );
    // Relies on the seeded appointment 106 having a goal of this type; without one, reading the id
    // throws and the test fails here.
    return reply.body.patientGoals.find((goal: any) => goal.type === 'percentage').id;
  }

  test('a backup taken during 200 concurrent steps restores whole, with every step acknowledged before it', async () => {
    const server = await startServerProcess(env);
    const token = await signIn(server.url);
    const goalId = await percentageGoal(server.url, token);
    const acknowledged: { step: number; at: number }[] = [];
    let next = 0;
    const step = async (n: number): Promise<void> => {
      const form = new FormData();
      form.append('goal_id', String(goalId));
      form.append('step', '1');
      // The step's number identifies its trial in the copy.
      form.append('step_value', String(100_000 + n));
      const response = await fetch(`${server.url}/api/add-goal-step-data`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      });
      assert.equal(response.status, 200);
      // Noted only once the server has answered 200, so a step still under way is not counted as
      // acknowledged. The time is from the same clock as backupStarted.
      acknowledged.push({ step: n, at: performance.now() });
    };
    // Until the backup starts no time is greater than Infinity, so the clients keep to the short
    // pause.
    let backupStarted = Infinity;
    // Paced once the backup command runs, so that the steps go on while it starts and copies.
    const client = async (): Promise<void> => {
      // All clients draw from one counter. Nothing is awaited between the comparison and the
      // increment, so each number from 0 to 199 is handed out once.
      while (next < STEPS) {
        await step(next++);
        // At most 150 steps are left when the backup starts; 20 clients pausing 300 ms need a
        // little over two seconds for that many.
        await sleep(performance.now() > backupStarted ? 300 : 10);
      }
    };
    const clients = Array.from({ length: CLIENTS }, client);
    // Waits for 50 acknowledged steps, so that there is something the copy must contain.
    while (acknowledged.length < STEPS / 4) await sleep(5);
    backupStarted = performance.now();
    const backupFile = path.join(dir, 'backup.db');
    const backup = runAdmin(['backup', backupFile], env);
    // The clients are awaited together with the command, so a step that fails also fails the test.
    const [output] = await Promise.all([backup, ...clients]);
    assert.equal(output.exitCode, 0, output.stderr);
    assert.match(
      output.stdout,
      /^Backed up .*practice\.db to .*backup\.db \(\d+ pages, checked\)\.\n$/,
    );
    // Only these steps must be in the copy; one acknowledged later may be in it or not.
    const before = acknowledged.filter((ack) => ack.at < backupStarted).map((ack) => ack.step);
    const afterwards = acknowledged.filter((ack) => ack.at > backupStarted).length;
    // Checks the test itself: had every step been finished earlier, the copy would not have been
    // made beside running writes.
    assert.ok(afterwards > 0, 'steps went on while the backup ran');

    // A server holds the database: the restore is refused and touches nothing.
    const refused = await runAdmin(['restore', backupFile], env);
    assert.equal(refused.exitCode, 1);
    assert.match(
      refused.stderr,
      /^A server or admin command has .*practice\.db open: stop it, then restore\.\n$/,
    );
    await server.stop();
    // The server has stopped, so the file is read as the refused restore and the last steps left
    // it. The cast is needed because step_value is text, and as text "62.50" would sort above
    // "100000" and be counted as well.
    const live = new BetterSqlite3(env.MIRELO_DB_PATH, { readonly: true });
    const liveSteps = live
      .prepare('SELECT count(*) AS n FROM trials WHERE CAST(step_value AS REAL) >= 100000')
      .get();
    live.close();
    assert.deepEqual(liveSteps, { n: STEPS }, 'the refused restore left the database alone');

    // The same command as the refused one; only the server's hold on the database is gone.
    const restored = await runAdmin(['restore', backupFile], env);
    assert.equal(restored.exitCode, 0, restored.stderr);
    assert.match(
      restored.stdout,
      /; the database it replaced is kept as .*practice\.db\.before-restore-/,
    );
    const db = new BetterSqlite3(env.MIRELO_DB_PATH, { readonly: true });
    try {
      assert.deepEqual(integrityProblems(db), []);
      // Takes the offset off again, so the set holds step numbers: "100007" becomes 7.
      const inCopy = new Set(
        db
          .prepare<[], { step_value: string }>(
            'SELECT step_value FROM trials WHERE CAST(step_value AS REAL) >= 100000',
          )
          .all()
          .map((row) => Number(row.step_value) - 100_000),
      );
      // Compares the missing numbers with an empty list, so a failure names the steps that were
      // lost.
      assert.deepEqual(
        before.filter((n) => !inCopy.has(n)),
        [],
        'acknowledged before the backup began',
      );
      // Each step and the counts it moved are in the copy together, or neither is.
      const goal = db
        .prepare<[number], { positive_count: number }>(
          'SELECT positive_count FROM goals WHERE id = ?',
        )
        .get(goalId)!;
      const earlier = db
        .prepare<[number], { n: number }>(
          "SELECT count(*) AS n FROM trials WHERE notes_goals_id = ? AND value = '1'",
        )
        .get(goalId)!;
      // Counts the goal's trials with value 1, seeded ones included. A copy that caught a trial
      // without its count, or the count without its trial, would be off by one.
      assert.equal(goal.positive_count, earlier.n);
    } finally {
      db.close();
    }

    // The server starts on the restored database and its data is there.
    const again = await startServerProcess(env);
    try {
      assert.ok(await signIn(again.url));
    } finally {
      await again.stop();
    }
  });

  test('a server does not start while a restore holds the database', async () => {
    // Stands in for a running restore by taking the same hold in the test's own process. No server
    // has made a database at this path yet.
    const restore = takeDatabase(env.MIRELO_DB_PATH);
    assert.ok(restore);
    try {
      // Port 0 lets the system pick a free port, so a port in use cannot be what ends the server.
      const output = await runUntilExit({ ...env, PORT: '0' });
      assert.equal(output.exitCode, 1);
      assert.match(
        output.stderr,
        /^The database .*practice\.db is being restored\. Try again when that ends\.\n$/,
      );
    } finally {
      // Released even when an assertion fails, as the hold belongs to the test process and would
      // outlast the test.
      restore.release();
    }
  });

  test('a reset sets the database aside while no server has it; the next start brings the demo sign-in back', async () => {
    // The folder is still empty here, so there is nothing to set aside.
    const missing = await runAdmin(['reset-demo'], env);
    assert.equal(missing.exitCode, 1);
    assert.match(
      missing.stderr,
      /^There is no database at .*practice\.db: the next start makes one\.\n$/,
    );

    const server = await startServerProcess(env);
    const refused = await runAdmin(['reset-demo'], env);
    // Stopped before the assertions on the refusal, so a failing one leaves no server running, and
    // before the file is written to directly.
    await server.stop();
    assert.equal(refused.exitCode, 1);
    assert.match(
      refused.stderr,
      /^A server or admin command has .*practice\.db open: stop it, then reset\.\n$/,
    );
    // The demo password changed, as a password reset in the app changes it.
    const db = new BetterSqlite3(env.MIRELO_DB_PATH);
    // Makes the sign-in at the end tell something: on the old database the demo password no longer
    // works, so only a new one lets it through.
    db.prepare('UPDATE users SET password_hash = ? WHERE email = ?').run(
      await hashSecret('a-new-password'),
      'therapist@mirelo.example',
    );
    db.close();
    const changed = contentOf(env.MIRELO_DB_PATH);

    const reset = await runAdmin(['reset-demo'], env);
    assert.equal(reset.exitCode, 0, reset.stderr);
    // The new name is read from the printed line. Its suffix runs up to the next colon, which is
    // where the rest of the sentence begins.
    const keptAs =
      /^Set .*practice\.db aside as (.*practice\.db\.before-reset-[^:]+): the next start makes a new database\.\n$/.exec(
        reset.stdout,
      )?.[1];
    assert.ok(keptAs, reset.stdout);
    assert.equal(contentOf(keptAs), changed, 'the database set aside is kept whole');
    // The path must be free, as the next start makes a new database only where there is none.
    assert.equal(fs.existsSync(env.MIRELO_DB_PATH), false);

    const again = await startServerProcess(env);
    try {
      assert.ok(await signIn(again.url));
    } finally {
      await again.stop();
    }
  });

  test('a restore checks what it restores before the swap and refuses in one line', async () => {
    const server = await startServerProcess(env);
    await server.stop();
    const good = path.join(dir, 'good.db');
    assert.equal((await runAdmin(['backup', good], env)).exitCode, 0);
    // Copies a sound backup and runs SQL on the copy, so each case differs from a valid file in
    // one respect. With null there is nothing to copy and the SQL starts on an empty database.
    const crafted = (name: string, sql: string, from: string | null = good): string => {
      const file = path.join(dir, `${name}.db`);
      if (from) fs.copyFileSync(from, file);
      const db = new BetterSqlite3(file);
      db.exec(sql);
      db.close();
      return file;
    };
    // Each case gives a name, the SQL, the file to start from and the end of the expected line.
    // "users-only" starts empty, so its version is acceptable but the tables needed to bring it up
    // to date are not there. "dangling" turns foreign keys off first, because better-sqlite3 has
    // them on by default and would reject a token of the missing user 9999.
    const cases: [string, string, string | null, RegExp][] = [
      [
        'hidden-trigger',
        `CREATE TRIGGER copy_hash AFTER UPDATE OF password_hash ON users
         BEGIN UPDATE users SET password_hash = NEW.password_hash; END;`,
        good,
        /: it holds trigger copy_hash, which a practice database does not\.$/,
      ],
      ['view', 'CREATE VIEW everyone AS SELECT * FROM users', good, /: it holds view everyone,/],
      ['table', 'CREATE TABLE extra (x)', good, /: it holds table extra,/],
      ['index', 'CREATE INDEX by_name ON users (name)', good, /: it holds index by_name,/],
      [
        'column',
        'ALTER TABLE users DROP COLUMN memo',
        good,
        /: its table users differs from a practice database's\.$/,
      ],
      [
        'users-only',
        'CREATE TABLE users (id INTEGER PRIMARY KEY); PRAGMA user_version = 3;',
        null,
        /: it cannot be brought from version 3 to \d+\.$/,
      ],
      ['future', 'PRAGMA user_version = 99', good, /: its schema version is 99, not one from 1/],
      [
        'dangling',
        `PRAGMA foreign_keys = OFF;
         INSERT INTO access_tokens (user_id, token_hash, issued_at, last_used_at)
         VALUES (9999, 'x', 0, 0);`,
        good,
        /dangling\.db fails the check: row \d+ of access_tokens refers to nothing\.$/,
      ],
    ];
    const database = contentOf(env.MIRELO_DB_PATH);
    for (const [name, sql, from, line] of cases) {
      const output = await runAdmin(['restore', crafted(name, sql, from)], env);
      assert.equal(output.exitCode, 1, name);
      // One line and its line break split into two parts, the second empty; a stack trace would
      // give more.
      assert.equal(output.stderr.split('\n').length, 2, `one line: ${output.stderr}`);
      // The break is cut off because $ matches only at the very end of the text here.
      assert.match(output.stderr.trimEnd(), line, name);
    }
    assert.equal(contentOf(env.MIRELO_DB_PATH), database, 'the database is as it was');
    // A refused restore must also leave no half-made copy and no set-aside database beside the
    // real one.
    assert.deepEqual(
      fs.readdirSync(dir).filter((name) => /restoring|before-restore/.test(name)),
      [],
    );

    // A backup of an earlier version is brought up to date, and a server starts on it.
    const older = crafted(
      'version-3',
      `DROP INDEX users_by_practice_id; ALTER TABLE users DROP COLUMN of_practice;
       CREATE UNIQUE INDEX users_by_practice_id ON users (role, practice_id);
       DROP INDEX appointments_by_practice_id; ALTER TABLE appointments DROP COLUMN of_practice;
       CREATE UNIQUE INDEX appointments_by_practice_id ON appointments (practice_id);
       DROP INDEX goals_by_practice_id; ALTER TABLE goals DROP COLUMN of_practice;
       CREATE UNIQUE INDEX goals_by_practice_id ON goals (practice_id);
       DROP TABLE practices;
       DROP INDEX idempotent_replies_by_user; ALTER TABLE idempotent_replies DROP COLUMN seq;
       CREATE INDEX idempotent_replies_by_user ON idempotent_replies (user_id);
       DROP INDEX login_failures_by_client; ALTER TABLE login_failures DROP COLUMN client;
       ALTER TABLE trials DROP COLUMN received_at; ALTER TABLE verifications DROP COLUMN received_at;
       DROP INDEX recovery_codes_by_client; ALTER TABLE recovery_codes DROP COLUMN client;
       DROP INDEX recovery_wrong_codes_by_client; ALTER TABLE recovery_wrong_codes DROP COLUMN client;
       PRAGMA user_version = 3;`,
    );
    // The SQL above takes newer tables and columns off a current backup and sets version 3. Each
    // index goes before its column, since SQLite does not drop a column that an index uses. Unlike
    // "users-only", this file has all that the way up from version 3 needs.
    const restored = await runAdmin(['restore', older], env);
    assert.equal(restored.exitCode, 0, restored.stderr);
    const again = await startServerProcess(env);
    try {
      assert.ok(await signIn(again.url));
    } finally {
      await again.stop();
    }
  });

  test('a restore through a symlink to the database of a running server is refused', async () => {
    const server = await startServerProcess(env);
    try {
      const link = path.join(dir, 'link.db');
      // Gives the database a second name. The server took its hold under the real path, and a
      // restore under the link must still run into it.
      fs.symlinkSync(env.MIRELO_DB_PATH, link);
      const good = path.join(dir, 'good.db');
      // The backup is made while the server runs, so the refusal below concerns the restore alone.
      assert.equal((await runAdmin(['backup', good], env)).exitCode, 0);
      const output = await runAdmin(['restore', good], { ...env, MIRELO_DB_PATH: link });
      assert.equal(output.exitCode, 1);
      assert.match(
        output.stderr,
        /^A server or admin command has .*link\.db open: stop it, then restore\.\n$/,
      );
    } finally {
      await server.stop();
    }
  });

  test('a backup never overwrites a file, and a restore takes only a practice database', async () => {
    const server = await startServerProcess(env);
    await server.stop();
    const existing = path.join(dir, 'existing.db');
    fs.writeFileSync(existing, 'keep me');
    const notADatabase = path.join(dir, 'notes.txt');
    // Fifty characters twenty times make 1000, more than the 100 bytes of an SQLite header, so the
    // file is refused for its content and not for being short.
    fs.writeFileSync(notADatabase, 'not a database, but long enough to be read as one '.repeat(20));
    const otherDatabase = path.join(dir, 'other.db');
    // A new SQLite database has user_version 0, which is the version the refusal names.
    new BetterSqlite3(otherDatabase).exec('CREATE TABLE t (x)').close();
    // A missing file is reported with its full path, hence the leading slash in that pattern. The
    // folder case passes the test's own directory.
    const cases: [string[], RegExp][] = [
      [['backup', existing], /existing\.db exists already: choose a new name\.\n$/],
      [['restore', path.join(dir, 'missing.db')], /^\/.*\/missing\.db does not exist\.\n$/],
      [['restore', notADatabase], /notes\.txt is not a database file\.\n$/],
      [['restore', dir], /is a folder, not a file\.\n$/],
      [
        ['restore', otherDatabase],
        /other\.db is not a backup of a Mirelo practice database: its schema version is 0, not one from 1 to \d+\.\n$/,
      ],
    ];
    const database = contentOf(env.MIRELO_DB_PATH);
    for (const [args, line] of cases) {
      const output = await runAdmin(args, env);
      assert.equal(output.exitCode, 1, args.join(' '));
      assert.match(output.stderr, line);
    }
    // The exit code alone would not show whether the existing file was emptied before the backup
    // was refused.
    assert.equal(fs.readFileSync(existing, 'utf8'), 'keep me');
    assert.equal(contentOf(env.MIRELO_DB_PATH), database, 'the database is as it was');
  });
});
