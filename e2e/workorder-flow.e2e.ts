/*
 * Follows one work order through the whole app: two parts and labor are typed in, the total is
 * checked in the dock, on the list card and in the pickup message, then the ticket is completed,
 * reopened, copied, and the copy deleted. It is one long test because each stage starts from what
 * the last one left, down to the work order numbers. The customer's name is an HTML snippet, and a
 * shared helper checks again and again that no screen turned it into an element or a dialog.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { openApp, type AppSession } from './browser';

const EVIL = '<img src=x onerror=alert(1)>';

/*
 * The prices, worked by hand from the pricing rules with the phone's starting rates
 * (markup 30 %, labor not taxed, freight taxed, no freight here):
 *   Brake pads, 2 at $45.50 + 30 %: line 2 × 45.50 × 1.3 = $118.30, unit $59.15;
 *     core $20.00 on a loose part with the ticket's core markup off: at face, $20.00;
 *     charged 118.30 + 20.00 = $138.30.
 *   Oil filter, 3 at $4.99 + 30 %: line 3 × 4.99 × 1.3 = 19.461 → $19.46,
 *     unit 4.99 × 1.3 = 6.487 → $6.49 (3 × 6.49 would be 19.47: the line is priced whole).
 *   Parts 138.30 + 19.46 = $157.76.
 *   Labor 1.5 hr × $90.00 = $135.00 (labor markup starts at 0).
 *   Tax 6.25 % of the parts only: 157.76 × 0.0625 = 9.86 → $9.86.
 *   Total 157.76 + 135.00 + 9.86 = $302.62.
 */
const PARTS = '$157.76';
const LABOR = '$135.00';
const TAX = '$9.86';
const TOTAL = '$302.62';

