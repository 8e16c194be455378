/**
 * Whether the memory a scan takes comes back: the production app in Chromium at phone size, a
 * batch of ten 12 MP invoice photos (4000 × 3000) picked on a new ticket, with the resident memory
 * of all the browser's processes (summed, as in engines-browser.ts) when the ticket stands open
 * with its engine started, at its peak while reading (sampled every 250 ms), and after the review
 * is drawn and the engine has stood idle past `OCR_IDLE_MS`, garbage collected. Target: after the
 * scan, within 100 MB of where it started.
 *
 *   npx tsx tools/bench/scan-memory.ts [--photos 10]
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../../e2e/chromium';
import { serveDir } from '../../e2e/static-server';
import { OCR_IDLE_MS } from '../../src/scanning/ocr-queue';
import { makeInvoicePhoto } from '../fixtures/make-invoices';
import { browserPid, treeRss } from './engines-browser';

const ROOT = resolve(import.meta.dirname, '../..');
const argv = process.argv.slice(2);
const COUNT = Number(argv.includes('--photos') ? argv[argv.indexOf('--photos') + 1] : 10);
const TARGET_MB = 100;
const mb = (b: number) => (b / 1e6).toFixed(0);

const outDir = mkdtempSync(join(tmpdir(), 'dorvane-scan-memory-'));
const photos = Array.from({ length: COUNT }, (_, i) => {
  const path = join(outDir, `photo-${i + 1}.jpg`);
  writeFileSync(path, makeInvoicePhoto({ seed: 900 + i, turned: 0, long: 4000 }).jpeg);
  return path;
});
// Measured with tesseract.js unless VITE_OCR_ENGINE names another engine (the README's figures are its).
process.env.VITE_OCR_ENGINE ??= 'tesseract';
await build({ root: ROOT, logLevel: 'error', mode: 'production', build: { outDir: join(outDir, 'app'), emptyOutDir: true } });
const server = await serveDir(join(outDir, 'app'));
const exe = findChromium();
if (!exe) throw new Error('Chromium not found (PATH or CHROMIUM_PATH)');
const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const pid = browserPid();
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const collect = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await new Promise((r) => setTimeout(r, 1000));
  };
  await page.goto(server.url);
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 60_000 });
  await page.locator('#main').getByRole('button', { name: 'New ticket' }).click();
  await page.waitForFunction(() => document.querySelector('#title')?.textContent?.startsWith('WO-'));
  // The engine starts as the ticket opens; let it finish and settle.
  await new Promise((r) => setTimeout(r, 8000));
  await collect();
  const before = treeRss(pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, treeRss(pid))), 250);
  const t = Date.now();
  await page.setInputFiles('#scan-batch', photos);
  await page.waitForFunction(() => document.querySelector('#title')?.textContent === 'Check the scan', undefined, { timeout: 600_000, polling: 250 });
  const seconds = (Date.now() - t) / 1000;
  await collect();
  const done = treeRss(pid);
  const workersAtReview = page.workers().length;
  await new Promise((r) => setTimeout(r, OCR_IDLE_MS + 5000));
  await collect();
  clearInterval(sampler);
  const after = treeRss(pid);
  const workersAfter = page.workers().length;
  // The scan given up: its photos and pictures are let go as well.
  page.once('dialog', (dlg) => void dlg.accept());
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForFunction(() => document.querySelector('#title')?.textContent?.startsWith('WO-'));
  await collect();
  const left = treeRss(pid);
  console.log(`${COUNT} photos of 4000 x 3000 read in ${seconds.toFixed(1)} s`);
  console.log(`memory: ${mb(before)} MB with the ticket open, peak ${mb(peak)} MB, ${mb(done)} MB at the review, ${mb(after)} MB after ${OCR_IDLE_MS / 1000 + 5} s idle, ${mb(left)} MB once the review is left`);
  console.log(`engine workers: ${workersAtReview} at the review, ${workersAfter} after the idle time`);
  const gain = after - before;
  console.log(`after the scan: ${gain >= 0 ? '+' : ''}${mb(gain)} MB against the start (target ≤ ${TARGET_MB} MB: ${gain <= TARGET_MB * 1e6 ? 'met' : 'MISSED'})`);
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
