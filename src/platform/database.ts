/**
 * The phone's database: tickets one record each, photos one record each, and a few named
 * records (settings, the list's order, an interrupted scan, data kept aside). Every write is
 * one transaction, so a page closed mid-save leaves the last good state.
 */
import type { IDBPDatabase, IDBPTransaction } from 'idb';
import { DB_NAME, openStores, STORE_NAMES, type StoreName } from './db-schema';
import { forgetReadAhead } from './read-ahead';

export { DB_NAME, STORE_NAMES, type StoreName } from './db-schema';

/** Puts and deletes of one transaction, per store. */
export type DbBatch = Partial<Record<StoreName, { put?: Array<[string, unknown]>; del?: string[] }>>;

export interface Database {
  /** Every record of a store with its key, in key order. */
  entries(store: StoreName): Promise<Array<[string, unknown]>>;
  get(store: StoreName, key: string): Promise<unknown>;
  count(store: StoreName): Promise<number>;
  /** Applies the whole batch in one transaction; rejects (and changes nothing) when it fails. */
  write(batch: DbBatch): Promise<void>;
  /**
   * Reads every record of a store and writes the batch `fn` makes of them, in one transaction,
   * so no other write comes between the reading and the writing. `fn` runs synchronously.
   */
  rewrite(read: StoreName, fn: (entries: Array<[string, unknown]>) => DbBatch): Promise<void>;
}

/** The browser's IndexedDB through `idb`; rejects when there is none or it cannot be opened. */
export async function idbDatabase(name = DB_NAME): Promise<Database> {
  const db: IDBPDatabase = await openStores(name);
  return {
    async entries(store) {
      const tx = db.transaction(store, 'readonly');
      const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
      await tx.done;
      return keys.map((k, i) => [String(k), values[i]]);
    },
    get: (store, key) => db.get(store, key),
    count: (store) => db.count(store),
    async write(batch) {
      const names = STORE_NAMES.filter((s) => batch[s]);
      if (!names.length) return;
      forgetReadAhead();
      const tx = db.transaction(names, 'readwrite');
      await applyBatch(tx, batch);
    },
    async rewrite(read, fn) {
      forgetReadAhead();
      const tx = db.transaction(STORE_NAMES, 'readwrite');
      const st = tx.objectStore(read);
      const [keys, values] = await Promise.all([st.getAllKeys(), st.getAll()]);
      let batch: DbBatch;
      try {
        batch = fn(keys.map((k, i) => [String(k), values[i]]));
      } catch (e) {
        tx.abort();
        await tx.done.catch(() => undefined);
        throw e;
      }
      await applyBatch(tx, batch);
    },
  };
}

async function applyBatch(tx: IDBPTransaction<unknown, StoreName[], 'readwrite'>, batch: DbBatch): Promise<void> {
  const ops: Promise<unknown>[] = [];
  for (const s of STORE_NAMES) {
    if (!batch[s]) continue;
    const st = tx.objectStore(s);
    for (const k of batch[s]?.del ?? []) ops.push(st.delete(k));
    for (const [k, v] of batch[s]?.put ?? []) ops.push(st.put(v, k));
  }
  // A failed request aborts the transaction; `done` then rejects with the reason.
  await Promise.all([...ops.map((p) => p.catch(() => undefined)), tx.done]);
}

/**
 * The database in memory for tests, with the same all-or-nothing writes. With a limit it
 * refuses a write that would make the stored texts longer than the limit, as a full phone does.
 */
export function memoryDatabase(limitChars = Infinity): Database & { stores: Record<StoreName, Map<string, unknown>>; failNext: number } {
  const stores: Record<StoreName, Map<string, unknown>> = { tickets: new Map(), photos: new Map(), meta: new Map() };
  const size = (v: unknown) => (typeof v === 'string' ? v.length : JSON.stringify(v ?? null).length);
  const total = () => {
    let n = 0;
    for (const s of STORE_NAMES) for (const v of stores[s].values()) n += size(v);
    return n;
  };
  const copy = <T>(v: T): T => (v === undefined ? v : structuredClone(v));
  const entriesOf = (store: StoreName): Array<[string, unknown]> =>
    [...stores[store].entries()].sort((a, b) => (a[0] < b[0] ? -1 : 1)).map(([k, v]) => [k, copy(v)]);
  return {
    stores,
    failNext: 0,
    async entries(store) {
      return entriesOf(store);
    },
    async get(store, key) {
      return copy(stores[store].get(key));
    },
    async count(store) {
      return stores[store].size;
    },
    rewrite(read, fn) {
      // Read and written without a pause between, as one transaction is.
      try {
        return this.write(fn(entriesOf(read)));
      } catch (e) {
        return Promise.reject(e);
      }
    },
    async write(batch) {
      if (this.failNext > 0) {
        this.failNext--;
        throw new Error('The database refused the write');
      }
      const next: Record<StoreName, Map<string, unknown>> = { tickets: new Map(stores.tickets), photos: new Map(stores.photos), meta: new Map(stores.meta) };
      for (const s of STORE_NAMES) {
        for (const k of batch[s]?.del ?? []) next[s].delete(k);
        for (const [k, v] of batch[s]?.put ?? []) next[s].set(k, copy(v));
      }
      const before = { ...stores };
      Object.assign(stores, next);
      if (total() > limitChars) {
        Object.assign(stores, before);
        const err = new Error('The quota has been exceeded.');
        err.name = 'QuotaExceededError';
        throw err;
      }
    },
  };
}
