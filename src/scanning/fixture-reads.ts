/**
 * The suite the real-engine test files share: each generated photo of the chosen layouts takes
 * the whole reading path — preparation, the turn, the page parser and the column pass —
 * and must give its supplier, first invoice number, date, turn and every line (part number,
 * quantity, unit cost, invoice) as its truth says. Only the misreads a file lists may differ.
 * Kept apart per layout so the test runner reads the files side by side.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePhotos, readFixture, readProblems, type KnownMisses, type Truth } from '../../tools/fixtures/make-invoices';
import type { ReaderResult } from './records';
import { platform } from '../platform';
import { napiCanvas } from '../platform/canvas-node';
import { systemClock } from '../platform/clock';
import { nodeOcr } from '../platform/ocr-node';
import { readOne } from './device-reader';
import { photoInvoices } from './scan-queue';
import { getWorker, stopEngine } from './ocr-queue';

/** One photo is read at up to four turns plus the price column: 10 to 20 s on this engine at worst. */
const READ_TIMEOUT_MS = 120_000;

/** `more` lists further problems of a photo's result against its truth. */
export function describeFixtureReads(title: string, layouts: RegExp, known: Record<string, KnownMisses>, more?: (truth: Truth, r: ReaderResult) => string[]): void {
  const photos = fixturePhotos()
    .map((photo) => ({ photo, ...readFixture(photo) }))
    .filter(({ truth }) => layouts.test(truth.layout))
    .map((p) => ({ ...p, title: `${p.photo}: ${p.truth.layout}, turned ${p.truth.turned}°` }));

  describe(title, () => {
    const saved = { ...platform };
    beforeAll(async () => {
      Object.assign(platform, { clock: systemClock(), canvas: napiCanvas(), ocr: nodeOcr() });
      await getWorker();
    }, 60_000);
    afterAll(async () => {
      await stopEngine();
      Object.assign(platform, saved);
    });

    it('has photos of these layouts in the set', () => {
      expect(photos.length).toBeGreaterThan(0);
    });

    it.each(photos)(
      '$title',
      async ({ photo, file, truth }) => {
        const r = await readOne(file);
        expect(readProblems(truth, r, known[photo])).toEqual([]);
        // One draft invoice per invoice printed on the sheet, no more.
        expect(photoInvoices(r).map((inv) => inv.invoiceNumber)).toEqual(truth.invoices.map((inv) => inv.invoiceNumber));
        if (more) expect(more(truth, r)).toEqual([]);
        // What the review screen needs of each line: its place on the page and its row picture.
        expect(r.lines.every((l) => l.box && l.shot.startsWith('data:image/jpeg'))).toBe(true);
        expect(r.preview).toMatch(/^data:image\/jpeg/);
      },
      READ_TIMEOUT_MS,
    );
  });
}
