import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, seedState, storedTickets, type AppSession } from './browser';
import { fullTicket } from '../src/records/pdf-fixtures';

/** A real (tiny) JPEG: 2 × 2 grey pixels. */
const JPEG =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/yQALCAACAAIBAREA/8wABgAQEAX/2gAIAQEAAD8A0s8g/9k=';

describe("the phone's database in a phone browser", () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('moves a phone of today into the database, draws its photo after a reload, and lets one tab at a time work', async () => {
    const { page, context } = app;
    const t = { ...fullTicket(), authPhoto: JPEG };
    await seedState(page, { settings: { shopName: 'Ruiz Auto', nextNumber: 1043 }, tickets: [t] });
    expect(await page.evaluate(() => localStorage.getItem('dorvane-state-v1'))).toBeNull();
    const stored = (await storedTickets(page)) as Array<{ authPhoto: string }>;
    expect(stored.map((s) => s.authPhoto.startsWith('photo:'))).toEqual([true]);

    await page.reload();
    await page.locator('#main').getByRole('button', { name: /WO-1042/ }).first().click();
    const img = page.locator('img[alt="Signed authorization"]');
    await expect.poll(() => img.getAttribute('src')).toBe(JPEG);
    expect(await img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(2);

    await page.getByRole('button', { name: 'Settings' }).click();
    await expect.poll(() => page.textContent('[data-storage]')).toMatch(/^Kept in this phone's database: 1 ticket, 1 photo · [\d.]+ MB used, about [\d.]+ MB left\.$/);

    // A second tab of the app says where it is open; taking over stops the first.
    const second = await context.newPage();
    await second.goto(page.url());
    await expect.poll(() => second.textContent('#main')).toContain('Dorvane is open in another tab or window.');
    await second.getByRole('button', { name: 'Use it here' }).click();
    await expect.poll(() => page.textContent('#main')).toContain('Dorvane is open in another tab or window.');
    await expect.poll(() => second.locator('.ticket-card').count()).toBe(1);
    expect(app.errors).toEqual([]);
    expect(app.blocked).toEqual([]);
  });
});
