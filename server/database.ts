// Opens the practice database file, creating and seeding it when it is new and bringing
// an older one to the current schema.
import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { MIGRATIONS, SCHEMA_SQL, SCHEMA_VERSION } from './schema';
import { hashSecret } from './secrets';
import { seedDemoData } from './seed';
import type { ServerSettings } from './settings';
import { holdDatabase, type DatabaseHold } from './databaseHold';
import { pathFailure, StartupFailure } from './startupFailure';

type DatabaseSettings = Pick<
  ServerSettings,
  'databasePath' | 'demo' | 'demoEmail' | 'demoPassword' | 'now'
>;

function isEmpty(db: BetterSqlite3.Database): boolean {
  const row = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM sqlite_master').get();
  return row?.n === 0;
}

/** The file, created private when missing: SQLite gives its -wal and -shm files the same mode. */
function connect(file: string): BetterSqlite3.Database {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  const db = new BetterSqlite3(file);
  try {
    db.pragma('journal_mode = WAL');
    // An acknowledged write must survive a power loss, not only a crash of the server.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

async function prepare(db: BetterSqlite3.Database, settings: DatabaseSettings): Promise<void> {
  if (isEmpty(db)) {
    const demo = settings.demo
      ? { email: settings.demoEmail, passwordHash: await hashSecret(settings.demoPassword) }
      : undefined;
    db.transaction(() => {
      db.exec(SCHEMA_SQL);
      if (demo) seedDemoData(db, settings.now(), demo);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
    return;
  }
  migrate(db);
}

/** Brings a database of an older version to the current schema, in one transaction. */
export function migrate(db: BetterSqlite3.Database): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version >= SCHEMA_VERSION) return;
  db.transaction(() => {
    for (const migration of MIGRATIONS.slice(version)) db.exec(migration);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
}

function failureOf(error: unknown, file: string): unknown {
  return (
    pathFailure(error, 'The database', file, 'MIRELO_DB_PATH', '~/mirelo/practice.db') ?? error
  );
}

export async function openDatabase(settings: DatabaseSettings): Promise<BetterSqlite3.Database> {
  const file = settings.databasePath;
  let db: BetterSqlite3.Database | undefined;
  try {
    db = connect(file);
    await prepare(db, settings);
    return db;
  } catch (error) {
    db?.close();
    throw failureOf(error, file);
  }
}

export interface HeldDatabase {
  db: BetterSqlite3.Database;
  close(): void;
}

/** The database, held against a restore for as long as it is open (databaseHold.ts). */
export async function openHeldDatabase(settings: DatabaseSettings): Promise<HeldDatabase> {
  const file = settings.databasePath;
  let hold: DatabaseHold | undefined;
  try {
    hold = holdDatabase(file);
  } catch (error) {
    throw failureOf(error, file);
  }
  if (!hold) {
    throw new StartupFailure(`The database ${file} is being restored. Try again when that ends.`);
  }
  try {
    const db = await openDatabase(settings);
    return {
      db,
      close() {
        db.close();
        hold.release();
      },
    };
  } catch (error) {
    hold.release();
    throw error;
  }
}

/** SQLite's own checks of the file and of every reference between rows; the problems found. */
export function integrityProblems(db: BetterSqlite3.Database): string[] {
  const pages = db.pragma('integrity_check') as { integrity_check: string }[];
  const problems = pages.map((row) => row.integrity_check).filter((line) => line !== 'ok');
  const references = db.pragma('foreign_key_check') as { table: string; rowid: number }[];
  for (const row of references) problems.push(`row ${row.rowid} of ${row.table} refers to nothing`);
  return problems;
}
