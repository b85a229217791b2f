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
