/**
 * Opening and preparing a 4000 × 3000 invoice photo (loaded at 2800 × 2100, about 6 million
 * pixels), in Node on @napi-rs/canvas and in Chromium on the browser canvas, each next to the
 * floor of any pass that touches every pixel: one plain copy and one plain brightness pass
 * over the same loaded page; and the sharpen pass against a plain box blur of its radius, the
 * cost it should not exceed. Ratios are measured in the same run.
 * Run: npx tsx tools/bench/prepare.ts [--runs 5]
 */
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { findChromium } from '../../e2e/chromium';
import { platform } from '../../src/platform';
import { napiCanvas } from '../../src/platform/canvas-node';
import { makeInvoicePhoto } from '../fixtures/make-invoices';
import { measurePrepare, type PrepareTimes } from './prepare-runs';

const ri = process.argv.indexOf('--runs');
const RUNS = Math.max(1, Number(ri >= 0 ? process.argv[ri + 1] : 5) || 5);

const { jpeg, truth } = makeInvoicePhoto({ seed: 4242, layout: 0, turned: 90, long: 4000 });

function report(where: string, t: PrepareTimes): void {
  console.log(`${where}: page ${t.width} x ${t.height}, medians of ${RUNS} runs`);
  console.log(`  loadCanvas (decode, cap, prepare): ${t.loadAndPrepareMs.toFixed(1)} ms`);
  console.log(`  prepare alone:                     ${t.prepareMs.toFixed(1)} ms`);
  console.log(`  plain copy of the pixels:          ${t.copyMs.toFixed(1)} ms`);
  console.log(`  plain brightness pass:             ${t.passMs.toFixed(1)} ms`);
  console.log(`  sharpen pass / plain box blur = ${(t.sharpenMs / t.blurMs).toFixed(2)} (${t.sharpenMs.toFixed(1)} / ${t.blurMs.toFixed(1)} ms, the page copy each starts from taken off)`);
  console.log(`  prepare / brightness pass = ${(t.prepareMs / t.passMs).toFixed(2)}   prepare / copy = ${(t.prepareMs / t.copyMs).toFixed(2)}   loadCanvas / copy = ${(t.loadAndPrepareMs / t.copyMs).toFixed(2)}`);
}

console.log(`Photo ${truth.photo.width} x ${truth.photo.height}, ${(jpeg.length / 1e6).toFixed(1)} MB JPEG`);
platform.canvas = napiCanvas();
report('Node, @napi-rs/canvas', await measurePrepare(new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), RUNS));

const exe = findChromium();
if (!exe) {
  console.log('!!! Chromium not found (PATH or CHROMIUM_PATH): browser timings SKIPPED');
} else {
  const root = resolve(import.meta.dirname, '../..');
  const server = await createServer({ root, logLevel: 'error', server: { port: 0, host: '127.0.0.1' } });
  await server.listen();
  const addr = server.httpServer!.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/tools/bench/prepare-page.html`);
    await page.waitForFunction(() => 'bench' in window);
    type Bench = { run(b64: string, runs: number): Promise<PrepareTimes> };
    const t = await page.evaluate(
      ([b64, runs]) => (window as unknown as { bench: Bench }).bench.run(b64 as string, runs as number),
      [jpeg.toString('base64'), RUNS] as const,
    );
    report('Chromium, browser canvas', t);
  } finally {
    await browser.close();
    await server.close();
  }
}
