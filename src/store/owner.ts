// Several therapists may share a device. Every cached row and every queued item records
// the therapist it belongs to (OWNER_COLUMN, by the stored sign-in's e-mail address as
// asOwner writes it); each store read, write and flush names the signed-in therapist's
// rows alone. A record two therapists both load is kept once for each: the cached tables
// are keyed by owner and id.
import type { UserData } from '../api/types';
import { logFailure } from '../platform/debugLog';
import { getDBConnection } from './database';
import {
  OWNED_CACHE_TABLES,
  OWNED_QUEUE_TABLES,
  OWNED_SESSION_TABLES,
  OWNER_COLUMN,
} from './tables';
import { ownerOf, readUserData, storeUserData } from './userData';

export { OWNER_COLUMN };

/** The signed-in therapist; the empty text when no one is signed in. */
export async function currentOwner(): Promise<string> {
  const user = await readUserData();
  return user ? ownerOf(user) : '';
}

/**
 * Gives the queued work that belongs to no one, recorded before rows had owners while no one
 * was signed in, to the therapist who signs in now: nothing recorded is dropped, and what
 * the server refuses of it shows among their refused records. (Cached rows of no one were
 * deleted when the tables changed.)
 */
async function claimUnownedQueue(owner: string): Promise<void> {
  const db = await getDBConnection();
  for (const table of OWNED_QUEUE_TABLES) {
    await db.execute(`UPDATE ${table} SET ${OWNER_COLUMN} = ? WHERE ${OWNER_COLUMN} IS NULL`, [
      owner,
    ]);
  }
}

/**
 * Stores a sign-in; the queued work that belongs to no one becomes this therapist's. The
 * sign-in does not wait for the claim, which needs the database: a flush that runs
 * meanwhile may miss those rows, the next sends them. A failure is logged: the rows then
 * wait for the next sign-in. `claimed` settles when the claim has ended.
 */
export async function storeSignIn(user: UserData): Promise<{ claimed: Promise<void> }> {
  await storeUserData(user);
  const claimed = claimUnownedQueue(ownerOf(user)).catch((failure: unknown) =>
    logFailure('Error claiming the queued work:', failure),
  );
  return { claimed };
}

/**
 * Sign-out: the therapist's cached rows and running stopwatches go; their queued work stays,
 * owned and unseen.
 */
export async function deleteOwnedCache(owner: string): Promise<void> {
  const db = await getDBConnection();
  for (const table of [...OWNED_CACHE_TABLES, ...OWNED_SESSION_TABLES]) {
    await db.execute(`DELETE FROM ${table} WHERE ${OWNER_COLUMN} = ?`, [owner]);
  }
}
