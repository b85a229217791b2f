// The local store against its own statements replayed straight through better-sqlite3, and
// the offline flush against a bare loop that posts each queued row and deletes it once
// answered. A read's floor runs on the subject's database;
// a write's gets a database of its own with the same tables, and must leave it as the store
// leaves its own. The cache write's floor is the same rows, each through a statement
// prepared once, in one transaction.

import BetterSqlite3 from 'better-sqlite3';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Appointment, Goal } from '../src/api/types';
import { settings } from '../src/app/settings';
import type { Database, Row, SqlValue } from '../src/platform/database';
import {
  type BetterSqliteDatabase,
  bindAsOnDevice,
  bindBetterSqlite,
} from '../src/platform/betterSqliteDatabase';
import { memoryKeyValueStore, setKeyValueStore } from '../src/platform/keyValueStore';
import {
  APPOINTMENT_COLUMNS,
  DEPARTMENT_COLUMNS,
  getAppointmentsFromSQLite,
  insertAppointments,
  STATUS_COLUMNS,
  USER_COLUMNS,
} from '../src/store/appointmentCache';
import { setDatabaseOpener } from '../src/store/database';
import { getGoalsByAppointmentId, insertPatientGoals } from '../src/store/goalStore';
import { submitOfflineGoals } from '../src/store/offlineFlush';
import { createAppointmentsTable } from '../src/store/schema';
import { OWNER_COLUMN } from '../src/store/owner';
import { columnValues, insertSql } from '../src/store/sql';
import { USER_DATA_KEY } from '../src/store/userData';
import { alternately, compare, median, report, timeOnce } from './harness';
import type { Benchmark } from './registry';

const RUNS = 7;
const TOKEN = 'bench-token';
// A write of a few milliseconds: more runs, so that a median is not one run's noise.
const WRITE_RUNS = 41;
// A flush's time swings with the loopback's: more runs than the reads take.
const FLUSH_RUNS = 15;

const THERAPIST = 'bench@example.test';

/**
 * A fresh in-memory database with the app's tables, set up as the store's database, and
 * a signed-in therapist whose rows the store reads and writes.
 */
async function storeDatabase(): Promise<BetterSqliteDatabase> {
  setKeyValueStore(
    memoryKeyValueStore({
      [USER_DATA_KEY]: JSON.stringify({ api_token: TOKEN, email: THERAPIST }),
    }),
  );
  const db = bindBetterSqlite(new BetterSqlite3(':memory:'));
  setDatabaseOpener(async () => db);
  await createAppointmentsTable();
  return db;
}

