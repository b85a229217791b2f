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

/** For a browser tab, which may have to hand the database to another tab. */
export async function openClosableExpoDatabase(name: string): Promise<ClosableDatabase> {
  const db = await openDatabaseAsync(name);
  return closeWhenIdle(bindExpoDatabase(db), () => db.closeAsync());
}
