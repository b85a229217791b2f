// The web build on the same origin as the API, as a single-page app: any GET path
// that is neither a file nor below /api/ gets index.html.
import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { cacheControlFor } from './cacheHeaders';
import { Refusal } from './errors';

export function hasWebBuild(webDir: string): boolean {
  return fs.existsSync(path.join(webDir, 'index.html'));
}

function isApiPath(request: FastifyRequest): boolean {
  const pathname = request.url.split('?')[0];
  return pathname === '/api' || pathname.startsWith('/api/');
}

export async function registerWeb(app: FastifyInstance, webDir: string): Promise<void> {
  const hasBuild = hasWebBuild(webDir);
  if (hasBuild) {
    await app.register(fastifyStatic, {
      root: webDir,
      // The build's brotli and gzip copies, chosen by Accept-Encoding, with Vary set. Nothing
      // else is compressed: API replies carry secrets that compression would expose.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => reply.header('Cache-Control', cacheControlFor(filePath)),
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (!isPage || isApiPath(request)) throw new Refusal(404, 'Not found.');
    if (!hasBuild) throw new Refusal(404, 'The web app is not built: run "npm start".');
    return reply.sendFile('index.html');
  });
}
