/*
 * Checks which engine files a browser is expected to load, then the worker's side of the warm-up
 * exchange. No service worker runs: the global `addEventListener` is swapped for one that collects
 * message listeners, and requests are handed to them directly, with a real message channel
 * carrying the answer back. The swap has to be in place before `answerEngineWarmUps` is called, as
 * that is when it registers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENGINE_WARM_UP, answerEngineWarmUps } from './engine-warm-up';
import { engineFilesUsed } from './ocr-files';

const BASE = 'http://127.0.0.1:4173/app/';
/**
 * The order matters, as the tests pick by index: worker, SIMD core, plain core, model.
 */
const FILES = ['ocr/worker.min.js', 'ocr/core/tesseract-core-simd-lstm.wasm.js', 'ocr/core/tesseract-core-lstm.wasm.js', 'ocr/lang/eng.traineddata.gz'].map((p) => BASE + p);
/** Bundled with the app's code in every build, started only by a build of that engine. */
const OTHER_WORKER = BASE + 'assets/ppocr.worker-CIXxphf1.js';
const SIMD = { validate: () => true };
const NO_SIMD = { validate: () => false };

describe('the engine files this browser loads', () => {
  it.each([
    ['with WebAssembly SIMD: the SIMD core', SIMD, [FILES[0], FILES[1], FILES[3]]],
    ['without it: the plain core', NO_SIMD, [FILES[0], FILES[2], FILES[3]]],
  ])('%s, the worker and the model, not the other engine’s worker', (_name, wasm, expected) => {
    expect(engineFilesUsed([...FILES, OTHER_WORKER], wasm)).toEqual(expected);
    // Build-relative paths follow the same choice. With SIMD the plain core is left out even
    // though the list holds no SIMD core to take its place.
    expect(engineFilesUsed(['ocr/worker.min.js', 'ocr/core/tesseract-core-lstm.wasm.js', 'assets/ppocr.worker-CIXxphf1.js'], wasm)).toEqual(
      wasm === SIMD ? ['ocr/worker.min.js'] : ['ocr/worker.min.js', 'ocr/core/tesseract-core-lstm.wasm.js'],
    );
  });

  it('every file of a build of the other engine but its WebGPU runtime, fetched only when tried', () => {
    // `OTHER_WORKER` is already a full address, so only the other two get the base put before
    // them.
    const pp = ['ocr-pp/ort/ort-wasm-simd-threaded.wasm', 'ocr-pp/models/ch_PP-OCRv4_det_infer.onnx', OTHER_WORKER].map((p) => (p.startsWith('http') ? p : BASE + p));
    const gpu = ['ocr-pp/ort/ort-wasm-simd-threaded.asyncify.mjs', 'ocr-pp/ort/ort-wasm-simd-threaded.asyncify.wasm?v=2'].map((p) => BASE + p);
    expect(engineFilesUsed([...pp, ...gpu], NO_SIMD)).toEqual(pp);
  });
});

describe('warming the engine files up in the service worker', () => {
  type Listener = (e: { data: unknown; ports: MessagePort[]; waitUntil(p: Promise<unknown>): void }) => void;
  let listeners: Listener[];
  const scope = globalThis as unknown as { addEventListener: unknown };
  const had = scope.addEventListener;
  beforeEach(() => {
    listeners = [];
    scope.addEventListener = (type: string, fn: Listener) => type === 'message' && listeners.push(fn);
  });
  afterEach(() => {
    scope.addEventListener = had;
  });

  /** Sends one request as a page would; resolves with the worker's answer. */
  function ask(): Promise<unknown> {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = (e) => {
        resolve(e.data);
        // Closed after the single answer, because in Node a listening port keeps the process
        // alive.
        channel.port1.close();
      };
      for (const fn of listeners) fn({ data: { type: ENGINE_WARM_UP }, ports: [channel.port2], waitUntil: () => {} });
    });
  }

  it('answers ready only once every file is cached, with one pass for requests that meet, and tries the missing ones again later', async () => {
    const cached = new Set<string>();
    const tried: string[] = [];
    let online = false;
    answerEngineWarmUps(FILES.slice(0, 2), async (url) => {
      tried.push(url);
      if (url === FILES[1] && !online) throw new TypeError('Failed to fetch');
      cached.add(url);
      return true;
    });
    // Both requests are sent before the first pass can finish, so they share it and get the same
    // answer.
    expect(await Promise.all([ask(), ask()])).toEqual([
      { type: ENGINE_WARM_UP, ready: false },
      { type: ENGINE_WARM_UP, ready: false },
    ]);
    // Each file was tried once for two requests, and the first file's success is not lost when the
    // second fails.
    expect(tried).toEqual(FILES.slice(0, 2));
    online = true;
    // The finished pass was forgotten before its answer went out, so this request starts a new
    // one, which now gets the second file.
    expect(await ask()).toEqual({ type: ENGINE_WARM_UP, ready: true });
    expect([...cached]).toEqual(FILES.slice(0, 2));
  });

  it('leaves other messages to their own handlers', () => {
    let asked = 0;
    // A pass calls this for its first file synchronously, so a count still at 0 right after the
    // dispatch proves that none began.
    answerEngineWarmUps(FILES, async () => (asked++, true));
    for (const fn of listeners) fn({ data: { type: 'SKIP_WAITING' }, ports: [], waitUntil: () => {} });
    expect(asked).toBe(0);
  });
});
