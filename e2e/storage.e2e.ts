/*
 * Checks what a phone keeps across reloads, in three suites that each open a session of their own,
 * so the tickets of one do not show up in another. The first follows a seeded ticket and its photo
 * into the database and back, then opens a second tab on the same data. The second reloads while a
 * large save is still running, and the third reloads during a scan. Saves finish some time after
 * the action that caused them, so stored data is mostly polled for, and the reloads are placed at
 * chosen moments around those writes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { invoicePhoto } from './invoice-photo';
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
    // The photo is replaced by a tiny known one, so the picture drawn later can be compared with
    // it character by character.
    const t = { ...fullTicket(), authPhoto: JPEG };
    await seedState(page, { settings: { shopName: 'Ruiz Auto', nextNumber: 1043 }, tickets: [t] });
    // Once seeded, the state must no longer sit in localStorage: it has been moved to the
    // database.
    expect(await page.evaluate(() => localStorage.getItem('dorvane-state-v1'))).toBeNull();
    const stored = (await storedTickets(page)) as Array<{ authPhoto: string }>;
    // The stored ticket holds a reference beginning with 'photo:' in place of the picture itself.
    // The one-element list also proves that a single ticket was stored.
    expect(stored.map((s) => s.authPhoto.startsWith('photo:'))).toEqual([true]);

    await page.reload();
    await page.locator('#main').getByRole('button', { name: /WO-1042/ }).first().click();
    const img = page.locator('img[alt="Signed authorization"]');
    // After the reload the reference has to lead back to the very same data URL, so the photo may
    // not be re-encoded on the way.
    await expect.poll(() => img.getAttribute('src')).toBe(JPEG);
    // A picture that cannot be decoded has a naturalWidth of 0; this one is 2 pixels wide.
    expect(await img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(2);

    await page.getByRole('button', { name: 'Settings' }).click();
    // The sizes differ from machine to machine, so only their form is checked, while the counts of
    // tickets and photos are exact.
    await expect.poll(() => page.textContent('[data-storage]')).toMatch(/^Kept in this phone's database: 1 ticket, 1 photo · [\d.]+ MB used, about [\d.]+ MB left\.$/);
    // A phone whose data all reads has nothing kept aside.
    expect(await page.getByRole('button', { name: 'Save the unreadable data as a file' }).count()).toBe(0);

    // A second tab of the app says where it is open; taking over stops the first.
    const second = await context.newPage();
    // A page of the same context shares its storage with the first, which is what makes the two
    // tabs compete.
    await second.goto(page.url());
    await expect.poll(() => second.textContent('#main')).toContain('Dorvane is open in another tab or window.');
    await second.getByRole('button', { name: 'Use it here' }).click();
    // Nothing is clicked in the first tab: it has to notice by itself that the other one took
    // over.
    await expect.poll(() => page.textContent('#main')).toContain('Dorvane is open in another tab or window.');
    await expect.poll(() => second.locator('.ticket-card').count()).toBe(1);
    expect(app.errors).toEqual([]);
    expect(app.blocked).toEqual([]);
  });
});

describe('a reload at once after a change, in a phone browser', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('a delete made while a large save is under way, then a reload at once, loses neither', async () => {
    const { page } = app;
    const base = fullTicket();
    // The lists are emptied so that the notes alone make the save large.
    const ticket = (id: string, number: string) => ({ ...base, id, number, customer: `Customer ${number}`, parts: [], invoices: [], slips: [], labor: [] });
    await seedState(page, { settings: { nextNumber: 1003 }, tickets: [ticket('keep', 'WO-1002'), ticket('gone', 'WO-1001')] });
    await page.locator('#main').getByRole('button', { name: /WO-1002/ }).click();
    await expect.poll(() => page.textContent('#title')).toBe('WO-1002');
    // padEnd repeats the filler and cuts it off at exactly 4,000,000 characters, so comparing
    // lengths later is enough to spot lost text.
    const notes = 'Customer says: '.padEnd(4_000_000, 'noise at highway speed, ');
    // A slow phone, as a loaded machine is: the page is gone before its saves end.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    // All in one go, as a quick user does: 4 MB of notes committed, back, delete the other ticket, reload.
    await page.evaluate(async (text) => {
      // Defined in here because the function runs inside the page and cannot see the test's own
      // helpers. It searches anew on each call, since the buttons change between clicks, and a
      // name that is not found makes the click throw.
      const button = (name: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === name || b.getAttribute('aria-label') === name)!;
      const field = document.querySelector<HTMLTextAreaElement>('textarea[placeholder="Notes for this ticket"]')!;
      // Setting a value from script raises no event, so the change event that commits the notes is
      // sent by hand on the next line.
      field.value = text;
      field.dispatchEvent(new Event('change', { bubbles: true }));
      // The clicks follow one another without a pause, so each must redraw the page before it
      // returns, or the next lookup finds no button.
      button('Back').click();
      button('Select').click();
      [...document.querySelectorAll<HTMLElement>('.ticket-card')].find((c) => c.textContent?.includes('WO-1001'))!.click();
      button('Delete').click();
      // The first tap only arms the deletion; the button's new text names the number of selected
      // tickets, here 1.
      button('Tap again to delete 1').click();
      // Gives work that is already queued one turn to start, without waiting for the large save to
      // end.
      await new Promise((r) => setTimeout(r, 0));
      location.reload();
    }, notes);
    await page.waitForLoadState('load');
    // Full speed is restored so that the slowdown does not eat into the time limits of the polls
    // below.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await expect.poll(() => page.locator('.ticket-card strong').allTextContents()).toEqual(['WO-1002']);
    const stored = async () => ((await storedTickets(page)) as Array<{ id: string; notes: string }>).map((t) => [t.id, t.notes.length]);
    // Covers both changes at once: 'gone' must be missing from the database and 'keep' must have
    // its notes at full length.
    await expect.poll(stored).toEqual([['keep', notes.length]]);
    // The copy set aside in localStorage must be gone once the database holds the changes.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('dorvane-unwritten-v1'))).toBeNull();
    expect(app.errors).toEqual([]);
  });
});

describe('a scan interrupted by a reload, in a phone browser', () => {
  let app: AppSession;
  let dir = '';
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dorvane-interrupted-'));
    app = await openApp();
  });
  afterAll(async () => {
    await app?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('offers the picked photo again after a reload, and resuming reads it on to the review', async () => {
    const { page } = app;
    const main = page.locator('#main');
    await main.getByRole('button', { name: 'New ticket' }).click();
    await expect.poll(() => page.textContent('#title')).toBe('WO-1001');
    const photo = join(dir, 'invoice.jpg');
    // The photo is written to disk because the file input is given a path.
    await writeFile(photo, invoicePhoto());
    await page.setInputFiles('#scan-batch', photo);
    await expect.poll(() => page.textContent('.notice')).toMatch(/^Reading invoice 1 of 1/);
    // The kept copy is written a moment after the photo is picked.
    await page.waitForTimeout(2000);
    await page.reload();

    const card = main.locator('[data-interrupted]');
    // The engine may have finished the read before the reload (then the read under review is kept) or not.
    await expect
      .poll(() => card.textContent().then((t) => t?.replace(/\s+/g, ' ').trim()))
      .toMatch(/^A scan was interrupted — on WO-1001: (1 photo to read|a read of 1 invoice.* under review)\. Resume Discard$/);
    // The reload returns to the ticket the scan belonged to, and the offer to resume appears
    // there.
    expect(await page.textContent('#title')).toBe('WO-1001');
    await card.getByRole('button', { name: 'Resume' }).click();
    // Resuming may have to read the photo from the start, hence the limit of 90 seconds. If the
    // finished read was kept, the review opens sooner.
    await expect.poll(() => page.textContent('#title'), { timeout: 90_000, interval: 500 }).toBe('Check the scan');
    expect(await main.locator('.review-line').count()).toBeGreaterThan(0);

    // Left without adding (Back asks first): nothing is offered after the next reload.
    page.once('dialog', (d) => void d.accept());
    // The handler above has to be in place before this click: Playwright dismisses a dialog nobody
    // listens for, and the page would then stay on the review.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.textContent('#title')).toBe('WO-1001');
    // Leaves time for pending writes to land, so that a scan still kept by mistake would show
    // after the reload.
    await page.waitForTimeout(2000);
    await page.reload();
    await expect.poll(() => page.textContent('#title')).toBe('WO-1001');
    // count() does not wait, so the title is polled first to make sure the ticket has been drawn.
    expect(await main.locator('[data-interrupted]').count()).toBe(0);
    expect(app.errors).toEqual([]);
  });
});
