import { postPublic, requestAuthorised, type PublicReply } from './client';
import { readProfile } from './readRecords';
import type { Profile } from './types';

/** POST /api/login: e-mail and password exactly as typed. */
export function login(email: string, password: string): Promise<PublicReply> {
  return postPublic('/api/login', { email, password });
}

/** GET /api/profile: the profile record itself; a reply that is no profile is a bad reply. */
export async function getProfile(token: string): Promise<Profile> {
  const reply = await requestAuthorised({
    method: 'GET',
    path: '/api/profile',
    token,
    readsReply: true,
    isReadable: (body) => readProfile(body) !== null,
  });
  return readProfile(reply)!;
}
