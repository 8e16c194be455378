/**
 * Does the quick turn decision agree with the full search? For every photo of the chosen sets,
 * with the real engine in Node: the reader's own decision (`decideTurn`: the text direction settled
 * by one or two small reads, else small copies at four turns, larger ones when those leave doubt),
 * its small reads' scores and the way it decided ("lie", "glance", or "full" when it left the turn to
 * the full search), set beside the full four-turn search (`searchTurns`), with the time each took
 * and the recognitions the quick decision cost. A photo whose quick decision names another turn
 * than the full search is a disagreement; any makes the exit code 1.
 *
 *   npx tsx tools/bench/orientation.ts [--sets generated,photos,hard,real,real-invoices] [--quick]
 *
 * `--quick` leaves out the full search: the quick decision's reads, turn and time alone (the
 * accuracy bench judges the turns against each set's truth).
 *
 * generated: tools/fixtures/invoices/; photos: the realistic set (drawn into tools/out/photos/ on
 * first use); hard: the harder set (tools/out/photos-hard/); real: the receipt and parts-invoice
 * photos under ../shared/fixtures/real/; real-invoices: the sixteen real invoices there, clean and as phone photos.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { platform } from '../../src/platform';
import { napiCanvas } from '../../src/platform/canvas-node';
import { systemClock } from '../../src/platform/clock';
import { nodeOcr } from '../../src/platform/ocr-node';
import { decideTurn, GLANCE_SCALES, searchTurns, STRIP } from '../../src/scanning/device-reader';
import { loadCanvas } from '../../src/scanning/image';
import { getWorker, stopEngine } from '../../src/scanning/ocr-queue';
import { FIXTURE_DIR } from '../fixtures/make-invoices';
import { median } from './timing';
import { ensurePhotos, HARD_OUT, HARD_TRUTHS, PHOTO_OUT } from '../fixtures/make-photos';

const ROOT = resolve(import.meta.dirname, '../..');
const REAL = resolve(ROOT, '../shared/fixtures/real');
const jpegs = (dir: string) => (existsSync(dir) ? readdirSync(dir).filter((n) => n.endsWith('.jpg')).sort().map((n) => join(dir, n)) : []);
const SETS: Record<string, () => string[]> = {
  generated: () => jpegs(FIXTURE_DIR),
  photos: () => ensurePhotos(PHOTO_OUT),
  hard: () => ensurePhotos(HARD_OUT, HARD_TRUTHS),
  real: () => [...jpegs(join(REAL, 'receipts', 'sroie')), ...jpegs(join(REAL, 'parts-invoices'))],
  'real-invoices': () => [...jpegs(join(REAL, 'invoices', 'clean')), ...jpegs(join(REAL, 'invoices', 'photo'))],
};
const col = (v: string | number, w: number) => String(v).padStart(w);

const argv = process.argv.slice(2);
const at = argv.indexOf('--sets');
const quickOnly = argv.includes('--quick');
const chosen = (at >= 0 ? argv[at + 1] : 'generated,photos,hard,real,real-invoices').split(',').filter((s) => s in SETS);

platform.clock = systemClock();
platform.canvas = napiCanvas();
platform.ocr = nodeOcr();
await getWorker();
let disagreements = 0;
try {
  for (const set of chosen) {
    const photos = SETS[set]();
    console.log(`\n${set} (${photos.length} photos)`);
    console.log(['photo'.padEnd(16), col('reads (turn:score; s strip, + larger)', 40), col('reads', 6), col('quick', 7), col('via', 7), col('full', 6), col('quick ms', 10), col('full ms', 9), '  '].join(''));
    const shares: number[] = [];
    const readCounts: number[] = [];
    let fallbacks = 0;
    for (const path of photos) {
      const page = await loadCanvas(new Blob([new Uint8Array(readFileSync(path))], { type: 'image/jpeg' }));
      let t = performance.now();
      const decision = await decideTurn(page, Infinity);
      const quick = decision.angle;
      const seen = decision.seen.map((r) => `${r.angle}${r.scale === STRIP ? 's' : r.scale === GLANCE_SCALES[0] ? '' : '+'}:${r.score}`);
      const reads = decision.seen.length;
      readCounts.push(reads);
      const quickMs = performance.now() - t;
      t = performance.now();
      const full = quickOnly ? null : await searchTurns(page, Infinity);
      const fullMs = performance.now() - t;
      const fullAngle = quickOnly ? (quick ?? '-') : (full?.angle ?? 0);
      const agrees = quick === null || quick === fullAngle;
      if (!agrees) disagreements++;
      if (quick === null) fallbacks++;
      if (!quickOnly) shares.push(quickMs / fullMs);
      console.log(
        [
          basename(path).padEnd(16),
          col(seen.join(' '), 40),
          col(reads, 6),
          col(quick ?? 'full', 7),
          col(decision.via, 7),
          col(fullAngle, 6),
          col(quickMs.toFixed(0), 10),
          col(fullMs.toFixed(0), 9),
          agrees ? '' : '  DISAGREES',
        ].join(''),
      );
    }
    console.log(
      `${set}: ${photos.length - fallbacks} decided quickly, ${fallbacks} left to the full search, ` +
        (quickOnly
          ? `the quick decision cost a median ${median(readCounts)} small reads`
          : `${disagreements ? `${disagreements} DISAGREEMENT(S) so far` : 'no disagreement'}; the quick decision cost a median ${median(readCounts)} small reads and ${(100 * median(shares)).toFixed(0)} % of the full search's time`),
    );
  }
} finally {
  await stopEngine();
}
process.exitCode = disagreements ? 1 : 0;
