// Binds the platform layers to the browser's implementations.
import { claimDatabaseTab } from '../platform/browserDatabaseTab';
import { browserKeyValueStore } from '../platform/browserKeyValueStore';
import { setDatabaseTab } from '../platform/databaseTab';
import { openClosableExpoDatabase, openExpoDatabase } from '../platform/expoDatabase';
import { setKeyValueStore } from '../platform/keyValueStore';
import { registerServiceWorker } from '../platform/serviceWorker';
import { setDatabaseOpener } from '../store/database';

export function setUpPlatform(): void {
  const browserTab = claimDatabaseTab(openClosableExpoDatabase);
  if (browserTab) setDatabaseTab(browserTab.tab);
  setDatabaseOpener(browserTab?.opener ?? openExpoDatabase);
  setKeyValueStore(browserKeyValueStore);
  registerServiceWorker();
}
