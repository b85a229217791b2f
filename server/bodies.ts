// Limits on request bodies that hold for every route, JSON and multipart alike.
import type { FastifyInstance } from 'fastify';

import { invalid } from './errors';

export const BODY_LIMIT_BYTES = 64 * 1024;
/** Longer than any field the app sends; a longer one is refused, never cut. */
export const MAX_FIELD_LENGTH = 4096;

function overlongField(body: unknown): string | undefined {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined;
  for (const [name, value] of Object.entries(body)) {
    const texts = Array.isArray(value) ? value : [value];
    if (texts.some((text) => typeof text === 'string' && text.length > MAX_FIELD_LENGTH)) {
      return name;
    }
  }
  return undefined;
}

export function limitBodies(app: FastifyInstance): void {
  // JSON and forms (acceptForms) are the only bodies; the public routes take JSON alone.
  app.removeContentTypeParser('text/plain');
  app.addHook('preValidation', async (request) => {
    const name = overlongField(request.body);
    if (name !== undefined) {
      throw invalid(
        `The field "${name.slice(0, 40)}" is too long: at most ${MAX_FIELD_LENGTH} characters.`,
      );
    }
  });
}
