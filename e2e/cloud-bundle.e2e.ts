/**
 * A production build without a cloud configuration: nothing of the Firebase SDK is in the
 * build at all, and the cloud's own code is a small part of the entry.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type Rollup } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './browser';
import { serveDir, type DirServer } from './static-server';

const isSdk = (id: string) => /node_modules\/(@firebase|firebase)\//.test(id);
const isCloud = (id: string) => id.includes('/src/cloud/');

describe('a build without a cloud configuration', () => {
  let dir = '';
  let server: DirServer;
  let app: AppSession;
  let chunks: Rollup.OutputChunk[] = [];
  const saved = process.env.VITE_FIREBASE_CONFIG;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dorvane-plain-'));
    process.env.VITE_FIREBASE_CONFIG = '';
    const out = (await build({ root: resolve(import.meta.dirname, '..'), logLevel: 'warn', mode: 'production', build: { outDir: dir, emptyOutDir: true } })) as Rollup.RollupOutput | Rollup.RollupOutput[];
    chunks = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
    server = await serveDir(dir);
    app = await openApp({ url: server.url });
  });
  afterAll(async () => {
    process.env.VITE_FIREBASE_CONFIG = saved;
    await app?.close();
    await server?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('loads no SDK code at start, even after opening Settings, and keeps the cloud’s share of the entry small', async () => {
    const { page } = app;
    const loaded = new Set<string>();
    page.on('request', (r) => {
      if (r.resourceType() === 'script') loaded.add(r.url().split('/').pop()!);
    });
    await page.reload();
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect.poll(() => page.textContent('#title')).toBe('Settings');
    expect(await page.textContent('#main')).not.toContain('Sign in / create account');

    const byFile = new Map(chunks.map((c) => [c.fileName.split('/').pop()!, c]));
    // The build holds nothing of the SDK or its adapter: they are left out without a configuration.
    expect(chunks.filter((c) => Object.keys(c.modules).some(isSdk)).map((c) => c.fileName)).toEqual([]);
    expect(chunks.flatMap((c) => Object.keys(c.modules)).filter((id) => id.endsWith('/src/cloud/firebase.ts'))).toEqual([]);
    const started = [...loaded].map((f) => byFile.get(f)).filter((c): c is Rollup.OutputChunk => !!c);
    expect(started.some((c) => c.isEntry)).toBe(true);
    for (const c of started) expect([c.fileName, Object.keys(c.modules).filter(isSdk)]).toEqual([c.fileName, []]);

    // The memory cloud and the browser suite's test entry are never part of the app's build.
    expect(chunks.flatMap((c) => Object.keys(c.modules)).filter((id) => id.includes('/e2e/') || id.endsWith('/src/cloud/memory.ts'))).toEqual([]);

    const entry = chunks.find((c) => c.isEntry)!;
    const cloudBytes = Object.entries(entry.modules).reduce((n, [id, m]) => n + (isCloud(id) ? m.renderedLength : 0), 0);
    const rest = Object.values(entry.modules).reduce((n, m) => n + m.renderedLength, 0) - cloudBytes;
    expect(cloudBytes / rest).toBeLessThan(0.1);
    expect(app.errors).toEqual([]);
  });
});
