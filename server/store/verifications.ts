// Notes sent for signing. A row here moves its appointment from the therapist's list
// to the pending-and-verified list; `signed_at` stays empty until the staff have signed.
import type { Sql } from '../sql';

export interface NewVerification {
  appointmentId: number;
  noteId: number;
  submittedBy: number;
  staffIds: readonly number[];
  /** When "Submit" was chosen on the device, or, failing that, when the server received it. */
  submittedAt: string;
  receivedAt: string;
}

export interface VerificationStore {
  /** Whether the appointment's note was already sent for signing. */
  isSubmitted(appointmentId: number): Promise<boolean>;
  /** The note of the appointment's goals, if it has any. */
  noteOfAppointment(appointmentId: number): Promise<number | undefined>;
  /** Whether the note is the note of one of the appointment's goals. */
  isNoteOfAppointment(noteId: number, appointmentId: number): Promise<boolean>;
  create(verification: NewVerification): Promise<void>;
}

// A note is an appointment's when one of the appointment's goals is written on it.
const NOTES_OF_APPOINTMENT = `SELECT n.id FROM notes n
   WHERE n.appointment_id = ?
     AND EXISTS (SELECT 1 FROM goals g WHERE g.note_id = n.id AND g.appointment_id = n.appointment_id)`;

export function createVerificationStore(sql: Sql): VerificationStore {
  return {
    async isSubmitted(appointmentId) {
      const row = await sql.get(
        'SELECT id FROM verifications WHERE appointment_id = ?',
        appointmentId,
      );
      return row !== undefined;
    },
    async noteOfAppointment(appointmentId) {
      const row = await sql.get<{ id: number }>(
        `${NOTES_OF_APPOINTMENT} ORDER BY n.id LIMIT 1`,
        appointmentId,
      );
      return row?.id;
    },
    async isNoteOfAppointment(noteId, appointmentId) {
      const row = await sql.get(`${NOTES_OF_APPOINTMENT} AND n.id = ?`, appointmentId, noteId);
      return row !== undefined;
    },
    create: (v) =>
      sql.transaction(async () => {
        const row = await sql.get<{ id: number }>(
          `INSERT INTO verifications (appointment_id, note_id, submitted_by, submitted_at,
             received_at)
           VALUES (?, ?, ?, ?, ?) RETURNING id`,
          v.appointmentId,
          v.noteId,
          v.submittedBy,
          v.submittedAt,
          v.receivedAt,
        );
        if (!row) throw new Error('The verification was not stored');
        for (const staffId of v.staffIds) {
          await sql.run(
            `INSERT INTO verification_staff (verification_id, staff_id) VALUES (?, ?)
             ON CONFLICT DO NOTHING`,
            row.id,
            staffId,
          );
        }
      }),
  };
}
