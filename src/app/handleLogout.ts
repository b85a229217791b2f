import { isStatusFailure } from '../api/client';
import { logout } from '../api/session';
import { forgetVerifications } from '../screens/session/verificationGuard';
import { logFailure } from '../platform/debugLog';
import { isDeviceConnected } from '../platform/networkState';
import { currentOwner, deleteOwnedCache } from '../store/owner';
import { deleteUnlockCheck } from '../store/unlockCheck';
import { readAccessToken, removeUserData } from '../store/userData';
import { forgetIdleLock } from './idleLock';
import { resetStackTo } from './navigation';

/**
 * Asks the server to end the token, when the device is online; offline the token lapses
 * when it expires. The sign-out never waits for it, and a failure (404 from a server
 * without the request included) is only logged.
 */
async function endTokenOnServer(token: string): Promise<void> {
  try {
    if (await isDeviceConnected()) await logout(token);
  } catch (failure) {
    logFailure('Error ending the token on the server:', failure);
  }
}

/**
 * Sign-out: forget the stored sign-in, open the app's lock, leave only the sign-in screen,
 * delete the check of her password, have the server end the token, then delete the signed-out therapist's cached rows, so that the next therapist
 * on this device sees none of them. Their queued work stays, unseen, until they sign in
 * again. When the removal fails the stack is left alone, the cache kept and the token too.
 */
export async function handleLogout({ endsToken = true } = {}): Promise<void> {
  const owner = await currentOwner().catch(() => null);
  const token = endsToken ? await readAccessToken().catch(() => null) : null;
  await removeUserData();
  forgetVerifications();
  forgetIdleLock();
  resetStackTo('Login');
  // Her password's check goes with her: a failure is logged, and the next sign-in replaces it.
  await deleteUnlockCheck().catch((failure: unknown) =>
    logFailure('Error deleting the unlock check:', failure),
  );
  if (token !== null) void endTokenOnServer(token);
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
  // The server has just refused the token: there is nothing left for it to end.
  return handleLogout({ endsToken: false }).catch((error: unknown) =>
    logFailure('Sign-out failed:', error),
  );
}
