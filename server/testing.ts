// Test fixture: a practice server on a free loopback port with a fresh database and
// outbox in a temp folder, a clock the test can move, and small HTTP helpers. When the
// run names a PostgreSQL server (testPostgres.ts), the database is a new one there.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import assert from 'node:assert/strict';

import BetterSqlite3 from 'better-sqlite3';
import { CookieJar } from 'tough-cookie';
import * as v from 'valibot';

import { APPOINTMENT, GOAL, PROFILE, SIGNED_IN_USER, THERAPISTS } from '../common/records';

import { startServer } from './app';
import { demoLogin, seedPostgres } from './database';
import { readSettings, type ServerSettings } from './settings';
import { postgresPool, postgresSql, sqliteSql, type Param, type Sql } from './sql';
import { testDatabase, type TestDatabase } from './testPostgres';

export interface Reply {
  status: number;
  headers: Headers;
  body: any;
}

/**
 * A client that keeps the cookies it is given by a jar's rules (path, expiry, `Secure`
 * only over HTTPS), as the app's HTTP stack on a phone does.
 */
export interface CookieClient {
  jar: CookieJar;
  postJson(pathname: string, body: unknown): Promise<Reply>;
}

export interface TestServer {
  url: string;
  settings: ServerSettings;
  /** Moves the server's clock forward. */
  advanceClock(ms: number): void;
  close(): Promise<void>;
  /** Signs the demo therapist in and gives the access token. */
  login(password?: string): Promise<string>;
  get(pathname: string, token?: string, headers?: Record<string, string>): Promise<Reply>;
  postJson(
    pathname: string,
    body: unknown,
    token?: string,
    headers?: Record<string, string>,
  ): Promise<Reply>;
  /** A multipart body built by the platform's FormData, boundary and all. */
  postForm(
    pathname: string,
    fields: Record<string, string>,
    token?: string,
    headers?: Record<string, string>,
  ): Promise<Reply>;
  /** The goals of one of the therapist's appointments, as the app gets them. */
  goalsOf(token: string, appointmentId: number): Promise<any[]>;
  /** `headers` go with every request, for example the client address a proxy reports. */
  cookieClient(headers?: Record<string, string>): CookieClient;
  /** Runs one statement on the server's database, by the server's own binding. */
  query<T>(text: string, ...params: Param[]): Promise<T[]>;
  /** A connection of the caller's own to the server's database, by the server's binding. */
  connect(): Sql;
  /** The environment that points another process (an admin command, a server) at it. */
  databaseEnv: Record<string, string>;
  /** The database as the admin commands' lines name it. */
  databaseName: string;
  /** The mails in the outbox, oldest first. */
  outbox(): { to: string; subject: string; text: string; code: string }[];
}

export async function toReply(response: Response): Promise<Reply> {
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // Pages and other non-JSON replies stay text.
  }
  return { status: response.status, headers: response.headers, body };
}

/**
 * Fails unless the app reads the value through its schema exactly as it was sent: no
 * record left out or unreadable, no member of a type the app reads as absent or converts.
 */
export function assertReadWhole(schema: v.GenericSchema, value: unknown, what: string): void {
  const read = v.safeParse(schema, value);
  assert.ok(read.success, `the app cannot read ${what}`);
  assert.deepStrictEqual(read.output, value, `the app reads ${what} otherwise than it was sent`);
}

const APPOINTMENTS = v.array(APPOINTMENT);

// The replies that carry records, by request, and where in the body the records are.
const RECORD_REPLIES: Record<string, (body: any) => void> = {
  'POST /api/login': (body) => assertReadWhole(SIGNED_IN_USER, body.user, 'the sign-in user'),
  'GET /api/profile': (body) => assertReadWhole(PROFILE, body, 'the profile'),
  'GET /api/therapist-appointments': (body) =>
    assertReadWhole(APPOINTMENTS, body.appointments, 'the appointments'),
  'GET /api/pending-verified/appointments': (body) =>
    assertReadWhole(APPOINTMENTS, body.appointments, 'the submitted appointments'),
  'POST /api/appointment-goals': (body) =>
    assertReadWhole(v.array(GOAL), body.patientGoals, 'the goals'),
  'GET /api/therapist-list': (body) => assertReadWhole(THERAPISTS, body.therapists, 'the staff'),
};

/** Every accepted reply of the server's tests is checked against the app's record schemas. */
export function checkRecords(method: string, pathname: string, reply: Reply): void {
  if (reply.status < 200 || reply.status > 299) return;
  RECORD_REPLIES[`${method} ${new URL(pathname, 'http://server').pathname}`]?.(reply.body);
}

