/**
 * The cloud port on the Firebase modular SDK. This module and the SDK are loaded only when
 * a configured build first needs the cloud. No offline persistence is switched on: the
 * phone's own database is the offline copy.
 */
import { config, type FirebaseConfig } from '../app/config';
import { CloudError, DELETE_FIELD, loadModule, type Backend, type CloudAccount, type DocEntry, type Fields } from './port';

type Sdk = Awaited<ReturnType<typeof loadSdk>>;

async function loadSdk() {
  // One after another, as each builds on the app module.
  const app = await loadModule(() => import('firebase/app'), 'firebase/app');
  const auth = await loadModule(() => import('firebase/auth'), 'firebase/auth');
  const firestore = await loadModule(() => import('firebase/firestore'), 'firebase/firestore');
  const storage = await loadModule(() => import('firebase/storage'), 'firebase/storage');
  return { app, auth, firestore, storage };
}

const failure = (e: unknown): CloudError => {
  const code = e && typeof e === 'object' && typeof (e as { code?: unknown }).code === 'string' ? (e as { code: string }).code : 'unknown';
  const message = e instanceof Error ? e.message : String(e);
  return new CloudError(code, message);
};

/** Every call's failure comes out as a CloudError with the SDK's code. */
async function call<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw failure(e);
  }
}

const account = (u: { uid: string; email: string | null } | null): CloudAccount | null => (u ? { uid: u.uid, email: u.email ?? '' } : null);

/** The port's delete marker becomes the SDK's, at any depth. */
function toSdk(value: unknown, sdk: Sdk): unknown {
  if (value === DELETE_FIELD) return sdk.firestore.deleteField();
  if (Array.isArray(value)) return value.map((v) => toSdk(v, sdk));
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toSdk(v, sdk)]));
  }
  return value;
}

export async function connectFirebase(cfg: FirebaseConfig): Promise<Backend> {
  const sdk = await loadSdk();
  const { auth: A, firestore: F, storage: S } = sdk;
  const app = sdk.app.getApps()[0] ?? sdk.app.initializeApp(cfg);
  const auth = A.getAuth(app);
  const db = F.getFirestore(app);
  let files: ReturnType<typeof S.getStorage> | null = null;
  try {
    files = cfg.storageBucket ? S.getStorage(app) : null;
  } catch {
    files = null;
  }
  const emu = config.firebaseEmulatorHost;
  if (emu) {
    A.connectAuthEmulator(auth, `http://${emu}:9099`, { disableWarnings: true });
    F.connectFirestoreEmulator(db, emu, 8080);
    if (files) S.connectStorageEmulator(files, emu, 9199);
  }
  const docRef = (path: string) => F.doc(db, path);
  const entries = (snap: { docs: Array<{ id: string; data(): Fields }> }): DocEntry[] => snap.docs.map((d) => ({ id: d.id, data: d.data() }));
  const signedIn = async (run: () => Promise<{ user: { uid: string; email: string | null } }>) => account((await call(run)).user)!;
  const google = () => new A.GoogleAuthProvider();

  return {
    signInWithEmailAndPassword: (email, password) => signedIn(() => A.signInWithEmailAndPassword(auth, email, password)),
    createUserWithEmailAndPassword: (email, password) => signedIn(() => A.createUserWithEmailAndPassword(auth, email, password)),
    signInWithGoogleAccessToken: (token) => signedIn(() => A.signInWithCredential(auth, A.GoogleAuthProvider.credential(null, token))),
    signInWithGoogleRedirect: () => call(() => A.signInWithRedirect(auth, google())),
    getRedirectResult: async () => account((await call(() => A.getRedirectResult(auth)))?.user ?? null),
    onAuthStateChanged: (fn) => A.onAuthStateChanged(auth, (u) => fn(account(u))),
    signOut: () => call(() => A.signOut(auth)),

    get: async (path) => {
      const snap = await call(() => F.getDoc(docRef(path)));
      return { exists: snap.exists(), data: snap.exists() ? snap.data() : {} };
    },
    getCollection: async (path) => entries(await call(() => F.getDocs(F.collection(db, path)))),
    queryNewest: async (path, field, limit) => entries(await call(() => F.getDocs(F.query(F.collection(db, path), F.orderBy(field, 'desc'), F.limit(limit))))),
    set: (path, data) => call(() => F.setDoc(docRef(path), data)),
    merge: (path, data) => call(() => F.setDoc(docRef(path), toSdk(data, sdk) as Fields, { merge: true })),
    update: (path, data) => call(() => F.updateDoc(docRef(path), toSdk(data, sdk) as Fields)),
    delete: (path) => call(() => F.deleteDoc(docRef(path))),
    listen: (path, onDocs, onError) =>
      F.onSnapshot(
        F.collection(db, path),
        // Without offline persistence a snapshot from the cache is not the collection: an empty one
        // delivered while offline would read as every ticket deleted elsewhere.
        (snap) => {
          if (!snap.metadata.fromCache) onDocs(entries(snap));
        },
        (e) => onError(failure(e)),
      ),
    transact: (path, fn) =>
      call(() =>
        F.runTransaction(db, async (tx) => {
          const ref = docRef(path);
          const snap = await tx.get(ref);
          const step = fn({ exists: snap.exists(), data: snap.exists() ? (snap.data() as Fields) : {} });
          if (step.merge) tx.set(ref, toSdk(step.merge, sdk) as Fields, { merge: true });
          return step.result;
        }),
      ),

    storage: files
      ? {
          upload: async (path, data, contentType) => {
            // The rules let a photo's own uploader replace it, so each file names who sent it.
            const customMetadata = { uploadedBy: auth.currentUser?.uid ?? '' };
            await call(() => S.uploadBytes(S.ref(files!, path), data, { contentType, customMetadata }));
          },
          downloadUrl: (path) => call(() => S.getDownloadURL(S.ref(files!, path))),
          remove: (path) => call(() => S.deleteObject(S.ref(files!, path))),
        }
      : null,
  };
}
