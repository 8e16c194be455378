/*
 * Checks how a task settles runs that are replaced, aborted or failed. `handWork` supplies
 * promises the tests settle by hand, so each test picks the order of answers without timers.
 */
import { describe, expect, it } from 'vitest';
import { STALE, task } from './task';

/** Work that settles when the test says, remembering the signal it was given. */
function handWork() {
  const runs: { signal: AbortSignal; ok(v: string): void; fail(e: Error): void }[] = [];
  const work = (signal: AbortSignal, _label: string) =>
    new Promise<string>((ok, fail) => {
      // The promise executor runs at once, and `run` calls the work before its first await, so
      // `runs[0]` exists as soon as `t.run` returns.
      runs.push({ signal, ok, fail });
    });
  return { runs, work };
}

describe('a replaceable task', () => {
  it('gives the latest run its result, and an earlier one that answers later is stale and aborted', async () => {
    const { runs, work } = handWork();
    const t = task(work);
    const first = t.run('a');
    const second = t.run('b');
    expect(runs[0].signal.aborted).toBe(true);
    expect(runs[1].signal.aborted).toBe(false);
    // The newer run answers first; 'A' then meets an aborted signal, so it becomes `STALE` and
    // leaves the status at 'done'.
    runs[1].ok('B');
    runs[0].ok('A');
    expect([await first, await second]).toEqual([STALE, 'B']);
    expect(t.status).toBe('done');
  });

  it.each([
    ['an answer', (r: { ok(v: string): void }) => r.ok('late')],
    ['a failure', (r: { fail(e: Error): void }) => r.fail(new Error('offline'))],
  ])('drops %s that comes after abort()', async (_name, settle) => {
    const { runs, work } = handWork();
    const t = task(work);
    const run = t.run('a');
    t.abort();
    expect(runs[0].signal.aborted).toBe(true);
    expect(t.status).toBe('aborted');
    settle(runs[0] as never);
    expect(await run).toBe(STALE);
  });

  it('passes on the failure of the latest run and says it failed', async () => {
    const { runs, work } = handWork();
    const t = task(work);
    const run = t.run('a');
    expect(t.status).toBe('running');
    runs[0].fail(new Error('offline'));
    // The status is read only after this await, because `run` sets 'failed' in a later microtask,
    // not inside `fail`.
    await expect(run).rejects.toThrow('offline');
    expect(t.status).toBe('failed');
  });
});
