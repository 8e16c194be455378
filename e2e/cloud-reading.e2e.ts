/**
 * Cloud invoice reading in a build whose built-in account is the local stand-in of the service:
 * a photo read through the cloud; with the month's budget spent, read on the phone with the
 * limit banners; a right override code re-reading through the cloud; five wrong codes locking
 * the override sheet. The invoice is the real one the recorded reply was made from.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { FAKE_AZURE_KEY, RECORDED_AZURE_DIR, type FakeAzureRequest } from '../tools/fake-azure';
import { openApp, type AppSession } from './browser';
import { serveDir, type DirServer } from './static-server';

const OVERRIDE_CODE = '4821';
const PHOTO = join(RECORDED_AZURE_DIR, 'sample-invoice-contoso.jpg');
/** A read on the phone of a 1700 × 2200 page, at up to four turns with the real engine. */
const DEVICE_READ_MS = 120_000;

const ENV = (endpoint: string) => ({ VITE_AZURE_ENDPOINT: endpoint, VITE_AZURE_KEY: FAKE_AZURE_KEY, VITE_AZURE_OVERRIDE_CODE: OVERRIDE_CODE });

async function buildWith(env: Record<string, string>, outDir: string): Promise<void> {
  const before = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    await build({ root: resolve(import.meta.dirname, '..'), logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [k, v] of Object.entries(before)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

describe('reading invoices through the cloud', () => {
  const azure = inject('services').azure;
  let dir = '';
  let server: DirServer;
  let app: AppSession;
  const analyzed = async () => ((await (await fetch(`${azure}/__fake/requests`)).json()) as FakeAzureRequest[]).filter((r) => r.method === 'POST');

  beforeAll(async () => {
    await fetch(`${azure}/__fake/set?reply=sample-invoice-contoso&analyze=ok&poll=ok&running=1`, { method: 'POST' });
    dir = await mkdtemp(join(tmpdir(), 'dorvane-cloud-'));
    await buildWith(ENV(azure), dir);
    server = await serveDir(dir);
    app = await openApp({ url: server.url });
  });
  afterAll(async () => {
    await app?.close();
    await server?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  const scan = async (page: Page) => {
    await page.setInputFiles('#scan-batch', [PHOTO]);
    await expect.poll(() => page.textContent('#title'), { timeout: DEVICE_READ_MS, interval: 500 }).toBe('Check the scan');
  };
  const commit = async (page: Page) => {
    await page.getByRole('button', { name: 'Add checked parts' }).click();
    await expect.poll(() => page.textContent('#title')).toBe('WO-1001');
  };
  const tryCode = async (page: Page, code: string) => {
    await page.getByRole('button', { name: 'Re-read with Azure — override' }).click();
    await page.getByLabel('Override code').fill(code);
    await page.getByRole('button', { name: 'Use Azure' }).click();
  };
  /** The app's one notice line (the banner with role status that holds only text). */
  const notice = (page: Page) => page.locator('main div.notice[role="status"]:not([data-interrupted])').first().textContent();

  it(
    'reads through the cloud, falls back to the phone at the limit, and re-reads past it with the override code',
    async () => {
      const { page } = app;
      await page.getByRole('button', { name: 'New ticket' }).click();
      await expect.poll(() => page.textContent('#title')).toBe('WO-1001');

      // Through the cloud: the recorded reply's invoice, its line placed on the photo.
      await scan(page);
      const card = page.locator('.review-invoice');
      expect(await card.getByLabel('Invoice #', { exact: true }).inputValue()).toBe('INV-100');
      expect(await card.getByLabel('Invoice supplier').inputValue()).toBe('CONTOSO LTD.');
      expect(await card.locator('.review-line .line-summary').textContent()).toContain('Consulting service');
      expect(await card.locator('.read-mark').count()).toBe(1);
      const uploads = await analyzed();
      expect(uploads.map((u) => [u.keyOk, u.contentType, u.head])).toEqual([[true, 'image/jpeg', [0xff, 0xd8, 0xff]]]);
      await commit(page);
      // The finished scan is let go of once the screen has been still for a moment.
      await page.waitForTimeout(1500);

      // The month's budget spent: the list says so, the photo is read on the phone.
      await page.evaluate(() => {
        const d = new Date();
        const month = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
        localStorage.setItem('dorvane-azure-usage-v1', JSON.stringify({ month, count: 500 }));
      });
      await page.reload();
      await expect.poll(() => page.textContent('#title')).toBe('WO-1001');
      await page.getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => page.textContent('main')).toContain('Azure monthly limit reached (500/500) — invoices are being read on the phone until next month.');
      await page.locator('.ticket-card', { hasText: 'WO-1001' }).click();
      await expect.poll(() => page.textContent('#title')).toBe('WO-1001');
      await scan(page);
      expect(await notice(page)).toBe('Azure monthly limit reached (500/500 scans) — these invoices were read on the phone instead.');
      expect(await page.textContent('main')).toContain("Azure's monthly limit was reached, so this was read on the phone.");
      expect(await analyzed()).toHaveLength(1);

      // A wrong code keeps the phone read; the right one re-reads through the cloud.
      await tryCode(page, '1111');
      expect(await notice(page)).toBe("That override code didn't work — the phone read stands.");
      await tryCode(page, ` ${OVERRIDE_CODE} `);
      await expect.poll(() => notice(page), { timeout: 20_000 }).toBe("Re-read with Azure (override) — 1 invoice updated. The scans count toward the shop's month.");
      expect(await analyzed()).toHaveLength(2);
      expect(await card.locator('.review-line .line-summary').textContent()).toContain('Consulting service');
      expect(await page.getByRole('button', { name: 'Re-read with Azure — override' }).count()).toBe(0);
      await commit(page);

      // Five wrong codes lock the sheet, the right code included.
      await scan(page);
      for (let i = 0; i < 4; i++) {
        await tryCode(page, '0000');
        expect(await notice(page)).toBe("That override code didn't work — the phone read stands.");
      }
      await tryCode(page, '0000');
      expect(await notice(page)).toBe('Too many wrong codes — try again later.');
      await page.getByRole('button', { name: 'Re-read with Azure — override' }).click();
      expect(await page.locator('#overlay').textContent()).toContain('Too many wrong codes — try again later.');
      expect(await page.getByRole('button', { name: 'Use Azure' }).isDisabled()).toBe(true);
      expect(await page.getByLabel('Override code').isDisabled()).toBe(true);
      expect(await analyzed()).toHaveLength(2);

      expect(app.blocked).toEqual([]);
      expect(app.errors).toEqual([]);
    },
    4 * DEVICE_READ_MS,
  );
});
