/**
 * The on-device reader in Node with the real engine, measured in one run.
 *
 *   npx tsx tools/bench/read.ts [--set <dir of generated photos> | --no-set] [--real <dir> ...] [--no-real] [--no-cloud]
 *
 * Generated photos (default: tools/fixtures/invoices/, each with its truth JSON):
 * - one full `readOne` (load and prepare, the turn decision and its reading, column pass) against one plain recognition of
 *   the same prepared page: medians and their ratio;
 * - the share of the full read spent outside the engine, engine time being the time at least one
 *   instance's `recognize` runs (in Node that call includes encoding the canvas as PNG for the
 *   worker; that hand-off is shown on its own too);
 * - field accuracy: lines whose part number, quantity and unit cost are all exactly right.
 *
 * Recorded cloud replies (../shared/fixtures/real/azure/, truths in tools/fixtures/azure-truth.json):
 * each reply turned into invoices by the cloud reader's rules, its lines, quantities and unit costs
 * against what the invoice prints (`--no-cloud` to skip).
 *
 * Real receipt photos (default: ../shared/fixtures/real/receipts/sroie and .../parts-invoices, each
 * `x.jpg` with its line texts in `x.box.csv`): character accuracy of the recognised text against the
 * ground-truth lines, for one recognition of the prepared page against one of the raw photo, and
 * for the full `readOne` (its bands, turn and column pass) beside them.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { platform } from '../../src/platform';
import type { CanvasBuffer } from '../../src/platform/canvas';
import { napiCanvas } from '../../src/platform/canvas-node';
import { systemClock } from '../../src/platform/clock';
import type { OcrEngine } from '../../src/platform/ocr';
import { nodeOcr } from '../../src/platform/ocr-node';
import { readOne } from '../../src/scanning/device-reader';
import { loadCanvas, openImage } from '../../src/scanning/image';
import { getWorker, recognize, stopEngine } from '../../src/scanning/ocr-queue';
import { compareLines, FIXTURE_DIR, fixturePhotos, readFixture, type TruthLine } from '../fixtures/make-invoices';
import { azureToInvoices } from '../../src/scanning/azure-reply';
import { recordedReplies } from '../fake-azure';

const ROOT = resolve(import.meta.dirname, '../..');
const REAL = resolve(ROOT, '../shared/fixtures/real');
const OUTSIDE_TARGET = 0.1;
const ACCURACY_TARGET = 0.95;

// ---- timing the engine -------------------------------------------------------------------------

const clock = { engine: 0, png: 0 };
/** Recognitions under way and since when one has been: instances read side by side, so busy time is counted once. */
const busy = { running: 0, since: 0 };

/**
 * The engine with its busy time measured (while at least one recognition runs); PNG encodes
 * (only the Node worker hand-off makes them) timed apart.
 */
function timedOcr(engine: OcrEngine): OcrEngine {
  const proto = Object.getPrototypeOf(createCanvas(1, 1)) as { toDataURL: (this: unknown, ...a: unknown[]) => string };
  const encode = proto.toDataURL;
  proto.toDataURL = function (this: unknown, ...args: unknown[]) {
    if (args[0] !== 'image/png') return encode.apply(this, args);
    const t = performance.now();
    try {
      return encode.apply(this, args);
    } finally {
      clock.png += performance.now() - t;
    }
  };
  return {
    ...engine,
    async create() {
      const instance = await engine.create();
      return {
        async recognize(image) {
          if (busy.running++ === 0) busy.since = performance.now();
          try {
            return await instance.recognize(image);
          } finally {
            if (--busy.running === 0) clock.engine += performance.now() - busy.since;
          }
        },
        terminate: () => instance.terminate(),
      };
    },
  };
}

// ---- small helpers -----------------------------------------------------------------------------

const since = (t0: number) => performance.now() - t0;
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const pct = (x: number) => `${(100 * x).toFixed(1)} %`;
const col = (v: string | number, w: number) => String(v).padStart(w);
const photoBlob = (path: string) => new Blob([new Uint8Array(readFileSync(path))], { type: 'image/jpeg' });

