/**
 * The review on a phone with the real OCR engine: the meter moves through a single photo, a
 * dozen lines fit in three screens with readable pictures and live headers, the same invoice
 * read twice is flagged and left unticked, Back asks before throwing the read away, and a turn
 * of an upright photo keeps the good lines. Nothing leaves localhost.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { PHONE, SMALL_PHONE, meterSeen, openApp, recordMeter, type AppSession } from './browser';
import { FIXTURE_DIR, readFixture } from '../tools/fixtures/make-invoices';

/** An upright parts-store invoice of twelve lines. */
const PHOTO = resolve(FIXTURE_DIR, 'invoice-01.jpg');
const TRUTH = readFixture('invoice-01.jpg').truth;
/** One photo reads within the reader's 80 s; the engine's first start comes on top. */
const READ_TIMEOUT_MS = 200_000;

const main = (page: Page) => page.locator('main');

async function newTicket(page: Page): Promise<void> {
  await main(page).getByRole('button', { name: 'New ticket' }).click();
  await expect.poll(() => page.textContent('#title')).toBe('WO-1001');
}

const toReview = (page: Page) => expect.poll(() => page.textContent('#title'), { timeout: READ_TIMEOUT_MS, interval: 500 }).toBe('Check the scan');

/** How many screens twelve line cards of the first invoice take, from the spacing of those read. */
async function screensForTwelve(page: Page): Promise<{ read: number; screens: number }> {
  return page.evaluate(() => {
    const cards = Array.from(document.querySelectorAll('.review-invoice'))[0].querySelectorAll('.review-line');
    const first = cards[0].getBoundingClientRect();
    const last = cards[cards.length - 1].getBoundingClientRect();
    const pitch = cards.length > 1 ? (last.top - first.top) / (cards.length - 1) : first.height;
    return { read: cards.length, screens: (11 * pitch + last.height) / window.innerHeight };
  });
}

describe('reviewing a scan on a phone', () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it(
    'on 360 × 740: moves the meter while a single photo reads, fits the lines in three screens, and asks before Back throws the read away',
    async () => {
      app = await openApp({ viewport: SMALL_PHONE });
      const { page } = app;
      expect(TRUTH.turned).toBe(0);
      expect(TRUTH.lines).toHaveLength(12);
      await newTicket(page);
      await recordMeter(page);
      await page.setInputFiles('#scan-photo', PHOTO);
      await toReview(page);
      const meter = await meterSeen(page);
      // It moved while the one photo read, before it was finished, and never went back.
      expect(meter[0]).toBe(8);
      expect(meter.filter((v) => v > 8 && v < 100).length).toBeGreaterThan(0);
      expect(meter).toEqual([...meter].sort((a, b) => a - b));

      const fit = await screensForTwelve(page);
      expect(fit.read).toBeGreaterThanOrEqual(6);
      expect(fit.screens).toBeLessThanOrEqual(3);
      // Each line's picture shows its strip at well over the third of its size that the card's width alone would give: 8 to 9 px print was too small to read.
      const scales = await main(page)
        .locator('.line-shot')
        .evaluateAll((els) =>
          Promise.all(
            els.map(async (el) => {
              const url = /url\("([^"]+)"\)/.exec(getComputedStyle(el).backgroundImage)?.[1] ?? el.querySelector('img')?.src ?? '';
              const img = new Image();
              img.src = url;
              await img.decode();
              // A strip cut in pieces draws one background per piece, stacked.
              const pieces = getComputedStyle(el).backgroundImage.split('url(').length - 1;
              const shown = el.querySelector('img')?.getBoundingClientRect().height ?? el.getBoundingClientRect().height / pieces;
              return shown / img.naturalHeight;
            }),
          ),
        );
      expect(scales.length).toBeGreaterThan(0);
      for (const s of scales) expect(s).toBeGreaterThanOrEqual(0.8);

      const asked: string[] = [];
      page.once('dialog', (d) => {
        asked.push(d.message());
        void d.dismiss();
      });
      await page.getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => asked.length).toBe(1);
      expect(await page.textContent('#title')).toBe('Check the scan');
      page.once('dialog', (d) => void d.accept());
      await page.getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => page.textContent('#title')).toBe('WO-1001');
      expect(app.errors).toEqual([]);
      expect(app.blocked).toEqual([]);
    },
    READ_TIMEOUT_MS + 60_000,
  );

  it(
    'on 390 × 844: flags the second read of the same invoice unticked, keeps live headers, and a turn that reads less keeps the lines',
    async () => {
      app = await openApp({ viewport: PHONE });
      const { page } = app;
      await newTicket(page);
      await page.setInputFiles('#scan-batch', [PHOTO, PHOTO]);
      await expect.poll(() => page.textContent('#title'), { timeout: 2 * READ_TIMEOUT_MS, interval: 500 }).toBe('Check the scan');

      const cards = main(page).locator('.review-invoice');
      expect(await cards.count()).toBe(2);
      expect((await screensForTwelve(page)).screens).toBeLessThanOrEqual(3);
      const number = TRUTH.invoiceNumbers[0];
      expect(await cards.nth(1).locator('.repeat').textContent()).toBe(
        `Invoice ${number} from ${TRUTH.supplier} is the same as invoice 1 of this scan. Its lines start unticked so it is not added twice.`,
      );
      const ticks = (i: number) => cards.nth(i).locator('.line-head input[type="checkbox"]').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).checked));
      expect((await ticks(1)).every((on) => !on)).toBe(true);
      const firstTicks = await ticks(0);
      // Only the lines the reader doubts start unticked on the first copy.
      const doubts = await cards.nth(0).locator('.review-line').evaluateAll((els) => els.map((e) => e.classList.contains('unsure')));
      expect(firstTicks).toEqual(doubts.map((d) => !d));

      // The header of a line follows its fields at once.
      const line = cards.nth(0).locator('.review-line').first();
      await line.getByLabel('Qty').fill('4');
      await line.getByLabel('Qty').press('Tab');
      await line.getByLabel('Cost').fill('12.34');
      await line.getByLabel('Cost').press('Tab');
      await expect.poll(() => line.locator('.line-summary .money').textContent()).toBe('4 × $12.34');

      // Turning the upright photo: the other controls wait, and the good lines stay.
      const before = await cards.nth(0).locator('.review-line').count();
      await cards.nth(0).getByRole('button', { name: 'Turn right' }).click();
      await expect.poll(() => page.textContent('main .app-notice')).toBe('Turning invoice 1 and reading it again.');
      for (const name of ['Turn left', 'Add checked parts']) expect(await main(page).getByRole('button', { name }).first().isDisabled()).toBe(true);
      await expect.poll(() => main(page).getByRole('button', { name: 'Add checked parts' }).isDisabled(), { timeout: 60_000 }).toBe(false);
      expect(await cards.nth(0).locator('.review-line').count()).toBeGreaterThanOrEqual(before);
      expect(await line.locator('.line-summary .money').textContent()).toBe('4 × $12.34');

      await main(page).getByRole('button', { name: 'Add checked parts' }).click();
      await expect.poll(() => page.textContent('#title')).toBe('WO-1001');
      expect((await page.textContent('main .app-notice .notice-text'))?.trim()).toBe(
        `Added ${firstTicks.filter(Boolean).length} parts on 1 invoice. Each one has its own PDF on this ticket.`,
      );
      expect(app.errors).toEqual([]);
      expect(app.blocked).toEqual([]);
    },
    2 * READ_TIMEOUT_MS + 120_000,
  );
});
