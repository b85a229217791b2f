// Binds the platform layers to the browser's implementations.
import { browserKeyValueStore } from '../platform/browserKeyValueStore';
import { openExpoDatabase } from '../platform/expoDatabase';
import { setKeyValueStore } from '../platform/keyValueStore';
import { setDatabaseOpener } from '../store/database';

export function setUpPlatform(): void {
  setDatabaseOpener(openExpoDatabase);
  setKeyValueStore(browserKeyValueStore);
}
