// The cookie that binds a password reset to the client that verified the code: a browser
// sends it back to the same origin, and the app on a phone keeps cookies too, so the
// app's requests stay as they are. It is sent only to the reset route.
import type { FastifyReply, FastifyRequest } from 'fastify';

const NAME = 'mirelo_reset';
const PATH = '/api/reset-password';

/** Plain HTTP to this machine (local runs, tests) cannot carry a `Secure` cookie. */
function isLoopbackHttp(request: FastifyRequest): boolean {
  if (request.protocol === 'https') return false;
  const local = request.socket.localAddress ?? '';
  return /^(127\.|::ffff:127\.)/.test(local) || local === '::1';
}

function attributes(request: FastifyRequest, maxAgeS: number): string {
  const secure = isLoopbackHttp(request) ? '' : '; Secure';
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
