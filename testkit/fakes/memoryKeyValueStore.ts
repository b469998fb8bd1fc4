/*
 * Keeps key-value pairs in a Map that tests can read directly, with switches that make reads or
 * writes reject.
 */
import type { KeyValueStore } from '../../model/keyValueStore';

export interface MemoryKeyValueStore extends KeyValueStore {
  data: Map<string, string>;
  /** Every get fails while set; every set fails while set. */
  failGets: boolean;
  failSets: boolean;
  /** The next set of this key fails once. */
  failNextSet(key: string): void;
}

export function createMemoryKeyValueStore(
  initial: Record<string, string> = {},
): MemoryKeyValueStore {
  const failOnce = new Set<string>();
  const store: MemoryKeyValueStore = {
    data: new Map(Object.entries(initial)),
    failGets: false,
    failSets: false,
    failNextSet: (key) => void failOnce.add(key),
    async get(key) {
      if (store.failGets) throw new Error(`storage unavailable reading ${key}`);
      return store.data.has(key) ? (store.data.get(key) as string) : null;
    },
    async set(key, text) {
      // The delete both tests for and uses up the one-time failure, so the following set of that
      // key succeeds. While failSets is true it isn't reached, and the key stays armed. A failed
      // set leaves the old value.
      if (store.failSets || failOnce.delete(key)) {
        throw new Error(`storage unavailable writing ${key}`);
      }
      store.data.set(key, text);
    },
  };
  return store;
}
