/**
 * One piece of async work that a newer start replaces. Each `run` aborts the run before it
 * (its AbortSignal fires, so a request in flight is cancelled) and a replaced or aborted run
 * settles as `STALE` instead of its result or failure, so late answers never land.
 *
 *   const lookup = task((signal, vin: string) => fetchVin(vin, signal));
 *   const answer = await lookup.run(vin);
 *   if (answer === STALE) return;
 */
export const STALE: unique symbol = Symbol('stale');
export type Stale = typeof STALE;

export type TaskStatus = 'idle' | 'running' | 'done' | 'failed' | 'aborted';

export interface Task<A extends unknown[], T> {
  /** Starts the work, aborting the run before; its result, or STALE once replaced or aborted. */
  run(...args: A): Promise<T | Stale>;
  /** Aborts the current run, if any. */
  abort(): void;
  /** What the latest run is doing (or how it ended). */
  readonly status: TaskStatus;
}

export function task<A extends unknown[], T>(work: (signal: AbortSignal, ...args: A) => Promise<T>): Task<A, T> {
  let current: AbortController | null = null;
  let status: TaskStatus = 'idle';
  return {
    get status() {
      return status;
    },
    abort() {
      if (!current) return;
      current.abort();
      current = null;
      status = 'aborted';
    },
    async run(...args) {
      current?.abort();
      const mine = new AbortController();
      current = mine;
      status = 'running';
      try {
        const value = await work(mine.signal, ...args);
        if (mine.signal.aborted) return STALE;
        status = 'done';
        return value;
      } catch (e) {
        if (mine.signal.aborted) return STALE;
        status = 'failed';
        throw e;
      } finally {
        if (current === mine) current = null;
      }
    },
  };
}
