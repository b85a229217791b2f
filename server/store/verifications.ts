// Notes sent for signing. A row here moves its appointment from the therapist's list
// to the pending-and-verified list; `signed_at` stays empty until the staff have signed.
import type BetterSqlite3 from 'better-sqlite3';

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
  isSubmitted(appointmentId: number): boolean;
  /** The note of the appointment's goals, if it has any. */
  noteOfAppointment(appointmentId: number): number | undefined;
  /** Whether the note is the note of one of the appointment's goals. */
  isNoteOfAppointment(noteId: number, appointmentId: number): boolean;
  create(verification: NewVerification): void;
}

export function createVerificationStore(db: BetterSqlite3.Database): VerificationStore {
  const find = db.prepare<[number], { id: number }>(
    'SELECT id FROM verifications WHERE appointment_id = ?',
  );
  // A note is an appointment's when one of the appointment's goals is written on it.
  const notesOfAppointment = `SELECT n.id FROM notes n
     WHERE n.appointment_id = ?
       AND EXISTS (SELECT 1 FROM goals g WHERE g.note_id = n.id AND g.appointment_id = n.appointment_id)`;
  const noteOf = db.prepare<[number, number], { id: number }>(`${notesOfAppointment} AND n.id = ?`);
  const firstNote = db.prepare<[number], { id: number }>(
    `${notesOfAppointment} ORDER BY n.id LIMIT 1`,
  );
  const insert = db.prepare<[number, number, number, string, string], { id: number }>(
    `INSERT INTO verifications (appointment_id, note_id, submitted_by, submitted_at, received_at)
     VALUES (?, ?, ?, ?, ?) RETURNING id`,
  );
  const insertStaff = db.prepare<[number, number]>(
    'INSERT OR IGNORE INTO verification_staff (verification_id, staff_id) VALUES (?, ?)',
  );
  const create = db.transaction((v: NewVerification) => {
    const row = insert.get(v.appointmentId, v.noteId, v.submittedBy, v.submittedAt, v.receivedAt);
    if (!row) throw new Error('The verification was not stored');
    for (const staffId of v.staffIds) insertStaff.run(row.id, staffId);
  });
  return {
    isSubmitted: (appointmentId) => find.get(appointmentId) !== undefined,
    noteOfAppointment: (appointmentId) => firstNote.get(appointmentId)?.id,
    isNoteOfAppointment: (noteId, appointmentId) => noteOf.get(appointmentId, noteId) !== undefined,
    create,
  };
}
