/**
 * The PP-OCR engine in the built app: a build configured for it reads a
 * picked invoice photo in Chromium with the runtime and models it ships, on several threads of
 * the isolated page. The service worker fetches its files ahead, once each, so the first photo
 * reads offline too; the engine itself starts only when a photo is picked (no worker of it runs
 * at the app's start, nor while a ticket stands open), and nothing goes off the app's origin.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, workerServes, type AppSession } from './browser';
import { invoicePhoto, readInvoicePhoto } from './invoice-photo';
import { serveDir, type DirServer } from './static-server';

/** The PP-OCR worker's script and everything under ocr-pp/; the other engine's files live under ocr/. */
const PPOCR_FILE = /\/ocr-pp\/|\/assets\/ppocr\.worker[^/]*\.js$/;

describe('the PP-OCR engine in the browser', () => {
  let server: DirServer | null = null;
  let app: AppSession;
  let dir = '';
  let BUILD = '';
  const fetched: { path: string; byWorker: boolean }[] = [];
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dorvane-ppocr-'));
    BUILD = join(dir, 'dist');
    const saved = process.env.VITE_OCR_ENGINE;
    process.env.VITE_OCR_ENGINE = 'ppocr';
    try {
      await build({ root: resolve(import.meta.dirname, '..'), logLevel: 'warn', mode: 'production', build: { outDir: BUILD, emptyOutDir: true } });
    } finally {
      if (saved === undefined) delete process.env.VITE_OCR_ENGINE;
      else process.env.VITE_OCR_ENGINE = saved;
    }
    server = await serveDir(BUILD);
    app = await openApp({ url: server.url });
    app.context.on('request', (r) => fetched.push({ path: new URL(r.url()).pathname, byWorker: !!r.serviceWorker() }));
  });
  afterAll(async () => {
    await app?.close();
    await server?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('reads a picked photo from the app\'s own engine files, fetched ahead once each, the engine started only for the photo', async () => {
    const { page } = app;
    const file = join(dir, 'invoice.jpg');
    await writeFile(file, invoicePhoto());
    // The list says the reader's files are stored; no engine runs yet.
    await expect.poll(() => page.locator('#main .reader-status').textContent(), { timeout: 60_000 }).toBe('Ready to read invoices offline');
    const ahead = fetched.filter((f) => PPOCR_FILE.test(f.path));
    expect(ahead.length).toBeGreaterThan(0);
    expect(ahead.every((f) => f.byWorker)).toBe(true);

    await page.getByRole('button', { name: 'New ticket' }).click();
    await expect.poll(() => page.textContent('#title')).toBe('WO-1001');
    // Well past the moment the other engine starts on a ticket's opening.
    await page.waitForTimeout(2_000);
    expect(page.workers().filter((w) => PPOCR_FILE.test(new URL(w.url()).pathname))).toEqual([]);
    await readInvoicePhoto(page, file);
    expect(page.workers().filter((w) => PPOCR_FILE.test(new URL(w.url()).pathname)).length).toBeGreaterThan(0);

    const engine = fetched.filter((f) => PPOCR_FILE.test(f.path));
    // From the network once each: the service worker's copies serve every later ask.
    const fromNetwork = engine.filter((f) => f.byWorker).map((f) => f.path);
    expect(new Set(fromNetwork).size).toBe(fromNetwork.length);
    expect(engine.map((f) => f.path.slice(f.path.indexOf('/ocr-pp/')))).toEqual(
      expect.arrayContaining([
        '/ocr-pp/ort/ort-wasm-simd-threaded.wasm',
        '/ocr-pp/models/ch_PP-OCRv4_det_infer.onnx',
        '/ocr-pp/models/ch_PP-OCRv4_rec_infer.onnx',
        '/ocr-pp/models/ppocr_keys_v1.txt',
      ]),
    );
    // A device without a GPU never fetches the WebGPU runtime, which the build ships beside it.
    expect(fetched.filter((f) => f.path.includes('.asyncify.'))).toEqual([]);
    expect(existsSync(join(BUILD, 'ocr-pp/ort/ort-wasm-simd-threaded.asyncify.wasm'))).toBe(true);
    // The other engine is not touched at all, nor shipped.
    expect(fetched.filter((f) => f.path.includes('/ocr/'))).toEqual([]);
    expect(existsSync(join(BUILD, 'ocr'))).toBe(false);
    // The runtime's helper threads each load its script.
    expect(engine.filter((f) => f.path.endsWith('/ocr-pp/ort/ort-wasm-simd-threaded.mjs')).length).toBeGreaterThan(1);
    expect(app.blocked).toEqual([]);
    expect(app.errors).toEqual([]);
  }, 150_000);

  it('isolated, still lets in a frame and a popup of another site that opt in to nothing, as the cloud sign-in needs', async () => {
    // Another origin on this machine, sending no policy of its own: its page tells the app it loaded.
    const other = createServer((req, res) => {
      const to = req.url === '/popup' ? 'window.opener' : 'window.parent';
      res.writeHead(200, { 'Content-Type': 'text/html' }).end(`<script>${to}.postMessage('${req.url?.slice(1)}', '*')</script>`);
    });
    await new Promise<void>((ok) => other.listen(0, ok));
    const base = `http://localhost:${(other.address() as AddressInfo).port}/`;
    const session = await openApp({ url: server!.url });
    const { page } = session;
    try {
      await expect.poll(() => page.textContent('#title')).toBe('Dorvane');
      const seen = await page.evaluate(async (base) => {
        const got = new Set<string>();
        const all = new Promise<void>((done) =>
          addEventListener('message', (e) => {
            got.add(String(e.data));
            if (got.has('frame') && got.has('popup')) done();
          }),
        );
        const frame = document.createElement('iframe');
        frame.src = base + 'frame';
        document.body.append(frame);
        const popup = window.open(base + 'popup');
        await Promise.race([all, new Promise((r) => setTimeout(r, 10_000))]);
        popup?.close();
        frame.remove();
        return { isolated: globalThis.crossOriginIsolated === true, got: [...got].sort() };
      }, base);
      expect(seen).toEqual({ isolated: true, got: ['frame', 'popup'] });
      expect(session.errors).toEqual([]);
    } finally {
      await session.close();
      await new Promise((ok) => other.close(ok));
    }
  }, 60_000);

  it('on a host that sends no isolation header, is isolated once its service worker serves it', async () => {
    const plain = await serveDir(BUILD, { isolated: false });
    const other = await openApp({ url: plain.url });
    try {
      const isolated = () => other.page.evaluate(() => globalThis.crossOriginIsolated === true);
      await expect.poll(() => other.page.textContent('#title')).toBe('Dorvane');
      expect(await isolated()).toBe(false);
      await workerServes(other.page);
      await other.page.reload();
      await expect.poll(() => other.page.textContent('#title')).toBe('Dorvane');
      expect(await isolated()).toBe(true);
      expect(other.errors).toEqual([]);
    } finally {
      await other.close();
      await plain.close();
    }
  }, 150_000);
});
