/*
 * Walks from the ticket list into a new ticket, back, through a reload and into a second ticket,
 * in one browser session. The steps build on each other: the numbers expected later depend on the
 * tickets made earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './browser';

describe('the app shell in a phone browser', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('starts on the ticket list, makes tickets that survive a reload, and fetches nothing from outside', async () => {
    const { page } = app;
    // The page's own title already reads "Dorvane" before the first drawing; the subtitle tells it came.
    await expect.poll(() => page.textContent('#subtitle')).toMatch(/^Saved on this device · \d+\.\d+\.\d+/);
    expect(await page.textContent('#title')).toBe('Dorvane');
    await page.getByRole('button', { name: 'New ticket' }).click();
    await expect.poll(() => page.textContent('#title')).toBe('WO-1001');
    expect(await page.isVisible('#back')).toBe(true);
    await page.click('#back');
    await expect.poll(() => page.textContent('#title')).toBe('Dorvane');
    await page.reload();
    await expect.poll(() => page.textContent('main')).toContain('WO-1001');
    // WO-1002 shows that the number counter outlived the reload as well as the ticket; a counter
    // that started over would give WO-1001 a second time.
    await page.getByRole('button', { name: 'New ticket' }).click();
    await expect.poll(() => page.textContent('#title')).toBe('WO-1002');
    expect(app.blocked).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});
