// In the browser the navigator comes in the signed-in screens' bundle (Metro splits at a
// dynamic import, and loads code two split bundles share with the first page), fetched
// once the sign-in screen is drawn and the page's own files (its picture) are in: its
// evaluation would hold that first draw back, its download the picture.
import { afterFirstDraw } from '../platform/firstDraw';
import type { AppShell } from './loadAppShell';

// A picture that hangs holds the app back no longer than this.
const PAGE_LOAD_WAIT_MS = 2000;

function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => {
    window.addEventListener('load', () => resolve(), { once: true });
    setTimeout(resolve, PAGE_LOAD_WAIT_MS);
  });
}

export async function loadAppShell(): Promise<AppShell> {
  await afterFirstDraw();
  await pageLoaded();
  return import('./signedInScreens');
}
