// The cached copies of the two appointment lists, with each appointment's patient, status
// and department. The `status` column is the app's own list marker, not a server field.
import { readCachedAppointments } from '../api/readRecords';
import type { Appointment } from '../api/types';
import type { Database, Row, RowsWrite, SqlValue } from '../platform/database';
import { getDBConnection, inTransaction } from './database';
import { currentOwner, OWNER_COLUMN } from './owner';
import { byId, columnValues, distinctIds, rowsInsert, selectWhereIn } from './sql';
import {
  APPOINTMENTS_TABLE,
  columnsOf,
  DEPARTMENT_TABLE,
  STATUS_TABLE,
  USERS_TABLE,
} from './tableLayout';

/** In which list an appointment was cached last: Home, or the collected-data list. */
export type ListMarker = 1 | 2;

export const USER_COLUMNS = columnsOf(USERS_TABLE);
export const STATUS_COLUMNS = columnsOf(STATUS_TABLE);
export const DEPARTMENT_COLUMNS = columnsOf(DEPARTMENT_TABLE);
// Without `status`: the marker is bound after these.
export const APPOINTMENT_COLUMNS = columnsOf(APPOINTMENTS_TABLE, 'status');

// The patient's api_token has no column, so it is never cached.
// Each row's owner is bound last.
const USERS = rowsInsert('INSERT OR REPLACE', USERS_TABLE.name, [...USER_COLUMNS, OWNER_COLUMN]);
const STATUSES = rowsInsert('INSERT OR REPLACE', STATUS_TABLE.name, [
  ...STATUS_COLUMNS,
  OWNER_COLUMN,
]);
const DEPARTMENTS = rowsInsert('INSERT OR REPLACE', DEPARTMENT_TABLE.name, [
  ...DEPARTMENT_COLUMNS,
  OWNER_COLUMN,
]);
const APPOINTMENTS = rowsInsert('INSERT OR REPLACE', APPOINTMENTS_TABLE.name, [
  ...APPOINTMENT_COLUMNS,
  'status',
  OWNER_COLUMN,
]);

/**
 * The rows in their order, less each row that a later one with the same whole-number id
 * replaces in the same write: the table ends as it would with every row written. Patients,
 * statuses and departments recur across appointments, and a replace costs a delete and an
 * insert. Every table's first column is `id`; other ids are left to SQLite.
 */
function withoutReplacedRows(rows: readonly SqlValue[][]): SqlValue[][] {
  const lastRowOf = new Map<number, number>();
  rows.forEach(([id], index) => {
    if (Number.isInteger(id)) lastRowOf.set(id as number, index);
  });
  return rows.filter(
    ([id], index) => !Number.isInteger(id) || lastRowOf.get(id as number) === index,
  );
}

/** Inserts or replaces the rows in their order: of two with the same id the later stays. */
async function insertOrReplaceRows(
  db: Database,
  write: RowsWrite,
  allRows: readonly SqlValue[][],
): Promise<void> {
  const rows = withoutReplacedRows(allRows);
  if (rows.length > 0) await db.writeRows(write, rows);
}

// On the web every statement is a round trip to the database worker, and the Home screen
// waits for this write: each table is filled in one write in one transaction, not four
// statements per appointment.
/**
 * Caches the appointments in the order given, overwriting rows by id; the `doctor` record
 * is not kept. One transaction, one write per table. Stops at the first failing
 * statement; rows written by the statements before it stay.
 */
export async function insertAppointments(
  appointments: readonly Appointment[],
  marker: ListMarker,
): Promise<void> {
  const users: SqlValue[][] = [];
  const statuses: SqlValue[][] = [];
  const departments: SqlValue[][] = [];
  const rows: SqlValue[][] = [];
  for (const appointment of appointments) {
    if (appointment.user) users.push(columnValues(appointment.user, USER_COLUMNS));
    if (appointment.appointment_status) {
      statuses.push(columnValues(appointment.appointment_status, STATUS_COLUMNS));
    }
    if (appointment.hospital_department) {
      departments.push(columnValues(appointment.hospital_department, DEPARTMENT_COLUMNS));
    }
    rows.push([...columnValues(appointment, APPOINTMENT_COLUMNS), marker]);
  }
  const owner = await currentOwner();
  const owned = (values: SqlValue[][]) => values.map((row) => [...row, owner]);
  return inTransaction('keep-written', async (db) => {
    await insertOrReplaceRows(db, USERS, owned(users));
    await insertOrReplaceRows(db, STATUSES, owned(statuses));
    await insertOrReplaceRows(db, DEPARTMENTS, owned(departments));
    await insertOrReplaceRows(db, APPOINTMENTS, owned(rows));
  });
}

async function rowsById(
  db: Database,
  table: string,
  columns: readonly string[],
  references: readonly unknown[],
  owner: string,
): Promise<Map<unknown, Row>> {
  const ids = distinctIds(references);
  if (ids.length === 0) return new Map();
  return byId(await selectWhereIn(db, table, 'id', ids, { owner, columns }));
}

const APPOINTMENT_RECORD = [...APPOINTMENT_COLUMNS, 'status'].join(', ');

/**
 * The cached appointments of one list (all when no marker is given), latest date first,
 * re-nested with their patient, status and department. Four queries at most, whatever
 * the length; a related table is queried only when some appointment names one of its rows.
 */
export async function getAppointmentsFromSQLite(marker?: ListMarker): Promise<Appointment[]> {
  const owner = await currentOwner();
  const db = await getDBConnection();
  const { rows } =
    marker === undefined
      ? await db.execute(
          `SELECT ${APPOINTMENT_RECORD} FROM appointments WHERE owner = ? ORDER BY appointment_date DESC`,
          [owner],
        )
      : await db.execute(
          `SELECT ${APPOINTMENT_RECORD} FROM appointments WHERE owner = ? AND status = ? ORDER BY appointment_date DESC`,
          [owner, marker],
        );
  const users = await rowsById(
    db,
    'users',
    USER_COLUMNS,
    rows.map((row) => row.user_id),
    owner,
  );
  const statuses = await rowsById(
    db,
    'appointment_status',
    STATUS_COLUMNS,
    rows.map((row) => row.appointment_status_id),
    owner,
  );
  const departments = await rowsById(
    db,
    'hospital_department',
    DEPARTMENT_COLUMNS,
    rows.map((row) => row.hospital_department_id),
    owner,
  );
  return readCachedAppointments(rows, { users, statuses, departments });
}

/** Moves a cached appointment to another list; nothing changes when no row has the id. */
export async function updateAppointmentStatus(
  id: number | string,
  marker: ListMarker,
): Promise<void> {
  const owner = await currentOwner();
  const db = await getDBConnection();
  await db.execute(
    'UPDATE appointments SET status = ?, updated_at = CURRENT_TIMESTAMP WHERE owner = ? AND id = ?',
    [marker, owner, id],
  );
}