function args(): { set: string; real: string[]; cloud: boolean } {
  const a = process.argv.slice(2);
  const si = a.indexOf('--set');
  const real: string[] = [];
  a.forEach((v, i) => {
    if (v === '--real' && a[i + 1]) real.push(resolve(a[i + 1]));
  });
  if (!real.length && !a.includes('--no-real')) real.push(join(REAL, 'receipts', 'sroie'), join(REAL, 'parts-invoices'));
  const set = a.includes('--no-set') ? '' : si >= 0 && a[si + 1] ? resolve(a[si + 1]) : FIXTURE_DIR;
  return { set, real, cloud: !a.includes('--no-cloud') };
}

// ---- generated photos --------------------------------------------------------------------------

async function generated(dir: string): Promise<void> {
  if (!dir) return;
  const photos = existsSync(dir) ? fixturePhotos(dir) : [];
  if (!photos.length) {
    console.log(`No generated photos in ${dir}; make some with tools/fixtures/make-invoices.ts.`);
    return;
  }
  console.log(`\nGenerated photos (${dir})`);
  console.log(['photo'.padEnd(16), col('plain ms', 9), col('full ms', 8), col('ratio', 6), col('engine', 7), col('outside', 8), col('png', 6), col('right', 7), col('extra', 6), ' header'].join(''));
  const plains: number[] = [];
  const fulls: number[] = [];
  let fullSum = 0;
  let engineSum = 0;
  let pngSum = 0;
  let right = 0;
  let total = 0;
  let extra = 0;
  const fieldRight = { part: 0, qty: 0, cost: 0 };
  for (const photo of photos) {
    const { file, truth } = readFixture(photo, dir);
    // The plain read: one recognition of the whole prepared page, upright or not, as it comes.
    const page = await loadCanvas(file);
    let t = performance.now();
    await recognize(page);
    const plain = since(t);

    clock.engine = 0;
    clock.png = 0;
    t = performance.now();
    const r = await readOne(file);
    const full = since(t);
    const { right: ok, extra: more } = compareLines(truth.lines, r.lines);
    // Per field: the read line nearest in kind, matched by part number first.
    for (const tl of truth.lines) {
      const same = r.lines.find((l) => l.partNumber === tl.partNumber);
      if (same) fieldRight.part++;
      if (same && same.qty === tl.qty) fieldRight.qty++;
      if (same && Math.round(same.unitCost * 100) === Math.round(tl.unitCost * 100)) fieldRight.cost++;
    }
    const header = [
      r.angle === (360 - truth.turned) % 360 ? '' : 'angle',
      r.supplier === truth.supplier ? '' : 'supplier',
      r.invoiceNumber === truth.invoiceNumbers[0] ? '' : 'number',
      r.invoiceDate === truth.invoiceDate ? '' : 'date',
    ].filter(Boolean);
    plains.push(plain);
    fulls.push(full);
    fullSum += full;
    engineSum += clock.engine;
    pngSum += clock.png;
    right += ok.length;
    total += truth.lines.length;
    extra += more.length;
    console.log(
      [
        basename(photo).padEnd(16),
        col(plain.toFixed(0), 9),
        col(full.toFixed(0), 8),
        col((full / plain).toFixed(2), 6),
        col(clock.engine.toFixed(0), 7),
        col(pct((full - clock.engine) / full), 8),
        col(clock.png.toFixed(0), 6),
        col(`${ok.length}/${truth.lines.length}`, 7),
        col(more.length, 6),
        ' ' + (header.length ? `wrong ${header.join(', ')}` : 'ok'),
      ].join(''),
    );
  }
  const outside = (fullSum - engineSum) / fullSum;
  const accuracy = right / total;
  console.log(`median plain ${median(plains).toFixed(0)} ms, median full ${median(fulls).toFixed(0)} ms: full / plain ${(median(fulls) / median(plains)).toFixed(2)}`);
  console.log(
    `outside the engine: ${pct(outside)} of all full-read time (target under ${pct(OUTSIDE_TARGET)}: ${outside < OUTSIDE_TARGET ? 'met' : 'MISSED'});` +
      ` the PNG hand-off inside the engine call is another ${pct(pngSum / fullSum)}`,
  );
  console.log(
    `lines exactly right (part, qty, cost): ${right}/${total} = ${pct(accuracy)} (target ${pct(ACCURACY_TARGET)}: ${accuracy >= ACCURACY_TARGET ? 'met' : 'MISSED'}),` +
      ` ${extra} extra line(s); by field: part ${pct(fieldRight.part / total)}, qty ${pct(fieldRight.qty / total)}, cost ${pct(fieldRight.cost / total)}`,
  );
}

