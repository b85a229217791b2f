// The test and benchmark binding of the database interface: real SQLite in Node.
import BetterSqlite3 from 'better-sqlite3';

import type { Database, Row, SqlValue } from './database';

export interface BetterSqliteDatabase extends Database {
  /** The underlying handle, for tests that inspect the schema or plant rows. */
  raw: BetterSqlite3.Database;
}

// Two ways in which better-sqlite3 differs from the device's SQLite, undone here: it is
// built with foreign keys enforced, and it binds every number as REAL, so 42 would read
// back from a TEXT column as "42.0" where the device, binding whole numbers as integers,
// gives "42".
export function bindAsOnDevice(params: readonly SqlValue[]): (SqlValue | bigint)[] {
  return params.map((value) =>
    typeof value === 'number' && Number.isInteger(value) ? BigInt(value) : value,
  );
}

export function bindBetterSqlite(raw: BetterSqlite3.Database): BetterSqliteDatabase {
  raw.pragma('foreign_keys = OFF');
  const statements = new Map<string, BetterSqlite3.Statement>();
  const prepare = (sql: string): BetterSqlite3.Statement => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = raw.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  const run = (sql: string, params: readonly SqlValue[]) => {
    const statement = prepare(sql);
    if (statement.reader) {
      return {
        rows: statement.all(...bindAsOnDevice(params)) as Row[],
        changes: 0,
        lastInsertRowId: 0,
      };
    }
    const info = statement.run(...bindAsOnDevice(params));
    return { rows: [], changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
  };
  return {
    raw,
    async execute(sql, params: readonly SqlValue[] = []) {
      try {
        return run(sql, params);
      } catch (error) {
        throw asLocalError(error);
      }
    },
    // Binding is a call within the process: one statement, prepared once, run per row.
    async writeRows(write, rows) {
      try {
        const statement = prepare(write.eachRowSql);
        for (const row of rows) statement.run(...bindAsOnDevice(row));
      } catch (error) {
        throw asLocalError(error);
      }
    },
  };
}

// The native part of better-sqlite3 is loaded once per process and keeps the error class of
// the first module instance that loaded it: under Jest, whose test files each have their own
// globals, a later file would receive failures that are not its own Errors.
function asLocalError(error: unknown): Error {
  if (error instanceof Error) return error;
  const { name, message, code } = error as { name?: string; message?: string; code?: string };
  return Object.assign(new Error(message ?? String(error)), { name: name ?? 'Error', code });
}

/** A fresh in-memory database, as a first start on a new device has. */
export function openMemoryDatabase(): BetterSqliteDatabase {
  return bindBetterSqlite(new BetterSqlite3(':memory:'));
}
