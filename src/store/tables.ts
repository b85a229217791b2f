// The local database's tables, as the first release made them (tableLayout.ts), and the
// columns added since. A table is created only when none of its name exists, and an added
// column is added to a table that lacks it, with every row kept. The database's user_version says
// that all of this is done, so that a usual start runs one statement, not all of them.
// Foreign keys are declared for the record but never enforced: cached rows do name ids
// that no table holds (doctors, appointment types, replaced categories).
import type { Database } from '../platform/database';
import { logFailure } from '../platform/debugLog';
import { createStatement, TABLE_LAYOUTS } from './tableLayout';
import { runTransaction } from './transaction';
import { asOwner, ownerOf, readUserData } from './userData';

/** The creation statements, in the order they run. */
const TABLE_STATEMENTS: readonly string[] = TABLE_LAYOUTS.map(createStatement);

/** Raised with every change to the tables; the first release left databases at 0. */
const SCHEMA_VERSION = 6;

/**
 * From this version on the database overwrites what it deletes (see database.ts); what one
 * from before deleted may still lie in its free pages.
 */
const OVERWRITES_DELETIONS_SINCE = 5;

interface AddedColumn {
  table: string;
  column: string;
  type: string;
}

/** Columns added after the first release, before the owners, in the order they are added. */
const ADDED_COLUMNS: readonly AddedColumn[] = [
  // The key that lets the server apply a resent step or verification once.
  { table: 'goal_offline', column: 'idempotency_key', type: 'TEXT' },
  { table: 'submissions', column: 'idempotency_key', type: 'TEXT' },
  // The key of the step a device trial records: the server's copy of it replaces the trial.
  { table: 'trials', column: 'idempotency_key', type: 'TEXT' },
];

/** Columns added since the owners (version 4), after them, in the order they are added. */
const COLUMNS_SINCE_OWNERS: readonly AddedColumn[] = [
  // The goal's counts after a queued step, which a goal load shows until the server has it.
  { table: 'goal_offline', column: 'positive_count', type: 'INTEGER' },
  { table: 'goal_offline', column: 'negative_count', type: 'INTEGER' },
  // The moment a queued step or verification was made, sent with it (version 5); a row
  // queued before has none and is sent without it.
  { table: 'goal_offline', column: 'recorded_at', type: 'TEXT' },
  { table: 'submissions', column: 'recorded_at', type: 'TEXT' },
  // Since when a row waits (version 6), and the server's refusal of its last attempt
  // (message and time, the app's own ISO form), kept so that a restart still tells refused
  // rows apart.
  { table: 'goal_offline', column: 'queued_at', type: 'TEXT' },
  { table: 'goal_offline', column: 'refused_message', type: 'TEXT' },
  { table: 'goal_offline', column: 'refused_at', type: 'TEXT' },
  { table: 'submissions', column: 'queued_at', type: 'TEXT' },
  { table: 'submissions', column: 'refused_message', type: 'TEXT' },
  { table: 'submissions', column: 'refused_at', type: 'TEXT' },
  // When the device cached a goal and a staff member: the age of a session's offline copy.
  { table: 'goals', column: 'cached_at', type: 'TEXT' },
  { table: 'therapists', column: 'cached_at', type: 'TEXT' },
];

/** Tables made since the owners, each with its owner column, made after the columns above. */
const TABLES_SINCE_OWNERS: readonly string[] = [
  // A session's stopwatch while it runs or is paused (stopwatchStore.ts). Times in ms since
  // the epoch: running_since is NULL while it is paused.
  `CREATE TABLE IF NOT EXISTS stopwatches (
    owner TEXT NOT NULL,
    appointment_id INTEGER NOT NULL,
    running_since INTEGER,
    counted_ms INTEGER NOT NULL,
    PRIMARY KEY (owner, appointment_id)
  )`,
  // When the device last got a record of the therapist's through to the server. Kept over
  // sign-outs, as their queued work is.
  `CREATE TABLE IF NOT EXISTS sync_state (
    owner TEXT PRIMARY KEY NOT NULL,
    last_sent_at TEXT
  )`,
];

/** The column that names the therapist a row belongs to (see owner.ts). */
export const OWNER_COLUMN = 'owner';

