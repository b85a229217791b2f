import { getDBConnection } from './database';
import { createAppointmentsTable } from './schema';
import { openTestDatabase, TEST_THERAPIST, type TestDatabase } from './testing/storeFixture';

// One line per column: name, declared type, then `pk`, `notnull` and `now` (default
// CURRENT_TIMESTAMP) where they apply.
const EXPECTED_TABLES: [string, string[]][] = [
  [
    'users',
    [
      'owner TEXT pk',
      'id INTEGER pk notnull',
      'company_id INTEGER',
      'name TEXT',
      'email TEXT',
      'phone TEXT',
      'status TEXT',
      'parent_1_name TEXT',
      'parent_2_name TEXT',
      'created_at TEXT now',
      'updated_at TEXT now',
    ],
  ],
  [
    'appointment_status',
    [
      'owner TEXT pk',
      'id INTEGER pk notnull',
      'name TEXT',
      'color_code TEXT',
      'created_at TEXT now',
      'updated_at TEXT now',
    ],
  ],
  [
    'hospital_department',
    [
      'owner TEXT pk',
      'id INTEGER pk notnull',
      'company_id INTEGER',
      'name TEXT',
      'description TEXT',
      'status TEXT',
      'created_at TEXT now',
      'updated_at TEXT now',
    ],
  ],
  [
    'appointment_types',
    [
      'id INTEGER pk',
      'name TEXT',
      'description TEXT',
      'created_at TEXT now',
      'updated_at TEXT now',
    ],
  ],
  [
    'appointments',
    [
      'owner TEXT pk',
      'id INTEGER pk notnull',
      'user_id INTEGER',
      'doctor_id INTEGER',
      'sequence TEXT',
      'start_time TEXT',
      'end_time TEXT',
      'appointment_date TEXT',
      'problem TEXT',
      'other TEXT',
      'supervisor_therapist TEXT',
      'is_recurring INTEGER',
      'recurring_start_date TEXT',
      'recurring_end_date TEXT',
      'recurring_period TEXT',
      'recurring_day TEXT',
      'recurring_identifier TEXT',
      'appointment_status_id INTEGER',
      'appointment_type_id INTEGER',
      'hospital_department_id INTEGER',
      'prescription_id INTEGER',
      'supervisor_id INTEGER',
      'status INTEGER',
      'created_at TEXT now',
      'updated_at TEXT now',
    ],
  ],
  [
    'trials',
    [
      'owner TEXT pk',
      'idempotency_key TEXT',
      'id INTEGER pk notnull',
      'notes_goals_id INTEGER',
      'value TEXT',
      'step_value TEXT',
      'created_at TEXT now',
      'updated_at TEXT now',
    ],
  ],
  [
    'goals',
    [
      'owner TEXT pk',
      'id INTEGER pk notnull',
      'patient_id INTEGER',
      'appointment_id INTEGER',
      'note_id INTEGER',
      'goal_category_id INTEGER',
      'goal TEXT',
      'type TEXT',
      'value TEXT',
      'positive_count INTEGER',
      'negative_count INTEGER',
      'comments TEXT',
      'goal_date TEXT',
      'goal_time TEXT',
      'added_by TEXT',
      'is_active INTEGER',
      'created_at TEXT now',
      'updated_at TEXT now',
      'sync_status TEXT',
      'cached_at TEXT',
    ],
  ],
  [
    'goal_categories',
    ['id INTEGER pk', 'category TEXT notnull', 'created_at TEXT now', 'updated_at TEXT now'],
  ],
  ['therapists', ['owner TEXT pk', 'id INTEGER pk notnull', 'name TEXT', 'cached_at TEXT']],
  [
    'profile',
    [
      'owner TEXT pk',
      'id INTEGER pk notnull',
      'company_id INTEGER',
      ...[
        'name',
        'email',
        'email_verified_at',
        'phone',
        'address',
        'photo',
        'locale',
        'date_of_birth',
        'gender',
        'blood_group',
        'status',
        'other_info',
        'add_contact',
        'memo',
        'parent_1_name',
        'parent_1_phone',
        'parent_1_email',
        'parent_2_name',
        'parent_2_phone',
        'parent_2_email',
        'emergency_contact_name',
        'emergency_phone',
        'contact_note',
        'id_card_photo',
        'id_card_no',
      ].map((name) => `${name} TEXT`),
      'email_reminder INTEGER',
      'sms_reminder INTEGER',
      'signature TEXT',
      'signature_img TEXT',
      'created_at TEXT',
      'updated_at TEXT',
      'deleted_at TEXT',
    ],
  ],
  [
    'submissions',
    [
      'id INTEGER pk',
      'note_id TEXT notnull',
      'appointment_id TEXT notnull',
      'therapists TEXT notnull',
      'idempotency_key TEXT',
      'owner TEXT',
      'recorded_at TEXT',
      'queued_at TEXT',
      'refused_message TEXT',
      'refused_at TEXT',
    ],
  ],
  [
    'goal_offline',
    [
      'id INTEGER pk',
      'goal_id TEXT notnull',
      'step TEXT notnull',
      'step_value TEXT notnull',
      'type TEXT notnull',
      'value TEXT',
      'idempotency_key TEXT',
      'owner TEXT',
      'positive_count INTEGER',
      'negative_count INTEGER',
      'recorded_at TEXT',
      'queued_at TEXT',
      'refused_message TEXT',
      'refused_at TEXT',
    ],
  ],
  [
    'stopwatches',
    [
      'owner TEXT pk notnull',
      'appointment_id INTEGER pk notnull',
      'running_since INTEGER',
      'counted_ms INTEGER notnull',
    ],
  ],
  ['sync_state', ['owner TEXT pk notnull', 'last_sent_at TEXT']],
];

