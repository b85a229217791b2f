// The test and benchmark binding of the database interface: real SQLite in Node.
import BetterSqlite3 from 'better-sqlite3';

import type { Database, Row, SqlValue } from './database';

export interface BetterSqliteDatabase extends Database {
  /** The underlying handle, for tests that inspect the schema or plant rows. */
  raw: BetterSqlite3.Database;
}

export function bindBetterSqlite(raw: BetterSqlite3.Database): BetterSqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>();
  const prepare = (sql: string): BetterSqlite3.Statement => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = raw.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  return {
    raw,
    async execute(sql, params: readonly SqlValue[] = []) {
      const statement = prepare(sql);
      if (statement.reader) {
        return { rows: statement.all(...params) as Row[], changes: 0, lastInsertRowId: 0 };
      }
      const info = statement.run(...params);
      return { rows: [], changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
    },
  };
}

/** A fresh in-memory database, as a first start on a new device has. */
export function openMemoryDatabase(): BetterSqliteDatabase {
  return bindBetterSqlite(new BetterSqlite3(':memory:'));
}
