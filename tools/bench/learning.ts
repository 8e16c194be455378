/**
 * What learning from the desk's own parts does to reading: the repeat-parts set
 * (tools/fixtures/make-repeat-photos.ts: three suppliers, four invoices each, parts reordered
 * across them, the realistic set's capture effects) is read once with the full on-device reader.
 * The first half of each supplier's invoices is committed as the user would after putting every
 * line right on the review (part number, quantity, cost, the supplier typed in), through the
 * app's own commit learning; the second half is then made into review drafts twice, with and
 * without what was learned, and scored against the truths. Then the realistic set, each photo
 * with every other one committed: how many right readings learning made wrong among parts that
 * look alike but are others. Also: the parts catalogue's build,
 * lookups and one committed ticket on a phone of 5,000 tickets, timed side by side.
 *
 *   npx tsx tools/bench/learning.ts [--jobs 3] [--no-photos] [--lines] [--cached]
 *
 * `--cached` takes the readings of the last run (tools/out/repeat/reads.json) instead of reading again.
 * `--lines` prints each measured line that is not exactly right: as read, after learning, and its truth.
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { platform } from '../../src/platform';
import { memoryStorage } from '../../src/platform/storage';
import { napiCanvas } from '../../src/platform/canvas-node';
import { systemClock } from '../../src/platform/clock';
import { nodeOcr } from '../../src/platform/ocr-node';
import { store } from '../../src/app/store';
import { readOne } from '../../src/scanning/device-reader';
import { getWorker, stopEngine } from '../../src/scanning/ocr-queue';
import { draftFrom, type DraftInvoice, type ReaderResult } from '../../src/scanning/records';
import { applyDraft, chosenLines } from '../../src/scanning/commit';
import { forgetLearnedCache, learnFromCommit, partsCatalogue, setLearningOn } from '../../src/scanning/learned';
import { shapeOf } from '../../src/scanning/confusion';
import { PartsCatalogue } from '../../src/workorders/parts-catalogue';
import { PriceIndex } from '../../src/workorders/price-history';
import { snapPart } from '../../src/scanning/learn';
import { historyTickets } from '../fixtures/make-tickets';
import { ensureRepeatSet, REPEAT_OUT } from '../fixtures/make-repeat-photos';
import { ensurePhotos, PHOTO_OUT, photoTruths, type PhotoTruth } from '../fixtures/make-photos';
import type { Ticket } from '../../src/app/ticket-types';
import { pairLines } from './accuracy';
import { medianTime } from './timing';

const option = (argv: string[], name: string) => {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 ? argv[i + 1] : undefined;
};

// ---- reading, in child processes ---------------------------------------------------------------

/** A reader result without its pictures, as a child hands it back. */
function bare(r: ReaderResult): ReaderResult {
  const strip = (x: ReaderResult): ReaderResult => ({ ...x, photo: '', preview: '', lines: x.lines.map((l) => ({ ...l, shot: '' })), extraInvoices: x.extraInvoices?.map(strip) });
  return strip(r);
}

async function readPaths(paths: string[]): Promise<ReaderResult[]> {
  platform.clock = systemClock();
  platform.canvas = napiCanvas();
  platform.ocr = nodeOcr();
  await getWorker();
  const out: ReaderResult[] = [];
  try {
    for (const path of paths) out.push(bare(await readOne(new Blob([new Uint8Array(readFileSync(path))], { type: 'image/jpeg' }))));
  } finally {
    await stopEngine();
  }
  return out;
}

