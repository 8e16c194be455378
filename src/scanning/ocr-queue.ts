/**
 * The app's one OCR engine instance and the queue every recognition passes through: invoice
 * pages, price columns, VIN and plate photos.
 *
 *   const { text, lines } = await recognize(canvas);
 *
 * Recognitions run one at a time in the order asked (`ocrGate`). Each is cut off after
 * `OCR_TIMEOUT_MS` with the empty result; the instance it ran on is then retired (stopped,
 * and its abandoned job given `OCR_RETIRE_WAIT_MS` to settle) and the next recognition starts
 * a fresh one. While a retirement is pending (`ocrRetired`) nothing starts on the engine.
 */
import { platform } from '../platform';
import type { CanvasBuffer } from '../platform/canvas';
import { emptyOcrResult, type OcrInstance, type OcrResult } from '../platform/ocr';

/** A recognition still running after this has hung the worker; its page is given up as unread. */
export const OCR_TIMEOUT_MS = 25_000;
/** How long a retired instance's abandoned recognition may take to settle before we move on. */
export const OCR_RETIRE_WAIT_MS = 5_000;
/** Pause before the one retry of a failed engine start: a busy phone often succeeds the second time. */
export const WORKER_RETRY_MS = 600;

/** The engine instance; made on first need and reused until a recognition fails on it. */
let ocrWorker: OcrInstance | null = null;
/** A start under way, so that callers arriving meanwhile share it instead of making a second instance. */
let starting: Promise<OcrInstance> | null = null;
/** Tail of the recognition queue: settles when the last queued recognition has finished, well or badly. */
export let ocrGate: Promise<void> = Promise.resolve();
/** Settles when a failed instance has been stopped; recognitions and starts wait for it first. */
export let ocrRetired: Promise<void> = Promise.resolve();

const noop = () => undefined;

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

/**
 * The engine instance, made if there is none. Fails with "reader" when the engine's library
 * cannot be loaded, and with the engine's error when it cannot be started twice in a row.
 */
export async function getWorker(): Promise<OcrInstance> {
  await afterRetired();
  try {
    await platform.ocr.load();
  } catch {
    throw new Error('reader');
  }
  if (ocrWorker) return ocrWorker;
  if (!starting) {
    starting = start().then(
      (w) => {
        ocrWorker = w;
        starting = null;
        return w;
      },
      (e: unknown) => {
        starting = null;
        throw e;
      },
    );
  }
  return starting;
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

async function recognizeNow(image: CanvasBuffer): Promise<OcrResult> {
  await afterRetired();
  const worker = await getWorker();
  let job: Promise<OcrResult>;
  try {
    job = worker.recognize(image);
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
  if (outcome.ok) return cleaned(outcome.r);
  // The instance is no longer trusted: the next recognition makes a fresh one.
  if (ocrWorker === worker) ocrWorker = null;
  ocrRetired = retire(worker, job);
  await ocrRetired;
  return emptyOcrResult();
}

/**
 * Recognises one image, queued behind every recognition asked before it, app-wide.
 * Gives the empty result when the recognition fails or passes the cut-off; rejects only when
 * the engine cannot be loaded or started.
 */
export function recognize(image: CanvasBuffer): Promise<OcrResult> {
  const run = ocrGate.then(() => recognizeNow(image));
  ocrGate = run.then(noop, noop);
  return run;
}
