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

/** How long a tab waits for another to answer "here" where the browser has no Web Locks. */
export const ANSWER_MS = 150;

/**
 * Without Web Locks (older browsers): tabs ask each other over a BroadcastChannel. A tab that
 * holds the app answers "here"; a tab taking over says "take", and the holder stops.
 */
export function channelTabLock(channel: () => BroadcastChannel | null = () => new BroadcastChannel(LOCK_NAME)): TabLock {
  let bc: BroadcastChannel | null = null;
  let held = false;
  let lost: () => void = () => {};
  return {
    async acquire({ steal = false, onLost }) {
      try {
        bc ??= channel();
      } catch {
        bc = null;
      }
      if (!bc) return true;
      const ch = bc;
      let answered = false;
      ch.onmessage = (e: MessageEvent) => {
        if (e.data === 'who' && held) ch.postMessage('here');
        else if (e.data === 'here') answered = true;
        else if (e.data === 'take' && held) {
          held = false;
          lost();
        }
      };
      if (steal) ch.postMessage('take');
      else {
        ch.postMessage('who');
        await new Promise((r) => setTimeout(r, ANSWER_MS));
        if (answered) return false;
      }
      held = true;
      lost = onLost;
      return true;
    },
  };
}

/**
 * How long a tab waits for the lock before it says the app is open elsewhere. A reloaded page
 * starts before the browser has let go of the lock its old page held (seen under load), so a
 * held lock is only another tab's once it stays held this long.
 */
export const HANDOVER_MS = 2000;

type Locks = Pick<LockManager, 'request'>;

/** Web Locks: the lock is waited for a moment, taken over with `steal`, and held until the page goes away. */
export function webLocksTabLock(locks: Locks, waitMs = HANDOVER_MS): TabLock {
  return {
    acquire({ steal = false, onLost }) {
      return new Promise<boolean>((resolve) => {
        let granted = false;
        const gaveUp = new AbortController();
        const timer = steal ? null : setTimeout(() => gaveUp.abort(), waitMs);
        const held = locks.request(LOCK_NAME, steal ? { steal: true } : { signal: gaveUp.signal }, () => {
          granted = true;
          if (timer !== null) clearTimeout(timer);
          resolve(true);
          return new Promise<void>(() => {});
        });
        // Rejected when the wait ran out, or later when another tab takes the lock over.
        held.catch(() => (granted ? onLost() : resolve(false)));
      });
    },
  };
}

/** The Web Locks API, else tabs asking each other over a BroadcastChannel, else every tab goes ahead. */
export function browserTabLock(): TabLock {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return typeof BroadcastChannel === 'function' ? channelTabLock() : { acquire: async () => true };
  return webLocksTabLock(locks);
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
