// Which sessions open offline with everything they need: their goals and the staff list on
// the device. The copy is as old as the older of the two.
import { logFailure } from '../platform/debugLog';
import { getGoalCopyTimes } from './goalStore';
import { getStaffCopy } from './therapistCache';

export interface OfflineCopy {
  /** When the copy was taken, in the app's ISO form; null when the device did not keep it. */
  savedAt: string | null;
}

/**
 * The offline copies of these appointments, by id; an appointment without one is not in the
 * map. Empty (and logged) when the store cannot be read: no copy is claimed then.
 */
export async function getOfflineCopies(
  appointmentIds: readonly number[],
): Promise<ReadonlyMap<number, OfflineCopy>> {
  try {
    const staff = await getStaffCopy();
    if (!staff.hasStaff) return new Map();
    const copies = new Map<number, OfflineCopy>();
    for (const [id, goalsAt] of await getGoalCopyTimes(appointmentIds)) {
      const savedAt =
        goalsAt === null || staff.cachedAt === null
          ? null
          : goalsAt < staff.cachedAt
            ? goalsAt
            : staff.cachedAt;
      copies.set(id, { savedAt });
    }
    return copies;
  } catch (error) {
    logFailure('Error reading the offline copies:', error);
    return new Map();
  }
}
