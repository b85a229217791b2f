// In the browser the navigator comes in the signed-in screens' bundle (Metro splits at a
// dynamic import, and loads code two split bundles share with the first page), fetched
// once the sign-in screen is drawn.
import type { AppShell } from './loadAppShell';

export function loadAppShell(): Promise<AppShell> {
  return import('./signedInScreens');
}
