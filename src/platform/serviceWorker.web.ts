// The service worker written at build time precaches the app shell, so that the web app
// opens without network. A new version installs in the background at an online start and
// takes over by reloading the page: one page never runs a mix of old and new bundles.
import { logFailure } from './debugLog';
import { afterFirstDraw } from './firstDraw';

export function registerServiceWorker(): void {
  // The development server has no sw.js.
  if (__DEV__ || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  const wasControlled = container.controller !== null;
  // Heard from the start, so that a version another tab lets take over reloads this page too.
  let isReloading = false;
  container.addEventListener('controllerchange', () => {
    if (!wasControlled || isReloading) return;
    isReloading = true;
    window.location.reload();
  });
  const register = () => {
    import('./serviceWorkerRegistration')
      .then(({ registerWorker }) => registerWorker(wasControlled))
      .catch((failure: unknown) => logFailure('Service worker registration failed:', failure));
  };
  // After the first draw and the page's own loading: the precache downloads the whole shell.
  void afterFirstDraw().then(() => {
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  });
}
