// Bearer-token authorisation of the signed-in therapist's requests. It runs before
// the body is read, so a request without a valid token is refused unparsed.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { Refusal } from './errors';
import { randomSecretHash } from './secrets';
import type { TokenStore } from './store/tokens';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user and their practice; set on every authorised route. */
    userId: number;
    practiceId: number;
    /** The access token that authorised the request, for a sign-out to revoke. */
    token: string;
  }
}

function bearerToken(request: FastifyRequest): string | undefined {
  const match = /^Bearer +(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  return match?.[1];
}

/**
 * Makes every route registered on `scope` require a live access token, and limits the
 * requests per minute of each token. A refused token counts towards no limit, so guessed
 * tokens cannot crowd out the limits of real ones.
 */
export function requireSignIn(
  scope: FastifyInstance,
  tokens: TokenStore,
  { now, perMinute }: { now: () => Date; perMinute: number },
): void {
  scope.decorateRequest('userId', 0);
  scope.decorateRequest('practiceId', 0);
  scope.decorateRequest('token', '');
  scope.addHook('onRequest', async (request) => {
    const token = bearerToken(request);
    const signedIn =
      token === undefined ? undefined : await tokens.findSignedIn(token, now().getTime());
    if (token === undefined || signedIn === undefined)
      throw new Refusal(401, 'Unauthenticated. Please sign in again.');
    request.userId = signedIn.userId;
    request.practiceId = signedIn.practiceId;
    request.token = token;
  });
  scope.addHook(
    'onRequest',
    scope.rateLimit({
      max: perMinute,
      timeWindow: 60_000,
      // The hash, so the limiter's memory holds no token.
      keyGenerator: (request) => randomSecretHash(bearerToken(request) ?? ''),
    }),
  );
}
