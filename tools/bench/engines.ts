/**
 * The two on-device engines side by side, each driving the whole reader (`readOne`: turns, bands,
 * column pass, line and header rules), measured in one run:
 *
 *   npx tsx tools/bench/engines.ts [--jobs 3] [--browser-photos 4] [--vins 20] [--browser-vins 6] [--no-browser]
 *
 * 1. Accuracy on the realistic set (tools/fixtures/photos/), the harder set (tools/fixtures/photos-hard/)
 *    and the generated set (tools/fixtures/invoices/), scored by tools/bench/accuracy.ts run once per
 *    engine and set, with each engine's sum over the sets:
 *    lines exactly right (part number, quantity, unit cost), each field, spurious lines, header
 *    fields and the turn chosen; Node's time per photo beside it (`--jobs` photos side by side).
 * 2. VIN stickers: real VINs (fixtures/real/vins.json) printed on a sticker, photographed under
 *    uneven light and a slight tilt, read as the scanner reads a photo (one recognition, then the
 *    VIN candidate search); how often the first candidate is the printed VIN, for each print of
 *    tools/fixtures/vin-stickers.ts (a label's small condensed print, and large bold print).
 * 3. Chromium (tools/bench/engines-browser.ts), on both sets: time per photo, memory and first-scan
 *    download; on the realistic set also the engine's start (a photo picked as a ticket opens against
 *    one picked after it stood open) and VIN stickers in the scanner's photo path.
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { platform } from '../../src/platform';
import { napiCanvas } from '../../src/platform/canvas-node';
import { systemClock } from '../../src/platform/clock';
import { nodeOcrEngines } from '../../src/platform/ocr-engines-node';
import { getWorker, recognize, stopEngine } from '../../src/scanning/ocr-queue';
import { vinOcrExtract } from '../../src/vehicle/vin';
import { STICKER_PRINTS, stickerVins, vinSticker, type StickerPrint } from '../fixtures/vin-stickers';
import type { PhotoScore } from './accuracy';

const ROOT = resolve(import.meta.dirname, '../..');
const ACCURACY = resolve(import.meta.dirname, 'accuracy.ts');
const BROWSER = resolve(import.meta.dirname, 'engines-browser.ts');
/** The module `accuracy.ts --engine` loads for each engine; none means its default (tesseract.js). */
const ENGINE_MODULES: Record<string, string | null> = { tesseract: null, ppocr: resolve(ROOT, 'src/platform/ocr-ppocr-node.ts') };
const SETS = ['photos', 'hard', 'invoices'];

function option(argv: string[], name: string, fallback: number): number {
  const i = argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(argv[i + 1]) : NaN;
  return Number.isFinite(v) ? v : fallback;
}

function tsx(script: string, args: string[]): string {
  const r = spawnSync(process.execPath, [...process.execArgv, script, ...args], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, stdio: ['ignore', 'pipe', 'inherit'] });
  if (r.status !== 0) throw new Error(`${script} ${args.join(' ')} exited ${r.status}`);
  return r.stdout;
}

export interface EngineRow {
  engine: string;
  set: string;
  scores: PhotoScore[];
  secondsPerPhoto: number;
}

function readSet(engine: string, set: string, jobs: number): EngineRow {
  const module = ENGINE_MODULES[engine];
  const t = performance.now();
  const out = tsx(ACCURACY, ['--set', set, '--jobs', String(jobs), '--emit', ...(module ? ['--engine', module] : [])]);
  const wall = (performance.now() - t) / 1000;
  const line = out.split('\n').find((l) => l.startsWith('SCORES '));
  if (!line) throw new Error(`no scores from ${engine} on ${set}`);
  const scores = JSON.parse(line.slice(7)) as PhotoScore[];
  return { engine, set, scores, secondsPerPhoto: scores.length ? (wall * jobs) / scores.length : 0 };
}

const pct = (n: number, d: number) => (d ? `${((100 * n) / d).toFixed(0)} %` : '–');

/** Each engine's rows summed over the sets, as a row of its own (set "sum"). */
function withSums(rows: EngineRow[]): EngineRow[] {
  const engines = [...new Set(rows.map((r) => r.engine))];
  const sums = engines.map((engine) => {
    const mine = rows.filter((r) => r.engine === engine);
    const scores = mine.flatMap((r) => r.scores);
    const seconds = mine.reduce((a, r) => a + r.secondsPerPhoto * r.scores.length, 0);
    return { engine, set: 'sum', scores, secondsPerPhoto: scores.length ? seconds / scores.length : 0 };
  });
  return [...rows, ...sums];
}

