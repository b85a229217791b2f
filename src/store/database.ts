import type { Database, DatabaseOpener } from '../platform/database';

export const DATABASE_NAME = 'app_data.db';

let opener: DatabaseOpener | null = null;
let connection: Promise<Database> | null = null;

/** Chooses how the database is opened: the device's in the app, better-sqlite3 in tests. */
export function setDatabaseOpener(next: DatabaseOpener): void {
  opener = next;
  connection = null;
}

/** The open database, opened on first use and kept open for the life of the process. */
export function getDBConnection(): Promise<Database> {
  if (!connection) {
    if (!opener) return Promise.reject(new Error('No database opener is set up'));
    connection = opener(DATABASE_NAME).catch((error: unknown) => {
      // Let the next operation try again rather than fail forever.
      connection = null;
      throw error;
    });
  }
  return connection;
}
