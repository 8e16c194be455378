/**
 * An interrupted scan on a slow phone: "Add checked parts" followed by a reload at several
 * moments never leaves the parts on the ticket and the scan offered again, nor adds them twice;
 * and two scans kept at once are each offered on their own, never over a review.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, seedState, storedTickets, type AppSession } from './browser';

/** A real (tiny) JPEG: 2 × 2 grey pixels. */
const JPEG =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/yQALCAACAAIBAREA/8wABgAQEAX/2gAIAQEAAD8A0s8g/9k=';

const ticket = (id: string, number: string, customer: string) => ({
  id,
  number,
  customer,
  title: '',
  status: 'open',
  scope: 'personal',
  parts: [],
  invoices: [],
  labor: [],
  slips: [],
  notes: '',
  defaultMarkupPct: 30,
  taxRatePct: 7.5,
  laborRate: 125,
  createdAt: 1,
  updatedAt: 1,
});

/** A read of three lines, with corrections, as the review keeps it. */
const draft = (ticketId: string, scanId?: string) => ({
  invoices: [
    {
      supplier: 'NAPA',
      invoiceNumber: '448812',
      invoiceDate: '02/12/2025',
      photo: JPEG,
      preview: JPEG,
      text: '',
      invoiceNumbers: ['448812'],
      lines: [
        { partNumber: 'BR-900', description: 'Brake pads', qty: 1, unitCost: 48, include: true, source: 'BR-900 Brake pads 1 48.00', shot: '', fromNet: false },
        { partNumber: 'RT-221', description: 'Rotor', qty: 2, unitCost: 72.5, include: true, source: 'RT-221 Rotor 2 145.00', shot: '', fromNet: false },
        { partNumber: '1A-0042', description: 'Caliper', qty: 1, unitCost: 110, include: true, source: '1A-0042 Caliper 1 110.00', shot: '', fromNet: false },
      ],
    },
  ],
  raw: '',
  ...(scanId ? { scanId, ticketId } : {}),
});

/** Writes named records straight into the phone's database, as a run before the reload left them. */
function putMeta(page: Page, records: Array<[string, unknown]>): Promise<void> {
  return page.evaluate(
    (recs) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('dorvane');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('meta', 'readwrite');
          for (const [k, v] of recs) tx.objectStore('meta').put(v, k);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    records,
  );
}

const cards = (page: Page) => page.locator('[data-interrupted]');
const cardTexts = async (page: Page) => (await cards(page).allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim());

describe('a scan committed on a slow phone, then reloaded', () => {
  // Moments after the tap, in the page's own (slowed) time; 0 is the reload in the tap's own task.
  // Kept as earlier builds kept it (one record), and as scans are kept now (one record each).
  it.each([0, 0, 20, 60, 150, 400, 1000].map((wait, i) => [wait, i % 2 === 1] as const))(
    'a reload %i ms after "Add checked parts" finds the parts once and no scan offered (a record of its own: %s)',
    async (wait, own) => {
      const app = await openApp();
      try {
        const { page } = app;
        await seedState(page, { settings: { nextNumber: 1002 }, tickets: [ticket('t1', 'WO-1001', 'Dana Ruiz')] });
        await putMeta(page, own ? [['scan:s1', { scanId: 's1', ticketId: 't1', photos: [], draft: draft('t1', 's1') }], ['scans', ['scan:s1']]] : [['scan', { ticketId: 't1', photos: [], draft: draft('t1') }]]);
        await page.reload();
        await expect.poll(() => cardTexts(page)).toEqual(['A scan was interrupted — on WO-1001 for Dana Ruiz: a read of 1 invoice (NAPA 448812) under review. Resume Discard']);
        await cards(page).getByRole('button', { name: 'Resume' }).click();
        await expect.poll(() => page.textContent('#title')).toBe('Check the scan');
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
        // The load of the page the reload brings, not of the one before it.
        const reloaded = page.waitForEvent('load', { timeout: 60_000 });
        await page.evaluate((ms) => {
          const add = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Add checked parts')!;
          add.click();
          if (ms === 0) location.reload();
          else setTimeout(() => location.reload(), ms);
        }, wait);
        await reloaded;
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        // The start has read the kept scans: whatever it offers is on the page.
        await expect.poll(() => page.evaluate(() => performance.getEntriesByName('dorvane:kept-scans').length)).toBe(1);
        const stored = async () => ((await storedTickets(page)) as Array<{ id: string; parts: Array<{ partNumber: string }> }>).find((t) => t.id === 't1')!.parts.map((p) => p.partNumber);
        await expect.poll(stored).toEqual(['BR-900', 'RT-221', '1A-0042']);
        expect(await cardTexts(page)).toEqual([]);
        expect(app.errors).toEqual([]);
      } finally {
        await app.close();
      }
    },
  );
});

describe('two scans kept at once', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('offers each on its own, and the other offer never sits over the review of the one resumed', async () => {
    const { page } = app;
    await seedState(page, { settings: { nextNumber: 1003 }, tickets: [ticket('t2', 'WO-1002', ''), ticket('t1', 'WO-1001', 'Dana Ruiz')] });
    await putMeta(page, [
      ['scan:a', { scanId: 'a', ticketId: 't1', photos: [], draft: draft('t1', 'a') }],
      ['scan:b', { scanId: 'b', ticketId: 't2', photos: [], draft: { ...draft('t2', 'b'), invoices: [{ ...draft('t2').invoices[0], supplier: 'Worldpac', invoiceNumber: '77' }] } }],
      ['scans', ['scan:a', 'scan:b']],
    ]);
    await page.reload();
    await expect
      .poll(() => cardTexts(page))
      .toEqual([
        'A scan was interrupted — on WO-1001 for Dana Ruiz: a read of 1 invoice (NAPA 448812) under review. Resume Discard',
        'A scan was interrupted — on WO-1002: a read of 1 invoice (Worldpac 77) under review. Resume Discard',
      ]);
    await page.getByRole('button', { name: 'Resume the scan on WO-1002' }).click();
    await expect.poll(() => page.textContent('#title')).toBe('Check the scan');
    expect(await cards(page).count()).toBe(0);
    await page.getByRole('button', { name: 'Add checked parts' }).click();
    await expect.poll(() => page.textContent('#title')).toBe('WO-1002');
    // Back on a ticket, the scan still waiting is offered again, and survives a reload.
    await expect.poll(() => cardTexts(page)).toEqual(['A scan was interrupted — on WO-1001 for Dana Ruiz: a read of 1 invoice (NAPA 448812) under review. Resume Discard']);
    await page.reload();
    await expect.poll(() => cardTexts(page)).toEqual(['A scan was interrupted — on WO-1001 for Dana Ruiz: a read of 1 invoice (NAPA 448812) under review. Resume Discard']);
    const parts = (await storedTickets(page)) as Array<{ id: string; parts: unknown[] }>;
    expect(parts.map((t) => [t.id, t.parts.length]).sort()).toEqual([['t1', 0], ['t2', 3]]);
    expect(app.errors).toEqual([]);
  });
});
