// In the browser the navigator and everything behind it are a bundle of their own (Metro
// splits at a dynamic import), fetched once the sign-in screen is drawn. Only then does the
// tab ask for the database.
import type { AppShellModule } from './loadAppShell';
import { setUpDatabase } from './platformSetup.web';

// The longest the shell waits for an idle moment.
const IDLE_TIMEOUT_MS = 500;

/** Once the page is idle: the sign-in screen, its check of a stored sign-in included, goes first. */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    } else {
      setTimeout(resolve, 0);
    }
  });
}

export async function loadAppShell(): Promise<AppShellModule> {
  await whenIdle();
  const shell = await import('./AppShell');
  setUpDatabase();
  return shell;
}
