/**
 * The real engine on the generated sheets that hold two invoices each: every line must land on
 * the invoice it is printed under.
 * Each photo takes the whole path with the real engine — preparation, the four turns, the page
 * parser and the column pass — and must give its supplier, first invoice number, date, turn and
 * every line (part number, quantity, unit cost, invoice) as its truth says. The few places where
 * the engine misreads the print are listed below, per photo; any other difference fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePhotos, readFixture, readProblems, type KnownMisses } from '../../tools/fixtures/make-invoices';
import { platform } from '../platform';
import { napiCanvas } from '../platform/canvas-node';
import { systemClock } from '../platform/clock';
import { nodeOcr } from '../platform/ocr-node';
import { readOne } from './device-reader';
import { getWorker } from './ocr-queue';

/** One photo is read at four turns plus the price column: 10 to 20 s on this engine. */
const READ_TIMEOUT_MS = 120_000;

/** Engine misreads, seen with the pinned engine and model. */
const KNOWN: Record<string, KnownMisses> = {
  // The big bold store name is dropped when the engine reads the whole top band as one block.
  'invoice-05.jpg': { supplierUnread: true },
  'invoice-11.jpg': { supplierUnread: true },
};

const photos = fixturePhotos()
  .map((photo) => ({ photo, ...readFixture(photo) }))
  .filter(({ truth }) => /-multi$/.test(truth.layout))
  .map((p) => ({ ...p, title: `${p.photo}: ${p.truth.layout}, turned ${p.truth.turned}°` }));

describe('reading photos of two invoices on one sheet with the real engine', () => {
  const saved = { ...platform };
  beforeAll(async () => {
    Object.assign(platform, { clock: systemClock(), canvas: napiCanvas(), ocr: nodeOcr() });
    await getWorker();
  }, 60_000);
  afterAll(async () => {
    await (await getWorker()).terminate();
    Object.assign(platform, saved);
  });

  it('has photos of these layouts in the set', () => {
    expect(photos.length).toBeGreaterThan(0);
  });

  it.each(photos)(
    '$title',
    async ({ photo, file, truth }) => {
      const r = await readOne(file);
      expect(readProblems(truth, r, KNOWN[photo])).toEqual([]);
      // What the review screen needs of each line: its place on the page and its row picture.
      expect(r.lines.every((l) => l.box && l.shot.startsWith('data:image/jpeg'))).toBe(true);
      expect(r.preview).toMatch(/^data:image\/jpeg/);
    },
    READ_TIMEOUT_MS,
  );
});
