import { isStatusFailure } from '../api/client';
import { forgetVerifications } from '../screens/session/verificationGuard';
import { logFailure } from '../platform/debugLog';
import { currentOwner, deleteOwnedCache } from '../store/owner';
import { removeUserData } from '../store/userData';
import { resetStackTo } from './navigation';

/**
 * Sign-out: forget the stored sign-in, leave only the sign-in screen, then delete the
 * signed-out therapist's cached rows, so that the next therapist on this device sees none
 * of them. Their queued work stays, unseen, until they sign in again. When the removal
 * fails the stack is left alone and the cache kept.
 */
export async function handleLogout(): Promise<void> {
  const owner = await currentOwner().catch(() => null);
  await removeUserData();
  forgetVerifications();
  resetStackTo('Login');
  if (owner === null) return;
  await deleteOwnedCache(owner).catch((failure: unknown) =>
    logFailure('Error deleting the cached data:', failure),
  );
}

/**
 * When the failure is the server's refusal of the stored token (a 401), starts the sign-out
 * and gives its end (a failure of it logged, never thrown); for any other failure null, and
 * nothing happens. Each load calls it where its 401 signs out, explicitly.
 */
export function signOutIfRefused(failure: unknown): Promise<void> | null {
  if (!isStatusFailure(failure, 401)) return null;
  return handleLogout().catch((error: unknown) => logFailure('Sign-out failed:', error));
}
