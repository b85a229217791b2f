// Sign-in, sign-out and the signed-in therapist's profile.
import { setTimeout as wait } from 'node:timers/promises';

import type { FastifyInstance } from 'fastify';

import { clientAddressOf } from '../clientAddress';
import { invalid, Refusal } from '../errors';
import { addressKey, bodyFields, readFilledText, readText } from '../fields';
import { DUMMY_SECRET_HASH, verifySecret } from '../secrets';
import { perMinute, type RouteDeps } from './deps';

/** The window of the budgets of wrong passwords. */
export const LOGIN_FAILURE_WINDOW_MS = 60 * 60 * 1000;
/** An account's wrong passwords from every client that slow nothing: a person's own slips. */
export const FREE_LOGIN_FAILURES = 3;
const FIRST_DELAY_MS = 250;

const TOO_MANY_WRONG =
  'Too many wrong passwords for this e-mail address from this network. Please try again in an hour, or reset the password.';

/**
 * How long a sign-in is held back for the account's wrong passwords from every client in
 * the window: nothing for the first few, then doubling up to the most. It slows guessing
 * spread over many addresses and never refuses the right password.
 */
export function signInDelayMs(failures: number, maxMs: number): number {
  if (failures < FREE_LOGIN_FAILURES) return 0;
  const doublings = Math.min(failures - FREE_LOGIN_FAILURES, 30);
  return Math.min(maxMs, FIRST_DELAY_MS * 2 ** doublings);
}

export function registerLogin(app: FastifyInstance, { stores, settings }: RouteDeps): void {
  const failures = stores.loginFailures;
  app.post('/api/login', { config: perMinute(settings.loginLimitPerMinute) }, async (request) => {
    const body = bodyFields(request.body);
    const email = readFilledText(body.email);
    const password = readText(body.password);
    if (email === undefined || !password) {
      throw invalid('Please enter your e-mail address and password.');
    }
    // Counted per typed address, with or without an account, so that both are answered
    // alike and after the same work.
    const attempt = { address: addressKey(email), client: clientAddressOf(request) };
    const now = settings.now().getTime();
    const since = now - LOGIN_FAILURE_WINDOW_MS;
    // Counted as wrong before the check, and counted and added in one step, so that guesses
    // sent at once, to one server process or several, cannot pass the budget.
    const counted = await stores.sql.transaction(async () => {
      await stores.sql.takeTurn(`sign-ins of ${attempt.address}`);
      // Only this client's budget refuses; the account holder elsewhere is never locked out.
      if ((await failures.countFromClient(attempt, since)) >= settings.loginFailuresPerHour) {
        return undefined;
      }
      const delayMs = signInDelayMs(
        await failures.countAll(attempt.address, since),
        settings.loginDelayMaxMs,
      );
      return { delayMs, failure: await failures.add(attempt, now, since) };
    });
    if (!counted) throw new Refusal(429, TOO_MANY_WRONG);
    const { delayMs, failure } = counted;
    if (delayMs > 0) await wait(delayMs);
    const user = await stores.users.findLoginUser(email);
    const isRight = await verifySecret(password, user?.password_hash ?? DUMMY_SECRET_HASH);
    if (!user || !isRight)
      throw new Refusal(401, 'The e-mail address or the password is not correct.');
    await failures.forget(failure);
    await failures.clearClient(attempt);
    const profile = await stores.users.getProfile(user.id);
    if (!profile) throw new Error(`User ${user.id} has no profile`);
    const token = await stores.tokens.issue(user.id, now);
    return { message: 'Login successful.', user: { ...profile, api_token: token } };
  });
}

export function registerProfile(scope: FastifyInstance, { stores }: RouteDeps): void {
  scope.get('/api/profile', async (request) => {
    const profile = await stores.users.getProfile(request.userId);
    if (!profile) throw new Refusal(401, 'Unauthenticated. Please sign in again.');
    return profile;
  });
}

/** Sign-out on the server: the token that authorised the request is revoked. */
export function registerLogout(scope: FastifyInstance, { stores }: RouteDeps): void {
  scope.post('/api/logout', async (request, reply) => {
    await stores.tokens.revoke(request.token);
    return reply.status(204).send();
  });
}
