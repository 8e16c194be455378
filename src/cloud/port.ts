/**
 * The cloud port: every operation the app asks of the cloud, as one typed contract.
 * `firebase.ts` implements it with the Firebase SDK, `memory.ts` in memory for tests and
 * several-phone simulations. Paths come from `paths.ts`; the way in is `backend.ts`.
 */

/** The signed-in account. */
export interface CloudAccount {
  uid: string;
  email: string;
}

/** A document's fields. Values are JSON-like; `DELETE_FIELD` may stand in a merge or an update. */
export type Fields = Record<string, unknown>;

/** One document read: whether it exists, and its fields ({} when it does not). */
export interface DocRead {
  exists: boolean;
  data: Fields;
}

/** One document of a collection. */
export interface DocEntry {
  id: string;
  data: Fields;
}

/**
 * Placed as a value inside a merge or an update, removes that (nested) entry. A registered
 * symbol, so phones of a test (each its own module graph) and their shared memory cloud agree on it.
 */
export const DELETE_FIELD: unique symbol = Symbol.for('dorvane.deleteField');
export type DeleteField = typeof DELETE_FIELD;

/** Every failure of the port carries the service's code ("permission-denied", "auth/user-not-found", …). */
export class CloudError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

export const codeOf = (e: unknown): string => (e && typeof e === 'object' && typeof (e as { code?: unknown }).code === 'string' ? (e as { code: string }).code : '');
export const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e ?? ''));

/** What a transaction's function decides: the fields to write with merge (none to write nothing), and its result. */
export interface TransactionStep<T> {
  merge?: Fields;
  result: T;
}

/** Cloud Storage by file path. */
export interface CloudFiles {
  upload(path: string, data: Blob | Uint8Array, contentType: string): Promise<void>;
  /** An address the app then fetches with a plain HTTP GET. */
  downloadUrl(path: string): Promise<string>;
  remove(path: string): Promise<void>;
}

export interface Backend {
  // Authentication; each sign-in yields the account or fails with a CloudError.
  signInWithEmailAndPassword(email: string, password: string): Promise<CloudAccount>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<CloudAccount>;
  /** A Google credential made from an OAuth access token alone. */
  signInWithGoogleAccessToken(accessToken: string): Promise<CloudAccount>;
  /** Leaves the page for Google's sign-in; `getRedirectResult` finishes it when the page comes back. */
  signInWithGoogleRedirect(): Promise<void>;
  getRedirectResult(): Promise<CloudAccount | null>;
  /** Called with the account, or null after a sign-out; returns the function that stops it. */
  onAuthStateChanged(fn: (user: CloudAccount | null) => void): () => void;
  signOut(): Promise<void>;

  // Firestore, by document and collection paths.
  get(path: string): Promise<DocRead>;
  getCollection(path: string): Promise<DocEntry[]>;
  /** The collection ordered by one field, descending, at most `limit` documents. */
  queryNewest(path: string, field: string, limit: number): Promise<DocEntry[]>;
  /** Replaces the document. */
  set(path: string, data: Fields): Promise<void>;
  /** Merges nested maps entry by entry; `DELETE_FIELD` removes an entry. */
  merge(path: string, data: Fields): Promise<void>;
  /** Replaces the named top-level fields; fails with "not-found" when the document is missing. */
  update(path: string, data: Fields): Promise<void>;
  delete(path: string): Promise<void>;
  /**
   * Delivers the collection's full set at once and again on every change; `onError` is
   * called when the listener drops, after which it delivers nothing more.
   */
  listen(path: string, onDocs: (docs: DocEntry[]) => void, onError: (e: CloudError) => void): () => void;
  /** Reads one document and writes it with merge, atomically against other phones. */
  transact<T>(path: string, fn: (current: DocRead) => TransactionStep<T>): Promise<T>;

  /** Null when the project has no Storage: then photos are not shared. */
  readonly storage: CloudFiles | null;
}

/** Loads a module on demand; a failed load reads "Could not load " and the module. */
export async function loadModule<T>(load: () => Promise<T>, name: string): Promise<T> {
  try {
    return await load();
  } catch {
    throw new CloudError('dorvane/load-failed', 'Could not load ' + name);
  }
}

