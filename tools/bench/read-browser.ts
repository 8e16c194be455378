/**
 * A photo's read in Chromium, on the production build with the engine files the app ships:
 * from the photo's pick on a ticket to the review screen drawn, against one plain recognition
 * of the same prepared page on the same warmed engine, measured side by side in one run.
 * Also lists which engine files the browser fetched.
 *
 *   npx tsx tools/bench/read-browser.ts [--set <dir of photos>] [--real] [--limit n]
 *
 * Default set: the generated photos (tools/fixtures/invoices/); `--real` adds the real receipt and
 * parts-invoice photos under ../shared/fixtures/real/.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { openBenchPage } from './bench-browser';
import { FIXTURE_DIR } from '../fixtures/make-invoices';
import { median } from './timing';

const TARGET = 3;
const root = resolve(import.meta.dirname, '../..');
const REAL = resolve(root, '../shared/fixtures/real');
const argv = process.argv.slice(2);
const opt = (name: string) => (argv.includes(name) ? argv[argv.indexOf(name) + 1] : undefined);
const jpegs = (dir: string) => (existsSync(dir) ? readdirSync(dir).filter((n) => n.endsWith('.jpg')).sort().map((n) => join(dir, n)) : []);

const setDir = opt('--set') ? resolve(opt('--set')!) : FIXTURE_DIR;
const sets: Array<[string, string[]]> = [[opt('--set') ? basename(setDir) : 'generated', jpegs(setDir)]];
if (argv.includes('--real')) sets.push(['real', [...jpegs(join(REAL, 'receipts', 'sroie')), ...jpegs(join(REAL, 'parts-invoices'))]]);
const limit = Number(opt('--limit')) || Infinity;

const fetched = new Set<string>();
const { page, close } = await openBenchPage('read', (p) =>
  p.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.includes('/ocr/')) fetched.add(path.slice(path.indexOf('/ocr/')));
  }),
);
try {
  type Bench = {
    start(): Promise<number>;
    plain(b64: string): Promise<number>;
    pickToReview(b64: string): Promise<{ ms: number; angle: number; lines: number }>;
  };
  const bench = <T>(fn: (b: Bench, arg: string) => Promise<T>, arg = '') =>
    page.evaluate(([src, a]) => new Function('b', 'a', `return (${src})(b, a)`)((window as unknown as { bench: Bench }).bench, a), [fn.toString(), arg] as const) as Promise<T>;
  const instances = await bench((b) => b.start());
  console.log(`Chromium, production build, ${instances} engine instance(s)`);
  for (const [name, photos] of sets) {
    if (!photos.length) continue;
    console.log(`\n${name} photos`);
    console.log(['photo'.padEnd(16), 'plain ms'.padStart(9), 'full ms'.padStart(9), 'ratio'.padStart(7), 'angle'.padStart(6), 'lines'.padStart(6)].join(''));
    const ratios: number[] = [];
    const upright: number[] = [];
    for (const photo of photos.slice(0, limit)) {
      const b64 = readFileSync(photo).toString('base64');
      const plain = await bench((b, a) => b.plain(a), b64);
      const full = await bench((b, a) => b.pickToReview(a), b64);
      ratios.push(full.ms / plain);
      if (full.angle === 0) upright.push(full.ms / plain);
      console.log([basename(photo).padEnd(16), plain.toFixed(0).padStart(9), full.ms.toFixed(0).padStart(9), (full.ms / plain).toFixed(2).padStart(7), String(full.angle).padStart(6), String(full.lines).padStart(6)].join(''));
    }
    const m = median(ratios);
    console.log(`median pick-to-review / plain recognition: ${m.toFixed(2)} (target ≤ ${TARGET}: ${m <= TARGET ? 'met' : 'MISSED'})`);
    // A sideways page read plainly is slow noise, so the upright photos are the fairer yardstick.
    if (upright.length) console.log(`  over the ${upright.length} photos read upright: ${median(upright).toFixed(2)}, worst ${Math.max(...upright).toFixed(2)}`);
  }
  console.log(`\nengine files fetched: ${[...fetched].sort().join(', ')}`);
} finally {
  await close();
}
