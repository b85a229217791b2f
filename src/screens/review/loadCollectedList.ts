// The collected-data list's load: the server's pending and verified appointments, cached
// on the way; the cached list when the server cannot be used.
import { getPendingVerifiedAppointments } from '../../api/appointments';
import { isNoReply } from '../../api/client';
import { getProfile } from '../../api/profile';
import type { Appointment } from '../../api/types';
import { signOutIfRefused } from '../../app/handleLogout';
import { logFailure } from '../../platform/debugLog';
import { getAppointmentsFromSQLite, insertAppointments } from '../../store/appointmentCache';
import { readAccessToken } from '../../store/userData';

/** The collected-data list's marker in the appointment cache (the Home list's is 1). */
const COLLECTED_LIST = 2;

export interface CollectedListLoad {
  appointments: Appointment[];
  /** No reply and nothing of this list cached: "No Appointments" would not be true. */
  isNotSaved: boolean;
}

export async function loadCollectedList(): Promise<CollectedListLoad> {
  let shown: Appointment[] = [];
  try {
    const token = await readAccessToken();
    // The reply is not used; a failure ends the load before the list is asked for.
    await getProfile(token);
    const reply = await getPendingVerifiedAppointments(token);
    if (!Array.isArray(reply.appointments)) {
      throw new Error('The reply has no appointments list');
    }
    shown = [...reply.appointments].reverse();
    await insertAppointments(shown, COLLECTED_LIST);
    return { appointments: shown, isNotSaved: false };
  } catch (failure) {
    try {
      shown = await getAppointmentsFromSQLite(COLLECTED_LIST);
    } catch (readFailure) {
      // Without the cached list there is nothing to fall back on: keep what shows.
      logFailure('Error reading cached appointments:', readFailure);
      return { appointments: shown, isNotSaved: false };
    }
    void signOutIfRefused(failure);
    return { appointments: shown, isNotSaved: shown.length === 0 && isNoReply(failure) };
  }
}
