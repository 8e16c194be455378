/**
 * How right the on-device reader reads invoice photos, against their truths.
 *
 *   npx tsx tools/bench/accuracy.ts [--set photos|hard|invoices|all|real|real-photo|<dir>] [--text] [--jobs 4] [--only 3,7] [--engine <module>] [--lines]
 *
 * `--set photos` (default) is the realistic set: its truths are in tools/fixtures/photos/ and its
 * photos are drawn into tools/out/photos/ on first use. `--set hard` is the harder set (dot matrix
 * on greenbar, faint folded carbon, a landscape page, keystone and shake; tools/fixtures/photos-hard/),
 * `--set invoices` the older generated set. `--set real` is the sixteen real invoices of the shared
 * fixtures (`real/invoices/`) as clean images, `--set real-photo` their phone-photo versions.
 * `--set all` reads all five one after the other and prints each set's figures and their sum, as a
 * choice is judged on all of them at once.
 * Each photo takes the full `readOne` (preparation, four turns, parsers, column pass); `--text`
 * instead hands the page parser each sheet's printed rows as a perfect reading would give them, so
 * the rules are measured apart from recognition (the realistic and the real sets).
 *
 * Reported, over the set and per layout and capture effect: lines exactly right (part number,
 * quantity and unit cost), each field right, missed lines, spurious lines (read but on no truth
 * line, as a share of the lines read), header fields (supplier, first invoice number, date) and
 * orientation. Read lines are paired with truth lines exactly first, then by part number, then by
 * unit cost, so a misread part number still counts its quantity and cost.
 *
 * `--engine <module>` reads with another OCR engine: the module's default export (or `engine`) is
 * an `OcrEngine` (src/platform/ocr.ts) or a function giving one. `--jobs N` reads N photos side by
 * side in child processes, each with its own engine. `--lines` prints every wrong line.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { platform } from '../../src/platform';
import { napiCanvas } from '../../src/platform/canvas-node';
import { systemClock } from '../../src/platform/clock';
import type { OcrEngine } from '../../src/platform/ocr';
import { nodeOcr } from '../../src/platform/ocr-node';
import { readOne } from '../../src/scanning/device-reader';
import { invoiceFrom } from '../../src/scanning/line-parser';
import { getWorker, stopEngine } from '../../src/scanning/ocr-queue';
import { FIXTURE_DIR, fixturePhotos, type Angle, type Truth, type TruthLine } from '../fixtures/make-invoices';
import { ensurePhotos, HARD_OUT, HARD_TRUTHS, PHOTO_OUT, photoTruths, type Capture, type PhotoTruth } from '../fixtures/make-photos';

// ---- what one reading got right -----------------------------------------------------------------

export interface ReadLineLike {
  partNumber: string;
  qty: number;
  unitCost: number;
}

export interface PhotoScore {
  file: string;
  layout: string;
  effects: string[];
  truthLines: number;
  readLines: number;
  exact: number;
  part: number;
  qty: number;
  cost: number;
  missed: number;
  spurious: number;
  header: number;
  /** The first invoice number read right. */
  number: boolean;
  headerWrong: string[];
  upright: boolean;
  wrong: string[];
  /** The engine's recognitions for the photo, and how many of them were of a page whose turn was settled. */
  reads?: number;
  settledReads?: number;
}

const cent = (v: number) => Math.round(v * 100);
const show = (l: ReadLineLike) => `${l.partNumber || '(no part)'} x${l.qty} @ ${l.unitCost}`;

/** Truth and read lines paired: exactly, then by part number, then by unit cost; the rest missed or spurious. */
export function pairLines(truth: readonly TruthLine[], read: readonly ReadLineLike[]) {
  const t = truth.map((l) => ({ l, pair: null as ReadLineLike | null }));
  const left = [...read];
  const passes: ((a: TruthLine, b: ReadLineLike) => boolean)[] = [
    (a, b) => a.partNumber === b.partNumber && a.qty === b.qty && cent(a.unitCost) === cent(b.unitCost),
    (a, b) => a.partNumber === b.partNumber,
    (a, b) => cent(a.unitCost) === cent(b.unitCost) && b.unitCost > 0,
  ];
  for (const same of passes) {
    for (const x of t) {
      if (x.pair) continue;
      const i = left.findIndex((b) => same(x.l, b));
      if (i >= 0) x.pair = left.splice(i, 1)[0];
    }
  }
  return { pairs: t, spurious: left };
}

