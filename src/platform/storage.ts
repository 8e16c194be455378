/** The phone's text key-value store (about 5 MB), whose writes may fail when full. */
export interface KeyValueStore {
  /** The stored text, or null when missing or unreadable. Never throws. */
  getItem(key: string): string | null;
  /** Stores the text; throws when the store refuses it (full, blocked). */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The browser's local storage, every read guarded (private modes and blocked storage throw). */
export function browserStorage(): KeyValueStore {
  const ls = (): Storage | null => {
    try {
      return globalThis.localStorage ?? null;
    } catch {
      return null;
    }
  };
  return {
    getItem(key) {
      try {
        return ls()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      const s = ls();
      if (!s) throw new Error('Local storage is not available');
      s.setItem(key, value);
    },
    removeItem(key) {
      try {
        ls()?.removeItem(key);
      } catch {
        /* nothing to remove */
      }
    },
  };
}

/**
 * An in-memory store for tests. With a limit it refuses any write that would make the
 * total of keys and values longer than the limit, as a full phone does.
 */
export function memoryStorage(limitChars = Infinity): KeyValueStore & { data: Map<string, string>; writes: number } {
  const data = new Map<string, string>();
  const size = () => {
    let n = 0;
    for (const [k, v] of data) n += k.length + v.length;
    return n;
  };
  return {
    data,
    writes: 0,
    getItem(key) {
      return data.has(key) ? (data.get(key) as string) : null;
    },
    setItem(key, value) {
      const old = data.get(key);
      const next = size() - (old === undefined ? 0 : key.length + old.length) + key.length + value.length;
      if (next > limitChars) {
        const err = new Error('The quota has been exceeded.');
        err.name = 'QuotaExceededError';
        throw err;
      }
      data.set(key, value);
      this.writes++;
    },
    removeItem(key) {
      data.delete(key);
    },
  };
}
