/*
 * Times reads of a JSON text of 1000 tickets in a browser page, for the mode 'one' and for four
 * sizes, and prints medians of seven runs. The page is seeded once, before the loop; each
 * measurement then starts from a fresh load by way of about:blank, so nothing held in window
 * variables carries over.
 */
import { chromium } from 'playwright-core';
import { serveDir } from '../../e2e/static-server';
import { findChromium } from '../../e2e/chromium';
import { ticketN } from './bench-tickets';
const text = JSON.stringify(Array.from({length:1000},(_, i)=>ticketN(i, i<500?'photo:p'+String(i).padStart(15,'0'):'', 8)));
const sizes = [30000, 60000, 250000, 600000];
const server = await serveDir('/tmp/exp');
const browser = await chromium.launch({ executablePath: findChromium()!, args: ['--disable-gpu'] });
const page = await (await browser.newContext()).newPage();
await page.goto(server.url + 'chunks.html');
await page.evaluate(([t, s]) => (window as any).seed(t, s), [text, sizes] as const);
/**
 * Sorts in place, which is fine as r and b serve only the printout; of seven values it takes index
 * 3.
 */
const med = (a: number[]) => a.sort((x, y) => x - y)[a.length >> 1];
for (const how of ['one', ...sizes.map(String)]) {
  const r: number[] = [], b: number[] = [];
  for (let k = 0; k < 7; k++) {
    await page.goto('about:blank'); await page.goto(server.url + 'chunks.html');
    r.push((await page.evaluate((h) => (window as any).run(h === 'one' ? 'one' : Number(h)), how)).read);
    await page.goto('about:blank'); await page.goto(server.url + 'chunks.html');
    b.push((await page.evaluate((h) => (window as any).runBusy(h === 'one' ? 'one' : Number(h)), how)).after);
  }
  console.log(how, 'read', med(r).toFixed(1), 'main-thread after busy', med(b).toFixed(1));
}
await browser.close(); await server.close();
