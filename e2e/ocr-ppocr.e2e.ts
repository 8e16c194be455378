/**
 * The PP-OCR engine in the built app (the default engine, so the suite's own build): it reads a
 * picked invoice photo in Chromium with the runtime and models it ships, on several threads of
 * the isolated page, fetches none of them before a photo is picked (not at the app's start, nor
 * while a ticket stands open), and sends no request off its own origin.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './browser';
import { invoicePhoto, readInvoicePhoto } from './invoice-photo';

const BUILD = resolve(import.meta.dirname, '../dist-e2e');

/** The PP-OCR worker's script and everything under ocr-pp/; the other engine's files live under ocr/. */
const PPOCR_FILE = /\/ocr-pp\/|\/assets\/ppocr\.worker[^/]*\.js$/;

describe('the PP-OCR engine in the browser', () => {
  let app: AppSession;
  let dir = '';
  const fetched: { path: string; afterPick: boolean }[] = [];
  let picked = false;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dorvane-ppocr-'));
    app = await openApp();
    app.context.on('request', (r) => fetched.push({ path: new URL(r.url()).pathname, afterPick: picked }));
  });
  afterAll(async () => {
    await app?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('reads a picked photo from the app\'s own engine files, none of them loaded before the pick', async () => {
    const { page } = app;
    const file = join(dir, 'invoice.jpg');
    await writeFile(file, invoicePhoto());
    // The app and its service worker have had their start on the list: no engine file among what they fetched.
    await page.waitForLoadState('networkidle');
    expect(fetched.filter((f) => PPOCR_FILE.test(f.path) || f.path.includes('/ocr/'))).toEqual([]);

    await page.getByRole('button', { name: 'New ticket' }).click();
    await expect.poll(() => page.textContent('#title')).toBe('WO-1001');
    // Well past the moment the other engine starts on a ticket's opening.
    await page.waitForTimeout(2_000);
    picked = true;
    await readInvoicePhoto(page, file);

    const engine = fetched.filter((f) => PPOCR_FILE.test(f.path));
    expect(engine.every((f) => f.afterPick)).toBe(true);
    expect(engine.map((f) => f.path.slice(f.path.indexOf('/ocr-pp/')))).toEqual(
      expect.arrayContaining([
        '/ocr-pp/ort/ort-wasm-simd-threaded.wasm',
        '/ocr-pp/models/ch_PP-OCRv4_det_infer.onnx',
        '/ocr-pp/models/ch_PP-OCRv4_rec_infer.onnx',
        '/ocr-pp/models/ppocr_keys_v1.txt',
      ]),
    );
    // The other engine is not touched at all, nor shipped.
    expect(fetched.filter((f) => f.path.includes('/ocr/'))).toEqual([]);
    expect(existsSync(join(BUILD, 'ocr'))).toBe(false);
    // The runtime's helper threads each load its script.
    expect(engine.filter((f) => f.path.endsWith('/ocr-pp/ort/ort-wasm-simd-threaded.mjs')).length).toBeGreaterThan(1);
    expect(app.blocked).toEqual([]);
    expect(app.errors).toEqual([]);
  }, 150_000);
});
