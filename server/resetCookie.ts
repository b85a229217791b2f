// The cookie that binds a password reset to the client that verified the code: a browser
// sends it back to the same origin, and the app on a phone keeps cookies too, so the
// app's requests stay as they are. It is sent only to the reset route.
import type { FastifyReply, FastifyRequest } from 'fastify';

const NAME = 'mirelo_reset';
const PATH = '/api/reset-password';

function attributes(request: FastifyRequest, maxAgeS: number): string {
  // The scheme the client used: behind a proxy (MIRELO_TRUST_PROXY) the one it reports,
  // as the socket from the proxy is plain HTTP even when the client's is HTTPS. A client
  // on plain HTTP would refuse a Secure cookie.
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `Path=${PATH}; Max-Age=${maxAgeS}; HttpOnly; SameSite=Strict${secure}`;
}

export function setResetCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  secret: string,
  lifetimeMs: number,
): void {
  const maxAgeS = Math.floor(lifetimeMs / 1000);
  reply.header('Set-Cookie', `${NAME}=${secret}; ${attributes(request, maxAgeS)}`);
}

export function clearResetCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('Set-Cookie', `${NAME}=; ${attributes(request, 0)}`);
}

export function readResetCookie(request: FastifyRequest): string | undefined {
  for (const pair of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = pair.trim().split('=');
    if (name === NAME) return value.join('=') || undefined;
  }
  return undefined;
}
