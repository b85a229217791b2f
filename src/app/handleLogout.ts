import { isStatusFailure, tokenRefusedBy } from '../api/client';
import { logout } from '../api/session';
import { forgetVerifications } from '../screens/session/verificationGuard';
import { logDebug, logFailure } from '../platform/debugLog';
import { isDeviceConnected } from '../platform/networkState';
import { currentOwner, deleteOwnedCache } from '../store/owner';
import {
  ownerOf,
  readAccessToken,
  removeUserData,
  removeUserDataWithToken,
} from '../store/userData';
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
 * Sign-out: forget the stored sign-in, leave only the sign-in screen, have the server end
 * the token, then delete the signed-out therapist's cached rows, so that the next therapist
 * on this device sees none of them. Their queued work stays, unseen, until they sign in
 * again. When the removal fails the stack is left alone, the cache kept and the token too.
 * A sign-out for a refused token signs out only that token: when another therapist has
 * signed in since, nothing changes.
 */
export async function handleLogout(refusedToken?: string): Promise<void> {
  // A token the server has just refused has nothing left for it to end.
  const token = refusedToken === undefined ? await readAccessToken().catch(() => null) : null;
  const owner = await removeSignIn(refusedToken);
  if (owner === false) {
    logDebug('Sign-out skipped: the refused token is no longer the stored sign-in');
    return;
  }
  forgetVerifications();
  resetStackTo('Login');
  if (token !== null) void endTokenOnServer(token);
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