/** The cached tables, keyed by owner and id since version 3. */
export const OWNED_CACHE_TABLES = [
  'users',
  'appointment_status',
  'hospital_department',
  'appointments',
  'trials',
  'goals',
  'therapists',
  'profile',
] as const;

/** What a session left on the device, owned from the start: sign-out deletes it with the cache. */
export const OWNED_SESSION_TABLES = ['stopwatches'] as const;

/** The queues, whose rows record their owner since version 3. */
export const OWNED_QUEUE_TABLES = ['submissions', 'goal_offline'] as const;

async function hasColumn(db: Database, table: string, column: string): Promise<boolean> {
  const { rows } = await db.execute(`PRAGMA table_info(${table})`);
  return rows.some((row) => row.name === column);
}

async function addMissingColumns(db: Database, columns: readonly AddedColumn[]): Promise<void> {
  for (const { table, column, type } of columns) {
    if (!(await hasColumn(db, table, column))) {
      await db.execute(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
    }
  }
}

/**
 * The owned form of a cached table: its first-release statement with the columns added
 * since and the owner first (column definitions precede the foreign keys), and the key
 * made of owner and id, so that two therapists each keep their copy of one record.
 */
function ownedTableStatement(table: string, name: string): string {
  const statement = TABLE_STATEMENTS.find((sql) =>
    sql.startsWith(`CREATE TABLE IF NOT EXISTS ${table} (`),
  );
  if (!statement) throw new Error(`No statement makes the table ${table}`);
  const added = ADDED_COLUMNS.filter((column) => column.table === table).map(
    (column) => `${column.column} ${column.type}, `,
  );
  return statement
    .replace(
      `CREATE TABLE IF NOT EXISTS ${table} (`,
      `CREATE TABLE ${name} (${OWNER_COLUMN} TEXT, ${added.join('')}`,
    )
    .replace(/\bid INTEGER PRIMARY KEY( NOT NULL)?/, 'id INTEGER NOT NULL')
    .replace(/\)\s*$/, `, PRIMARY KEY (${OWNER_COLUMN}, id))`);
}

/**
 * Rebuilds a cached table in its owned form, every row kept. Rows from before belong to
 * the therapist signed in now, or, when no one is, to no one (owner NULL; rewriteOwners
 * deletes them). One savepoint: an interrupted rebuild leaves the table as it was.
 */
async function rebuildOwned(db: Database, table: string, owner: string | null): Promise<void> {
  const name = `${table}_owned`;
  const { rows } = await db.execute(`PRAGMA table_info(${table})`);
  const columns = rows.map((row) => String(row.name)).join(', ');
  await db.execute('SAVEPOINT owned_table');
  try {
    await db.execute(ownedTableStatement(table, name));
    await db.execute(
      `INSERT INTO ${name} (${OWNER_COLUMN}, ${columns}) SELECT ?, ${columns} FROM ${table}`,
      [owner],
    );
    await db.execute(`DROP TABLE ${table}`);
    await db.execute(`ALTER TABLE ${name} RENAME TO ${table}`);
    await db.execute('RELEASE owned_table');
  } catch (failure) {
    await db.execute('ROLLBACK TO owned_table').catch(() => undefined);
    await db.execute('RELEASE owned_table').catch(() => undefined);
    throw failure;
  }
}

/**
 * Owners as they are compared (see ownerOf): an owner stored as typed is rewritten, so that
 * an office that changes the letter case of an address does not strand the queue. A cached
 * row that meets its own copy under the rewritten owner gives way to it. Cached rows of no
 * one are deleted: handing them to whoever signs in next would show one therapist's
 * patients to another. Queued rows of no one stay, for the next sign-in to send.
 */
