/*
 * Drives the app in a browser and checks the files it hands out. A seeded ticket is saved as PDFs,
 * whose text items are read back with their positions and compared with fixed strings and amounts.
 * The second test carries a backup's bytes from one session into another that already holds a
 * ticket. The current session is kept in a shared variable so that it is closed even when an
 * assertion throws.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { openApp, seedState as seed, type AppSession } from './browser';
import { fullTicket } from '../src/records/pdf-fixtures';
import { pdfTextItems, squash } from '../tools/pdf-text';
import { hasTool } from '../tools/system-tool';
import type { Page } from 'playwright-core';

async function download(page: Page, click: () => Promise<void>) {
  // The array is built from left to right, so the wait for the event is in place before the click
  // starts. Awaiting the click first could miss a download that fires during it.
  const [d] = await Promise.all([page.waitForEvent('download'), click()]);
  const path = await d.path();
  // Read at once, because Playwright deletes downloaded files when their browser context closes
  // and the backup's bytes are still needed after its session ends.
  return { name: d.suggestedFilename(), path, bytes: readFileSync(path) };
}

describe('files the app writes, in a phone browser', () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it('saves the ticket PDF and an invoice PDF that read back with the shop, the parts and the totals', async () => {
    app = await openApp();
    const { page } = app;
    await seed(page, { settings: { shopName: 'Ruiz Auto (Main)', nextNumber: 1043 }, tickets: [fullTicket()] });
    await page.locator('#main').getByRole('button', { name: /WO-1042/ }).first().click();
    await expect.poll(() => page.textContent('#title')).toBe('WO-1042');

    const ticketPdf = await download(page, () => page.getByRole('button', { name: 'Save ticket PDF' }).click());
    expect(ticketPdf.name).toBe('WO-1042.pdf');
    if (hasTool('qpdf')) expect(spawnSync('qpdf', ['--check', ticketPdf.path], { encoding: 'utf8' }).status).toBe(0);
    const items = await pdfTextItems(new Uint8Array(ticketPdf.bytes));
    const texts = items.map((i) => squash(i.str));
    // The exact position pins the name to its place on the page. Parentheses delimit literal
    // strings in PDF, so a name that contains them also tests the escaping.
    expect(items.find((i) => i.x === 48 && i.y === 740)?.str).toBe('Ruiz Auto (Main)');
    for (const t of ['BRK-PAD-4471-E', 'RET-1', 'CAL-9', 'FILTER', 'Brake job 1.5 hr', 'Zoë Supply', 'Brake pads — ceramic, front']) {
      expect(texts).toContain(t);
    }
    // Each total's label and amount share a row.
    const rowOf = (label: string) => items.filter((i) => i.y === items.find((j) => j.str === label)?.y).map((i) => squash(i.str)).filter(Boolean);
    // The amounts must add up too: 93.00 + 150.00 + 8.10 + 15.00 = 266.10. A label that is not
    // found gives an undefined y, which matches no item, so its row comes back empty instead of
    // throwing.
    expect(['Parts', 'Labor', 'Tax', 'Freight', 'Total'].map(rowOf)).toEqual([
      ['Parts', '$93.00'],
      ['Labor', '$150.00'],
      ['Tax', '$8.10'],
      ['Freight', '$15.00'],
      ['Total', '$266.10'],
    ]);

    const invoicePdf = await download(page, () => page.getByRole('button', { name: 'Save this invoice PDF' }).first().click());
    expect(invoicePdf.name).toBe('WO-1042-A123.pdf');
    const inv = (await pdfTextItems(new Uint8Array(invoicePdf.bytes))).map((i) => squash(i.str));
    expect(inv).toEqual(expect.arrayContaining(['Parts', '$76.00', 'Freight', '$15.00']));
    expect(app.errors).toEqual([]);
    expect(app.blocked).toEqual([]);
  });

  it('backs up from Settings and restores on another phone without losing its own tickets', async () => {
    app = await openApp();
    let page = app.page;
    await seed(page, { settings: { azureKey: 'phone-key', nextNumber: 1043 }, tickets: [fullTicket()] });
    await page.getByRole('button', { name: 'Settings' }).click();
    const backup = await download(page, () => page.getByRole('button', { name: 'Back up all data' }).click());
    expect(backup.name).toMatch(/^dorvane-backup-\d{4}-\d{2}-\d{2}\.json$/);
    expect(JSON.parse(backup.bytes.toString('utf8')).state.settings.azureKey).toBe('');
    await app.close();

    app = await openApp();
    page = app.page;
    // The same fixture under another id and number, so the ticket in the file counts as new here
    // and WO-7 has to survive beside it.
    await seed(page, { settings: { nextNumber: 1001 }, tickets: [{ ...fullTicket(), id: 'other', number: 'WO-7', updatedAt: 5, invoices: [], parts: [] }] });
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByLabel('Restore from a backup file').setInputFiles({ name: backup.name, mimeType: 'application/json', buffer: backup.bytes });
    await expect.poll(() => page.textContent('#main')).toContain('Restored 1 new ticket from the backup.');
    await page.getByRole('button', { name: 'Tickets' }).click();
    await expect.poll(() => page.textContent('#main')).toContain('WO-1042');
    expect(await page.textContent('#main')).toContain('WO-7');
    expect(app.errors).toEqual([]);
  });
});
