/**
 * The real engine on a generated invoice photo (held sideways, net prices printed under each
 * line): slow, so kept to one photo that takes the whole path — preparation, the four turns,
 * the page parser and the column pass — and checks what reaches the review screen.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { napiCanvas } from '../platform/canvas-node';
import { systemClock } from '../platform/clock';
import { nodeOcr } from '../platform/ocr-node';
import { readOne } from './device-reader';
import { getWorker } from './ocr-queue';

const FIXTURES = resolve(import.meta.dirname, '../../tools/fixtures/invoices');

interface Truth {
  supplier: string;
  invoiceDate: string;
  turned: 0 | 90 | 180 | 270;
  lines: { partNumber: string; qty: number; unitCost: number }[];
}

describe('reading a photographed invoice with the real engine', () => {
  const saved = { ...platform };
  beforeAll(async () => {
    Object.assign(platform, { clock: systemClock(), canvas: napiCanvas(), ocr: nodeOcr() });
    await getWorker();
  });
  afterAll(async () => {
    await (await getWorker()).terminate();
    Object.assign(platform, saved);
  });

  it('reads a sideways photo upright and brings every part number, quantity and net cost through', async () => {
    const truth = JSON.parse(readFileSync(resolve(FIXTURES, 'invoice-09.json'), 'utf8')) as Truth;
    const file = new Blob([new Uint8Array(readFileSync(resolve(FIXTURES, 'invoice-09.jpg')))], { type: 'image/jpeg' });
    const r = await readOne(file);
    expect(r.angle).toBe((360 - truth.turned) % 360);
    expect(r.supplier).toBe(truth.supplier);
    expect(r.invoiceDate).toBe(truth.invoiceDate);
    expect(r.lines.map((l) => [l.partNumber, l.qty, l.unitCost])).toEqual(truth.lines.map((l) => [l.partNumber, l.qty, l.unitCost]));
    expect(r.lines.every((l) => l.box && l.shot.startsWith('data:image/jpeg'))).toBe(true);
  });
});
