/**
 * A new build published at the app's address: the open page learns of it in the background,
 * says so, and keeps running its own build (its own files too, though the server no longer has
 * them) until the user taps "Reload", which brings the new build with the tickets kept.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, workerServes, type AppSession } from './browser';
import { serveDir, type DirServer } from './static-server';

/** Builds the app with `mark` as its build mark. */
async function buildMarked(mark: string, outDir: string): Promise<void> {
  await build({
    root: resolve(import.meta.dirname, '..'),
    logLevel: 'warn',
    mode: 'production',
    define: { __APP_BUILD__: JSON.stringify(mark) },
    build: { outDir, emptyOutDir: true },
  });
}

const markOf = (page: Page) => page.evaluate(() => document.documentElement.dataset.build ?? '');

describe('a new build at the same address', () => {
  let dir = '';
  let server: DirServer;
  let app: AppSession;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dorvane-builds-'));
    await buildMarked('A', join(dir, 'a'));
    await buildMarked('B', join(dir, 'b'));
    server = await serveDir(join(dir, 'a'));
    app = await openApp({ url: server.url });
  });
  afterAll(async () => {
    await app?.close();
    await server?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('shows the banner, stays on the open build until "Reload", then runs the new one with the tickets kept', async () => {
    const { page } = app;
    const main = page.locator('#main');
    const banner = page.locator('#app-update');
    await workerServes(page);
    expect(await markOf(page)).toBe('A');
    expect(await banner.isHidden()).toBe(true);
    const check = main.getByRole('button', { name: 'Check for updates' });
    const status = main.locator('.update-status');
    await check.click();
    await status.getByText("You're up to date (v0.1.0)").waitFor();

    await main.getByRole('button', { name: 'New ticket' }).click();
    await expect.poll(() => page.textContent('#title')).toBe('WO-1001');
    const customer = main.getByLabel('Customer', { exact: true });
    await customer.fill('Rosa Diaz');
    await customer.press('Enter');
    await expect.poll(() => page.textContent('#subtitle')).toBe('Rosa Diaz');
    // The app's own script: the early one before it is the same in both builds.
    const ownScript = await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type=module]:not([async])')!.src);

    let navigations = 0;
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame()) navigations++;
    });
    server.swap(join(dir, 'b'));
    // The app looks on its own every hour and on coming back to the screen; the user asks now, from the list.
    await page.locator('#back').click();
    await check.click();
    await expect.poll(() => status.textContent(), { timeout: 30_000 }).toMatch(/^A new version is (downloading|ready)/);
    await banner.getByText('A new version is ready').waitFor({ timeout: 30_000 });
    // Never the shell's package manifest in a web page.
    expect(await main.locator('.update-card').count()).toBe(0);
    await main.locator('.ticket-card').first().click();

    // Still the open build, with the ticket open; its files still come whole from the cache.
    await page.waitForTimeout(1000);
    expect(navigations).toBe(0);
    expect(await markOf(page)).toBe('A');
    expect(await page.textContent('#title')).toBe('WO-1001');
    expect((await fetch(ownScript)).status).toBe(404);
    expect(await page.evaluate(async (src) => (await fetch(src)).status, ownScript)).toBe(200);

    await banner.getByRole('button', { name: 'Reload' }).click();
    await expect.poll(() => markOf(page), { timeout: 15_000 }).toBe('B');
    expect(navigations).toBe(1);
    // The new build opens on the ticket that was open, with what was typed kept.
    await expect.poll(() => page.textContent('#subtitle'), { timeout: 10_000 }).toBe('Rosa Diaz');
    expect(await page.textContent('#title')).toBe('WO-1001');
    expect(await banner.isHidden()).toBe(true);
    expect(app.blocked).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});
