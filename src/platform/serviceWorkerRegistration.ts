// The worker's registration, with the page's part in an update: a new version found while a
// worker controlled the page is asked to take over. Fetched after the first draw, as a bundle
// of its own with the library it uses.
import { Workbox } from 'workbox-window';

const SCRIPT_URL = '/sw.js';

export async function registerWorker(wasControlled: boolean): Promise<void> {
  const workbox = new Workbox(SCRIPT_URL);
  // The first worker only claims the page, which already runs the bundles it caches.
  if (wasControlled) workbox.addEventListener('waiting', () => workbox.messageSkipWaiting());
  const registration = await workbox.register({ immediate: true });
  // The start's navigation may have found the new version before the registration: that one
  // is not told of as waiting.
  const early = wasControlled ? registration?.installing : null;
  early?.addEventListener('statechange', () => {
    if (early.state === 'installed') workbox.messageSkipWaiting();
  });
}
