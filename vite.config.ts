import { defineConfig, type Plugin } from 'vite';
import { createReadStream, readFileSync, readdirSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { VitePWA } from 'vite-plugin-pwa';
import { APP_ICONS, THEME_COLORS } from './src/app/brand.js';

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

/**
 * The web app manifest and the service worker (src/service-worker.ts), which precaches every
 * file of the build and caches the engine's files on first use. `npm start` registers none.
 */
function webApp(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'service-worker.ts',
    registerType: 'prompt',
    injectRegister: false,
    // The icons are among the build's files already.
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'Dorvane',
      short_name: 'Dorvane',
      description: 'Invoices onto work orders',
      start_url: './',
      scope: './',
      display: 'standalone',
      background_color: THEME_COLORS.light,
      theme_color: THEME_COLORS.light,
      icons: APP_ICONS.map((i) => ({ src: i.src, sizes: `${i.size}x${i.size}`, type: 'image/png', purpose: i.purpose })),
    },
    injectManifest: {
      // A classic worker: module service workers are missing from older phone browsers.
      rollupFormat: 'iife',
      // Every file, the engine's too: the worker needs their revisions to tell a changed engine file.
      globPatterns: ['**/*'],
      maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
    },
    // The worker's own small build prints only its warnings; the summary above names its file.
    integration: {
      configureCustomSWViteBuild(config) {
        config.logLevel = 'warn';
      },
    },
  });
}

export default defineConfig({
  base: './',
  plugins: [ocrAssets(), webApp()],
  // A build's own mark, kept on the page root (data-build) only; DORVANE_BUILD sets it.
  define: { __APP_BUILD__: JSON.stringify(process.env.DORVANE_BUILD ?? '') },
  build: { target: 'es2022', chunkSizeWarningLimit: 2000 },
  server: { host: true },
});
