// The Verify tab's loads: the staff to choose from and the session's note. They run side by
// side; each gives what the tab shows, or null when it has nothing to show.
import { getAppointmentGoals } from '../../api/appointments';
import type { Appointment, Goal, Therapist } from '../../api/types';
import { signOutIfRefused } from '../../app/handleLogout';
import { logDebug, logFailure } from '../../platform/debugLog';
import { isDeviceConnected } from '../../platform/networkState';
import { getGoalsByAppointmentId } from '../../store/goalStore';
import { isVerificationQueued } from '../../store/offlineQueue';
import { getTherapists } from '../../store/therapistCache';
import { MissingSignInError, readAccessToken } from '../../store/userData';
import type { NoteId } from './ConfirmationModal';
import { fetchStaffList } from './fetchStaffList';
import { markVerificationQueued } from './verificationGuard';

export interface StaffOption {
  label: string;
  /** The staff member's id as decimal text. */
  value: string;
}

function toStaffOption({ id, name }: Therapist): StaffOption {
  return { label: name ? name : `Unnamed staff (${id})`, value: String(id) };
}

type StoredToken = { token: string } | { missing: 'record' | 'token' };

/** The stored token, or what is missing: a missing record and a missing token differ. */
export async function readStoredToken(): Promise<StoredToken> {
  try {
    return { token: await readAccessToken() };
  } catch (failure) {
    if (failure instanceof MissingSignInError) return { missing: failure.missing };
    logFailure('The stored sign-in cannot be read:', failure);
    return { missing: 'record' };
  }
}

/** The token for a load; none, with a log line, when nothing usable is stored. */
async function readLoadToken(): Promise<string | null> {
  const stored = await readStoredToken();
  if ('token' in stored) return stored.token;
  logDebug(
    stored.missing === 'record' ? 'No user data stored' : 'No token found in stored user data',
  );
  return null;
}

/** The server's staff list, or the cached one when the server cannot be used. */
export async function loadStaffOptions(): Promise<StaffOption[] | null> {
  try {
    const token = await readLoadToken();
    if (token === null) return null;
    try {
      return (await fetchStaffList(token)).map(toStaffOption);
    } catch (failure) {
      logFailure('Error fetching therapists:', failure);
      void signOutIfRefused(failure);
      return (await getTherapists()).map(toStaffOption);
    }
  } catch (failure) {
    logFailure('Error loading staff:', failure);
    return null;
  }
}

export interface NoteLookup {
  noteId: NoteId;
  /** Offline, this appointment's goals were never saved here: no note can be found. */
  isNotSaved: boolean;
}

/** The note of the appointment's goals: the server's when connected, else the cached. */
export async function loadNoteId(appointment: Appointment | undefined): Promise<NoteLookup | null> {
  try {
    if (!appointment) return null;
    const isConnected = await isDeviceConnected();
    const token = await readLoadToken();
    if (token === null) return null;
    try {
      let goals: Goal[] | undefined;
      if (isConnected) {
        goals = (await getAppointmentGoals(token, appointment.id)).patientGoals;
      } else {
        goals = await getGoalsByAppointmentId(appointment.id);
      }
      if (!Array.isArray(goals)) throw new Error('The reply has no goal list');
      return { noteId: goals[0]?.note_id ?? null, isNotSaved: !isConnected && goals.length === 0 };
    } catch (failure) {
      logFailure('Error fetching note id:', failure);
      void signOutIfRefused(failure);
      return null;
    }
  } catch (failure) {
    logFailure('Error loading note id:', failure);
    return null;
  }
}

/** A verification queued by an earlier run of the app is not sent again from the tab. */
export function noteQueuedVerification(appointmentId: number): void {
  isVerificationQueued(appointmentId)
    .then((isQueued) => isQueued && markVerificationQueued(appointmentId))
    .catch((failure: unknown) => logFailure('Error reading the verification queue:', failure));
}
