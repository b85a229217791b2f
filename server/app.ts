// Builds the practice server: the API of the app and its web build on one origin.
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';

import { requireSignIn } from './auth';
import { openDatabase } from './database';
import { installErrorHandler } from './errors';
import { createMailer } from './mail';
import { registerMultipart } from './multipart';
import { registerAppointments } from './routes/appointments';
import type { RouteDeps } from './routes/deps';
import { registerGoals } from './routes/goals';
import { registerRecovery } from './routes/recovery';
import { registerVerification } from './routes/verification';
import { registerLogin, registerProfile } from './routes/session';
import type { ServerSettings } from './settings';
import { createStores } from './store/stores';
import { addIsolationHeaders, registerWeb } from './web';

export interface RunningServer {
  /** The bound address, for example http://127.0.0.1:8080. */
  url: string;
  close(): Promise<void>;
}

/** The server, ready to listen; benchmarks may add routes before they start it. */
export async function buildServer(settings: ServerSettings): Promise<FastifyInstance> {
  const db = await openDatabase(settings);
  const app = Fastify({
    logger: settings.quiet ? false : { level: 'info', redact: ['req.headers.authorization'] },
    bodyLimit: 64 * 1024,
  });
  app.addHook('onClose', async () => db.close());
  const deps: RouteDeps = { stores: createStores(db), settings, mailer: createMailer(settings) };

  addIsolationHeaders(app);
  installErrorHandler(app);
  await app.register(fastifyRateLimit, { global: false });
  await registerMultipart(app);

  registerLogin(app, deps);
  registerRecovery(app, deps);
  await app.register(async (scope) => {
    requireSignIn(scope, deps.stores.tokens);
    registerProfile(scope, deps);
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
    throw error;
  }
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('No TCP address bound');
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return { url: `http://${host}:${address.port}`, close: () => app.close() };
}

export async function startServer(settings: ServerSettings): Promise<RunningServer> {
  return listen(await buildServer(settings), settings);
}
