// A therapist's appointments with their patient, doctor, status and department.
// An appointment whose note was sent for signing (a row in `verifications`) leaves
// the therapist's list for the pending-and-verified list.
import type {
  AppointmentRecord,
  AppointmentStatusRecord,
  DepartmentRecord,
  DoctorRecord,
  PatientRecord,
} from '../records';
import type { Sql } from '../sql';

/**
 * An appointment as its own table holds it, with ids only; `withRecords` puts the four nested
 * records back to make an `AppointmentRecord`.
 */
type AppointmentRow = Omit<
  AppointmentRecord,
  'user' | 'doctor' | 'appointment_status' | 'hospital_department'
>;

/**
 * Every name carries the alias `a`, so a query using this list must call the table `a`, as both in
 * `LISTS` do.
 */
const APPOINTMENT_COLUMNS = `a.id, a.appointment_date, a.start_time, a.end_time, a.problem,
  a.user_id, a.appointment_status_id, a.hospital_department_id, a.doctor_id,
  a.appointment_type_id, a.prescription_id, a.supervisor_id, a.sequence, a.other,
  a.supervisor_therapist, a.is_recurring, a.recurring_start_date, a.recurring_end_date,
  a.recurring_period, a.recurring_day, a.recurring_identifier, a.created_at, a.updated_at`;

/** Oldest first: the app shows the list reversed, newest first, as its cache does. */
const LIST_ORDER = 'ORDER BY a.appointment_date, a.start_time, a.id';

export type AppointmentList = 'open' | 'submitted';

export interface AppointmentStore {
  list(therapistId: number, which: AppointmentList): Promise<AppointmentRecord[]>;
  /** Whether the appointment is one of the therapist's in the practice (in either list). */
  belongsTo(practiceId: number, therapistId: number, appointmentId: number): Promise<boolean>;
}

/**
 * The two queries differ only in EXISTS against NOT EXISTS, so each of a therapist's appointments
 * is in exactly one list. Adding or removing its `verifications` row is enough to move it.
 */
const LISTS: Record<AppointmentList, string> = {
  open: `SELECT ${APPOINTMENT_COLUMNS} FROM appointments a
     WHERE a.therapist_id = ?
       AND NOT EXISTS (SELECT 1 FROM verifications v WHERE v.appointment_id = a.id)
     ${LIST_ORDER}`,
  submitted: `SELECT ${APPOINTMENT_COLUMNS} FROM appointments a
     WHERE a.therapist_id = ?
       AND EXISTS (SELECT 1 FROM verifications v WHERE v.appointment_id = a.id)
     ${LIST_ORDER}`,
};

export function createAppointmentStore(sql: Sql): AppointmentStore {
  // The role condition means a `user_id` that points at someone other than a patient finds
  // nothing, and the appointment is then listed with `user` null.
  const patient = (id: number) =>
    sql.get<PatientRecord>(
      `SELECT id, company_id, name, email, phone, status, parent_1_name, parent_2_name,
         created_at, updated_at
       FROM users WHERE id = ? AND role = 'patient'`,
      id,
    );
  const doctor = (id: number) =>
    sql.get<DoctorRecord>('SELECT id, name FROM users WHERE id = ?', id);
  const status = (id: number) =>
    sql.get<AppointmentStatusRecord>(
      'SELECT id, name, color_code, created_at, updated_at FROM appointment_statuses WHERE id = ?',
      id,
    );
  const department = (id: number) =>
    sql.get<DepartmentRecord>(
      `SELECT id, company_id, name, description, status, created_at, updated_at
       FROM hospital_departments WHERE id = ?`,
      id,
    );

  // The lookups run one after another for a row, up to four of them; a null `doctor_id` skips its
  // own. A record that isn't found becomes null instead of undefined, so the field stays present
  // when the appointment is written as JSON.
  const withRecords = async (row: AppointmentRow): Promise<AppointmentRecord> => ({
    ...row,
    user: (await patient(row.user_id)) ?? null,
    doctor: row.doctor_id === null ? null : ((await doctor(row.doctor_id)) ?? null),
    appointment_status: (await status(row.appointment_status_id)) ?? null,
    hospital_department: (await department(row.hospital_department_id)) ?? null,
  });

  return {
    async list(therapistId, which) {
      const rows = await sql.all<AppointmentRow>(LISTS[which], therapistId);
      // The rows are completed concurrently, but `Promise.all` gives results in the order of its
      // input, so the query's ORDER BY survives.
      return Promise.all(rows.map(withRecords));
    },
    async belongsTo(practiceId, therapistId, appointmentId) {
      // All three ids must match in one row: an unknown appointment, another therapist's and
      // another practice's all give the same false.
      const row = await sql.get(
        'SELECT id FROM appointments WHERE id = ? AND therapist_id = ? AND of_practice = ?',
        appointmentId,
        therapistId,
        practiceId,
      );
      return row !== undefined;
    },
  };
}
