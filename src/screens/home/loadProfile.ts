// The profile screen's load: the server's profile, cached on the way; offline the cached
// profile of the therapist whose e-mail address is stored with the sign-in.
import { isNoReply } from '../../api/client';
import { getProfile } from '../../api/profile';
import type { Profile } from '../../api/types';
import { signOutIfRefused } from '../../app/handleLogout';
import { logFailure } from '../../platform/debugLog';
import { getProfile as getCachedProfile, insertProfile } from '../../store/profileCache';
import { readAccessToken, readUserData } from '../../store/userData';

export interface ProfileLoad {
  /** The e-mail address stored with the sign-in, shown in place of the profile's. */
  email: string;
  profile: Profile | null;
  /** Offline with no cached profile: "Loading..." would wait for ever. */
  isNotSaved: boolean;
}

/** The profile to show; null when no sign-in is stored. */
export async function loadProfile(): Promise<ProfileLoad | null> {
  let storedEmail: string | undefined;
  try {
    const user = await readUserData();
    if (!user) return null;
    storedEmail = typeof user.email === 'string' ? user.email : undefined;
    const fetched = await getProfile(await readAccessToken());
    await insertProfile(fetched);
    return { email: storedEmail ?? '', profile: fetched, isNotSaved: false };
  } catch (failure) {
    logFailure('Error fetching profile:', failure);
    let shown: ProfileLoad = { email: storedEmail ?? '', profile: null, isNotSaved: false };
    try {
      const cached = await getCachedProfile(storedEmail);
      shown = { ...shown, profile: cached, isNotSaved: !cached && isNoReply(failure) };
    } catch (cacheFailure) {
      logFailure('Error reading cached profile:', cacheFailure);
    }
    void signOutIfRefused(failure);
    return shown;
  }
}
