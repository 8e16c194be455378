/**
 * The PP-OCR engine in the app: detection and recognition models run by ONNX Runtime's
 * WebAssembly build in a worker of its own, or its WebGPU build where a trial on this device
 * showed that faster (`./ppocr-backend`). The worker's script, the runtime and the models are the
 * build's assets under `ocr-pp/` (see vite.config.ts), fetched ahead by the service worker (all but
 * the WebGPU runtime, fetched only when tried); nothing comes from another host. Node tests and
 * tools use `nodePpOcr()` from `./ocr-ppocr-node` instead.
 */
import type { CanvasBuffer } from './canvas';
import type { OcrEngine, OcrInstance, OcrResult } from './ocr';
import { PPOCR_ENGINE_NAME } from './ppocr';
import { startOnBestBackend, timedTrial, type PpOcrBackend } from './ppocr-backend';
import { stoppable } from './ocr-instance';

declare const __ORT_VERSION__: string | undefined;
/** The runtime's version (set by the build), which keys the remembered backend choice. */
const ORT_VERSION = typeof __ORT_VERSION__ === 'string' ? __ORT_VERSION__ : '';

/** A worker that does not report ready in this time (files missing, no WebAssembly) counts as not started. */
const START_TIMEOUT_MS = 60_000;
/** Most threads one model run takes; past this the runtime's parts of a page are too small to share out. */
export const PPOCR_MAX_THREADS = 8;

/**
 * Threads the runtime runs on: every core the device reports, up to `PPOCR_MAX_THREADS`, since
 * the engine is one instance and reading a page is the only work while it reads. A page that is
 * not cross-origin isolated cannot share memory with the runtime's helper threads: one thread.
 */
export function ppocrThreads(cores: number | undefined, isolated: boolean): number {
  if (!isolated) return 1;
  return Math.max(1, Math.min(PPOCR_MAX_THREADS, Math.floor(Number(cores) || 1)));
}

function pixelsOf(c: CanvasBuffer): { width: number; height: number; data: ArrayBuffer } {
  const ctx = c.getContext('2d');
  if (!ctx) throw new Error('no 2D context');
  const { width, height, data } = ctx.getImageData(0, 0, c.width, c.height);
  return { width, height, data: data.buffer as ArrayBuffer };
}

function startWorker(base: string, threads: number, backend: PpOcrBackend): Promise<Worker> {
  const worker = new Worker(new URL('./ppocr.worker.ts', import.meta.url), { type: 'module' });
  return new Promise((resolve, reject) => {
    const fail = (message: string) => {
      clearTimeout(timer);
      worker.terminate();
      reject(new Error(message));
    };
    const timer = setTimeout(() => fail('OCR engine start timed out'), START_TIMEOUT_MS);
    worker.onerror = (e) => fail(e.message || 'OCR engine worker failed');
    worker.onmessage = (e: MessageEvent) => {
      const m = e.data as { type?: string; message?: string };
      if (m.type === 'ready') {
        clearTimeout(timer);
        resolve(worker);
      } else if (m.type === 'failed') fail(m.message ?? 'OCR engine failed to start');
    };
    worker.postMessage({ type: 'init', base, threads, backend });
  });
}

/** An engine instance on a started worker: reads go to it as messages, the pixels moved, not copied. */
function instanceOn(worker: Worker): OcrInstance {
  const waiting = new Map<number, { resolve(r: OcrResult): void; reject(e: Error): void }>();
  let next = 1;
  worker.onmessage = (e: MessageEvent) => {
    const m = e.data as { id: number; result?: OcrResult; error?: string };
    const job = waiting.get(m.id);
    if (!job) return;
    waiting.delete(m.id);
    if (m.result) job.resolve(m.result);
    else job.reject(new Error(m.error ?? 'recognition failed'));
  };
  worker.onerror = () => {
    for (const job of waiting.values()) job.reject(new Error('OCR engine worker failed'));
    waiting.clear();
  };
  return stoppable(
    (image, hints) =>
      new Promise<OcrResult>((resolve, reject) => {
        const id = next++;
        const px = pixelsOf(image);
        waiting.set(id, { resolve, reject });
        worker.postMessage({ type: 'read', id, upright: hints.upright === true, ...px }, [px.data]);
      }),
    async () => {
      worker.terminate();
      waiting.clear();
    },
  );
}

/** Rows of invoice print for the backend trial: a page's usual mix of boxes, small enough to read in a moment. */
const TRIAL_ROWS = ['INVOICE 448210   03/14/2026', '2  WIX 51515   OIL FILTER        17.85   35.70', '1  ACD 41-993  SPARK PLUG         6.40    6.40', '4  MOT 8846    BRAKE PAD SET     26.00  104.00'];

function trialPage(): CanvasBuffer {
  const c = document.createElement('canvas');
  c.width = 1200;
  c.height = 80 + 60 * TRIAL_ROWS.length;
  const g = c.getContext('2d')!;
  g.fillStyle = '#fff';
  g.fillRect(0, 0, c.width, c.height);
  g.fillStyle = '#161616';
  g.font = '26px monospace';
  TRIAL_ROWS.forEach((row, i) => g.fillText(row, 40, 70 + 60 * i));
  // The page's own canvas: the adapter's drawing surface has no text calls.
  return c as unknown as CanvasBuffer;
}

async function hasGpu(): Promise<boolean> {
  const gpu = (navigator as Navigator & { gpu?: { requestAdapter(): Promise<unknown> } }).gpu;
  return !!gpu && (await gpu.requestAdapter()) != null;
}

export interface PpOcrOptions {
  /** The address of the engine's files; by default `ocr-pp/` beside the app's page. */
  base?: string;
  /** Where this device's backend choice is kept; without it every start on a GPU runs the trial. */
  memory?: { get(): string | null; set(value: string): void };
}

export function browserPpOcr(opts: PpOcrOptions = {}): OcrEngine {
  return {
    name: PPOCR_ENGINE_NAME,
    // 31 MB of files and a few hundred MB of memory: a ticket opened to type on should not pay them.
    startsAhead: false,
    // Everything is loaded by the worker itself when an instance starts.
    async load() {},
    async create() {
      const root = new URL(opts.base ?? 'ocr-pp/', document.baseURI).href.replace(/\/?$/, '/');
      const threads = ppocrThreads(navigator.hardwareConcurrency, globalThis.crossOriginIsolated === true);
      const open = async (backend: PpOcrBackend) => instanceOn(await startWorker(root, threads, backend));
      const { engine } = await startOnBestBackend<OcrInstance>({
        hasGpu,
        start: open,
        async trial(backend, limitMs) {
          const engine = await open(backend);
          try {
            return { engine, ms: await timedTrial(() => engine.recognize(trialPage(), { upright: true }), () => performance.now(), limitMs) };
          } catch (e) {
            await engine.terminate();
            throw e;
          }
        },
        stop: (engine) => engine.terminate(),
        memory: opts.memory ?? { get: () => null, set() {} },
        version: ORT_VERSION,
      });
      return engine;
    },
  };
}
