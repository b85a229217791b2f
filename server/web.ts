// The web build on the same origin as the API, as a single-page app: any GET path
// that is neither a file nor below /api/ gets index.html.
import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** The web app's database runs in a worker that needs a cross-origin-isolated page. */
export function addIsolationHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Cross-Origin-Embedder-Policy', 'require-corp');
  });
}

export function hasWebBuild(webDir: string): boolean {
  return fs.existsSync(path.join(webDir, 'index.html'));
}

function isApiPath(request: FastifyRequest): boolean {
  const pathname = request.url.split('?')[0];
  return pathname === '/api' || pathname.startsWith('/api/');
}

export async function registerWeb(app: FastifyInstance, webDir: string): Promise<void> {
  const hasBuild = hasWebBuild(webDir);
  if (hasBuild) await app.register(fastifyStatic, { root: webDir });
  app.setNotFoundHandler((request, reply) => {
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (!isPage || isApiPath(request)) {
      return reply.status(404).send({ message: 'Not found.' });
    }
    if (!hasBuild) {
      return reply.status(404).send({ message: 'The web app is not built: run "npm start".' });
    }
    return reply.sendFile('index.html');
  });
}
