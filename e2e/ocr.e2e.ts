/**
 * The tesseract.js engine in a build configured for it: a photo of printed invoice text, picked on
 * a ticket, is recognised in Chromium by the engine files the app ships, with every outside
 * request blocked, and the service worker keeps only the core variant the browser ran.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, workerServes, type AppSession } from './browser';
import { invoicePhoto, readInvoicePhoto } from './invoice-photo';
import { serveDir, type DirServer } from './static-server';
import { OCR_FILES } from '../src/platform/ocr-files';

describe('on-device text recognition with tesseract.js in the browser', () => {
  let app: AppSession;
  let server: DirServer | null = null;
  let dir = '';
  let BUILD = '';
  const engineFiles: string[] = [];
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dorvane-ocr-'));
    BUILD = join(dir, 'dist');
    const saved = process.env.VITE_OCR_ENGINE;
    process.env.VITE_OCR_ENGINE = 'tesseract';
    try {
      await build({ root: resolve(import.meta.dirname, '..'), logLevel: 'warn', mode: 'production', build: { outDir: BUILD, emptyOutDir: true } });
    } finally {
      if (saved === undefined) delete process.env.VITE_OCR_ENGINE;
      else process.env.VITE_OCR_ENGINE = saved;
    }
    server = await serveDir(BUILD);
    app = await openApp({ url: server.url });
    app.page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.includes('/ocr/')) engineFiles.push(path.slice(path.indexOf('/ocr/')));
    });
  });
  afterAll(async () => {
    await app?.close();
    await server?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('reads a picked invoice photo with the shipped engine and fetches nothing from outside', async () => {
    const { page } = app;
    const file = join(dir, 'invoice.jpg');
    await writeFile(file, invoicePhoto());
    await workerServes(page);
    await page.getByRole('button', { name: 'New ticket' }).click();
    await expect.poll(() => page.textContent('#title')).toBe('WO-1001');
    // Opening the ticket starts the engine: its files come before any photo is picked.
    await expect
      .poll(() => engineFiles, { timeout: 30_000 })
      .toEqual(expect.arrayContaining(['/ocr/worker.min.js', '/ocr/core/tesseract-core-simd-lstm.wasm.js', '/ocr/lang/eng.traineddata.gz']));
    await readInvoicePhoto(page, file);

    // Only files the build ships were asked for: no variant the library would look for by itself.
    expect(engineFiles.filter((f) => !(f.slice(1) in OCR_FILES))).toEqual([]);
    // Exactly the files the engine asked for are kept: one core variant, never all three.
    const cached = await page.evaluate(async () => (await (await caches.open('dorvane-engine')).keys()).map((r) => new URL(r.url).pathname));
    expect(new Set(cached)).toEqual(new Set(engineFiles));
    expect(new Set(cached.filter((p) => p.includes('/core/')).map((p) => p.replace(/\.(wasm|js|wasm\.js)$/, ''))).size).toBe(1);
    expect(app.blocked).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it("ships only the engine files a browser loads, without the libraries' own packaging, and not the other engine's", async () => {
    const files = async (dir: string): Promise<string[]> =>
      (await readdir(dir, { withFileTypes: true, recursive: true })).filter((e) => e.isFile()).map((e) => relative(BUILD, join(e.parentPath, e.name)));
    expect((await files(join(BUILD, 'ocr'))).sort()).toEqual(Object.keys(OCR_FILES).sort());
    const scripts = [...(await files(join(BUILD, 'assets'))).filter((f) => f.endsWith('.js')), 'ocr/worker.min.js'];
    await expect(readdir(join(BUILD, 'ocr-pp'))).rejects.toThrow();
    for (const script of scripts) {
      const text = await readFile(join(BUILD, script), 'utf8');
      expect(text, script).not.toMatch(/sourceMappingURL|"devDependencies"|Pure Javascript Multilingual OCR/);
    }
  });
});
