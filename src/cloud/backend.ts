/**
 * The one way to the cloud: `ensureFirebase`. The SDK adapter is loaded with `import()` on
 * first use, so a build without a configuration never downloads any of it. The contract
 * itself is in port.ts.
 */
import { config, type FirebaseConfig } from '../app/config';
import { CloudError, loadModule, type Backend } from './port';

export * from './port';

export const NOT_CONFIGURED = 'Firebase is not configured';

/**
 * Where the backend comes from. The build connects the SDK adapter; tests and the browser
 * suite's test entry replace `connect` with a memory backend.
 */
export const backendSource: { connect(config: FirebaseConfig): Promise<Backend> } = {
  async connect(cfg) {
    // Decided when the app is built: a build without a configuration carries neither the
    // adapter nor the SDK (and phones never download or precache them).
    if (!import.meta.env.VITE_FIREBASE_CONFIG) throw new CloudError('dorvane/not-configured', NOT_CONFIGURED);
    const adapter = await loadModule(() => import('./firebase'), 'the cloud adapter');
    return adapter.connectFirebase(cfg);
  },
};

let handle: Promise<Backend> | null = null;

/** The backend, connected once; later calls return the same handle. A failed connection is tried again next time. */
export function ensureFirebase(): Promise<Backend> {
  const cfg = config.firebase;
  if (!cfg) return Promise.reject(new CloudError('dorvane/not-configured', NOT_CONFIGURED));
  handle ??= backendSource.connect(cfg).catch((e: unknown) => {
    handle = null;
    throw e;
  });
  return handle;
}

/** True when this build has a cloud configuration. */
export const cloudConfigured = (): boolean => !!config.firebase;
