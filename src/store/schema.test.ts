import { getDBConnection } from './database';
import { createAppointmentsTable } from './schema';
import { createStatement, TABLE_LAYOUTS } from './tableLayout';
import {
  OWNED_CACHE_TABLES,
  OWNED_QUEUE_TABLES,
  OWNED_SESSION_TABLES,
  OWNER_COLUMN,
} from './tables';
import { openTestDatabase, TEST_THERAPIST, type TestDatabase } from './testing/storeFixture';

/**
 * The helpers need the raw handle alone, so any fixture can be handed to them, also straight from
 * openTestDatabase.
 */
type WithRaw = Pick<TestDatabase, 'raw'>;

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  /**
   * The default as SQL text, not as a value; null when the column declares none.
   */
  dflt_value: string | null;
  /**
   * 0 outside the primary key, otherwise the place in it counted from 1: in a key of owner and id,
   * owner has 1 and id has 2.
   */
  pk: number;
}

/**
 * The members used here of a `foreign_key_list` row: `from` is the column of the table asked
 * about, `table` and `to` are what it refers to.
 */
interface ForeignKeyInfo {
  id: number;
  table: string;
  from: string;
  to: string;
}

/**
 * Writes each column as one line: `note_id TEXT NOT NULL` gives "note_id TEXT notnull", and a
 * default of CURRENT_TIMESTAMP gives "now" at the end. The order of the columns is kept, so two
 * tables with the same columns in another order do not compare equal. "pk" marks a key column
 * without its place in the key; keyColumns reads that.
 */
function describeColumns(t: WithRaw, table: string): string[] {
  return (t.raw.pragma(`table_info(${table})`) as ColumnInfo[]).map((column) => {
    const marks = [
      column.pk ? 'pk' : '',
      column.notnull ? 'notnull' : '',
      column.dflt_value === 'CURRENT_TIMESTAMP' ? 'now' : (column.dflt_value ?? ''),
    ].filter(Boolean);
    // The empty marks are gone by now, so a plain column ends with its type. The
    // interrupted-change test relies on this when it looks for exactly "idempotency_key TEXT".
    return [column.name, column.type, ...marks].join(' ');
  });
}

/**
 * Gives texts such as "notes_goals_id -> goals.id". Sorting by falling id puts them back in the
 * order of declaration.
 */
function describeForeignKeys(t: WithRaw, table: string): string[] {
  // SQLite numbers a table's foreign keys from the last declared to the first.
  return (t.raw.pragma(`foreign_key_list(${table})`) as ForeignKeyInfo[])
    .sort((a, b) => b.id - a.id)
    .map((key) => `${key.from} -> ${key.table}.${key.to}`);
}

/**
 * Lists the tables in the order they were made, which the test of a failing statement compares.
 * SQLite adds `sqlite_sequence` by itself for AUTOINCREMENT, so it is left out.
 */
function tableNames(t: WithRaw): string[] {
  return (
    t.raw
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY rowid",
      )
      .all() as { name: string }[]
  ).map((row) => row.name);
}

/**
 * A table that does not exist gives an empty list, not an error; the foreign key test fails on
 * that list when a key names an unknown table.
 */
const columnNames = (t: WithRaw, table: string) =>
  (t.raw.pragma(`table_info(${table})`) as ColumnInfo[]).map((column) => column.name);

/** The columns of the primary key, in the key's order. */
function keyColumns(t: WithRaw, table: string): string[] {
  return (t.raw.pragma(`table_info(${table})`) as ColumnInfo[])
    .filter((column) => column.pk > 0)
    .sort((a, b) => a.pk - b.pk)
    .map((column) => column.name);
}

