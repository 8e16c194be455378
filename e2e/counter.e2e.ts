/**
 * A morning at the parts counter, at both phone sizes, with the real engine: typing the customer
 * while four invoice photos read loses nothing; the scan buttons and the meter stay under the
 * thumb; the review opens at its photo; the commit shows the parts it added and can be taken
 * back; a removed part or labor line comes back with Undo; a sheet of two invoices becomes two
 * invoices with their own dates; and a phone that has been online once reads its first invoice
 * offline without a ticket ever having been opened online.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONES, inView, openApp, seedState, storedTickets, workerServes, type AppSession } from './browser';
import { FIXTURE_DIR, readFixture } from '../tools/fixtures/make-invoices';
import { invoicePhoto } from './invoice-photo';
import { serveDir, type DirServer } from './static-server';

const BUILD = resolve(import.meta.dirname, '../dist-e2e');
/** Four photos read one after another, each within the reader's 80 s, the engine's start on top. */
const FOUR_PHOTOS_MS = 360_000;
const ONE_PHOTO_MS = 150_000;

const CUSTOMER = 'Harbor Freight Logistics — fleet 14, ask for Dana at the back gate';
const MODEL = 'F-250 Super Duty';
const NOTES = 'Left rear caliper seized; customer wants the old pads kept.';

const title = (page: Page) => page.textContent('#title');
const toReview = (page: Page, timeout: number) => expect.poll(() => title(page), { timeout, interval: 500 }).toBe('Check the scan');
const field = (page: Page, label: string) => page.locator('#main').getByLabel(label, { exact: true });
const noticeText = async (page: Page) => ((await page.textContent('main .app-notice .notice-text')) ?? '').trim();
const dockTotal = async (page: Page) => ((await page.textContent('[data-total]')) ?? '').trim();

async function newTicket(page: Page): Promise<void> {
  await page.locator('#main').getByRole('button', { name: 'New ticket' }).click();
  await expect.poll(() => title(page)).toBe('WO-1001');
}

/** The typed texts, as the ticket's fields show them. */
const typed = async (page: Page) => [await field(page, 'Customer').inputValue(), await field(page, 'Model').inputValue(), await field(page, 'Notes').inputValue()];

