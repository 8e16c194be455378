/*
 * Enters two stock items in Settings, adds them to a new ticket through its stock search, and
 * checks the priced lines and the totals in the dock. A reload then shows whether the ticket and
 * the stock were kept. The whole path is one test on one page, and each step builds on the one
 * before: the searches need the saved items, and the checks after the reload need the ticket that
 * was left open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawnText, drawnTexts, openApp, overflowing, type AppSession } from './browser';

describe('parts stock in a phone browser', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('finds items added in Settings from a ticket and adds them as parts with the right totals', async () => {
    const { page } = app;
    const main = page.locator('#main');
    await page.locator('#tabbar').getByRole('button', { name: 'Settings' }).click();

    // Fills only the fields it is given, by exact label, so a field left out keeps the editor's
    // own starting value.
    const addItem = async (fields: Record<string, string>) => {
      await main.getByRole('button', { name: 'Add item' }).click();
      const editor = main.locator('.stock-editor');
      for (const [label, value] of Object.entries(fields)) {
        await editor.getByLabel(label, { exact: true }).fill(value);
        await editor.getByLabel(label, { exact: true }).press('Enter');
      }
      await editor.getByRole('button', { name: 'Save' }).click();
    };
    await addItem({ 'Part #': 'PRS-AF2100', Description: 'Coolant 50/50 gallon', Supplier: 'NAPA', Qty: '2', Cost: '12.5' });
    // Two variations on the first item: the cost carries a dollar sign and still has to read as
    // 8.99, and no quantity is given, which shows up on the ticket as 1.
    await addItem({ 'Part #': 'WIX 51515', Description: 'Oil filter', Supplier: 'Carquest', Cost: '$8.99' });
    await expect.poll(() => drawnTexts(main.locator('.stock-line'))).toEqual([
      expect.stringMatching(/Coolant 50\/50 gallon\s+\$12\.50\s+PRS-AF2100/),
      expect.stringMatching(/Oil filter\s+\$8\.99\s+WIX 51515/),
    ]);
    expect(await overflowing(page)).toEqual([]);

    await page.locator('#tabbar').getByRole('button', { name: 'Tickets' }).click();
    await page.getByRole('button', { name: 'New ticket' }).click();
    await expect.poll(() => page.textContent('#title')).toBe('WO-1001');

    const search = main.getByLabel('Search stock');
    await search.click();
    await page.keyboard.type('COOL');
    await expect.poll(() => drawnTexts(main.locator('.stock-pick'))).toEqual([expect.stringContaining('Coolant 50/50 gallon')]);
    // The menu changes while letters are typed. If that redraw replaced the search field, the
    // focus would be lost and the remaining keys would miss it.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('stock-search'))).toBe(true);
    await main.locator('.stock-pick').click();
    await expect.poll(() => page.locator('.app-notice').textContent()).toBe('Added Coolant 50/50 gallon from stock.');
    // The field must be emptied by the pick, because the next search types into it without
    // clearing: 'carq' would otherwise become 'COOLcarq' and match nothing.
    expect(await search.inputValue()).toBe('');

    await search.click();
    await page.keyboard.type('carq');
    await main.locator('.stock-pick', { hasText: 'Oil filter' }).click();
    await search.click();
    await page.keyboard.type('brake');
    await expect.poll(() => main.locator('.stock-menu').textContent()).toBe('Nothing in stock matches.');

    // Loose parts at the default 30 % markup: 2 × $16.25 and 1 × $11.69, tax 7.5 % of $44.19.
    await expect.poll(() => main.locator('.part-line .money').allTextContents()).toEqual(['2 × $16.25', '1 × $11.69']);
    // 12.50 × 1.3 is 16.25 and 8.99 × 1.3 is 11.687, shown as 11.69; 32.50 + 11.69 = 44.19.
    expect(await page.locator('#dock').textContent()).toContain('Parts $44.19');
    // 7.5 % of 44.19 is 3.314, rounded to 3.31.
    expect(await page.locator('#dock').textContent()).toContain('Tax $3.31');
    expect(await page.locator('#dock [data-total]').textContent()).toBe('$47.50');
    expect(await overflowing(page)).toEqual([]);

    // The stock stays as it was, and both survive a reload.
    await page.reload();
    // Read straight after the reload, without opening the ticket from the list, so the app has to
    // come back on the same ticket.
    await expect.poll(() => page.locator('#dock [data-total]').textContent()).toBe('$47.50');
    await page.locator('#back').click();
    await page.locator('#tabbar').getByRole('button', { name: 'Settings' }).click();
    await expect.poll(() => main.locator('.stock-line').count()).toBe(2);
    // Stock shows the cost of 12.50, not the marked-up 16.25 charged on the ticket.
    expect(await drawnText(main.locator('.stock-line').first())).toMatch(/Coolant 50\/50 gallon\s+\$12\.50/);
    expect(app.errors).toEqual([]);
    expect(app.blocked).toEqual([]);
  });
});
