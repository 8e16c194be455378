/**
 * The OCR engine's files as the app ships them, each beside the installed package file it is
 * copied from. The build copies exactly these (vite.config.ts) and nothing else of the engine's
 * packages; anything that must know which engine files exist (caching them, say) reads this list.
 *
 * The worker loads one core, a script with the WebAssembly inside it: the SIMD build wherever
 * the browser has WebAssembly SIMD (every current phone browser), the plain build elsewhere. The
 * library's other variants (the separate .wasm files and their loaders, the relaxed-SIMD build,
 * which reads no faster here) are never loaded and are left out.
 */

/** The engine's folder, beside the app's page. */
export const OCR_DIR = 'ocr/';
export const OCR_WORKER_FILE = 'worker.min.js';
export const OCR_CORE_DIR = 'core/';
export const OCR_CORE_SIMD_FILE = 'tesseract-core-simd-lstm.wasm.js';
export const OCR_CORE_PLAIN_FILE = 'tesseract-core-lstm.wasm.js';
export const OCR_LANG_DIR = 'lang/';
export const OCR_MODEL_FILE = 'eng.traineddata.gz';

/** Path in the built app → the file in node_modules it is copied from. */
export const OCR_FILES: Readonly<Record<string, string>> = {
  [OCR_DIR + OCR_WORKER_FILE]: 'tesseract.js/dist/worker.min.js',
  [OCR_DIR + OCR_CORE_DIR + OCR_CORE_SIMD_FILE]: 'tesseract.js-core/' + OCR_CORE_SIMD_FILE,
  [OCR_DIR + OCR_CORE_DIR + OCR_CORE_PLAIN_FILE]: 'tesseract.js-core/' + OCR_CORE_PLAIN_FILE,
  [OCR_DIR + OCR_LANG_DIR + OCR_MODEL_FILE]: '@tesseract.js-data/eng/4.0.0_best_int/' + OCR_MODEL_FILE,
};

/** A tiny module using one SIMD instruction: it validates only where WebAssembly SIMD is there. */
const SIMD_PROBE = new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98, 11]);

/** The core file this browser loads. */
export function coreFileFor(wasm: { validate(bytes: BufferSource): boolean } | undefined): string {
  try {
    return wasm?.validate(SIMD_PROBE) ? OCR_CORE_SIMD_FILE : OCR_CORE_PLAIN_FILE;
  } catch {
    return OCR_CORE_PLAIN_FILE;
  }
}

/**
 * PP-OCR's runtime build for WebGPU (ONNX Runtime's asyncify variant, 29 MB), loaded only on a
 * device whose GPU its trial showed faster (src/platform/ppocr-backend.ts).
 */
export const PPOCR_GPU_RUNTIME = /(^|\/)ocr-pp\/ort\/[^/]*\.asyncify\.[^/]*$/;

/**
 * Of the build's engine files, those this browser will load. A build of the text engine ships
 * its folder (and, bundled with the app's code, the other engine's worker script, never
 * started): the folder's files but the core its WebAssembly does not pick. A build of the
 * other engine ships no such folder: all its files but the WebGPU runtime, which is fetched (and
 * kept) only when a device tries it.
 */
export function engineFilesUsed(paths: readonly string[], wasm: { validate(bytes: BufferSource): boolean } | undefined): string[] {
  const at = (p: string) => (p.startsWith(OCR_DIR) ? 0 : p.indexOf('/' + OCR_DIR) + 1);
  const text = paths.filter((p) => at(p) > 0 || p.startsWith(OCR_DIR));
  if (!text.length) return paths.filter((p) => !PPOCR_GPU_RUNTIME.test(p.split(/[?#]/)[0]));
  const core = OCR_DIR + OCR_CORE_DIR;
  const mine = core + coreFileFor(wasm);
  return text.filter((p) => {
    const rel = p.slice(at(p));
    return !rel.startsWith(core) || rel === mine;
  });
}
