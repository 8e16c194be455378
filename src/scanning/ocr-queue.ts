/**
 * The app's OCR engine instances and the queue every recognition passes through: invoice
 * pages, price columns, VIN and plate photos.
 *
 *   const { text, lines } = await recognize(canvas);
 *
 * Recognitions start in the order asked. As many run at once as the engine has instances
 * (`platform.ocr.instances`: one on a small phone, more where the device can afford them), each
 * instance reading one image at a time. Each recognition is cut off after `OCR_TIMEOUT_MS` with
 * the empty result; the instance it ran on is then retired (stopped, and its abandoned job given
 * `OCR_RETIRE_WAIT_MS` to settle) and the next recognition starts a fresh one. While a
 * retirement is pending (`ocrRetired`) nothing new starts on the engine. Instances left without
 * work for `OCR_IDLE_MS` are stopped, so the memory a scan took comes back; the next
 * recognition (or warm-up) starts them again.
 */
import { platform } from '../platform';
import type { CanvasBuffer } from '../platform/canvas';
import { emptyOcrResult, type OcrHints, type OcrInstance, type OcrResult } from '../platform/ocr';

/** A recognition still running after this has hung the worker; its page is given up as unread. */
export const OCR_TIMEOUT_MS = 25_000;
/** How long a retired instance's abandoned recognition may take to settle before we move on. */
export const OCR_RETIRE_WAIT_MS = 5_000;
/** Pause before the one retry of a failed engine start: a busy phone often succeeds the second time. */
export const WORKER_RETRY_MS = 600;
/**
 * Instances idle this long are stopped: each holds its model and a working memory that grows to
 * the largest page it read and never shrinks (hundreds of MB after a batch of photos), while
 * starting one again from the cached files takes about a second.
 */
export const OCR_IDLE_MS = 60_000;

/** Instances made and not retired; the idle ones wait in `idle`. */
const instances = new Set<OcrInstance>();
const idle: OcrInstance[] = [];
/** Starts under way, so that callers arriving meanwhile share them instead of making more instances. */
const starting = new Set<Promise<OcrInstance>>();
/** Recognitions waiting for a free instance, oldest first. */
const waiting: Array<() => void> = [];
/** Recognitions holding an instance (or making one) right now. */
let busy = 0;
/** Settles when every failed instance has been stopped; recognitions and starts wait for it first. */
export let ocrRetired: Promise<void> = Promise.resolve();

const noop = () => undefined;

/** The pending stop of idle instances, if any. */
let idleStop: { cancel(): void } | null = null;

/** Stops every idle instance once nothing has used the engine for `OCR_IDLE_MS`; any use puts it off. */
function stopWhenIdle(): void {
  idleStop?.cancel();
  idleStop = null;
  if (busy || waiting.length || !idle.length) return;
  const timer = wait(OCR_IDLE_MS);
  idleStop = timer;
  void timer.done.then(() => {
    if (idleStop !== timer || busy || waiting.length || starting.size) return;
    idleStop = null;
    for (const w of idle.splice(0)) {
      instances.delete(w);
      void w.terminate().catch(noop);
    }
  });
}

function putOffIdleStop(): void {
  idleStop?.cancel();
  idleStop = null;
}

/** How many instances run side by side: what the engine says the device affords, at least one. */
export function ocrCapacity(): number {
  const n = Math.floor(Number(platform.ocr.instances ?? 1));
  return Number.isFinite(n) && n > 1 ? n : 1;
}

function wait(ms: number): { done: Promise<void>; cancel(): void } {
  let handle: unknown;
  const done = new Promise<void>((resolve) => {
    handle = platform.clock.setTimeout(resolve, ms);
  });
  return { done, cancel: () => platform.clock.clearTimeout(handle) };
}

/** Waits until no retirement is pending, also one that began while we waited. */
async function afterRetired(): Promise<void> {
  let seen: Promise<void>;
  do {
    seen = ocrRetired;
    await seen;
  } while (seen !== ocrRetired);
}

async function start(): Promise<OcrInstance> {
  try {
    return await platform.ocr.create();
  } catch {
    await wait(WORKER_RETRY_MS).done;
    return platform.ocr.create();
  }
}

async function loadEngine(): Promise<void> {
  await afterRetired();
  try {
    await platform.ocr.load();
  } catch {
    throw new Error('reader');
  }
}

/** Starts one more instance; it joins the idle ones when `keep`, else the caller takes it. */
function startOne(keep: boolean): Promise<OcrInstance> {
  const made = start().then((w) => {
    instances.add(w);
    if (keep) {
      idle.push(w);
      stopWhenIdle();
    }
    return w;
  });
  starting.add(made);
  const done = () => starting.delete(made);
  made.then(done, done);
  return made;
}

