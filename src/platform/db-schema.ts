/** The database's name and stores, one definition for the app's connection and the read-ahead's. */
import { openDB, type IDBPDatabase } from 'idb';

export type StoreName = 'tickets' | 'photos' | 'meta';
export const STORE_NAMES: readonly StoreName[] = ['tickets', 'photos', 'meta'];
export const DB_NAME = 'dorvane';
const DB_VERSION = 1;

/** Opens the database, making its stores the first time; rejects when there is none or it cannot be opened. */
export function openStores(name: string): Promise<IDBPDatabase> {
  if (!globalThis.indexedDB) return Promise.reject(new Error('This browser has no database'));
  return openDB(name, DB_VERSION, {
    upgrade(d) {
      for (const s of STORE_NAMES) if (!d.objectStoreNames.contains(s)) d.createObjectStore(s);
    },
  });
}
