/**
 * One app at a time per phone: the tab that holds the lock keeps the data; another tab says
 * the app is open elsewhere, and may take the lock over, which makes the first tab stop.
 */
export interface TabLock {
  /**
   * Takes the lock; `steal` takes it from the tab that holds it. Resolves true when held;
   * `onLost` runs if another tab takes it over later.
   */
  acquire(opts: { steal?: boolean; onLost: () => void }): Promise<boolean>;
}

export const LOCK_NAME = 'dorvane-app';

/** The Web Locks API; without it every tab goes ahead (older browsers have one tab anyway). */
export function browserTabLock(): TabLock {
  return {
    acquire({ steal = false, onLost }) {
      const locks = (globalThis.navigator as Navigator | undefined)?.locks;
      if (!locks) return Promise.resolve(true);
      return new Promise<boolean>((resolve) => {
        const held = locks.request(LOCK_NAME, steal ? { steal: true } : { ifAvailable: true }, (lock) => {
          resolve(!!lock);
          // Held until the page goes away.
          return lock ? new Promise<void>(() => {}) : undefined;
        });
        // A stolen lock rejects the request that held it.
        held.catch(() => onLost());
      });
    },
  };
}

/** Tabs of one test phone sharing one lock. */
export function memoryTabLocks(): { tab(): TabLock } {
  let holder: { onLost: () => void } | null = null;
  return {
    tab() {
      return {
        async acquire({ steal = false, onLost }) {
          if (holder && !steal) return false;
          const prev = holder;
          holder = { onLost };
          if (prev) prev.onLost();
          return true;
        },
      };
    },
  };
}