// ---- recorded cloud replies --------------------------------------------------------------------

interface CloudTruth {
  supplier: string;
  invoiceNumber: string;
  invoiceDate: string;
  lines: TruthLine[];
}

function cloudReplies(): void {
  const truths = (JSON.parse(readFileSync(join(ROOT, 'tools/fixtures/azure-truth.json'), 'utf8')) as { invoices: Record<string, CloudTruth> }).invoices;
  console.log('\nRecorded cloud replies (../shared/fixtures/real/azure): lines read by the reply rules against the printed invoice');
  console.log(['reply'.padEnd(30), col('right', 7), col('missed', 7), col('extra', 6), col('qty', 5), col('cost', 6), ' header'].join(''));
  let right = 0;
  let total = 0;
  let extra = 0;
  let qty = 0;
  let cost = 0;
  for (const [name, reply] of recordedReplies()) {
    const truth = truths[name];
    if (!truth) continue;
    const first = (reply.analyzeResult as { pages?: { width?: number; height?: number }[] } | undefined)?.pages?.[0];
    // The page that was sent, at the reply's own size where it measures in pixels.
    const sent = { width: first?.width && first.width > 100 ? first.width : 1700, height: first?.height && first.height > 100 ? first.height : 2200 };
    const invoices = azureToInvoices(reply, sent);
    const lines = invoices.flatMap((i) => i.lines);
    const cmp = compareLines(truth.lines, lines);
    const byDesc = (t: TruthLine) => lines.find((l) => (t.partNumber ? l.partNumber === t.partNumber : l.description === t.description));
    const qtyRight = truth.lines.filter((t) => byDesc(t)?.qty === t.qty).length;
    const costRight = truth.lines.filter((t) => Math.round((byDesc(t)?.unitCost ?? NaN) * 100) === Math.round(t.unitCost * 100)).length;
    const inv = invoices[0];
    const header = [
      inv?.supplier === truth.supplier ? '' : 'supplier',
      inv?.invoiceNumber === truth.invoiceNumber ? '' : 'number',
      inv?.invoiceDate === truth.invoiceDate ? '' : 'date',
    ].filter(Boolean);
    right += cmp.right.length;
    total += truth.lines.length;
    extra += cmp.extra.length;
    qty += qtyRight;
    cost += costRight;
    console.log(
      [
        name.padEnd(30),
        col(`${cmp.right.length}/${truth.lines.length}`, 7),
        col(cmp.missed.length, 7),
        col(cmp.extra.length, 6),
        col(`${qtyRight}`, 5),
        col(`${costRight}`, 6),
        ' ' + (!inv ? 'no invoice' : header.length ? `wrong ${header.join(', ')}` : 'ok'),
      ].join(''),
    );
  }
  console.log(`lines exactly right (part, qty, cost): ${right}/${total} = ${pct(total ? right / total : 0)}, ${extra} extra line(s); quantity right ${qty}/${total}, unit cost right ${cost}/${total}`);
}

// ---- real receipts -----------------------------------------------------------------------------

/** Ground-truth line texts of a `*.box.csv`: eight corner numbers, then the text (which may hold commas). */
function truthLines(csv: string): string[] {
  return csv
    .split(/\r?\n/)
    .map((row) => row.split(',').slice(8).join(',').trim())
    .filter(Boolean);
}

/**
 * Edit distance from `t` to the part of `line` most like it (a substring, so a truth line that the
 * engine read joined to its neighbours on one row is still found whole).
 */
function distanceWithin(t: string, line: string): number {
  let prev = new Array<number>(line.length + 1).fill(0);
  for (let i = 1; i <= t.length; i++) {
    const cur = [i];
    for (let j = 1; j <= line.length; j++) {
      cur[j] = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + (t[i - 1] === line[j - 1] ? 0 : 1));
    }
    prev = cur;
  }
  return Math.min(...prev);
}

