// Read, write and remove a text under a key. On a phone the values live in protected
// storage; the web has none, so there they live in the browser's local storage.
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  /** The text at once, where the store can read without waiting (the browser's can). */
  getItemNow?(key: string): string | null;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

let current: KeyValueStore | null = null;

export function setKeyValueStore(store: KeyValueStore): void {
  current = store;
}

export function keyValueStore(): KeyValueStore {
  if (!current) throw new Error('No key-value store is set up');
  return current;
}

/** An in-memory store, for tests and benchmarks. */
export function memoryKeyValueStore(initial: Record<string, string> = {}): KeyValueStore & {
  entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    async getItem(key) {
      return entries.get(key) ?? null;
    },
    async setItem(key, value) {
      entries.set(key, value);
    },
    async removeItem(key) {
      entries.delete(key);
    },
  };
}
