// A session's note, once sent for signing, is no longer edited on this device: the Notes tab
// shows it without its controls. Kept per therapist and appointment through reloads, restarts
// and sign-outs (a note sent stays sent), and told apart by the verification's key, so that
// only the server's refusal of the verification that locked it opens it again.
import { getDBConnection } from './database';
import { isVerificationQueued } from './offlineQueue';
import { notifyQueueChange } from './queueStatus';
import { currentOwner } from './owner';

export type NoteLock =
  | { state: 'open' }
  /** The server accepted the verification. */
  | { state: 'sent' }
  /** The verification waits in the queue. */
  | { state: 'queued' }
  /** The server refused the queued verification: the note is open again. */
  | { state: 'refused'; message: string };

/** Whether the note can no longer be edited here. */
export function isNoteLocked(lock: NoteLock): boolean {
  return lock.state === 'sent' || lock.state === 'queued';
}

/** The appointment's note as the signed-in therapist left it. */
export async function readNoteLock(appointmentId: number | string): Promise<NoteLock> {
  const owner = await currentOwner();
  if (owner === '') return { state: 'open' };
  const db = await getDBConnection();
  const { rows } = await db.execute(
    'SELECT state, refusal FROM note_locks WHERE owner = ? AND appointment_id = ?',
    [owner, String(appointmentId)],
  );
  const [row] = rows;
  if (row?.state === 'sent' || row?.state === 'queued') return { state: row.state };
  if (row?.state === 'refused') return { state: 'refused', message: String(row.refusal ?? '') };
  // Queued before notes were locked: it is on its way all the same.
  return (await isVerificationQueued(appointmentId)) ? { state: 'queued' } : { state: 'open' };
}

/** The note went for signing under this key: delivered, or queued for the next flush. */
export async function lockNote(
  appointmentId: number | string,
  idempotencyKey: string,
  state: 'sent' | 'queued',
): Promise<void> {
  const owner = await currentOwner();
  if (owner === '') return;
  const db = await getDBConnection();
  await db.execute(
    `INSERT OR REPLACE INTO note_locks (owner, appointment_id, idempotency_key, state, refusal)
     VALUES (?, ?, ?, ?, NULL)`,
    [owner, String(appointmentId), idempotencyKey, state],
  );
  // A Notes tab kept open beside the Verify tab reads its lock again.
  notifyQueueChange();
}

export interface SettledVerification {
  appointment_id: string;
  idempotency_key: string;
}

/**
 * What the server answered a flush's send of a queued verification: accepted (no message)
 * locks its note for good, refused opens it again with the server's message. A note locked
 * since by another verification (another key) is left as it is.
 */
export async function settleQueuedNote(
  owner: string,
  verification: SettledVerification,
  refusal?: string,
): Promise<void> {
  const db = await getDBConnection();
  const state = refusal === undefined ? 'sent' : 'refused';
  await db.execute(
    `INSERT INTO note_locks (owner, appointment_id, idempotency_key, state, refusal)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (owner, appointment_id) DO UPDATE SET state = excluded.state,
       refusal = excluded.refusal
     WHERE note_locks.idempotency_key = excluded.idempotency_key AND note_locks.state <> 'sent'`,
    [owner, verification.appointment_id, verification.idempotency_key, state, refusal ?? null],
  );
}
