// When the device last got one of the therapist's records through to the server: with the
// age of what still waits, it tells whether the sync works at all.
import { logFailure } from '../platform/debugLog';
import { getDBConnection } from './database';
import { deviceTime } from './goalStore';
import { currentOwner } from './owner';
import { notifyQueueChange } from './queueStatus';

/**
 * Notes that the server accepted a record of this therapist (the signed-in one when not
 * given) now. A failure is logged: the record is on the server all the same.
 */
export async function noteRecordSent(owner?: string): Promise<void> {
  try {
    const sentBy = owner ?? (await currentOwner());
    const db = await getDBConnection();
    await db.execute(
      `INSERT INTO sync_state (owner, last_sent_at) VALUES (?, ?)
       ON CONFLICT (owner) DO UPDATE SET last_sent_at = excluded.last_sent_at`,
      [sentBy, deviceTime()],
    );
    notifyQueueChange();
  } catch (error) {
    logFailure('Error noting a record sent:', error);
  }
}

/** When the signed-in therapist's last record got through, in the app's ISO form; null: never. */
export async function getLastSentAt(): Promise<string | null> {
  const owner = await currentOwner();
  const db = await getDBConnection();
  const { rows } = await db.execute('SELECT last_sent_at FROM sync_state WHERE owner = ?', [owner]);
  const at = rows[0]?.last_sent_at;
  return typeof at === 'string' ? at : null;
}