export function effectsOf(c: Capture): string[] {
  const out: string[] = [];
  if (c.shadow) out.push('shadow');
  if (Math.abs(c.tilt) >= 1) out.push('tilt');
  if (c.glare) out.push('glare');
  if (c.blur >= 1) out.push('blur');
  if (c.keystone) out.push('keystone');
  if (c.motion) out.push('shake');
  if (c.turned) out.push(`turned ${c.turned}`);
  out.push(`${c.megapixels} MP`);
  if (!c.shadow && Math.abs(c.tilt) < 1 && !c.glare && c.blur < 1 && !c.keystone && !c.motion) out.push('clean');
  return out;
}

export function scorePhoto(
  truth: Pick<PhotoTruth, 'file' | 'layout' | 'supplier' | 'invoiceNumbers' | 'invoiceDate' | 'lines'>,
  capture: Capture,
  result: { angle: number; supplier: string; invoiceNumber: string; invoiceDate: string; lines: readonly ReadLineLike[] },
): PhotoScore {
  const { pairs, spurious } = pairLines(truth.lines, result.lines);
  const s: PhotoScore = {
    file: truth.file,
    layout: truth.layout,
    effects: effectsOf(capture),
    truthLines: truth.lines.length,
    readLines: result.lines.length,
    exact: 0,
    part: 0,
    qty: 0,
    cost: 0,
    missed: 0,
    spurious: spurious.length,
    header: 0,
    number: result.invoiceNumber === (truth.invoiceNumbers[0] ?? ''),
    headerWrong: [],
    upright: result.angle === (360 - capture.turned) % 360,
    wrong: spurious.map((l) => `spurious ${show(l)}`),
  };
  for (const { l, pair } of pairs) {
    if (!pair) {
      s.missed++;
      s.wrong.push(`missed ${show(l)}`);
      continue;
    }
    const part = pair.partNumber === l.partNumber;
    const qty = pair.qty === l.qty;
    const cost = cent(pair.unitCost) === cent(l.unitCost);
    s.part += +part;
    s.qty += +qty;
    s.cost += +cost;
    if (part && qty && cost) s.exact++;
    else s.wrong.push(`read ${show(pair)} for ${show(l)}`);
  }
  const header: [string, string, string][] = [
    ['supplier', result.supplier, truth.supplier],
    ['number', result.invoiceNumber, truth.invoiceNumbers[0] ?? ''],
    ['date', result.invoiceDate, truth.invoiceDate],
  ];
  for (const [name, got, want] of header) {
    if (got === want) s.header++;
    else s.headerWrong.push(`${name} ${JSON.stringify(got)} (truth ${JSON.stringify(want)})`);
  }
  return s;
}

// ---- the set -----------------------------------------------------------------------------------

interface Item {
  truth: PhotoTruth;
  path: string;
}

/** The older set's truths in the realistic set's shape (no rows, only its turn as capture). */
function olderSet(dir: string): Item[] {
  return fixturePhotos(dir).map((photo) => {
    const t = JSON.parse(readFileSync(join(dir, photo.replace(/\.jpg$/, '.json')), 'utf8')) as Truth;
    const capture: Capture = { turned: t.turned, tilt: 0, shadow: 0, shadowSide: '', glare: false, blur: 0, megapixels: Math.round((t.photo.width * t.photo.height) / 1e5) / 10 };
    return { truth: { ...t, file: photo, rows: [], capture }, path: join(dir, photo) };
  });
}

/** The real invoices of the shared fixtures: typed truth with each document's own text. */
export const REAL_DIR = resolve(import.meta.dirname, '../../../shared/fixtures/real/invoices');

interface RealTruth {
  file: string;
  layout: string;
  supplier: string;
  invoiceNumber: string;
  invoiceDate: string;
  turned: Angle;
  lines: { partNumber: string; description: string; qty: number; unitCost: number }[];
  idealText: string;
  capture: { width: number; height: number; photo: { width: number; height: number } };
}

