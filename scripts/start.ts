// "npm start": builds the web app when its build is missing or older than its sources,
// then starts the practice server that serves it.
import { launch, runOrExit } from '../server/launch';
import { readSettings } from '../server/settings';
import { ensureWebBuild } from './webBuild';

runOrExit(async () => {
  const settings = readSettings();
  ensureWebBuild(settings.webDir);
  await launch(settings);
});
