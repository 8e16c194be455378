/**
 * A day at the desk at both phone sizes, without a scan: what a tap opens or says is in sight,
 * numbers are read as people type them, a restore onto a new phone brings its settings, the
 * list finds a ticket among 5,000 by the end of its VIN, no section stands empty and nothing
 * runs off the right edge with long, real-sized values.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONES, inView, openApp, overflowing, restoreBackup, storedSettings, type AppSession } from './browser';
import { manyTickets } from '../tools/fixtures/make-desk';

/**
 * Wraps settings and tickets in the envelope handed to restoreBackup. The export time is fixed, so
 * the same input gives the same file on every run.
 */
const backup = (settings: Record<string, unknown>, tickets: unknown[]) => ({ app: 'Dorvane', version: 3, exportedAt: '2026-12-30T10:00:00.000Z', state: { settings, tickets }, reports: [] });

/** The longest values a desk meets: a 40-character customer, a 17-character VIN, six-figure totals and freight. */
const LONG_TICKET = {
  id: 'long1',
  number: 'WO-10423',
  title: 'Bartholomew Featherstonehaugh-Montgomery',
  customer: 'Bartholomew Featherstonehaugh-Montgomery',
  customerPhone: '(850) 555-0142',
  customerEmail: 'bartholomew.featherstonehaugh@example.com',
  year: '2019',
  make: 'Freightliner',
  model: 'Cascadia 126 Day Cab',
  vin: '1FUJGLDR9KLKB1234',
  tag: 'JKX 4471',
  tagState: 'FL',
  vehicle: 'Unit 417 — reefer',
  supplier: 'Ward Trucks (International)',
  invoiceNumber: 'WT9684589',
  invoiceDate: '12/30/2026',
  salesman: 'Maximiliano Hernandez-Oyelaran',
  status: 'open',
  createdAt: 1,
  updatedAt: 2,
  taxRatePct: 7.5,
  defaultMarkupPct: 0,
  parts: [
    { id: 'p1', partNumber: 'A0004206120-45XL', description: 'BRAKE CHAMBER ASSEMBLY TYPE 30/30 LONG STROKE', supplier: 'Ward Trucks (International)', invoiceId: 'i1', qty: 1, unitCost: 89999.99, markupPct: 0, returned: false, coreAmount: 1250, coreReturned: false },
  ],
  invoices: [
    { id: 'i1', supplier: 'Ward Trucks (International)', invoiceNumber: 'WT9684589', invoiceDate: '12/30/2026', partIds: ['p1'], photo: '', text: '', freightAmount: 1250, freightReturned: false, coreMarkup: false },
  ],
  labor: [{ id: 'l1', description: 'Replace rear brake chambers both sides', hours: 6.5, rate: 145, markupPct: 0 }],
  slips: [],
};

/**
 * A locator is resolved afresh at each use, so tests can go on calling this after a redraw or a
 * reload.
 */
const main = (page: Page) => page.locator('main');
const title = (page: Page) => page.textContent('#title');

/**
 * Returns only once the header shows a ticket number, since the click can resolve before the
 * ticket screen is drawn. The pattern takes any number, so it does not depend on where numbering
 * starts.
 */
async function newTicket(page: Page): Promise<void> {
  await main(page).getByRole('button', { name: 'New ticket' }).click();
  await expect.poll(() => title(page)).toMatch(/^WO-/);
}

/** Section headings with nothing under them. */
const emptyHeadings = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('main h2.section-title'))
      .filter((h) => {
        // A heading inside a section-head wrapper may have siblings of its own there, so the
        // wrapper's next sibling is the one that shows whether content follows.
        const next = (h.closest('.section-head') ?? h).nextElementSibling;
        // Two cases count as empty: nothing comes after the heading, or the next heading comes
        // straight after it.
        return !next || next.matches('h2.section-title, .section-head');
      })
      .map((h) => h.textContent),
  );

