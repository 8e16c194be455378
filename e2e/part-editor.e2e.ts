/**
 * Adding a part by hand on a phone: typing starts in the new part's number, its fields keep their
 * names once filled, and its Save stays in reach above the dock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, PHONES, type AppSession } from './browser';

describe('the part editor', () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it.each(PHONES)('at %s takes typing at once and keeps Save above the dock', async (_size, viewport) => {
    app = await openApp({ viewport });
    const { page } = app;
    const main = page.locator('#main');
    await main.getByRole('button', { name: 'New ticket' }).click();
    await expect.poll(() => page.textContent('#title')).toBe('WO-1001');
    await main.getByRole('button', { name: 'Add part' }).click();
    const editor = main.locator('.part-editor');
    await editor.waitFor();
    // The keyboard's text goes straight into Part #.
    await page.keyboard.type('WP-77');
    expect(await editor.getByLabel('Part #', { exact: true }).inputValue()).toBe('WP-77');
    await editor.getByLabel('Description', { exact: true }).fill('Water pump');
    await editor.getByLabel('Description', { exact: true }).press('Enter');
    // Filled, each field still says what it holds.
    for (const label of ['Part #', 'Description']) {
      const name = editor.locator('label.field', { has: page.getByLabel(label, { exact: true }) }).locator('span').first();
      expect(await name.isVisible(), label).toBe(true);
      expect(await name.textContent()).toBe(label);
    }
    const save = editor.getByRole('button', { name: 'Save' });
    const dockTop = (await page.locator('#dock').boundingBox())!.y;
    const box = (await save.boundingBox())!;
    expect(box.y).toBeGreaterThan(0);
    expect(box.y + box.height).toBeLessThanOrEqual(dockTop);
    // And it is the button a tap there reaches.
    await save.click({ trial: true });
    await save.click();
    await expect.poll(() => editor.count()).toBe(0);
    expect(await main.locator('.part-line .mono').first().textContent()).toBe('WP-77');
    expect(app.errors).toEqual([]);
  });
});
