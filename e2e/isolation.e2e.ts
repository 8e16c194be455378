/**
 * Cross-origin isolation of the default build: the page is isolated where the host sends the
 * isolation header; on a host that sends none its service worker adds none (only the threaded
 * engine's build asks for it, see ocr-ppocr.e2e.ts), online and offline; the app reads a photo either way.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openApp, workerServes, type AppSession } from './browser';
import { invoicePhoto, readInvoicePhoto } from './invoice-photo';
import { serveDir, type DirServer } from './static-server';

const BUILD = resolve(import.meta.dirname, '../dist-e2e');
const isolated = (page: Page) => page.evaluate(() => globalThis.crossOriginIsolated === true);

describe('cross-origin isolation', () => {
  let plain: DirServer | null = null;
  let app: AppSession | null = null;
  let dir = '';
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dorvane-isolation-'));
    await writeFile(join(dir, 'invoice.jpg'), invoicePhoto());
  });
  afterAll(async () => {
    await app?.close();
    await plain?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('is isolated when the host sends the header', async () => {
    const session = await openApp({ url: inject('appUrl') });
    try {
      await expect.poll(() => session.page.textContent('#title')).toBe('Dorvane');
      expect(await isolated(session.page)).toBe(true);
      expect(session.errors).toEqual([]);
    } finally {
      await session.close();
    }
  });

  it('on a host that sends neither, stays as the host serves it under its service worker, also offline, and reads a photo', async () => {
    plain = await serveDir(BUILD, { isolated: false });
    app = await openApp({ url: plain.url });
    const { page, context } = app;
    await expect.poll(() => page.textContent('#title')).toBe('Dorvane');
    // The first visit comes from the host itself.
    expect(await isolated(page)).toBe(false);
    await workerServes(page);

    await page.reload();
    await expect.poll(() => page.textContent('#title')).toBe('Dorvane');
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(await isolated(page)).toBe(false);
    await page.getByRole('button', { name: 'New ticket' }).click();
    await expect.poll(() => page.textContent('#title')).toBe('WO-1001');
    await readInvoicePhoto(page, join(dir, 'invoice.jpg'));

    await context.setOffline(true);
    await plain.close();
    plain = null;
    await page.reload();
    // The reload comes back to the ticket (or its review) that was open.
    await expect.poll(() => page.textContent('#title'), { timeout: 15_000 }).toMatch(/^(WO-1001|Check the scan)$/);
    expect(await isolated(page)).toBe(false);
    expect(app.blocked).toEqual([]);
    expect(app.errors).toEqual([]);
  }, 150_000);
});
