// Headers on every reply, page and API alike.
import type { FastifyInstance } from 'fastify';

import { isApiPath } from './routedPath';

/**
 * What the web build needs and no more: its own scripts, styles and pictures, the
 * SQLite worker and its WebAssembly ('wasm-unsafe-eval'), and inline styles, which
 * react-native-web and the page's style reset write. No page may frame it.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export function addResponseHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => {
    // Replies carry patients' records: no browser or proxy may keep a copy.
    if (isApiPath(request)) reply.header('Cache-Control', 'no-store');
    // The web app's database runs in a worker that needs a cross-origin-isolated page.
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Cross-Origin-Embedder-Policy', 'require-corp');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
  });
}