describe.each(PHONES)('a morning at the counter on a %s phone', (_size, viewport) => {
  let app: AppSession | undefined;
  let server: DirServer | null = null;
  let dir = '';
  afterEach(async () => {
    await app?.close();
    app = undefined;
    await server?.close();
    server = null;
    if (dir) await rm(dir, { recursive: true, force: true });
    dir = '';
  });

  it(
    'keeps every character typed during a four-photo scan, opens the review at its top, shows the parts added, takes the commit back and keeps it all after a reload',
    async () => {
      app = await openApp({ viewport });
      const { page } = app;
      await newTicket(page);
      // The main action is under the thumb on a new ticket, not two screens down.
      expect(await inView(page, '#dock .scan-buttons .primary')).toBe(true);

      await page.setInputFiles(
        '#scan-batch',
        ['invoice-01.jpg', 'invoice-02.jpg', 'invoice-03.jpg', 'invoice-04.jpg'].map((f) => resolve(FIXTURE_DIR, f)),
      );
      await expect.poll(() => page.locator('#dock [role="progressbar"]').count()).toBe(1);
      await field(page, 'Customer').click();
      await page.keyboard.type(CUSTOMER, { delay: 20 });
      await field(page, 'Model').click();
      await page.keyboard.type(MODEL, { delay: 20 });
      await field(page, 'Notes').click();
      await page.keyboard.type(NOTES, { delay: 20 });
      // All of it was typed while the photos read, with the meter in sight at the foot of the ticket.
      expect(await page.locator('#dock [role="progressbar"]').count()).toBe(1);
      expect(await inView(page, '#dock [role="progressbar"]')).toBe(true);
      expect(await inView(page, '#dock .scan-buttons .primary')).toBe(true);
      expect(await typed(page)).toEqual([CUSTOMER, MODEL, NOTES]);

      await toReview(page, FOUR_PHOTOS_MS);
      // The review opens on the first photo and its header, not at the ticket's scroll position.
      expect(await page.evaluate(() => window.scrollY)).toBe(0);
      expect(await inView(page, '.review-invoice .review-photo img')).toBe(true);
      expect(await inView(page, '.review-invoice')).toBe(true);

      await page.getByRole('button', { name: 'Add checked parts' }).click();
      await expect.poll(() => title(page)).toBe('WO-1001');
      const said = await noticeText(page);
      const m = /^Added (\d+) parts on (\d+) invoices?\. Each one has its own PDF on this ticket\.$/.exec(said);
      expect(m, said).not.toBeNull();
      const added = Number(m![1]);
      expect(added).toBeGreaterThan(0);
      // The ticket opens at the parts just added, the notice counting them above.
      expect(await inView(page, '.invoice-block .part-line')).toBe(true);
      expect(await inView(page, 'main .app-notice')).toBe(true);
      expect(await typed(page)).toEqual([CUSTOMER, MODEL, NOTES]);
      const total = await dockTotal(page);

      // Taken back: the parts leave the ticket and the same review opens again.
      await page.locator('main .app-notice').getByRole('button', { name: 'Undo' }).click();
      await toReview(page, 5_000);
      await expect.poll(async () => ((await storedTickets(page)) as { parts: unknown[] }[])[0].parts.length).toBe(0);
      await page.getByRole('button', { name: 'Add checked parts' }).click();
      await expect.poll(() => noticeText(page)).toBe(said);
      expect(await dockTotal(page)).toBe(total);

      // Saved, not only shown: the stored ticket, and the screen after a reload.
      await expect
        .poll(async () => {
          const [t] = (await storedTickets(page)) as { customer: string; model: string; notes: string; parts: unknown[] }[];
          return [t.customer, t.model, t.notes, t.parts.length];
        })
        .toEqual([CUSTOMER, MODEL, NOTES, added]);
      await page.reload();
      await expect.poll(() => title(page)).toBe('WO-1001');
      expect(await typed(page)).toEqual([CUSTOMER, MODEL, NOTES]);
      expect(await dockTotal(page)).toBe(total);
      expect(app.blocked).toEqual([]);
      expect(app.errors).toEqual([]);
    },
    FOUR_PHOTOS_MS + 60_000,
  );

  it('puts back a removed part and a removed labor line with Undo, exactly, and keeps them after a reload', async () => {
    app = await openApp({ viewport });
    const { page } = app;
    const part = (id: string, partNumber: string, unitCost: number) => ({ id, partNumber, description: 'BRAKE PAD SET', supplier: 'NAPA', invoiceId: 'i1', qty: 2, unitCost, markupPct: 30, returned: false, coreAmount: 0, coreReturned: false });
    await seedState(page, {
      settings: {},
      tickets: [
        {
          id: 'u1',
          number: 'WO-1042',
          title: 'Dana',
          customer: 'Dana',
          status: 'open',
          scope: 'personal',
          defaultMarkupPct: 30,
          taxRatePct: 7.5,
          taxFreight: true,
          parts: [part('p1', 'PAD-100', 41.5), part('p2', 'ROT-220', 88), part('p3', 'CAL-7', 129.99)],
          invoices: [{ id: 'i1', supplier: 'NAPA', invoiceNumber: '7001', invoiceDate: '3/4/26', partIds: ['p1', 'p2', 'p3'], photo: '', text: '', freightAmount: 0, freightReturned: false, coreMarkup: false }],
          labor: [
            { id: 'l1', description: 'Diagnose', hours: 1, rate: 120, markupPct: 0 },
            { id: 'l2', description: 'Brake job', hours: 2.5, rate: 120, markupPct: 0 },
          ],
          createdAt: 1,
          updatedAt: 1,
        },
      ],
    });
    await page.locator('#main').getByText('WO-1042').click();
    await expect.poll(() => title(page)).toBe('WO-1042');
    const before = ((await storedTickets(page)) as { parts: unknown; invoices: unknown; labor: unknown }[])[0];
    const total = await dockTotal(page);

    for (const [line, remove, said] of [
      ['.part-line[data-part="p2"]', 'Remove part', 'Removed part ROT-220.'],
      ['.labor-line[data-labor="l1"]', 'Remove labor', 'Removed labor “Diagnose”.'],
    ] as const) {
      await page.locator(line).click();
      await page.getByRole('button', { name: remove }).click();
      await expect.poll(() => noticeText(page)).toBe(said);
      expect(await dockTotal(page)).not.toBe(total);
      expect(await page.locator(line).count()).toBe(0);
      // The notice with its Undo is in sight, pinned under the header.
      expect(await inView(page, 'main .app-notice .undo')).toBe(true);
      await page.locator('main .app-notice').getByRole('button', { name: 'Undo' }).click();
      await expect.poll(() => dockTotal(page)).toBe(total);
      expect(await page.locator(line).count()).toBe(1);
    }
    const order = () => page.locator('.part-line, .labor-line').evaluateAll((els) => els.map((e) => e.getAttribute('data-part') ?? e.getAttribute('data-labor')));
    expect(await order()).toEqual(['p1', 'p2', 'p3', 'l1', 'l2']);
    await expect
      .poll(async () => {
        const [t] = (await storedTickets(page)) as { parts: unknown; invoices: unknown; labor: unknown }[];
        return { parts: t.parts, invoices: t.invoices, labor: t.labor };
      })
      .toEqual({ parts: before.parts, invoices: before.invoices, labor: before.labor });
    await page.reload();
    await expect.poll(() => title(page)).toBe('WO-1042');
    expect(await order()).toEqual(['p1', 'p2', 'p3', 'l1', 'l2']);
    expect(await dockTotal(page)).toBe(total);
    expect(app.errors).toEqual([]);
  });

  it(
    'splits a photo of two invoices into two, each with its own lines and date, and a line moves between them',
    async () => {
      app = await openApp({ viewport });
      const { page } = app;
      const truth = readFixture('invoice-06.jpg').truth;
      await newTicket(page);
      await page.setInputFiles('#scan-batch', resolve(FIXTURE_DIR, 'invoice-06.jpg'));
      await toReview(page, ONE_PHOTO_MS);
      const cards = page.locator('.review-invoice');
      await expect.poll(() => cards.count()).toBe(2);
      for (const [k, inv] of truth.invoices.entries()) {
        await cards.nth(k).scrollIntoViewIfNeeded();
        expect(await cards.nth(k).getByLabel('Invoice #', { exact: true }).inputValue()).toBe(inv.invoiceNumber);
        expect(await cards.nth(k).getByLabel('Invoice date', { exact: true }).inputValue()).toBe(inv.invoiceDate);
        const read = await cards.nth(k).locator('.review-line').getByLabel('Part #').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
        expect(read).toEqual(inv.lines.map((l) => l.partNumber));
      }
      expect(await cards.nth(0).textContent()).toContain(`This photo holds 2 invoices (${truth.invoiceNumbers.join(', ')}), each on its own card here.`);

      // The last line of the first invoice, moved onto the second by its invoice.
      const moved = truth.invoices[0].lines.at(-1)!.partNumber;
      const line = cards.nth(0).locator('.review-line').last();
      await line.locator('.line-summary').click();
      await line.getByRole('radio', { name: truth.invoices[1].invoiceNumber }).click();
      const partsOn = (k: number) => cards.nth(k).locator('.review-line').getByLabel('Part #').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
      await expect.poll(() => partsOn(1)).toContain(moved);
      expect(await partsOn(0)).not.toContain(moved);

      await page.getByRole('button', { name: 'Add checked parts' }).click();
      await expect.poll(() => title(page)).toBe('WO-1001');
      await expect
        .poll(async () => {
          const [t] = (await storedTickets(page)) as { invoices: { invoiceNumber: string; invoiceDate: string; partIds: string[] }[]; parts: { id: string; partNumber: string }[] }[];
          return t.invoices.map((inv) => [inv.invoiceNumber, inv.invoiceDate, inv.partIds.map((id) => t.parts.find((p) => p.id === id)?.partNumber)]);
        })
        .toEqual([
          [truth.invoices[0].invoiceNumber, truth.invoices[0].invoiceDate, truth.invoices[0].lines.slice(0, -1).map((l) => l.partNumber)],
          [truth.invoices[1].invoiceNumber, truth.invoices[1].invoiceDate, [moved, ...truth.invoices[1].lines.map((l) => l.partNumber)]],
        ]);
      expect(app.errors).toEqual([]);
    },
    ONE_PHOTO_MS + 60_000,
  );

  it(
    'says when the phone is offline and whether invoices can be read, and reads the first one offline with no ticket opened online',
    async () => {
      dir = await mkdtemp(join(tmpdir(), 'dorvane-counter-'));
      const file = join(dir, 'invoice.jpg');
      await writeFile(file, invoicePhoto());
      server = await serveDir(BUILD);
      app = await openApp({ url: server.url, viewport });
      const { page, context } = app;
      await workerServes(page);
      // Only the list was shown: the reader's files come down in the background all the same.
      const reader = page.locator('#main .reader-status');
      await expect.poll(() => reader.textContent(), { timeout: 60_000 }).toBe('Ready to read invoices offline');
      expect(await page.locator('#net-status').textContent()).toBe('');

      await context.setOffline(true);
      await server.close();
      server = null;
      await page.reload();
      await expect.poll(() => page.locator('#net-status').textContent()).toBe('Offline');
      // In the header, on screen wherever the page is scrolled.
      const sign = await page.locator('#net-status .net-sign').boundingBox();
      expect(sign && sign.y >= 0 && sign.y + sign.height <= viewport.height).toBe(true);
      await expect.poll(() => reader.textContent()).toBe('Ready to read invoices offline');
      await newTicket(page);
      // The dock says it too while offline (online, with the reader stored, it keeps quiet).
      expect(await page.locator('#dock .reader-status').textContent()).toBe('Ready to read invoices offline');
      await page.setInputFiles('#scan-batch', file);
      await toReview(page, ONE_PHOTO_MS);
      const values = await page.$$eval('main input', (inputs) => inputs.map((i) => (i as HTMLInputElement).value));
      expect(values).toEqual(expect.arrayContaining(['ABC 4321', 'FLT-22815', '731904']));

      // Back online, the sign goes.
      await context.setOffline(false);
      await expect.poll(() => page.locator('#net-status').textContent()).toBe('');
      expect(app.errors).toEqual([]);
    },
    ONE_PHOTO_MS + 90_000,
  );
});
