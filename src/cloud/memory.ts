/**
 * The cloud port in memory, with the service's semantics: nested maps merged entry by
 * entry, the delete marker, update failing on a missing document, live listeners that
 * deliver the full set and drop with an error, one-document transactions, files with
 * fetchable download addresses, and the access rules of `access-rules.ts`.
 *
 * One `MemoryCloud` is the service; each phone gets its own `client()`, with its own
 * signed-in account, so several phones can share one cloud in a test.
 */
import { allowed, type RuleOp } from './access-rules';
import { CloudError, DELETE_FIELD, type Backend, type CloudAccount, type CloudFiles, type DocEntry, type DocRead, type Fields } from './port';

/** The service's own limit on one document's size. */
export const MAX_DOC_BYTES = 1_048_576;

const isMap = (v: unknown): v is Fields => !!v && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Uint8Array);

/** A deep copy of stored data; a delete marker left in it is an error, as in the service. */
function copy(value: unknown): unknown {
  if (value === DELETE_FIELD) throw new CloudError('invalid-argument', 'The delete marker is only allowed in a merge or an update.');
  if (value === undefined) throw new CloudError('invalid-argument', 'Unsupported field value: undefined');
  if (Array.isArray(value)) return value.map(copy);
  if (isMap(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, copy(v)]));
  return value;
}

function mergeInto(target: Fields, patch: Fields): Fields {
  const out: Fields = { ...target };
  for (const [k, v] of Object.entries(patch)) {
    if (v === DELETE_FIELD) delete out[k];
    else if (isMap(v) && isMap(out[k])) out[k] = mergeInto(out[k] as Fields, v);
    else if (isMap(v)) out[k] = mergeInto({}, v);
    else out[k] = copy(v);
  }
  return out;
}

const segments = (path: string) => path.split('/');
const isDocPath = (path: string) => path !== '' && segments(path).every(Boolean) && segments(path).length % 2 === 0;
const isCollectionPath = (path: string) => path !== '' && segments(path).every(Boolean) && segments(path).length % 2 === 1;

interface Listener {
  path: string;
  client: MemoryClient;
  onDocs(docs: DocEntry[]): void;
  onError(e: CloudError): void;
}

interface Account {
  uid: string;
  email: string;
  password: string;
}

const denied = () => new CloudError('permission-denied', 'Missing or insufficient permissions.');

export class MemoryCloud {
  readonly docs = new Map<string, Fields>();
  readonly files = new Map<string, { bytes: Uint8Array; contentType: string; uploadedBy?: string }>();
  private readonly accounts = new Map<string, Account>();
  private readonly googleTokens = new Map<string, string>();
  private readonly listeners = new Set<Listener>();
  private nextUid = 1;
  /** While true every call fails as the service does without a network. */
  offline = false;
  /** The service's own clock, which the rules read as the request's time; tests set it. */
  now: () => number = () => Date.now();
  /** What decides each request: the access table; a test may judge with the rules files beside it. */
  judge: typeof allowed = allowed;

  /** A new phone's connection to this cloud. */
  client(): Backend & MemoryClient {
    return new MemoryClient(this);
  }

  /** The account for an e-mail, made with that password when new (for tests that start signed up). */
  account(email: string, password = 'secret-pass'): CloudAccount {
    const known = this.accounts.get(email.toLowerCase());
    if (known) return { uid: known.uid, email: known.email };
    const a = { uid: `user${this.nextUid++}`, email, password };
    this.accounts.set(email.toLowerCase(), a);
    return { uid: a.uid, email: a.email };
  }

  /** Makes an OAuth access token that signs in as the e-mail's Google account. */
  googleToken(email: string): string {
    this.account(email);
    const token = `ya29.${email.replace(/\W/g, '')}.${this.googleTokens.size + 1}`;
    this.googleTokens.set(token, email.toLowerCase());
    return token;
  }

  /** Drops every live listener, as a lost connection does. */
  dropListeners(): void {
    for (const l of [...this.listeners]) this.stop(l, new CloudError('unavailable', 'The listener was dropped.'));
  }

