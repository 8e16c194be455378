/**
 * The real engine on a rendered invoice photo: slow (a few seconds a photo), so kept to the
 * one check that the whole reading path carries part numbers and prices through.
 */
import { createCanvas } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { napiCanvas } from '../platform/canvas-node';
import { systemClock } from '../platform/clock';
import { nodeOcr } from '../platform/ocr-node';
import { readOne } from './device-reader';
import { getWorker } from './ocr-queue';

const LINES = [
  { qty: 2, part: 'ABC 4321', desc: 'AIR FILTER', cost: 52.1 },
  { qty: 1, part: 'FLT-22815', desc: 'OIL FILTER', cost: 8.45 },
  { qty: 4, part: 'BRK-5512', desc: 'BRAKE PAD SET', cost: 61.3 },
];

/** A phone photo of a printed invoice: white paper on a dark table, turned by `angle` clockwise. */
function invoicePhoto(angle: 0 | 90): Blob {
  const paper = createCanvas(900, 1150);
  const g = paper.getContext('2d');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, 900, 1150);
  g.fillStyle = '#111';
  g.font = 'bold 34px sans-serif';
  g.fillText('NAPA AUTO PARTS', 40, 70);
  g.font = '22px sans-serif';
  g.fillText('1420 Market Street, Springfield', 40, 110);
  g.fillText('Invoice #: 731904', 40, 160);
  g.fillText('Invoice Date: 3/15/2026', 40, 195);
  g.fillText('QTY   PART NUMBER   DESCRIPTION          PRICE', 40, 240);
  LINES.forEach((l, i) => {
    const y = 290 + i * 50;
    g.fillText(`${l.qty}`, 50, y);
    g.fillText(l.part, 120, y);
    g.fillText(l.desc, 330, y);
    g.fillText(l.cost.toFixed(2), 690, y);
  });
  g.fillText('Subtotal', 500, 480);
  g.fillText('Thank you for your business', 40, 1000);
  const turned = angle === 90;
  const photo = createCanvas(turned ? 1300 : 1100, turned ? 1100 : 1300);
  const p = photo.getContext('2d');
  p.fillStyle = '#2a2a2a';
  p.fillRect(0, 0, photo.width, photo.height);
  p.save();
  p.translate(photo.width / 2, photo.height / 2);
  p.rotate((angle * Math.PI) / 180);
  p.drawImage(paper, -450, -575);
  p.restore();
  return new Blob([new Uint8Array(photo.toBuffer('image/jpeg', 90))], { type: 'image/jpeg' });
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

  it.each([0, 90] as const)('brings header, part numbers and prices through at %i°', async (angle) => {
    const r = await readOne(invoicePhoto(angle));
    expect(r.angle).toBe(angle === 90 ? 270 : 0);
    expect(r.supplier).toBe('NAPA AUTO PARTS');
    expect(r.invoiceNumber).toBe('731904');
    expect(r.invoiceDate).toBe('3/15/2026');
    const got = r.lines.map((l) => [l.partNumber, l.qty, l.unitCost]);
    for (const l of LINES) expect(got).toContainEqual([l.part, l.qty, l.cost]);
  });
});
