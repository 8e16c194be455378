/**
 * The first scan on a phone's connection against a warm one, side by side in one run: the
 * production app built as shipped (index.html and its service worker), served on localhost
 * through one shared link of `--mbit` (10 by default), in a fresh Chromium profile at phone size.
 *
 *   npx tsx tools/bench/first-scan.ts [--mbit 10] [--photo <jpg>] [--runs 3] [--wait <s>]
 *
 * First: the app opened for the first time, the service worker waited for, its first-start sheet
 * skipped, a new ticket, one
 * invoice photo picked at once (the engine's files start downloading as the ticket opens), timed
 * to the review screen. Warm: that scan given up, the page reloaded on its ticket (the engine's
 * files now in the service worker's cache, its instances started as the ticket opens again), the
 * same photo picked at once. Each run is a fresh profile; medians are
 * printed with the engine files the server sent (a file sent twice shows twice), their bytes,
 * and when each had come in, in seconds after the first scan's pick (negative: before it).
 *
 * `--wait <s>` has the first scan's photo picked s seconds after its ticket opened, as a user who
 * types the customer and vehicle first would (the warm scan is still picked at once): how long the
 * background download needs before a first scan waits for nothing.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../../e2e/chromium';
import { serveDir } from '../../e2e/static-server';
import { FIXTURE_DIR, fixturePhotos } from '../fixtures/make-invoices';
import { median } from './timing';

const ROOT = resolve(import.meta.dirname, '../..');
const argv = process.argv.slice(2);
const opt = (name: string, fallback: string) => (argv.includes(name) ? argv[argv.indexOf(name) + 1] : fallback);
const MBIT = Number(opt('--mbit', '10'));
const RUNS = Math.max(1, Number(opt('--runs', '3')));
const PHOTO = resolve(opt('--photo', join(FIXTURE_DIR, fixturePhotos(FIXTURE_DIR)[0])));
const TARGET = 1.5;
const WAIT_S = Number(opt('--wait', '0')) || 0;

// Measured with tesseract.js unless VITE_OCR_ENGINE names another engine (the README's figures are its).
process.env.VITE_OCR_ENGINE ??= 'tesseract';
const outDir = mkdtempSync(join(tmpdir(), 'dorvane-first-scan-'));
await build({ root: ROOT, logLevel: 'error', mode: 'production', build: { outDir, emptyOutDir: true } });
const server = await serveDir(outDir, { bytesPerSecond: (MBIT * 1e6) / 8 });
const exe = findChromium();
if (!exe) throw new Error('Chromium not found (PATH or CHROMIUM_PATH)');

/** A ticket (a new one from the list), the photo picked `waitMs` after it opened, and the ms to the review screen. */
async function scan(page: Page, fromList: boolean, waitMs = 0, picked: (at: number) => void = () => {}): Promise<number> {
  if (fromList) await page.locator('#main').getByRole('button', { name: 'New ticket' }).click();
  await page.waitForFunction(() => document.querySelector('#title')?.textContent?.startsWith('WO-'));
  if (waitMs) await page.waitForTimeout(waitMs);
  const t = Date.now();
  picked(t);
  await page.setInputFiles('#scan-batch', PHOTO);
  await page.waitForFunction(() => document.querySelector('#title')?.textContent === 'Check the scan', undefined, { timeout: 180_000, polling: 50 });
  return Date.now() - t;
}

const firsts: number[] = [];
const warms: number[] = [];
const sent: string[][] = [];
const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const files: { name: string; at: number }[] = [];
    let pickedAt = 0;
    context.on('requestfinished', async (r) => {
      const at = Date.now();
      // What came over the link: the page's and the service worker's own fetches, not those it answered from its cache.
      if (!r.url().includes('/ocr/') || (await r.response())?.fromServiceWorker()) return;
      files.push({ name: `${new URL(r.url()).pathname} ${((await r.sizes()).responseBodySize / 1e6).toFixed(2)} MB`, at });
    });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 60_000 });
    // A new phone opens on its first-start sheet; the quickest user skips it.
    await page.getByRole('button', { name: 'Skip for now' }).click();
    firsts.push(await scan(page, true, WAIT_S * 1000, (at) => (pickedAt = at)));
    // Back to the ticket, the scan given up, and the app opened again on it.
    page.once('dialog', (d) => void d.accept());
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForFunction(() => document.querySelector('#title')?.textContent?.startsWith('WO-'));
    await page.reload();
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 60_000 });
    warms.push(await scan(page, false));
    sent.push(files.map((f) => `${f.name}, in at ${((f.at - pickedAt) / 1000).toFixed(1)} s`));
    console.log(`run ${run + 1}: first ${(firsts[run] / 1000).toFixed(1)} s, warm ${(warms[run] / 1000).toFixed(1)} s`);
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
const ratio = median(firsts) / median(warms);
console.log(`\nfirst scan at ${MBIT} Mbit/s${WAIT_S ? `, picked ${WAIT_S} s after its ticket opened` : ''} ${(median(firsts) / 1000).toFixed(1)} s, warm ${(median(warms) / 1000).toFixed(1)} s (medians of ${RUNS}): ${ratio.toFixed(2)}x (target ≤ ${TARGET}: ${ratio <= TARGET ? 'met' : 'MISSED'})`);
console.log(`engine files over the link in the first run (${readFileSync(PHOTO).length} byte photo):\n  ${sent[0].sort().join('\n  ')}`);