/** 1,000 appointments of 300 patients, 4 statuses and 6 departments. */
function appointments(): Appointment[] {
  return Array.from({ length: 1000 }, (_, i) => {
    const patient = 1 + (i % 300);
    const status = 1 + (i % 4);
    const department = 1 + (i % 6);
    return {
      id: i + 1,
      user_id: patient,
      doctor_id: 5000,
      sequence: String(i),
      start_time: '09:00:00',
      end_time: '09:45:00',
      appointment_date: `2025-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
      problem: 'Articulation of /s/ and /r/ in spontaneous speech',
      other: null,
      supervisor_therapist: 'Dana Reyes',
      is_recurring: i % 2,
      recurring_start_date: '2025-01-01',
      recurring_end_date: '2025-12-31',
      recurring_period: 'weekly',
      recurring_day: 'Monday',
      recurring_identifier: `R${patient}`,
      appointment_status_id: status,
      appointment_type_id: 3,
      hospital_department_id: department,
      prescription_id: 40 + i,
      supervisor_id: 12,
      created_at: '2025-01-01T08:00:00.000000Z',
      updated_at: '2025-01-02T08:00:00.000000Z',
      user: {
        id: patient,
        company_id: 1,
        name: `Patient ${patient}`,
        email: `patient${patient}@example.test`,
        phone: '555-0100',
        status: 'active',
        parent_1_name: 'Kim',
        parent_2_name: 'Lee',
        created_at: '2024-06-01 10:00:00',
        updated_at: '2024-06-02 10:00:00',
        api_token: 'not cached',
      },
      doctor: { name: 'Dr. Pell' },
      appointment_status: {
        id: status,
        name: `Status ${status}`,
        color_code: '#3366ff',
        created_at: '2024-01-01 00:00:00',
        updated_at: '2024-01-01 00:00:00',
      },
      hospital_department: {
        id: department,
        company_id: 1,
        name: `Department ${department}`,
        description: 'Therapy',
        status: 'active',
        created_at: '2024-01-01 00:00:00',
        updated_at: '2024-01-01 00:00:00',
      },
    };
  });
}

interface Recorded {
  sql: string;
  params: readonly SqlValue[];
  rows: Row[];
}

/**
 * The statements `work` runs through the store's database, in order, with the values it
 * binds and the rows it gets back. Taken from the store as it runs, so a floor built from
 * them cannot drift from the store's SQL.
 */
async function recordStatements(db: Database, work: () => Promise<unknown>): Promise<Recorded[]> {
  const seen: Recorded[] = [];
  setDatabaseOpener(async () => ({
    ...db,
    async execute(sql, params = []) {
      const result = await db.execute(sql, params);
      seen.push({ sql, params, rows: result.rows });
      return result;
    },
  }));
  try {
    await work();
  } finally {
    setDatabaseOpener(async () => db);
  }
  return seen;
}

/**
 * A floor: the recorded statements prepared once on `raw` and run straight through
 * better-sqlite3 with the recorded values, rows kept as the driver returns them.
 */
function replay(raw: BetterSqlite3.Database, recorded: readonly Recorded[]): () => unknown[] {
  const steps = recorded.map(({ sql, params }) => {
    const statement = raw.prepare(sql);
    // Bound as they come, whole numbers would be stored as REAL: the floor would write other rows.
    const bound = bindAsOnDevice(params);
    return statement.reader ? () => statement.all(...bound) : () => statement.run(...bound);
  });
  return () => steps.map((step) => step());
}

/** Every row of every table, to check that a floor left the database as the store did. */
function contents(raw: BetterSqlite3.Database): Record<string, unknown[]> {
  const tables = raw
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .pluck()
    .all() as string[];
  return Object.fromEntries(
    tables.map((table) => [table, raw.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()]),
  );
}

async function timeRead(name: string, db: BetterSqliteDatabase, read: () => Promise<unknown>) {
  const recorded = await recordStatements(db, read);
  const floor = replay(db.raw, recorded);
  const rows = floor();
  recorded.forEach((step, i) => assert.deepStrictEqual(rows[i], step.rows, step.sql));
  const times = await compare(read, floor, RUNS);
  report(name, median(times.subject), median(times.floor));
}

async function cacheRead(): Promise<void> {
  const db = await storeDatabase();
  await insertAppointments(appointments(), 1);
  await timeRead('cache-read-1000', db, () => getAppointmentsFromSQLite(1));
}

/**
 * The rows the store writes, each through a statement prepared once, in one transaction:
 * per table the last row of each id (a replaced row is written for nothing), its integers
 * bound as the device binds them.
 */
function preparedWrite(raw: BetterSqlite3.Database, list: readonly Appointment[]): () => void {
  const insert = (table: string, columns: readonly string[]) =>
    raw.prepare(insertSql('INSERT OR REPLACE', table, [...columns, OWNER_COLUMN]));
  const inserts = [
    insert('users', USER_COLUMNS),
    insert('appointment_status', STATUS_COLUMNS),
    insert('hospital_department', DEPARTMENT_COLUMNS),
    insert('appointments', [...APPOINTMENT_COLUMNS, 'status']),
  ];
  return raw.transaction(() => {
    const tables = inserts.map(() => new Map<unknown, SqlValue[]>());
    const [users, statuses, departments, rows] = tables;
    // Each id where its last row stands, as the store orders its rows.
    const keep = (table: Map<unknown, SqlValue[]>, id: unknown, values: SqlValue[]) => {
      table.delete(id);
      table.set(id, values);
    };
    for (const a of list) {
      if (a.user) keep(users, a.user.id, columnValues(a.user, USER_COLUMNS));
      const status = a.appointment_status;
      if (status) keep(statuses, status.id, columnValues(status, STATUS_COLUMNS));
      const department = a.hospital_department;
      if (department) {
        keep(departments, department.id, columnValues(department, DEPARTMENT_COLUMNS));
      }
      keep(rows, a.id, [...columnValues(a, APPOINTMENT_COLUMNS), 1]);
    }
    tables.forEach((table, index) => {
      for (const row of table.values()) {
        inserts[index].run(...bindAsOnDevice([...row, THERAPIST]));
      }
    });
  });
}

async function cacheWrite(): Promise<void> {
  const list = appointments();
  const floorDb = await storeDatabase();
  // A second database, which the store then writes to.
  const storeDb = await storeDatabase();
  const write = () => insertAppointments(list, 1);
  await write();
  const floor = preparedWrite(floorDb.raw, list);
  floor();
  assert.deepStrictEqual(contents(floorDb.raw), contents(storeDb.raw));
  const times = await compare(write, floor, WRITE_RUNS);
  report('cache-write-1000', median(times.subject), median(times.floor));
}

/** 50 goals of one appointment with 200 trials each. */
function goals(): Goal[] {
  return Array.from({ length: 50 }, (_, g) => ({
    id: g + 1,
    type: 'bool',
    goal: `Goal ${g + 1}: answers wh-questions about a short story`,
    goal_category_id: 1 + (g % 5),
    goal_category: { id: 1 + (g % 5), category: `Category ${1 + (g % 5)}` },
    positive_count: 120,
    negative_count: -80,
    value: null,
    note_id: 700,
    patient_id: 9,
    appointment_id: 1,
    comments: 'steady progress',
    goal_date: '2025-05-01',
    goal_time: '10:00',
    added_by: 'Dana Reyes',
    is_active: 1,
    created_at: `2025-05-01 10:${String(g).padStart(2, '0')}:00`,
    updated_at: '2025-05-01 11:00:00',
    trials: Array.from({ length: 200 }, (_, s) => ({
      id: g * 200 + s + 1,
      notes_goals_id: g + 1,
      value: '1',
      step_value: ((s + 1) * 100) / (s + 2),
      created_at: `2025-05-01 10:00:${String(s % 60).padStart(2, '0')}.${String(s).padStart(3, '0')}`,
      updated_at: '2025-05-01 10:00:00',
    })),
  }));
}

async function goalsRead(): Promise<void> {
  const db = await storeDatabase();
  await insertPatientGoals(goals());
  await timeRead('goals-read-50x200', db, () => getGoalsByAppointmentId(1));
}

const STEPS = 1000;

const STEP_FIELDS = ['goal_id', 'step', 'step_value', 'type', 'value'] as const;

function stepFields(i: number): Record<(typeof STEP_FIELDS)[number], string> {
  return {
    goal_id: String(1 + (i % 50)),
    step: i % 3 === 0 ? '' : '1',
    step_value: (50 + (i % 50)).toFixed(2),
    type: i % 3 === 0 ? 'timer' : 'bool',
    value: i % 3 === 0 ? '00:00:12' : '',
  };
}

async function goalFlush(): Promise<void> {
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  settings.serverBaseUrl = url;

  const { raw } = await storeDatabase();
  const queueStep = raw.prepare(
    'INSERT INTO goal_offline (goal_id, step, step_value, type, value, idempotency_key, owner) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  let fills = 0;
  // Each row keyed, as the app queues every step; every fill with keys of its own.
  const fillQueue = raw.transaction(() => {
    fills++;
    for (let i = 0; i < STEPS; i++) {
      const f = stepFields(i);
      queueStep.run(f.goal_id, f.step, f.step_value, f.type, f.value, `${fills}-${i}`, THERAPIST);
    }
  });
  const readQueue = raw.prepare(
    'SELECT id, goal_id, step, step_value, type, value, idempotency_key FROM goal_offline WHERE owner = ? ORDER BY id',
  );
  const deleteRow = raw.prepare('DELETE FROM goal_offline WHERE id = ?');
  // The least that leaves the same behind: every queued step posted as the app posts it,
  // with its key, and its row deleted as soon as the server has answered it.
  const bareFlush = async () => {
    for (const row of readQueue.all(THERAPIST) as Record<string, string | number>[]) {
      const form = new FormData();
      for (const name of STEP_FIELDS) form.append(name, String(row[name]));
      const response = await fetch(`${url}/api/add-goal-step-data`, {
        method: 'POST',
        headers: {
          Accept: 'application/json',
          Authorization: `Bearer ${TOKEN}`,
          'Idempotency-Key': String(row.idempotency_key),
        },
        body: form,
      });
      await response.text();
      deleteRow.run(row.id);
    }
  };
  const flushedBy = (flush: () => Promise<unknown>) => async () => {
    // Filling the queue is not part of a flush, so it happens outside the timed run.
    fillQueue();
    const ms = await timeOnce(flush);
    const left = raw.prepare('SELECT COUNT(*) AS n FROM goal_offline').get() as { n: number };
    if (left.n !== 0) throw new Error(`${left.n} queued steps were not delivered`);
    return ms;
  };

  const times = await alternately(flushedBy(submitOfflineGoals), flushedBy(bareFlush), FLUSH_RUNS);
  report('goal-flush-1000', median(times.subject), median(times.floor));
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

export const storeBenchmarks: Benchmark[] = [
  { names: ['cache-read-1000'], run: cacheRead },
  { names: ['cache-write-1000'], run: cacheWrite },
  { names: ['goals-read-50x200'], run: goalsRead },
  { names: ['goal-flush-1000'], run: goalFlush },
];