/** The real set in the realistic set's shape: its text's rows as the printed rows, its kind of image as capture. */
function realSet(kind: 'clean' | 'photo'): Item[] {
  const truths = readdirSync(join(REAL_DIR, 'truth')).filter((n) => n.endsWith('.json')).sort();
  return truths.map((name) => {
    const t = JSON.parse(readFileSync(join(REAL_DIR, 'truth', name), 'utf8')) as RealTruth;
    const size = kind === 'clean' ? t.capture : t.capture.photo;
    const capture: Capture = { turned: t.turned ?? 0, tilt: kind === 'photo' ? 3 : 0, shadow: 0, shadowSide: '', glare: false, blur: 0, megapixels: Math.round((size.width * size.height) / 1e5) / 10 };
    const lines = t.lines.map((l) => ({ ...l, invoiceNumber: t.invoiceNumber }));
    const truth: PhotoTruth = {
      file: t.file,
      layout: t.layout,
      supplier: t.supplier,
      invoiceNumbers: [t.invoiceNumber],
      invoiceDate: t.invoiceDate,
      lines,
      invoices: [{ invoiceNumber: t.invoiceNumber, invoiceDate: t.invoiceDate, lines }],
      photo: { width: size.width, height: size.height },
      seed: 0,
      rows: t.idealText.split('\n').map((r) => r.replace(/\s+/g, ' ').trim()).filter(Boolean),
      capture,
    };
    return { truth, path: join(REAL_DIR, kind, t.file) };
  });
}

function items(set: string): Item[] {
  if (set === 'invoices') return olderSet(FIXTURE_DIR);
  if (set === 'real') return realSet('clean');
  if (set === 'real-photo') return realSet('photo');
  if (set === 'photos') {
    const truths = photoTruths();
    return ensurePhotos(PHOTO_OUT).map((path, i) => ({ truth: truths[i], path }));
  }
  if (set === 'hard') {
    const truths = photoTruths(HARD_TRUTHS);
    return ensurePhotos(HARD_OUT, HARD_TRUTHS).map((path, i) => ({ truth: truths[i], path }));
  }
  const dir = resolve(set);
  if (existsSync(join(dir, 'photo-01.json'))) {
    const truths = photoTruths(dir);
    return truths.map((truth) => ({ truth, path: join(dir, truth.file) }));
  }
  return olderSet(dir);
}

// ---- reading -----------------------------------------------------------------------------------

async function engineFrom(module: string | undefined): Promise<OcrEngine> {
  if (!module) return nodeOcr();
  const m = (await import(pathToFileURL(resolve(module)).href)) as { default?: unknown; engine?: unknown };
  const e = m.default ?? m.engine;
  return (typeof e === 'function' ? (e as () => OcrEngine)() : e) as OcrEngine;
}

/** The engine with each recognition counted: the reader's calls into it are most of a photo's time. */
function countingReads(engine: OcrEngine, counted: { reads: number; settled: number }): OcrEngine {
  return {
    ...engine,
    load: () => engine.load(),
    async create() {
      const instance = await engine.create();
      return {
        recognize(image, hints) {
          counted.reads++;
          if (hints?.upright) counted.settled++;
          return instance.recognize(image, hints);
        },
        terminate: () => instance.terminate(),
      };
    },
  };
}

async function readItems(list: Item[], engine: string | undefined, text: boolean): Promise<PhotoScore[]> {
  const out: PhotoScore[] = [];
  if (text) {
    for (const { truth } of list) {
      const rows = truth.rows;
      const r = invoiceFrom({ text: rows.join('\n'), rows: rows.map((t, i) => ({ text: t, y: 40 + 36 * i, h: 28, x: 40, w: 2000, pageW: 2200, pageH: 3000 })) }, { width: 2200, height: 3000 });
      out.push(scorePhoto(truth, { ...truth.capture, turned: 0 }, { ...r, angle: 0 }));
    }
    return out;
  }
  platform.clock = systemClock();
  platform.canvas = napiCanvas();
  const counted = { reads: 0, settled: 0 };
  platform.ocr = countingReads(await engineFrom(engine), counted);
  await getWorker();
  try {
    for (const { truth, path } of list) {
      const file = new Blob([new Uint8Array(readFileSync(path))], { type: 'image/jpeg' });
      const before = { ...counted };
      const r = await readOne(file);
      out.push({ ...scorePhoto(truth, truth.capture, r), reads: counted.reads - before.reads, settledReads: counted.settled - before.settled });
    }
  } finally {
    await stopEngine();
  }
  return out;
}

