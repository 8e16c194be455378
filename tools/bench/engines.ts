/**
 * The two on-device engines side by side, each driving the whole reader (`readOne`: turns, bands,
 * column pass, line and header rules) on the same photos in one run.
 *
 *   npx tsx tools/bench/engines.ts [--set <dir>]... [--only tesseract|ppocr] [--vin <count>] [--json <file>]
 *
 * Sets: directories of `invoice-NN.jpg` with their truth `invoice-NN.json` (default: the generated
 * set in tools/fixtures/invoices/). Per engine and set: lines exactly right (part number, quantity
 * and unit cost), each of those fields on its own, lines read that are on no invoice, header fields
 * (supplier, first invoice number, date) and the turn chosen, and the time per photo in Node.
 * VIN stickers: `--vin N` renders N stickers of real VINs (fixtures/real/vins.json) as a phone would
 * photograph them and counts how often the VIN reader's first candidate is the printed VIN.
 * Time and memory in the browser are measured by tools/bench/engines-browser.ts.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { platform } from '../../src/platform';
import { napiCanvas } from '../../src/platform/canvas-node';
import { systemClock } from '../../src/platform/clock';
import { nodeOcrEngines } from '../../src/platform/ocr-engines-node';
import { readOne } from '../../src/scanning/device-reader';
import { getWorker, recognize } from '../../src/scanning/ocr-queue';
import { vinOcrExtract } from '../../src/vehicle/vin';
import { compareLines, FIXTURE_DIR, fixturePhotos, readFixture, rng } from '../fixtures/make-invoices';

const ROOT = resolve(import.meta.dirname, '../..');
const VINS = resolve(ROOT, '../shared/fixtures/real/vins.json');


export interface SetScore {
  photos: number;
  lines: number;
  exact: number;
  part: number;
  qty: number;
  cost: number;
  spurious: number;
  supplier: number;
  number: number;
  date: number;
  angle: number;
  msPerPhoto: number;
}

const cent = (v: number) => Math.round(v * 100);

async function readSet(dir: string): Promise<SetScore> {
  const s: SetScore = { photos: 0, lines: 0, exact: 0, part: 0, qty: 0, cost: 0, spurious: 0, supplier: 0, number: 0, date: 0, angle: 0, msPerPhoto: 0 };
  let ms = 0;
  for (const photo of fixturePhotos(dir)) {
    const { file, truth } = readFixture(photo, dir);
    const t = performance.now();
    const r = await readOne(file);
    ms += performance.now() - t;
    const { right, extra } = compareLines(truth.lines, r.lines);
    // Each field on its own: the read line with the truth's part number, else none.
    const left = [...r.lines];
    for (const tl of truth.lines) {
      const i = left.findIndex((l) => l.partNumber === tl.partNumber);
      if (i < 0) continue;
      const same = left.splice(i, 1)[0];
      s.part++;
      if (same.qty === tl.qty) s.qty++;
      if (cent(same.unitCost) === cent(tl.unitCost)) s.cost++;
    }
    s.photos++;
    s.lines += truth.lines.length;
    s.exact += right.length;
    s.spurious += extra.length;
    if (r.supplier === truth.supplier) s.supplier++;
    if (r.invoiceNumber === truth.invoiceNumbers[0]) s.number++;
    if (r.invoiceDate === truth.invoiceDate) s.date++;
    if (r.angle === (360 - truth.turned) % 360) s.angle++;
    const wrong = [
      r.supplier === truth.supplier ? '' : `supplier ${JSON.stringify(r.supplier)}`,
      r.invoiceNumber === truth.invoiceNumbers[0] ? '' : `number ${JSON.stringify(r.invoiceNumber)} (printed ${truth.invoiceNumbers[0]})`,
      r.invoiceDate === truth.invoiceDate ? '' : `date ${JSON.stringify(r.invoiceDate)} (printed ${truth.invoiceDate})`,
    ].filter(Boolean);
    console.log(
      `  ${basename(photo)}: ${right.length}/${truth.lines.length} exact, ${extra.length} spurious, angle ${r.angle}, ${((performance.now() - t) / 1000).toFixed(1)} s` +
        (wrong.length ? `; ${wrong.join(', ')}` : ''),
    );
  }
  s.msPerPhoto = s.photos ? ms / s.photos : 0;
  return s;
}

/** A VIN sticker photographed slightly skewed under uneven light, as the scanner's photo path gets it. */
function vinSticker(vin: string, seed: number): Buffer {
  const r = rng(seed);
  const c = createCanvas(1400, 900);
  const g = c.getContext('2d');
  const light = g.createLinearGradient(0, 0, 1400, 900);
  light.addColorStop(0, '#cfcfcf');
  light.addColorStop(1, '#7a7a7a');
  g.fillStyle = light;
  g.fillRect(0, 0, 1400, 900);
  g.translate(700, 450);
  g.rotate((r() - 0.5) * 0.08);
  g.fillStyle = '#f4f1e8';
  g.fillRect(-560, -260, 1120, 520);
  g.fillStyle = '#1a1a1a';
  g.font = 'bold 30px sans-serif';
  g.fillText('MFD BY: GENERAL MOTORS LLC   08/21', -520, -190);
  g.font = '26px sans-serif';
  g.fillText('GVWR 7200 LB (3266 KG)   GAWR FRT 3950 LB', -520, -130);
  g.font = `bold ${40 + Math.floor(r() * 12)}px monospace`;
  g.fillText(`VIN ${vin}`, -520, -20);
  g.font = '24px sans-serif';
  g.fillText('THIS VEHICLE CONFORMS TO ALL APPLICABLE U.S. FEDERAL', -520, 70);
  g.fillText('MOTOR VEHICLE SAFETY STANDARDS IN EFFECT ON THE DATE', -520, 110);
  g.fillText('TYPE: MPV     PAINT: GAZ     TRIM: H0U', -520, 180);
  return c.toBuffer('image/jpeg', 85);
}

