// Binds the platform layers to the browser's implementations.
import { claimDatabaseTab } from '../platform/browserDatabaseTab';
import { installFocusRing } from '../platform/browserFocusRing';
import { browserKeyValueStore } from '../platform/browserKeyValueStore';
import { setDatabaseTab } from '../platform/databaseTab';
import { trackFocusLeaving } from '../platform/focusReturn.web';
import { catchIconFontFailures } from '../platform/iconFontFailures.web';
import { setKeyValueStore } from '../platform/keyValueStore';
import { registerServiceWorker } from '../platform/serviceWorker';
import { setDatabaseOpener } from '../store/database';

// The SQLite code is a bundle of its own, fetched with the first open: the first screen
// never waits for it.
const expoDatabase = () => import('../platform/expoDatabase');

export function setUpPlatform(): void {
  catchIconFontFailures();
  const browserTab = claimDatabaseTab(async (name) =>
    (await expoDatabase()).openClosableExpoDatabase(name),
  );
  if (browserTab) setDatabaseTab(browserTab.tab);
  setDatabaseOpener(
    browserTab?.opener ?? (async (name) => (await expoDatabase()).openExpoDatabase(name)),
  );
  setKeyValueStore(browserKeyValueStore);
  registerServiceWorker();
  installFocusRing();
  trackFocusLeaving();
}
