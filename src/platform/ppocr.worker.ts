/**
 * The PP-OCR engine's own thread in the app: ONNX Runtime's WebAssembly build (or its WebGPU
 * build, where the page chose that backend) and the models, fetched from the app's assets when
 * the worker starts (that is, at the first scan).
 *
 * Messages in: { type: 'init', base, threads, backend } once, then { type: 'read', id, upright, width, height,
 * data } with RGBA pixels. Out: { type: 'ready' } or { type: 'failed', message }, and per read
 * { id, result } or { id, error }.
 */
import * as wasmOrt from 'onnxruntime-web/wasm';
import { createPpOcr, PPOCR_MODEL_FILES, type OrtLike, type PpOcrReader } from './ppocr';
import type { PpOcrBackend } from './ppocr-backend';

let reader: PpOcrReader | null = null;

async function bytes(url: string): Promise<Uint8Array> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

async function start(base: string, threads: number, backend: PpOcrBackend): Promise<void> {
  // The WebGPU build is loaded only where it was chosen: its runtime file is twice the other's.
  const ort = backend === 'webgpu' ? await import('onnxruntime-web/webgpu') : wasmOrt;
  ort.env.wasm.wasmPaths = base + 'ort/';
  // The page counts them (`ppocrThreads`); shared memory needs this worker isolated too.
  ort.env.wasm.numThreads = self.crossOriginIsolated ? Math.max(1, threads) : 1;
  ort.env.wasm.proxy = false;
  const [detection, recognition, orientation, dict] = await Promise.all([
    bytes(base + 'models/' + PPOCR_MODEL_FILES.detection),
    bytes(base + 'models/' + PPOCR_MODEL_FILES.recognition),
    bytes(base + 'models/' + PPOCR_MODEL_FILES.orientation),
    bytes(base + 'models/' + PPOCR_MODEL_FILES.dictionary),
  ]);
  // Operators the GPU backend lacks run on the WebAssembly inside the same build.
  const options = backend === 'webgpu' ? { executionProviders: ['webgpu', 'wasm'] } : {};
  reader = await createPpOcr(ort as unknown as OrtLike, { detection, recognition, orientation, dictionary: new TextDecoder().decode(dict) }, options);
}

self.onmessage = async (e: MessageEvent) => {
  const msg = e.data as { type: string; base?: string; threads?: number; backend?: PpOcrBackend; id?: number; upright?: boolean; width?: number; height?: number; data?: ArrayBuffer };
  if (msg.type === 'init') {
    try {
      await start(String(msg.base), Number(msg.threads) || 1, msg.backend === 'webgpu' ? 'webgpu' : 'wasm');
      self.postMessage({ type: 'ready' });
    } catch (err) {
      self.postMessage({ type: 'failed', message: err instanceof Error ? err.message : String(err) });
    }
    return;
  }
  if (msg.type === 'read') {
    try {
      if (!reader) throw new Error('engine not started');
      const result = await reader.read({ width: Number(msg.width), height: Number(msg.height), data: new Uint8Array(msg.data as ArrayBuffer) }, { upright: msg.upright === true });
      self.postMessage({ id: msg.id, result });
    } catch (err) {
      self.postMessage({ id: msg.id, error: err instanceof Error ? err.message : String(err) });
    }
  }
};
