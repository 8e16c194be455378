/**
 * The PP-OCR engine in the app: detection and recognition models run by ONNX Runtime's
 * WebAssembly build in a worker of its own. The worker's script, the runtime and the models
 * are the build's assets under `ocr-pp/` (see vite.config.ts) and are fetched only when the
 * first instance starts; nothing comes from another host. Node tests and tools use
 * `nodePpOcr()` from `./ocr-ppocr-node` instead.
 */
import type { CanvasBuffer } from './canvas';
import type { OcrEngine, OcrResult } from './ocr';
import { PPOCR_ENGINE_NAME } from './ppocr';
import { stoppable } from './ocr-instance';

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

function startWorker(base: string, threads: number): Promise<Worker> {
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
    worker.postMessage({ type: 'init', base, threads });
  });
}

/** `base` is the address of the engine's files; by default `ocr-pp/` beside the app's page. */
export function browserPpOcr(base?: string): OcrEngine {
  return {
    name: PPOCR_ENGINE_NAME,
    // 31 MB of files and a few hundred MB of memory: a ticket opened to type on should not pay them.
    startsAhead: false,
    // Everything is loaded by the worker itself when an instance starts.
    async load() {},
    async create() {
      const root = new URL(base ?? 'ocr-pp/', document.baseURI).href.replace(/\/?$/, '/');
      const worker = await startWorker(root, ppocrThreads(navigator.hardwareConcurrency, globalThis.crossOriginIsolated === true));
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
        (image) =>
          new Promise<OcrResult>((resolve, reject) => {
            const id = next++;
            const px = pixelsOf(image);
            waiting.set(id, { resolve, reject });
            worker.postMessage({ type: 'read', id, ...px }, [px.data]);
          }),
        async () => {
          worker.terminate();
          waiting.clear();
        },
      );
    },
  };
}
