/**
 * Whole-screen redraws of a 1000-ticket list and of a ticket with 10 invoices and 150 parts,
 * and one save of a state with 40 photos, in Chromium throttled 4× to stand for a phone,
 * next to the 16.7 ms frame budget. Uses the production build, as shipped.
 * Run: npx tsx tools/bench/render.ts
 */
import { build } from 'vite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { serveDir } from '../../e2e/static-server';
import { findChromium } from '../../e2e/chromium';

const FRAME_MS = 1000 / 60;
const RUNS = 25;
const THROTTLE = 4;
const LIST_TICKETS = 1000;
const TICKET_INVOICES = 10;
const TICKET_PARTS = 150;
const PHOTOS = 40;
const PHOTO_CHARS = 100_000;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const root = resolve(import.meta.dirname, '../..');
// lit's development build does extra checks, so only the production build says how a phone fares.
const outDir = mkdtempSync(join(tmpdir(), 'dorvane-bench-'));
await build({
  root,
  base: './',
  mode: 'production',
  logLevel: 'error',
  build: { outDir, rollupOptions: { input: resolve(root, 'tools/bench/bench-page.html') } },
});
const server = await serveDir(outDir);

const exe = findChromium();
if (!exe) throw new Error('Chromium not found (PATH or CHROMIUM_PATH)');
const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
await page.goto(`${server.url}tools/bench/bench-page.html?page=render`);
await page.waitForFunction(() => 'bench' in window);
const cdp = await page.context().newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

interface Bench {
  seedList(n: number): void;
  seedTicket(invoices: number, parts: number): void;
  redraw(): number;
  drawn(selector: string): number;
  seedPhotos(count: number, chars: number): void;
  persistOnce(): number;
  savedChars(): number;
}
type W = { bench: Bench };

async function redraws(): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await page.evaluate(() => (window as unknown as W).bench.redraw()));
  return median(times);
}

/** A screen that drew nothing would time as fast; refuse to report it. */
async function expectDrawn(selector: string, want: number): Promise<void> {
  const got = await page.evaluate((s) => (window as unknown as W).bench.drawn(s), selector);
  if (got !== want) throw new Error(`The bench page drew ${got} of ${selector}, expected ${want}`);
}

await page.evaluate((n) => (window as unknown as W).bench.seedList(n), LIST_TICKETS);
await expectDrawn('#main .ticket-card', LIST_TICKETS);
const list = await redraws();

await page.evaluate(([i, p]) => (window as unknown as W).bench.seedTicket(i, p), [TICKET_INVOICES, TICKET_PARTS]);
await expectDrawn('#main .part-line', TICKET_PARTS);
const ticket = await redraws();

await page.evaluate(([c, n]) => (window as unknown as W).bench.seedPhotos(c, n), [PHOTOS, PHOTO_CHARS]);
const saves: number[] = [];
for (let i = 0; i < RUNS; i++) saves.push(await page.evaluate(() => (window as unknown as W).bench.persistOnce()));
const saved = await page.evaluate(() => (window as unknown as W).bench.savedChars());
const save = median(saves);

const frames = (ms: number) => `${ms.toFixed(1)} ms = ${(ms / FRAME_MS).toFixed(2)} frames`;
console.log(`CPU throttled ${THROTTLE}x, production build, ${RUNS} runs each, medians:`);
console.log(`  redraw of a ${LIST_TICKETS}-ticket list: ${frames(list)} (target ≤ 1)`);
console.log(`  redraw of a ticket with ${TICKET_INVOICES} invoices and ${TICKET_PARTS} parts: ${frames(ticket)} (target ≤ 1)`);
console.log(`  persist of ${PHOTOS} photos × ${PHOTO_CHARS / 1000} KB (${(saved / 1e6).toFixed(1)} M chars stored): ${frames(save)} (target ≤ 2)`);
await browser.close();
await server.close();
rmSync(outDir, { recursive: true, force: true });
