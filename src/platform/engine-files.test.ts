/*
 * Checks which build paths and full addresses count as engine files, by folder, by worker script
 * name or by file extension.
 */
import { describe, expect, it } from 'vitest';
import { isEngineFile } from './engine-files';

describe('the engine files the service worker caches on first use', () => {
  // The `assets/` model and WebAssembly rows match by extension alone. `ocr-queue` and `ocr-ppocr`
  // do not match, since the folder pattern wants a slash right after `ocr` or `ocr-pp`.
  it.each([
    ['ocr/worker.min.js', true],
    ['ocr/core/tesseract-core-simd-lstm.wasm.js', true],
    ['ocr/lang/eng.traineddata.gz', true],
    ['http://127.0.0.1:4173/app/ocr/core/tesseract-core-lstm.wasm?x=1', true],
    ['assets/det-model-3f9a.onnx', true],
    ['assets/ort-wasm-simd-threaded-Bq2Y.wasm', true],
    ['ocr-pp/ort/ort-wasm-simd-threaded.mjs', true],
    ['ocr-pp/models/ppocr_keys_v1.txt', true],
    ['assets/ppocr.worker-BMW8D-Vo.js', true],
    // The app's own files are precached with it, chunks named after the engine included.
    ['assets/ocr-queue-Cl6PnyZ1.js', false],
    ['assets/index-Cl6PnyZ1.js', false],
    ['assets/ocr-ppocr-Cl6PnyZ1.js', false],
    ['index.html', false],
    ['icons/maskable-512.png', false],
    ['manifest.webmanifest', false],
  ])('%s → %s', (path, engine) => {
    expect(isEngineFile(path)).toBe(engine);
  });
});