  // ——— used by the clients ———

  /** @internal */
  checkOnline(): void {
    if (this.offline) throw new CloudError('unavailable', 'Failed to get document because the client is offline.');
  }

  /** @internal */
  findAccount(email: string): Account | undefined {
    return this.accounts.get(email.trim().toLowerCase());
  }

  /** @internal */
  createAccount(email: string, password: string): Account {
    const key = email.trim().toLowerCase();
    if (this.accounts.has(key)) throw new CloudError('auth/email-already-in-use', 'Firebase: Error (auth/email-already-in-use).');
    if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(key)) throw new CloudError('auth/invalid-email', 'Firebase: Error (auth/invalid-email).');
    if (password.length < 6) throw new CloudError('auth/weak-password', 'Firebase: Password should be at least 6 characters (auth/weak-password).');
    const a = { uid: `user${this.nextUid++}`, email: email.trim(), password };
    this.accounts.set(key, a);
    return a;
  }

  /** @internal */
  tokenAccount(token: string): Account | undefined {
    const email = this.googleTokens.get(token);
    return email ? this.accounts.get(email) : undefined;
  }

  /** @internal */
  permits(op: RuleOp, path: string, auth: string | null, after: Fields | null, service: 'firestore' | 'storage' = 'firestore'): boolean {
    const file = service === 'storage' ? this.files.get(path) : undefined;
    const before = service === 'firestore' ? (this.docs.get(path) ?? null) : file ? { size: file.bytes.length, contentType: file.contentType, metadata: { uploadedBy: file.uploadedBy ?? '' } } : null;
    return this.judge(service, op, path, { auth, before, after, lookup: (p) => this.docs.get(p) ?? null, now: this.now() });
  }

  /** Writes or deletes one document after the rules allowed it, then tells the listeners. @internal */
  commit(path: string, next: Fields | null): void {
    if (next) {
      if (new TextEncoder().encode(JSON.stringify(next)).length > MAX_DOC_BYTES) {
        throw new CloudError('invalid-argument', `Document "${path}" exceeds the maximum allowed size of 1,048,576 bytes.`);
      }
      this.docs.set(path, next);
    } else this.docs.delete(path);
    this.notify();
  }

  /** @internal */
  collection(path: string): DocEntry[] {
    const depth = segments(path).length + 1;
    const out: DocEntry[] = [];
    for (const [p, data] of this.docs) {
      if (p.startsWith(path + '/') && segments(p).length === depth) out.push({ id: segments(p)[depth - 1], data: copy(data) as Fields });
    }
    return out.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  /** @internal */
  addListener(l: Listener): () => void {
    this.listeners.add(l);
    queueMicrotask(() => this.deliver(l));
    return () => {
      this.listeners.delete(l);
    };
  }

  private stop(l: Listener, e: CloudError): void {
    if (!this.listeners.delete(l)) return;
    l.onError(e);
  }

  private deliver(l: Listener): void {
    if (!this.listeners.has(l)) return;
    const docs = this.collection(l.path);
    const probe = `${l.path}/${docs[0]?.id ?? '_'}`;
    if (l.client.offline) {
      this.stop(l, new CloudError('unavailable', 'The listener was dropped.'));
      return;
    }
    if (this.offline || !this.permits('read', probe, l.client.uid(), null)) {
      this.stop(l, this.offline ? new CloudError('unavailable', 'The listener was dropped.') : denied());
      return;
    }
    l.onDocs(docs);
  }

  private notify(): void {
    for (const l of [...this.listeners]) queueMicrotask(() => this.deliver(l));
  }
}

const dataUri = (bytes: Uint8Array, type: string) => {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return `data:${type};base64,${btoa(bin)}`;
};

