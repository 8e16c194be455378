/**
 * The OCR engine in the built app: a photo of printed invoice text, picked on a ticket, is
 * recognised in Chromium by the engine files the app ships, with every outside request blocked.
 */
import { createCanvas } from '@napi-rs/canvas';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './browser';

/** A small printed invoice, photographed flat on a dark table. */
function invoicePhoto(): Buffer {
  const paper = createCanvas(900, 700);
  const g = paper.getContext('2d');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, 900, 700);
  g.fillStyle = '#111';
  g.font = 'bold 34px sans-serif';
  g.fillText('NAPA AUTO PARTS', 40, 70);
  g.font = '24px sans-serif';
  g.fillText('Invoice #: 731904', 40, 140);
  g.fillText('2 ABC 4321 AIR FILTER 52.10', 40, 230);
  g.fillText('1 FLT-22815 OIL FILTER 8.45', 40, 290);
  const photo = createCanvas(1000, 800);
  const p = photo.getContext('2d');
  p.fillStyle = '#2a2a2a';
  p.fillRect(0, 0, 1000, 800);
  p.drawImage(paper, 50, 50);
  return photo.toBuffer('image/jpeg', 90);
}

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
