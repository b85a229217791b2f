// The local database's tables, as the first release made them, and the columns added
// since. A table is created only when none of its name exists, and an added column is
// added to a table that lacks it, with every row kept. The database's user_version says
// that all of this is done, so that a usual start runs one statement, not all of them.
// Foreign keys are declared for the record but never enforced: cached rows do name ids
// that no table holds (doctors, appointment types, replaced categories).
import type { Database } from '../platform/database';
import { runTransaction } from './transaction';
import { ownerOf, readUserData } from './userData';

const NOW = 'DEFAULT CURRENT_TIMESTAMP';

/** The creation statements, in the order they run; `trials` comes before the `goals` it names. */
const TABLE_STATEMENTS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS users (
    id INTEGER PRIMARY KEY,
    company_id INTEGER,
    name TEXT,
    email TEXT,
    phone TEXT,
    status TEXT,
    parent_1_name TEXT,
    parent_2_name TEXT,
    created_at TEXT ${NOW},
    updated_at TEXT ${NOW}
  )`,
  `CREATE TABLE IF NOT EXISTS appointment_status (
    id INTEGER PRIMARY KEY,
    name TEXT,
    color_code TEXT,
    created_at TEXT ${NOW},
    updated_at TEXT ${NOW}
  )`,
  `CREATE TABLE IF NOT EXISTS hospital_department (
    id INTEGER PRIMARY KEY,
    company_id INTEGER,
    name TEXT,
    description TEXT,
    status TEXT,
    created_at TEXT ${NOW},
    updated_at TEXT ${NOW}
  )`,
  `CREATE TABLE IF NOT EXISTS appointment_types (
    id INTEGER PRIMARY KEY,
    name TEXT,
    description TEXT,
    created_at TEXT ${NOW},
    updated_at TEXT ${NOW}
  )`,
  `CREATE TABLE IF NOT EXISTS appointments (
    id INTEGER PRIMARY KEY,
    user_id INTEGER,
    doctor_id INTEGER,
    sequence TEXT,
    start_time TEXT,
    end_time TEXT,
    appointment_date TEXT,
    problem TEXT,
    other TEXT,
    supervisor_therapist TEXT,
    is_recurring INTEGER,
    recurring_start_date TEXT,
    recurring_end_date TEXT,
    recurring_period TEXT,
    recurring_day TEXT,
    recurring_identifier TEXT,
    appointment_status_id INTEGER,
    appointment_type_id INTEGER,
    hospital_department_id INTEGER,
    prescription_id INTEGER,
    supervisor_id INTEGER,
    status INTEGER,
    created_at TEXT ${NOW},
    updated_at TEXT ${NOW},
    FOREIGN KEY (user_id) REFERENCES users (id),
    FOREIGN KEY (doctor_id) REFERENCES users (id),
    FOREIGN KEY (appointment_status_id) REFERENCES appointment_status (id),
    FOREIGN KEY (appointment_type_id) REFERENCES appointment_types (id),
    FOREIGN KEY (hospital_department_id) REFERENCES hospital_department (id)
  )`,
  `CREATE TABLE IF NOT EXISTS trials (
    id INTEGER PRIMARY KEY,
    notes_goals_id INTEGER,
    value TEXT,
    step_value TEXT,
    created_at TEXT ${NOW},
    updated_at TEXT ${NOW},
    FOREIGN KEY (notes_goals_id) REFERENCES goals (id)
  )`,
  `CREATE TABLE IF NOT EXISTS goals (
    id INTEGER PRIMARY KEY NOT NULL,
    patient_id INTEGER,
    appointment_id INTEGER,
    note_id INTEGER,
    goal_category_id INTEGER,
    goal TEXT,
    type TEXT,
    value TEXT,
    positive_count INTEGER,
    negative_count INTEGER,
    comments TEXT,
    goal_date TEXT,
    goal_time TEXT,
    added_by TEXT,
    is_active INTEGER,
    created_at TEXT ${NOW},
    updated_at TEXT ${NOW},
    sync_status TEXT,
    FOREIGN KEY (goal_category_id) REFERENCES goal_categories (id),
    FOREIGN KEY (appointment_id) REFERENCES appointments (id)
  )`,
  `CREATE TABLE IF NOT EXISTS goal_categories (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    category TEXT NOT NULL UNIQUE,
    created_at TEXT ${NOW},
    updated_at TEXT ${NOW}
  )`,
  `CREATE TABLE IF NOT EXISTS therapists (
    id INTEGER PRIMARY KEY NOT NULL,
    name TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS profile (
    id INTEGER PRIMARY KEY,
    company_id INTEGER,
    name TEXT,
    email TEXT,
    email_verified_at TEXT,
    phone TEXT,
    address TEXT,
    photo TEXT,
    locale TEXT,
    date_of_birth TEXT,
    gender TEXT,
    blood_group TEXT,
    status TEXT,
    other_info TEXT,
    add_contact TEXT,
    memo TEXT,
    parent_1_name TEXT,
    parent_1_phone TEXT,
    parent_1_email TEXT,
    parent_2_name TEXT,
    parent_2_phone TEXT,
    parent_2_email TEXT,
    emergency_contact_name TEXT,
    emergency_phone TEXT,
    contact_note TEXT,
    id_card_photo TEXT,
    id_card_no TEXT,
    email_reminder INTEGER,
    sms_reminder INTEGER,
    signature TEXT,
    signature_img TEXT,
    created_at TEXT,
    updated_at TEXT,
    deleted_at TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS submissions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    note_id TEXT NOT NULL,
    appointment_id TEXT NOT NULL,
    therapists TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS goal_offline (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    goal_id TEXT NOT NULL,
    step TEXT NOT NULL,
    step_value TEXT NOT NULL,
    type TEXT NOT NULL,
    value TEXT
  )`,
];

/** Raised with every change to the lists here; the first release left databases at 0. */
const SCHEMA_VERSION = 4;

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
 * the therapist signed in now, or, when no one is, to the next who signs in (owner NULL,
 * claimed then). One savepoint: an interrupted rebuild leaves the table as it was.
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
  if (Number(rows[0]?.user_version) >= SCHEMA_VERSION) return;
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
    await db.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  });
}
