// Opens the practice database: the SQLite file, created and seeded when it is new, or the
// PostgreSQL database of MIRELO_DATABASE_URL; either is brought to the current schema.
import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { MIGRATIONS, SCHEMA_SQL, SCHEMA_VERSION } from './schema';
import { NUMBERED_TABLES, POSTGRES_MIGRATIONS } from './schemaPostgres';
import { hashSecret } from './secrets';
import { seedDemoData, type DemoLogin } from './seed';
import type { ServerSettings } from './settings';
import { holdDatabase, type DatabaseHold } from './databaseHold';
import { postgresPool, postgresSql, sqliteSql, type Sql } from './sql';
import { pathFailure, StartupFailure } from './startupFailure';

type DatabaseSettings = Pick<
  ServerSettings,
  'databasePath' | 'databaseUrl' | 'databasePool' | 'demo' | 'demoEmail' | 'demoPassword' | 'now'
>;

export async function demoLogin(settings: DatabaseSettings): Promise<DemoLogin | undefined> {
  return settings.demo
    ? { email: settings.demoEmail, passwordHash: await hashSecret(settings.demoPassword) }
    : undefined;
}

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
    const demo = await demoLogin(settings);
    const sql = sqliteSql(db);
    await sql.transaction(async () => {
      await sql.exec(SCHEMA_SQL);
      if (demo) await seedDemoData(sql, settings.now(), demo);
      await sql.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    });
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
  sql: Sql;
  /** The SQLite file's connection, for what only SQLite has (backups); none on PostgreSQL. */
  sqlite: BetterSqlite3.Database | undefined;
  close(): Promise<void>;
}

/** Any number of processes may start at once: one migrates, the others wait for it. */
const MIGRATION_LOCK = 7_244_031;

/** The schema's version on PostgreSQL, 0 for a database without the practice's tables. */
async function postgresVersion(sql: Sql): Promise<number> {
  const table = await sql.get<{ found: string | null }>(
    "SELECT to_regclass('schema_version')::text AS found",
  );
  if (!table?.found) return 0;
  return (await sql.get<{ version: number }>('SELECT version FROM schema_version'))!.version;
}

/** The demo data on PostgreSQL, inside the transaction that made the schema. */
export async function seedPostgres(sql: Sql, demo: DemoLogin, now: Date): Promise<void> {
  await seedDemoData(sql, now, demo);
  // The demo's rows came with their ids: new rows are numbered after them.
  for (const table of NUMBERED_TABLES) {
    await sql.get(
      `SELECT setval(pg_get_serial_sequence('${table}', 'id'), coalesce(max(id), 0) + 1, false)
       FROM ${table}`,
    );
  }
}

/**
 * Brings the database to the current schema; one without the practice's tables gets them
 * and, when it is asked for, the demo data, as a new SQLite file does.
 */
export async function preparePostgres(sql: Sql, demo: DemoLogin | undefined, now: Date) {
  await sql.transaction(async () => {
    await sql.get('SELECT pg_advisory_xact_lock(?)', MIGRATION_LOCK);
    const version = await postgresVersion(sql);
    for (const migration of POSTGRES_MIGRATIONS.slice(version)) await sql.exec(migration);
    if (version < POSTGRES_MIGRATIONS.length) {
      await sql.run('UPDATE schema_version SET version = ?', POSTGRES_MIGRATIONS.length);
    }
    if (version === 0 && demo) await seedPostgres(sql, demo, now);
  });
}

/** The URL without its password, as lines may show it. */
export function postgresName(url: string): string {
  const parsed = new URL(url);
  parsed.password = '';
  return `PostgreSQL ${parsed.toString()}`;
}

/** PostgreSQL's refusals a person can act on, as one line without the password. */
function postgresFailure(error: unknown, url: string): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  const where = postgresName(url);
  const reasons: Record<string, string> = {
    ECONNREFUSED: 'nothing answers at its address (is PostgreSQL running there?)',
    ENOTFOUND: 'its host name is not known',
    '28P01': 'the user name or password was refused',
    '28000': 'the user may not connect',
    '3D000': 'the database does not exist (create it: createdb -O mirelo mirelo)',
    '42501': 'the user lacks the rights to create the tables',
  };
  const reason = typeof code === 'string' ? reasons[code] : undefined;
  if (reason === undefined) return error;
  return new StartupFailure(`The database ${where} cannot be used: ${reason}.`, error);
}

async function openPostgres(settings: DatabaseSettings, url: string): Promise<HeldDatabase> {
  const sql = postgresSql(postgresPool(url, settings.databasePool));
  try {
    await preparePostgres(sql, await demoLogin(settings), settings.now());
  } catch (error) {
    await sql.close();
    throw postgresFailure(error, url);
  }
  return { sql, sqlite: undefined, close: () => sql.close() };
}

/** The database as lines name it: the file, or PostgreSQL's address without the password. */
export function databaseName(settings: Pick<ServerSettings, 'databasePath' | 'databaseUrl'>) {
  return settings.databaseUrl ? postgresName(settings.databaseUrl) : settings.databasePath;
}

/**
 * The database, and on SQLite held against a restore for as long as it is open
 * (databaseHold.ts).
 */
export async function openHeldDatabase(settings: DatabaseSettings): Promise<HeldDatabase> {
  if (settings.databaseUrl) return openPostgres(settings, settings.databaseUrl);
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
    const sql = sqliteSql(db);
    return {
      sql,
      sqlite: db,
      async close() {
        await sql.close();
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