async function readInJobs(paths: string[], jobs: number): Promise<ReaderResult[]> {
  const shards = Array.from({ length: jobs }, (_, k) => paths.map((_, i) => i).filter((i) => i % jobs === k));
  const parts = await Promise.all(
    shards.map(
      (idx) =>
        new Promise<[number[], ReaderResult[]]>((done, fail) => {
          const child = spawn(process.execPath, [...process.execArgv, import.meta.filename, '--read', idx.map((i) => paths[i]).join(',')], { stdio: ['ignore', 'pipe', 'ignore'] });
          let buf = '';
          child.stdout.on('data', (d) => (buf += d));
          child.on('exit', (code) => {
            const line = buf.split('\n').find((l) => l.startsWith('READS '));
            if (code === 0 && line) done([idx, JSON.parse(line.slice(6)) as ReaderResult[]]);
            else fail(new Error(`reading job exited ${code}`));
          });
        }),
    ),
  );
  const out: ReaderResult[] = new Array(paths.length);
  for (const [idx, reads] of parts) idx.forEach((i, k) => (out[i] = reads[k]));
  return out;
}

// ---- the review as the user leaves it ----------------------------------------------------------

const cent = (v: number) => Math.round(v * 100);

/** Every line put right as the truth says: paired lines set to it, lines of no truth line unticked, missed ones typed in. */
function correctToTruth(inv: DraftInvoice, truth: PhotoTruth): void {
  inv.supplier = truth.supplier;
  const { pairs, spurious } = pairLines(truth.lines, inv.lines);
  for (const l of spurious) (l as DraftInvoice['lines'][number]).include = false;
  for (const { l: t, pair } of pairs) {
    const line = pair as DraftInvoice['lines'][number] | null;
    if (!line) {
      inv.lines.push({ partNumber: t.partNumber, description: t.description, qty: t.qty, unitCost: t.unitCost, fromNet: false, source: '', shot: '', include: true, byHand: true, supplier: truth.supplier, invoiceNumber: t.invoiceNumber });
      continue;
    }
    Object.assign(line, { partNumber: t.partNumber, qty: t.qty, unitCost: t.unitCost, include: true, supplier: truth.supplier });
    if (!line.description) line.description = t.description;
  }
}

interface Score {
  truth: number;
  exact: number;
  wrongPart: number;
  supplierFound: boolean;
  fixes: number;
  wrongFixes: number;
  /** Lines whose part number was read wrong or not at all, of a part already committed (a repeat the catalogue could mend). */
  mendable: number;
  mended: number;
}

function score(inv: DraftInvoice, truth: PhotoTruth, known: (pn: string) => boolean, before?: DraftInvoice): Score {
  const { pairs } = pairLines(truth.lines, inv.lines);
  const s: Score = { truth: truth.lines.length, exact: 0, wrongPart: 0, supplierFound: inv.supplier === truth.supplier, fixes: 0, wrongFixes: 0, mendable: 0, mended: 0 };
  const plain = before ? pairLines(truth.lines, before.lines).pairs : null;
  pairs.forEach(({ l: t, pair }, k) => {
    if (!pair) return;
    if (pair.partNumber === t.partNumber && pair.qty === t.qty && cent(pair.unitCost) === cent(t.unitCost)) s.exact++;
    if (pair.partNumber !== t.partNumber) s.wrongPart++;
    const line = pair as DraftInvoice['lines'][number];
    for (const f of line.learned ?? []) {
      s.fixes++;
      const want = f.field === 'partNumber' ? t.partNumber : f.field === 'qty' ? t.qty : f.field === 'unitCost' ? t.unitCost : null;
      if (want !== null && (typeof want === 'number' ? cent(Number(f.value)) !== cent(want) : f.value !== want)) s.wrongFixes++;
    }
    const was = plain?.[k]?.pair;
    if (was && was.partNumber !== t.partNumber && known(t.partNumber)) {
      s.mendable++;
      if (pair.partNumber === t.partNumber) s.mended++;
    }
  });
  for (const f of inv.learned ?? []) {
    s.fixes++;
    if (f.value !== truth.supplier) s.wrongFixes++;
  }
  return s;
}

