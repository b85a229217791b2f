// People of the practice: the therapist's own profile, the sign-in lookup and the staff.
import { PROFILE_MEMBERS } from '../../common/profileMembers';
import type { ProfileRecord, TherapistRecord } from '../records';
import type { Sql } from '../sql';

const PROFILE_COLUMNS = ['id', ...Object.keys(PROFILE_MEMBERS)].join(', ');

export interface LoginUser {
  id: number;
  /** As the office stored it. */
  email: string;
  password_hash: string;
}

export interface UserStore {
  /** A therapist who can sign in with this address (letter case and outer blanks ignored). */
  findLoginUser(email: string): Promise<LoginUser | undefined>;
  getProfile(userId: number): Promise<ProfileRecord | undefined>;
  /** The address the user signs in with, as stored. */
  emailOf(userId: number): Promise<string | undefined>;
  /** The practice's active therapists. */
  listStaff(practiceId: number): Promise<TherapistRecord[]>;
  /** The ids among these that are staff members of the practice. */
  knownStaff(practiceId: number, ids: readonly number[]): Promise<Set<number>>;
  setPasswordHash(userId: number, hash: string, updatedAt: string): Promise<void>;
}

export function createUserStore(sql: Sql): UserStore {
  const findLogin = `SELECT id, email, password_hash FROM users
     WHERE ${sql.say.sameText('email')} AND role = 'therapist' AND password_hash IS NOT NULL
       AND deleted_at IS NULL`;
  const staff = `SELECT id, name FROM users
     WHERE of_practice = ? AND role = 'therapist' AND deleted_at IS NULL ORDER BY name, id`;
  const listStaff = (practiceId: number) => sql.all<TherapistRecord>(staff, practiceId);
  return {
    findLoginUser: (email) => sql.get<LoginUser>(findLogin, email.trim()),
    getProfile: (userId) =>
      sql.get<ProfileRecord>(`SELECT ${PROFILE_COLUMNS} FROM users WHERE id = ?`, userId),
    async emailOf(userId) {
      const row = await sql.get<{ email: string | null }>(
        'SELECT email FROM users WHERE id = ?',
        userId,
      );
      return row?.email ?? undefined;
    },
    listStaff,
    async knownStaff(practiceId, ids) {
      const known = new Set((await listStaff(practiceId)).map((member) => member.id));
      return new Set(ids.filter((id) => known.has(id)));
    },
    async setPasswordHash(userId, hash, updatedAt) {
      await sql.run(
        'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?',
        hash,
        updatedAt,
        userId,
      );
    },
  };
}
