// The practice server's settings: environment variables with defaults. Tests and
// benchmarks build their own object instead (port 0, temp database, fake clock).
import path from 'node:path';

export interface ServerSettings {
  host: string;
  /** 0 lets the system choose a free port. */
  port: number;
  databasePath: string;
  /** Where each e-mail is written as a JSON file while no SMTP server is set. */
  outboxDir: string;
  /** The built web app, served on the same origin as the API. */
  webDir: string;
  /** The demo therapist's sign-in, seeded into a new database. */
  demoEmail: string;
  demoPassword: string;
  /** When set, e-mails go to this SMTP server instead of the outbox. */
  smtpUrl: string | undefined;
  mailFrom: string;
  /** Requests per minute and client address on the sign-in route. */
  loginLimitPerMinute: number;
  /** Requests per minute and client address on each code route. */
  codeLimitPerMinute: number;
  /** Prints nothing: no request log and no mail notices (tests, benchmarks). */
  quiet: boolean;
  /** The server's clock; tests move it to let recovery codes expire. */
  now: () => Date;
}

export const DEFAULT_DEMO_EMAIL = 'therapist@mirelo.example';
export const DEFAULT_DEMO_PASSWORD = 'mirelo-demo';

type Environment = Record<string, string | undefined>;

function readNumber(env: Environment, name: string, fallback: number, least: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < least) {
    throw new Error(`${name} must be a whole number of at least ${least}, not "${text}"`);
  }
  return value;
}

export function readSettings(env: Environment = process.env, cwd = process.cwd()): ServerSettings {
  const fromCwd = (value: string): string => path.resolve(cwd, value);
  return {
    host: env.HOST || '127.0.0.1',
    port: readNumber(env, 'PORT', 8080, 0),
    databasePath: fromCwd(env.MIRELO_DB_PATH || '.mirelo/practice.db'),
    outboxDir: fromCwd(env.MIRELO_OUTBOX_DIR || '.mirelo/outbox'),
    webDir: fromCwd(env.MIRELO_WEB_DIR || 'dist'),
    demoEmail: env.MIRELO_DEMO_EMAIL || DEFAULT_DEMO_EMAIL,
    demoPassword: env.MIRELO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MIRELO_MAIL_FROM || 'Mirelo <no-reply@mirelo.example>',
    loginLimitPerMinute: readNumber(env, 'MIRELO_LOGIN_LIMIT', 20, 1),
    codeLimitPerMinute: readNumber(env, 'MIRELO_CODE_LIMIT', 20, 1),
    quiet: env.MIRELO_QUIET === '1',
    now: () => new Date(),
  };
}