function total(scores: Score[]): Score {
  return scores.reduce(
    (a, s) => ({
      truth: a.truth + s.truth,
      exact: a.exact + s.exact,
      wrongPart: a.wrongPart + s.wrongPart,
      supplierFound: a.supplierFound,
      fixes: a.fixes + s.fixes,
      wrongFixes: a.wrongFixes + s.wrongFixes,
      mendable: a.mendable + s.mendable,
      mended: a.mended + s.mended,
    }),
    { truth: 0, exact: 0, wrongPart: 0, supplierFound: true, fixes: 0, wrongFixes: 0, mendable: 0, mended: 0 },
  );
}

/** Each line of a draft that is not exactly its truth line: what was read, what learning made of it, the truth. */
function wrongLines(plain: DraftInvoice, taught: DraftInvoice, truth: PhotoTruth): string[] {
  const show = (l: { partNumber: string; qty: number; unitCost: number } | null | undefined) => (l ? `${l.partNumber || '(no part)'} x${l.qty} @ ${l.unitCost}` : '(missed)');
  const a = pairLines(truth.lines, plain.lines).pairs;
  const b = pairLines(truth.lines, taught.lines).pairs;
  return b
    .map(({ l: t, pair }, k) => ({ t, pair, was: a[k]?.pair }))
    .filter(({ t, pair }) => !pair || pair.partNumber !== t.partNumber || pair.qty !== t.qty || cent(pair.unitCost) !== cent(t.unitCost))
    .map(({ t, pair, was }) => `    read ${show(was)}, learned ${show(pair)}, truth ${show(t)}`);
}

async function photos(jobs: number, lines: boolean, cached: boolean): Promise<void> {
  const set = ensureRepeatSet();
  const t0 = Date.now();
  const cache = join(REPEAT_OUT, 'reads.json');
  const reads = cached && existsSync(cache) ? (JSON.parse(readFileSync(cache, 'utf8')) as ReaderResult[]) : await readInJobs(set.map((p) => p.path), jobs);
  writeFileSync(cache, JSON.stringify(reads));
  console.log(`Read ${set.length} photos of ${new Set(set.map((p) => p.supplier)).size} suppliers in ${((Date.now() - t0) / 1000).toFixed(0)} s (${jobs} side by side)\n`);

  platform.storage = memoryStorage();
  platform.clock = systemClock();
  forgetLearnedCache();
  store.state.tickets = [];
  const half = Math.ceil(Math.max(...set.map((p) => p.order + 1)) / 2);
  // Time order: each supplier's first invoices are committed before its later ones are read.
  const teach = set.filter((p) => p.order < half);
  const measure = set.filter((p) => p.order >= half);
  let n = 0;
  for (const p of teach) {
    const invoices = [draftFrom(reads[set.indexOf(p)])];
    correctToTruth(invoices[0], p.truth);
    learnFromCommit(invoices, chosenLines);
    const t = { id: `t${n}`, number: `WO-${1001 + n}`, createdAt: Date.now(), updatedAt: Date.now(), parts: [], invoices: [], labor: [], slips: [] } as unknown as Ticket;
    n++;
    applyDraft(t, invoices);
    store.state.tickets = [...store.state.tickets, t];
  }
  const known = (pn: string) => !!partsCatalogue().get(pn);
  const rows: { file: string; supplier: string; without: Score; with: Score; wrong: string[] }[] = [];
  for (const p of measure) {
    setLearningOn(false);
    const plain = draftFrom(reads[set.indexOf(p)]);
    setLearningOn(true);
    const taught = draftFrom(reads[set.indexOf(p)]);
    rows.push({ file: p.truth.file, supplier: p.truth.supplier, without: score(plain, p.truth, known), with: score(taught, p.truth, known, plain), wrong: wrongLines(plain, taught, p.truth) });
  }
  const pad = (v: string | number, w: number) => String(v).padStart(w);
  console.log(`Committed ${teach.length} invoices as corrected (${partsCatalogue().size} parts known), then read ${measure.length} more:`);
  console.log(`${'photo'.padEnd(14)}${'supplier'.padEnd(22)}${pad('exact', 14)}${pad('wrong part #', 16)}${pad('supplier', 12)}${pad('fixes (wrong)', 15)}`);
  for (const r of rows) {
    console.log(
      `${r.file.padEnd(14)}${r.supplier.padEnd(22)}${pad(`${r.without.exact} → ${r.with.exact} / ${r.with.truth}`, 14)}${pad(`${r.without.wrongPart} → ${r.with.wrongPart}`, 16)}${pad(`${r.without.supplierFound ? 'y' : '-'} → ${r.with.supplierFound ? 'y' : '-'}`, 12)}${pad(`${r.with.fixes} (${r.with.wrongFixes})`, 15)}`,
    );
    if (lines) for (const w of r.wrong) console.log(w);
  }
  const a = total(rows.map((r) => r.without));
  const b = total(rows.map((r) => r.with));
  const found = (k: 'without' | 'with') => rows.filter((r) => r[k].supplierFound).length;
  console.log(`\nwithout learning: exact lines ${a.exact}/${a.truth}, wrong part numbers ${a.wrongPart}, suppliers found ${found('without')}/${rows.length}`);
  console.log(`with learning:    exact lines ${b.exact}/${b.truth}, wrong part numbers ${b.wrongPart}, suppliers found ${found('with')}/${rows.length}`);
  console.log(`fields the learning changed: ${b.fixes}, of them wrong: ${b.wrongFixes}; misread repeated part numbers mended: ${b.mended} of ${b.mendable}`);
}

