/**
 * Test-only start of the app: the cloud port is a memory cloud held by the browser suite's
 * process, reached through the wire in cloud-wire.ts. Built only by the cloud browser test;
 * the app's own build never includes this file.
 */
import { backendSource, CloudError, DELETE_FIELD, type Backend, type CloudAccount, type DocEntry, type Fields } from '../src/cloud/backend';
import { CALL, DELETE_TAG, PUSH, type WireOp, type WirePush } from './cloud-wire';

type Page = typeof globalThis & {
  [CALL]: (clientId: string, op: WireOp, args: string) => Promise<string>;
  [PUSH]: (push: WirePush) => void;
};
const page = globalThis as Page;

function tagDeletes(v: unknown): unknown {
  if (v === DELETE_FIELD) return DELETE_TAG;
  if (Array.isArray(v)) return v.map(tagDeletes);
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, tagDeletes(x)]));
  return v;
}

// One client per tab, kept over reloads as the service keeps a session.
const clientId = sessionStorage.getItem('cloud-client') ?? Math.random().toString(36).slice(2);
sessionStorage.setItem('cloud-client', clientId);

async function call<T>(op: WireOp, ...args: unknown[]): Promise<T> {
  const reply = JSON.parse(await page[CALL](clientId, op, JSON.stringify(tagDeletes(args)))) as { ok: boolean; value?: T; code?: string; message?: string };
  if (!reply.ok) throw new CloudError(reply.code ?? 'unknown', reply.message ?? '');
  return reply.value as T;
}

const handlers = new Map<string, (p: WirePush) => void>();
page[PUSH] = (p) => handlers.get(p.id)?.(p);
let seq = 0;

const remote: Backend = {
  signInWithEmailAndPassword: (e, p) => call('signInWithEmailAndPassword', e, p),
  createUserWithEmailAndPassword: (e, p) => call('createUserWithEmailAndPassword', e, p),
  signInWithGoogleAccessToken: (t) => call('signInWithGoogleAccessToken', t),
  signInWithGoogleRedirect: () => call('signInWithGoogleRedirect'),
  getRedirectResult: () => call('getRedirectResult'),
  onAuthStateChanged(fn) {
    const id = `o${++seq}`;
    handlers.set(id, (p) => fn((p.user as CloudAccount | null) ?? null));
    void call('observe', id);
    return () => handlers.delete(id);
  },
  signOut: () => call('signOut'),
  get: (p) => call('get', p),
  getCollection: (p) => call('getCollection', p),
  queryNewest: (p, f, l) => call('queryNewest', p, f, l),
  set: (p, d) => call('set', p, d),
  merge: (p, d) => call('merge', p, d),
  update: (p, d) => call('update', p, d),
  delete: (p) => call('delete', p),
  listen(path, onDocs, onError) {
    const id = `l${++seq}`;
    handlers.set(id, (p) => (p.error ? onError(new CloudError(p.error.code, p.error.message)) : onDocs(p.docs as DocEntry[])));
    void call('listen', id, path).catch((e: CloudError) => onError(e));
    return () => {
      handlers.delete(id);
      void call('unlisten', id);
    };
  },
  // Read and write go as two calls here; only the browser test's single phone per account uses it.
  async transact(path, fn) {
    const current = await call<{ exists: boolean; data: Fields }>('transactRead', path);
    const step = fn(current);
    if (step.merge) await call('transactWrite', path, step.merge);
    return step.result;
  },
  storage: {
    upload: async (path, data, type) => {
      const bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
      await call('upload', path, [...bytes], type);
    },
    downloadUrl: (path) => call('downloadUrl', path),
    remove: (path) => call('remove', path),
  },
};

backendSource.connect = async () => remote;
await import('../src/main');
