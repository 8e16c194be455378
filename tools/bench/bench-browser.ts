/**
 * The browser benchmarks' page (bench-page.html), in the production build as shipped (lit's
 * development build does extra checks, so only this says how a phone fares), served on
 * localhost and opened in the system Chromium at phone size, its `bench` hooks ready.
 *
 * `cores` runs the whole browser on that many of the machine's cores (Linux `taskset`): the way
 * to slow the reading engine, whose workers Chromium's CPU throttling never reaches
 * (`Emulation.setCPUThrottlingRate` is refused on worker targets and slows only the page's thread).
 */
import { build } from 'vite';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { serveDir } from '../../e2e/static-server';
import { findChromium } from '../../e2e/chromium';

/** A launcher that starts Chromium pinned to the first `cores` cores. */
function pinnedChromium(exe: string, cores: number, dir: string): string {
  const path = join(dir, 'chromium-pinned.sh');
  writeFileSync(path, `#!/bin/sh\nexec taskset -c 0-${cores - 1} ${JSON.stringify(exe)} "$@"\n`);
  chmodSync(path, 0o755);
  return path;
}

export async function openBenchPage(
  bench: 'render' | 'read' | 'storage',
  before?: (page: Page) => void,
  opts: { cores?: number } = {},
): Promise<{ page: Page; close(): Promise<void> }> {
  const root = resolve(import.meta.dirname, '../..');
  const outDir = mkdtempSync(join(tmpdir(), 'dorvane-bench-'));
  // The read page measures the tesseract.js engine (read-page.ts), so its build ships that one.
  const saved = process.env.VITE_OCR_ENGINE;
  if (bench === 'read') process.env.VITE_OCR_ENGINE = 'tesseract';
  try {
    await build({
      root,
      base: './',
      mode: 'production',
      logLevel: 'error',
      build: { outDir, rollupOptions: { input: resolve(root, 'tools/bench/bench-page.html') } },
    });
  } finally {
    if (saved === undefined) delete process.env.VITE_OCR_ENGINE;
    else process.env.VITE_OCR_ENGINE = saved;
  }
  const server = await serveDir(outDir);
  const exe = findChromium();
  if (!exe) throw new Error('Chromium not found (PATH or CHROMIUM_PATH)');
  const executablePath = opts.cores ? pinnedChromium(exe, opts.cores, outDir) : exe;
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  before?.(page);
  await page.goto(`${server.url}tools/bench/bench-page.html?page=${bench}`);
  await page.waitForFunction(() => 'bench' in window);
  return {
    page,
    async close() {
      await browser.close();
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
