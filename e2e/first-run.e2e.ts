/**
 * A new phone's first start: the set-up sheet asks for the shop, the user and the rates, and
 * what it takes shows on the first ticket; skipped, it stays away and Settings holds the same.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, PHONES, storedSettings, type AppSession } from './browser';

// Drives a freshly opened app through the set-up sheet twice, once filled in and saved, once
// skipped. Each test opens its own session into the shared `app`, which the hook after it closes,
// so nothing stored by one run reaches the next. Values are followed from the sheet to the
// ticket's fields, then across a reload.
describe('the first start of a phone', () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    // Runs after a failed assertion too; `app` is still undefined when opening itself threw.
    await app?.close();
    // Cleared so that a later test whose opening fails does not close this session a second time.
    app = undefined;
  });

  it.each(PHONES)('at %s asks for the shop, the user and the rates, and the first ticket carries them', async (_size, viewport) => {
    app = await openApp({ firstRun: true, viewport });
    const { page } = app;
    const sheet = page.locator('#overlay .setup-sheet');
    await sheet.waitFor();
    expect(await sheet.getByRole('heading').textContent()).toBe('Set up this phone');
    await sheet.getByLabel('Shop name (shown on ticket PDFs)').fill('Harbor Auto & Tire');
    await sheet.getByLabel('Your name').fill('Robin Vale');
    await sheet.getByLabel('Employee # (4 digits)').fill('0427');
    await sheet.getByLabel('Tax %').fill('6.5');
    await sheet.getByLabel('Labor $/hr').fill('140');
    const save = sheet.getByRole('button', { name: 'Save' });
    // The whole sheet, Save included, fits the small phone's screen.
    const box = (await save.boundingBox())!;
    // The box is measured from the top of the viewport, so its bottom edge is y plus height; a
    // Save button needing a scroll would exceed the limit.
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
    await save.click();
    // `isHidden` answers at once without waiting, hence the poll.
    await expect.poll(() => page.locator('#overlay').isHidden()).toBe(true);
    expect(await page.locator('#main .app-notice').textContent()).toContain('Saved. Change these any time in Settings.');

    await page.getByRole('button', { name: 'New ticket' }).click();
    await expect.poll(() => page.textContent('#title')).toBe('WO-1001');
    const main = page.locator('#main');
    const tax = main.getByLabel('Customer tax %');
    await tax.scrollIntoViewIfNeeded();
    expect(await tax.inputValue()).toBe('6.5');
    const who = main.getByText('Started by Robin Vale');
    await who.scrollIntoViewIfNeeded();
    expect(await who.count()).toBe(1);
    await main.getByRole('button', { name: 'Add hours' }).click();
    // Without `exact`, a label is matched by substring, so "$/hr" would also find a longer label
    // such as "Labor $/hr".
    const rate = main.locator('.labor-editor').getByLabel('$/hr', { exact: true });
    await rate.scrollIntoViewIfNeeded();
    expect(await rate.inputValue()).toBe('140');

    // Saved on the phone: a reload shows no sheet, and Settings holds the same values.
    await page.reload();
    // Waiting for the title first matters: right after a reload, a sheet not yet drawn would also
    // count as hidden.
    await expect.poll(() => page.textContent('#title')).toBe('WO-1001');
    expect(await page.locator('#overlay').isHidden()).toBe(true);
    // The employee number stays a string, keeping the leading zero of 0427, while the rates are
    // stored as numbers.
    expect(await storedSettings(page)).toMatchObject({ shopName: 'Harbor Auto & Tire', employeeName: 'Robin Vale', employeeId: '0427', taxRatePct: 6.5, laborRate: 140 });
    expect(app.errors).toEqual([]);
    expect(app.blocked).toEqual([]);
  });

  it('skipped, stays away after a reload, and Settings asks for the same', async () => {
    app = await openApp({ firstRun: true });
    const { page } = app;
    await page.locator('#overlay .setup-sheet').getByRole('button', { name: 'Skip for now' }).click();
    await expect.poll(() => page.locator('#overlay').isHidden()).toBe(true);
    await page.reload();
    await expect.poll(() => page.textContent('#title')).toBe('Dorvane');
    await page.locator('#main .ticket-list, #main button').first().waitFor();
    expect(await page.locator('#overlay').isHidden()).toBe(true);
    await page.locator('#tabbar').getByRole('button', { name: 'Settings' }).click();
    for (const label of ['Shop name (shown on ticket PDFs)', 'Your name', 'Employee # (4 digits)', 'Default tax %', 'Default labor $/hr']) {
      // Exactly one match: a missing label and a duplicate both fail, and the message names which.
      expect(await page.locator('#main').getByLabel(label, { exact: true }).count(), label).toBe(1);
    }
  });
});
