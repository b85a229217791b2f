import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import { closeWhenIdle, type ClosableDatabase } from './closableDatabase';
import type { Database, DatabaseOpener, Row, SqlValue } from './database';

function bindExpoDatabase(db: SQLiteDatabase): Database {
  return {
    async execute(sql, params: readonly SqlValue[] = []) {
      const statement = await db.prepareAsync(sql);
      try {
        const result = await statement.executeAsync<Row>([...params]);
        const rows = await result.getAllAsync();
        return { rows, changes: result.changes, lastInsertRowId: result.lastInsertRowId };
      } finally {
        await statement.finalizeAsync();
      }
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
