/**
 * A photo's read in Chromium, on the production build with the engine files the app ships:
 * from the photo's pick on a ticket to the review screen drawn, against the floor: one plain
 * recognition of the same prepared page at the turn the reader chose, on the same warmed engine,
 * measured side by side in one run.
 * Also lists which engine files the browser fetched.
 *
 *   npx tsx tools/bench/read-browser.ts [--set <dir of photos>] [--photos] [--real] [--limit n] [--cores n] [--profile]
 *
 * Default set: the generated photos (tools/fixtures/invoices/); `--photos` adds the realistic set
 * (tools/out/photos/, drawn on first use), `--real` the real receipt and parts-invoice photos under
 * ../shared/fixtures/real/.
 *
 * A phone's slower cores slow the engine most, and Chromium's CPU throttling cannot show that: it
 * is refused on worker targets, so a recognition takes as long at 4× as at 1×. `--cores n` runs the
 * browser on n of the machine's cores instead (both the page and the engine's workers share them).
 *
 * Each set's line ends with each reading step's share (the marks the reader leaves, `READ_MARKS`)
 * against the floor, and the engine's recognitions summed; `--profile` prints every photo's steps
 * and recognitions (size, start and end in ms after the pick).
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { openBenchPage } from './bench-browser';
import { FIXTURE_DIR } from '../fixtures/make-invoices';
import { ensurePhotos } from '../fixtures/make-photos';
import { median } from './timing';

const TARGET = 1.5;
const root = resolve(import.meta.dirname, '../..');
const REAL = resolve(root, '../shared/fixtures/real');
const argv = process.argv.slice(2);
const opt = (name: string) => (argv.includes(name) ? argv[argv.indexOf(name) + 1] : undefined);
const jpegs = (dir: string) => (existsSync(dir) ? readdirSync(dir).filter((n) => n.endsWith('.jpg')).sort().map((n) => join(dir, n)) : []);

const setDir = opt('--set') ? resolve(opt('--set')!) : FIXTURE_DIR;
const sets: Array<[string, string[]]> = [[opt('--set') ? basename(setDir) : 'generated', jpegs(setDir)]];
if (argv.includes('--photos')) sets.push(['realistic', ensurePhotos()]);
if (argv.includes('--real')) sets.push(['real', [...jpegs(join(REAL, 'receipts', 'sroie')), ...jpegs(join(REAL, 'parts-invoices'))]]);
const limit = Number(opt('--limit')) || Infinity;
const cores = Number(opt('--cores')) || undefined;

const fetched = new Set<string>();
const { page, close } = await openBenchPage('read', (p) =>
  p.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.includes('/ocr/')) fetched.add(path.slice(path.indexOf('/ocr/')));
  }),
  { cores },
);
try {
  type Bench = {
    start(): Promise<number>;
    plain(b64: string, angle: number): Promise<number>;
    pickToReview(b64: string): Promise<{ ms: number; angle: number; lines: number; marks: Record<string, number>; reads: { from: number; to: number; w: number; h: number }[] }>;
  };
  const bench = <T>(fn: (b: Bench, arg: string) => Promise<T>, arg = '') =>
    page.evaluate(([src, a]) => new Function('b', 'a', `return (${src})(b, a)`)((window as unknown as { bench: Bench }).bench, a), [fn.toString(), arg] as const) as Promise<T>;
  const instances = await bench((b) => b.start());
  console.log(`Chromium, production build, ${instances} engine instance(s)${cores ? `, the browser on ${cores} core(s)` : ''}`);
  for (const [name, photos] of sets) {
    if (!photos.length) continue;
    console.log(`\n${name} photos`);
    console.log(['photo'.padEnd(16), 'plain ms'.padStart(9), 'full ms'.padStart(9), 'ratio'.padStart(7), 'angle'.padStart(6), 'lines'.padStart(6)].join(''));
    const ratios: number[] = [];
    const upright: number[] = [];
    const plains: number[] = [];
    const fulls: number[] = [];
    const steps = new Map<string, number[]>();
    for (const photo of photos.slice(0, limit)) {
      const b64 = readFileSync(photo).toString('base64');
      const full = await bench((b, a) => b.pickToReview(a), b64);
      const plain = await bench((b, a) => b.plain(a.slice(a.indexOf(' ') + 1), Number(a.slice(0, a.indexOf(' ')))), `${Math.max(0, full.angle)} ${b64}`);
      ratios.push(full.ms / plain);
      plains.push(plain);
      fulls.push(full.ms);
      if (full.angle === 0) upright.push(full.ms / plain);
      // Each step's time against this photo's floor, from the marks the reader left.
      let last = 0;
      for (const [step, at] of [...Object.entries(full.marks), ['review', full.ms] as const]) {
        steps.set(step, [...(steps.get(step) ?? []), (at - last) / plain]);
        last = at;
      }
      if (argv.includes('--profile')) {
        console.log(`    steps: ${Object.entries(full.marks).map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ')}`);
        console.log(`    reads: ${full.reads.map((r) => `${r.w}x${r.h} ${r.from.toFixed(0)}-${r.to.toFixed(0)}`).join(', ')}`);
      }
      const engineBusy = full.reads.reduce((sum, r) => sum + r.to - r.from, 0);
      steps.set('engine, summed', [...(steps.get('engine, summed') ?? []), engineBusy / plain]);
      console.log([basename(photo).padEnd(16), plain.toFixed(0).padStart(9), full.ms.toFixed(0).padStart(9), (full.ms / plain).toFixed(2).padStart(7), String(full.angle).padStart(6), String(full.lines).padStart(6)].join(''));
    }
    const m = median(ratios);
    console.log(`median pick-to-review / floor (one recognition at the chosen turn): ${m.toFixed(2)} (target ≤ ${TARGET}: ${m <= TARGET ? 'met' : 'MISSED'}); medians ${median(fulls).toFixed(0)} ms / ${median(plains).toFixed(0)} ms`);
    if (upright.length) console.log(`  over the ${upright.length} photos read upright: ${median(upright).toFixed(2)}, worst ${Math.max(...upright).toFixed(2)}`);
    console.log(`  each step ÷ the floor (medians): ${[...steps].map(([step, xs]) => `${step} ${median(xs).toFixed(2)}`).join(', ')}`);
  }
  console.log(`\nengine files fetched: ${[...fetched].sort().join(', ')}`);
} finally {
  await close();
}
