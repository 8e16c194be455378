/**
 * Money the desk would otherwise lose, in the built app: an invoice read with the real engine
 * whose air filter was bought cheaper on an older ticket shows the old cost on the review and,
 * once committed, on the ticket; a core kept past its supplier's window is marked overdue on
 * the cores screen and counted in the list's banner.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, seedState, type AppSession } from './browser';
import { invoicePhoto } from './invoice-photo';
import { deviceRates, newTicketRecord } from '../src/workorders/ticket';
import type { Part } from '../src/app/ticket-types';

const DAY = 86_400_000;

function part(over: Partial<Part>): Part {
  return { id: 'p', partNumber: '', description: 'Part', supplier: '', qty: 1, unitCost: 0, markupPct: 30, returned: false, coreAmount: 0, coreReturned: false, ...over };
}

describe('core deadlines and supplier price changes in a phone browser', () => {
  let app: AppSession;
  let dir = '';
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dorvane-money-'));
    app = await openApp();
  });
  afterAll(async () => {
    await app?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('shows the older, lower cost on the review and the ticket, and an overdue core on the cores screen and the banner', async () => {
    const { page } = app;
    const main = page.locator('#main');
    const now = Date.now();
    const boughtAt = now - 20 * DAY;
    // The older ticket: the same air filter from the same supplier, typed in its own way, and an alternator core 40 days out.
    const older = Object.assign(newTicketRecord('personal', '', 1187, deviceRates()), {
      id: 'older',
      customer: 'Dana Ruiz',
      createdAt: now - 40 * DAY,
      parts: [
        part({ id: 'af', partNumber: 'ABC 4321', description: 'AIR FILTER', supplier: 'napa auto parts', unitCost: 48.75, addedAt: boughtAt }),
        part({ id: 'alt', partNumber: 'ALT-5521', description: 'ALTERNATOR', supplier: 'NAPA AUTO PARTS', unitCost: 189, coreAmount: 85, addedAt: now - 40 * DAY }),
      ],
    });
    await seedState(page, { settings: { nextNumber: 1201, coreReturnWindows: [{ supplier: 'NAPA Auto Parts', days: 30 }] }, tickets: [older] });
    const was = `was $48.75 on WO-1187, ${await page.evaluate((ms) => {
      const d = new Date(ms);
      return `${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')}`;
    }, boughtAt)}`;

    // The banner counts the overdue core; it opens the cores screen, where the core is marked.
    const banner = main.locator('.cores-due');
    expect(await banner.textContent()).toBe('1 core due this week — $85.00');
    await banner.click();
    await expect.poll(() => page.textContent('#title')).toBe('Cores owed');
    const row = main.locator('.core-row.overdue');
    expect(await row.locator('strong').first().textContent()).toBe('WO-1187');
    expect((await row.locator('.core-due.overdue').textContent())?.replace(/\s+/g, ' ').trim()).toMatch(
      /^Overdue · ALT-5521 · \$85\.00 · Due \d{1,2}\/\d{1,2}\/\d{4} · 1\d days overdue$/,
    );

    // A new ticket reads the invoice; the filter's line says what it cost before, marked as a rise.
    await page.getByRole('button', { name: 'Tickets' }).click();
    await main.getByRole('button', { name: 'New ticket' }).click();
    await expect.poll(() => page.textContent('#title')).toBe('WO-1201');
    const photo = join(dir, 'invoice.jpg');
    await writeFile(photo, invoicePhoto());
    await page.setInputFiles('#scan-batch', photo);
    await expect.poll(() => page.textContent('#title'), { timeout: 90_000, interval: 500 }).toBe('Check the scan');
    const lineOf = (partNumber: string) => main.locator('.review-line').filter({ has: page.locator('.line-head b', { hasText: partNumber }) });
    const filter = lineOf('ABC 4321');
    expect(await filter.getByLabel('Cost').inputValue()).toBe('52.1');
    expect(await filter.locator('.price-was.rose').textContent()).toContain(was);
    expect(await lineOf('FLT-22815').count()).toBe(1);
    expect(await lineOf('FLT-22815').locator('.price-was').count()).toBe(0);

    await main.getByRole('button', { name: 'Add checked parts' }).click();
    await expect.poll(() => page.textContent('#title')).toBe('WO-1201');
    const line = main.locator('.part-line', { hasText: 'ABC 4321' });
    expect(await line.locator('.price-was.rose').textContent()).toContain(was);

    // Back on the list the banner still counts the one overdue core: the new parts carry none.
    await page.getByRole('button', { name: 'Back' }).click();
    expect(await main.locator('.cores-due').textContent()).toBe('1 core due this week — $85.00');
    expect(app.blocked).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});
