/*
 * Checks that a connection is refused without a configuration, that a successful one is shared,
 * and that a module which fails to load is reported by name. The tests steer the code by replacing
 * `connect` on the shared `backendSource` object and by writing `config.firebase`, so both are put
 * back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '../app/config';
import { backendSource, ensureFirebase, loadModule, type Backend } from './backend';
import { MemoryCloud } from './memory';

const original = backendSource.connect;
afterEach(() => {
  backendSource.connect = original;
  config.firebase = null;
});

describe('ensureFirebase', () => {
  it('fails with "Firebase is not configured" and loads nothing without a configuration', async () => {
    config.firebase = null;
    const connect = vi.fn();
    backendSource.connect = connect;
    await expect(ensureFirebase()).rejects.toThrow(/^Firebase is not configured$/);
    expect(connect).not.toHaveBeenCalled();
  });

  it('connects once and returns the same handle; a failed connection is tried again on the next call', async () => {
    // The handle is kept in a module variable, so a fresh copy of the module is needed to start
    // unconnected. The config module is imported again with it, because the fresh backend reads
    // that new object and not the one imported at the top.
    vi.resetModules();
    const fresh = await import('./backend');
    const cfgMod = await import('../app/config');
    cfgMod.config.firebase = { apiKey: 'k', projectId: 'p' };
    const client = new MemoryCloud().client();
    const connect = vi.fn<(c: unknown) => Promise<Backend>>().mockRejectedValueOnce(new Error('Could not load firebase/auth')).mockResolvedValue(client);
    fresh.backendSource.connect = connect;
    await expect(fresh.ensureFirebase()).rejects.toThrow('Could not load firebase/auth');
    // Both calls start before the connection settles, so they share one pending promise: one
    // rejected and one successful connect make the two calls expected below.
    const [x, y] = await Promise.all([fresh.ensureFirebase(), fresh.ensureFirebase()]);
    expect(x).toBe(client);
    expect(y).toBe(client);
    expect(connect).toHaveBeenCalledTimes(2);
  });
});

describe('loadModule', () => {
  it('names the module that failed to load', async () => {
    await expect(loadModule(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')), 'firebase/firestore')).rejects.toMatchObject({
      message: 'Could not load firebase/firestore',
      code: 'dorvane/load-failed',
    });
  });
});
