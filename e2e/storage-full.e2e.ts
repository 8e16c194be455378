/**
 * A phone whose storage is full, then the browser closed: what was done while full comes back
 * at the next start. The browser's quota is made small for the app's address (Chromium's own
 * quota setting) and the rest of it filled. The app keeps what it could not save as soon as the
 * save is refused: a copy made only as the page goes may never reach the browser's disk.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { openApp, seedState, storedTickets, type AppSession } from './browser';

/** Fills the address's quota with a database of its own until a write is refused; gives the bytes stored. */
function fillQuota(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      const open = indexedDB.open('filler', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('x');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    let stored = 0;
    let n = 0;
    for (let size = 1_000_000; size >= 500; ) {
      const bytes = new Uint8Array(size);
      for (let i = 0; i < size; i += 65536) crypto.getRandomValues(bytes.subarray(i, Math.min(size, i + 65536)));
      const ok = await new Promise<boolean>((resolve) => {
        const tx = db.transaction('x', 'readwrite');
        tx.objectStore('x').put(bytes, n);
        tx.oncomplete = () => resolve(true);
        tx.onabort = () => resolve(false);
      });
      if (ok) {
        n++;
        stored += size;
      } else size = Math.floor(size / 2);
    }
    db.close();
    return stored;
  });
}

describe('storage full, then the browser closed', () => {
  let profile = '';
  let app: AppSession | undefined;
  beforeAll(async () => {
    profile = await mkdtemp(join(tmpdir(), 'dorvane-full-'));
  });
  afterAll(async () => {
    await app?.close().catch(() => undefined);
    await rm(profile, { recursive: true, force: true });
  });

  it('the next start brings back the ticket made while full, and the copy goes once it is written', async () => {
    app = await openApp({ profile });
    let page = app.page;
    await seedState(page, { settings: { nextNumber: 1002 }, tickets: [{ id: 't1', number: 'WO-1001', customer: 'Before', parts: [], invoices: [], labor: [], updatedAt: 1, createdAt: 1 }] });
    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(page.url()).origin;
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (usage ?? 0) + 3_000_000 });
    expect(await fillQuota(page)).toBeGreaterThan(1_000_000);

    await page.locator('#main').getByRole('button', { name: 'New ticket' }).click();
    await expect.poll(() => page.textContent('#title')).toBe('WO-1002');
    await page.getByLabel('Customer', { exact: true }).fill('Made while full');
    await page.getByLabel('Customer', { exact: true }).press('Tab');
    await expect.poll(() => page.locator('.save-failed').textContent()).toContain("This phone's storage is full");
    // Kept at once, while the page is still open, with the change made while full in it.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('dorvane-unwritten-v1') ?? '')).toContain('Made while full');
    await app.close();

    app = await openApp({ profile });
    page = app.page;
    await expect.poll(() => page.textContent('#title')).toBe('WO-1002');
    await expect.poll(() => page.getByLabel('Customer', { exact: true }).inputValue()).toBe('Made while full');
    const stored = async () => ((await storedTickets(page)) as Array<{ number: string; customer: string }>).map((t) => `${t.number}:${t.customer}`).sort();
    await expect.poll(stored).toEqual(['WO-1001:Before', 'WO-1002:Made while full']);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('dorvane-unwritten-v1'))).toBeNull();
    expect(app.errors).toEqual([]);
  });
});
