// Sign-in and the signed-in therapist's profile.
import type { FastifyInstance } from 'fastify';

import { invalid, Refusal } from '../errors';
import { addressKey, bodyFields, readFilledText, readText } from '../fields';
import { DUMMY_SECRET_HASH, verifySecret } from '../secrets';
import { perMinute, type RouteDeps } from './deps';

/** The window of the per-account budget of wrong passwords. */
export const LOGIN_FAILURE_WINDOW_MS = 60 * 60 * 1000;

const TOO_MANY_WRONG =
  'Too many wrong passwords for this e-mail address. Please try again in an hour, or reset the password.';

export function registerLogin(app: FastifyInstance, { stores, settings }: RouteDeps): void {
  app.post('/api/login', { config: perMinute(settings.loginLimitPerMinute) }, async (request) => {
    const body = bodyFields(request.body);
    const email = readFilledText(body.email);
    const password = readText(body.password);
    if (email === undefined || !password) {
      throw invalid('Please enter your e-mail address and password.');
    }
    const user = stores.users.findLoginUser(email);
    const isRight = await verifySecret(password, user?.password_hash ?? DUMMY_SECRET_HASH);
    // Guesses spread over many client addresses still meet this account's budget. While
    // it is spent even the right password is refused, or the reply would tell it apart;
    // an address without an account is counted and answered alike.
    const address = addressKey(email);
    const now = settings.now().getTime();
    const since = now - LOGIN_FAILURE_WINDOW_MS;
    if (stores.loginFailures.count(address, since) >= settings.loginFailuresPerHour) {
      throw new Refusal(429, TOO_MANY_WRONG);
    }
    if (!user || !isRight) {
      stores.loginFailures.add(address, now, since);
      throw new Refusal(401, 'The e-mail address or the password is not correct.');
    }
    stores.loginFailures.clear(address);
    const profile = stores.users.getProfile(user.id);
    if (!profile) throw new Error(`User ${user.id} has no profile`);
    const token = stores.tokens.issue(user.id, now);
    return { message: 'Login successful.', user: { ...profile, api_token: token } };
  });
}

export function registerProfile(scope: FastifyInstance, { stores }: RouteDeps): void {
  scope.get('/api/profile', async (request) => {
    const profile = stores.users.getProfile(request.userId);
    if (!profile) throw new Refusal(401, 'Unauthenticated. Please sign in again.');
    return profile;
  });
}
