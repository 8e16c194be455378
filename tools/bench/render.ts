/**
 * In Chromium throttled 4× to stand for a phone, on the production build as shipped, each timed
 * to the next frame drawn (not only the drawing call):
 * - entering the list from a ticket, and redrawing it, with 100, 1000 and 5000 tickets, side by
 *   side, with the ratios to 100 tickets (the list draws only what is near the screen, so they
 *   should stay close to 1);
 * - redrawing a ticket with 10 invoices and 150 parts, and a key press in its Customer field:
 *   the time to the frame that shows it, and that frame's own drawing against the 16.7 ms frame;
 * - one save of a state with 40 photos.
 * Run: npx tsx tools/bench/render.ts
 */
import { openBenchPage } from './bench-browser';
import { median } from './timing';

const FRAME_MS = 1000 / 60;
const RUNS = 25;
const THROTTLE = 4;
const LIST_SIZES = [100, 1000, 5000];
const KEYS = 'Jordan Alvarez';
const TICKET_INVOICES = 10;
const TICKET_PARTS = 150;
const PHOTOS = 40;
const PHOTO_CHARS = 100_000;

const { page, close } = await openBenchPage('render');
const cdp = await page.context().newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

interface Bench {
  seedList(n: number): void;
  enterList(): Promise<number>;
  seedTicket(invoices: number, parts: number): void;
  redraw(): Promise<number>;
  takeKeyTimes(): { total: number; frame: number }[];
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

async function entries(): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await page.evaluate(() => (window as unknown as W).bench.enterList()));
  return median(times);
}

/** A screen that drew nothing would time as fast; refuse to report it. */
async function expectDrawn(selector: string, want: number): Promise<void> {
  const got = await page.evaluate((s) => (window as unknown as W).bench.drawn(s), selector);
  if (got !== want) throw new Error(`The bench page drew ${got} of ${selector}, expected ${want}`);
}

const lists: { n: number; enter: number; redraw: number; cards: number }[] = [];
for (const n of LIST_SIZES) {
  await page.evaluate((k) => (window as unknown as W).bench.seedList(k), n);
  const cards = await page.evaluate((s) => (window as unknown as W).bench.drawn(s), '#main .ticket-card');
  if (!cards) throw new Error(`The bench page drew no card of ${n} tickets`);
  lists.push({ n, enter: await entries(), redraw: await redraws(), cards });
}

await page.evaluate(([i, p]) => (window as unknown as W).bench.seedTicket(i, p), [TICKET_INVOICES, TICKET_PARTS]);
await expectDrawn('#main .part-line', TICKET_PARTS);
const ticket = await redraws();
await page.getByPlaceholder('Customer name').click();
await page.evaluate(() => (window as unknown as W).bench.takeKeyTimes());
for (const key of KEYS) {
  await page.keyboard.press(key === ' ' ? 'Space' : key);
  await page.waitForTimeout(60);
}
const keyTimes = await page.evaluate(() => (window as unknown as W).bench.takeKeyTimes());
if (keyTimes.length !== KEYS.length) throw new Error(`Timed ${keyTimes.length} of ${KEYS.length} key presses`);
const keystroke = median(keyTimes.map((k) => k.total));
const keyFrame = median(keyTimes.map((k) => k.frame));

await page.evaluate(([c, n]) => (window as unknown as W).bench.seedPhotos(c, n), [PHOTOS, PHOTO_CHARS]);
const saves: number[] = [];
for (let i = 0; i < RUNS; i++) saves.push(await page.evaluate(() => (window as unknown as W).bench.persistOnce()));
const saved = await page.evaluate(() => (window as unknown as W).bench.savedChars());
const save = median(saves);

const frames = (ms: number) => `${ms.toFixed(1)} ms = ${(ms / FRAME_MS).toFixed(2)} frames`;
console.log(`CPU throttled ${THROTTLE}x, production build, ${RUNS} runs each, medians:`);
const base = lists[0];
for (const l of lists) {
  console.log(
    `  list of ${String(l.n).padStart(4)} tickets (${l.cards} cards drawn): entry ${frames(l.enter)}, ×${(l.enter / base.enter).toFixed(2)} of ${base.n};` +
      ` redraw ${frames(l.redraw)}, ×${(l.redraw / base.redraw).toFixed(2)} of ${base.n}`,
  );
}
const last = lists[lists.length - 1];
console.log(`  entry at ${last.n} within 1.5× of ${base.n}: ${last.enter <= 1.5 * base.enter ? 'met' : 'MISSED'}`);
console.log(`  redraw of a ticket with ${TICKET_INVOICES} invoices and ${TICKET_PARTS} parts: ${frames(ticket)} (target ≤ 1)`);
console.log(
  `  key press in its Customer field, median of ${keyTimes.length}: shown ${keystroke.toFixed(1)} ms after the press; the frame showing it drew in ${frames(keyFrame)} (target ≤ 1)`,
);
console.log(`  persist of ${PHOTOS} photos × ${PHOTO_CHARS / 1000} KB (${(saved / 1e6).toFixed(1)} M chars stored): ${frames(save)} (target ≤ 2)`);
await close();
