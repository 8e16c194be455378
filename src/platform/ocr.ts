/**
 * The OCR engine behind one small contract: an LSTM recogniser with the English model, in a
 * worker of its own, its files shipped with the app.
 *
 * The app uses `browserOcr()`, which loads tesseract.js on first need and points it at the
 * worker, core and model that the build copies under `ocr/` (the list is `./ocr-files`), so
 * nothing is fetched from another host. Node tests and tools swap in `nodeOcr()` from `./ocr-node`
 * (never imported by the app); queue tests use `fakeOcr()` below.
 *
 * Only the engine lives here, with how many instances the device affords (`instances`); the
 * instances, the queue and the cut-off are the scanning code's (src/scanning/ocr-queue.ts).
 */
import type { CanvasBuffer } from './canvas';
import { coreFileFor, OCR_CORE_DIR, OCR_DIR, OCR_LANG_DIR, OCR_WORKER_FILE } from './ocr-files';
import { stoppable } from './ocr-instance';
import { engineImageOf } from './ocr-image';

/** A line's box in pixels of the image that was passed: top-left and bottom-right. */
export interface OcrBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** One word of a line, with its box, where the engine gives word boxes. */
export interface OcrWord {
  text: string;
  bbox: OcrBox;
}

export interface OcrLine {
  text: string;
  bbox: OcrBox;
  /** The line's words left to right, where the engine gave their boxes; the item table places its cells by them. */
  words?: OcrWord[];
}

/** The whole text (lines separated by line breaks) and each line with its box. */
export interface OcrResult {
  text: string;
  lines: OcrLine[];
}

/** What the caller knows of an image it hands over. */
export interface OcrHints {
  /**
   * The image is the right way up: earlier reads settled its turn, so an engine may skip its own
   * check of which way up the text is (PP-OCR's orientation classifier).
   */
  upright?: boolean;
}

/** One running engine instance. */
export interface OcrInstance {
  recognize(image: CanvasBuffer, hints?: OcrHints): Promise<OcrResult>;
  /** Stops the instance; a recognition still under way on it rejects. */
  terminate(): Promise<void>;
}

export interface OcrEngine {
  /** The engine's name as problem reports show it. */
  readonly name: string;
  /** How many instances may run side by side on this device; one when absent. */
  readonly instances?: number;
  /**
   * False for an engine that starts only when a photo needs it: its files are too large to fetch,
   * and its instances too large to hold, for a ticket that may never scan. When absent the engine
   * starts as a ticket opens, so the first scan does not wait for it.
   */
  readonly startsAhead?: boolean;
  /** Loads the engine's library if it is not loaded yet; rejects when it cannot be loaded. */
  load(): Promise<void>;
  /** Starts a new instance; rejects when it cannot be started. */
  create(): Promise<OcrInstance>;
}

export const OCR_ENGINE_NAME = 'Tesseract LSTM, English';

export function emptyOcrResult(): OcrResult {
  return { text: '', lines: [] };
}

/** Engine instances that run side by side on a device with enough cores and memory. */
export const OCR_WIDE_INSTANCES = 2;
/** Cores and memory (GB, as the browser reports it: rounded down to a power of two) for a second instance. */
export const OCR_WIDE_MIN_CORES = 4;
export const OCR_WIDE_MIN_MEMORY_GB = 4;
/** Without a memory figure (Safari gives none), only a device with this many cores gets a second instance. */
export const OCR_WIDE_MIN_CORES_UNKNOWN_MEMORY = 6;

/**
 * Instances a device affords: each holds its own copy of the model and working memory (about
 * 100 MB while reading), so a small phone keeps to one.
 */
export function affordableInstances(cores: number | undefined, memoryGb: number | undefined): number {
  const c = Number(cores) || 1;
  const m = Number(memoryGb);
  const wide = Number.isFinite(m) && m > 0 ? c >= OCR_WIDE_MIN_CORES && m >= OCR_WIDE_MIN_MEMORY_GB : c >= OCR_WIDE_MIN_CORES_UNKNOWN_MEMORY;
  return wide ? OCR_WIDE_INSTANCES : 1;
}

/** The language, engine mode (1: the LSTM recogniser only) and model file every adapter uses. */
export const OCR_LANG = 'eng';
export const OCR_OEM = 1;
/** The model's folder inside `@tesseract.js-data/eng`: integer-quantised "best" weights, small and accurate. */
export const OCR_MODEL_DIR = '4.0.0_best_int';

/** The part of tesseract.js's result that we read. */
interface EngineWordData {
  text?: unknown;
  bbox?: Partial<OcrBox> | null;
}
interface EngineBlock {
  paragraphs?: { lines?: (EngineWordData & { words?: EngineWordData[] | null })[] | null }[] | null;
}
interface EngineData {
  text?: unknown;
  blocks?: EngineBlock[] | null;
}

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function boxOf(b: Partial<OcrBox> | null | undefined): OcrBox {
  return { x0: num(b?.x0), y0: num(b?.y0), x1: num(b?.x1), y1: num(b?.y1) };
}

/**
 * Maps the engine's answer to our result: its text, and every line of blocks → paragraphs →
 * lines with its box. Lines without text are left out; a line's trailing line break goes.
 */
