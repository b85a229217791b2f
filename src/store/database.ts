import type { Database, DatabaseOpener } from '../platform/database';
import { prepareTables } from './tables';

export const DATABASE_NAME = 'app_data.db';

let opener: DatabaseOpener | null = null;
let opened: Promise<Database> | null = null;
let prepared: Promise<Database> | null = null;

/** Chooses how the database is opened: the device's in the app, better-sqlite3 in tests. */
export function setDatabaseOpener(next: DatabaseOpener): void {
  opener = next;
  opened = null;
  prepared = null;
}

/**
 * The open database, opened on first use and kept open for the life of the process. It is
 * handed out only once its tables are in place: a screen's first load may come before the
 * start-up tasks, and on a first start would find no tables and lose what it writes.
 */
export function getDBConnection(): Promise<Database> {
  if (prepared) return prepared;
  if (!opener) return Promise.reject(new Error('No database opener is set up'));
  // Let the next operation try again rather than fail forever: a failed opening opens
  // anew, a failed preparation runs again on the database already open.
  if (!opened) {
    const opening = opener(DATABASE_NAME);
    opening.catch(() => {
      if (opened === opening) opened = null;
    });
    opened = opening;
  }
  const preparing = opened.then(async (db) => {
    await prepareTables(db);
    return db;
  });
  preparing.catch(() => {
    if (prepared === preparing) prepared = null;
  });
  prepared = preparing;
  return preparing;
}
