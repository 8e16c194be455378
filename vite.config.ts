import { defineConfig, type Plugin } from 'vite';
import { createReadStream, readFileSync, readdirSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * The OCR engine's worker, WebAssembly core and English model are served from the app's
 * own assets under ocr/, so nothing is fetched from another host at run time.
 */
function ocrAssets(): Plugin {
  const nm = resolve(import.meta.dirname, 'node_modules');
  const files = (): Record<string, string> => {
    const map: Record<string, string> = {
      'ocr/worker.min.js': join(nm, 'tesseract.js/dist/worker.min.js'),
      'ocr/lang/eng.traineddata.gz': join(nm, '@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz'),
    };
    const core = join(nm, 'tesseract.js-core');
    if (existsSync(core)) {
      for (const f of readdirSync(core)) if (/^tesseract-core(-simd|-relaxedsimd)?-lstm\.(js|wasm|wasm\.js)$/.test(f)) map[`ocr/core/${f}`] = join(core, f);
    }
    return map;
  };
  return {
    name: 'dorvane-ocr-assets',
    configureServer(server) {
      const map = files();
      server.middlewares.use((req, res, next) => {
        const path = decodeURIComponent((req.url ?? '').split('?')[0]).replace(/^\/+/, '');
        const file = map[path];
        if (!file) return next();
        res.setHeader('Content-Type', path.endsWith('.wasm') ? 'application/wasm' : path.endsWith('.gz') ? 'application/gzip' : 'text/javascript');
        createReadStream(file).pipe(res);
      });
    },
    generateBundle() {
      for (const [fileName, file] of Object.entries(files())) {
        this.emitFile({ type: 'asset', fileName, source: readFileSync(file) });
      }
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [ocrAssets()],
  build: { target: 'es2022', chunkSizeWarningLimit: 2000 },
  server: { host: true },
});
