/*
 * Walks one ticket through a real page: customer, part, labor and dock total, then a reload that
 * must bring the same values back. The customer's name is an HTML snippet that would raise an
 * alert if the page parsed it, so the run that checks prices also checks that typed text stays
 * text. The dialog count and the session's error and blocked lists gather over the whole run and
 * are read once, at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './browser';

describe('the ticket screen in a phone browser', () => {
  let app: AppSession;
  let dialogs = 0;
  beforeAll(async () => {
    app = await openApp();
    app.page.on('dialog', (d) => {
      dialogs++;
      // Once a dialog listener is attached, Playwright leaves the dialog to it: undismissed, an
      // alert would hold the page and the later steps would stall.
      void d.dismiss();
    });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('takes a part and labor through their editors, totals them in the dock, and keeps them over a reload', async () => {
    const { page } = app;
    const main = page.locator('#main');
    const dockTotal = page.locator('#dock [data-total]');
    await page.getByRole('button', { name: 'New ticket' }).click();
    await expect.poll(() => page.textContent('#title')).toBe('WO-1001');

    const evil = '<img src=x onerror=alert(1)>';
    await main.getByLabel('Customer', { exact: true }).fill(evil);
    await main.getByLabel('Customer', { exact: true }).press('Enter');
    await expect.poll(() => page.textContent('#subtitle')).toBe(evil);

    await main.getByRole('button', { name: 'Add part' }).click();
    const editor = main.locator('.part-editor');
    await editor.getByPlaceholder('Part #').fill('WP-77');
    await editor.getByLabel('Qty').fill('2');
    await editor.getByLabel('Cost').fill('10');
    await editor.getByLabel('Cost').press('Enter');
    // Cost 10 becomes $13.00 each at a 30 % markup, and 2 × 13.00 gives the line's $26.00.
    await expect.poll(() => editor.locator('.line-charge').textContent()).toMatch(/Line \$26\.00 — \$13\.00 each/);
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => main.locator('.part-line .money').textContent()).toBe('2 × $13.00');

    await main.getByRole('button', { name: 'Add hours' }).click();
    const labor = main.locator('.labor-editor');
    // Hours stays as the editor opened it; $80.00 of labor in the dock at this rate means one
    // hour.
    await labor.getByLabel('$/hr').fill('80');
    await labor.getByLabel('$/hr').press('Enter');
    await labor.getByRole('button', { name: 'Save' }).click();

    // $26.00 parts + $80.00 labor + 7.5 % tax on the parts only.
    await expect.poll(() => dockTotal.textContent()).toBe('$107.95');
    expect(await page.locator('#dock').textContent()).toContain('Tax $1.95');

    // A reload returns to the ticket that was open.
    await page.reload();
    await expect.poll(() => page.textContent('#title')).toBe('WO-1001');
    await expect.poll(() => dockTotal.textContent()).toBe('$107.95');
    expect(await main.locator('.part-line .mono').textContent()).toBe('WP-77');
    expect(await main.getByLabel('Customer', { exact: true }).inputValue()).toBe(evil);
    expect(await main.locator('img').count()).toBe(0);
    expect(dialogs).toBe(0);
    expect(app.errors).toEqual([]);
    expect(app.blocked).toEqual([]);
  });
});
