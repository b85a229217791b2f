// The web build on the same origin as the API, as a single-page app: any GET path
// that is neither a file nor below /api/ gets index.html.
import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';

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
  // The browser must see each new service worker at once, or the app would stay on old bundles.
  const serviceWorker = path.resolve(webDir, 'sw.js');
  if (hasBuild) {
    await app.register(fastifyStatic, {
      root: webDir,
      setHeaders: (reply, filePath) => {
        if (path.resolve(filePath) === serviceWorker) reply.header('Cache-Control', 'no-cache');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (!isPage || isApiPath(request)) throw new Refusal(404, 'Not found.');
    if (!hasBuild) throw new Refusal(404, 'The web app is not built: run "npm start".');
    return reply.sendFile('index.html');
  });
}
