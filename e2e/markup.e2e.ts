/**
 * A ticket's Markup % at both phone sizes: it says beside itself that it is for new parts, the
 * parts keep their price until "Apply to all parts" there, and the total follows that tap.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, overflowing, PHONES, seedState, type AppSession } from './browser';
import { deviceRates, newTicketRecord } from '../src/workorders/ticket';

const part = (id: string, unitCost: number) => ({ id, partNumber: `BR-${id}`, description: 'Brake pad set', supplier: 'NAPA', qty: 2, unitCost, markupPct: 30, returned: false, coreAmount: 0, coreReturned: false });

describe("a ticket's markup", () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it.each(PHONES)('at %s is for new parts until applied to all from beside the field', async (_size, viewport) => {
    app = await openApp({ viewport });
    const { page } = app;
    const main = page.locator('#main');
    const t = Object.assign(newTicketRecord('personal', '', 1001, deviceRates()), { id: 'm1', customer: 'Ivy Chen', taxExempt: true, parts: [part('a', 40), part('b', 60)] });
    await seedState(page, { settings: {}, tickets: [t] });
    await main.locator('.ticket-card').first().click();
    const total = page.locator('#dock [data-total]');
    // 2 × $40 and 2 × $60 at 30 %.
    expect(await total.textContent()).toBe('$260.00');

    const pct = main.getByLabel('Markup %', { exact: true });
    await pct.scrollIntoViewIfNeeded();
    const note = main.locator('.markup-note');
    expect(await note.textContent()).toBe('For parts added from now on. Every part on this ticket is at this markup.');
    await pct.fill('50');
    await pct.press('Enter');
    await expect.poll(() => note.textContent()).toBe('For parts added from now on. 2 parts on this ticket have another markup.');
    expect(await total.textContent()).toBe('$260.00');

    // Beside the field: the note right under it, the button on the same screen.
    const field = (await pct.boundingBox())!;
    const noteBox = (await note.boundingBox())!;
    expect(noteBox.y - (field.y + field.height)).toBeLessThan(40);
    const apply = main.getByRole('button', { name: 'Apply to all parts' });
    const applyBox = (await apply.boundingBox())!;
    expect(Math.abs(applyBox.y - field.y)).toBeLessThan(viewport.height / 4);
    expect(await overflowing(page)).toEqual([]);
    await apply.click();
    await expect.poll(() => total.textContent()).toBe('$300.00');
    expect(await note.textContent()).toBe('For parts added from now on. Every part on this ticket is at this markup.');
    expect(await apply.count()).toBe(0);

    // A part added now takes the ticket's markup.
    await main.getByRole('button', { name: 'Add part' }).click();
    const editor = main.locator('.part-editor');
    await editor.waitFor();
    const markup = editor.getByLabel('Markup %', { exact: true });
    await markup.scrollIntoViewIfNeeded();
    expect(await markup.inputValue()).toBe('50');
    expect(app.errors).toEqual([]);
  });
});
