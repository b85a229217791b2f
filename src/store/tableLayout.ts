// The local database's tables as the first release made them: each table's columns in
// order with their declarations, then its foreign keys. The creation statements (tables.ts)
// and the cache writers' column lists both come from here, so that a column is named once.
// Columns added since are listed in tables.ts, with the migrations that add them.
import { PROFILE_MEMBERS, UNCACHED_PROFILE_MEMBERS } from '../../common/profileMembers';

export interface TableLayout {
  name: string;
  /** Column name to declaration, in the order of the table. */
  columns: Readonly<Record<string, string>>;
  foreignKeys?: readonly string[];
}

const NOW = 'DEFAULT CURRENT_TIMESTAMP';
const TIMESTAMPS = { created_at: `TEXT ${NOW}`, updated_at: `TEXT ${NOW}` };

export const USERS_TABLE: TableLayout = {
  name: 'users',
  columns: {
    id: 'INTEGER PRIMARY KEY',
    company_id: 'INTEGER',
    name: 'TEXT',
    email: 'TEXT',
    phone: 'TEXT',
    status: 'TEXT',
    parent_1_name: 'TEXT',
    parent_2_name: 'TEXT',
    ...TIMESTAMPS,
  },
};

export const STATUS_TABLE: TableLayout = {
  name: 'appointment_status',
  columns: { id: 'INTEGER PRIMARY KEY', name: 'TEXT', color_code: 'TEXT', ...TIMESTAMPS },
};

export const DEPARTMENT_TABLE: TableLayout = {
  name: 'hospital_department',
  columns: {
    id: 'INTEGER PRIMARY KEY',
    company_id: 'INTEGER',
    name: 'TEXT',
    description: 'TEXT',
    status: 'TEXT',
    ...TIMESTAMPS,
  },
};

const APPOINTMENT_TYPES_TABLE: TableLayout = {
  name: 'appointment_types',
  columns: { id: 'INTEGER PRIMARY KEY', name: 'TEXT', description: 'TEXT', ...TIMESTAMPS },
};

export const APPOINTMENTS_TABLE: TableLayout = {
  name: 'appointments',
  columns: {
    id: 'INTEGER PRIMARY KEY',
    user_id: 'INTEGER',
    doctor_id: 'INTEGER',
    sequence: 'TEXT',
    start_time: 'TEXT',
    end_time: 'TEXT',
    appointment_date: 'TEXT',
    problem: 'TEXT',
    other: 'TEXT',
    supervisor_therapist: 'TEXT',
    is_recurring: 'INTEGER',
    recurring_start_date: 'TEXT',
    recurring_end_date: 'TEXT',
    recurring_period: 'TEXT',
    recurring_day: 'TEXT',
    recurring_identifier: 'TEXT',
    appointment_status_id: 'INTEGER',
    appointment_type_id: 'INTEGER',
    hospital_department_id: 'INTEGER',
    prescription_id: 'INTEGER',
    supervisor_id: 'INTEGER',
    // The app's own list marker, not a server field.
    status: 'INTEGER',
    ...TIMESTAMPS,
  },
  foreignKeys: [
    'FOREIGN KEY (user_id) REFERENCES users (id)',
    'FOREIGN KEY (doctor_id) REFERENCES users (id)',
    'FOREIGN KEY (appointment_status_id) REFERENCES appointment_status (id)',
    'FOREIGN KEY (appointment_type_id) REFERENCES appointment_types (id)',
    'FOREIGN KEY (hospital_department_id) REFERENCES hospital_department (id)',
  ],
};

export const TRIALS_TABLE: TableLayout = {
  name: 'trials',
  columns: {
    id: 'INTEGER PRIMARY KEY',
    notes_goals_id: 'INTEGER',
    value: 'TEXT',
    step_value: 'TEXT',
    ...TIMESTAMPS,
  },
  foreignKeys: ['FOREIGN KEY (notes_goals_id) REFERENCES goals (id)'],
};

