// Starts the practice server for a person: tells where it runs, how to sign in and where
// its data and e-mails go, and closes it on Ctrl+C. A start-up failure the person can
// mend is one line with the way out.
import { startServer, type RunningServer } from './app';
import { databaseName } from './database';
import { DEFAULT_DEMO_PASSWORD, readSettings, type ServerSettings } from './settings';
import { StartupFailure } from './startupFailure';
import { hasWebBuild } from './web';

export async function launch(settings: ServerSettings = readSettings()): Promise<RunningServer> {
  const server = await startServer(settings);
  const { log } = server;
  // A password chosen through the environment is not echoed.
  const password =
    settings.demoPassword === DEFAULT_DEMO_PASSWORD
      ? settings.demoPassword
      : '(the value of MIRELO_DEMO_PASSWORD)';
  log.info(`Mirelo practice server: ${server.url}`, { url: server.url });
  if (settings.demo) {
    // A password reset in the app outlives the server: the way back to the demo data.
    log.info(
      `Demo sign-in: ${settings.demoEmail} / ${password} (after a password reset: stop the server, run "npm run admin -- reset-demo", start again)`,
      { demoEmail: settings.demoEmail },
    );
  } else {
    log.info('No demo data for a new database: add people with "npm run admin -- --help".');
  }
  // The URL's password is never shown.
  const database = databaseName(settings);
  log.info(`Database: ${database}`, { database });
  // libuv's default when the pool was not sized (hashThreads.cjs) before it started.
  const hashThreads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  log.info(`Password hashing: ${hashThreads} threads`, { hashThreads });
  if (settings.smtpUrl) {
    log.info('E-mails: sent through the SMTP server of SMTP_URL', { mail: 'smtp' });
  } else {
    log.info(`E-mails: written to ${settings.outboxDir}, one file each`, {
      outbox: settings.outboxDir,
    });
  }
  if (!hasWebBuild(settings.webDir)) {
    log.info(
      `No web build in ${settings.webDir}: only the API is served. The app's "npm start" builds the web app first; MIRELO_WEB_DIR names another build.`,
      { webDir: settings.webDir },
    );
  }
  log.info('Stop the server with Ctrl+C.');
  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return server;
}

/** Runs a command's start-up; a failure ends the process with its one line, a fault with its trace. */
export function runOrExit(start: () => Promise<unknown>): void {
  start().catch((error: unknown) => {
    console.error(error instanceof StartupFailure ? error.message : error);
    process.exit(1);
  });
}
