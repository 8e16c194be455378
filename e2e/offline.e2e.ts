/**
 * The built app as an installed web app: after one visit it opens, shows its tickets and reads
 * invoice photos with no network at all, and the browser finds it installable.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, workerServes, type AppSession } from './browser';
import { invoicePhoto } from './invoice-photo';
import { serveDir, type DirServer } from './static-server';

const BUILD = resolve(import.meta.dirname, '../dist-e2e');

async function readPhoto(page: Page, file: string): Promise<string[]> {
  await page.setInputFiles('#scan-batch', file);
  await expect.poll(() => page.textContent('#title'), { timeout: 90_000, interval: 500 }).toBe('Check the scan');
  return page.$$eval('main input', (inputs) => inputs.map((i) => (i as HTMLInputElement).value));
}

describe('the app with no network after its first visit', () => {
  let server: DirServer | null = null;
  let app: AppSession;
  let dir = '';
  const requests: string[] = [];
  /** The engine files the service worker itself fetched from the server, one entry a fetch. */
  const workerFetches: string[] = [];
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dorvane-offline-'));
    server = await serveDir(BUILD);
    app = await openApp({ url: server.url });
    app.context.on('request', (r) => {
      requests.push(r.url());
      if (r.serviceWorker() && r.url().includes('/ocr/')) workerFetches.push(new URL(r.url()).pathname);
    });
  });
  afterAll(async () => {
    await app?.close();
    await server?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('reloads offline, draws the list, opens a ticket and reads a photo with the engine cached on first use', async () => {
    const { page, context } = app;
    const origin = server!.url;
    const main = page.locator('#main');
    const file = join(dir, 'invoice.jpg');
    await writeFile(file, invoicePhoto());
    await workerServes(page);

    // Online: a ticket, and a first reading that fetches the engine's files.
    await main.getByRole('button', { name: 'New ticket' }).click();
    await expect.poll(() => page.textContent('#title')).toBe('WO-1001');
    await readPhoto(page, file);
    const used = new Set(requests.filter((u) => u.startsWith(origin + 'ocr/')).map((u) => new URL(u).pathname));
    const cached = await page.evaluate(async () => {
      const cache = await caches.open('dorvane-engine');
      return (await cache.keys()).map((r) => new URL(r.url).pathname);
    });
    // Exactly the files the engine asked for are kept: one core variant, never all three.
    expect(new Set(cached)).toEqual(used);
    expect(new Set(cached.filter((p) => p.includes('/core/')).map((p) => p.replace(/\.(wasm|js|wasm\.js)$/, ''))).size).toBe(1);
    expect(cached).toEqual(expect.arrayContaining(['/ocr/worker.min.js', '/ocr/lang/eng.traineddata.gz']));
    // Both engine instances start together; each file still comes over the network once.
    expect(workerFetches.sort()).toEqual([...cached].sort());

    // No network at all: the browser is offline and the server is gone.
    await context.setOffline(true);
    await server!.close();
    server = null;
    // The reload comes back to the ticket that was open.
    await page.reload();
    await expect.poll(() => page.textContent('#title'), { timeout: 15_000 }).toBe('WO-1001');
    const values = await readPhoto(page, file);
    expect(values).toEqual(expect.arrayContaining(['ABC 4321', 'FLT-22815', '731904']));

    // The update check asks its configured manifest (a local stand-in here); nothing else leaves the app's origin.
    const manifest = inject('services').manifest;
    expect(requests.filter((u) => !u.startsWith(origin) && !u.startsWith(manifest) && !/^(data|blob):/.test(u))).toEqual([]);
    expect(app.blocked).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});

describe('installing the app', () => {
  let app: AppSession;
  let profile = '';
  beforeAll(async () => {
    profile = await mkdtemp(join(tmpdir(), 'dorvane-profile-'));
    app = await openApp({ profile });
  });
  afterAll(async () => {
    await app?.close();
    if (profile) await rm(profile, { recursive: true, force: true });
  });

  it('has a manifest and icons the browser accepts for installation', async () => {
    const { page, context } = app;
    await workerServes(page);
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string };
    expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
    expect(manifest.errors).toEqual([]);
    const data = JSON.parse(manifest.data ?? '{}') as { display?: string; icons?: { sizes: string; purpose: string }[] };
    expect(data.display).toBe('standalone');
    expect(data.icons).toEqual(expect.arrayContaining([expect.objectContaining({ sizes: '512x512', purpose: 'maskable' })]));
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    expect(installabilityErrors).toEqual([]);
  });
});
