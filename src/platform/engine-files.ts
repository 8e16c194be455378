/**
 * Which of the build's files belong to a reading engine: everything under `ocr/` (the text
 * engine's worker, cores and model) and `ocr-pp/` (the PP-OCR runtime and models), the PP-OCR
 * worker's script, and any WebAssembly or model file elsewhere in the build.
 * They are large and a phone loads only the variant its browser runs, so the service worker
 * caches each on first use instead of with the app (src/service-worker.ts).
 */
const ENGINE_FILE = /(^|\/)ocr(-pp)?\/|(^|\/)ppocr\.worker[^/]*\.js$|\.(wasm|onnx|ort|traineddata(\.gz)?)$/i;

/** True for a build-relative path or an address whose path is an engine file. */
export function isEngineFile(path: string): boolean {
  return ENGINE_FILE.test(path.split(/[?#]/)[0]);
}
