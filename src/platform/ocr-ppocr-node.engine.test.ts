/**
 * The PP-OCR engine for real, on ONNX Runtime for Node with the shipped models: a printed invoice
 * row comes back as one line with its words spaced and its box in the image's pixels, rows stay
 * apart, and a page held upside down or sideways gives no misread text.
 */
import { createCanvas } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasBuffer } from './canvas';
import type { OcrInstance } from './ocr';
import { nodePpOcr } from './ocr-ppocr-node';

/** Rows of invoice print, a price column far to the right, on a white sheet with a grey edge. */
function sheet(turn = 0): CanvasBuffer {
  const page = createCanvas(1200, 420);
  const g = page.getContext('2d');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, 1200, 420);
  g.fillStyle = '#161616';
  g.font = '30px sans-serif';
  g.fillText('INVOICE # 448210', 60, 70);
  g.font = '26px monospace';
  g.fillText('2  WIX 51515  OIL FILTER', 60, 200);
  g.fillText('17.85', 1000, 200);
  g.fillText('1  ACD 41-993  SPARK PLUG', 60, 290);
  g.fillText('6.40', 1000, 290);
  if (!turn) return page as unknown as CanvasBuffer;
  const sideways = turn % 180 !== 0;
  const out = createCanvas(sideways ? 420 : 1200, sideways ? 1200 : 420);
  const o = out.getContext('2d');
  o.translate(out.width / 2, out.height / 2);
  o.rotate((turn * Math.PI) / 180);
  o.drawImage(page, -600, -210);
  return out as unknown as CanvasBuffer;
}

describe('the PP-OCR engine on ONNX Runtime for Node', () => {
  let engine: OcrInstance;
  beforeAll(async () => {
    engine = await nodePpOcr().create();
  }, 60_000);
  afterAll(async () => {
    await engine?.terminate();
  });

  it('reads each printed row as one line, words spaced, boxed in the image\'s pixels', async () => {
    const r = await engine.recognize(sheet());
    const texts = r.lines.map((l) => l.text.replace(/\s+/g, ' '));
    expect(texts).toEqual(['INVOICE # 448210', '2 WIX 51515 OIL FILTER 17.85', '1 ACD 41-993 SPARK PLUG 6.40']);
    expect(r.text.split('\n')).toEqual(r.lines.map((l) => l.text));
    const row = r.lines[1].bbox;
    // The row's box spans from the quantity to the price, around the baseline it was drawn on.
    expect(row.x0).toBeLessThan(80);
    expect(row.x1).toBeGreaterThan(1050);
    expect(row.y0).toBeGreaterThan(160);
    expect(row.y1).toBeLessThan(215);
  }, 60_000);

  it('skips its upside-down check where the caller has settled the turn, reading the same upright', async () => {
    const texts = (r: { lines: { text: string }[] }) => r.lines.map((l) => l.text);
    expect(texts(await engine.recognize(sheet(), { upright: true }))).toEqual(texts(await engine.recognize(sheet())));
    // The check is what empties the sheet held upside down: told it is upright, the engine reads it as it stands.
    expect((await engine.recognize(sheet(180))).lines).toEqual([]);
    expect((await engine.recognize(sheet(180), { upright: true })).lines.length).toBeGreaterThan(0);
  }, 60_000);

  it.each([90, 180, 270])('gives no misread text for the sheet turned by %i degrees', async (turn) => {
    const r = await engine.recognize(sheet(turn));
    // Whatever little it reads of a turned sheet must not pass for its rows.
    expect(r.text).not.toMatch(/WIX|SPARK|51515|17\.85/);
  }, 60_000);
});
