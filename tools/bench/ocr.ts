/**
 * One full on-device read (`readOne`: load and prepare, four turns, column pass) against one
 * plain recognition of the same prepared page, in Node with the real engine, measured in one
 * run. The ratio says what the four-turn search and the column pass cost over a single read.
 *
 * Run: npx tsx tools/bench/ocr.ts [photo ...]
 * Without photos it reads the generated invoice photos in tools/fixtures/invoices/.
 */
import { readFile, readdir } from 'node:fs/promises';
import { basename, extname, join, resolve } from 'node:path';
import { platform } from '../../src/platform';
import { napiCanvas } from '../../src/platform/canvas-node';
import { systemClock } from '../../src/platform/clock';
import { nodeOcr } from '../../src/platform/ocr-node';
import { readOne } from '../../src/scanning/device-reader';
import { loadCanvas } from '../../src/scanning/image';
import { getWorker, recognize } from '../../src/scanning/ocr-queue';

const PHOTO = /\.(jpe?g|png)$/i;
const TYPES: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg' };

async function photos(args: string[]): Promise<string[]> {
  if (args.length) return args.map((a) => resolve(a));
  const dir = resolve(import.meta.dirname, '../fixtures/invoices');
  const names = await readdir(dir).catch(() => [] as string[]);
  return names.filter((n) => PHOTO.test(n)).sort().map((n) => join(dir, n));
}

const ms = (t0: number) => performance.now() - t0;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

platform.clock = systemClock();
platform.canvas = napiCanvas();
platform.ocr = nodeOcr();

const files = await photos(process.argv.slice(2));
if (!files.length) {
  console.error('No photos: pass some, or generate the invoice fixtures into tools/fixtures/invoices/.');
  process.exit(1);
}

const t0 = performance.now();
const worker = await getWorker();
console.log(`engine start ${ms(t0).toFixed(0)} ms`);

const ratios: number[] = [];
console.log('photo'.padEnd(36), 'plain ms', ' full ms', ' ratio', ' lines', 'angle');
for (const file of files) {
  const blob = new Blob([new Uint8Array(await readFile(file))], { type: TYPES[extname(file).toLowerCase()] ?? 'image/jpeg' });
  // The plain read: one recognition of the whole prepared page, as it comes.
  const page = await loadCanvas(blob);
  let t = performance.now();
  await recognize(page);
  const plain = ms(t);
  t = performance.now();
  const r = await readOne(blob);
  const full = ms(t);
  ratios.push(full / plain);
  console.log(
    basename(file).padEnd(36),
    plain.toFixed(0).padStart(8),
    full.toFixed(0).padStart(8),
    (full / plain).toFixed(2).padStart(6),
    String(r.lines.length).padStart(6),
    String(r.angle).padStart(5),
  );
}
console.log(`median full / plain: ${median(ratios).toFixed(2)} over ${ratios.length} photo(s)`);
await worker.terminate();
