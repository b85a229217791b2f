// Copies of the practice database: a backup made with SQLite's online backup, consistent
// while the server writes; the restore of one, and the database set aside for a start
// afresh, while no server has the database open.
import fs from 'node:fs';

import BetterSqlite3 from 'better-sqlite3';

import { integrityProblems } from '../database';
import { takeDatabase } from '../databaseHold';
import { unreadableFile } from '../fileProblems';
import { SCHEMA_VERSION } from '../schema';
import { CommandRefusal } from './arguments';
import { writeNewFile } from './newFile';

const ALL_PAGES = 0x7fffffff;

/** The copy as one self-contained file (no write-ahead log beside it), checked. */
function settleCopy(file: string): void {
  const copy = new BetterSqlite3(file, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
    const problems = integrityProblems(copy);
    if (problems.length > 0) throw new CommandRefusal(`${file} fails the check: ${problems[0]}.`);
  } finally {
    copy.close();
  }
}

/** Copies the open database into a new file and checks the copy; gives its pages. */
export async function backupDatabase(db: BetterSqlite3.Database, target: string): Promise<number> {
  writeNewFile(target, '');
  try {
    // All pages in one step, one read transaction: a write of the server between steps
    // would make SQLite start the copy over, again and again on a busy day.
    const { totalPages } = await db.backup(target, { progress: () => ALL_PAGES });
    settleCopy(target);
    return totalPages;
  } catch (error) {
    fs.rmSync(target, { force: true });
    throw error;
  }
}

/** A file that is there and readable, but that SQLite cannot read. */
function notADatabase(error: unknown, source: string): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'SQLITE_NOTADB') return `${source} is not a database file.`;
  if (code === 'SQLITE_CORRUPT') return `${source} is a damaged database file.`;
  return `${source} cannot be read as a database.`;
}

/** A backup that a restore can use: a database this server can read, whole. */
function checkBackup(source: string): void {
  const unreadable = unreadableFile(source);
  if (unreadable !== undefined) throw new CommandRefusal(unreadable);
  let copy: BetterSqlite3.Database;
  try {
    copy = new BetterSqlite3(source, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new CommandRefusal(notADatabase(error, source));
  }
  try {
    const version = copy.pragma('user_version', { simple: true }) as number;
    const hasUsers = copy
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'users'")
      .get();
    if (!hasUsers || version < 1 || version > SCHEMA_VERSION) {
      throw new CommandRefusal(`${source} is not a backup of a Mirelo practice database.`);
    }
    const problems = integrityProblems(copy);
    if (problems.length > 0) throw new CommandRefusal(`${source} fails the check: ${problems[0]}.`);
  } catch (error) {
    if (error instanceof CommandRefusal) throw error;
    throw new CommandRefusal(notADatabase(error, source));
  } finally {
    copy.close();
  }
}

/** Moves what the database's write-ahead log holds into its file, where SQLite still can. */
function checkpoint(databasePath: string): void {
  try {
    const current = new BetterSqlite3(databasePath, { fileMustExist: true });
    try {
      current.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      current.close();
    }
  } catch {
    // A damaged database is kept as it is, log and all.
  }
}

function stamp(at: Date): string {
  return at.toISOString().replace(/[:.]/g, '-');
}

/** The database, taken from every server; refused while one has it open. */
function takeForChange(databasePath: string, change: string) {
  const hold = takeDatabase(databasePath);
  if (!hold) {
    throw new CommandRefusal(
      `A server or admin command has ${databasePath} open: stop it, then ${change}.`,
    );
  }
  return hold;
}

/** Moves the database (and a write-ahead log left by a damaged one) to a name of its own. */
function keepBeside(databasePath: string, keptAs: string): void {
  checkpoint(databasePath);
  fs.renameSync(databasePath, keptAs);
  if (fs.existsSync(`${databasePath}-wal`)) fs.renameSync(`${databasePath}-wal`, `${keptAs}-wal`);
  fs.rmSync(`${databasePath}-shm`, { force: true });
}

/**
 * Puts the backup in the database's place. The database it replaces is kept beside it
 * (its name is given back); the restored file is the backup's copy, never the backup.
 */
export async function restoreDatabase(
  databasePath: string,
  source: string,
  now: Date,
): Promise<string | undefined> {
  checkBackup(source);
  const hold = takeForChange(databasePath, 'restore');
  const restoring = `${databasePath}.restoring`;
  try {
    fs.rmSync(restoring, { force: true });
    writeNewFile(restoring, '');
    const backup = new BetterSqlite3(source, { readonly: true });
    try {
      await backup.backup(restoring, { progress: () => ALL_PAGES });
    } finally {
      backup.close();
    }
    let keptAs: string | undefined;
    if (fs.existsSync(databasePath)) {
      keptAs = `${databasePath}.before-restore-${stamp(now)}`;
      // A write-ahead log left by a damaged database goes with it, not into the restored one.
      keepBeside(databasePath, keptAs);
    }
    fs.renameSync(restoring, databasePath);
    return keptAs;
  } catch (error) {
    fs.rmSync(restoring, { force: true });
    throw error;
  } finally {
    hold.release();
  }
}

/**
 * Sets the database aside, kept beside it (its name is given back), so that the next start
 * makes a new one: with the demo data, as at the first start.
 */
export function setDatabaseAside(databasePath: string, now: Date): string {
  if (!fs.existsSync(databasePath)) {
    throw new CommandRefusal(`There is no database at ${databasePath}: the next start makes one.`);
  }
  const hold = takeForChange(databasePath, 'reset');
  try {
    const keptAs = `${databasePath}.before-reset-${stamp(now)}`;
    keepBeside(databasePath, keptAs);
    return keptAs;
  } finally {
    hold.release();
  }
}
