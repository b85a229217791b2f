// Requests sent with an Idempotency-Key header are applied at most once per key and
// therapist; a repeat gets the first answer, status and body. The app resends a queued
// step or verification whose reply it lost, and must not have it stored twice.
import type { FastifyRequest } from 'fastify';

import { Refusal } from './errors';
import type { Stores } from './store/stores';

/** Answers are kept at least this long; a resend comes within days, not weeks. */
export const IDEMPOTENCY_KEEP_MS = 7 * 24 * 60 * 60 * 1000;

type Body = Record<string, unknown>;

function readKey(request: FastifyRequest): string | undefined {
  const key = request.headers['idempotency-key'];
  if (key === undefined) return undefined;
  if (typeof key !== 'string' || !/^[\x21-\x7e]{1,255}$/.test(key)) {
    throw new Refusal(422, 'The Idempotency-Key must be 1 to 255 visible characters.');
  }
  return key;
}

/**
 * Runs `apply` for the request, once per key when it carries one. `apply` is synchronous:
 * it runs in one immediate transaction with the key's answer, so two requests with one
 * key, even sent at once to two servers on one database, apply once.
 */
export function answerOnce(
  stores: Pick<Stores, 'db' | 'idempotency'>,
  request: FastifyRequest,
  now: number,
  apply: () => Body,
): Body {
  const key = readKey(request);
  if (key === undefined) return apply();
  const route = request.routeOptions.url ?? request.url;
  const answer = stores.db
    .transaction(() => {
      const earlier = stores.idempotency.find(request.userId, key);
      if (earlier) return earlier;
      let status = 200;
      let body: Body;
      try {
        // A refusal undoes what `apply` wrote, yet is the answer to keep.
        body = stores.db.transaction(apply)();
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        status = error.statusCode;
        body = { message: error.message };
      }
      stores.idempotency.prune(now - IDEMPOTENCY_KEEP_MS);
      const stored = { route, status, body };
      stores.idempotency.save(request.userId, key, stored, now);
      return stored;
    })
    .immediate();
  if (answer.route !== route) {
    throw new Refusal(422, 'This Idempotency-Key was already used for another request.');
  }
  if (answer.status >= 400) throw new Refusal(answer.status, String(answer.body.message));
  return answer.body;
}
