// The practice server's settings: environment variables with defaults. Tests and
// benchmarks build their own object instead (port 0, temp database, fake clock).
import net from 'node:net';
import path from 'node:path';

import { StartupFailure } from './startupFailure';

export interface ServerSettings {
  host: string;
  /** 0 lets the system choose a free port. */
  port: number;
  /** The SQLite file; unused when `databaseUrl` is set. */
  databasePath: string;
  /** A postgres:// URL: the practice database is on that PostgreSQL server instead. */
  databaseUrl: string | undefined;
  /** Connections each server process keeps to PostgreSQL at most. */
  databasePool: number;
  /** Where each e-mail is written as a JSON file while no SMTP server is set. */
  outboxDir: string;
  /** The built web app, served on the same origin as the API. */
  webDir: string;
  /** Whether a new database gets the demo data. */
  demo: boolean;
  /** The demo therapist's sign-in, seeded into a new database. */
  demoEmail: string;
  demoPassword: string;
  /** When set, e-mails go to this SMTP server instead of the outbox. */
  smtpUrl: string | undefined;
  mailFrom: string;
  /** Mail may go in clear to an SMTP server elsewhere than on this machine. */
  mailInsecure: boolean;
  /** Requests per minute and client address on the sign-in route. */
  loginLimitPerMinute: number;
  /** Requests per minute and client address on each password-recovery route. */
  codeLimitPerMinute: number;
  /** Recovery codes mailed per address, client address and hour. */
  codeMailsPerHour: number;
  /** Wrong recovery codes per address, client address and hour, whichever code they were for. */
  codeTriesPerHour: number;
  /** An access token not used for this long is refused. */
  tokenIdleMs: number;
  /** An access token older than this is refused, however often it is used. */
  tokenMaxAgeMs: number;
  /** The time a client has to send one whole request. */
  requestTimeoutMs: number;
  /**
   * A connection that has not sent a whole request head for this long is closed, and so
   * is a keep-alive connection left idle for this long.
   */
  connectionTimeoutMs: number;
  /** Open connections in all; more are closed as they arrive. */
  maxConnections: number;
  /** Open connections per client address (a trusted proxy's own addresses excepted). */
  maxConnectionsPerAddress: number;
  /** Requests per minute and access token on the signed-in routes. */
  apiLimitPerMinute: number;
  /** Answers kept per therapist for requests sent with an Idempotency-Key; the oldest go first. */
  idempotencyKeysPerTherapist: number;
  /** Wrong passwords per account, client address and hour; then that client's sign-in waits. */
  loginFailuresPerHour: number;
  /** The most a sign-in is held back for an account's wrong passwords from every client. */
  loginDelayMaxMs: number;
  /**
   * Addresses of the proxies whose X-Forwarded-* headers are believed (the client's address
   * and the scheme it used); none when the server is reached directly.
   */
  trustProxy: string[];
  /** Prints nothing: no console lines and no log (tests, benchmarks). */
  quiet: boolean;
  /** Structured JSON log lines for machines instead of the console lines for a person. */
  logJson: boolean;
  /** The server's clock; tests move it to let codes and tokens expire. */
  now: () => Date;
}

export const DEFAULT_DEMO_EMAIL = 'therapist@mirelo.example';
export const DEFAULT_DEMO_PASSWORD = 'mirelo-demo';

const SECOND_MS = 1000;
const DAY_MS = 24 * 60 * 60 * SECOND_MS;

type Environment = Record<string, string | undefined>;

function readNumber(env: Environment, name: string, fallback: number, least: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < least) {
    throw new StartupFailure(`${name} must be a whole number of at least ${least}, not "${text}".`);
  }
  return value;
}

function readAddresses(env: Environment, name: string): string[] {
  const addresses = (env[name] ?? '')
    .split(',')
    .map((address) => address.trim())
    .filter((address) => address !== '');
  const wrong = addresses.find((address) => net.isIP(address) === 0);
  if (wrong !== undefined) {
    throw new StartupFailure(`${name} must list IP addresses separated by commas, not "${wrong}".`);
  }
  return addresses;
}

