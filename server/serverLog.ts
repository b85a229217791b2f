// What the server tells whoever runs it: short lines for a person on the console, or
// structured JSON lines through Fastify's logger for machines (MIRELO_LOG_JSON=1), or
// nothing at all (MIRELO_QUIET=1).
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';

import { clientAddressOf } from './clientAddress';
import { addressKey, bodyFields, readFilledText } from './fields';
import type { ServerSettings } from './settings';

declare module 'fastify' {
  interface FastifyRequest {
    /** The account a sign-in or recovery request names, for its refusal's log line. */
    account: string;
  }
}

/**
 * Makes a refused request of `scope` logged with the account it names and the client's
 * address: the e-mail address alone, never a password, code or token.
 */
export function noteAccounts(scope: FastifyInstance): void {
  scope.decorateRequest('account', '');
  scope.addHook('preValidation', async (request) => {
    const email = readFilledText(bodyFields(request.body).email);
    if (email !== undefined) request.account = addressKey(email).slice(0, 200);
  });
}

export interface ServerLog {
  /** News for whoever runs the server: where it listens, an e-mail written. */
  info(line: string, details?: Record<string, unknown>): void;
  /** A request answered with a refusal (4xx). */
  refusal(request: FastifyRequest, status: number, message: string): void;
  /** A request the server failed (5xx) through a fault of its own or of a service it uses. */
  fault(request: FastifyRequest, status: number, error: unknown): void;
}

export type LogMode = 'console' | 'json' | 'silent';

export function logModeOf(settings: Pick<ServerSettings, 'quiet' | 'logJson'>): LogMode {
  if (settings.quiet) return 'silent';
  return settings.logJson ? 'json' : 'console';
}

/**
 * Control and direction characters replaced: paths, addresses and messages may come
 * from a client, and must not forge or hide console lines.
 */
function printable(text: string): string {
  return text.replace(/[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu, '?');
}

function described(request: FastifyRequest): string {
  const pathname = request.url.split('?')[0];
  return `${request.method} ${pathname.length > 200 ? `${pathname.slice(0, 200)}…` : pathname}`;
}

/** Who was refused: the account named, if any, and the client's address. */
function refusedWho(request: FastifyRequest): { account?: string; client: string } {
  const account = request.account || undefined;
  return { ...(account === undefined ? {} : { account }), client: clientAddressOf(request) };
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

const consoleLog: ServerLog = {
  info(line) {
    console.log(printable(line));
  },
  refusal(request, status, message) {
    const { account, client } = refusedWho(request);
    const who = account === undefined ? `from ${client}` : `for ${account} from ${client}`;
    console.log(printable(`Refused ${described(request)} ${who} (${status}): ${message}`));
  },
  fault(request, status, error) {
    console.error(
      printable(`Failed ${described(request)} (${status}): ${errorText(error)}`) +
        ' (MIRELO_LOG_JSON=1 logs the details)',
    );
  },
};

function jsonLog(logger: FastifyBaseLogger): ServerLog {
  return {
    info(line, details = {}) {
      logger.info(details, line);
    },
    refusal(request, status, message) {
      request.log.info({ status, refusal: message, ...refusedWho(request) }, 'request refused');
    },
    fault(request, status, error) {
      request.log.error({ status, err: error }, 'request failed');
    },
  };
}

const silentLog: ServerLog = { info() {}, refusal() {}, fault() {} };

/** `logger` is Fastify's, which writes JSON lines only in the 'json' mode. */
export function createServerLog(mode: LogMode, logger: FastifyBaseLogger): ServerLog {
  switch (mode) {
    case 'console':
      return consoleLog;
    case 'json':
      return jsonLog(logger);
    case 'silent':
      return silentLog;
  }
}
