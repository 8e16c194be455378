/** Device-motion readings (acceleration including gravity, m/s²), for shake detection. */
export interface MotionSample {
  accelerationIncludingGravity?: { x?: number | null; y?: number | null; z?: number | null } | null;
}

export interface MotionSource {
  /** Calls `fn` for every reading until the returned function is called. */
  listen(fn: (reading: MotionSample) => void): () => void;
}

export function browserMotion(): MotionSource {
  return {
    listen(fn) {
      const target = globalThis as unknown as Partial<Pick<Window, 'addEventListener' | 'removeEventListener'>>;
      if (typeof target.addEventListener !== 'function') return () => {};
      const handler = (e: Event) => fn(e as DeviceMotionEvent);
      target.addEventListener('devicemotion', handler);
      return () => target.removeEventListener?.('devicemotion', handler);
    },
  };
}

/** A motion source for tests: `emit` hands a reading to every listener. */
export function fakeMotion() {
  const listeners = new Set<(r: MotionSample) => void>();
  return {
    listen(fn: (r: MotionSample) => void) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    emit(r: MotionSample) {
      for (const fn of listeners) fn(r);
    },
    get listeners() {
      return listeners.size;
    },
  };
}