function readFlag(env: Environment, name: string, fallback: boolean): boolean {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (text !== '0' && text !== '1') {
    throw new StartupFailure(`${name} must be 1 (on) or 0 (off), not "${text}".`);
  }
  return text === '1';
}

function readDatabaseUrl(env: Environment): string | undefined {
  const url = env.MIRELO_DATABASE_URL || undefined;
  if (url === undefined) return undefined;
  if (env.MIRELO_DB_PATH) {
    throw new StartupFailure(
      'MIRELO_DATABASE_URL and MIRELO_DB_PATH are both set: set MIRELO_DATABASE_URL for PostgreSQL or MIRELO_DB_PATH for an SQLite file, not both.',
    );
  }
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new StartupFailure(
      'MIRELO_DATABASE_URL must be a postgres:// URL, as in postgres://mirelo@localhost/mirelo.',
    );
  }
  return url;
}

export function readSettings(env: Environment = process.env, cwd = process.cwd()): ServerSettings {
  const fromCwd = (value: string): string => path.resolve(cwd, value);
  return {
    host: env.HOST || '127.0.0.1',
    port: readNumber(env, 'PORT', 8080, 0),
    databasePath: fromCwd(env.MIRELO_DB_PATH || '.mirelo/practice.db'),
    databaseUrl: readDatabaseUrl(env),
    databasePool: readNumber(env, 'MIRELO_DATABASE_POOL', 10, 1),
    outboxDir: fromCwd(env.MIRELO_OUTBOX_DIR || '.mirelo/outbox'),
    webDir: fromCwd(env.MIRELO_WEB_DIR || 'dist'),
    demo: readFlag(env, 'MIRELO_DEMO', true),
    demoEmail: env.MIRELO_DEMO_EMAIL || DEFAULT_DEMO_EMAIL,
    demoPassword: env.MIRELO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MIRELO_MAIL_FROM || 'Mirelo <no-reply@mirelo.example>',
    mailInsecure: readFlag(env, 'MIRELO_MAIL_INSECURE', false),
    loginLimitPerMinute: readNumber(env, 'MIRELO_LOGIN_LIMIT', 20, 1),
    codeLimitPerMinute: readNumber(env, 'MIRELO_CODE_LIMIT', 20, 1),
    codeMailsPerHour: readNumber(env, 'MIRELO_CODE_MAILS_PER_HOUR', 5, 1),
    codeTriesPerHour: readNumber(env, 'MIRELO_CODE_TRIES_PER_HOUR', 10, 1),
    tokenIdleMs: readNumber(env, 'MIRELO_TOKEN_IDLE_DAYS', 30, 1) * DAY_MS,
    tokenMaxAgeMs: readNumber(env, 'MIRELO_TOKEN_MAX_AGE_DAYS', 90, 1) * DAY_MS,
    requestTimeoutMs: readNumber(env, 'MIRELO_REQUEST_TIMEOUT_S', 30, 1) * SECOND_MS,
    connectionTimeoutMs: readNumber(env, 'MIRELO_CONNECTION_TIMEOUT_S', 60, 1) * SECOND_MS,
    maxConnections: readNumber(env, 'MIRELO_MAX_CONNECTIONS', 4000, 1),
    maxConnectionsPerAddress: readNumber(env, 'MIRELO_MAX_CONNECTIONS_PER_ADDRESS', 200, 1),
    apiLimitPerMinute: readNumber(env, 'MIRELO_API_LIMIT', 1200, 1),
    idempotencyKeysPerTherapist: readNumber(env, 'MIRELO_IDEMPOTENCY_KEYS', 10_000, 1),
    loginFailuresPerHour: readNumber(env, 'MIRELO_LOGIN_FAILURES_PER_HOUR', 10, 1),
    loginDelayMaxMs: readNumber(env, 'MIRELO_LOGIN_DELAY_MAX_S', 4, 0) * SECOND_MS,
    trustProxy: readAddresses(env, 'MIRELO_TRUST_PROXY'),
    quiet: env.MIRELO_QUIET === '1',
    logJson: env.MIRELO_LOG_JSON === '1',
    now: () => new Date(),
  };
}
