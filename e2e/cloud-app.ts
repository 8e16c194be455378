/**
 * The app built with a test cloud configuration and the test entry (`cloud-entry.ts`, swapped in
 * by a plugin of this build only), served from a folder of its own; each phone opened on it is
 * served by a memory cloud held by the test process.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { MemoryCloud } from '../src/cloud/memory';
import { openApp, type AppSession } from './browser';
import { serveDir } from './static-server';
import { hostCloud } from './cloud-host';

const TEST_CONFIG = JSON.stringify({ apiKey: 'test-key', projectId: 'dorvane-test', authDomain: 'dorvane-test.firebaseapp.com', storageBucket: 'dorvane-test.appspot.com' });

export interface CloudApp {
  url: string;
  /** A new phone (its own browser) on the cloud, the app loaded. */
  phone(cloud: MemoryCloud): Promise<AppSession>;
  /** Closes the phones, the server and the build folder. */
  close(): Promise<void>;
}

export async function buildCloudApp(): Promise<CloudApp> {
  const dir = await mkdtemp(join(tmpdir(), 'dorvane-cloud-'));
  const saved = process.env.VITE_FIREBASE_CONFIG;
  process.env.VITE_FIREBASE_CONFIG = TEST_CONFIG;
  try {
    await build({
      root: resolve(import.meta.dirname, '..'),
      logLevel: 'warn',
      mode: 'production',
      build: { outDir: dir, emptyOutDir: true },
      plugins: [{ name: 'cloud-test-entry', transformIndexHtml: { order: 'pre', handler: (html: string) => html.replace('/src/main.ts', '/e2e/cloud-entry.ts') } }],
    });
  } finally {
    process.env.VITE_FIREBASE_CONFIG = saved;
  }
  const server = await serveDir(dir);
  const apps: AppSession[] = [];
  return {
    url: server.url,
    async phone(cloud) {
      const app = await openApp({ url: server.url });
      apps.push(app);
      await hostCloud(app.context, cloud);
      await app.page.reload();
      return app;
    },
    async close() {
      for (const a of apps) await a.close();
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Signs in from Settings with e-mail and password (the account is made when new). */
export async function signIn(page: Page, email: string, password = 'secret-pass'): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  const main = page.locator('#main');
  await main.getByLabel('Email').fill(email);
  await main.getByLabel('Password').fill(password);
  await main.getByRole('button', { name: 'Sign in / create account' }).click();
}

/** Signs in and waits until Settings says so. */
export async function signedIn(page: Page, email: string): Promise<void> {
  await signIn(page, email);
  await expect.poll(() => page.textContent('#main')).toContain(`Signed in as ${email}`);
}
