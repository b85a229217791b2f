import { postPublic, requestAuthorised, type PublicReply } from './client';
import { hasRecordId } from '../../common/jsonRecord';

/** POST /api/login: e-mail and password exactly as typed. */
export function login(email: string, password: string): Promise<PublicReply> {
  return postPublic('/api/login', { email, password });
}

/**
 * GET /api/profile: the reply when it is a profile (a record with an id); one that is no
 * profile is a bad reply. Whether the stored sign-in still works, without reading the
 * profile's members (see profile.ts).
 */
export function requestProfile(token: string): Promise<unknown> {
  return requestAuthorised({
    method: 'GET',
    path: '/api/profile',
    token,
    readsReply: true,
    isReadable: hasRecordId,
  });
}

/**
 * POST /api/logout: the server ends the token. Nothing of the reply is read; a server
 * without the request answers 404, and the token then lapses as it would have.
 */
export async function logout(token: string): Promise<void> {
  await requestAuthorised({ method: 'POST', path: '/api/logout', token, readsReply: false });
}
