/**
 * Test rig: a "phone" is one app instance with its own module graph, local storage, clock
 * and signed-in account, connected to a shared `MemoryCloud`. Several phones in one test
 * behave like several devices of a shop or of one account.
 *
 *   const cloud = new MemoryCloud();
 *   const a = await makePhone(cloud, { email: 'ann@shop.test' });
 *   const b = await makePhone(cloud, { email: 'ann@shop.test' });
 */
import { vi } from 'vitest';
import { memoryStorage } from '../platform/storage';
import { manualClock } from '../platform/clock';
import { memoryDatabase } from '../platform/database';
import { memoryTabLocks } from '../platform/tab-lock';
import { fakeQuota } from '../platform/quota';
import type { MemoryCloud } from './memory';

/** A configuration that only switches the cloud on; no request ever leaves the test. */
export const TEST_FIREBASE_CONFIG = { apiKey: 'test-key', projectId: 'dorvane-test', storageBucket: 'dorvane-test.appspot.com', authDomain: 'dorvane-test.firebaseapp.com' };

async function modules() {
  // Imported together, right after the reset, so they share this phone's graph.
  const [platformMod, config, backend, store, state, sync, session, personalSync, signIn, events, bridge, ticket, mutate, ticketStore, photos] = await Promise.all([
    import('../platform'),
    import('../app/config'),
    import('./backend'),
    import('../app/store'),
    import('../app/state'),
    import('./sync'),
    import('../app/session'),
    import('./personal-sync'),
    import('./sign-in'),
    import('../app/cloud-events'),
    import('../platform/bridge'),
    import('../workorders/ticket'),
    import('../workorders/mutate'),
    import('../workorders/ticket-store'),
    import('../app/photos'),
  ]);
  return { platform: platformMod.platform, config: config.config, backend, store: store.store, state, sync, session, personalSync, signIn, events, bridge, ticket, mutate, ticketStore, photos };
}

export type PhoneModules = Awaited<ReturnType<typeof modules>>;

export interface PhoneOptions {
  /** Signs the phone in as this account (made when new), as after a sign-in on it. */
  email?: string;
  /** Without a configuration the phone is a build with no cloud. */
  configured?: boolean;
  start?: number;
}

export async function makePhone(cloud: MemoryCloud, opts: PhoneOptions = {}) {
  vi.resetModules();
  const m = await modules();
  const storage = memoryStorage();
  const clock = manualClock(opts.start);
  const database = memoryDatabase();
  Object.assign(m.platform, { storage, clock, openDatabase: async () => database, tabLock: memoryTabLocks().tab(), quota: fakeQuota() });
  m.config.firebase = opts.configured === false ? null : { ...TEST_FIREBASE_CONFIG };
  const client = cloud.client();
  m.backend.backendSource.connect = async () => client;
  await m.state.initState();
  if (opts.email) {
    const account = cloud.account(opts.email);
    client.restoreSession(account);
    m.session.session.cloudUser = account;
  }
  return { ...m, storage, clock, database, client, cloud };
}

export type Phone = Awaited<ReturnType<typeof makePhone>>;
