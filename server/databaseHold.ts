// Whether a server has the practice database open. Each server holds a shared lock on a
// small companion file for as long as it runs; the system drops the lock when the process
// ends, however it ends, so no stale marker is ever left. A restore takes the lock
// exclusively: it cannot start beside a server, and a server cannot start during it.
import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

export interface DatabaseHold {
  release(): void;
}

/**
 * The database's path with every symlink resolved, so that one file reached by two names
 * has one lock; a file not made yet is resolved through its folder.
 */
export function realDatabasePath(databasePath: string): string {
  try {
    return fs.realpathSync(databasePath);
  } catch {
    try {
      return path.join(fs.realpathSync(path.dirname(databasePath)), path.basename(databasePath));
    } catch {
      return path.resolve(databasePath);
    }
  }
}

function holdFileOf(databasePath: string): string {
  return `${realDatabasePath(databasePath)}.lock`;
}

function lockConnection(databasePath: string, timeoutMs: number): BetterSqlite3.Database {
  const file = holdFileOf(databasePath);
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  return new BetterSqlite3(file, { timeout: timeoutMs });
}

function holding(db: BetterSqlite3.Database): DatabaseHold {
  return {
    release() {
      if (db.inTransaction) db.exec('ROLLBACK');
      db.close();
    },
  };
}

function isBusy(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'SQLITE_BUSY';
}

/** Holds the database for a running server; undefined while a restore holds it. */
export function holdDatabase(databasePath: string, timeoutMs = 5000): DatabaseHold | undefined {
  const db = lockConnection(databasePath, timeoutMs);
  try {
    // A read transaction keeps SQLite's shared lock on the file until it ends.
    db.exec('BEGIN');
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    return holding(db);
  } catch (error) {
    db.close();
    if (isBusy(error)) return undefined;
    throw error;
  }
}

/** Takes the database from every server for a restore; undefined while a server holds it. */
export function takeDatabase(databasePath: string): DatabaseHold | undefined {
  const db = lockConnection(databasePath, 0);
  try {
    db.exec('BEGIN EXCLUSIVE');
    return holding(db);
  } catch (error) {
    db.close();
    if (isBusy(error)) return undefined;
    throw error;
  }
}
