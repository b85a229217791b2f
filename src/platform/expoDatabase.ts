import { openDatabaseAsync } from 'expo-sqlite';

import type { Database, DatabaseOpener, Row, SqlValue } from './database';

export const openExpoDatabase: DatabaseOpener = async (name) => {
  const db = await openDatabaseAsync(name);
  const database: Database = {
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
  return database;
};