export function accuracyTable(rows: EngineRow[]): string {
  const head = '| set | engine | photos | exact lines | part | qty | cost | spurious (of read) | supplier | number | date | upright | s / photo (Node) |';
  const rule = '|---|---|---|---|---|---|---|---|---|---|---|---|---|';
  const body = rows.map(({ engine, set, scores, secondsPerPhoto }) => {
    const n = scores.length;
    const total = (k: 'truthLines' | 'readLines' | 'exact' | 'part' | 'qty' | 'cost' | 'spurious') => scores.reduce((a, s) => a + s[k], 0);
    const headerRight = (name: string) => scores.filter((s) => !s.headerWrong.some((w) => w.startsWith(name + ' '))).length;
    const truth = total('truthLines');
    return [
      set,
      engine,
      n,
      `${total('exact')}/${truth} (${pct(total('exact'), truth)})`,
      pct(total('part'), truth),
      pct(total('qty'), truth),
      pct(total('cost'), truth),
      `${total('spurious')} of ${total('readLines')}`,
      `${headerRight('supplier')}/${n}`,
      `${headerRight('number')}/${n}`,
      `${headerRight('date')}/${n}`,
      `${scores.filter((s) => s.upright).length}/${n}`,
      secondsPerPhoto.toFixed(1),
    ].join(' | ');
  });
  return [head, rule, ...body.map((b) => `| ${b} |`)].join('\n');
}

// ---- VIN stickers ------------------------------------------------------------------------------

interface VinScore {
  print: StickerPrint;
  stickers: number;
  first: number;
  any: number;
}

async function readVins(count: number, print: StickerPrint): Promise<VinScore> {
  const list = stickerVins(count);
  let first = 0;
  let any = 0;
  for (const [i, vin] of list.entries()) {
    const img = await platform.canvas.decodeImage(new Blob([new Uint8Array(vinSticker(vin, 100 + i, print))], { type: 'image/jpeg' }));
    const c = platform.canvas.create(img.width, img.height);
    c.getContext('2d')?.drawImage(img, 0, 0);
    const read = (await recognize(c)).text;
    const found = vinOcrExtract(read).map((v) => v.value);
    if (found[0] !== vin) console.error(`  ${print} VIN ${vin}: read ${JSON.stringify(read.split('\n').find((l) => /VIN/i.test(l)) ?? '')}, first candidate ${found[0] ?? 'none'}`);
    if (found[0] === vin) first++;
    if (found.includes(vin)) any++;
  }
  return { print, stickers: list.length, first, any };
}

// ---- run ---------------------------------------------------------------------------------------

const argv = process.argv.slice(2);
const vinEngine = argv.indexOf('--vins-with');
if (vinEngine >= 0) {
  // One engine's VIN stickers, in a process of its own.
  platform.clock = systemClock();
  platform.canvas = napiCanvas();
  platform.ocr = nodeOcrEngines[argv[vinEngine + 1] as keyof typeof nodeOcrEngines]();
  await getWorker();
  try {
    const scores: VinScore[] = [];
    for (const print of STICKER_PRINTS) scores.push(await readVins(option(argv, 'vins', 20), print));
    console.log('VINS ' + JSON.stringify(scores));
  } finally {
    await stopEngine();
  }
} else if (import.meta.url === `file://${process.argv[1]}`) {
  const jobs = option(argv, 'jobs', 3);
  const rows: EngineRow[] = [];
  for (const set of SETS) {
    for (const engine of Object.keys(ENGINE_MODULES)) {
      console.error(`${engine} reading the ${set} set …`);
      rows.push(readSet(engine, set, jobs));
    }
  }
  const vins = Object.keys(ENGINE_MODULES).flatMap((engine) => {
    const out = tsx(import.meta.filename, ['--vins-with', engine, '--vins', String(option(argv, 'vins', 20))]);
    const scores = JSON.parse(out.split('\n').find((l) => l.startsWith('VINS '))!.slice(5)) as VinScore[];
    return scores.map((v) => `| ${v.print} | ${engine} | ${v.stickers} | ${v.first}/${v.stickers} | ${v.any}/${v.stickers} |`);
  });
  console.log('\n' + accuracyTable(withSums(rows)));
  console.log('\n| VIN stickers | engine | photos | first candidate is the VIN | VIN among the candidates |\n|---|---|---|---|---|\n' + vins.join('\n'));
  if (!argv.includes('--no-browser')) {
    const count = String(option(argv, 'browser-photos', 4));
    console.log('\n' + tsx(BROWSER, ['--count', count, '--vins', String(option(argv, 'browser-vins', 6))]));
    console.log('\n' + tsx(BROWSER, ['--set', 'invoices', '--count', count, '--batch-only']));
  }
}
