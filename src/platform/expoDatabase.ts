import { openDatabaseAsync, type SQLiteDatabase, type SQLiteStatement } from 'expo-sqlite';

import { closeWhenIdle, type ClosableDatabase } from './closableDatabase';
import type { Database, DatabaseOpener, Row, SqlValue } from './database';

// A write is prepared once and kept: on the web every message to the database worker
// waits, after a press, for the next frame to be drawn, so a press's transaction costs a
// round trip per statement, not three. A write with RETURNING is read to its end, which
// leaves it done rather than busy on its first row (no COMMIT could follow a busy one).
// Closing the database finalizes them.
const KEPT_STATEMENT = /^\s*(INSERT|UPDATE|DELETE|BEGIN|COMMIT|ROLLBACK)\b/i;
const RETURNS_ROWS = /\bRETURNING\b/i;
const MAX_KEPT_STATEMENTS = 48;

function bindExpoDatabase(db: SQLiteDatabase): Database {
  const kept = new Map<string, Promise<SQLiteStatement>>();
  const keptStatement = (sql: string): Promise<SQLiteStatement> => {
    let statement = kept.get(sql);
    if (!statement) {
      statement = db.prepareAsync(sql);
      // A statement that could not be prepared is tried afresh next time.
      statement.catch(() => kept.delete(sql));
      kept.set(sql, statement);
    }
    return statement;
  };
  async function execute(sql: string, params: readonly SqlValue[] = []) {
    // Writes of lists are shaped by their length: a bounded number is kept, not all of them.
    if (KEPT_STATEMENT.test(sql) && (kept.has(sql) || kept.size < MAX_KEPT_STATEMENTS)) {
      const result = await (await keptStatement(sql)).executeAsync<Row>([...params]);
      let rows: Row[] = [];
      if (RETURNS_ROWS.test(sql)) {
        // A read that fails half way must not leave the statement busy either.
        rows = await result.getAllAsync().catch(async (failure: unknown) => {
          await result.resetAsync().catch(() => undefined);
          throw failure;
        });
      }
      return { rows, changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    }
    const statement = await db.prepareAsync(sql);
    try {
      const result = await statement.executeAsync<Row>([...params]);
      const rows = await result.getAllAsync();
      return { rows, changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    } finally {
      await statement.finalizeAsync();
    }
  }
  return {
    execute,
    // Each statement and each bound value is a crossing to the database (a worker message
    // in the browser): all rows go as one text that SQLite expands.
    async writeRows(write, rows) {
      await execute(write.jsonRowsSql, [JSON.stringify(rows)]);
    },
  };
}

export const openExpoDatabase: DatabaseOpener = async (name) =>
  bindExpoDatabase(await openDatabaseAsync(name));

// In the browser each page written to the file is a call into the origin's file system,
// and growing the file page by page is what costs: with 16 KiB pages the commit of a first
// large cache write takes about a third of the time (the size applies to a new file). A
// truncated journal stays in place, sparing every transaction its creation and removal;
// with the default full sync a committed transaction is as durable as with a deleted one.
const BROWSER_SETTINGS = 'PRAGMA page_size = 16384; PRAGMA journal_mode = TRUNCATE;';

/** For a browser tab, which may have to hand the database to another tab. */
export async function openClosableExpoDatabase(name: string): Promise<ClosableDatabase> {
  const db = await openDatabaseAsync(name);
  await db.execAsync(BROWSER_SETTINGS);
  return closeWhenIdle(bindExpoDatabase(db), () => db.closeAsync());
}