/** One phone's connection: its own signed-in account and auth observers. */
export class MemoryClient implements Backend {
  private user: CloudAccount | null = null;
  private readonly observers = new Set<(u: CloudAccount | null) => void>();
  /** The account a redirect sign-in returns with, as if the user picked it on Google's page. */
  redirectTo: string | null = null;
  private redirected: CloudAccount | null = null;
  /** This phone alone without a network: its calls fail and its listeners drop at their next delivery. */
  offline = false;
  /** While true this phone's calls wait, unanswered, as a write does on a network that has gone quiet. */
  stalled = false;
  private waiting: Array<() => void> = [];

  constructor(private readonly cloud: MemoryCloud) {}

  /** Lets the calls that waited while stalled go on. */
  unstall(): void {
    this.stalled = false;
    for (const go of this.waiting.splice(0)) go();
  }

  /** @internal */
  uid(): string | null {
    return this.user?.uid ?? null;
  }

  private async run<T>(fn: () => T): Promise<T> {
    await Promise.resolve();
    if (this.stalled) await new Promise<void>((go) => this.waiting.push(go));
    if (this.offline) throw new CloudError('unavailable', 'Failed to get document because the client is offline.');
    this.cloud.checkOnline();
    return fn();
  }

  private become(a: { uid: string; email: string } | null): CloudAccount | null {
    const next = a ? { uid: a.uid, email: a.email } : null;
    const changed = next?.uid !== this.user?.uid;
    this.user = next;
    if (changed) for (const fn of [...this.observers]) queueMicrotask(() => fn(next && { ...next }));
    return next && { ...next };
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<CloudAccount> {
    return this.run(() => {
      const a = this.cloud.findAccount(email);
      if (!a) throw new CloudError('auth/user-not-found', 'Firebase: Error (auth/user-not-found).');
      if (a.password !== password) throw new CloudError('auth/wrong-password', 'Firebase: Error (auth/wrong-password).');
      return this.become(a)!;
    });
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<CloudAccount> {
    return this.run(() => this.become(this.cloud.createAccount(email, password))!);
  }

  signInWithGoogleAccessToken(token: string): Promise<CloudAccount> {
    return this.run(() => {
      const a = this.cloud.tokenAccount(token);
      if (!a) throw new CloudError('auth/invalid-credential', 'Firebase: Error (auth/invalid-credential).');
      return this.become(a)!;
    });
  }

  signInWithGoogleRedirect(): Promise<void> {
    return this.run(() => {
      if (!this.redirectTo) throw new CloudError('auth/operation-not-allowed', 'Firebase: Error (auth/operation-not-allowed).');
      this.redirected = this.cloud.account(this.redirectTo);
    });
  }

  getRedirectResult(): Promise<CloudAccount | null> {
    return this.run(() => {
      const a = this.redirected;
      this.redirected = null;
      return a ? this.become(a) : null;
    });
  }

  onAuthStateChanged(fn: (u: CloudAccount | null) => void): () => void {
    this.observers.add(fn);
    const now = this.user && { ...this.user };
    queueMicrotask(() => this.observers.has(fn) && fn(now));
    return () => {
      this.observers.delete(fn);
    };
  }

  signOut(): Promise<void> {
    return this.run(() => {
      this.become(null);
    });
  }

  /** Signs this phone in directly, as a returning user whose session the service kept. */
  restoreSession(account: CloudAccount): void {
    this.become(account);
  }

  private docPath(path: string): string {
    if (!isDocPath(path)) throw new CloudError('invalid-argument', `Invalid document path: ${path}`);
    return path;
  }

  private collPath(path: string): string {
    if (!isCollectionPath(path)) throw new CloudError('invalid-argument', `Invalid collection path: ${path}`);
    return path;
  }

  private write(path: string, next: (before: Fields | null) => Fields | null): void {
    const p = this.docPath(path);
    const before = this.cloud.docs.get(p) ?? null;
    const after = next(before);
    const op: RuleOp = after === null ? 'delete' : before ? 'update' : 'create';
    if (!this.cloud.permits(op, p, this.uid(), after)) throw denied();
    this.cloud.commit(p, after);
  }

  get(path: string): Promise<DocRead> {
    return this.run(() => {
      const p = this.docPath(path);
      if (!this.cloud.permits('read', p, this.uid(), null)) throw denied();
      const d = this.cloud.docs.get(p);
      return { exists: !!d, data: d ? (copy(d) as Fields) : {} };
    });
  }

  getCollection(path: string): Promise<DocEntry[]> {
    return this.run(() => {
      const p = this.collPath(path);
      const docs = this.cloud.collection(p);
      if (docs.some((d) => !this.cloud.permits('read', `${p}/${d.id}`, this.uid(), null)) || !this.cloud.permits('read', `${p}/_`, this.uid(), null)) throw denied();
      return docs;
    });
  }

  async queryNewest(path: string, field: string, limit: number): Promise<DocEntry[]> {
    const docs = await this.getCollection(path);
    const num = (d: DocEntry) => d.data[field];
    return docs
      .filter((d) => num(d) !== undefined)
      .sort((a, b) => (num(b) as number) - (num(a) as number))
      .slice(0, Math.max(0, limit));
  }

  set(path: string, data: Fields): Promise<void> {
    return this.run(() => this.write(path, () => copy(data) as Fields));
  }

  merge(path: string, data: Fields): Promise<void> {
    return this.run(() => this.write(path, (before) => mergeInto(before ?? {}, data)));
  }

  update(path: string, data: Fields): Promise<void> {
    return this.run(() =>
      this.write(path, (before) => {
        if (!before) throw new CloudError('not-found', `No document to update: ${path}`);
        const out: Fields = { ...before };
        for (const [k, v] of Object.entries(data)) {
          if (v === DELETE_FIELD) delete out[k];
          else out[k] = copy(v);
        }
        return out;
      }),
    );
  }

  delete(path: string): Promise<void> {
    return this.run(() => {
      const p = this.docPath(path);
      if (!this.cloud.docs.has(p)) return;
      this.write(p, () => null);
    });
  }

  listen(path: string, onDocs: (docs: DocEntry[]) => void, onError: (e: CloudError) => void): () => void {
    return this.cloud.addListener({ path: this.collPath(path), client: this, onDocs, onError });
  }

  transact<T>(path: string, fn: (current: DocRead) => { merge?: Fields; result: T }): Promise<T> {
    // Read, decide and write happen in one turn of the event loop: nothing interleaves.
    return this.run(() => {
      const p = this.docPath(path);
      if (!this.cloud.permits('read', p, this.uid(), null)) throw denied();
      const before = this.cloud.docs.get(p);
      const step = fn({ exists: !!before, data: before ? (copy(before) as Fields) : {} });
      if (step.merge) this.write(p, (b) => mergeInto(b ?? {}, step.merge!));
      return step.result;
    });
  }

  readonly storage: CloudFiles = {
    upload: async (path, data, contentType) => {
      const bytes = data instanceof Uint8Array ? data.slice() : new Uint8Array(await data.arrayBuffer());
      await this.run(() => {
        // As the SDK adapter sends it: the uploader's account id as the file's metadata.
        const uploadedBy = this.uid() ?? '';
        const file = { size: bytes.length, contentType, metadata: { uploadedBy } };
        if (!this.cloud.permits(this.cloud.files.has(path) ? 'update' : 'create', path, this.uid(), file, 'storage')) throw denied();
        this.cloud.files.set(path, { bytes, contentType, uploadedBy });
      });
    },
    downloadUrl: (path) =>
      this.run(() => {
        if (!this.cloud.permits('read', path, this.uid(), null, 'storage')) throw denied();
        const f = this.cloud.files.get(path);
        if (!f) throw new CloudError('storage/object-not-found', `Object '${path}' does not exist.`);
        return dataUri(f.bytes, f.contentType);
      }),
    remove: (path) =>
      this.run(() => {
        if (!this.cloud.permits('delete', path, this.uid(), null, 'storage')) throw denied();
        if (!this.cloud.files.delete(path)) throw new CloudError('storage/object-not-found', `Object '${path}' does not exist.`);
      }),
  };
}