// ---- the catalogue at 5,000 tickets ------------------------------------------------------------

function catalogueTimes(): void {
  const tickets = historyTickets(5000);
  const review = tickets[4997].parts.concat(tickets[4998].parts, tickets[4999].parts).slice(0, 25);
  // Misread as the engine does: one O for a 0, one 8 for a B.
  const misread = review.map((p) => ({ ...p, partNumber: String(p.partNumber).replace('0', 'O').replace('B', '8') }));
  const catalogue = PartsCatalogue.of(tickets, [], shapeOf);
  let hits = 0;
  const exact = medianTime(() => {
    for (const p of review) if (catalogue.get(p.partNumber)) hits++;
  }, 5, 40);
  const snaps = medianTime(() => {
    for (const p of misread) if (snapPart({ partNumber: p.partNumber, description: p.description, qty: p.qty, unitCost: p.unitCost, fromNet: false, source: '', shot: '', include: true }, p.supplier, catalogue)) hits++;
  }, 5, 40);
  const build = medianTime(() => PartsCatalogue.of(tickets, [], shapeOf), 2, 10);
  const prices = medianTime(() => PriceIndex.of(tickets), 2, 10);
  // The first search for a doubled or dropped glyph files every shape shortened by one, once.
  const fresh = Array.from({ length: 7 }, () => PartsCatalogue.of(tickets, [], shapeOf));
  const firstLoose = fresh
    .map((c) => {
      const t0 = performance.now();
      c.alike('X', true);
      return performance.now() - t0;
    })
    .sort((a, b) => a - b)[3];
  const partCount = tickets.reduce((k, t) => k + t.parts.length, 0);
  const put = medianTime(() => catalogue.put(tickets[4999]), 5, 40);
  // A committed scan changes the parts: each run takes in the ticket with one more part than the last.
  const grown = tickets[4999];
  const putNew = medianTime(() => {
    grown.parts = [...grown.parts, { ...grown.parts[0], id: `x${grown.parts.length}`, addedAt: Date.now() }];
    catalogue.put(grown);
  }, 5, 40);
  console.log(`Parts catalogue, 5,000 tickets (${partCount} parts, ${catalogue.size} part numbers):`);
  console.log(`  25 exact lookups:                 ${exact.toFixed(4)} ms`);
  console.log(`  25 misread numbers looked up:     ${snaps.toFixed(4)} ms (${(snaps / 25).toFixed(4)} ms a line)`);
  console.log(`  building it, once:                ${build.toFixed(1)} ms (${(build / prices).toFixed(2)}× the price index's ${prices.toFixed(1)} ms)`);
  console.log(`  its shortened shapes, once more:  ${firstLoose.toFixed(1)} ms (at the first misread number, median of ${fresh.length})`);
  console.log(`  a saved ticket, parts unchanged:  ${put.toFixed(4)} ms`);
  console.log(`  a ticket with a part added:       ${putNew.toFixed(4)} ms`);
  if (hits < 0) console.log(hits);
}

