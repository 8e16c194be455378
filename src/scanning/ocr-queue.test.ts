/*
 * Drives the recognition queue with a fake engine and a hand-moved clock, so waits of up to a
 * minute pass at once and land on an exact millisecond. Each test gets its own queue from `fresh`,
 * then holds recognitions open with deferred promises or a 'hang' answer while it moves time on.
 * What the queue did is read from `engine.state`, which numbers instances from 1 in the order made
 * and logs which of them read which image.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CanvasBuffer } from '../platform/canvas';
import type { FakeAnswer, OcrResult } from '../platform/ocr';

/** Lets every pending promise chain run (a macrotask comes after all microtasks). */
const flush = () => new Promise<void>((r) => setImmediate(r));

const page = (name: string) => ({ name }) as unknown as CanvasBuffer;
/**
 * The queue wraps the text and lines in a new object, so results are compared with `toEqual`, not
 * by identity.
 */
const said = (text: string): OcrResult => ({ text, lines: [{ text, bbox: { x0: 1, y0: 2, x1: 3, y1: 4 } }] });

/**
 * The promise runs its executor at once, so `resolve` and `reject` are set before they are
 * returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** A fresh queue module (its engine state is module-wide) on a manual clock and a fake engine. */
async function fresh(answer?: (image: CanvasBuffer, call: number) => FakeAnswer) {
  // Must come before the imports: the queue then loads against the same new `platform` object that
  // gets the fake clock and engine below. A reset between those imports would leave the queue on
  // another `platform`.
  vi.resetModules();
  const { platform } = await import('../platform');
  const { manualClock } = await import('../platform/clock');
  const { fakeOcr } = await import('../platform/ocr');
  const clock = manualClock();
  const engine = fakeOcr(answer);
  platform.clock = clock;
  platform.ocr = engine;
  const q = await import('./ocr-queue');
  /** Moves the clock and lets what it woke up run. */
  const tick = async (ms: number) => {
    // Lets the code under test reach its `setTimeout` first; a timer set after the clock has moved
    // would count from the later time.
    await flush();
    clock.advance(ms);
    await flush();
  };
  return { clock, engine, q, tick };
}

describe('the recognition queue', () => {
  it('runs recognitions one at a time in the order asked, on one instance, past a failed one', async () => {
    const jobs = [deferred<OcrResult>(), deferred<OcrResult>(), deferred<OcrResult>()];
    // Calls are numbered from 1, so call 1 gets `jobs[0]`.
    const { engine, q } = await fresh((_img, n) => jobs[n - 1].promise);
    const names = () => engine.state.calls.map((c) => (c.image as unknown as { name: string }).name);
    const a = q.recognize(page('a'));
    const b = q.recognize(page('b'));
    const c = q.recognize(page('c'));
    await flush();
    expect(names()).toEqual(['a']);
    jobs[0].resolve(said('first'));
    await flush();
    expect(names()).toEqual(['a', 'b']);
    jobs[1].resolve(said('second'));
    await flush();
    jobs[2].resolve(said('third'));
    expect(await Promise.all([a, b, c])).toEqual([said('first'), said('second'), said('third')]);
    // A finished recognition puts its instance back among the idle ones before it gives up its
    // place, so the next page finds it there.
    expect(engine.state.calls.map((x) => x.instance)).toEqual([1, 1, 1]);
    expect(engine.state.created).toBe(1);
  });

  it('gives the empty result when the engine fails, stops that instance and reads the next page on a fresh one', async () => {
    const { engine, q } = await fresh((_img, n) => (n === 1 ? new Error('engine crashed') : said('ok')));
    const first = q.recognize(page('a'));
    const second = q.recognize(page('b'));
    // No clock step is needed: the failed job has already settled, so the retirement does not sit
    // out its 5 s wait.
    expect(await first).toEqual({ text: '', lines: [] });
    expect(await second).toEqual(said('ok'));
    expect(engine.state.stopped).toEqual([1]);
    expect(engine.state.calls.map((c) => c.instance)).toEqual([1, 2]);
  });

  it('cuts a hung recognition off at 25 s, waits up to 5 s for the retired instance, then goes on fresh', async () => {
    const { engine, q, tick } = await fresh((_img, n) => (n === 1 ? 'hang' : said('after')));
    let firstDone = false;
    const first = q.recognize(page('a')).then((r) => ((firstDone = true), r));
    const second = q.recognize(page('b'));

    // The cut-off timer starts in the flush at the head of `tick`, which leaves it 1 ms short of
    // 25,000.
    await tick(24_999);
    expect(firstDone).toBe(false);
    expect(engine.state.stopped).toEqual([]);

    await tick(1);
    expect(engine.state.stopped).toEqual([1]);
    // The hung job never settles, so the retirement runs out its wait; nothing starts meanwhile.
    await tick(4_999);
    // The caller gets its empty result after the retirement, not at the cut-off: 25,000 + 5,000 =
    // 30,000 ms in all, and this is 29,999.
    expect(firstDone).toBe(false);
    expect(engine.state.calls).toHaveLength(1);

    await tick(1);
    expect(await first).toEqual({ text: '', lines: [] });
    expect(await second).toEqual(said('after'));
    expect(engine.state.calls.map((c) => c.instance)).toEqual([1, 2]);
  });

  it('ends the retirement as soon as the abandoned job settles', async () => {
    const late = deferred<OcrResult>();
    const { engine, q, tick } = await fresh((_img, n) => (n === 1 ? late.promise : said('next')));
    const first = q.recognize(page('a'));
    const second = q.recognize(page('b'));
    await tick(25_000);
    expect(engine.state.stopped).toEqual([1]);
    // The cut-off has already decided the outcome, so this text is dropped; settling merely ends
    // the wait, with no further clock step.
    late.resolve(said('too late'));
    await flush();
    expect(await first).toEqual({ text: '', lines: [] });
    expect(await second).toEqual(said('next'));
  });

  it('a warm-up during a retirement waits for it and then makes the fresh instance', async () => {
    const { engine, q, tick } = await fresh(() => 'hang');
    void q.recognize(page('a'));
    await tick(25_000);
    let warmed = false;
    const warm = q.getWorker().then(() => (warmed = true));
    // A warm-up takes no place in the queue; it is held by `ocrRetired`, with 1,000 of the 5,000
    // ms gone here.
    await tick(1_000);
    expect(warmed).toBe(false);
    expect(engine.state.created).toBe(1);
    await tick(4_000);
    await warm;
    expect(engine.state.created).toBe(2);
  });
});

