// GET /healthz, for a service manager or a load balancer: whether the database answers.
// It takes no token and tells nothing else.
import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import type { ServerLog } from '../serverLog';

export function registerHealth(
  app: FastifyInstance,
  db: BetterSqlite3.Database,
  log: ServerLog,
): void {
  const probe = db.prepare('SELECT count(*) FROM sqlite_master');
  app.get('/healthz', async (request, reply) => {
    // A supervisor must see the state of now, never a copy a proxy kept.
    reply.header('Cache-Control', 'no-store');
    try {
      probe.get();
    } catch (error) {
      log.fault(request, 503, error);
      return reply.code(503).send({ database: 'unavailable' });
    }
    return { database: 'ok' };
  });
}
