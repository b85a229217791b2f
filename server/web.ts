// The web build on the same origin as the API, as a single-page app: a navigation (a GET
// of a path that names no file, outside /api/ and /_expo/) gets index.html.
import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { cacheControlFor } from './cacheHeaders';
import { Refusal } from './errors';
import { isNavigation } from './routedPath';

export function hasWebBuild(webDir: string): boolean {
  return fs.existsSync(path.join(webDir, 'index.html'));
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
    if (!isNavigation(request)) throw new Refusal(404, 'Not found.');
    if (!hasBuild) throw new Refusal(404, 'The web app is not built: run "npm start".');
    return reply.sendFile('index.html');
  });
}
