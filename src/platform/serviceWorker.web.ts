// The service worker written at build time precaches the app shell, so that the web app
// opens without network. A new version installs in the background at an online start and
// takes over by reloading the page: one page never runs a mix of old and new bundles.
import { logFailure } from './debugLog';

const SCRIPT_URL = '/sw.js';

function activateWhenInstalled(worker: ServiceWorker): void {
  const activate = () => worker.postMessage({ type: 'SKIP_WAITING' });
  if (worker.state === 'installed') activate();
  else {
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed') activate();
    });
  }
}

export function registerServiceWorker(): void {
  // The development server has no sw.js.
  if (__DEV__ || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  // The first worker only claims the page, which already runs the bundles it caches.
  const wasControlled = container.controller !== null;
  let isReloading = false;
  container.addEventListener('controllerchange', () => {
    if (!wasControlled || isReloading) return;
    isReloading = true;
    window.location.reload();
  });
  const register = () => {
    container
      .register(SCRIPT_URL)
      .then((registration) => {
        if (!wasControlled) return;
        // The start's navigation may already have found the new version.
        const found = registration.waiting ?? registration.installing;
        if (found) activateWhenInstalled(found);
        registration.addEventListener('updatefound', () => {
          if (registration.installing) activateWhenInstalled(registration.installing);
        });
      })
      .catch((failure: unknown) => logFailure('Service worker registration failed:', failure));
  };
  // After the first draw: the precache downloads the whole shell.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
