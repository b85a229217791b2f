// Multipart form bodies, read into plain text fields. The app sends no files.
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';

import { Refusal } from './errors';

export async function registerMultipart(app: FastifyInstance): Promise<void> {
  // A hand-set "multipart/form-data" without its boundary cannot be read; the parser
  // would fail as if the server were at fault.
  app.addHook('onRequest', async (request) => {
    const type = request.headers['content-type'] ?? '';
    if (/^multipart\/form-data/i.test(type) && !/;\s*boundary=/i.test(type)) {
      throw new Refusal(400, 'The multipart body has no boundary in its Content-Type.');
    }
  });
  await app.register(fastifyMultipart, {
    attachFieldsToBody: 'keyValues',
    limits: { files: 0, fields: 20, fieldSize: 4096, parts: 20 },
  });
}