/**
 * Reads the list in `jobs` child processes, each printing its scores as one JSON line. A child
 * picks by place in the whole set (`all`), so a list already cut down by `--only` stays as asked.
 */
async function readInJobs(list: Item[], all: readonly Item[], jobs: number, argv: string[]): Promise<PhotoScore[]> {
  const script = import.meta.filename;
  const places = list.map((it) => all.indexOf(it));
  const shards = Array.from({ length: jobs }, (_, k) => places.filter((_, i) => i % jobs === k));
  const runs = shards.map(
    (idx) =>
      new Promise<PhotoScore[]>((done, fail) => {
        const child = spawn(process.execPath, [...process.execArgv, script, ...argv, '--jobs', '1', '--pick', idx.join(','), '--emit'], { stdio: ['ignore', 'pipe', 'inherit'] });
        let buf = '';
        child.stdout.on('data', (d) => (buf += d));
        child.on('exit', (code) => {
          const line = buf.split('\n').find((l) => l.startsWith('SCORES '));
          if (code === 0 && line) done(JSON.parse(line.slice(7)) as PhotoScore[]);
          else fail(new Error(`job exited ${code}`));
        });
      }),
  );
  const parts = await Promise.all(runs);
  const byFile = new Map(parts.flat().map((s) => [s.file, s]));
  return list.map((it) => byFile.get(it.truth.file)).filter((s): s is PhotoScore => !!s);
}

// ---- report ------------------------------------------------------------------------------------

const pct = (a: number, b: number) => (b ? `${((100 * a) / b).toFixed(1)} %` : '-');
const pad = (v: string | number, w: number) => String(v).padStart(w);

interface Sum {
  photos: number;
  truth: number;
  read: number;
  exact: number;
  part: number;
  qty: number;
  cost: number;
  missed: number;
  spurious: number;
  header: number;
  numbers: number;
  upright: number;
}

function sum(scores: PhotoScore[]): Sum {
  const s: Sum = { photos: 0, truth: 0, read: 0, exact: 0, part: 0, qty: 0, cost: 0, missed: 0, spurious: 0, header: 0, numbers: 0, upright: 0 };
  for (const x of scores) {
    s.photos++;
    s.truth += x.truthLines;
    s.read += x.readLines;
    s.exact += x.exact;
    s.part += x.part;
    s.qty += x.qty;
    s.cost += x.cost;
    s.missed += x.missed;
    s.spurious += x.spurious;
    s.header += x.header;
    s.numbers += +x.number;
    s.upright += +x.upright;
  }
  return s;
}

const HEAD = ['', 'photos', 'exact', 'part', 'qty', 'cost', 'missed', 'spurious', 'header', 'upright'];
const WIDTHS = [20, 7, 9, 9, 9, 9, 8, 10, 9, 9];

function row(name: string, s: Sum): string {
  const cells = [
    name,
    s.photos,
    pct(s.exact, s.truth),
    pct(s.part, s.truth),
    pct(s.qty, s.truth),
    pct(s.cost, s.truth),
    s.missed,
    `${s.spurious} ${pct(s.spurious, s.read)}`,
    pct(s.header, 3 * s.photos),
    `${s.upright}/${s.photos}`,
  ];
  return cells.map((c, i) => (i === 0 ? String(c).padEnd(WIDTHS[0]) : pad(c, WIDTHS[i]))).join('');
}

/** The sets `--set all` reads, each a choice must not lose on. */
export const ALL_SETS = ['photos', 'hard', 'invoices', 'real', 'real-photo'] as const;

/** The engine's recognitions a photo took, where they were counted. */
function readsLine(scores: PhotoScore[]): string {
  const counted = scores.filter((s) => s.reads !== undefined);
  if (!counted.length) return '';
  const reads = counted.reduce((n, s) => n + (s.reads ?? 0), 0);
  const settled = counted.reduce((n, s) => n + (s.settledReads ?? 0), 0);
  return `; engine reads ${(reads / counted.length).toFixed(1)} a photo (${(settled / counted.length).toFixed(1)} of a settled turn)`;
}

