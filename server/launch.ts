// Starts the practice server for a person: prints where it runs and how to sign in,
// and closes it on Ctrl+C.
import { startServer, type RunningServer } from './app';
import { DEFAULT_DEMO_PASSWORD, readSettings, type ServerSettings } from './settings';
import { hasWebBuild } from './web';

export async function launch(settings: ServerSettings = readSettings()): Promise<RunningServer> {
  const server = await startServer(settings);
  // A password chosen through the environment is not echoed.
  const password =
    settings.demoPassword === DEFAULT_DEMO_PASSWORD
      ? settings.demoPassword
      : '(the value of MIRELO_DEMO_PASSWORD)';
  console.log(`Mirelo practice server: ${server.url}`);
  console.log(`Demo sign-in: ${settings.demoEmail} / ${password}`);
  console.log(`Database: ${settings.databasePath}`);
  console.log(
    settings.smtpUrl ? 'E-mail: sent through SMTP_URL' : `E-mail: written to ${settings.outboxDir}`,
  );
  if (!hasWebBuild(settings.webDir)) {
    console.log(
      `No web build in ${settings.webDir}: only the API is served. "npm start" builds the web app first.`,
    );
  }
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
