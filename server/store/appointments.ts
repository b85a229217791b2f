// A therapist's appointments with their patient, doctor, status and department.
// An appointment whose note was sent for signing (a row in `verifications`) leaves
// the therapist's list for the pending-and-verified list.
import type BetterSqlite3 from 'better-sqlite3';

import type {
  AppointmentRecord,
  AppointmentStatusRecord,
  DepartmentRecord,
  DoctorRecord,
  PatientRecord,
} from '../records';

type AppointmentRow = Omit<
  AppointmentRecord,
  'user' | 'doctor' | 'appointment_status' | 'hospital_department'
>;

const APPOINTMENT_COLUMNS = `a.id, a.appointment_date, a.start_time, a.end_time, a.problem,
  a.user_id, a.appointment_status_id, a.hospital_department_id, a.doctor_id,
  a.appointment_type_id, a.prescription_id, a.supervisor_id, a.sequence, a.other,
  a.supervisor_therapist, a.is_recurring, a.recurring_start_date, a.recurring_end_date,
  a.recurring_period, a.recurring_day, a.recurring_identifier, a.created_at, a.updated_at`;

/** Oldest first: the app shows the list reversed, newest first, as its cache does. */
const LIST_ORDER = 'ORDER BY a.appointment_date, a.start_time, a.id';

export type AppointmentList = 'open' | 'submitted';

export interface AppointmentStore {
  list(therapistId: number, which: AppointmentList): AppointmentRecord[];
  /** Whether the appointment is one of the therapist's in the practice (in either list). */
  belongsTo(practiceId: number, therapistId: number, appointmentId: number): boolean;
}

export function createAppointmentStore(db: BetterSqlite3.Database): AppointmentStore {
  const lists: Record<AppointmentList, BetterSqlite3.Statement<[number], AppointmentRow>> = {
    open: db.prepare(
      `SELECT ${APPOINTMENT_COLUMNS} FROM appointments a
       WHERE a.therapist_id = ?
         AND NOT EXISTS (SELECT 1 FROM verifications v WHERE v.appointment_id = a.id)
       ${LIST_ORDER}`,
    ),
    submitted: db.prepare(
      `SELECT ${APPOINTMENT_COLUMNS} FROM appointments a
       WHERE a.therapist_id = ?
         AND EXISTS (SELECT 1 FROM verifications v WHERE v.appointment_id = a.id)
       ${LIST_ORDER}`,
    ),
  };
  const owned = db.prepare<[number, number, number], { id: number }>(
    'SELECT id FROM appointments WHERE id = ? AND therapist_id = ? AND of_practice = ?',
  );
  const patient = db.prepare<[number], PatientRecord>(
    `SELECT id, company_id, name, email, phone, status, parent_1_name, parent_2_name,
       created_at, updated_at
     FROM users WHERE id = ? AND role = 'patient'`,
  );
  const doctor = db.prepare<[number], DoctorRecord>('SELECT id, name FROM users WHERE id = ?');
  const status = db.prepare<[number], AppointmentStatusRecord>(
    'SELECT id, name, color_code, created_at, updated_at FROM appointment_statuses WHERE id = ?',
  );
  const department = db.prepare<[number], DepartmentRecord>(
    `SELECT id, company_id, name, description, status, created_at, updated_at
     FROM hospital_departments WHERE id = ?`,
  );

  const withRecords = (row: AppointmentRow): AppointmentRecord => ({
    ...row,
    user: patient.get(row.user_id) ?? null,
    doctor: row.doctor_id === null ? null : (doctor.get(row.doctor_id) ?? null),
    appointment_status: status.get(row.appointment_status_id) ?? null,
    hospital_department: department.get(row.hospital_department_id) ?? null,
  });

  return {
    list: (therapistId, which) => lists[which].all(therapistId).map(withRecords),
    belongsTo: (practiceId, therapistId, appointmentId) =>
      owned.get(appointmentId, therapistId, practiceId) !== undefined,
  };
}
