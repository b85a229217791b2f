// Requests sent with an Idempotency-Key header are applied at most once per key and
// therapist; a repeat gets the first answer. The app resends a queued step or
// verification whose reply it lost, and must not have it stored twice. Only answers
// that applied the request are kept: a refused request changed nothing, and its
// corrected retry, with the same key, must be able to apply.
import type { FastifyRequest } from 'fastify';

import { Refusal } from './errors';
import type { ServerSettings } from './settings';
import type { Stores } from './store/stores';

/** Answers are kept at least this long; a resend comes within days, not weeks. */
export const IDEMPOTENCY_KEEP_MS = 7 * 24 * 60 * 60 * 1000;

type Body = Record<string, unknown>;

export interface KeyedRequest {
  /**
   * What the request asks for, as the route reads its fields: a repeat must ask for the
   * same, whether it came as JSON numbers or as texts, with absent fields or empty ones.
   */
  meaning: unknown;
  /** Applies the request; it runs in one transaction with the key's answer. */
  apply: () => Promise<Body>;
}

interface KeyLimits {
  now: number;
  keysPerTherapist: number;
  /** Past the cap, this many of the oldest answers go at once: at most cap + batch are kept. */
  trimBatch: number;
}

/** A tenth of the cap: a therapist at the cap pays for one delete every so many answers. */
export function trimBatchOf(keysPerTherapist: number): number {
  return Math.max(1, Math.ceil(keysPerTherapist / 10));
}

export function keyLimits(
  settings: Pick<ServerSettings, 'now' | 'idempotencyKeysPerTherapist'>,
): KeyLimits {
  const cap = settings.idempotencyKeysPerTherapist;
  return { now: settings.now().getTime(), keysPerTherapist: cap, trimBatch: trimBatchOf(cap) };
}

function readKey(request: FastifyRequest): string | undefined {
  const key = request.headers['idempotency-key'];
  if (key === undefined) return undefined;
  if (typeof key !== 'string' || !/^[\x21-\x7e]{1,255}$/.test(key)) {
    throw new Refusal(422, 'The Idempotency-Key must be 1 to 255 visible characters.');
  }
  return key;
}

/**
 * Runs `apply` for the request, once per key when it carries one. Two requests with one
 * key, even sent at once to two servers on one database, apply once.
 */
export async function answerOnce(
  stores: Pick<Stores, 'sql' | 'idempotency'>,
  request: FastifyRequest,
  limits: KeyLimits,
  { meaning, apply }: KeyedRequest,
): Promise<Body> {
  const key = readKey(request);
  if (key === undefined) return apply();
  const route = request.routeOptions.url ?? request.url;
  const fields = JSON.stringify(meaning);
  const { idempotency } = stores;
  return stores.sql.transaction(async () => {
    if (!(await idempotency.claim(request.userId, key, route, fields, limits.now))) {
      const earlier = (await idempotency.find(request.userId, key))!;
      // Answers kept before requests were compared have no fields ('').
      if (earlier.route !== route || (earlier.fields !== '' && earlier.fields !== fields)) {
        throw new Refusal(422, 'This Idempotency-Key was already used for another request.');
      }
      return earlier.body;
    }
    const body = await apply();
    await idempotency.answer(request.userId, key, body);
    await idempotency.prune(limits.now - IDEMPOTENCY_KEEP_MS);
    await idempotency.keepNewest(request.userId, limits.keysPerTherapist, limits.trimBatch);
    return body;
  });
}
