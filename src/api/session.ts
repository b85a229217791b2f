import { postPublic, requestAuthorised, type PublicReply } from './client';
import type { Profile } from './types';

/** POST /api/login: e-mail and password exactly as typed. */
export function login(email: string, password: string): Promise<PublicReply> {
  return postPublic('/api/login', { email, password });
}

/** GET /api/profile: the profile record itself. */
export async function getProfile(token: string): Promise<Profile> {
  return (await requestAuthorised({
    method: 'GET',
    path: '/api/profile',
    token,
    readsReply: true,
  })) as Profile;
}
