// The two tasks of the first show of the root: creating the local tables, and probing
// the stored sign-in, which signs out when the server refuses the stored token.
import { requestProfile } from '../api/session';
import { logFailure } from '../platform/debugLog';
import { createAppointmentsTable } from '../store/schema';
import { readAccessToken } from '../store/userData';
import { signOutIfRefused } from './handleLogout';

export async function probeStoredSignIn(): Promise<void> {
  try {
    const token = await readAccessToken();
    await requestProfile(token);
  } catch (failure) {
    const signingOut = signOutIfRefused(failure);
    if (signingOut) await signingOut;
    else logFailure('Sign-in probe failed:', failure);
  }
}

/** Starts both tasks side by side; neither waits for the other, nothing waits for them. */
export function runStartupTasks(): void {
  createAppointmentsTable().catch((failure: unknown) =>
    logFailure('Error creating tables:', failure),
  );
  probeStoredSignIn().catch((failure: unknown) => logFailure('Sign-out failed:', failure));
}
