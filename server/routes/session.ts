// Sign-in and the signed-in therapist's profile.
import type { FastifyInstance } from 'fastify';

import { invalid, Refusal } from '../errors';
import { bodyFields, readFilledText, readText } from '../fields';
import { DUMMY_SECRET_HASH, verifySecret } from '../secrets';
import { perMinute, type RouteDeps } from './deps';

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
    if (!user || !isRight) {
      throw new Refusal(401, 'The e-mail address or the password is not correct.');
    }
    const profile = stores.users.getProfile(user.id);
    if (!profile) throw new Error(`User ${user.id} has no profile`);
    const token = stores.tokens.issue(user.id, settings.now().getTime());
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
