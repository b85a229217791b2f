// The cached copies of the two appointment lists, with each appointment's patient, status
// and department. The `status` column is the app's own list marker, not a server field.
import type { Appointment } from '../api/types';
import type { Database, Row } from '../platform/database';
import { getDBConnection } from './database';
import { byId, columnValues, distinctIds, insertSql, selectWhereIn } from './sql';

/** In which list an appointment was cached last: Home, or the collected-data list. */
export type ListMarker = 1 | 2;

export const USER_COLUMNS = [
  'id',
  'company_id',
  'name',
  'email',
  'phone',
  'status',
  'parent_1_name',
  'parent_2_name',
  'created_at',
  'updated_at',
] as const;

export const STATUS_COLUMNS = ['id', 'name', 'color_code', 'created_at', 'updated_at'] as const;

export const DEPARTMENT_COLUMNS = [
  'id',
  'company_id',
  'name',
  'description',
  'status',
  'created_at',
  'updated_at',
] as const;

// Without `status`: the marker is bound after these.
export const APPOINTMENT_COLUMNS = [
  'id',
  'user_id',
  'doctor_id',
  'sequence',
  'start_time',
  'end_time',
  'appointment_date',
  'problem',
  'other',
  'supervisor_therapist',
  'is_recurring',
  'recurring_start_date',
  'recurring_end_date',
  'recurring_period',
  'recurring_day',
  'recurring_identifier',
  'appointment_status_id',
  'appointment_type_id',
  'hospital_department_id',
  'prescription_id',
  'supervisor_id',
  'created_at',
  'updated_at',
] as const;

// The patient's api_token has no column, so it is never cached.
const INSERT_USER = insertSql('INSERT OR REPLACE', 'users', USER_COLUMNS);
const INSERT_STATUS = insertSql('INSERT OR REPLACE', 'appointment_status', STATUS_COLUMNS);
const INSERT_DEPARTMENT = insertSql('INSERT OR REPLACE', 'hospital_department', DEPARTMENT_COLUMNS);
const INSERT_APPOINTMENT = insertSql('INSERT OR REPLACE', 'appointments', [
  ...APPOINTMENT_COLUMNS,
  'status',
]);

/**
 * Caches the appointments in the order given, overwriting rows by id; the `doctor` record
 * is not kept. Stops at the first failing statement; rows written before it stay.
 */
export async function insertAppointments(
  appointments: readonly Appointment[],
  marker: ListMarker,
): Promise<void> {
  const db = await getDBConnection();
  for (const appointment of appointments) {
    if (appointment.user) {
      await db.execute(INSERT_USER, columnValues(appointment.user, USER_COLUMNS));
    }
    if (appointment.appointment_status) {
      await db.execute(INSERT_STATUS, columnValues(appointment.appointment_status, STATUS_COLUMNS));
    }
    if (appointment.hospital_department) {
      await db.execute(
        INSERT_DEPARTMENT,
        columnValues(appointment.hospital_department, DEPARTMENT_COLUMNS),
      );
    }
    await db.execute(INSERT_APPOINTMENT, [
      ...columnValues(appointment, APPOINTMENT_COLUMNS),
      marker,
    ]);
  }
}

async function rowsById(
  db: Database,
  table: string,
  references: readonly unknown[],
): Promise<Map<unknown, Row>> {
  const ids = distinctIds(references);
  return ids.length === 0 ? new Map() : byId(await selectWhereIn(db, table, 'id', ids));
}

/**
 * The cached appointments of one list (all when no marker is given), latest date first,
 * re-nested with their patient, status and department. Four queries at most, whatever
 * the length; a related table is queried only when some appointment names one of its rows.
 */
export async function getAppointmentsFromSQLite(marker?: ListMarker): Promise<Appointment[]> {
  const db = await getDBConnection();
  const { rows } =
    marker === undefined
      ? await db.execute('SELECT * FROM appointments ORDER BY appointment_date DESC')
      : await db.execute(
          'SELECT * FROM appointments WHERE status = ? ORDER BY appointment_date DESC',
          [marker],
        );
  const users = await rowsById(
    db,
    'users',
    rows.map((row) => row.user_id),
  );
  const statuses = await rowsById(
    db,
    'appointment_status',
    rows.map((row) => row.appointment_status_id),
  );
  const departments = await rowsById(
    db,
    'hospital_department',
    rows.map((row) => row.hospital_department_id),
  );
  return rows.map(
    (row) =>
      ({
        ...row,
        user: users.get(row.user_id) ?? null,
        appointment_status: statuses.get(row.appointment_status_id) ?? null,
        hospital_department: departments.get(row.hospital_department_id) ?? null,
      }) as unknown as Appointment,
  );
}

/** Moves a cached appointment to another list; nothing changes when no row has the id. */
export async function updateAppointmentStatus(
  id: number | string,
  marker: ListMarker,
): Promise<void> {
  const db = await getDBConnection();
  await db.execute(
    'UPDATE appointments SET status = ?, updated_at = CURRENT_TIMESTAMP WHERE id = ?',
    [marker, id],
  );
}
