/**
 * Typing into a ticket's stock search, in Chromium throttled 4× to stand for a phone, production
 * build, with 10 and with 10,000 items in stock side by side: the page's work for one key (the
 * search's input handler, which finds the matches and draws the menu, plus the drawing of the
 * frame that shows it) against the 16.7 ms frame, and the time from the key press to that frame
 * (which also holds the wait for the frame to come round). Also entering Settings, which lists
 * the stock (drawing only the lines near the screen), to the frame that shows it. Two words are typed: the last
 * item's part number (the menu narrows to the one item at the end, so every key walks the list)
 * and a word nothing matches. The target is one frame (16.7 ms) at 10,000 items.
 * Run: npx tsx tools/bench/stock.ts
 */
import { openBenchPage } from './bench-browser';
import { median } from './timing';

const FRAME_MS = 1000 / 60;
const THROTTLE = 4;
const SIZES = [10, 10_000];
const NO_MATCH = 'zq-xx';

interface Bench {
  seedStock(n: number): void;
  takeKeyTimes(): { total: number; frame: number; work: number }[];
  drawn(selector: string): number;
  enterSettings(): Promise<number>;
}
type W = { bench: Bench };

const { page, close } = await openBenchPage('render');
const cdp = await page.context().newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

async function typeTimes(word: string): Promise<{ total: number; frame: number; work: number }[]> {
  const search = page.locator('input.stock-search');
  await search.fill('');
  await search.click();
  await page.evaluate(() => (window as unknown as W).bench.takeKeyTimes());
  for (const key of word) {
    await page.keyboard.press(key);
    await page.waitForTimeout(60);
  }
  const times = await page.evaluate(() => (window as unknown as W).bench.takeKeyTimes());
  if (times.length !== word.length) throw new Error(`Timed ${times.length} of ${word.length} key presses`);
  return times;
}

const rows: { n: number; total: number; frame: number; work: number; page: number; settings: number; lines: number }[] = [];
for (const n of SIZES) {
  await page.evaluate((k) => (window as unknown as W).bench.seedStock(k), n);
  const last = `WIX-${51000 + n - 1}`.toLowerCase();
  const hits = await typeTimes(last);
  // A menu that drew nothing would time as fast; the word must find its one item.
  const found = await page.evaluate(() => (window as unknown as W).bench.drawn('#main .stock-pick'));
  const misses = await typeTimes(NO_MATCH);
  const none = await page.locator('.stock-menu').innerText();
  if (found !== 1 || none.trim() !== 'Nothing in stock matches.') throw new Error(`The menu showed ${found} items and "${none}"`);
  const all = [...hits, ...misses];
  const entries: number[] = [];
  for (let i = 0; i < 9; i++) entries.push(await page.evaluate(() => (window as unknown as W).bench.enterSettings()));
  const lines = await page.evaluate(() => (window as unknown as W).bench.drawn('#main .stock-line'));
  if (!lines) throw new Error('Settings drew no stock line');
  rows.push({ settings: median(entries), lines, n, total: median(all.map((k) => k.total)), frame: median(all.map((k) => k.frame)), work: median(all.map((k) => k.work)), page: median(all.map((k) => k.work + k.frame)) });
}

const frames = (ms: number) => `${ms.toFixed(1)} ms = ${(ms / FRAME_MS).toFixed(2)} frames`;
console.log(`CPU throttled ${THROTTLE}x, production build; medians over the key presses of the last part number and "${NO_MATCH}":`);
for (const r of rows) {
  console.log(
    `  ${String(r.n).padStart(6)} items: the page's work per key ${frames(r.page)} (handler ${r.work.toFixed(1)} ms + frame ${r.frame.toFixed(1)} ms); shown ${r.total.toFixed(1)} ms after the press`,
  );
}
for (const r of rows) console.log(`  ${String(r.n).padStart(6)} items: entering Settings ${frames(r.settings)} (${r.lines} stock lines drawn)`);
const big = rows[rows.length - 1];
console.log(`  ${big.n} against ${rows[0].n} items: handler ×${(big.work / rows[0].work).toFixed(2)}, work per key ×${(big.page / rows[0].page).toFixed(2)}`);
console.log(`  entering Settings at ${big.n} against ${rows[0].n} items: ×${(big.settings / rows[0].settings).toFixed(2)}`);
console.log(`  work per key within one frame at ${big.n} items: ${big.page <= FRAME_MS ? 'met' : 'MISSED'}`);
await close();