describe('the queue on a device that affords two instances', () => {
  it('reads two images side by side, in the order asked, and starts the third on the first instance to come free', async () => {
    const jobs = [deferred<OcrResult>(), deferred<OcrResult>(), deferred<OcrResult>()];
    const { engine, q } = await fresh((_img, n) => jobs[n - 1].promise);
    // Capacity is read from the engine on each request, so setting it after the queue is loaded
    // still counts, provided no page has been asked for yet.
    engine.instances = 2;
    const started = () => engine.state.calls.map((c) => `${(c.image as unknown as { name: string }).name}@${c.instance}`);
    const all = Promise.all(['a', 'b', 'c'].map((n) => q.recognize(page(n))));
    await flush();
    expect(started()).toEqual(['a@1', 'b@2']);
    jobs[1].resolve(said('second'));
    await flush();
    // The second page ended first, so the third takes over instance 2 while the first is still
    // being read.
    expect(started()).toEqual(['a@1', 'b@2', 'c@2']);
    jobs[0].resolve(said('first'));
    jobs[2].resolve(said('third'));
    expect(await all).toEqual([said('first'), said('second'), said('third')]);
    expect(engine.state.created).toBe(2);
  });

  it('a hung recognition retires only its own instance; the other finishes its page, and a new one waits for the retirement', async () => {
    const jobs = [deferred<OcrResult>(), deferred<OcrResult>()];
    // Call 1 hangs, calls 2 and 3 take `jobs[0]` and `jobs[1]`, and call 4 finds no job and reads
    // 'after'.
    const { engine, q, tick } = await fresh((_img, n) => (n === 1 ? 'hang' : (jobs[n - 2]?.promise ?? said('after'))));
    engine.instances = 2;
    const first = q.recognize(page('a'));
    const second = q.recognize(page('b'));
    await tick(10_000);
    jobs[0].resolve(said('b'));
    expect(await second).toEqual(said('b'));
    const third = q.recognize(page('c'));
    // 10,000 + 15,000 reaches the first page's cut-off, while the third page, begun at 10,000, has
    // until 35,000.
    await tick(15_000);
    expect(engine.state.stopped).toEqual([1]);
    // Started on the sound instance before the retirement, it finishes well.
    jobs[1].resolve(said('c'));
    expect(await third).toEqual(said('c'));
    const fourth = q.recognize(page('d'));
    await tick(4_000);
    // The fourth page has a place and instance 2 is idle, yet it waits for the retirement to end
    // at 30,000 ms.
    expect(engine.state.calls).toHaveLength(3);
    await tick(1_000);
    expect(await first).toEqual({ text: '', lines: [] });
    expect(await fourth).toEqual(said('after'));
    expect(engine.state.stopped).toEqual([1]);
  });

  it('warming up starts both instances before the first page, and a failed warm-up is left to the first page to meet', async () => {
    const { engine, q } = await fresh(() => said('read'));
    engine.instances = 2;
    await q.warmEngine();
    expect(engine.state.created).toBe(2);
    await Promise.all([q.recognize(page('a')), q.recognize(page('b')), q.recognize(page('c'))]);
    expect(new Set(engine.state.calls.map((c) => c.instance))).toEqual(new Set([1, 2]));
    expect(engine.state.created).toBe(2);

    const broken = await fresh(() => said('read'));
    // This second queue has its own module state, so the instances warmed above do not hide the
    // failed load.
    broken.engine.state.failLoad = true;
    await expect(broken.q.warmEngine()).resolves.toBeUndefined();
    await expect(broken.q.recognize(page('a'))).rejects.toThrow(/^reader$/);
  });
});

