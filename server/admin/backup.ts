// Copies of the practice database: a backup made with SQLite's online backup, consistent
// while the server writes; the restore of one, and the database set aside for a start
// afresh, while no server has the database open.
import fs from 'node:fs';

import BetterSqlite3 from 'better-sqlite3';

import { integrityProblems, migrate } from '../database';
import { realDatabasePath, takeDatabase } from '../databaseHold';
import { unreadableFile } from '../fileProblems';
import { SCHEMA_SQL, SCHEMA_VERSION } from '../schema';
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

type Database = BetterSqlite3.Database;

const quoted = (name: string): string => `"${name.replace(/"/g, '""')}"`;

/**
 * The database's structure, one line per table (its columns and references), index (its
 * columns, unique or not, partial or not), trigger and view; SQLite's own objects left out.
 */
function structureOf(db: Database): string[] {
  const objects = db
    .prepare<[], { type: string; name: string; tbl_name: string }>(
      "SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite\\_%' ESCAPE '\\'",
    )
    .all();
  const lines: string[] = [];
  for (const { type, name, tbl_name: table } of objects) {
    if (type === 'index') continue;
    if (type !== 'table') {
      lines.push(`${type} ${name} on ${table}`);
      continue;
    }
    const columns = db.pragma(`table_xinfo(${quoted(name)})`);
    const references = db.pragma(`foreign_key_list(${quoted(name)})`);
    lines.push(`table ${name} ${JSON.stringify(columns)} ${JSON.stringify(references)}`);
    const indexes = db.pragma(`index_list(${quoted(name)})`) as {
      name: string;
      unique: number;
      origin: string;
      partial: number;
    }[];
    for (const index of indexes) {
      const keys = db.pragma(`index_xinfo(${quoted(index.name)})`);
      lines.push(
        `index ${index.name} on ${name} unique=${index.unique} origin=${index.origin} partial=${index.partial} ${JSON.stringify(keys)}`,
      );
    }
  }
  // Tables first, so that a difference is named where it starts.
  const rank = (line: string): number => (line.startsWith('table ') ? 0 : 1);
  return lines.sort((a, b) => rank(a) - rank(b) || (a < b ? -1 : a > b ? 1 : 0));
}

let currentStructure: string[] | undefined;

/** The structure of a new database of this server. */
function expectedStructure(): string[] {
  if (!currentStructure) {
    const fresh = new BetterSqlite3(':memory:');
    try {
      fresh.exec(SCHEMA_SQL);
      currentStructure = structureOf(fresh);
    } finally {
      fresh.close();
    }
  }
  return currentStructure;
}

/** A structure's lines by the object each describes ("table users", "trigger t"). */
function byObject(lines: string[]): Map<string, string> {
  return new Map(lines.map((line) => [line.split(' ', 2).join(' '), line]));
}

/** The first way a structure differs from the current one, in words. */
function firstDifference(found: string[]): string | undefined {
  const expected = byObject(expectedStructure());
  const actual = byObject(found);
  for (const [object, line] of actual) {
    if (!expected.has(object)) return `it holds ${object}, which a practice database does not`;
    if (expected.get(object) !== line) return `its ${object} differs from a practice database's`;
  }
  for (const object of expected.keys()) {
    if (!actual.has(object)) return `it lacks the ${object} of a practice database`;
  }
  return undefined;
}

/**
 * The copy to be restored checked, as a server would find it at its start: a practice
 * database of a known version, brought to the current schema, with exactly its tables,
 * columns, indexes and no trigger or view of its own (so the server's statements run on
 * it), and whole.
 */
function checkRestoring(file: string, source: string): void {
  const refuse = (why: string): never => {
    throw new CommandRefusal(`${source} is not a backup of a Mirelo practice database: ${why}.`);
  };
  let copy: Database;
  try {
    copy = new BetterSqlite3(file, { fileMustExist: true });
  } catch (error) {
    throw new CommandRefusal(notADatabase(error, source));
  }
  try {
    // One file, as the swap moves it: no write-ahead log beside it.
    copy.pragma('journal_mode = DELETE');
    const version = copy.pragma('user_version', { simple: true }) as number;
    if (version < 1 || version > SCHEMA_VERSION) {
      refuse(`its schema version is ${version}, not one from 1 to ${SCHEMA_VERSION}`);
    }
    try {
      migrate(copy);
    } catch {
      refuse(`it cannot be brought from version ${version} to ${SCHEMA_VERSION}`);
    }
    const difference = firstDifference(structureOf(copy));
    if (difference !== undefined) refuse(difference);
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
  givenPath: string,
  source: string,
  now: Date,
): Promise<string | undefined> {
  const unreadable = unreadableFile(source);
  if (unreadable !== undefined) throw new CommandRefusal(unreadable);
  let backup: Database;
  try {
    backup = new BetterSqlite3(source, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new CommandRefusal(notADatabase(error, source));
  }
  try {
    // Opening reads nothing: a file that is no database shows at its first read.
    backup.prepare('SELECT 1 FROM sqlite_master LIMIT 1').get();
  } catch (error) {
    backup.close();
    throw new CommandRefusal(notADatabase(error, source));
  }
  // Where the database really is: a symlink to it is the same database, held by its server.
  const databasePath = realDatabasePath(givenPath);
  let hold: ReturnType<typeof takeForChange>;
  try {
    hold = takeForChange(givenPath, 'restore');
  } catch (error) {
    backup.close();
    throw error;
  }
  const restoring = `${databasePath}.restoring`;
  try {
    fs.rmSync(restoring, { force: true });
    writeNewFile(restoring, '');
    try {
      await backup.backup(restoring, { progress: () => ALL_PAGES });
    } catch (error) {
      throw new CommandRefusal(notADatabase(error, source));
    } finally {
      backup.close();
    }
    checkRestoring(restoring, source);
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
