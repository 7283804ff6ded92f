import { createContext, useContext } from 'react';

/** The small persistent store the session gate keeps its two entries in. */
export interface KeyValueStore {
  getText(key: string): Promise<string | null>;
  setText(key: string, value: string): Promise<void>;
  setFlag(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Entries that are secrets and must live in the platform's secure storage. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['token']);

/** For tests and tools: a store that lives in memory and shows what it holds. */
export class MemoryStore implements KeyValueStore {
  readonly entries = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  async getText(key: string) {
    return this.entries.get(key) ?? null;
  }
  async setText(key: string, value: string) {
    this.entries.set(key, value);
  }
  async setFlag(key: string, value: boolean) {
    this.entries.set(key, String(value));
  }
  async remove(key: string) {
    this.entries.delete(key);
  }
}

export const KeyValueStoreContext = createContext<KeyValueStore | null>(null);

export function useKeyValueStore(): KeyValueStore {
  const store = useContext(KeyValueStoreContext);
  if (store === null) throw new Error('No KeyValueStore provided');
  return store;
}
