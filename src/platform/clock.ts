/** Timers and the wall clock, swappable so tests can move time by hand. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export function systemClock(): Clock {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
    clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
  };
}

/** A clock that only moves when told to; timers fire in due order during `advance`. */
export function manualClock(start = Date.UTC(2026, 0, 15, 12, 0, 0)) {
  let now = start;
  let seq = 0;
  const timers = new Map<number, { at: number; fn: () => void; every?: number }>();
  const clock: Clock & { advance(ms: number): void; pending(): number } = {
    now: () => now,
    setTimeout(fn, ms) {
      const id = ++seq;
      // A negative delay counts as zero, so such a timer is due at the present time and even
      // `advance(0)` fires it.
      timers.set(id, { at: now + Math.max(0, ms), fn });
      return id;
    },
    clearTimeout(h) {
      timers.delete(h as number);
    },
    setInterval(fn, ms) {
      const id = ++seq;
      // At least 1 ms: `advance` would take a period of 0 for a one-shot timer and delete it, and
      // a negative one would stay due without end.
      timers.set(id, { at: now + Math.max(1, ms), fn, every: Math.max(1, ms) });
      return id;
    },
    clearInterval(h) {
      timers.delete(h as number);
    },
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let nextId = -1;
        let nextAt = Infinity;
        // Searched anew on each pass, so timers a callback sets or clears count at once; the
        // strict `<` gives a tie to the one set first.
        for (const [id, t] of timers) if (t.at <= end && t.at < nextAt) (nextAt = t.at), (nextId = id);
        if (nextId < 0) break;
        const t = timers.get(nextId)!;
        now = t.at;
        // Moved on or removed before the callback runs, so a nested `advance` does not fire it
        // twice. A 30 ms interval under `advance(100)` fires at 30, 60 and 90.
        if (t.every) t.at += t.every;
        else timers.delete(nextId);
        t.fn();
      }
      now = end;
    },
    pending: () => timers.size,
  };
  return clock;
}
