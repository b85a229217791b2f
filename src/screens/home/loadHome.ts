// The Home screen's load: first the queued offline work is sent, then the profile and the
// appointments are asked for; whenever the server cannot be used the cached list is shown.
import { getTherapistAppointments } from '../../api/appointments';
import { getProfile } from '../../api/profile';
import type { Appointment, Profile } from '../../api/types';
import { signOutIfRefused } from '../../app/handleLogout';
import { logFailure } from '../../platform/debugLog';
import { getAppointmentsFromSQLite, insertAppointments } from '../../store/appointmentCache';
import { flushOfflineWork } from '../../store/offlineFlush';
import { readAccessToken } from '../../store/userData';

const HOME_LIST = 1;

export interface HomeLoad {
  profile: Profile | null;
  appointments: Appointment[];
  /** The server's list once it is cached; a list from the cache is not loaded ahead. */
  loadedList: Appointment[] | null;
}

export async function loadHome(): Promise<HomeLoad> {
  await flushOfflineWork();
  let profile: Profile | null = null;
  let shown: Appointment[] = [];
  try {
    const token = await readAccessToken();
    profile = await getProfile(token);
    const reply = await getTherapistAppointments(token);
    if (!Array.isArray(reply.appointments)) {
      throw new Error('The appointments reply has no list');
    }
    // The server's last appointment is shown first, and cached in that order.
    shown = [...reply.appointments].reverse();
    await insertAppointments(shown, HOME_LIST);
    return { profile, appointments: shown, loadedList: shown };
  } catch (failure) {
    logFailure('Error fetching appointments:', failure);
    let cached: Appointment[] | null = null;
    try {
      cached = await getAppointmentsFromSQLite(HOME_LIST);
    } catch (cacheFailure) {
      logFailure('Error reading cached appointments:', cacheFailure);
    }
    // A refused token signs out whatever the cache gave; nothing waits for it.
    void signOutIfRefused(failure);
    return { profile, appointments: cached ?? shown, loadedList: null };
  }
}
