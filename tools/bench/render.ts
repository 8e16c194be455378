/**
 * Whole-screen redraw of a 1000-ticket list and one save of a state with 40 photos,
 * in Chromium throttled 4× to stand for a phone, next to the 16.7 ms frame budget.
 * Run: npx tsx tools/bench/render.ts
 */
import { build } from 'vite';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveDir } from '../../e2e/static-server';
import { chromium } from 'playwright-core';
import { resolve } from 'node:path';
import { findChromium } from '../../e2e/chromium';

const FRAME_MS = 1000 / 60;
const RUNS = 25;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const root = resolve(import.meta.dirname, '../..');
// The production build, as shipped: lit's development build does extra checks.
const outDir = mkdtempSync(join(tmpdir(), 'dorvane-bench-'));
await build({ root, base: './', logLevel: 'error', build: { outDir, rollupOptions: { input: resolve(root, 'tools/bench/render-page.html') } } });
const server = await serveDir(outDir);

const exe = findChromium();
if (!exe) throw new Error('Chromium not found (PATH or CHROMIUM_PATH)');
const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
await page.goto(`${server.url}tools/bench/render-page.html`);
await page.waitForFunction(() => 'bench' in window);
const cdp = await page.context().newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

type Bench = { seedList(n: number): void; redrawList(): number; seedPhotos(c: number, b: number): void; persistOnce(): number; savedChars(): number };
await page.evaluate(() => (window as unknown as { bench: Bench }).bench.seedList(1000));
const redraws: number[] = [];
for (let i = 0; i < RUNS; i++) redraws.push(await page.evaluate(() => (window as unknown as { bench: Bench }).bench.redrawList()));

await page.evaluate(() => (window as unknown as { bench: Bench }).bench.seedPhotos(40, 100_000));
const saves: number[] = [];
for (let i = 0; i < RUNS; i++) saves.push(await page.evaluate(() => (window as unknown as { bench: Bench }).bench.persistOnce()));
const saved = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.savedChars());

const r = median(redraws);
const s = median(saves);
console.log(`CPU throttled 4x, ${RUNS} runs each, medians:`);
console.log(`  redraw of a 1000-ticket list: ${r.toFixed(1)} ms = ${(r / FRAME_MS).toFixed(2)} frames (target ≤ 1)`);
console.log(`  persist of 40 photos × 100 KB (${(saved / 1e6).toFixed(1)} M chars stored): ${s.toFixed(1)} ms = ${(s / FRAME_MS).toFixed(2)} frames (target ≤ 2)`);
await browser.close();
await server.close();