async function rewriteOwners(db: Database): Promise<void> {
  for (const table of [...OWNED_CACHE_TABLES, ...OWNED_QUEUE_TABLES]) {
    const { rows } = await db.execute(
      `SELECT DISTINCT ${OWNER_COLUMN} AS stored FROM ${table} WHERE ${OWNER_COLUMN} IS NOT NULL`,
    );
    for (const stored of rows.map((row) => String(row.stored))) {
      const owner = asOwner(stored);
      if (owner === stored) continue;
      await db.execute(
        `UPDATE OR IGNORE ${table} SET ${OWNER_COLUMN} = ? WHERE ${OWNER_COLUMN} = ?`,
        [owner, stored],
      );
      await db.execute(`DELETE FROM ${table} WHERE ${OWNER_COLUMN} = ?`, [stored]);
    }
  }
  for (const table of OWNED_CACHE_TABLES) {
    await db.execute(`DELETE FROM ${table} WHERE ${OWNER_COLUMN} IS NULL`);
  }
}

/**
 * Rows queued before their queue time was kept take the moment they were made, where it was
 * kept, else a step takes it from the device's trial of it, where there still is one; the
 * others stay without, and no "since" is claimed for them.
 */
async function fillQueuedAt(db: Database): Promise<void> {
  for (const table of OWNED_QUEUE_TABLES) {
    await db.execute(`UPDATE ${table} SET queued_at = recorded_at WHERE queued_at IS NULL`);
  }
  await db.execute(
    `UPDATE goal_offline SET queued_at = (
       SELECT t.created_at FROM trials t
        WHERE t.owner = goal_offline.owner AND t.id < 0
          AND t.idempotency_key = goal_offline.idempotency_key)
     WHERE queued_at IS NULL`,
  );
}

/** Changes of the stored rows once the tables and columns are in place, in the order they run. */
const ROW_MIGRATIONS: readonly ((db: Database) => Promise<void>)[] = [rewriteOwners, fillQueuedAt];

/** The therapist signed in while the tables change, whose rows the old ones become. */
async function ownerAtMigration(): Promise<string | null> {
  const user = await readUserData().catch(() => null);
  return user ? ownerOf(user) : null;
}

/**
 * Creates the missing tables, then adds the missing columns and owners, one statement
 * after another in one transaction, unless the database says it has them all. The first
 * failing statement stops it (what ran before it stays) and its failure goes to the caller;
 * running it again takes up there.
 */
export async function prepareTables(db: Database): Promise<void> {
  const { rows } = await db.execute('PRAGMA user_version');
  const version = Number(rows[0]?.user_version);
  if (version >= SCHEMA_VERSION) return;
  // A new database has nothing to scrub; the first release's are at version 0 too.
  const mayHoldDeletions =
    version < OVERWRITES_DELETIONS_SINCE &&
    (version > 0 || (await db.execute('SELECT 1 FROM sqlite_master LIMIT 1')).rows.length > 0);
  // One commit instead of one per statement: on the web each is a flush of the file.
  await runTransaction(db, 'keep-written', async () => {
    for (const statement of TABLE_STATEMENTS) {
      await db.execute(statement);
    }
    await addMissingColumns(db, ADDED_COLUMNS);
    let owner: string | null | undefined;
    for (const table of OWNED_CACHE_TABLES) {
      if (await hasColumn(db, table, OWNER_COLUMN)) continue;
      owner = owner === undefined ? await ownerAtMigration() : owner;
      await rebuildOwned(db, table, owner);
    }
    for (const table of OWNED_QUEUE_TABLES) {
      if (await hasColumn(db, table, OWNER_COLUMN)) continue;
      owner = owner === undefined ? await ownerAtMigration() : owner;
      await db.execute(`ALTER TABLE ${table} ADD COLUMN ${OWNER_COLUMN} TEXT`);
      if (owner !== null) await db.execute(`UPDATE ${table} SET ${OWNER_COLUMN} = ?`, [owner]);
    }
    await addMissingColumns(db, COLUMNS_SINCE_OWNERS);
    for (const statement of TABLES_SINCE_OWNERS) {
      await db.execute(statement);
    }
    for (const migrate of ROW_MIGRATIONS) await migrate(db);
    await db.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  });
  // Rewrites the file without its free pages, so that what was deleted before is gone too.
  // Outside the transaction, as VACUUM must be. A failure leaves the rows as they were and
  // the tables complete: it is logged, and the database is used all the same.
  if (mayHoldDeletions) {
    await db
      .execute('VACUUM')
      .catch((failure: unknown) => logFailure('Error rewriting the database file:', failure));
  }
}
