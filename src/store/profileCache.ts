// The signed-in therapist's profile as the server last sent it, for the offline Profile
// screen. The record's access token has no column here and is never cached.
import type { Profile } from '../api/types';
import { logFailure } from '../platform/debugLog';
import { getDBConnection } from './database';
import { columnValues, insertSql } from './sql';

const PROFILE_COLUMNS = [
  'id',
  'company_id',
  'name',
  'email',
  'email_verified_at',
  'phone',
  'address',
  'photo',
  'locale',
  'date_of_birth',
  'gender',
  'blood_group',
  'status',
  'other_info',
  'add_contact',
  'memo',
  'parent_1_name',
  'parent_1_phone',
  'parent_1_email',
  'parent_2_name',
  'parent_2_phone',
  'parent_2_email',
  'emergency_contact_name',
  'emergency_phone',
  'contact_note',
  'id_card_photo',
  'id_card_no',
  'email_reminder',
  'sms_reminder',
  'signature',
  'signature_img',
  'created_at',
  'updated_at',
  'deleted_at',
] as const;

const INSERT_PROFILE = insertSql('INSERT OR REPLACE', 'profile', PROFILE_COLUMNS);

/** Caches the profile; a failure is only logged, so it never holds up the Profile screen. */
export async function insertProfile(profile: Profile): Promise<void> {
  try {
    const db = await getDBConnection();
    await db.execute(INSERT_PROFILE, columnValues(profile, PROFILE_COLUMNS));
  } catch (error) {
    logFailure('Error inserting profile:', error);
  }
}

/**
 * The cached profile of the therapist with this e-mail address, or null when none is
 * cached. Several therapists may share the device, so the lowest id alone is not enough.
 */
export async function getProfile(email: string | undefined): Promise<Profile | null> {
  if (!email) return null;
  const db = await getDBConnection();
  const { rows } = await db.execute('SELECT * FROM profile WHERE email = ? ORDER BY id LIMIT 1', [
    email,
  ]);
  return rows.length === 0 ? null : (rows[0] as unknown as Profile);
}