const norm = (s: string) => s.replace(/\s+/g, ' ').trim().toUpperCase();

/**
 * Character accuracy of a reading against the truth lines: each truth line is scored by the read
 * line that holds it best (1 − edit distance / its length, at least 0), weighted by its length. Line
 * order is ignored, since the engine may order or join a receipt's columns differently.
 */
function similarity(truth: string[], read: string[]): number {
  const lines = read.map(norm).filter(Boolean);
  let score = 0;
  let weight = 0;
  for (const t of truth.map(norm)) {
    let best = 0;
    for (const l of lines) best = Math.max(best, 1 - distanceWithin(t, l) / t.length);
    score += best * t.length;
    weight += t.length;
  }
  return weight ? score / weight : 0;
}

/** The photo as decoded, at its own size, with no preparation at all. */
async function rawCanvas(file: Blob): Promise<CanvasBuffer> {
  const img = await openImage(file);
  const c = platform.canvas.create(img.width, img.height);
  c.getContext('2d')?.drawImage(img, 0, 0);
  return c;
}

async function receipts(dirs: string[]): Promise<void> {
  if (!dirs.length) return;
  const photos = dirs.flatMap((d) =>
    existsSync(d)
      ? readdirSync(d)
          .filter((n) => n.endsWith('.jpg') && existsSync(join(d, n.replace(/\.jpg$/, '.box.csv'))))
          .sort()
          .map((n) => join(d, n))
      : [],
  );
  if (!photos.length) {
    console.log(`\nNo real receipt photos with *.box.csv in ${dirs.join(', ')}.`);
    return;
  }
  console.log(`\nReal receipts (${dirs.map((d) => d.replace(ROOT + '/', '')).join(', ')}): character similarity to the truth lines`);
  console.log(['photo'.padEnd(16), col('lines', 6), col('raw', 8), col('prepared', 9), col('readOne', 8), col('raw ms', 8), col('prep ms', 8), col('angle', 6)].join(''));
  const raws: number[] = [];
  const preps: number[] = [];
  let rawW = 0;
  let prepW = 0;
  let fullW = 0;
  let weight = 0;
  for (const path of photos) {
    const file = photoBlob(path);
    const truth = truthLines(readFileSync(path.replace(/\.jpg$/, '.box.csv'), 'utf8'));
    let t = performance.now();
    const raw = await recognize(await rawCanvas(file));
    const rawMs = since(t);
    t = performance.now();
    const prep = await recognize(await loadCanvas(file));
    const prepMs = since(t);
    const full = await readOne(file);
    const rs = similarity(truth, raw.text.split('\n'));
    const ps = similarity(truth, prep.text.split('\n'));
    const fs = similarity(truth, full.text.split('\n'));
    const chars = truth.reduce((n, l) => n + l.length, 0);
    raws.push(rs);
    preps.push(ps);
    rawW += rs * chars;
    prepW += ps * chars;
    fullW += fs * chars;
    weight += chars;
    console.log(
      [basename(path).padEnd(16), col(truth.length, 6), col(pct(rs), 8), col(pct(ps), 9), col(pct(fs), 8), col(rawMs.toFixed(0), 8), col(prepMs.toFixed(0), 8), col(full.angle, 6)].join(''),
    );
  }
  console.log(
    `over ${photos.length} receipts, by characters: raw photo ${pct(rawW / weight)}, prepared page ${pct(prepW / weight)}` +
      ` (medians ${pct(median(raws))} and ${pct(median(preps))}; prepared better on ${preps.filter((p, i) => p > raws[i]).length}, worse on ${preps.filter((p, i) => p < raws[i]).length}),` +
      ` full readOne ${pct(fullW / weight)}`,
  );
}

// ---- run ---------------------------------------------------------------------------------------

platform.clock = systemClock();
platform.canvas = napiCanvas();
platform.ocr = timedOcr(nodeOcr());

const { set, real, cloud } = args();
if (cloud) cloudReplies();
const t0 = performance.now();
await getWorker();
console.log(`engine start ${since(t0).toFixed(0)} ms`);
try {
  await generated(set);
  await receipts(real);
} finally {
  await stopEngine();
}