// Foreign keys as "column -> table.column", in declaration order.
const EXPECTED_FOREIGN_KEYS: Record<string, string[]> = {
  appointments: [
    'user_id -> users.id',
    'doctor_id -> users.id',
    'appointment_status_id -> appointment_status.id',
    'appointment_type_id -> appointment_types.id',
    'hospital_department_id -> hospital_department.id',
  ],
  trials: ['notes_goals_id -> goals.id'],
  goals: ['goal_category_id -> goal_categories.id', 'appointment_id -> appointments.id'],
};

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

interface ForeignKeyInfo {
  id: number;
  table: string;
  from: string;
  to: string;
}

function describeColumns(t: TestDatabase, table: string): string[] {
  return (t.raw.pragma(`table_info(${table})`) as ColumnInfo[]).map((column) => {
    const marks = [
      column.pk ? 'pk' : '',
      column.notnull ? 'notnull' : '',
      column.dflt_value === 'CURRENT_TIMESTAMP' ? 'now' : (column.dflt_value ?? ''),
    ].filter(Boolean);
    return [column.name, column.type, ...marks].join(' ');
  });
}

function describeForeignKeys(t: TestDatabase, table: string): string[] {
  // SQLite numbers a table's foreign keys from the last declared to the first.
  return (t.raw.pragma(`foreign_key_list(${table})`) as ForeignKeyInfo[])
    .sort((a, b) => b.id - a.id)
    .map((key) => `${key.from} -> ${key.table}.${key.to}`);
}

function tableNames(t: TestDatabase): string[] {
  return (
    t.raw
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY rowid",
      )
      .all() as { name: string }[]
  ).map((row) => row.name);
}

