/*
 * Checks placeholder numbering as plain text, then runs the transaction rules against a real
 * database. That database is PostgreSQL when `testDatabase` gives one, otherwise SQLite in a
 * temporary directory. The transaction tests share one `numbers` table, so each empties it first
 * and then compares the rows left after commits and rollbacks.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import BetterSqlite3 from 'better-sqlite3';

import { numberedPlaceholders, sqliteSql, type Sql } from './sql';
import { testDatabase, type TestDatabase } from './testPostgres';

test('placeholders are numbered for PostgreSQL, but not inside quoted texts or names', () => {
  // The doubled quote in `'it''s ?'` closes the quoted text and opens it again at once, so the `?`
  // after it still counts as quoted.
  const cases: [string, string][] = [
    ['SELECT ? AS a, ? AS b', 'SELECT $1 AS a, $2 AS b'],
    ["SELECT '?' AS q, ? AS a", "SELECT '?' AS q, $1 AS a"],
    [
      `SELECT "odd?name", ? FROM t WHERE x = 'it''s ?'`,
      `SELECT "odd?name", $1 FROM t WHERE x = 'it''s ?'`,
    ],
    ['SELECT 1', 'SELECT 1'],
  ];
  for (const [text, numbered] of cases) assert.equal(numberedPlaceholders(text), numbered, text);
});

describe('transactions of the database binding', () => {
  let sql: Sql;
  let postgres: TestDatabase | undefined;
  let dir: string | undefined;
  before(async () => {
    postgres = await testDatabase();
    if (postgres) {
      sql = postgres.sql;
    } else {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-sql-'));
      sql = sqliteSql(new BetterSqlite3(path.join(dir, 'test.db')));
    }
    await sql.exec('CREATE TABLE numbers (n INTEGER NOT NULL)');
  });
  after(async () => {
    // `dir` is set only for SQLite, whose file is closed before its directory is removed.
    if (postgres) await postgres.drop();
    else await sql.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });
  const numbers = async () =>
    (await sql.all<{ n: number }>('SELECT n FROM numbers ORDER BY n')).map((row) => row.n);

  test('a failed inner transaction undoes only itself; a failed outer one undoes all', async () => {
    await sql.run('DELETE FROM numbers');
    await sql.transaction(async () => {
      await sql.run('INSERT INTO numbers VALUES (?)', 1);
      await assert.rejects(
        sql.transaction(async () => {
          await sql.run('INSERT INTO numbers VALUES (?)', 2);
          throw new Error('inner');
        }),
        /inner/,
      );
      // The outer transaction must still accept writes after its savepoint was rolled back: 1 and
      // 3 are committed, 2 is gone.
      await sql.run('INSERT INTO numbers VALUES (?)', 3);
    });
    assert.deepEqual(await numbers(), [1, 3]);
    await assert.rejects(
      sql.transaction(async () => {
        await sql.run('INSERT INTO numbers VALUES (?)', 4);
        throw new Error('outer');
      }),
      /outer/,
    );
    assert.deepEqual(await numbers(), [1, 3]);
  });

  test('a query from outside never joins a transaction that is open', async () => {
    await sql.run('DELETE FROM numbers');
    let opened!: () => void;
    const isOpen = new Promise<void>((resolve) => (opened = resolve));
    // Sent from elsewhere, as another request's query is, while the transaction is open.
    const outside = isOpen.then(numbers);
    await assert.rejects(
      sql.transaction(async () => {
        await sql.run('INSERT INTO numbers VALUES (?)', 5);
        // `outside` was chained before the transaction began, so its query runs without the
        // transaction's async context; chained in here, it would join.
        opened();
        // Keeps row 5 uncommitted while the outside query is sent. Awaiting `outside` here would
        // hang on SQLite, where it waits for this transaction to end.
        await new Promise((resolve) => setTimeout(resolve, 50));
        throw new Error('rolled back');
      }),
      /rolled back/,
    );
    assert.deepEqual(await outside, [], 'the rolled-back row was never seen');
  });
});
