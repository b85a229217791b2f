// GET /healthz, for a service manager or a load balancer: whether the database answers.
// It takes no token and tells nothing else.
import type { FastifyInstance } from 'fastify';

import type { ServerLog } from '../serverLog';
import type { Sql } from '../sql';

export function registerHealth(app: FastifyInstance, sql: Sql, log: ServerLog): void {
  // A read of a table, so that a file or database gone bad answers as unavailable.
  const probe = 'SELECT id FROM users LIMIT 1';
  app.get('/healthz', async (request, reply) => {
    // A supervisor must see the state of now, never a copy a proxy kept.
    reply.header('Cache-Control', 'no-store');
    try {
      await sql.get(probe);
    } catch (error) {
      log.fault(request, 503, error);
      return reply.code(503).send({ database: 'unavailable' });
    }
    return { database: 'ok' };
  });
}
