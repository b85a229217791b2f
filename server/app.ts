// Builds the practice server: the API of the app and its web build on one origin.
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';

import { requireSignIn } from './auth';
import { BODY_LIMIT_BYTES, limitBodies } from './bodies';
import { capConnections } from './connections';
import { openHeldDatabase } from './database';
import { installErrorHandler } from './errors';
import { addResponseHeaders } from './headers';
import { createMailer } from './mail';
import { acceptForms, refuseForms } from './multipart';
import { registerAppointments } from './routes/appointments';
import type { RouteDeps } from './routes/deps';
import { registerGoals } from './routes/goals';
import { registerHealth } from './routes/health';
import { registerRecovery } from './routes/recovery';
import { registerLogin, registerLogout, registerProfile } from './routes/session';
import { registerVerification } from './routes/verification';
import { createServerLog, logModeOf, noteAccounts, type ServerLog } from './serverLog';
import type { ServerSettings } from './settings';
import { listenFailure } from './startupFailure';
import { createStores } from './store/stores';
import { registerWeb } from './web';

declare module 'fastify' {
  interface FastifyInstance {
    /** The lines for whoever runs the server. */
    serverLog: ServerLog;
  }
}

export interface RunningServer {
  /** The bound address, for example http://127.0.0.1:8080. */
  url: string;
  log: ServerLog;
  close(): Promise<void>;
}

/** The server, ready to listen; benchmarks may add routes before they start it. */
export async function buildServer(settings: ServerSettings): Promise<FastifyInstance> {
  const logMode = logModeOf(settings);
  const app = Fastify({
    logger:
      logMode === 'json'
        ? { level: 'info', redact: ['req.headers.authorization', 'req.headers.cookie'] }
        : false,
    bodyLimit: BODY_LIMIT_BYTES,
    // A client that trickles its request must not hold a connection for long. Node
    // enforces the request time-out only when it is given at the server's creation.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    // An idle keep-alive connection is as silent as one that never sent a thing.
    keepAliveTimeout: settings.connectionTimeoutMs,
    http: {
      requestTimeout: settings.requestTimeoutMs,
      // The head must arrive within the connection time-out, however slowly it trickles.
      headersTimeout: Math.min(settings.connectionTimeoutMs, settings.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(
        1000,
        settings.connectionTimeoutMs,
        settings.requestTimeoutMs,
      ),
    },
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy.join(',') : false,
  });
  capConnections(app.server, settings);
  const log = createServerLog(logMode, app.log);
  app.decorate('serverLog', log);
  const mailer = createMailer(settings, log);
  const database = await openHeldDatabase(settings);
  const { sql } = database;
  app.addHook('onClose', async () => database.close());
  const stores = createStores(sql, {
    idleMs: settings.tokenIdleMs,
    maxAgeMs: settings.tokenMaxAgeMs,
  });
  const deps: RouteDeps = { stores, settings, mailer };

  addResponseHeaders(app);
  installErrorHandler(app, log);
  limitBodies(app);
  acceptForms(app);
  await app.register(fastifyRateLimit, { global: false });
  registerHealth(app, sql, log);

  await app.register(async (scope) => {
    refuseForms(scope);
    noteAccounts(scope);
    registerLogin(scope, deps);
    registerRecovery(scope, deps);
  });
  await app.register(async (scope) => {
    requireSignIn(scope, stores.tokens, {
      now: settings.now,
      perMinute: settings.apiLimitPerMinute,
    });
    registerProfile(scope, deps);
    registerLogout(scope, deps);
    registerAppointments(scope, deps);
    registerGoals(scope, deps);
    registerVerification(scope, deps);
  });
  await registerWeb(app, settings.webDir);
  return app;
}

/** Starts a built server on the settings' address. */
export async function listen(
  app: FastifyInstance,
  settings: Pick<ServerSettings, 'host' | 'port'>,
): Promise<RunningServer> {
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await app.close();
    throw listenFailure(error, settings.host, settings.port) ?? error;
  }
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('No TCP address bound');
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return { url: `http://${host}:${address.port}`, log: app.serverLog, close: () => app.close() };
}

export async function startServer(settings: ServerSettings): Promise<RunningServer> {
  return listen(await buildServer(settings), settings);
}