function authorised(token: string | undefined): Record<string, string> {
  return token === undefined
    ? {}
    : { Accept: 'application/json', Authorization: `Bearer ${token}` };
}

export async function startTestServer(
  overrides: Partial<ServerSettings> = {},
): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-server-'));
  let clockOffset = 0;
  const settings: ServerSettings = {
    ...readSettings({}, dir),
    port: 0,
    webDir: path.join(dir, 'no-web-build'),
    quiet: true,
    now: () => new Date(Date.now() + clockOffset),
    ...overrides,
  };
  // A PostgreSQL database of its own when the run has a PostgreSQL server; the file otherwise.
  const postgres: TestDatabase | undefined =
    overrides.databasePath === undefined ? await testDatabase() : undefined;
  if (postgres) settings.databaseUrl = postgres.url;
  let server;
  try {
    if (postgres) {
      // Copied from a migrated template, it is not new to the server: the demo data it
      // would have seeded into a new one is seeded here.
      const demo = await demoLogin(settings);
      if (demo)
        await postgres.sql.transaction(() => seedPostgres(postgres.sql, demo, settings.now()));
    }
    server = await startServer(settings);
  } catch (error) {
    await postgres?.drop();
    throw error;
  }
  const file = postgres ? undefined : new BetterSqlite3(settings.databasePath, { timeout: 5000 });
  /** Rows for a query; for a statement that returns none, an empty list once it has run. */
  const query = async <T>(text: string, ...params: Param[]): Promise<T[]> => {
    if (postgres) return postgres.sql.all<T>(text, ...params);
    const statement = file!.prepare<Param[]>(text);
    if (statement.reader) return statement.all(...params) as T[];
    statement.run(...params);
    return [];
  };
  const send = async (pathname: string, init: RequestInit): Promise<Reply> => {
    const reply = await toReply(await fetch(server.url + pathname, init));
    checkRecords(init.method ?? 'GET', pathname, reply);
    return reply;
  };

  const testServer: TestServer = {
    url: server.url,
    settings,
    advanceClock(ms) {
      clockOffset += ms;
    },
    async close() {
      await server.close();
      if (postgres) await postgres.drop();
      else file!.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
    async login(password = settings.demoPassword) {
      const reply = await testServer.postJson('/api/login', {
        email: settings.demoEmail,
        password,
      });
      if (reply.status !== 200) throw new Error(`Sign-in refused: ${reply.status}`);
      return reply.body.user.api_token;
    },
    get: (pathname, token, headers = {}) =>
      send(pathname, { headers: { ...authorised(token), ...headers } }),
    postJson: (pathname, body, token, headers = {}) =>
      send(pathname, {
        method: 'POST',
        headers: { ...authorised(token), 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify(body),
      }),
    postForm(pathname, fields, token, headers = {}) {
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      return send(pathname, {
        method: 'POST',
        headers: { ...authorised(token), ...headers },
        body: form,
      });
    },
    async goalsOf(token, appointmentId) {
      const fields = { appointment_id: String(appointmentId) };
      const reply = await testServer.postForm('/api/appointment-goals', fields, token);
      if (reply.status !== 200) throw new Error(`The goals were refused: ${reply.status}`);
      return reply.body.patientGoals;
    },
    cookieClient(headers = {}) {
      const jar = new CookieJar();
      return {
        jar,
        async postJson(pathname, body) {
          const url = server.url + pathname;
          const cookie = await jar.getCookieString(url);
          const response = await fetch(url, {
            method: 'POST',
            headers: {
              'Content-Type': 'application/json',
              ...headers,
              ...(cookie ? { Cookie: cookie } : {}),
            },
            body: JSON.stringify(body),
          });
          for (const setCookie of response.headers.getSetCookie()) {
            await jar.setCookie(setCookie, url);
          }
          return toReply(response);
        },
      };
    },
    query,
    connect: () =>
      postgres
        ? postgresSql(postgresPool(postgres.url, 1))
        : sqliteSql(new BetterSqlite3(settings.databasePath, { timeout: 5000 })),
    databaseEnv: postgres
      ? { MIRELO_DATABASE_URL: postgres.url }
      : { MIRELO_DB_PATH: settings.databasePath },
    databaseName: postgres ? postgres.name : settings.databasePath,
    outbox() {
      if (!fs.existsSync(settings.outboxDir)) return [];
      return fs
        .readdirSync(settings.outboxDir)
        .sort()
        .map((name) => JSON.parse(fs.readFileSync(path.join(settings.outboxDir, name), 'utf8')));
    },
  };
  return testServer;
}
