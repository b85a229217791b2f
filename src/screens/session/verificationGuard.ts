// The verification of each appointment's note, outside the Verify tab: the tab is built
// afresh each time it is chosen, and a fresh tab must neither send what is being sent nor
// send again what was sent or queued. Its idempotency key stays the same for every attempt
// until the server has settled it, so that a repeat reaches any server as the same request.
import { useSyncExternalStore } from 'react';

import { newIdempotencyKey } from '../../platform/idempotencyKey';

export type VerificationState = 'open' | 'sending' | 'sent';

interface Verification {
  state: VerificationState;
  /** The key of the attempts so far; none before the first. */
  key: string | null;
}

const verifications = new Map<string, Verification>();
const listeners = new Set<() => void>();

function entryOf(appointmentId: number | string): Verification {
  return verifications.get(String(appointmentId)) ?? { state: 'open', key: null };
}

function update(appointmentId: number | string, next: Verification): void {
  verifications.set(String(appointmentId), next);
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The appointment's verification as it stands, redrawn when it changes. */
export function useVerificationState(
  appointmentId: number | string | undefined,
): VerificationState {
  return useSyncExternalStore(subscribe, () =>
    appointmentId === undefined ? 'open' : entryOf(appointmentId).state,
  );
}

/** The key to send with, or null when the verification is being sent or was sent already. */
export function beginVerification(appointmentId: number | string): string | null {
  const entry = entryOf(appointmentId);
  if (entry.state !== 'open') return null;
  const key = entry.key ?? newIdempotencyKey();
  update(appointmentId, { state: 'sending', key });
  return key;
}

/** How an attempt ended: delivered or queued, refused for what it says, or neither. */
export type AttemptEnd = 'sent' | 'refused' | 'unsettled';

export function endVerification(appointmentId: number | string, end: AttemptEnd): void {
  const { key } = entryOf(appointmentId);
  if (end === 'sent') update(appointmentId, { state: 'sent', key });
  // A refused request is answered: another attempt is another request, under a new key.
  else update(appointmentId, { state: 'open', key: end === 'refused' ? null : key });
}

/** A verification found in the queue, from an earlier run of the app. */
export function markVerificationQueued(appointmentId: number | string): void {
  if (entryOf(appointmentId).state === 'open') update(appointmentId, { state: 'sent', key: null });
}

/** At sign-out: what this therapist sent or is sending is no one else's to know. */
export function forgetVerifications(): void {
  verifications.clear();
  for (const listener of listeners) listener();
}
