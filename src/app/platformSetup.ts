// Binds the platform layers to the phone's implementations.
import { openExpoDatabase } from '../platform/expoDatabase';
import { setKeyValueStore } from '../platform/keyValueStore';
import { secureKeyValueStore } from '../platform/secureKeyValueStore';
import { setDatabaseOpener } from '../store/database';

export function setUpPlatform(): void {
  setDatabaseOpener(openExpoDatabase);
  setKeyValueStore(secureKeyValueStore);
}
