// The icon sets load their font when the first icon of a set mounts, in a promise no one
// catches. A font that cannot be fetched (offline before the service worker has cached
// the shell, or a font the cache lost) rejects it with the browser's NetworkError, which
// would surface as an uncaught "A network error occurred.". Its glyphs stay blank until
// the font loads at a later start; that is logged here, and nothing else is touched.
import { logFailure } from './debugLog';

function isFontLoadFailure(reason: unknown): boolean {
  return reason instanceof DOMException && reason.name === 'NetworkError';
}

export function catchIconFontFailures(): void {
  window.addEventListener('unhandledrejection', (event) => {
    if (!isFontLoadFailure(event.reason)) return;
    event.preventDefault();
    logFailure('Icon font not loaded:', event.reason);
  });
}
