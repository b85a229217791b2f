// People of the practice: the therapist's own profile, the sign-in lookup and the staff.
import type BetterSqlite3 from 'better-sqlite3';

import type { ProfileRecord, TherapistRecord } from '../records';

const PROFILE_COLUMNS = `id, company_id, name, email, email_verified_at, phone, address, image,
  profile_picture, photo, locale, date_of_birth, gender, blood_group, status, other_info,
  add_contact, memo, parent_1_name, parent_1_phone, parent_1_email, parent_2_name, parent_2_phone,
  parent_2_email, emergency_contact_name, emergency_phone, contact_note, id_card_photo, id_card_no,
  email_reminder, sms_reminder, signature, signature_img, created_at, updated_at, deleted_at`;

export interface LoginUser {
  id: number;
  /** As the office stored it. */
  email: string;
  password_hash: string;
}

export interface UserStore {
  /** A therapist who can sign in with this address (letter case and outer blanks ignored). */
  findLoginUser(email: string): LoginUser | undefined;
  getProfile(userId: number): ProfileRecord | undefined;
  /** The address the user signs in with, as stored. */
  emailOf(userId: number): string | undefined;
  /** The practice's active therapists. */
  listStaff(practiceId: number): TherapistRecord[];
  /** The ids among these that are staff members of the practice. */
  knownStaff(practiceId: number, ids: readonly number[]): Set<number>;
  setPasswordHash(userId: number, hash: string, updatedAt: string): void;
}

export function createUserStore(db: BetterSqlite3.Database): UserStore {
  const findLogin = db.prepare<[string], LoginUser>(
    `SELECT id, email, password_hash FROM users
     WHERE email = ? AND role = 'therapist' AND password_hash IS NOT NULL AND deleted_at IS NULL`,
  );
  const profile = db.prepare<[number], ProfileRecord>(
    `SELECT ${PROFILE_COLUMNS} FROM users WHERE id = ?`,
  );
  const email = db.prepare<[number], { email: string | null }>(
    'SELECT email FROM users WHERE id = ?',
  );
  const staff = db.prepare<[number], TherapistRecord>(
    `SELECT id, name FROM users
     WHERE of_practice = ? AND role = 'therapist' AND deleted_at IS NULL ORDER BY name, id`,
  );
  const setPassword = db.prepare<[string, string, number]>(
    'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?',
  );
  return {
    findLoginUser: (email) => findLogin.get(email.trim()),
    getProfile: (userId) => profile.get(userId),
    emailOf: (userId) => email.get(userId)?.email ?? undefined,
    listStaff: (practiceId) => staff.all(practiceId),
    knownStaff(practiceId, ids) {
      const known = new Set(staff.all(practiceId).map((member) => member.id));
      return new Set(ids.filter((id) => known.has(id)));
    },
    setPasswordHash(userId, hash, updatedAt) {
      setPassword.run(hash, updatedAt, userId);
    },
  };
}
