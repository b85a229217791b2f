// The path of a request as the router sees it: percent-escapes decoded, so that
// `/%61pi/profile` is the API's `/api/profile` for every rule that asks.
import type { FastifyRequest } from 'fastify';

export function routedPath(request: FastifyRequest): string {
  const matched = request.routeOptions.url;
  if (matched !== undefined) return matched;
  const pathname = request.url.split('?')[0];
  try {
    return decodeURIComponent(pathname);
  } catch {
    return pathname;
  }
}

export function isApiPath(request: FastifyRequest): boolean {
  const pathname = routedPath(request);
  return pathname === '/api' || pathname.startsWith('/api/');
}

/**
 * A request the app's page answers: a GET or HEAD of a path that names no file (no
 * extension in its last part) outside the build's own folder and the API. A missing
 * script or picture is a 404, never the page in its place.
 */
export function isNavigation(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (isApiPath(request)) return false;
  const pathname = routedPath(request);
  if (pathname === '/_expo' || pathname.startsWith('/_expo/')) return false;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !/\.[^.]+$/.test(last);
}
