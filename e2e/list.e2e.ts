/*
 * Drives the ticket list through creating, copying and deleting, then reloads to see that the
 * result was stored. The steps form one chain on a shared session: tickets 1001 and 1002 are made
 * first, the copy becomes 1003, and deleting it leaves the first two. Card texts are compared in
 * order, so they also show the newest number on top.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './browser';

describe('the ticket list in a phone browser', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('makes two tickets, copies one with a fresh number, and deletes the copy with two taps', async () => {
    const { page } = app;
    const main = page.locator('main');
    // Reads the cards at once without waiting, so each use either follows a poll for the finished
    // step or is polled itself. In selection mode the text includes the box mark.
    const cardNumbers = () => main.locator('.ticket-card strong').allTextContents();
    const back = () => page.getByRole('button', { name: 'Back' }).click();

    for (const number of ['WO-1001', 'WO-1002']) {
      await main.getByRole('button', { name: 'New ticket' }).click();
      await expect.poll(() => page.textContent('#title')).toBe(number);
      await back();
      await expect.poll(() => page.textContent('#title')).toBe('Dorvane');
    }
    expect(await cardNumbers()).toEqual(['WO-1002', 'WO-1001']);

    // The exact match keeps out buttons whose names merely contain the word.
    await main.getByRole('button', { name: 'Select', exact: true }).click();
    await main.locator('.ticket-card', { hasText: 'WO-1001' }).click();
    await expect.poll(() => main.locator('.selection-bar').textContent()).toContain('1 selected');
    await main.getByRole('button', { name: 'Copy', exact: true }).click();
    await expect.poll(() => main.locator('.notice').textContent()).toBe('Copied 1 ticket — copies got fresh work order numbers.');
    expect(await cardNumbers()).toEqual(['WO-1003', 'WO-1002', 'WO-1001']);

    await main.getByRole('button', { name: 'Select', exact: true }).click();
    await main.locator('.ticket-card', { hasText: 'WO-1003' }).click();
    await main.getByRole('button', { name: 'Delete', exact: true }).click();
    const armed = main.getByRole('button', { name: 'Tap again to delete 1' });
    await expect.poll(() => armed.count()).toBe(1);
    // The first tap only arms the button: all three cards are still there, with just the copy
    // ticked.
    expect(await cardNumbers()).toEqual(['☑ WO-1003', '☐ WO-1002', '☐ WO-1001']);
    await armed.click();
    await expect.poll(() => main.locator('.notice').textContent()).toBe('Deleted 1 ticket.');
    expect(await cardNumbers()).toEqual(['WO-1002', 'WO-1001']);

    await page.reload();
    await expect.poll(() => cardNumbers()).toEqual(['WO-1002', 'WO-1001']);
    expect(await main.locator('.version-line').textContent()).toMatch(/^Dorvane v\d+\.\d+\.\d+ \(\d+\) · Release /);
    expect(app.blocked).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});
