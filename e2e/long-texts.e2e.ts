/**
 * Texts without a break: a 100 KB run of letters in a ticket's number, a part number, a
 * supplier, a labor description, a model name from vPIC and an update's version must wrap
 * inside the phone's width on every screen that shows them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { openApp, PHONE, seedState, type AppSession } from './browser';
import { UP_TO_DATE } from '../tools/fake-manifest';
import { installStandInShell } from '../src/app/shell-fixture';
import type { Page } from 'playwright-core';

const LONG = 'W'.repeat(100_000);
/** A VIN with a good check digit that no recorded reply knows. */
const VIN = '1FTFW1E58NFB77001';

/** The widest the page has become: the document's scroll width. */
const pageWidth = (page: Page) => page.evaluate(() => Math.max(document.documentElement.scrollWidth, document.body.scrollWidth));

function ticket() {
  return {
    id: 'long1',
    number: `WO-${LONG}`,
    title: '',
    customer: 'Fleet',
    status: 'open',
    scope: 'personal',
    defaultMarkupPct: 30,
    taxRatePct: 7.5,
    taxFreight: true,
    parts: [{ id: 'p1', partNumber: LONG, description: LONG, supplier: LONG, qty: 1, unitCost: 10, markupPct: 0, returned: false, coreAmount: 0, coreReturned: false }],
    invoices: [],
    labor: [{ id: 'l1', description: LONG, hours: 1, rate: 100, markupPct: 0 }],
    createdAt: 1,
    updatedAt: 1,
  };
}

describe('long unbroken texts in a phone browser', () => {
  let app: AppSession;
  beforeAll(async () => {
    // Inside the stand-in shell, whose updater shows the manifest's card.
    app = await openApp();
    await app.context.addInitScript(installStandInShell, { saveFile: true });
    await app.page.reload();
  });
  afterAll(async () => {
    await fetch(new URL('/__fake/manifest', inject('services').manifest), { method: 'POST', body: JSON.stringify(UP_TO_DATE) });
    await app?.close();
  });

  it('wrap inside the screen on the list, the ticket, the editors, the VIN note and the update card', async () => {
    const { page } = app;
    const main = page.locator('#main');
    const reply = {
      Count: 3,
      Message: 'Results returned successfully.',
      SearchCriteria: `VIN:${VIN}`,
      Results: [
        { Value: 'FORD', ValueId: '460', Variable: 'Make', VariableId: 26 },
        { Value: LONG, ValueId: '1', Variable: 'Model', VariableId: 28 },
        { Value: '2022', ValueId: '', Variable: 'Model Year', VariableId: 29 },
      ],
    };
    const added = await fetch(`${inject('services').vpic}/__fake/reply?vin=${VIN}`, { method: 'POST', body: JSON.stringify(reply) });
    expect(added.status).toBe(204);
    const manifest = { apps: { 'dorvane-android': { versionCode: 43, versionName: LONG, apkUrl: 'https://downloads.example.com/dorvane.apk' } } };
    await fetch(new URL('/__fake/manifest', inject('services').manifest), { method: 'POST', body: JSON.stringify(manifest) });

    await seedState(page, { settings: {}, tickets: [ticket()] });
    await main.getByRole('button', { name: 'Check for updates' }).click();
    await main.locator('.update-card').waitFor();
    const widths: Record<string, number> = { list: await pageWidth(page) };

    await main.locator('.ticket-card').first().click();
    await main.locator('#vin').waitFor();
    widths.ticket = await pageWidth(page);
    await main.locator('.part-line').click();
    await main.locator('.part-editor').waitFor();
    widths.partEditor = await pageWidth(page);
    await main.locator('.labor-line').click();
    await main.locator('.labor-editor').waitFor();
    widths.laborEditor = await pageWidth(page);

    await main.locator('#vin').fill(VIN);
    await expect.poll(() => main.locator('.vin-note').textContent()).toContain('filled in where blank');
    // The model comes back title-cased; compared as a length so a failure does not print 100 KB.
    const note = (await main.locator('.vin-note').textContent()) ?? '';
    expect(note.length).toBeGreaterThan(LONG.length);
    widths.vinNote = await pageWidth(page);

    expect(widths).toEqual({ list: PHONE.width, ticket: PHONE.width, partEditor: PHONE.width, laborEditor: PHONE.width, vinNote: PHONE.width });
    expect(app.errors).toEqual([]);
    expect(app.blocked).toEqual([]);
  });
});
