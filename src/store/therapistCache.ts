// The staff who can be named on a verification, as the server last listed them. Staff the
// server drops keep their rows and stay on offer offline.
import type { Therapist } from '../api/types';
import { getDBConnection } from './database';
import { deviceTime } from './goalStore';
import { currentOwner, OWNER_COLUMN } from './owner';
import { columnValues, insertSql } from './sql';
import { columnsOf, THERAPISTS_TABLE } from './tableLayout';

const THERAPIST_COLUMNS = columnsOf(THERAPISTS_TABLE);
// cached_at: when the device last took the staff list, part of a session's offline copy.
const INSERT_THERAPIST = insertSql('INSERT OR REPLACE', THERAPISTS_TABLE.name, [
  ...THERAPIST_COLUMNS,
  OWNER_COLUMN,
  'cached_at',
]);

/** Caches the list in order, overwriting by id; stops at the first failing row. */
export async function insertTherapists(
  therapists: readonly Therapist[] | undefined,
): Promise<void> {
  if (!Array.isArray(therapists)) throw new Error('No therapist list to cache');
  const owner = await currentOwner();
  const cachedAt = deviceTime();
  const db = await getDBConnection();
  for (const therapist of therapists) {
    await db.execute(INSERT_THERAPIST, [
      ...columnValues(therapist, THERAPIST_COLUMNS),
      owner,
      cachedAt,
    ]);
  }
}

/** Every cached staff member, names Z to A. */
export async function getTherapists(): Promise<Therapist[]> {
  const owner = await currentOwner();
  const db = await getDBConnection();
  const { rows } = await db.execute(
    'SELECT id, name FROM therapists WHERE owner = ? ORDER BY name DESC',
    [owner],
  );
  return rows.map((row) => ({ id: row.id as number, name: row.name as string }));
}

/**
 * Whether staff are on the device, and when the list was last taken (null for a list from
 * before the device kept it, or none on the device).
 */
export async function getStaffCopy(): Promise<{ hasStaff: boolean; cachedAt: string | null }> {
  const owner = await currentOwner();
  const db = await getDBConnection();
  const { rows } = await db.execute(
    'SELECT COUNT(*) AS staff, MAX(cached_at) AS cached_at FROM therapists WHERE owner = ?',
    [owner],
  );
  const at = rows[0]?.cached_at;
  return { hasStaff: Number(rows[0]?.staff) > 0, cachedAt: typeof at === 'string' ? at : null };
}
