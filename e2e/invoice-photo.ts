/** A photo for the browser tests that read invoices with the real engine, and what reading it must give. */
import { createCanvas } from '@napi-rs/canvas';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** A small printed page, its name in bold and each row at its height, photographed flat on a dark table. */
export function paperPhoto(name: string, rows: Array<[text: string, y: number]>): Buffer {
  const paper = createCanvas(900, 700);
  const g = paper.getContext('2d');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, 900, 700);
  g.fillStyle = '#111';
  g.font = 'bold 34px sans-serif';
  g.fillText(name, 40, 70);
  g.font = '24px sans-serif';
  for (const [text, y] of rows) g.fillText(text, 40, y);
  const photo = createCanvas(1000, 800);
  const p = photo.getContext('2d');
  p.fillStyle = '#2a2a2a';
  p.fillRect(0, 0, 1000, 800);
  p.drawImage(paper, 50, 50);
  return photo.toBuffer('image/jpeg', 90);
}

/** A small printed invoice, photographed flat on a dark table. */
export function invoicePhoto(): Buffer {
  return paperPhoto('NAPA AUTO PARTS', [
    ['Invoice #: 731904', 140],
    ['2 ABC 4321 AIR FILTER 52.10', 230],
    ['1 FLT-22815 OIL FILTER 8.45', 290],
  ]);
}

/** Picks the photo on the open ticket and checks the review shows its lines and invoice number. */
export async function readInvoicePhoto(page: Page, file: string): Promise<void> {
  await page.setInputFiles('#scan-batch', file);
  await expect.poll(() => page.textContent('#title'), { timeout: 110_000, interval: 500 }).toBe('Check the scan');
  const values = await page.$$eval('main input', (inputs) => inputs.map((i) => (i as HTMLInputElement).value));
  expect(values).toEqual(expect.arrayContaining(['ABC 4321', 'FLT-22815', '731904']));
  expect(values.map(Number)).toEqual(expect.arrayContaining([52.1, 8.45]));
  expect(await page.textContent('main')).toContain('AIR FILTER');
}