async function readVins(count: number): Promise<{ stickers: number; first: number; any: number }> {
  const list = (JSON.parse(readFileSync(VINS, 'utf8')) as { vin: string; valid: boolean }[])
    .filter((v) => v.valid && /^[A-HJ-NPR-Z0-9]{17}$/.test(v.vin))
    .map((v) => v.vin)
    .slice(0, count);
  let first = 0;
  let any = 0;
  for (const [i, vin] of list.entries()) {
    const img = await platform.canvas.decodeImage(new Blob([new Uint8Array(vinSticker(vin, 100 + i))], { type: 'image/jpeg' }));
    const c = platform.canvas.create(img.width, img.height);
    c.getContext('2d')?.drawImage(img, 0, 0);
    const found = vinOcrExtract((await recognize(c)).text).map((v) => v.value);
    if (found[0] === vin) first++;
    if (found.includes(vin)) any++;
  }
  return { stickers: list.length, first, any };
}

function args() {
  const a = process.argv.slice(2);
  const values = (name: string) => a.flatMap((v, i) => (v === `--${name}` && a[i + 1] ? [a[i + 1]] : []));
  const sets = values('set').map((d) => resolve(d));
  const only = values('only')[0];
  return {
    sets: sets.length ? sets : [FIXTURE_DIR],
    engines: only ? [only] : Object.keys(nodeOcrEngines),
    vins: Number(values('vin')[0] ?? 0),
    json: values('json')[0],
  };
}

const pct = (n: number, d: number) => (d ? `${((100 * n) / d).toFixed(0)} %` : '–');

export function scoreTable(rows: { engine: string; set: string; s: SetScore }[]): string {
  const head = '| set | engine | photos | exact lines | part | qty | cost | spurious | supplier | number | date | angle | s / photo (Node) |';
  const rule = '|---|---|---|---|---|---|---|---|---|---|---|---|---|';
  const body = rows.map(({ engine, set, s }) =>
    `| ${set} | ${engine} | ${s.photos} | ${s.exact}/${s.lines} (${pct(s.exact, s.lines)}) | ${pct(s.part, s.lines)} | ${pct(s.qty, s.lines)} | ${pct(s.cost, s.lines)} | ${s.spurious} | ${s.supplier}/${s.photos} | ${s.number}/${s.photos} | ${s.date}/${s.photos} | ${s.angle}/${s.photos} | ${(s.msPerPhoto / 1000).toFixed(1)} |`,
  );
  return [head, rule, ...body].join('\n');
}

/** Each engine reads in a process of its own, one after the other, so neither inherits the other's instance or memory. */
function runEach(opts: ReturnType<typeof args>): void {
  const rows: { engine: string; set: string; s: SetScore }[] = [];
  const vins: { engine: string; stickers: number; first: number; any: number }[] = [];
  for (const engine of opts.engines) {
    const out = join(tmpdir(), `dorvane-engines-${process.pid}-${engine}.json`);
    const pass = process.argv.slice(2).filter((v, i, a) => v !== '--json' && a[i - 1] !== '--json');
    const r = spawnSync(process.execPath, [...process.execArgv, process.argv[1], ...pass, '--only', engine, '--json', out], { stdio: 'inherit' });
    if (r.status !== 0) throw new Error(`${engine} run failed`);
    const part = JSON.parse(readFileSync(out, 'utf8')) as { rows: typeof rows; vins: typeof vins };
    rows.push(...part.rows);
    vins.push(...part.vins);
  }
  report(rows, vins, opts.json);
}

function report(rows: { engine: string; set: string; s: SetScore }[], vins: { engine: string; stickers: number; first: number; any: number }[], json?: string) {
  console.log('\n' + scoreTable(rows));
  for (const v of vins) console.log(`VIN stickers, ${v.engine}: first candidate right ${v.first}/${v.stickers}, among the candidates ${v.any}/${v.stickers}`);
  if (json) writeFileSync(json, JSON.stringify({ rows, vins }, null, 2));
}

if (import.meta.url === `file://${process.argv[1]}` && !process.argv.includes('--only')) {
  runEach(args());
} else if (import.meta.url === `file://${process.argv[1]}`) {
  const opts = args();
  platform.clock = systemClock();
  platform.canvas = napiCanvas();
  const rows: { engine: string; set: string; s: SetScore }[] = [];
  const vins: { engine: string; stickers: number; first: number; any: number }[] = [];
  for (const engine of opts.engines) {
    platform.ocr = nodeOcrEngines[engine as keyof typeof nodeOcrEngines]();
    await getWorker();
    try {
      for (const dir of opts.sets) {
        console.log(`${engine} on ${dir}`);
        rows.push({ engine, set: basename(dir), s: await readSet(dir) });
      }
      if (opts.vins > 0) vins.push({ engine, ...(await readVins(opts.vins)) });
    } finally {
      await (await getWorker()).terminate();
    }
  }
  report(rows, vins, opts.json);
}
