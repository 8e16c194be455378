/*
 * Runs both kinds of tab lock with two tabs in one process: one kind over real BroadcastChannels,
 * the other over an in-memory lock built by fakeLocks. Each lock object plays one tab, and the
 * tests follow who holds the lock through the result of acquire and the onLost counters. Real
 * timers are used, so the waits are short but actual.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { channelTabLock, webLocksTabLock } from './tab-lock';

const opened: BroadcastChannel[] = [];
/**
 * Each tab needs its own channel object, because a BroadcastChannel does not deliver a message to
 * the object that posted it.
 */
const channel = (name: string) => () => {
  const bc = new BroadcastChannel(name);
  opened.push(bc);
  return bc;
};
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no channel is closed again
  // after the next test.
  for (const bc of opened.splice(0)) bc.close();
});

describe('tabs without Web Locks', () => {
  it('the second tab hears the first and stays out; taking over stops the first', async () => {
    const name = `t-${Math.random()}`;
    const a = channelTabLock(channel(name));
    const b = channelTabLock(channel(name));
    let aLost = 0;
    expect(await a.acquire({ onLost: () => aLost++ })).toBe(true);
    expect(await b.acquire({ onLost: () => {} })).toBe(false);
    expect(await b.acquire({ steal: true, onLost: () => {} })).toBe(true);
    // A steal posts 'take' and resolves without waiting for a reply, so the first tab needs a
    // moment to receive it.
    await new Promise((r) => setTimeout(r, 50));
    expect(aLost).toBe(1);
    // The first tab, asking again, now hears the second.
    expect(await a.acquire({ onLost: () => {} })).toBe(false);
  });
});

/** One lock as the browser keeps it: requests queue, `ifAvailable` does not wait, `signal` gives up waiting, `steal` rejects the holder. */
function fakeLocks() {
  type Held = { release: () => void; reject: (e: Error) => void };
  let holder: Held | null = null;
  const queue: Array<() => void> = [];
  type Callback = (lock: { name: string } | null) => Promise<void> | undefined;
  // The callback of webLocksTabLock returns a promise that never settles, so `resolve` is not
  // reached and the lock stays held until a release or a steal.
  const grant = (cb: Callback, resolve: () => void, reject: (e: Error) => void) => {
    const h: Held = { release: () => {}, reject };
    holder = h;
    void Promise.resolve(cb({ name: 'lock' })).then(resolve);
    h.release = () => {
      // A holder that was already replaced by a steal must not free its successor's lock.
      if (holder !== h) return;
      holder = null;
      queue.shift()?.();
    };
  };
  const locks = {
    request(_name: string, opts: { steal?: boolean; ifAvailable?: boolean; signal?: AbortSignal }, cb: Callback) {
      return new Promise<void>((resolve, reject) => {
        if (opts.ifAvailable && holder) return void Promise.resolve(cb(null)).then(resolve);
        if (opts.steal) {
          // Rejecting the old holder's request is what makes webLocksTabLock call onLost, as that
          // request had been granted.
          holder?.reject(new Error('stolen'));
          holder = null;
          return grant(cb, resolve, reject);
        }
        if (!holder) return grant(cb, resolve, reject);
        const waiting = () => grant(cb, resolve, reject);
        queue.push(waiting);
        opts.signal?.addEventListener('abort', () => {
          // Leaves the queue, so that a later release does not grant the lock to a request that
          // gave up.
          queue.splice(queue.indexOf(waiting), 1);
          reject(new Error('aborted'));
        });
      });
    },
  };
  return { locks: locks as unknown as Pick<LockManager, 'request'>, releaseHolder: () => holder?.release() };
}

describe('tabs with Web Locks', () => {
  it('a reloaded page gets the lock its old page lets go of a moment later', async () => {
    const { locks, releaseHolder } = fakeLocks();
    expect(await webLocksTabLock(locks, 500).acquire({ onLost: () => {} })).toBe(true);
    // Not awaited yet: the request queues behind the holder, whose release after 50 ms falls well
    // within the 500 ms wait.
    const next = webLocksTabLock(locks, 500).acquire({ onLost: () => {} });
    setTimeout(releaseHolder, 50);
    expect(await next).toBe(true);
  });

  it('a tab whose lock stays held says so, and taking over stops the holder', async () => {
    const { locks } = fakeLocks();
    let lost = 0;
    expect(await webLocksTabLock(locks, 50).acquire({ onLost: () => lost++ })).toBe(true);
    const second = webLocksTabLock(locks, 50);
    expect(await second.acquire({ onLost: () => {} })).toBe(false);
    expect(lost).toBe(0);
    expect(await second.acquire({ steal: true, onLost: () => {} })).toBe(true);
    // onLost runs in a promise's catch handler, so pending promise callbacks get a turn before the
    // count is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(lost).toBe(1);
  });
});