export const GOALS_TABLE: TableLayout = {
  name: 'goals',
  columns: {
    id: 'INTEGER PRIMARY KEY NOT NULL',
    patient_id: 'INTEGER',
    appointment_id: 'INTEGER',
    note_id: 'INTEGER',
    goal_category_id: 'INTEGER',
    goal: 'TEXT',
    type: 'TEXT',
    value: 'TEXT',
    positive_count: 'INTEGER',
    negative_count: 'INTEGER',
    comments: 'TEXT',
    goal_date: 'TEXT',
    goal_time: 'TEXT',
    added_by: 'TEXT',
    is_active: 'INTEGER',
    ...TIMESTAMPS,
    // "synced" for rows written from server data.
    sync_status: 'TEXT',
  },
  foreignKeys: [
    'FOREIGN KEY (goal_category_id) REFERENCES goal_categories (id)',
    'FOREIGN KEY (appointment_id) REFERENCES appointments (id)',
  ],
};

export const GOAL_CATEGORIES_TABLE: TableLayout = {
  name: 'goal_categories',
  columns: {
    id: 'INTEGER PRIMARY KEY AUTOINCREMENT',
    category: 'TEXT NOT NULL UNIQUE',
    ...TIMESTAMPS,
  },
};

export const THERAPISTS_TABLE: TableLayout = {
  name: 'therapists',
  columns: { id: 'INTEGER PRIMARY KEY NOT NULL', name: 'TEXT' },
};

const COLUMN_TYPES = { text: 'TEXT', integer: 'INTEGER' } as const;

export const PROFILE_TABLE: TableLayout = {
  name: 'profile',
  columns: {
    id: 'INTEGER PRIMARY KEY',
    ...Object.fromEntries(
      Object.entries(PROFILE_MEMBERS)
        .filter(([member]) => !UNCACHED_PROFILE_MEMBERS.has(member))
        .map(([member, kind]) => [member, COLUMN_TYPES[kind]]),
    ),
  },
};

const SUBMISSIONS_TABLE: TableLayout = {
  name: 'submissions',
  columns: {
    id: 'INTEGER PRIMARY KEY AUTOINCREMENT',
    note_id: 'TEXT NOT NULL',
    appointment_id: 'TEXT NOT NULL',
    therapists: 'TEXT NOT NULL',
  },
};

const GOAL_OFFLINE_TABLE: TableLayout = {
  name: 'goal_offline',
  columns: {
    id: 'INTEGER PRIMARY KEY AUTOINCREMENT',
    goal_id: 'TEXT NOT NULL',
    step: 'TEXT NOT NULL',
    step_value: 'TEXT NOT NULL',
    type: 'TEXT NOT NULL',
    value: 'TEXT',
  },
};

/** Every table, in the order they are made: `trials` comes before the `goals` it names. */
export const TABLE_LAYOUTS: readonly TableLayout[] = [
  USERS_TABLE,
  STATUS_TABLE,
  DEPARTMENT_TABLE,
  APPOINTMENT_TYPES_TABLE,
  APPOINTMENTS_TABLE,
  TRIALS_TABLE,
  GOALS_TABLE,
  GOAL_CATEGORIES_TABLE,
  THERAPISTS_TABLE,
  PROFILE_TABLE,
  SUBMISSIONS_TABLE,
  GOAL_OFFLINE_TABLE,
];

/** The table's columns in order, less the ones named. */
export function columnsOf(table: TableLayout, ...except: readonly string[]): string[] {
  return Object.keys(table.columns).filter((column) => !except.includes(column));
}

/** The statement that makes the table when none of its name exists. */
export function createStatement(table: TableLayout): string {
  const definitions = [
    ...Object.entries(table.columns).map(([column, declaration]) => `${column} ${declaration}`),
    ...(table.foreignKeys ?? []),
  ];
  return `CREATE TABLE IF NOT EXISTS ${table.name} (\n    ${definitions.join(',\n    ')}\n  )`;
}
