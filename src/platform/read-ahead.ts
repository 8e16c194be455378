/**
 * The start-up records, asked for as soon as the page begins to load. The browser reads them
 * while the app's code is still being fetched and compiled, so a big record is in hand when the
 * start needs it instead of being read then. Given once, and only while this page has written
 * nothing to the database: a read from before a write would be out of date.
 */
import { openStores, type StoreName } from './db-schema';

/**
 * Besides the named records: the records of `store` whose keys the record at `at` lists (or
 * its field `field`), up to `max` of them.
 */
export interface Follow {
  at: number;
  field?: string;
  store: StoreName;
  max: number;
}

export interface AheadRead {
  /** The named records' values, in the order of their keys (undefined where there is none). */
  values: unknown[];
  /**
   * Per follow, the listed records read with them, by key (undefined where there is none). Each
   * settles once its own records are in, in the order the follows are given, so a start can go
   * on with the first while the later (larger) ones are still being read.
   */
  followed: Array<Promise<Map<string, unknown>>>;
}

let ahead: { key: string; read: Promise<AheadRead> } | null = null;

const keyOf = (name: string, store: StoreName, keys: readonly string[], follow: readonly Follow[]) => JSON.stringify([name, store, keys, follow]);

/** The keys a record lists, when it is a list of at most `max` keys. */
function listedKeys(record: unknown, { field, max }: Follow): string[] {
  const v = field === undefined ? record : record && typeof record === 'object' ? (record as Record<string, unknown>)[field] : undefined;
  return Array.isArray(v) && v.length <= max && v.every((k) => typeof k === 'string') ? v : [];
}

/**
 * Starts the read, in one transaction of a connection of its own that is closed once read;
 * does nothing where there is no database.
 */
export function readAhead(name: string, store: StoreName, keys: readonly string[], follow: readonly Follow[] = []): void {
  if (!globalThis.indexedDB) return;
  const read = openStores(name).then(async (db): Promise<AheadRead> => {
    try {
      const tx = db.transaction([...new Set([store, ...follow.map((f) => f.store)])], 'readonly');
      const values = await Promise.all(keys.map((k) => tx.objectStore(store).get(k)));
      const followed = follow.map(async (f) => {
        const listed = listedKeys(values[f.at], f);
        const got = await Promise.all(listed.map((k) => tx.objectStore(f.store).get(k)));
        return new Map(listed.map((k, i) => [k, got[i]]));
      });
      for (const f of followed) f.catch(() => undefined);
      return { values, followed };
    } finally {
      // The connection closes once its transaction is done: the follows' reads still complete.
      db.close();
    }
  });
  read.catch(() => undefined);
  ahead = { key: keyOf(name, store, keys, follow), read };
}

/** The read started for exactly these records, once; null when there is none (the caller reads itself). */
export function takeReadAhead(name: string, store: StoreName, keys: readonly string[], follow: readonly Follow[] = []): Promise<AheadRead> | null {
  const a = ahead;
  ahead = null;
  return a && a.key === keyOf(name, store, keys, follow) ? a.read : null;
}

/** Called on every write to the database: a read from before it may no longer hold. */
export function forgetReadAhead(): void {
  ahead = null;
}
