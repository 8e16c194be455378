/**
 * The app built with a cloud configuration, on a memory cloud held by this process: one phone
 * signs in and makes a ticket, a second phone of the same account signs in and has it, and
 * an edit on the first reaches the second with "Sync now".
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MemoryCloud } from '../src/cloud/memory';
import { paths } from '../src/cloud/paths';
import { openApp, type AppSession } from './browser';
import { serveDir, type DirServer } from './static-server';
import { hostCloud } from './cloud-host';

const TEST_CONFIG = JSON.stringify({ apiKey: 'test-key', projectId: 'dorvane-test', authDomain: 'dorvane-test.firebaseapp.com', storageBucket: 'dorvane-test.appspot.com' });

async function phone(url: string, cloud: MemoryCloud): Promise<AppSession> {
  const app = await openApp({ url });
  await hostCloud(app.context, cloud);
  await app.page.reload();
  return app;
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  const main = page.locator('#main');
  await main.getByLabel('Email').fill(email);
  await main.getByLabel('Password').fill(password);
  await main.getByRole('button', { name: 'Sign in / create account' }).click();
}

const mainText = (page: Page) => page.textContent('#main');

describe('personal sync in the browser', () => {
  let dir = '';
  let server: DirServer;
  const apps: AppSession[] = [];
  const saved = process.env.VITE_FIREBASE_CONFIG;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dorvane-cloud-'));
    process.env.VITE_FIREBASE_CONFIG = TEST_CONFIG;
    await build({
      root: resolve(import.meta.dirname, '..'),
      logLevel: 'warn',
      mode: 'production',
      build: { outDir: dir, emptyOutDir: true },
      // The test entry, only in this build: the app with its cloud port on the wire to this process.
      plugins: [{ name: 'cloud-test-entry', transformIndexHtml: { order: 'pre', handler: (html: string) => html.replace('/src/main.ts', '/e2e/cloud-entry.ts') } }],
    });
    server = await serveDir(dir);
  });
  afterAll(async () => {
    process.env.VITE_FIREBASE_CONFIG = saved;
    for (const a of apps) await a.close();
    await server?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('signs in on two phones of one account, and an edit on one reaches the other', async () => {
    const cloud = new MemoryCloud();
    const a = await phone(server.url, cloud);
    apps.push(a);
    await signIn(a.page, 'ann@shop.test', 'secret-pass');
    await expect.poll(() => mainText(a.page)).toContain('Signed in as ann@shop.test · Account created — this device will upload on the next change.');

    await a.page.getByRole('button', { name: 'Tickets' }).click();
    await a.page.locator('#main').getByRole('button', { name: 'New ticket' }).click();
    const customer = a.page.locator('#main').getByLabel('Customer', { exact: true });
    await customer.fill('Rosa Diaz');
    await customer.press('Enter');
    const uid = cloud.account('ann@shop.test').uid;
    const uploaded = () => JSON.stringify(cloud.docs.get(paths.personalState(uid)) ?? null);
    await expect.poll(uploaded, { timeout: 10_000 }).toContain('Rosa Diaz');

    const b = await phone(server.url, cloud);
    apps.push(b);
    await signIn(b.page, 'ann@shop.test', 'secret-pass');
    await expect.poll(() => mainText(b.page)).toContain('Signed in — downloaded your cloud tickets.');
    await b.page.getByRole('button', { name: 'Tickets' }).click();
    await expect.poll(() => mainText(b.page)).toContain('Rosa Diaz');

    await customer.fill('Rosa Diaz-Ortiz');
    await customer.press('Enter');
    await expect.poll(uploaded, { timeout: 10_000 }).toContain('Rosa Diaz-Ortiz');
    await b.page.getByRole('button', { name: 'Settings' }).click();
    await b.page.locator('#main').getByRole('button', { name: 'Sync now' }).click();
    await expect.poll(() => mainText(b.page)).toMatch(/Synced .* — downloaded cloud changes\./);
    await b.page.getByRole('button', { name: 'Tickets' }).click();
    await expect.poll(() => mainText(b.page)).toContain('Rosa Diaz-Ortiz');

    expect([a.errors, b.errors, a.blocked, b.blocked]).toEqual([[], [], [], []]);
  });
});
