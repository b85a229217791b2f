// Every refusal carries a `message` the app can show; nothing about the failure's
// inner working leaves the server.
import type { FastifyError, FastifyInstance } from 'fastify';

/** A refusal of the request with the status and the text the client is given. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export function invalid(message: string): Refusal {
  return new Refusal(422, message);
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) {
      return reply.status(error.statusCode).send({ message: error.message });
    }
    // Refusals of the framework and its plugins: unreadable bodies, rate limits.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ message: error.message });
    }
    request.log.error(error);
    return reply.status(500).send({ message: 'Something went wrong on the server.' });
  });
}
