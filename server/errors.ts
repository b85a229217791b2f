// Every refusal carries a `message` the app can show; nothing about the failure's
// inner working leaves the server.
import type { FastifyError, FastifyInstance } from 'fastify';

import type { ServerLog } from './serverLog';

/**
 * A refusal of the request with the status and the text the client is given; `cause` is
 * the server's own failure behind a 5xx refusal, logged and never sent.
 */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    cause?: unknown,
  ) {
    super(message, { cause });
    this.name = 'Refusal';
  }
}

export function invalid(message: string): Refusal {
  return new Refusal(422, message);
}

export function installErrorHandler(app: FastifyInstance, log: ServerLog): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Refusals of the framework and its plugins too: unreadable bodies, rate limits.
    const status = error instanceof Refusal ? error.statusCode : (error.statusCode ?? 500);
    if (status >= 400 && status < 500) {
      log.refusal(request, status, error.message);
      return reply.status(status).send({ message: error.message });
    }
    if (error instanceof Refusal) {
      log.fault(request, status, error.cause ?? error);
      return reply.status(status).send({ message: error.message });
    }
    log.fault(request, 500, error);
    return reply.status(500).send({ message: 'Something went wrong on the server.' });
  });
}