describe('instances left idle', () => {
  it('are stopped after a minute without work, any recognition putting it off, and the next page starts a fresh one', async () => {
    const { engine, q, tick } = await fresh(() => said('read'));
    await q.recognize(page('a'));
    await tick(50_000);
    await q.recognize(page('b'));
    // The second page cancelled the stop due at 60,000 ms and set one for 50,000 + 60,000 =
    // 110,000; this stands at 109,999.
    await tick(59_999);
    expect(engine.state.stopped).toEqual([]);
    await tick(1);
    expect(engine.state.stopped).toEqual([1]);
    expect(await q.recognize(page('c'))).toEqual(said('read'));
    expect(engine.state.calls.map((c) => c.instance)).toEqual([1, 1, 2]);
  });

  it('include those warmed up for a scan that never came', async () => {
    const { engine, q, tick } = await fresh(() => said('read'));
    await q.warmEngine();
    expect(engine.state.created).toBe(1);
    // The idle time counts from the moment a warmed instance is ready, with no recognition needed
    // to start it.
    await tick(60_000);
    expect(engine.state.stopped).toEqual([1]);
  });
});

describe('getting the engine instance', () => {
  it('makes one instance for callers that ask at the same time', async () => {
    const { engine, q } = await fresh();
    const [a, b] = await Promise.all([q.getWorker(), q.getWorker()]);
    // The second caller shares the start under way instead of making its own.
    expect(a).toBe(b);
    expect(engine.state.created).toBe(1);
  });

  it('retries a failed start once after 600 ms', async () => {
    const { engine, q, tick } = await fresh(() => said('read'));
    engine.state.failCreate = 1;
    const r = q.recognize(page('a'));
    await tick(599);
    expect(engine.state.createAttempts).toBe(1);
    await tick(1);
    expect(engine.state.createAttempts).toBe(2);
    expect(await r).toEqual(said('read'));
  });

  it('passes a second failed start to the caller, and the queue still serves the next request', async () => {
    const { engine, q, tick } = await fresh(() => said('read'));
    engine.state.failCreate = 2;
    const r = q.recognize(page('a'));
    // The handler is attached before the clock moves, because the rejection comes during `tick`
    // and would otherwise go unhandled.
    const caught = r.catch((e: Error) => e.message);
    await tick(600);
    expect(await caught).toBe('create failed');
    expect(engine.state.createAttempts).toBe(2);
    // The place is given back on a rejection too, and the failed start is forgotten, so this page
    // makes a third attempt, which succeeds.
    expect(await q.recognize(page('b'))).toEqual(said('read'));
  });

  it('fails with "reader" when the engine library cannot be loaded', async () => {
    const { engine, q } = await fresh();
    engine.state.failLoad = true;
    await expect(q.getWorker()).rejects.toThrow(/^reader$/);
    // Loading comes before creating, so a failed load rejects at once, without the 600 ms retry.
    expect(engine.state.createAttempts).toBe(0);
  });
});
