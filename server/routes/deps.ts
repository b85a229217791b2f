// What the route modules are given.
import type { Mailer } from '../mail';
import type { ServerSettings } from '../settings';
import type { Stores } from '../store/stores';

export interface RouteDeps {
  stores: Stores;
  settings: ServerSettings;
  mailer: Mailer;
}

/**
 * Per-route limit of requests per minute and client address. It is applied once the body
 * is read, so that a refusal is logged with the account the request names.
 */
export function perMinute(max: number): {
  rateLimit: { max: number; timeWindow: number; hook: 'preHandler' };
} {
  return { rateLimit: { max, timeWindow: 60_000, hook: 'preHandler' } };
}
