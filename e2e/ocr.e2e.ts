/**
 * The OCR engine in the built app: a photo of printed invoice text, picked on a ticket, is
 * recognised in Chromium by the engine files the app ships, with every outside request blocked.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './browser';
import { invoicePhoto, readInvoicePhoto } from './invoice-photo';
import { OCR_FILES } from '../src/platform/ocr-files';

/** The build the suite serves (global-setup.ts). */
const BUILD = resolve(import.meta.dirname, '../dist-e2e');

describe('on-device text recognition in the browser', () => {
  let app: AppSession;
  let dir = '';
  const engineFiles: string[] = [];
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dorvane-ocr-'));
    app = await openApp();
    app.page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.includes('/ocr/')) engineFiles.push(path.slice(path.indexOf('/ocr/')));
    });
  });
  afterAll(async () => {
    await app?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('reads a picked invoice photo with the shipped engine and fetches nothing from outside', async () => {
    const { page } = app;
    const file = join(dir, 'invoice.jpg');
    await writeFile(file, invoicePhoto());
    await page.getByRole('button', { name: 'New ticket' }).click();
    await expect.poll(() => page.textContent('#title')).toBe('WO-1001');
    // Opening the ticket starts the engine: its files come before any photo is picked.
    await expect
      .poll(() => engineFiles, { timeout: 30_000 })
      .toEqual(expect.arrayContaining(['/ocr/worker.min.js', '/ocr/core/tesseract-core-simd-lstm.wasm.js', '/ocr/lang/eng.traineddata.gz']));
    await readInvoicePhoto(page, file);

    // Only files the build ships were asked for: no variant the library would look for by itself.
    expect(engineFiles.filter((f) => !(f.slice(1) in OCR_FILES))).toEqual([]);
    expect(app.blocked).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it("ships only the engine files a browser loads, without the libraries' own packaging", async () => {
    const files = async (dir: string): Promise<string[]> =>
      (await readdir(dir, { withFileTypes: true, recursive: true })).filter((e) => e.isFile()).map((e) => relative(BUILD, join(e.parentPath, e.name)));
    expect((await files(join(BUILD, 'ocr'))).sort()).toEqual(Object.keys(OCR_FILES).sort());
    const scripts = [...(await files(join(BUILD, 'assets'))).filter((f) => f.endsWith('.js')), 'ocr/worker.min.js'];
    for (const script of scripts) {
      const text = await readFile(join(BUILD, script), 'utf8');
      expect(text, script).not.toMatch(/sourceMappingURL|"devDependencies"|Pure Javascript Multilingual OCR/);
    }
  });
});
