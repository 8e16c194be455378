/**
 * The OCR engine in the built app: a photo of printed invoice text, picked on a ticket, is
 * recognised in Chromium by the engine files the app ships, with every outside request blocked.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './browser';
import { invoicePhoto } from './invoice-photo';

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
    await page.setInputFiles('#scan-batch', file);

    await expect.poll(() => page.textContent('#title'), { timeout: 90_000, interval: 500 }).toBe('Check the scan');
    const values = await page.$$eval('main input', (inputs) => inputs.map((i) => (i as HTMLInputElement).value));
    expect(values).toEqual(expect.arrayContaining(['ABC 4321', 'FLT-22815', '731904']));
    expect(values.map(Number)).toEqual(expect.arrayContaining([52.1, 8.45]));
    expect(await page.textContent('main')).toContain('AIR FILTER');

    expect(engineFiles).toEqual(expect.arrayContaining(['/ocr/worker.min.js', '/ocr/lang/eng.traineddata.gz']));
    expect(engineFiles.some((f) => f.startsWith('/ocr/core/tesseract-core'))).toBe(true);
    expect(app.blocked).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});
