/**
 * The phone's database: tickets one record each, photos one record each, and a few named
 * records (settings, the list's order, an interrupted scan, data kept aside). Every write is
 * one transaction, so a page closed mid-save leaves the last good state.
 */
import type { IDBPDatabase, IDBPTransaction } from 'idb';
import { DB_NAME, openStores, STORE_NAMES, type StoreName } from './db-schema';
import { forgetReadAhead } from './read-ahead';

export { DB_NAME, STORE_NAMES, type StoreName } from './db-schema';

/** The record that says which start of the app holds the database: a number, one more at each start. */
export const HOLDER_KEY = 'holder';

/** A write refused because a later start of the app (another tab) holds the database now. */
export class HeldElsewhereError extends Error {
  override name = 'HeldElsewhereError';
  constructor() {
    super('Dorvane was opened in another tab, which keeps the data now');
  }
}

export const isHeldElsewhere = (e: unknown): boolean => e instanceof Error && e.name === 'HeldElsewhereError';

/** Puts and deletes of one transaction, per store. */
export type DbBatch = Partial<Record<StoreName, { put?: Array<[string, unknown]>; del?: string[] }>>;

export interface Database {
  /** Every record of a store with its key, in key order. */
  entries(store: StoreName): Promise<Array<[string, unknown]>>;
  get(store: StoreName, key: string): Promise<unknown>;
  count(store: StoreName): Promise<number>;
  /**
   * Applies the whole batch in one transaction; rejects (and changes nothing) when it fails.
   * With `holder`, only while no later start holds the database: else `HeldElsewhereError`.
   */
  write(batch: DbBatch, holder?: number): Promise<void>;
  /**
   * Reads every record of a store and writes the batch `fn` makes of them, in one transaction,
   * so no other write comes between the reading and the writing. `fn` runs synchronously.
   */
  rewrite(read: StoreName, fn: (entries: Array<[string, unknown]>) => DbBatch, holder?: number): Promise<void>;
  /**
   * Takes the database for this start: the holder number one more than the last, in a
   * transaction made at the call, so reads asked for after it see every write of the start
   * before, and that start's later writes are refused.
   */
  claim(): Promise<number>;
}

const holderOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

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
    async write(batch, holder) {
      const names = STORE_NAMES.filter((s) => batch[s] || (holder !== undefined && s === 'meta'));
      if (!names.length || (holder !== undefined && names.length === 1 && !batch.meta)) return;
      forgetReadAhead();
      const tx = db.transaction(names, 'readwrite');
      await checkHolder(tx, holder);
      await applyBatch(tx, batch);
    },
    async rewrite(read, fn, holder) {
      forgetReadAhead();
      const tx = db.transaction(STORE_NAMES, 'readwrite');
      await checkHolder(tx, holder);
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
    async claim() {
      const tx = db.transaction('meta', 'readwrite');
      const n = holderOf(await tx.store.get(HOLDER_KEY)) + 1;
      await Promise.all([tx.store.put(n, HOLDER_KEY), tx.done]);
      return n;
    },
  };
}

/** Refuses the transaction when a later start holds the database. */
async function checkHolder(tx: IDBPTransaction<unknown, StoreName[], 'readwrite'>, holder: number | undefined): Promise<void> {
  if (holder === undefined) return;
  if (holderOf(await tx.objectStore('meta').get(HOLDER_KEY)) <= holder) return;
  tx.abort();
  await tx.done.catch(() => undefined);
  throw new HeldElsewhereError();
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
    rewrite(read, fn, holder) {
      // Read and written without a pause between, as one transaction is.
      try {
        if (holder !== undefined && holderOf(stores.meta.get(HOLDER_KEY)) > holder) throw new HeldElsewhereError();
        return this.write(fn(entriesOf(read)), holder);
      } catch (e) {
        return Promise.reject(e);
      }
    },
    async claim() {
      const n = holderOf(stores.meta.get(HOLDER_KEY)) + 1;
      stores.meta.set(HOLDER_KEY, n);
      return n;
    },
    async write(batch, holder) {
      if (holder !== undefined && holderOf(stores.meta.get(HOLDER_KEY)) > holder) throw new HeldElsewhereError();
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