/**
 * Parts that look alike but are others: each photo of the realistic set is made into a draft
 * with every other photo's lines committed (as their truths say), so its own parts are unknown
 * unless another invoice has them. Every field learning changes on a line that was right is a
 * right reading made wrong.
 */
async function distractors(jobs: number, cached: boolean): Promise<void> {
  const truths = photoTruths();
  const paths = ensurePhotos(PHOTO_OUT);
  const cache = join(PHOTO_OUT, 'reads.json');
  const reads = cached && existsSync(cache) ? (JSON.parse(readFileSync(cache, 'utf8')) as ReaderResult[]) : await readInJobs(paths, jobs);
  writeFileSync(cache, JSON.stringify(reads));
  const asTicket = (t: PhotoTruth, i: number) =>
    ({
      id: `r${i}`,
      number: `WO-${2001 + i}`,
      createdAt: 1,
      parts: t.lines.map((l, k) => ({ id: `r${i}-${k}`, partNumber: l.partNumber, description: l.description || 'Part', supplier: t.supplier, qty: l.qty, unitCost: l.unitCost, markupPct: 0, returned: false, coreAmount: 0, coreReturned: false, addedAt: 1 })),
      invoices: [],
    }) as unknown as Ticket;
  let changed = 0;
  let madeWrong = 0;
  let mended = 0;
  const wrongs: string[] = [];
  for (const [i, t] of truths.entries()) {
    platform.storage = memoryStorage();
    forgetLearnedCache();
    store.state.tickets = truths.map(asTicket).filter((_, k) => k !== i);
    const known = (pn: string) => !!partsCatalogue().get(pn);
    setLearningOn(false);
    const plain = draftFrom(reads[i]);
    setLearningOn(true);
    const taught = draftFrom(reads[i]);
    const before = pairLines(t.lines, plain.lines).pairs;
    pairLines(t.lines, taught.lines).pairs.forEach(({ l: truth, pair }, k) => {
      const line = pair as DraftInvoice['lines'][number] | null;
      const was = before[k]?.pair;
      if (!line?.learned?.length) return;
      changed += line.learned.length;
      const right = (v: { partNumber: string; qty: number; unitCost: number } | null | undefined) => !!v && v.partNumber === truth.partNumber && v.qty === truth.qty && cent(v.unitCost) === cent(truth.unitCost);
      if (right(was) && !right(line)) {
        madeWrong++;
        wrongs.push(`    ${t.file}: ${line.learned.map((f) => `${f.field} ${f.read} → ${f.value}`).join(', ')} (truth ${truth.partNumber})`);
      }
      if (!right(was) && right(line) && known(truth.partNumber)) mended++;
    });
  }
  console.log(`\nThe realistic set, each photo with the other ${truths.length - 1} committed (${truths.reduce((n, t) => n + t.lines.length, 0)} lines): fields learning changed ${changed}, right lines made wrong ${madeWrong}, wrong lines of a part another invoice has mended ${mended}`);
  for (const w of wrongs) console.log(w);
}

async function main(argv: string[]): Promise<void> {
  const read = option(argv, 'read');
  if (read !== undefined) {
    console.log('READS ' + JSON.stringify(await readPaths(read.split(','))));
    return;
  }
  catalogueTimes();
  console.log('');
  const jobs = Math.max(1, Number(option(argv, 'jobs') ?? 3));
  if (!argv.includes('--no-photos')) {
    await photos(jobs, argv.includes('--lines'), argv.includes('--cached'));
    await distractors(jobs, argv.includes('--cached'));
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await main(process.argv.slice(2));
