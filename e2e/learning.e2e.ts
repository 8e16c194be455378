/**
 * The desk teaching the reader, in the built app with the real engine: after a reload, a phone
 * that bought a truck house's parts before and learned its pages reads a new invoice of it with
 * the supplier found and two misread part numbers put right, each marked with one tap to take
 * the reading back; Settings says what it learned. Nothing leaves localhost.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, seedState, smallTargets, SMALL_PHONE, type AppSession } from './browser';
import { paperPhoto } from './invoice-photo';
import { deviceRates, newTicketRecord } from '../src/workorders/ticket';
import type { Part } from '../src/app/ticket-types';

/** The truck house's invoice, its numbers printed as the engine misread them last time: a zero for an O, a one for an I. */
function truckInvoice(): Buffer {
  return paperPhoto('MIDSTATE TRUCK PARTS', [
    ['PHONE 217-555-0777', 110],
    ['Invoice #: T1665503', 150],
    ['1 GR0266674 SLACK ADJUSTER 50.97', 240],
    ['2 PHN18105 KING PIN KIT 114.42', 300],
  ]);
}

function part(over: Partial<Part>): Part {
  return { id: 'p', partNumber: '', description: 'Part', supplier: 'MIDSTATE TRUCK PARTS', qty: 1, unitCost: 0, markupPct: 30, returned: false, coreAmount: 0, coreReturned: false, addedAt: 1, ...over };
}

const LEARNED = {
  on: true,
  suppliers: [{ name: 'MIDSTATE TRUCK PARTS', marks: { 'name:MIDSTATETRUCKPARTS': 1, 'tel:2175550777': 1, 'w:MIDSTATE': 1 }, uses: 1, lastAt: 1 }],
  layouts: [],
  corrections: [{ at: 1, supplier: 'MIDSTATE TRUCK PARTS', field: 'partNumber', read: 'GR0266674', kept: 'GRO266674' }],
};

describe('a phone that learned from its own parts', () => {
  let app: AppSession;
  let dir = '';
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dorvane-learn-'));
    app = await openApp({ viewport: SMALL_PHONE });
  });
  afterAll(async () => {
    await app?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('finds the supplier and mends the part numbers after a reload, with take-back, and says so in Settings', async () => {
    const { page } = app;
    const main = page.locator('#main');
    const older = Object.assign(newTicketRecord('personal', '', 1187, deviceRates()), {
      id: 'older',
      parts: [part({ id: 'a', partNumber: 'GRO266674', description: 'SLACK ADJUSTER AUTO', unitCost: 50.97 }), part({ id: 'b', partNumber: 'PHN18I05', description: 'KING PIN KIT', unitCost: 114.42 })],
    });
    await page.evaluate((text) => localStorage.setItem('dorvane-learning-v1', text), JSON.stringify(LEARNED));
    await seedState(page, { settings: { nextNumber: 1201 }, tickets: [older] });

    await main.getByRole('button', { name: 'New ticket' }).click();
    await expect.poll(() => page.textContent('#title')).toBe('WO-1201');
    const photo = join(dir, 'truck.jpg');
    await writeFile(photo, truckInvoice());
    await page.setInputFiles('#scan-batch', photo);
    await expect.poll(() => page.textContent('#title'), { timeout: 110_000, interval: 500 }).toBe('Check the scan');

    expect(await main.getByLabel('Invoice supplier').inputValue()).toBe('MIDSTATE TRUCK PARTS');
    const lines = main.locator('.review-line');
    const first = lines.nth(0);
    const second = lines.nth(1);
    expect(await first.getByLabel('Part #').inputValue()).toBe('GRO266674');
    expect(await second.getByLabel('Part #').inputValue()).toBe('PHN18I05');
    const mark = (root: typeof first) => root.locator('.learned-mark');
    await mark(second).first().scrollIntoViewIfNeeded();
    expect((await mark(second).first().textContent())?.replace(/\s+/g, ' ').trim()).toBe('✓ from your parts: PHN18I05 Use the reading: PHN18105');
    expect(await main.locator('.learned-mark').filter({ hasText: 'from your suppliers: MIDSTATE TRUCK PARTS' }).count()).toBe(1);
    // Each take-back is a full-size target.
    expect(await smallTargets(page)).toEqual([]);
    // Both lines start ticked: a mended number is no doubt.
    expect(await lines.locator('input[aria-label="Include this line"]:checked').count()).toBe(2);

    await mark(second).getByRole('button', { name: 'Use the reading: PHN18105' }).click();
    expect(await second.getByLabel('Part #').inputValue()).toBe('PHN18105');
    expect(await mark(second).count()).toBe(0);

    await main.getByRole('button', { name: 'Add checked parts' }).click();
    await expect.poll(() => page.textContent('#title')).toBe('WO-1201');

    await page.getByRole('button', { name: 'Settings' }).click();
    const section = main.locator('.learned-count');
    await section.scrollIntoViewIfNeeded();
    // The reading taken back is kept as a correction: that change is not offered again.
    expect((await section.textContent())?.replace(/\s+/g, ' ').trim()).toBe('Learned: 1 supplier and 1 layout; 2 corrections kept.');
  }, 200_000);
});
