// "npm start": builds the web app when its build is missing or older than its sources,
// then starts the practice server that serves it.
import { launch } from '../server/launch';
import { readSettings } from '../server/settings';
import { ensureWebBuild } from './webBuild';

async function main(): Promise<void> {
  const settings = readSettings();
  ensureWebBuild(settings.webDir);
  await launch(settings);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
