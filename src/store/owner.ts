// Several therapists may share a device. Every cached row and every queued item records
// the therapist it belongs to (OWNER_COLUMN, by the stored sign-in's e-mail address);
// each store read, write and flush names the signed-in therapist's rows alone. A record
// two therapists both load is kept once for each: the cached tables are keyed by owner
// and id.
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
 * Gives the rows that belong to no one, made before rows had owners while no one was
 * signed in, to the therapist who signs in now. A cached row they already hold a copy of
 * gives way to their copy.
 */
async function claimUnownedRows(owner: string): Promise<void> {
  const db = await getDBConnection();
  for (const table of [...OWNED_CACHE_TABLES, ...OWNED_QUEUE_TABLES]) {
    await db.execute(
      `UPDATE OR IGNORE ${table} SET ${OWNER_COLUMN} = ? WHERE ${OWNER_COLUMN} IS NULL`,
      [owner],
    );
  }
  for (const table of OWNED_CACHE_TABLES) {
    await db.execute(`DELETE FROM ${table} WHERE ${OWNER_COLUMN} IS NULL`);
  }
}

/**
 * Stores a sign-in; the rows that belong to no one become this therapist's. The sign-in
 * does not wait for the claim, which needs the database: a load that runs meanwhile may
 * miss those rows, the next finds them. A failure is logged: the rows then wait for the
 * next sign-in. `claimed` settles when the claim has ended.
 */
export async function storeSignIn(user: UserData): Promise<{ claimed: Promise<void> }> {
  await storeUserData(user);
  const claimed = claimUnownedRows(ownerOf(user)).catch((failure: unknown) =>
    logFailure('Error claiming the cached data:', failure),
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