/** Every table with its columns, foreign keys and indexes: what a database's layout is. */
function layoutOf(t: WithRaw) {
  // Table names and index texts are sorted because a changed database may have made them in
  // another order than a first start does; that difference alone must not count.
  return Object.fromEntries(
    tableNames(t)
      .sort()
      .map((table) => [
        table,
        {
          columns: describeColumns(t, table),
          foreignKeys: describeForeignKeys(t, table),
          indexes: (t.raw.pragma(`index_list(${table})`) as { name: string; unique: number }[])
            .map((index) => {
              // The index's name serves only to look up its columns and stays out of the text, so
              // indexes compare by what they cover and whether they are unique.
              const info = t.raw.pragma(`index_info(${index.name})`) as { name: string }[];
              return `${index.unique ? 'unique ' : ''}(${info.map((c) => c.name).join(', ')})`;
            })
            .sort(),
        },
      ]),
  );
}

describe('createAppointmentsTable', () => {
  let t: TestDatabase;
  // The layout a first start makes, which a database of any older version must reach too.
  let freshLayout: ReturnType<typeof layoutOf>;
  // Read once into plain objects, so the databases that the tests open afterwards cannot change
  // it.
  beforeAll(async () => {
    freshLayout = layoutOf(await openTestDatabase());
  });
  // Without tables, so that a test can first put those of an older release in place;
  // createAppointmentsTable then meets them at its first run.
  beforeEach(async () => {
    t = await openTestDatabase({ withTables: false });
  });

  it('makes every table and column of a first start in one transaction, and says so in its version', async () => {
    await createAppointmentsTable();

    // Everything after the first BEGIN may hold one COMMIT and no further BEGIN, which is what
    // makes it a single transaction.
    const begin = t.statements.indexOf('BEGIN');
    expect(t.statements.slice(begin + 1).filter((sql) => /^(BEGIN|COMMIT)/.test(sql))).toEqual([
      'COMMIT',
    ]);
    const changes = t.statements.filter((sql) => /^(CREATE|ALTER|INSERT|UPDATE|DELETE)/.test(sql));
    // `every` is true for an empty list, so without this line the next check would pass even if
    // nothing had been made.
    expect(changes.length).toBeGreaterThan(0);
    // indexOf finds the first run of a statement, so a change made before BEGIN fails here even if
    // it is run again later.
    expect(changes.every((sql) => t.statements.indexOf(sql) > begin)).toBe(true);
    // The version is written last and inside the transaction, so a database that carries 7 also
    // has the tables that 7 stands for.
    expect(t.statements.slice(-2)).toEqual(['PRAGMA user_version = 7', 'COMMIT']);
    expect(t.raw.inTransaction).toBe(false);
  });

  it("gives every table of a therapist's rows its owner, and sign-out's lists name each of them", async () => {
    await createAppointmentsTable();

    // Read from the tables themselves and not from the lists: a new table with an owner column
    // fails the test until one of the lists names it.
    const owned = tableNames(t).filter((table) => columnNames(t, table).includes(OWNER_COLUMN));
    // Kept over sign-outs with the queued work: when the device last sent, and sent notes.
    const keptOverSignOut = ['sync_state', 'note_locks'];
    // Both sides keep duplicates, so a table named in two of the lists fails as well.
    expect(owned.sort()).toEqual(
      [
        ...OWNED_CACHE_TABLES,
        ...OWNED_SESSION_TABLES,
        ...OWNED_QUEUE_TABLES,
        ...keptOverSignOut,
      ].sort(),
    );
    // The tables without an owner hold nothing of a therapist's or a patient's.
    expect(tableNames(t).filter((table) => !owned.includes(table))).toEqual([
      'appointment_types',
      'goal_categories',
    ]);
  });

  it.each(OWNED_CACHE_TABLES)(
    "keys %s by owner and id, so that one therapist's rows are found without reading the others'",
    async (table) => {
      await createAppointmentsTable();

      // The order matters: with the owner first, the key also serves a search by owner alone,
      // which a key of id and owner would not.
      expect(keyColumns(t, table)).toEqual([OWNER_COLUMN, 'id']);
      for (const where of ['owner = ?', 'owner = ? AND id = ?']) {
        // The number of question marks decides how many values are bound: 'owner = ?' splits into
        // two parts and takes ['x'], the longer condition splits into three and takes ['x', 1].
        const plan = t.raw
          .prepare(`EXPLAIN QUERY PLAN SELECT * FROM ${table} WHERE ${where}`)
          .all(['x', 1].slice(0, where.split('?').length - 1)) as { detail: string }[];
        // SQLite's plan says SEARCH when it goes through a key or index and SCAN when it reads the
        // whole table. The list must also hold exactly one step.
        expect(plan.map((step) => step.detail)).toEqual([expect.stringMatching(/^SEARCH /)]);
      }
    },
  );

  it('declares each foreign key on a column it has, naming a table and column that exist', async () => {
    await createAppointmentsTable();

    // `owner` here is the table that declares the key, not a therapist.
    const keys = tableNames(t).flatMap((table) =>
      (t.raw.pragma(`foreign_key_list(${table})`) as ForeignKeyInfo[]).map((key) => ({
        ...key,
        owner: table,
      })),
    );
    expect(keys.length).toBeGreaterThan(0);
    for (const key of keys) {
      expect([key.owner, columnNames(t, key.owner)]).toEqual([
        key.owner,
        expect.arrayContaining([key.from]),
      ]);
      // SQLite accepts a key that refers to an unknown table or column when the table is created,
      // so a misspelt name would go unnoticed without this check. The table's name stands in the
      // pair so that a failure shows which one it was.
      expect([key.table, columnNames(t, key.table)]).toEqual([
        key.table,
        expect.arrayContaining([key.to]),
      ]);
    }
  });

  it('makes the category name unique: a category is cached once', async () => {
    await createAppointmentsTable();

    // Origin 'u' means that the index comes from a UNIQUE constraint in the table's declaration,
    // not from a CREATE INDEX. The list also shows that it is the table's only index.
    expect(t.raw.pragma('index_list(goal_categories)')).toEqual([
      expect.objectContaining({ unique: 1, origin: 'u' }),
    ]);
  });

  it.each(['goal_categories', 'submissions', 'goal_offline'])(
    'never reuses the id of a deleted %s row',
    async (table) => {
      await createAppointmentsTable();
      // Each statement fills just what its table demands. The random part keeps the categories
      // apart, since their name must be unique.
      const insert = {
        goal_categories: "INSERT INTO goal_categories (category) VALUES ('c' || random())",
        submissions:
          "INSERT INTO submissions (note_id, appointment_id, therapists) VALUES ('', '1', '[]')",
        goal_offline:
          "INSERT INTO goal_offline (goal_id, step, step_value, type) VALUES ('1', '', '0', 'timer')",
      }[table]!;
      t.raw.exec(insert);
      const { lastInsertRowid } = t.raw.prepare(insert).run();
      // Deletes the row with the highest id, the one case where a plain INTEGER PRIMARY KEY would
      // hand out the same id again. With rows 1 and 2 and 2 deleted, the next must be 3;
      // AUTOINCREMENT gives that.
      t.raw.exec(`DELETE FROM ${table} WHERE id = ${lastInsertRowid}`);

      expect(t.raw.prepare(insert).run().lastInsertRowid).toBe(Number(lastInsertRowid) + 1);
    },
  );

  it('changes no table and no row at the next start', async () => {
    await createAppointmentsTable();
    t.raw.exec(
      "INSERT INTO appointments (id, status) VALUES (1, 1); INSERT INTO goal_offline (goal_id, step, step_value, type, idempotency_key) VALUES ('7', '1', '50.00', 'bool', 'k7')",
    );
    // These rows hold the SQL text of each table and index, so even a table dropped and made again
    // in another form would show.
    const schemaBefore = t.raw.prepare('SELECT * FROM sqlite_master').all();
    // Forgets the statements of the first start, so that the list below holds the second start
    // alone.
    t.statements.length = 0;

    t.reopen();
    await createAppointmentsTable();

    // The database says its tables are complete: nothing else is run.
    expect(t.statements).toEqual(['PRAGMA secure_delete = ON', 'PRAGMA user_version']);
    expect(t.raw.prepare('SELECT * FROM sqlite_master').all()).toEqual(schemaBefore);
    expect(t.raw.prepare('SELECT id, status FROM appointments').all()).toEqual([
      { id: 1, status: 1 },
    ]);
    expect(t.raw.prepare('SELECT goal_id, idempotency_key FROM goal_offline').all()).toEqual([
      { goal_id: '7', idempotency_key: 'k7' },
    ]);
  });

  it('brings a database of the first release, rows and all, to the layout of a first start', async () => {
    // Makes the tables from the layouts without setting a version, so the database still says 0,
    // SQLite's default, although it has tables and rows.
    t.raw.exec(TABLE_LAYOUTS.map(createStatement).join(';\n'));
    t.raw.exec(`
      INSERT INTO appointments (id, appointment_date, status) VALUES (1, '2025-05-01', 1);
      INSERT INTO goal_offline (goal_id, step, step_value, type) VALUES ('7', '1', '50.00', 'bool');
    `);

    await createAppointmentsTable();

    expect(layoutOf(t)).toEqual(freshLayout);
    // Rows from before owners belong to the therapist signed in at the change.
    expect(t.raw.prepare('SELECT owner, id, status FROM appointments').all()).toEqual([
      { owner: TEST_THERAPIST, id: 1, status: 1 },
    ]);
    expect(t.raw.prepare('SELECT owner, goal_id FROM goal_offline').all()).toEqual([
      { owner: TEST_THERAPIST, goal_id: '7' },
    ]);
  });

  it('gives the queues of a database from before the keys the key column, keeping their rows', async () => {
    // The two queue tables as the first release made them, with work still queued.
    t.raw.exec(`
      CREATE TABLE submissions (id INTEGER PRIMARY KEY AUTOINCREMENT, note_id TEXT NOT NULL,
        appointment_id TEXT NOT NULL, therapists TEXT NOT NULL);
      CREATE TABLE goal_offline (id INTEGER PRIMARY KEY AUTOINCREMENT, goal_id TEXT NOT NULL,
        step TEXT NOT NULL, step_value TEXT NOT NULL, type TEXT NOT NULL, value TEXT);
      INSERT INTO submissions (note_id, appointment_id, therapists) VALUES ('300', '12', '["3"]');
      INSERT INTO goal_offline (goal_id, step, step_value, type, value)
        VALUES ('7', '1', '50.00', 'bool', ''), ('8', '', '12000', 'timer', '00:00:12');
    `);

    await createAppointmentsTable();

    // Compares the order of the columns too, so added columns must end up in the same places as in
    // a database made new.
    expect(layoutOf(t)).toEqual(freshLayout);
    // Queued before rows had owners: the therapist signed in at the change owns it.
    expect(t.raw.prepare('SELECT * FROM submissions').all()).toEqual([
      {
        id: 1,
        note_id: '300',
        appointment_id: '12',
        therapists: '["3"]',
        idempotency_key: null,
        owner: TEST_THERAPIST,
        recorded_at: null,
        queued_at: null,
        refused_message: null,
        refused_at: null,
      },
    ]);
    // Ids and values stay as they were, the empty text included: it does not become null. The new
    // columns are null except the owner, because nothing is known of when these rows were
    // recorded.
    expect(t.raw.prepare('SELECT * FROM goal_offline').all()).toEqual([
      {
        id: 1,
        goal_id: '7',
        step: '1',
        step_value: '50.00',
        type: 'bool',
        value: '',
        idempotency_key: null,
        owner: TEST_THERAPIST,
        positive_count: null,
        negative_count: null,
        recorded_at: null,
        queued_at: null,
        refused_message: null,
        refused_at: null,
      },
      {
        id: 2,
        goal_id: '8',
        step: '',
        step_value: '12000',
        type: 'timer',
        value: '00:00:12',
        idempotency_key: null,
        owner: TEST_THERAPIST,
        positive_count: null,
        negative_count: null,
        recorded_at: null,
        queued_at: null,
        refused_message: null,
        refused_at: null,
      },
    ]);
  });

  it('gives the trials of a database from before their keys the key column, keeping them', async () => {
    // The trials as the release that keyed the queues left them: a server trial and a device one.
    t.raw.exec(`
      CREATE TABLE trials (id INTEGER PRIMARY KEY, notes_goals_id INTEGER, value TEXT,
        step_value TEXT, created_at TEXT DEFAULT CURRENT_TIMESTAMP,
        updated_at TEXT DEFAULT CURRENT_TIMESTAMP, FOREIGN KEY (notes_goals_id) REFERENCES goals (id));
      INSERT INTO trials VALUES (5, 1, '1', '100', '2025-05-01 10:01:00', '2025-05-01 10:01:00'),
        (-1, 1, '-1', '50.00', '2025-05-02T09:00:00.000Z', '2025-05-02T09:00:00.000Z');
      PRAGMA user_version = 1;
    `);

    await createAppointmentsTable();

    expect(layoutOf(t)).toEqual(freshLayout);
    // Both kinds of trial stay, with their ids: the device's own has a negative id and therefore
    // comes first in this order.
    expect(
      t.raw.prepare('SELECT id, step_value, idempotency_key FROM trials ORDER BY id').all(),
    ).toEqual([
      { id: -1, step_value: '50.00', idempotency_key: null },
      { id: 5, step_value: '100', idempotency_key: null },
    ]);
    expect(t.raw.pragma('user_version', { simple: true })).toBe(7);
  });

  it('gives a database of the version before the stopwatches their table, keeping its rows', async () => {
    await createAppointmentsTable();
    // Only the stopwatches go and the version is set back to 4; the other tables keep their newest
    // form. The later steps therefore meet columns and tables that already exist, and must pass
    // over them.
    t.raw.exec(
      "DROP TABLE stopwatches; PRAGMA user_version = 4; INSERT INTO goal_offline (goal_id, step, step_value, type) VALUES ('7', '1', '50.00', 'bool')",
    );

    // The open connection has already been brought up to date; the version set back above is read
    // only when the database is opened anew.
    t.reopen();
    await createAppointmentsTable();

    expect(layoutOf(t)).toEqual(freshLayout);
    expect(t.raw.prepare('SELECT goal_id FROM goal_offline').all()).toEqual([{ goal_id: '7' }]);
    expect(t.raw.pragma('user_version', { simple: true })).toBe(7);
  });

  it('gives a database of the version before kept refusals the new columns, the queue times it knows', async () => {
    await createAppointmentsTable();
    // Takes away what came after version 5 and queues rows of three kinds: k1 shares its key with
    // a trial of 09:12, k2 has neither a trial nor a moment, k3 has its own moment, 09:20. Their
    // queue times must become 09:12, null and 09:20.
    t.raw.exec(`
      ALTER TABLE goal_offline DROP COLUMN queued_at; ALTER TABLE goal_offline DROP COLUMN refused_message;
      ALTER TABLE goal_offline DROP COLUMN refused_at; ALTER TABLE submissions DROP COLUMN queued_at;
      ALTER TABLE submissions DROP COLUMN refused_message; ALTER TABLE submissions DROP COLUMN refused_at;
      ALTER TABLE goals DROP COLUMN cached_at; ALTER TABLE therapists DROP COLUMN cached_at;
      DROP TABLE sync_state; DROP TABLE note_locks; DROP TABLE device_locks;
      PRAGMA user_version = 5;
      INSERT INTO goal_offline (goal_id, step, step_value, type, idempotency_key, owner)
        VALUES ('7', '1', '50.00', 'bool', 'k1', '${TEST_THERAPIST}'),
               ('7', '1', '66.67', 'bool', 'k2', '${TEST_THERAPIST}');
      INSERT INTO goal_offline (goal_id, step, step_value, type, idempotency_key, owner, recorded_at)
        VALUES ('7', '0', '50.00', 'bool', 'k3', '${TEST_THERAPIST}', '2025-05-02T09:20:00.000Z');
      INSERT INTO submissions (note_id, appointment_id, therapists, idempotency_key, owner, recorded_at)
        VALUES ('4', '9', '["3"]', 'k4', '${TEST_THERAPIST}', '2025-05-02T09:30:00.000Z');
      INSERT INTO trials (owner, id, notes_goals_id, value, step_value, created_at, updated_at, idempotency_key)
        VALUES ('${TEST_THERAPIST}', -1, 7, '1', '50.00', '2025-05-02T09:12:00.000Z', '2025-05-02T09:12:00.000Z', 'k1');
    `);

    t.reopen();
    await createAppointmentsTable();

    expect(layoutOf(t)).toEqual(freshLayout);
    // The second step's trial is gone (a sign-out deletes trials, never the queue) and it
    // kept no moment of its own: no time. A row that kept its moment takes that.
    expect(
      t.raw.prepare('SELECT idempotency_key, queued_at FROM goal_offline ORDER BY id').all(),
    ).toEqual([
      { idempotency_key: 'k1', queued_at: '2025-05-02T09:12:00.000Z' },
      { idempotency_key: 'k2', queued_at: null },
      { idempotency_key: 'k3', queued_at: '2025-05-02T09:20:00.000Z' },
    ]);
    // A queued submission follows the same rule as k3: its own recorded moment, 09:30, becomes the
    // queue time.
    expect(t.raw.prepare('SELECT idempotency_key, queued_at FROM submissions').all()).toEqual([
      { idempotency_key: 'k4', queued_at: '2025-05-02T09:30:00.000Z' },
    ]);
    expect(t.raw.pragma('user_version', { simple: true })).toBe(7);
  });

  it('gives a database of the version before the locks their tables, keeping its rows', async () => {
    await createAppointmentsTable();
    // The values go in by position, so this insert depends on the order and number of the
    // stopwatch columns.
    t.raw.exec(
      "DROP TABLE note_locks; DROP TABLE device_locks; PRAGMA user_version = 6; INSERT INTO stopwatches VALUES ('ann@example.test', 7, NULL, 4000)",
    );

    t.reopen();
    await createAppointmentsTable();

    expect(layoutOf(t)).toEqual(freshLayout);
    expect(t.raw.prepare('SELECT counted_ms FROM stopwatches').all()).toEqual([
      { counted_ms: 4000 },
    ]);
    expect(t.raw.pragma('user_version', { simple: true })).toBe(7);
  });

  it('takes up an interrupted change where it stopped at the next try', async () => {
    // Makes the change of `submissions` fail, which comes after that of `goal_offline`: the first
    // queue then has its key column and the second does not.
    t.failWhen(/^ALTER TABLE submissions/);
    await expect(createAppointmentsTable()).rejects.toThrow('disk I/O error');
    expect(describeColumns(t, 'goal_offline')).toContain('idempotency_key TEXT');
    expect(describeColumns(t, 'submissions')).not.toContain('idempotency_key TEXT');

    t.failWhen(null);
    t.statements.length = 0;
    // Runs without a reopen, so a failed opening must not be remembered: the next request has to
    // try again.
    await createAppointmentsTable();

    // `goal_offline` must not get its key column a second time, since SQLite refuses to add a
    // column that exists. The list therefore begins with `submissions`, where the first try
    // stopped.
    expect(
      t.statements.filter((sql) => /ADD COLUMN (idempotency_key|\w+_count)/.test(sql)),
    ).toEqual([
      'ALTER TABLE submissions ADD COLUMN idempotency_key TEXT',
      'ALTER TABLE trials ADD COLUMN idempotency_key TEXT',
      'ALTER TABLE goal_offline ADD COLUMN positive_count INTEGER',
      'ALTER TABLE goal_offline ADD COLUMN negative_count INTEGER',
    ]);
    expect(describeColumns(t, 'submissions')).toContain('idempotency_key TEXT');
  });

  it('stops at a failing statement, keeps the tables before it and passes the failure on', async () => {
    // An index already named like the seventh table makes its creation fail, IF NOT EXISTS or not.
    t.raw.exec('CREATE TABLE blocker (x); CREATE INDEX goals ON blocker (x)');

    await expect(createAppointmentsTable()).rejects.toThrow(
      'there is already an index named goals',
    );

    // The six tables made before `goals` are there in their order, after the test's own `blocker`;
    // nothing that would follow `goals` was tried.
    expect(tableNames(t)).toEqual([
      'blocker',
      'users',
      'appointment_status',
      'hospital_department',
      'appointment_types',
      'appointments',
      'trials',
    ]);
    // The tables made before the failure are committed; no transaction is left open.
    expect(t.statements).toHaveLength(12);
    expect(t.statements.at(-1)).toBe('COMMIT');
    expect(t.raw.inTransaction).toBe(false);
    // Still 0, so the next opening does not take the partial set of tables for a complete one.
    expect(t.raw.pragma('user_version', { simple: true })).toBe(0);
  });
});