// Each test runs once per entry in PHONES. The size name only fills the suite's title; the
// viewport is what reaches openApp.
describe.each(PHONES)('a day at the desk on a %s phone', (_size, viewport) => {
  let app: AppSession | undefined;
  afterEach(async () => {
    await app?.close();
    // Cleared so that a later test failing before its own openApp returns does not close this
    // session a second time.
    app = undefined;
  });

  it('brings what a tap opens or says into view, and reads money and counts as people type them', async () => {
    app = await openApp({ viewport });
    const { page } = app;
    await newTicket(page);
    await main(page).getByRole('button', { name: 'Add part' }).click();
    const editor = main(page).locator('.part-editor');
    expect(await inView(page, '.part-editor')).toBe(true);

    // With no markup the charge equals the cost, so the amounts below follow from the typed cost
    // alone.
    await editor.getByLabel('Markup %').fill('0');
    await editor.getByLabel('Markup %').press('Enter');
    // The dollar sign is dropped and the half cent rounds up: $7.345 becomes 7.35 both in the
    // charge and in the field.
    await editor.getByLabel('Cost').fill('$7.345');
    await editor.getByLabel('Cost').press('Enter');
    await expect.poll(() => editor.locator('.line-charge').textContent()).toContain('$7.35 each');
    expect(await editor.getByLabel('Cost').inputValue()).toBe('7.35');
    // A quantity that cannot be read stays in the field, marked, while the line goes on charging
    // the last good one: 1 × 7.35 = $7.35.
    await editor.getByLabel('Qty').fill('two');
    await editor.getByLabel('Qty').press('Enter');
    await expect.poll(() => editor.getByLabel('Qty').inputValue()).toBe('two');
    expect(await editor.locator('.field.invalid').textContent()).toContain('Not a number');
    expect(await editor.locator('.line-charge').textContent()).toContain('Line $7.35');
    await editor.getByLabel('Qty').fill('3');
    await editor.getByLabel('Qty').press('Enter');
    // The unit price is rounded before it is multiplied: 3 × 7.35 = 22.05, where 3 × 7.345 would
    // be 22.035. A good value also clears the mark.
    await expect.poll(() => editor.locator('.line-charge').textContent()).toContain('Line $22.05');
    expect(await editor.locator('.field.invalid').count()).toBe(0);

    // The slip card opens at the top of the ticket, far above the editor's button.
    await editor.getByLabel('Core $').fill('1,250.00');
    await editor.getByLabel('Core $').press('Enter');
    await editor.getByRole('button', { name: 'Add core slip' }).click();
    await expect.poll(() => inView(page, '.slip-card')).toBe(true);
    await main(page).locator('.slip-card').getByRole('button', { name: 'Cancel' }).click();

    await main(page).getByRole('button', { name: 'Mark complete' }).scrollIntoViewIfNeeded();
    await main(page).getByRole('button', { name: 'Mark complete' }).click();
    await expect.poll(() => page.textContent('main .app-notice')).toBe('Marked complete.');
    expect(await inView(page, 'main .app-notice')).toBe(true);
    await main(page).getByRole('button', { name: 'Share…' }).click();
    // Polled because the notice from "Mark complete" may still be showing. Either of two openings
    // passes: the report of a copied message, or a text beginning "Hi there".
    await expect.poll(() => page.textContent('main .app-notice')).toMatch(/^(Pickup message copied|Hi there)/);
    expect(await inView(page, 'main .app-notice')).toBe(true);

    // A default typed with a thousands comma is kept; one that is not a number is kept as typed, marked.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('#tabbar').getByRole('button', { name: 'Settings' }).click();
    await main(page).getByLabel('Default labor $/hr').fill('1,250.00');
    await main(page).getByLabel('Default labor $/hr').press('Enter');
    await main(page).getByLabel('Default tax %').fill('seven');
    await main(page).getByLabel('Default tax %').press('Enter');
    await expect.poll(() => main(page).locator('.field.invalid').textContent()).toContain('Not a number');
    // The reload shows what was saved, not what the screen held. The comma amount comes back as
    // 1250; "seven" never replaced the stored rate, so the tax field returns to 7.5.
    await page.reload();
    await page.locator('#tabbar').getByRole('button', { name: 'Settings' }).click();
    expect([await main(page).getByLabel('Default labor $/hr').inputValue(), await main(page).getByLabel('Default tax %').inputValue()]).toEqual(['1250', '7.5']);
    expect(app.errors).toEqual([]);
  });

  it('fits every screen with the longest values, shows no empty section, and wraps the dock to three lines at most', async () => {
    app = await openApp({ viewport });
    const { page } = app;
    const notice = await restoreBackup(page, backup({ shopName: 'Gulf Coast Diesel & Fleet Service of Tallahassee', laborRate: 145 }, [LONG_TICKET]));
    expect(notice).toBe('Restored 1 new ticket from the backup. The shop name, rates and other settings came from the backup too.');
    // The restore leaves the page on Settings, so these checks cover that screen and the loop
    // below leaves it out.
    expect(await emptyHeadings(page)).toEqual([]);
    expect(await main(page).textContent()).not.toContain('built into the app');
    expect(await overflowing(page)).toEqual([]);

    // Tickets comes last so that the list is on screen for the card tapped after the loop.
    for (const tab of ['Cores', 'Reports', 'Activity', 'Tickets']) {
      await page.locator('#tabbar').getByRole('button', { name: tab }).click();
      expect(await overflowing(page), tab).toEqual([]);
    }
    await main(page).locator('.ticket-card', { hasText: 'WO-10423' }).click();
    await expect.poll(() => title(page)).toBe('WO-10423');
    expect(await emptyHeadings(page)).toEqual([]);
    expect(await overflowing(page)).toEqual([]);
    // The tag field shows its whole placeholder; the dock keeps freight and tax within three lines.
    const tag = main(page).getByPlaceholder('Tag number');
    // Emptied so that the placeholder shows; a scroll width beyond the client width would mean its
    // text is cut off.
    await tag.fill('');
    expect(await tag.evaluate((i: HTMLInputElement) => i.scrollWidth <= i.clientWidth)).toBe(true);
    const dockLines = await page.evaluate(() => {
      const d = document.querySelector('.dock-lines') as HTMLElement;
      // Height over line height gives the line count, rounded to absorb fractions of a pixel: 61
      // px at 20 px a line is 3. The style needs a line height in pixels, because "normal" parses
      // to NaN and fails the check.
      return Math.round(d.getBoundingClientRect().height / parseFloat(getComputedStyle(d).lineHeight));
    });
    expect(dockLines).toBeLessThanOrEqual(3);
    // Part 89,999.99, core 1,250 and freight 1,250 make 92,499.99, taxed at 7.5% for 6,937.50.
    // Labor, 6.5 × 145 = 942.50, is added untaxed, which gives 100,379.99.
    expect(await page.textContent('[data-total]')).toBe('$100,379.99');

    // Opening the line puts its editor on screen, so the long part number and description are
    // measured in input fields too.
    await main(page).locator('.part-line').click();
    expect(await overflowing(page)).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});

describe('a new phone restored from the desk’s backup', () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it('brings the shop name and rates, and finds a ticket among 5,000 by the last 6 of its VIN as the user types', async () => {
    const tickets = manyTickets(5000);
    const target = tickets[1234];
    const settings = { shopName: 'Gulf Coast Diesel', laborRate: 142.5, taxRatePct: 6, defaultMarkupPct: 45, employeeName: 'Dana Ruiz', azureKey: '', orgId: 'shop-9', nextNumber: 6001 };
    app = await openApp({ viewport: PHONES[0][1] });
    const { page } = app;
    const notice = await restoreBackup(page, backup(settings, tickets));
    expect(notice).toBe('Restored 5000 new tickets from the backup. The shop name, rates and other settings came from the backup too.');
    expect(await main(page).getByLabel('Shop name (shown on ticket PDFs)').inputValue()).toBe('Gulf Coast Diesel');
    // Promise.all keeps the order of the labels, so each value lines up with its field. The tax
    // rate of 6 differs from the 7.5 a fresh app shows, so a restore that skipped it would fail
    // here.
    expect(
      await Promise.all(['Default labor $/hr', 'Default tax %', 'Default markup %', 'Your name'].map((l) => main(page).getByLabel(l).inputValue())),
    ).toEqual(['142.5', '6', '45', 'Dana Ruiz']);
    // The shop is the shop's to grant: the file's does not make this phone a member.
    const shop = async () => {
      // The optional chaining lets the poll keep trying if no settings are stored yet.
      const saved = await storedSettings(page);
      return [saved?.shopName, saved?.orgId];
    };
    // Both values are compared together because an empty orgId alone could match before the
    // restore is saved; the shop name proves that the write has happened.
    await expect.poll(shop).toEqual(['Gulf Coast Diesel', '']);

    await page.locator('#tabbar').getByRole('button', { name: 'Tickets' }).click();
    const search = main(page).getByRole('searchbox', { name: 'Search tickets' });
    // Typed key by key in lower case, so the search has to ignore case and keep up with its own
    // redraws between keys.
    await search.pressSequentially(String(target.vin).slice(-6).toLowerCase(), { delay: 30 });
    // Exactly one card requires that no other generated ticket matches the same six characters.
    await expect.poll(() => main(page).locator('.ticket-card').count(), { timeout: 20_000 }).toBe(1);
    expect(await main(page).locator('.ticket-card').textContent()).toContain(target.number);
    // Focus must still be in the search box after the list has redrawn, or further typing would be
    // lost.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('ticket-search');
    expect(app.errors).toEqual([]);
  }, 120_000);
});
