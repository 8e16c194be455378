/**
 * Whole-screen redraw of a ticket with 10 invoices and 150 parts, in Chromium throttled 4×
 * to stand for a phone, next to the 16.7 ms frame budget.
 * Run: npx tsx tools/bench/ticket-render.ts
 */
import { createServer } from 'vite';
import { chromium } from 'playwright-core';
import { resolve } from 'node:path';
import { findChromium } from '../../e2e/chromium';

const FRAME_MS = 1000 / 60;
const RUNS = 25;
/**
 * Sorts a copy, so the caller's array keeps its order; with 25 runs it picks index 12, the middle
 * one.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const root = resolve(import.meta.dirname, '../..');
const server = await createServer({ root, logLevel: 'error', server: { port: 0, host: '127.0.0.1' } });
await server.listen();
const addr = server.httpServer!.address();
/**
 * Port 0 above lets the system choose, so the real port is known only after listen.
 */
const port = typeof addr === 'object' && addr ? addr.port : 0;

const exe = findChromium();
if (!exe) throw new Error('Chromium not found (PATH or CHROMIUM_PATH)');
const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
await page.goto(`http://127.0.0.1:${port}/tools/bench/ticket-page.html`);
// The page's module sets bench as its last step, so its presence means the imports and the shell
// install have run.
await page.waitForFunction(() => 'bench' in window);
const cdp = await page.context().newCDPSession(page);
// Throttled only from here, so the page load runs at full speed.
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

type Bench = { seed(invoices: number, parts: number): void; redraw(): number };
await page.evaluate(() => (window as unknown as { bench: Bench }).bench.seed(10, 150));
const redraws: number[] = [];
// One run at a time, with the clock read inside the page, so the protocol round trip stays out of
// the figure. The first draw happened in seed and is not counted.
for (let i = 0; i < RUNS; i++) redraws.push(await page.evaluate(() => (window as unknown as { bench: Bench }).bench.redraw()));

const r = median(redraws);
console.log(`CPU throttled 4x, ${RUNS} runs, median:`);
console.log(`  redraw of a ticket with 10 invoices and 150 parts: ${r.toFixed(1)} ms = ${(r / FRAME_MS).toFixed(2)} frames (target ≤ 1)`);
await browser.close();
await server.close();
