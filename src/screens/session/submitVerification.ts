// The send of a verification: to the server under its key, or queued for the next flush when
// no answer came. What it ends in tells the tab whether the session counts as sent.
import { verifyMarkSignin, type VerificationBody } from '../../api/appointments';
import { isNoReply, refusalMessage } from '../../api/client';
import { signOutIfRefused } from '../../app/handleLogout';
import { showAlert } from '../../platform/alerts';
import { logFailure } from '../../platform/debugLog';
import { updateAppointmentStatus } from '../../store/appointmentCache';
import { noteGoalDataChanged } from '../../store/goalDataVersion';
import { lockNote } from '../../store/noteLocks';
import { insertSubmission } from '../../store/offlineQueue';
import { noteRecordSent } from '../../store/syncState';
import type { AttemptEnd } from './verificationGuard';
import { readStoredToken } from './verifyTabLoads';

/**
 * Once sent or queued, the session's note is not edited here any more. A failure is logged:
 * a queued verification locks the note all the same (the queue says so).
 */
async function lockSentNote(
  verification: VerificationBody,
  idempotencyKey: string,
  state: 'sent' | 'queued',
): Promise<void> {
  await lockNote(verification.appointment_id, idempotencyKey, state).catch((failure: unknown) =>
    logFailure('Error keeping the note locked:', failure),
  );
}

/** Queued for the next flush; whether it was. */
async function queueVerification(
  verification: VerificationBody,
  idempotencyKey: string,
): Promise<boolean> {
  try {
    await insertSubmission(
      verification.note_id,
      verification.appointment_id,
      verification.therapists,
      idempotencyKey,
      verification.recorded_at,
    );
    await updateAppointmentStatus(verification.appointment_id, 2);
  } catch (failure) {
    logFailure('Error queuing verification:', failure);
    return false;
  }
  await lockSentNote(verification, idempotencyKey, 'queued');
  return true;
}

async function sendVerification(
  token: string,
  verification: VerificationBody,
  idempotencyKey: string,
): Promise<AttemptEnd> {
  try {
    await verifyMarkSignin(token, verification, idempotencyKey);
  } catch (failure) {
    logFailure('Error during save operation:', failure);
    // Queue only when no answer came: a refusal would be refused again at every flush.
    if (isNoReply(failure)) {
      return (await queueVerification(verification, idempotencyKey)) ? 'sent' : 'unsettled';
    }
    void signOutIfRefused(failure);
    // A refusal of what the request says would be refused alike under the same key.
    return refusalMessage(failure) !== undefined ? 'refused' : 'unsettled';
  }
  await lockSentNote(verification, idempotencyKey, 'sent');
  await noteRecordSent();
  return 'sent';
}

/** Sends or queues the verification with the stored token; without one it says what is missing. */
export async function submitVerification(
  verification: VerificationBody,
  idempotencyKey: string,
): Promise<AttemptEnd> {
  const stored = await readStoredToken();
  if ('token' in stored) {
    const end = await sendVerification(stored.token, verification, idempotencyKey);
    // The session is now sent for signing: a Notes table kept meanwhile is read again.
    if (end === 'sent') noteGoalDataChanged();
    return end;
  }
  if (stored.missing === 'record') showAlert('Error', 'User data not found.');
  else showAlert('Error', 'No authentication token found.');
  return 'unsettled';
}
