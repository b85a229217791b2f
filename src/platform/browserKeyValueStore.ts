import type { KeyValueStore } from './keyValueStore';

// Browser storage is not protected storage: anyone with access to the browser profile
// can read it. The README says so.
export const browserKeyValueStore: KeyValueStore = {
  async getItem(key) {
    return globalThis.localStorage.getItem(key);
  },
  getItemNow(key) {
    return globalThis.localStorage.getItem(key);
  },
  async setItem(key, value) {
    globalThis.localStorage.setItem(key, value);
  },
  async removeItem(key) {
    globalThis.localStorage.removeItem(key);
  },
};