/**
 * An engine instance, made if there is none: the warm-up before a scan. Fails with "reader"
 * when the engine's library cannot be loaded, and with the engine's error when it cannot be
 * started twice in a row.
 */
export async function getWorker(): Promise<OcrInstance> {
  await loadEngine();
  const ready = idle[0] ?? [...instances][0];
  if (ready) return ready;
  const pending = [...starting][0];
  return pending ?? startOne(true);
}

/**
 * Starts every instance the device affords, so the first scan does not wait for them; called
 * when a ticket opens. Failures are left for the first recognition to meet.
 */
export async function warmEngine(): Promise<void> {
  try {
    await loadEngine();
    const missing = ocrCapacity() - instances.size - starting.size;
    await Promise.all(Array.from({ length: Math.max(0, missing) }, () => startOne(true)));
  } catch {
    /* the scan that needs the engine reports it */
  }
}

/** Stops every instance (tools and tests, at their end). */
export async function stopEngine(): Promise<void> {
  putOffIdleStop();
  await Promise.allSettled([...starting]);
  const all = [...instances];
  instances.clear();
  idle.length = 0;
  await Promise.allSettled(all.map((w) => w.terminate()));
}

/** Stops a failed instance (ignoring its errors), then gives its abandoned job a little time to settle. */
async function retire(worker: OcrInstance, job: Promise<unknown>): Promise<void> {
  try {
    await worker.terminate();
  } catch {
    // A worker that will not stop is dropped all the same.
  }
  const grace = wait(OCR_RETIRE_WAIT_MS);
  await Promise.race([job.then(noop, noop), grace.done]);
  grace.cancel();
}

function cleaned(r: OcrResult | null | undefined): OcrResult {
  if (!r) return emptyOcrResult();
  return { text: typeof r.text === 'string' ? r.text : '', lines: Array.isArray(r.lines) ? r.lines : [] };
}

/** An idle instance, else a new one while under capacity, else the first to be made. */
async function takeInstance(): Promise<OcrInstance> {
  await loadEngine();
  const free = idle.shift();
  if (free) return free;
  const pending = [...starting][0];
  if (pending && instances.size + starting.size >= ocrCapacity()) {
    await pending.catch(noop);
    return takeInstance();
  }
  return startOne(false);
}

async function recognizeOn(image: CanvasBuffer, hints: OcrHints): Promise<OcrResult> {
  await afterRetired();
  const worker = await takeInstance();
  let job: Promise<OcrResult>;
  try {
    job = worker.recognize(image, hints);
  } catch (e) {
    job = Promise.reject(e);
  }
  const cutOff = wait(OCR_TIMEOUT_MS);
  const outcome = await Promise.race([
    job.then(
      (r) => ({ ok: true as const, r }),
      () => ({ ok: false as const }),
    ),
    cutOff.done.then(() => ({ ok: false as const })),
  ]);
  cutOff.cancel();
  if (outcome.ok) {
    if (instances.has(worker)) idle.push(worker);
    return cleaned(outcome.r);
  }
  // The instance is no longer trusted: a later recognition makes a fresh one.
  instances.delete(worker);
  const retiring = retire(worker, job);
  const before = ocrRetired;
  ocrRetired = Promise.all([before, retiring]).then(noop);
  await retiring;
  return emptyOcrResult();
}

/** Waits for a free place among the instances; places are handed out in the order asked. */
function acquire(): Promise<void> {
  putOffIdleStop();
  if (busy < ocrCapacity() && !waiting.length) {
    busy++;
    return Promise.resolve();
  }
  return new Promise<void>((resolve) => waiting.push(resolve));
}

function release(): void {
  const next = waiting.shift();
  if (next) next();
  else busy--;
  if (!busy) stopWhenIdle();
}

/** Runs `read` once a place among the instances is free, giving the place back however it ends. */
async function inTurn<T>(read: () => Promise<T>): Promise<T> {
  await acquire();
  try {
    return await read();
  } finally {
    release();
  }
}

/**
 * Recognises one image, started after every recognition asked before it, app-wide.
 * Gives the empty result when the recognition fails or passes the cut-off; rejects only when
 * the engine cannot be loaded or started.
 */
export function recognize(image: CanvasBuffer, hints: OcrHints = {}): Promise<OcrResult> {
  return inTurn(() => recognizeOn(image, hints));
}

/**
 * As `recognize`, for work with a deadline that is queued ahead of time: when its turn comes
 * after the deadline (a clock time in ms), it does not run and gives null.
 */
export function recognizeBy(image: CanvasBuffer, deadline: number, hints: OcrHints = {}): Promise<OcrResult | null> {
  return inTurn(async () => (platform.clock.now() > deadline ? null : recognizeOn(image, hints)));
}
