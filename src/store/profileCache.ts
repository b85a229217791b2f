// The signed-in therapist's profile as the server last sent it, for the offline Profile
// screen. The record's access token has no column here and is never cached.
import { readProfile } from '../api/readRecords';
import type { Profile } from '../api/types';
import { logFailure } from '../platform/debugLog';
import { getDBConnection } from './database';
import { currentOwner, OWNER_COLUMN } from './owner';
import { columnValues, insertSql } from './sql';
import { columnsOf, PROFILE_TABLE } from './tableLayout';
import { asOwner } from './userData';

// The profile's members that are cached, in the order of the columns.
const PROFILE_COLUMNS = columnsOf(PROFILE_TABLE);

const INSERT_PROFILE = insertSql('INSERT OR REPLACE', PROFILE_TABLE.name, [
  ...PROFILE_COLUMNS,
  OWNER_COLUMN,
]);

/** Caches the profile; a failure is only logged, so it never holds up the Profile screen. */
export async function insertProfile(profile: Profile): Promise<void> {
  try {
    const owner = await currentOwner();
    const db = await getDBConnection();
    await db.execute(INSERT_PROFILE, [...columnValues(profile, PROFILE_COLUMNS), owner]);
  } catch (error) {
    logFailure('Error inserting profile:', error);
  }
}

/**
 * The cached profile of the therapist with this e-mail address (compared as owners are),
 * or null when none is cached. Several therapists may share the device, so the lowest id
 * alone is not enough.
 */
export async function getProfile(email: string | undefined): Promise<Profile | null> {
  if (!email) return null;
  const owner = await currentOwner();
  const db = await getDBConnection();
  const { rows } = await db.execute(
    `SELECT ${PROFILE_COLUMNS.join(', ')} FROM profile WHERE owner = ? ORDER BY id`,
    [owner],
  );
  const wanted = asOwner(email);
  const found = rows.find((row) => typeof row.email === 'string' && asOwner(row.email) === wanted);
  return found ? readProfile(found) : null;
}