describe('createAppointmentsTable', () => {
  let t: TestDatabase;
  beforeEach(async () => {
    t = await openTestDatabase({ withTables: false });
  });

  it('creates the first twelve tables in order, then adds the later columns, owners and tables, all in one transaction', async () => {
    await createAppointmentsTable();

    expect([...tableNames(t)].sort()).toEqual(EXPECTED_TABLES.map(([name]) => name).sort());
    expect(t.statements.slice(0, 4)).toEqual([
      'PRAGMA secure_delete = ON',
      'PRAGMA user_version',
      'SELECT 1 FROM sqlite_master LIMIT 1',
      'BEGIN',
    ]);
    expect(t.statements.slice(4, 16)).toEqual(
      EXPECTED_TABLES.slice(0, 12).map(([name]) =>
        expect.stringMatching(`^CREATE TABLE IF NOT EXISTS ${name} `),
      ),
    );
    expect(t.statements.slice(16, 22)).toEqual([
      'PRAGMA table_info(goal_offline)',
      'ALTER TABLE goal_offline ADD COLUMN idempotency_key TEXT',
      'PRAGMA table_info(submissions)',
      'ALTER TABLE submissions ADD COLUMN idempotency_key TEXT',
      'PRAGMA table_info(trials)',
      'ALTER TABLE trials ADD COLUMN idempotency_key TEXT',
    ]);
    // The counts and moments of queued items come after the owners, the stopwatches after
    // them, the rows' changes after the tables; a new database has nothing deleted to scrub.
    const counts = t.statements.indexOf(
      'ALTER TABLE goal_offline ADD COLUMN positive_count INTEGER',
    );
    const laterColumns = [
      'goal_offline positive_count INTEGER',
      'goal_offline negative_count INTEGER',
      'goal_offline recorded_at TEXT',
      'submissions recorded_at TEXT',
      'goal_offline queued_at TEXT',
      'goal_offline refused_message TEXT',
      'goal_offline refused_at TEXT',
      'submissions queued_at TEXT',
      'submissions refused_message TEXT',
      'submissions refused_at TEXT',
      'goals cached_at TEXT',
      'therapists cached_at TEXT',
    ].flatMap((added) => {
      const table = added.slice(0, added.indexOf(' '));
      return [
        `PRAGMA table_info(${table})`,
        `ALTER TABLE ${table} ADD COLUMN ${added.slice(table.length + 1)}`,
      ];
    });
    const tablesAt = counts - 1 + laterColumns.length;
    expect(t.statements.slice(counts - 1, tablesAt + 2)).toEqual([
      ...laterColumns,
      expect.stringMatching('^CREATE TABLE IF NOT EXISTS stopwatches '),
      expect.stringMatching('^CREATE TABLE IF NOT EXISTS sync_state '),
    ]);
    expect(t.statements.slice(tablesAt + 2, -2)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^SELECT DISTINCT owner AS stored FROM /)]),
    );
    expect(t.statements.slice(-2)).toEqual(['PRAGMA user_version = 6', 'COMMIT']);
    expect(t.raw.inTransaction).toBe(false);
  });

  it.each(EXPECTED_TABLES)(
    'gives %s its columns, keys and foreign keys',
    async (table, columns) => {
      await createAppointmentsTable();

      expect(describeColumns(t, table)).toEqual(columns);
      expect(describeForeignKeys(t, table)).toEqual(EXPECTED_FOREIGN_KEYS[table] ?? []);
    },
  );

  it('indexes nothing but the primary keys and the unique category name', async () => {
    await createAppointmentsTable();

    const indexes = t.raw
      .prepare("SELECT tbl_name, sql FROM sqlite_master WHERE type = 'index' ORDER BY tbl_name")
      .all() as { tbl_name: string; sql: string | null }[];
    // The cached tables are keyed by owner and id, which takes an index of its own.
    const keyed = EXPECTED_TABLES.filter(([, columns]) => columns[0].startsWith('owner TEXT pk'));
    expect(indexes).toEqual(
      ['goal_categories', ...keyed.map(([name]) => name)]
        .sort()
        .map((name) => ({ tbl_name: name, sql: null })),
    );
    expect(t.raw.pragma('index_list(goal_categories)')).toEqual([
      expect.objectContaining({ unique: 1, origin: 'u' }),
    ]);
  });

  it.each(['goal_categories', 'submissions', 'goal_offline'])(
    'never reuses the id of a deleted %s row',
    async (table) => {
      await createAppointmentsTable();
      const insert = {
        goal_categories: "INSERT INTO goal_categories (category) VALUES ('c' || random())",
        submissions:
          "INSERT INTO submissions (note_id, appointment_id, therapists) VALUES ('', '1', '[]')",
        goal_offline:
          "INSERT INTO goal_offline (goal_id, step, step_value, type) VALUES ('1', '', '0', 'timer')",
      }[table]!;
      t.raw.exec(insert);
      const { lastInsertRowid } = t.raw.prepare(insert).run();
      t.raw.exec(`DELETE FROM ${table} WHERE id = ${lastInsertRowid}`);

      expect(t.raw.prepare(insert).run().lastInsertRowid).toBe(Number(lastInsertRowid) + 1);
    },
  );

  it('changes no table and no row at the next start', async () => {
    await createAppointmentsTable();
    t.raw.exec(
      "INSERT INTO appointments (id, status) VALUES (1, 1); INSERT INTO goal_offline (goal_id, step, step_value, type, idempotency_key) VALUES ('7', '1', '50.00', 'bool', 'k7')",
    );
    const schemaBefore = t.raw.prepare('SELECT * FROM sqlite_master').all();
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

    for (const table of ['submissions', 'goal_offline']) {
      expect(describeColumns(t, table)).toEqual(
        EXPECTED_TABLES.find(([name]) => name === table)![1],
      );
    }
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

    expect(describeColumns(t, 'trials')).toEqual(
      EXPECTED_TABLES.find(([name]) => name === 'trials')![1],
    );
    expect(
      t.raw.prepare('SELECT id, step_value, idempotency_key FROM trials ORDER BY id').all(),
    ).toEqual([
      { id: -1, step_value: '50.00', idempotency_key: null },
      { id: 5, step_value: '100', idempotency_key: null },
    ]);
    expect(t.raw.pragma('user_version', { simple: true })).toBe(6);
  });

  it('gives a database of the version before the stopwatches their table, keeping its rows', async () => {
    await createAppointmentsTable();
    t.raw.exec(
      "DROP TABLE stopwatches; PRAGMA user_version = 4; INSERT INTO goal_offline (goal_id, step, step_value, type) VALUES ('7', '1', '50.00', 'bool')",
    );

    t.reopen();
    await createAppointmentsTable();

    expect(describeColumns(t, 'stopwatches')).toEqual(
      EXPECTED_TABLES.find(([name]) => name === 'stopwatches')![1],
    );
    expect(t.raw.prepare('SELECT goal_id FROM goal_offline').all()).toEqual([{ goal_id: '7' }]);
    expect(t.raw.pragma('user_version', { simple: true })).toBe(6);
  });

  it('gives a database of the version before kept refusals the new columns, the queue times it knows', async () => {
    await createAppointmentsTable();
    t.raw.exec(`
      ALTER TABLE goal_offline DROP COLUMN queued_at; ALTER TABLE goal_offline DROP COLUMN refused_message;
      ALTER TABLE goal_offline DROP COLUMN refused_at; ALTER TABLE submissions DROP COLUMN queued_at;
      ALTER TABLE submissions DROP COLUMN refused_message; ALTER TABLE submissions DROP COLUMN refused_at;
      ALTER TABLE goals DROP COLUMN cached_at; ALTER TABLE therapists DROP COLUMN cached_at;
      DROP TABLE sync_state; PRAGMA user_version = 5;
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

    for (const table of ['goal_offline', 'submissions', 'goals', 'therapists', 'sync_state']) {
      expect(describeColumns(t, table)).toEqual(
        EXPECTED_TABLES.find(([name]) => name === table)![1],
      );
    }
    // The second step's trial is gone (a sign-out deletes trials, never the queue) and it
    // kept no moment of its own: no time. A row that kept its moment takes that.
    expect(
      t.raw.prepare('SELECT idempotency_key, queued_at FROM goal_offline ORDER BY id').all(),
    ).toEqual([
      { idempotency_key: 'k1', queued_at: '2025-05-02T09:12:00.000Z' },
      { idempotency_key: 'k2', queued_at: null },
      { idempotency_key: 'k3', queued_at: '2025-05-02T09:20:00.000Z' },
    ]);
    expect(t.raw.prepare('SELECT idempotency_key, queued_at FROM submissions').all()).toEqual([
      { idempotency_key: 'k4', queued_at: '2025-05-02T09:30:00.000Z' },
    ]);
    expect(t.raw.pragma('user_version', { simple: true })).toBe(6);
  });

  it('takes up an interrupted change where it stopped at the next try', async () => {
    t.failWhen(/^ALTER TABLE submissions/);
    await expect(createAppointmentsTable()).rejects.toThrow('disk I/O error');
    expect(describeColumns(t, 'goal_offline')).toContain('idempotency_key TEXT');
    expect(describeColumns(t, 'submissions')).not.toContain('idempotency_key TEXT');

    t.failWhen(null);
    t.statements.length = 0;
    await createAppointmentsTable();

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
    expect(t.raw.pragma('user_version', { simple: true })).toBe(0);
  });
});

describe('the created tables', () => {
  let t: TestDatabase;
  beforeEach(async () => {
    t = await openTestDatabase();
  });

  it('keep a number written into submissions.note_id as text', async () => {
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
    t.raw
      .exec(`INSERT INTO trials (owner, id, value) VALUES ('a@x.test', 40, 'a'), ('b@x.test', 40, 'b');
      INSERT OR REPLACE INTO trials (owner, id, value) VALUES ('a@x.test', 40, 'a again')`);

    expect(t.raw.prepare('SELECT owner, id, value FROM trials ORDER BY owner').all()).toEqual([
      { owner: 'a@x.test', id: 40, value: 'a again' },
      { owner: 'b@x.test', id: 40, value: 'b' },
    ]);
  });

  it('accept rows naming ids no table holds: foreign keys are not enforced', () => {
    expect(t.raw.pragma('foreign_keys', { simple: true })).toBe(0);
    t.raw.exec(
      'INSERT INTO appointments (id, user_id, doctor_id, appointment_type_id) VALUES (1, 90, 91, 92)',
    );
    t.raw.exec('INSERT INTO goals (id, appointment_id, goal_category_id) VALUES (5, 999, 998)');

    expect(t.raw.prepare('SELECT COUNT(*) AS n FROM appointments').get()).toEqual({ n: 1 });
    expect(t.raw.prepare('SELECT COUNT(*) AS n FROM goals').get()).toEqual({ n: 1 });
  });
});
