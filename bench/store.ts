// The local store against hand-written better-sqlite3 and a bare fetch loop. Subject and
// floor each get their own in-memory database with the app's tables, so both pay the same
// per-statement cost of SQLite itself.

import BetterSqlite3 from 'better-sqlite3';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Appointment, Goal } from '../src/api/types';
import { settings } from '../src/app/settings';
import { bindBetterSqlite } from '../src/platform/betterSqliteDatabase';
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
import { USER_DATA_KEY } from '../src/store/userData';
import { compare, median, report, timeOnce } from './harness';
import type { Benchmark } from './registry';

const RUNS = 7;

/** A fresh in-memory database with the app's tables, set up as the store's database. */
async function storeDatabase(): Promise<BetterSqlite3.Database> {
  const raw = new BetterSqlite3(':memory:');
  const db = bindBetterSqlite(raw);
  setDatabaseOpener(async () => db);
  await createAppointmentsTable();
  return raw;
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

function values(record: object, columns: readonly string[]): unknown[] {
  const members = record as Record<string, unknown>;
  return columns.map((column) => members[column] ?? null);
}

function insertStatement(raw: BetterSqlite3.Database, table: string, columns: readonly string[]) {
  const marks = columns.map(() => '?').join(', ');
  return raw.prepare(`INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${marks})`);
}

/** The same four statements per appointment, run straight through better-sqlite3. */
function rawAppointmentWriter(raw: BetterSqlite3.Database): (list: Appointment[]) => void {
  const user = insertStatement(raw, 'users', USER_COLUMNS);
  const status = insertStatement(raw, 'appointment_status', STATUS_COLUMNS);
  const department = insertStatement(raw, 'hospital_department', DEPARTMENT_COLUMNS);
  const appointment = insertStatement(raw, 'appointments', [...APPOINTMENT_COLUMNS, 'status']);
  return (list) => {
    for (const item of list) {
      if (item.user) user.run(values(item.user, USER_COLUMNS));
      if (item.appointment_status) status.run(values(item.appointment_status, STATUS_COLUMNS));
      if (item.hospital_department) {
        department.run(values(item.hospital_department, DEPARTMENT_COLUMNS));
      }
      appointment.run([...values(item, APPOINTMENT_COLUMNS), 1]);
    }
  };
}

function aliased(prefix: string, table: string, columns: readonly string[]): string {
  return columns.map((column) => `${table}.${column} AS ${prefix}_${column}`).join(', ');
}

async function cacheRead(): Promise<void> {
  const list = appointments();
  const raw = await storeDatabase();
  await insertAppointments(list, 1);
  const join = raw.prepare(
    `SELECT appointments.*, ${aliased('u', 'users', USER_COLUMNS)},
       ${aliased('s', 'appointment_status', STATUS_COLUMNS)},
       ${aliased('d', 'hospital_department', DEPARTMENT_COLUMNS)}
     FROM appointments
     LEFT JOIN users ON users.id = appointments.user_id
     LEFT JOIN appointment_status ON appointment_status.id = appointments.appointment_status_id
     LEFT JOIN hospital_department ON hospital_department.id = appointments.hospital_department_id
     WHERE appointments.status = ? ORDER BY appointments.appointment_date DESC`,
  );
  const times = await compare(
    () => getAppointmentsFromSQLite(1),
    () => join.all(1),
    RUNS,
  );
  report('cache-read-1000', median(times.subject), median(times.floor));
}

async function cacheWrite(): Promise<void> {
  const list = appointments();
  const writeRaw = rawAppointmentWriter(await storeDatabase());
  // A second database, which the store then writes to.
  await storeDatabase();
  const times = await compare(
    () => insertAppointments(list, 1),
    () => writeRaw(list),
    RUNS,
  );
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
  const raw = await storeDatabase();
  await insertPatientGoals(goals());
  const oneQuery = raw.prepare(
    `SELECT goals.*, goal_categories.category, goal_categories.created_at AS c_created_at,
       goal_categories.updated_at AS c_updated_at, trials.id AS t_id, trials.value AS t_value,
       trials.step_value AS t_step_value, trials.created_at AS t_created_at,
       trials.updated_at AS t_updated_at
     FROM goals
     LEFT JOIN goal_categories ON goal_categories.id = goals.goal_category_id
     LEFT JOIN trials ON trials.notes_goals_id = goals.id
     WHERE goals.appointment_id = ? ORDER BY goals.created_at, trials.created_at`,
  );
  const times = await compare(
    () => getGoalsByAppointmentId(1),
    () => oneQuery.all(1),
    RUNS,
  );
  report('goals-read-50x200', median(times.subject), median(times.floor));
}

const TOKEN = 'bench-token';
const STEPS = 1000;

function stepFields(i: number): Record<string, string> {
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
  setKeyValueStore(memoryKeyValueStore({ [USER_DATA_KEY]: JSON.stringify({ api_token: TOKEN }) }));

  const raw = await storeDatabase();
  const queueStep = raw.prepare(
    'INSERT INTO goal_offline (goal_id, step, step_value, type, value) VALUES (?, ?, ?, ?, ?)',
  );
  const fillQueue = raw.transaction(() => {
    for (let i = 0; i < STEPS; i++) {
      const f = stepFields(i);
      queueStep.run(f.goal_id, f.step, f.step_value, f.type, f.value);
    }
  });
  const bareLoop = async () => {
    for (let i = 0; i < STEPS; i++) {
      const form = new FormData();
      for (const [name, value] of Object.entries(stepFields(i))) form.append(name, value);
      const response = await fetch(`${url}/api/add-goal-step-data`, {
        method: 'POST',
        headers: { Accept: 'application/json', Authorization: `Bearer ${TOKEN}` },
        body: form,
      });
      await response.text();
    }
  };
  const assertDelivered = () => {
    const left = raw.prepare('SELECT COUNT(*) AS n FROM goal_offline').get() as { n: number };
    if (left.n !== 0) throw new Error(`${left.n} queued steps were not delivered`);
  };

  // Filling the queue is not part of the flush, so it happens outside the timed runs.
  const times = { subject: [] as number[], floor: [] as number[] };
  fillQueue();
  await submitOfflineGoals();
  assertDelivered();
  await bareLoop();
  for (let run = 0; run < RUNS; run++) {
    times.floor.push(await timeOnce(bareLoop));
    fillQueue();
    times.subject.push(await timeOnce(submitOfflineGoals));
    assertDelivered();
  }
  report('goal-flush-1000', median(times.subject), median(times.floor));
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

export const storeBenchmarks: Benchmark[] = [
  { names: ['cache-read-1000'], run: cacheRead },
  { names: ['cache-write-1000'], run: cacheWrite },
  { names: ['goals-read-50x200'], run: goalsRead },
  { names: ['goal-flush-1000'], run: goalFlush },
];
