/*
 * Drives the update banner through a fake service worker. Each case hands `w.register` to
 * `startWebUpdates`, fires the worker's events by hand, then checks the banner element and the
 * ordered list of calls the page made. Events can be fired only after `startWebUpdates`, because
 * registering is what captures the handlers. Fake timers let the take-over wait pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppWorker, AppWorkerEvents } from '../platform/app-worker';
import { LET_IN_WAIT_MS, NEW_VERSION_READY, reloadToNewVersion, startWebUpdates, webUpdate } from './web-updater';

/** A service worker stand-in: the test fires its events and sees what the page asked of it. */
function fakeWorker(letIn: () => Promise<void> = async () => {}) {
  const calls: string[] = [];
  let events!: AppWorkerEvents;
  const worker: AppWorker = {
    letIn: () => (calls.push('letIn'), letIn()),
    reload: () => void calls.push('reload'),
    look: async () => 'current',
  };
  // Keeps the handlers the page passes in, so `fire` can call them; before registration `events`
  // is unset and `fire` would throw.
  const register = vi.fn((e: AppWorkerEvents) => ((events = e), worker));
  return { calls, register, fire: (name: keyof AppWorkerEvents) => events[name]() };
}

let el: HTMLElement;
const reloadButton = () => el.querySelector('button');

beforeEach(() => {
  vi.useFakeTimers();
  el = document.createElement('div');
  // `startWebUpdates` draws nothing itself, so the banner stays as set here until an event
  // arrives.
  el.hidden = true;
});
afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as { DorvaneAndroid?: unknown }).DorvaneAndroid;
});

describe('the new-build banner', () => {
  it('registers no service worker inside the Android shell', () => {
    (globalThis as { DorvaneAndroid?: unknown }).DorvaneAndroid = { saveFile() {} };
    const w = fakeWorker();
    startWebUpdates(el, w.register);
    expect(w.register).not.toHaveBeenCalled();
    expect(el.hidden).toBe(true);
  });

  it('offers the waiting build and loads it only on "Reload", once it has taken over', async () => {
    const w = fakeWorker();
    startWebUpdates(el, w.register);
    expect(el.hidden).toBe(true);
    w.fire('updateReady');
    expect(el.hidden).toBe(false);
    expect(el.textContent).toContain(NEW_VERSION_READY);
    expect(reloadButton()!.textContent).toBe('Reload');
    // The fallback timer starts only inside `reloadToNewVersion`, so an hour without a tap asks
    // nothing of the worker.
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    expect(w.calls).toEqual([]);

    reloadButton()!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.calls).toEqual(['letIn']);
    expect(reloadButton()!.disabled).toBe(true);
    // A second request returns at once while `reloading` is set, so `letIn` is not repeated.
    await reloadToNewVersion();
    expect(w.calls).toEqual(['letIn']);
    w.fire('takenOver');
    expect(w.calls).toEqual(['letIn', 'reload']);
  });

  it('reloads anyway when the waiting build does not take over in time, or cannot be let in', async () => {
    const slow = fakeWorker();
    startWebUpdates(el, slow.register);
    slow.fire('updateReady');
    await reloadToNewVersion();
    // `letIn` has already resolved, yet that alone does not reload: at 4999 ms nothing more has
    // happened, and the last millisecond triggers the fallback.
    await vi.advanceTimersByTimeAsync(LET_IN_WAIT_MS - 1);
    expect(slow.calls).toEqual(['letIn']);
    await vi.advanceTimersByTimeAsync(1);
    expect(slow.calls).toEqual(['letIn', 'reload']);

    // The first half left this true, and `reloadToNewVersion` would return before asking the
    // second worker.
    webUpdate.reloading = false;
    const failing = fakeWorker(() => Promise.reject(new Error('gone')));
    startWebUpdates(el, failing.register);
    failing.fire('updateReady');
    // The rejection is caught and reloads directly, with no clock movement.
    await reloadToNewVersion();
    expect(failing.calls).toEqual(['letIn', 'reload']);
  });

  it('leaves a page alone when another window let the new build in, until its own "Reload"', async () => {
    const w = fakeWorker();
    startWebUpdates(el, w.register);
    // With `reloading` false this only marks the build as taken over, so the later click skips
    // `letIn`.
    w.fire('takenOver');
    expect(w.calls).toEqual([]);
    expect(el.textContent).toContain(NEW_VERSION_READY);
    reloadButton()!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.calls).toEqual(['reload']);
  });
});
