// The profile as the screens show it. Apart from session.ts, whose start-up check of the
// stored sign-in needs no record schema.
import { readProfile } from './readRecords';
import { requestProfile } from './session';
import type { Profile } from './types';

/** GET /api/profile: the profile record itself; a reply that is no profile is a bad reply. */
export async function getProfile(token: string): Promise<Profile> {
  return readProfile(await requestProfile(token))!;
}
