// In the browser the navigator comes in the signed-in screens' bundle (Metro splits at a
// dynamic import, and loads code two split bundles share with the first page), fetched
// once the sign-in screen is drawn: its evaluation would hold that first draw back.
import { afterFirstDraw } from '../platform/firstDraw';
import type { AppShell } from './loadAppShell';

export async function loadAppShell(): Promise<AppShell> {
  await afterFirstDraw();
  return import('./signedInScreens');
}
