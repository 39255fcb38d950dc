import { clear, createStore, del, delMany, get, keys, set, type UseStore } from "idb-keyval";

/**
 * What the app keeps on the device between runs, by key, so that it can show it at once and
 * without a network: plain values as structured cloning copies them. Every operation may fail
 * (no IndexedDB, a full disk, a private window); the callers read a failure as nothing kept.
 */
export interface KeptStore {
  /** The value as it was set; what it is has to be checked, since an older version wrote it. */
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(keys: readonly string[]): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

/** In IndexedDB, opened on first use. */
export function indexedDbKeptStore(): KeptStore {
  let store: UseStore | undefined;
  const db = () => (store ??= createStore("dorvel", "kept"));
  return {
    // async, so that a store that cannot be opened rejects rather than throws.
    get: async (key) => get(key, db()),
    set: async (key, value) => set(key, value, db()),
    async remove(list) {
      if (list.length === 1) await del(list[0]!, db());
      else if (list.length > 1) await delMany([...list], db());
    },
    keys: async () => (await keys(db())).map(String),
    clear: async () => clear(db()),
  };
}
