// On a phone the whole app is in one bundle: the shell is here at once, and the first draw
// is the navigator's.
import * as appShell from './AppShell';

export type AppShellModule = typeof appShell;

export function loadAppShell(): AppShellModule {
  return appShell;
}
