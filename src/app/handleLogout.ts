import { isStatusFailure, tokenRefusedBy } from '../api/client';
import { forgetVerifications } from '../screens/session/verificationGuard';
import { logDebug, logFailure } from '../platform/debugLog';
import { currentOwner, deleteOwnedCache } from '../store/owner';
import { ownerOf, removeUserData, removeUserDataWithToken } from '../store/userData';
import { resetStackTo } from './navigation';

/** Whose sign-in was removed: the therapist's owner text, null when unknown, or not removed. */
async function removeSignIn(refusedToken: string | undefined): Promise<string | null | false> {
  if (refusedToken === undefined) {
    const owner = await currentOwner().catch(() => null);
    await removeUserData();
    return owner;
  }
  const removed = await removeUserDataWithToken(refusedToken);
  return removed ? ownerOf(removed) : false;
}

/**
 * Sign-out: forget the stored sign-in, leave only the sign-in screen, then delete the
 * signed-out therapist's cached rows, so that the next therapist on this device sees none
 * of them. Their queued work stays, unseen, until they sign in again. When the removal
 * fails the stack is left alone and the cache kept. A sign-out for a refused token signs
 * out only that token: when another therapist has signed in since, nothing changes.
 */
export async function handleLogout(refusedToken?: string): Promise<void> {
  const owner = await removeSignIn(refusedToken);
  if (owner === false) {
    logDebug('Sign-out skipped: the refused token is no longer the stored sign-in');
    return;
  }
  forgetVerifications();
  resetStackTo('Login');
  if (owner === null) return;
  await deleteOwnedCache(owner).catch((failure: unknown) =>
    logFailure('Error deleting the cached data:', failure),
  );
}

/**
 * When the failure is the server's refusal of a token (a 401), starts the sign-out of that
 * token and gives its end (a failure of it logged, never thrown); for any other failure null,
 * and nothing happens. Each load calls it where its 401 signs out, explicitly.
 */
export function signOutIfRefused(failure: unknown): Promise<void> | null {
  if (!isStatusFailure(failure, 401)) return null;
  return handleLogout(tokenRefusedBy(failure)).catch((error: unknown) =>
    logFailure('Sign-out failed:', error),
  );
}