describe('a work order from start to pickup in a phone browser', () => {
  let app: AppSession;
  // Keeps the type and message rather than a count, so a failing comparison shows which dialog
  // appeared.
  const dialogs: string[] = [];
  beforeAll(async () => {
    // The pickup message is written to the clipboard and read back by the test; the read would be
    // refused without the permission.
    app = await openApp({ permissions: ['clipboard-read', 'clipboard-write'] });
    app.page.on('dialog', (d) => {
      dialogs.push(`${d.type()}: ${d.message()}`);
      void d.dismiss();
    });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('prices a typed ticket, completes it, copies it and deletes the copy, showing a hostile name as text throughout', async () => {
    const { page } = app;
    const main = page.locator('#main');
    const dock = page.locator('#dock');
    const notice = main.locator('.notice');
    const cards = main.locator('.ticket-card');
    // Gives the bold text of each card in list order, marks included: a completed card reads "✓
    // WO-1001" and a selected one "☑ WO-1002". Comparing the array therefore checks order and
    // selection too.
    const cardNumbers = () => main.locator('.ticket-card strong').allTextContents();
    // Filling only changes the text in the box; Enter commits it, as a user finishing a field
    // would, and the prices are worked out from committed values.
    const commit = async (where: Locator, text: string) => {
      await where.fill(text);
      await where.press('Enter');
    };
    // The dialog list is never emptied, so each call covers everything since the start. The image
    // count looks at the current screen only, which is why the helper is called again after moving
    // on, and it holds only while the app shows no img of its own there.
    const noMarkupFromText = async () => {
      expect(await page.locator('img').count()).toBe(0);
      expect(dialogs).toEqual([]);
    };

    await main.getByRole('button', { name: 'New ticket' }).click();
    await expect.poll(() => page.textContent('#title')).toBe('WO-1001');

    // Job
    await commit(main.getByLabel('Customer', { exact: true }), EVIL);
    await expect.poll(() => page.textContent('#subtitle')).toBe(EVIL);
    await commit(main.getByLabel('Year', { exact: true }), '2015');
    await commit(main.getByLabel('Make', { exact: true }), 'Honda');
    await commit(main.getByLabel('Model', { exact: true }), 'Civic');

    // First part, with a core charge.
    await main.getByRole('button', { name: 'Add part' }).click();
    // A locator is looked up anew at each use, so this one follows the editor as it redraws. It
    // must match a single element, so one part editor may be open at a time.
    let editor = main.locator('.part-editor');
    await editor.getByPlaceholder('Part #').fill('BP-100');
    await editor.getByPlaceholder('Description').fill('Brake pads');
    await commit(editor.getByLabel('Qty'), '2');
    await commit(editor.getByLabel('Cost'), '45.50');
    await commit(editor.getByLabel('Core $'), '20');
    // The unit price leaves the core out while the line includes it: 2 × 59.15 = 118.30, plus
    // 20.00 gives 138.30. The pattern is anchored at both ends so that no extra text slips
    // through.
    await expect.poll(() => editor.locator('.line-charge').textContent()).toMatch(/^\s*Line \$138\.30 — \$59\.15 each \(includes core \$20\.00\)\s*$/);
    expect(await editor.getByRole('switch', { name: 'Core returned' }).isChecked()).toBe(false);
    await editor.getByRole('button', { name: 'Save' }).click();
    const line1 = main.locator('.part-line', { hasText: 'BP-100' });
    expect(await line1.locator('.money').textContent()).toBe('2 × $59.15 + core $20.00');
    expect(await line1.locator('.muted').textContent()).toMatch(/Brake pads · Core \$20\.00 not returned/);

    // Second part: the line is priced whole.
    await main.getByRole('button', { name: 'Add part' }).click();
    editor = main.locator('.part-editor');
    await editor.getByPlaceholder('Part #').fill('OF-7');
    await editor.getByPlaceholder('Description').fill('Oil filter');
    await commit(editor.getByLabel('Qty'), '3');
    await commit(editor.getByLabel('Cost'), '4.99');
    await expect.poll(() => editor.locator('.line-charge').textContent()).toMatch(/^\s*Line \$19\.46 — \$6\.49 each\s*$/);
    await editor.getByRole('button', { name: 'Save' }).click();
    // The row shows the rounded unit price, though the line counts as $19.46. The dock tells the
    // two apart: adding up rounded units would make the parts $157.77 instead of $157.76.
    expect(await main.locator('.part-line', { hasText: 'OF-7' }).locator('.money').textContent()).toBe('3 × $6.49');

    // Labor.
    await main.getByRole('button', { name: 'Add hours' }).click();
    const labor = main.locator('.labor-editor');
    await commit(labor.getByLabel('Hours'), '1.5');
    await commit(labor.getByLabel('$/hr'), '90');
    await expect.poll(() => labor.locator('.line-charge').textContent()).toBe('$135.00');
    await labor.getByRole('button', { name: 'Save' }).click();
    // The text of neighboring elements runs together without a fixed separator, hence the optional
    // whitespace between the pieces.
    expect(await main.locator('.labor-line').textContent()).toMatch(/Labor\s*\$135\.00\s*1\.5 hr · \$90\.00\/hr/);

    // The customer's tax rate, then the dock.
    await commit(main.getByLabel('Customer tax %'), '6.25');
    await expect.poll(() => dock.locator('[data-total]').textContent()).toBe(TOTAL);
    // The exact lines pin down what is taxed. With labor included the tax would be 292.76 × 0.0625
    // = $18.30, and without the core charge 137.76 × 0.0625 = $8.61; only parts with the core give
    // $9.86.
    const dockLines = await dock.locator('.dock-lines > div').allTextContents();
    expect(dockLines).toEqual([`Parts ${PARTS}`, `Labor ${LABOR} · Tax ${TAX}`]);
    await noMarkupFromText();

    // The list card carries the same total and the name as text.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.textContent('#title')).toBe('Dorvane');
    const card = cards.filter({ hasText: 'WO-1001' });
    expect(await card.locator('.money').textContent()).toBe(TOTAL);
    // The name is found by position, as the card's second div, so a change in the card's layout
    // moves it. Equal text content means the tags were shown as characters.
    expect(await card.locator('div').nth(1).textContent()).toBe(EVIL);
    expect(await card.locator('.muted').textContent()).toBe('Personal · 2015 Honda Civic · 0 invoices · 2 parts · Started by Unassigned');
    await noMarkupFromText();

    // Complete it: it moves under Completed with today's date.
    await card.click();
    await main.getByRole('button', { name: 'Mark complete' }).click();
    await expect.poll(() => notice.textContent()).toBe('Marked complete.');
    // Worked out inside the page, so it uses the browser's clock and time zone like the app, not
    // those of the test process. Month and day carry no leading zero, as in 3/7.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()}`;
    });
    expect(await main.locator('.status-line').textContent()).toBe(`Completed ${today}. It sits in the Completed section on the ticket list.`);
    const pickup = main.locator('.pickup-card');
    expect(await pickup.locator('.pickup-message').textContent()).toBe(
      `Hi ${EVIL}, your 2015 Honda Civic is ready for pickup. Work order WO-1001 — total ${TOTAL}. Thank you for your business.`,
    );
    // Without a share sheet the message goes to the clipboard, still as plain text.
    await pickup.getByRole('button', { name: 'Share…' }).click();
    // Copying finishes some time after the tap, so the notice is awaited before the clipboard is
    // read.
    await expect.poll(() => notice.textContent()).toBe('Pickup message copied — paste it into a text or email.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(`Hi ${EVIL}, your 2015 Honda Civic`);
    await noMarkupFromText();

    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => main.locator('h2.section-title').allTextContents()).toContain('Completed');
    const done = main.locator('.ticket-card.done');
    expect(await done.count()).toBe(1);
    expect(await done.locator('strong').textContent()).toBe('✓ WO-1001');
    expect(await done.locator('.money').textContent()).toBe(TOTAL);
    expect(await done.locator('.muted').textContent()).toBe(`Personal · 2015 Honda Civic · Completed ${today} · 2 parts`);
    // The tab holds a ticket, so it says there is no open one rather than that the file is empty.
    expect(await main.textContent()).toContain('No open tickets.');
    expect(await main.locator('.empty').count()).toBe(0);

    // Selection hides completed tickets, so it is reopened to be copied.
    await main.getByRole('button', { name: 'Select', exact: true }).click();
    // The only ticket is completed at this point, so hiding completed ones leaves no card at all.
    expect(await cards.count()).toBe(0);
    await main.getByRole('button', { name: 'Done', exact: true }).click();
    await done.click();
    await main.getByRole('button', { name: 'Reopen' }).click();
    // Waits until the reopened state shows before going back; otherwise the list could still hold
    // the ticket as completed, where it can't be selected.
    await expect.poll(() => main.getByRole('button', { name: 'Mark complete' }).count()).toBe(1);
    await page.getByRole('button', { name: 'Back' }).click();

    await main.getByRole('button', { name: 'Select', exact: true }).click();
    await cards.filter({ hasText: 'WO-1001' }).click();
    await expect.poll(() => main.locator('.selection-bar strong').textContent()).toBe('1 selected');
    await main.getByRole('button', { name: 'Copy', exact: true }).click();
    await expect.poll(() => notice.textContent()).toBe('Copied 1 ticket — copies got fresh work order numbers.');
    // The copy takes the next free number and is listed above its source.
    expect(await cardNumbers()).toEqual(['WO-1002', 'WO-1001']);
    const copy = cards.filter({ hasText: 'WO-1002' });
    // An equal total means the labor and the customer's tax rate were copied along with the parts.
    expect(await copy.locator('.money').textContent()).toBe(TOTAL);
    expect(await copy.locator('div').nth(1).textContent()).toBe(EVIL);

    // The copy's parts are its own: opening it shows both lines and the same dock.
    await copy.click();
    await expect.poll(() => page.textContent('#title')).toBe('WO-1002');
    expect(await main.locator('.part-line .mono').allTextContents()).toEqual(['BP-100', 'OF-7']);
    expect(await dock.locator('[data-total]').textContent()).toBe(TOTAL);
    await page.getByRole('button', { name: 'Back' }).click();

    // Two taps delete the copy; the first only arms.
    await main.getByRole('button', { name: 'Select', exact: true }).click();
    await cards.filter({ hasText: 'WO-1002' }).click();
    await main.getByRole('button', { name: 'Delete', exact: true }).click();
    // The button changes its name once armed, so this locator finds nothing before the first tap,
    // and the second tap can't land on an unarmed button.
    const armed = main.getByRole('button', { name: 'Tap again to delete 1' });
    await expect.poll(() => armed.count()).toBe(1);
    // Both cards are still there after the first tap, with only the copy marked, so the second tap
    // can take nothing else.
    expect(await cardNumbers()).toEqual(['☑ WO-1002', '☐ WO-1001']);
    await armed.click();
    await expect.poll(() => notice.textContent()).toBe('Deleted 1 ticket.');
    expect(await cardNumbers()).toEqual(['WO-1001']);

    // What was saved survives a reload.
    await page.reload();
    await expect.poll(() => cardNumbers()).toEqual(['WO-1001']);
    // Reads a single element and would fail on two matches, so it also relies on the copy being
    // gone after the reload.
    expect(await cards.locator('.money').textContent()).toBe(TOTAL);
    await noMarkupFromText();
    expect(app.blocked).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});
