/**
 * A whole scan in the built app with the real OCR engine: two generated invoice photos (one
 * held sideways) picked on a ticket, the progress meter, the review, one line left out and one
 * cost corrected, the commit, and the parts and totals on the ticket. Nothing leaves localhost.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { meterSeen, openApp, recordMeter, storedTickets, type AppSession } from './browser';
import { FIXTURE_DIR as FIXTURES, readFixture } from '../tools/fixtures/make-invoices';
import { store } from '../src/app/store';
import { normalize } from '../src/app/state';
import { money } from '../src/app/format';
import { totals } from '../src/workorders/pricing';
import type { Ticket } from '../src/app/ticket-types';

/** An upright one-invoice sheet, and a sheet of two invoices photographed a quarter turn sideways. */
const PHOTOS = ['invoice-01.jpg', 'invoice-06.jpg'];
const truth = (file: string) => readFixture(file).truth;

/** The whole scan reads 2 photos at 4 turns each with the real engine. */
const SCAN_TIMEOUT_MS = 300_000;

describe('scanning invoices onto a ticket', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it(
    'reads two photos with progress, reviews, corrects and commits them onto the ticket',
    async () => {
      const { page } = app;
      expect(PHOTOS.map((f) => truth(f).turned)).toEqual([0, 90]);
      await page.getByRole('button', { name: 'New ticket' }).click();
      await expect.poll(() => page.textContent('#title')).toBe('WO-1001');

      // Record every value the meter shows while the batch reads.
      await recordMeter(page);
      await page.setInputFiles(
        '#scan-batch',
        PHOTOS.map((f) => resolve(FIXTURES, f)),
      );
      await expect.poll(() => page.locator('[role="progressbar"]').count()).toBe(1);
      await expect
        .poll(() => page.textContent('main'), { timeout: 60_000 })
        .toContain('Reading invoice 1 of 2. Each one stops after about a minute.');

      await expect.poll(() => page.textContent('#title'), { timeout: SCAN_TIMEOUT_MS, interval: 500 }).toBe('Check the scan');
      const meter = await meterSeen(page);
      // From 8 %, through each photo as it reads, to half way when the first is done; never back.
      expect(meter[0]).toBe(8);
      expect(meter).toContain(50);
      expect(meter).toEqual([...meter].sort((a, b) => a - b));

      // Three invoices, with their numbers, lines and yellow marks: the first photo's, and the two
      // of the sheet that holds two, each on a card of its own.
      const cards = page.locator('.review-invoice');
      const printed = PHOTOS.flatMap((f) => truth(f).invoices);
      expect(await cards.count()).toBe(printed.length);
      for (const [i, inv] of printed.entries()) {
        const card = cards.nth(i);
        expect(await card.getByLabel('Invoice #', { exact: true }).inputValue()).toBe(inv.invoiceNumber);
        expect(await card.getByLabel('Invoice date', { exact: true }).inputValue()).toBe(inv.invoiceDate);
        const read = await card.locator('.review-line').getByLabel('Part #').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
        const found = inv.lines.filter((l) => read.includes(l.partNumber));
        expect(found.length, `${inv.invoiceNumber}: read ${read.join(', ')}`).toBeGreaterThanOrEqual(Math.ceil(inv.lines.length / 2));
        expect(await card.locator('.read-mark.on').count()).toBeGreaterThan(0);
      }
      expect(await cards.nth(1).textContent()).toContain(`This photo holds 2 invoices (${truth(PHOTOS[1]).invoiceNumbers.join(', ')})`);

      // Leave the first line of the first invoice out; correct the cost of the first line of the second.
      const first = cards.nth(0).locator('.review-line').first();
      await first.locator('input[type="checkbox"]').uncheck();
      const corrected = cards.nth(1).locator('.review-line').first();
      const correctedPart = await corrected.getByLabel('Part #').inputValue();
      await corrected.getByLabel('Cost').fill('99.99');
      await corrected.getByLabel('Cost').press('Tab');

      const checked = await page.locator('.review-line').evaluateAll(
        (els) =>
          els.filter((e) => {
            const box = e.querySelector('input[type="checkbox"]') as HTMLInputElement;
            const partNumber = (Array.from(e.querySelectorAll('label.field')).find((l) => l.querySelector('span')?.textContent === 'Part #')?.querySelector('input') as HTMLInputElement).value;
            // The summary reads "No part #" over "Part" for a line with neither a number nor a description.
            const summary = ['.line-key b', '.line-desc'].map((s) => (e.querySelector(s)?.textContent ?? '').trim()).join(' ');
            return box.checked && (partNumber !== '' || summary !== 'No part # Part');
          }).length,
      );
      expect(checked).toBeGreaterThan(0);

      await page.getByRole('button', { name: 'Add checked parts' }).click();
      await expect.poll(() => page.textContent('#title')).toBe('WO-1001');
      const notice = (await page.textContent('main .app-notice .notice-text')) ?? '';
      const m = /^Added (\d+) parts? on (\d+) invoices?\. Each one has its own PDF on this ticket\.$/.exec(notice.trim());
      expect(m, notice).not.toBeNull();
      expect(Number(m![1])).toBe(checked);
      const sheets = Number(m![2]);
      expect(sheets).toBeGreaterThanOrEqual(2);

      // The ticket as stored: parts grouped by invoice, the corrected cost, and the totals the dock shows.
      store.state = normalize({ tickets: await storedTickets(page) });
      const t = store.state.tickets[0] as Ticket;
      expect(t.parts).toHaveLength(checked);
      expect(t.invoices).toHaveLength(sheets);
      expect(t.invoices.flatMap((i) => i.partIds)).toEqual(t.parts.map((p) => p.id));
      // One ticket invoice per invoice number, in the order the sheets showed them.
      expect(t.invoices.map((i) => i.invoiceNumber)).toEqual(PHOTOS.flatMap((f) => truth(f).invoiceNumbers));
      expect(t.parts.find((p) => p.partNumber === (correctedPart || 'NO PART'))?.unitCost).toBe(99.99);
      expect(t.parts.some((p) => p.partNumber === correctedPart)).toBe(true);
      expect((await page.textContent('[data-total]'))?.trim()).toBe(money(totals(t).total));
      expect(await page.textContent('main')).toContain(t.parts[0].partNumber);

      const activity = JSON.parse((await page.evaluate(() => localStorage.getItem('dorvane-activity-v1'))) ?? '[]') as { type: string; text: string }[];
      expect(activity[0]).toMatchObject({ type: 'scan', text: `Scanned ${sheets} invoice${sheets === 1 ? '' : 's'}, added ${checked} parts (on-device)` });

      expect(app.blocked).toEqual([]);
      expect(app.errors).toEqual([]);
    },
    SCAN_TIMEOUT_MS + 60_000,
  );
});