function summary(all: Sum): string {
  return (
    `exact lines ${all.exact}/${all.truth} = ${pct(all.exact, all.truth)}; spurious ${all.spurious} of ${all.read} read = ${pct(all.spurious, all.read)};` +
    ` header fields ${all.header}/${3 * all.photos} = ${pct(all.header, 3 * all.photos)}; invoice numbers ${all.numbers}/${all.photos}; orientation ${all.upright}/${all.photos}`
  );
}

function report(scores: PhotoScore[], lines: boolean): void {
  console.log(HEAD.map((c, i) => (i === 0 ? c.padEnd(WIDTHS[0]) : pad(c, WIDTHS[i]))).join(''));
  for (const s of scores) {
    console.log(row(s.file, sum([s])) + (s.headerWrong.length ? `  ${s.headerWrong.join('; ')}` : ''));
    if (lines) for (const w of s.wrong) console.log(`    ${w}`);
  }
  const groups = (key: (s: PhotoScore) => string[]) => {
    const names = [...new Set(scores.flatMap(key))].sort();
    for (const n of names) console.log(row(n, sum(scores.filter((s) => key(s).includes(n)))));
  };
  console.log('\nby layout');
  groups((s) => [s.layout]);
  console.log('\nby capture effect');
  groups((s) => s.effects);
  const all = sum(scores);
  console.log('\n' + row('all', all));
  console.log(summary(all) + readsLine(scores));
}

// ---- run ---------------------------------------------------------------------------------------

function option(argv: string[], name: string): string | undefined {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 ? argv[i + 1] : undefined;
}

async function main(argv: string[]): Promise<void> {
  const set = option(argv, 'set') ?? 'photos';
  if (set === 'all') {
    const bySet: [string, PhotoScore[]][] = [];
    for (const one of ALL_SETS) {
      const out = await runSet([...argv.filter((a, i) => a !== '--set' && argv[i - 1] !== '--set'), '--set', one]);
      bySet.push([one, out]);
    }
    console.log(`\nEach set and the sum (${option(argv, 'engine') ?? 'default engine'})\n`);
    console.log(HEAD.map((c, i) => (i === 0 ? c.padEnd(WIDTHS[0]) : pad(c, WIDTHS[i]))).join(''));
    for (const [name, scores] of bySet) console.log(row(name, sum(scores)));
    const total = sum(bySet.flatMap(([, scores]) => scores));
    console.log(row('sum', total));
    for (const [name, scores] of bySet) console.log(`${name}: ${summary(sum(scores))}${readsLine(scores)}`);
    console.log(`sum: ${summary(total)}${readsLine(bySet.flatMap(([, scores]) => scores))}`);
    return;
  }
  await runSet(argv);
}

/** Reads one set as the arguments say and reports it; gives its scores. */
async function runSet(argv: string[]): Promise<PhotoScore[]> {
  const set = option(argv, 'set') ?? 'photos';
  const text = argv.includes('--text');
  const all = items(set);
  let list = all;
  const only = option(argv, 'only') ?? option(argv, 'pick');
  if (only) {
    const wanted = new Set(only.split(',').map(Number));
    list = all.filter((_, i) => wanted.has(option(argv, 'pick') ? i : i + 1));
  }
  const jobs = Math.max(1, Number(option(argv, 'jobs') ?? 1));
  const passOn = argv.filter((a, i) => !['--jobs', '--only', '--pick', '--emit'].includes(a) && !['--jobs', '--only', '--pick'].includes(argv[i - 1]));
  const scores = jobs > 1 && !text ? await readInJobs(list, all, jobs, passOn) : await readItems(list, option(argv, 'engine'), text);
  if (argv.includes('--emit')) {
    console.log('SCORES ' + JSON.stringify(scores));
    return scores;
  }
  console.log(`${text ? 'Printed rows through the page parser' : `Full reads (${option(argv, 'engine') ?? 'default engine'})`}, set ${set}\n`);
  report(scores, argv.includes('--lines'));
  return scores;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await main(process.argv.slice(2));
