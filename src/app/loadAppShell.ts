// On a phone the navigator's code is in the app already: the root draws it at once.
import * as appShell from './AppShell';

export type AppShell = typeof appShell;

export function loadAppShell(): AppShell | Promise<AppShell> {
  return appShell;
}