export function fromEngineData(data: unknown): OcrResult {
  const d = (data && typeof data === 'object' ? data : {}) as EngineData;
  const lines: OcrLine[] = [];
  for (const block of Array.isArray(d.blocks) ? d.blocks : []) {
    for (const para of Array.isArray(block?.paragraphs) ? block.paragraphs : []) {
      for (const line of Array.isArray(para?.lines) ? para.lines : []) {
        const text = typeof line?.text === 'string' ? line.text.replace(/\s+$/, '') : '';
        if (!text.trim()) continue;
        const words = (Array.isArray(line.words) ? line.words : []).flatMap((w) =>
          typeof w?.text === 'string' && w.text.trim() ? [{ text: w.text.trim(), bbox: boxOf(w.bbox) }] : [],
        );
        lines.push({ text, bbox: boxOf(line.bbox), ...(words.length ? { words } : {}) });
      }
    }
  }
  return { text: typeof d.text === 'string' ? d.text : '', lines };
}

/** The calls of a tesseract.js worker that we make. */
export interface EngineWorker {
  recognize(image: unknown, options?: object, output?: object): Promise<{ data: unknown }>;
  terminate(): Promise<unknown>;
}

/**
 * Wraps a tesseract.js worker. Stopping a worker leaves its pending job unsettled for ever, so
 * the instance (`stoppable`) rejects a read under way when stopped: a retired instance's abandoned
 * work settles at once instead of running out the retire wait.
 */
export function wrapEngineWorker(worker: EngineWorker, toImage: (c: CanvasBuffer) => unknown): OcrInstance {
  return stoppable(
    async (image) => fromEngineData((await worker.recognize(toImage(image), {}, { text: true, blocks: true })).data),
    async () => {
      await worker.terminate();
    },
  );
}

type TesseractModule = {
  createWorker(langs: string, oem: number, options: object): Promise<EngineWorker>;
};

/** The CommonJS package comes through a dynamic import either as the module or as its default. */
export function tesseractOf(mod: unknown): TesseractModule {
  const m = mod as { createWorker?: unknown; default?: { createWorker?: unknown } };
  if (typeof m.createWorker === 'function') return m as TesseractModule;
  if (m.default && typeof m.default.createWorker === 'function') return m.default as TesseractModule;
  throw new Error('reader');
}

/**
 * What a failed engine start is reported as. The library rejects with the worker's error event's
 * message, which is undefined when the worker's own file could not be fetched (offline before the
 * engine was ever used), so a bare value becomes an Error that says what failed.
 */
export function engineStartError(e: unknown): Error {
  if (e instanceof Error) return e;
  const why = e === undefined || e === null || e === '' ? 'its files could not be loaded' : String(e);
  return new Error(`The reading engine could not start: ${why}`);
}

/**
 * The browser engine. `base` is the address of the engine's files; by default `ocr/` beside
 * the app's page. It is made absolute because the worker resolves the core's address itself.
 */
export function browserOcr(base?: string): OcrEngine {
  let lib: TesseractModule | null = null;
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { deviceMemory?: number });
  return {
    name: OCR_ENGINE_NAME,
    instances: affordableInstances(nav?.hardwareConcurrency, nav?.deviceMemory),
    async load() {
      if (!lib) lib = tesseractOf(await import('tesseract.js'));
    },
    async create() {
      if (!lib) lib = tesseractOf(await import('tesseract.js'));
      const root = new URL(base ?? OCR_DIR, document.baseURI).href.replace(/\/?$/, '/');
      const worker = await lib.createWorker(OCR_LANG, OCR_OEM, {
        workerPath: root + OCR_WORKER_FILE,
        // Named in full: the library would otherwise pick a variant the app does not ship.
        corePath: root + OCR_CORE_DIR + coreFileFor(globalThis.WebAssembly),
        langPath: root + OCR_LANG_DIR.replace(/\/$/, ''),
        gzip: true,
        // Started from its own file: an in-memory copy would need a looser content policy.
        workerBlobURL: false,
        // The model ships with the app; keeping a second copy in IndexedDB buys nothing.
        cacheMethod: 'none',
        // Without a handler the library throws engine errors from its message handler,
        // where nothing can catch them; the job's own promise still rejects.
        errorHandler: () => {},
      }).catch((e: unknown) => Promise.reject(engineStartError(e)));
      return wrapEngineWorker(worker, engineImageOf);
    },
  };
}

export interface FakeOcrCall {
  image: CanvasBuffer;
  hints: OcrHints;
  /** The instance it ran on, counted from 1. */
  instance: number;
}

/** What the fake answers for one recognition: a result, a failure, or a job that never settles. */
export type FakeAnswer = OcrResult | Error | 'hang' | Promise<OcrResult>;

/**
 * A fake engine for tests. `answer` decides each recognition (default: the empty result);
 * `failCreate` makes the next creations fail. It records calls, instances made and stopped.
 */
export function fakeOcr(answer: (image: CanvasBuffer, call: number) => FakeAnswer = () => emptyOcrResult()) {
  const state = {
    calls: [] as FakeOcrCall[],
    created: 0,
    stopped: [] as number[],
    createAttempts: 0,
    failCreate: 0,
    failLoad: false,
    answer,
  };
  const engine: OcrEngine & { state: typeof state; instances: number } = {
    name: 'Fake OCR',
    state,
    instances: 1,
    async load() {
      if (state.failLoad) throw new Error('load failed');
    },
    async create() {
      state.createAttempts++;
      if (state.failCreate > 0) {
        state.failCreate--;
        throw new Error('create failed');
      }
      const instance = ++state.created;
      return {
        recognize(image, hints = {}) {
          state.calls.push({ image, hints, instance });
          const a = state.answer(image, state.calls.length);
          if (a === 'hang') return new Promise<OcrResult>(() => {});
          if (a instanceof Error) return Promise.reject(a);
          return Promise.resolve(a);
        },
        async terminate() {
          state.stopped.push(instance);
        },
      };
    },
  };
  return engine;
}
