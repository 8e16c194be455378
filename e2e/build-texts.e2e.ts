/**
 * What the web build says about itself, at both phone sizes: no notification, Google sign-in,
 * Drive, cloud sync, shop or built-in account that this build lacks; "Check for updates" asks
 * the service worker; and a phone that refuses the clipboard is shown the report to copy.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { drawnTexts, openApp, PHONES, workerServes, type AppSession } from './browser';

/** A phone whose clipboard refuses every write, as some browsers do outside a user's long-press. */
function refuseClipboard(): void {
  Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')) } });
}

describe('the texts of a web build without a cloud', () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it.each(PHONES)('at %s promise nothing the build cannot do', async (_size, viewport) => {
    app = await openApp({ viewport });
    const { page } = app;
    const main = page.locator('#main');
    await workerServes(page);
    await main.getByRole('button', { name: 'Check for updates' }).click();
    await main.locator('.update-status').getByText("You're up to date (v0.1.0)").waitFor({ timeout: 20_000 });

    await main.getByRole('button', { name: 'New ticket' }).click();
    await expect.poll(() => page.textContent('#title')).toBe('WO-1001');
    const hint = main.getByText('while invoices read');
    await hint.scrollIntoViewIfNeeded();
    expect(await hint.textContent()).not.toMatch(/notification/i);

    await main.getByRole('button', { name: 'Settings' }).click();
    await expect.poll(() => page.textContent('#title')).toBe('Settings');
    // Every text of the screen, drawn or not yet: none may make the promise.
    const said = ((await main.textContent()) ?? '').replace(/\s+/g, ' ');
    for (const promise of [/Google/, /Drive/, /cloud sync/i, /Organization/i, /built-in account/i, /built into the app/i]) expect(said).not.toMatch(promise);
    const headings = await drawnTexts(main.locator('h2.section-title'));
    expect(headings.filter((h) => /back ?up/i.test(h)).map((h) => h.toLowerCase())).toEqual(['backup']);
    expect(app.errors).toEqual([]);
  });

  it.each(PHONES)('at %s show the report text to copy when the clipboard is refused', async (_size, viewport) => {
    app = await openApp({ viewport });
    const { page } = app;
    await app.context.addInitScript(refuseClipboard);
    await page.reload();
    await page.locator('#tabbar').getByRole('button', { name: 'Reports' }).click();
    await page.locator('#main').getByRole('button', { name: 'Send report' }).click();
    const panel = page.locator('#overlay .report-copy');
    await panel.waitFor();
    expect(await panel.innerText()).toContain('This phone did not let the app copy the report.');
    const area = panel.getByRole('textbox', { name: 'Report text' });
    expect(await area.inputValue()).toMatch(/^Dorvane report\nApp 0\.1\.0\n/);
    // All of the panel, Done included, is on the screen.
    const done = panel.getByRole('button', { name: 'Done' });
    const box = (await done.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
    await done.click();
    await expect.poll(() => page.locator('#overlay').isHidden()).toBe(true);
    expect(app.errors).toEqual([]);
  });
});