describe('the created tables', () => {
  let t: TestDatabase;
  beforeEach(async () => {
    // Here the fixture makes the tables itself, so these tests need no call of
    // createAppointmentsTable.
    t = await openTestDatabase();
  });

  it('keep a number written into submissions.note_id as text', async () => {
    // Goes through the store's connection and not `t.raw`, because the way a number is bound
    // decides the text: SQLite would store 42 bound as a real number as '42.0'.
    const db = await getDBConnection();
    await db.execute(
      'INSERT INTO submissions (note_id, appointment_id, therapists) VALUES (?, ?, ?)',
      [42, 7.5, '["3"]'],
    );

    expect(t.raw.prepare('SELECT note_id, appointment_id FROM submissions').get()).toEqual({
      note_id: '42',
      appointment_id: '7.5',
    });
  });

  it('keep a record that two therapists both cached once for each of them', () => {
    // The replacing insert meets only the row with the same owner and the same id 40; the other
    // therapist's row with that id stays.
    t.raw
      .exec(`INSERT INTO trials (owner, id, value) VALUES ('a@x.test', 40, 'a'), ('b@x.test', 40, 'b');
      INSERT OR REPLACE INTO trials (owner, id, value) VALUES ('a@x.test', 40, 'a again')`);

    expect(t.raw.prepare('SELECT owner, id, value FROM trials ORDER BY owner').all()).toEqual([
      { owner: 'a@x.test', id: 40, value: 'a again' },
      { owner: 'b@x.test', id: 40, value: 'b' },
    ]);
  });

  it('accept rows naming ids no table holds: foreign keys are not enforced', () => {
    // With enforcement off, rows may be written in any order, such as a goal before its
    // appointment. In return, deleting a row neither deletes nor protects those that refer to it.
    expect(t.raw.pragma('foreign_keys', { simple: true })).toBe(0);
    t.raw.exec(
      'INSERT INTO appointments (id, user_id, doctor_id, appointment_type_id) VALUES (1, 90, 91, 92)',
    );
    t.raw.exec('INSERT INTO goals (id, appointment_id, goal_category_id) VALUES (5, 999, 998)');

    expect(t.raw.prepare('SELECT COUNT(*) AS n FROM appointments').get()).toEqual({ n: 1 });
    expect(t.raw.prepare('SELECT COUNT(*) AS n FROM goals').get()).toEqual({ n: 1 });
  });
});
