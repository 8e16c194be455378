/**
 * The OCR engine in Node (tests, tools): tesseract.js's Node worker on the same English model
 * as the app, read from the installed `@tesseract.js-data/eng` package. Never imported by the
 * app, so no Node code reaches the browser bundle.
 *
 *   import { nodeOcr } from '../platform/ocr-node';
 *   platform.ocr = nodeOcr();
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { engineImageOf } from './ocr-image';
import { OCR_ENGINE_NAME, OCR_LANG, OCR_WIDE_INSTANCES, OCR_MODEL_DIR, OCR_OEM, tesseractOf, wrapEngineWorker, type OcrEngine } from './ocr';

const require = createRequire(import.meta.url);

/** The folder holding `eng.traineddata.gz`. */
export function modelDir(): string {
  return join(dirname(require.resolve('@tesseract.js-data/eng/package.json')), OCR_MODEL_DIR);
}


export function nodeOcr(): OcrEngine {
  let lib: ReturnType<typeof tesseractOf> | null = null;
  const load = async () => {
    if (!lib) lib = tesseractOf(await import('tesseract.js'));
    return lib;
  };
  return {
    name: OCR_ENGINE_NAME,
    // Tests and tools run on a workstation: read side by side as a capable phone does.
    instances: OCR_WIDE_INSTANCES,
    async load() {
      await load();
    },
    async create() {
      const t = await load();
      const worker = await t.createWorker(OCR_LANG, OCR_OEM, {
        langPath: modelDir(),
        gzip: true,
        cacheMethod: 'none',
        errorHandler: () => {},
      });
      return wrapEngineWorker(worker, engineImageOf);
    },
  };
}
