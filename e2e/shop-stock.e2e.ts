/**
 * Shop stock in the built app on a memory cloud held by this process: the creator stocks the
 * shop in Settings, a technician who joined finds it from a shop ticket's search and adds it,
 * and may not change the shop's stock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryCloud } from '../src/cloud/memory';
import { buildCloudApp, signedIn, type CloudApp } from './cloud-app';
import { drawnTexts } from './browser';

describe('shop stock in the browser', () => {
  let app: CloudApp;
  beforeAll(async () => {
    app = await buildCloudApp();
  });
  afterAll(async () => {
    // If the build in beforeAll fails, app stays undefined and there is nothing to close.
    await app?.close();
  });

  it('stock added by the creator is found from a technician’s shop ticket and added with the shop’s totals', async () => {
    const cloud = new MemoryCloud();
    const a = await app.phone(cloud);
    await signedIn(a.page, 'ann@shop.test');
    // The Settings fields are used right after signing in, with no click on the Settings tab, so
    // signedIn has to leave the page there.
    const am = a.page.locator('#main');
    await am.getByLabel('Organization name').fill('Bay 12');
    await am.getByLabel('Join code (letters and numbers, 3–24)').fill('bay-12');
    await am.getByRole('button', { name: 'Create organization' }).click();
    await expect.poll(() => a.page.textContent('#main')).toContain('Organization created');

    // Waits until the outlined stock button is the shop's. An item added while another stock is
    // chosen would not land under the shop's path, and the cloud check below would fail.
    await expect.poll(() => am.locator('.stock-contexts button.outlined').textContent()).toMatch(/Bay 12/);
    await am.getByRole('button', { name: 'Add item' }).click();
    const editor = am.locator('.stock-editor');
    for (const [label, value] of [['Part #', 'PRS-AF2100'], ['Description', 'Coolant 50/50 gallon'], ['Supplier', 'NAPA'], ['Qty', '2'], ['Cost', '12.50']]) {
      // The fields are matched by exact label and committed one at a time with Enter before Save
      // is pressed.
      await editor.getByLabel(label, { exact: true }).fill(value);
      await editor.getByLabel(label, { exact: true }).press('Enter');
    }
    await editor.getByRole('button', { name: 'Save' }).click();
    // Comparing the whole list proves there is exactly one stock document. The typed texts must
    // have become numbers by then: '2' is stored as 2 and '12.50' as 12.5.
    await expect
      .poll(() => [...cloud.docs.entries()].filter(([p]) => p.startsWith('organizations/bay-12/stock/')).map(([, d]) => d))
      .toEqual([{ partNumber: 'PRS-AF2100', description: 'Coolant 50/50 gallon', supplier: 'NAPA', qty: 2, unitCost: 12.5 }]);

    // The second phone opens after the item was saved, so the stock has to reach a member who
    // joins later.
    const b = await app.phone(cloud);
    await signedIn(b.page, 'ben@shop.test');
    const bm = b.page.locator('#main');
    await bm.getByLabel('Or join with a code').fill('bay-12');
    await bm.getByRole('button', { name: 'Join organization' }).click();
    await expect.poll(() => b.page.textContent('#main')).toContain('Joined Bay 12.');
    // A technician sees the shop's stock but may not change it.
    await bm.locator('.stock-contexts').getByRole('button', { name: 'Bay 12' }).click();
    await expect.poll(() => drawnTexts(bm.locator('.stock-line'))).toEqual([expect.stringMatching(/Coolant 50\/50 gallon\s+\$12\.50\s+PRS-AF2100/)]);
    // count() answers at once without waiting, so a missing button means something only because
    // the poll above has already seen the shop's stock drawn.
    expect(await bm.getByRole('button', { name: 'Add item' }).count()).toBe(0);

    await b.page.locator('#tabbar').getByRole('button', { name: 'Tickets' }).click();
    await b.page.getByRole('button', { name: 'New ticket' }).click();
    // The ticket must be the shop's before the search, since the item exists only in the shop's
    // stock.
    await expect.poll(() => bm.locator('.who-sees').textContent()).toContain('Shop ticket');
    await bm.getByLabel('Search stock').click();
    // Keys go to whatever has the focus, hence the click on the search field first. Only the
    // supplier, stored as NAPA, contains these letters, so the search has to cover suppliers and
    // ignore case.
    await b.page.keyboard.type('napa');
    await bm.locator('.stock-pick', { hasText: 'Coolant 50/50 gallon' }).click();
    await expect.poll(() => b.page.locator('.app-notice').textContent()).toBe('Added Coolant 50/50 gallon from stock.');
    // A technician adds at markup 0: 2 × $12.50, tax 7.5 %.
    await expect.poll(() => bm.locator('.part-line .money').allTextContents()).toEqual(['2 × $12.50']);
    // Parts come to 2 × 12.50 = 25.00; 7.5 % of that is 1.875, rounded to 1.88, which makes 26.88.
    expect(await b.page.locator('#dock [data-total]').textContent()).toBe('$26.88');
    expect([a.errors, b.errors, a.blocked, b.blocked]).toEqual([[], [], [], []]);
  });
});
