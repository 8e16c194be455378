/**
 * The phone's database in Chromium, production build, each case on a fresh browser profile:
 * - capacity: 5,000 tickets and 2,000 photos of 150 KB stored and read back after a reload;
 *   a phone of today (two tickets under the old key) moved in, a 51 MB backup of 500 tickets
 *   restored, one new ticket: the tickets on the list after a reload;
 * - a field commit with 1000 tickets and 40 photos stored, at 4× CPU throttling, against the frame;
 * - start-up with 1000 and with 5,000 tickets (500 photos, a few cores due) against an empty
 *   store's, all taken in turn: to the frame that shows the first screenful (drawn from the first
 *   screen's record before the rest is parsed) and to the fully loaded list;
 * - the JS heap after start-up with 2,000 photos stored against an empty store's.
 * Run: npx tsx tools/bench/storage.ts [--quick] [--start] (quick: a tenth of the capacity case; start: the start-up case alone)
 *      npx tsx tools/bench/storage.ts --profile [file.cpuprofile] [--empty | --big]: only the full (or empty, or 5,000 tickets') start-up, profiled;
 *      prints where its main-thread time goes (self time by function) and writes the profile.
 */
import { build } from 'vite';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { serveDir } from '../../e2e/static-server';
import { findChromium } from '../../e2e/chromium';
import { median } from './timing';
import { START_MARKS } from '../../src/app/startup';
import { IN_DATABASE_KEY, KEY } from '../../src/app/storage-keys';

const quick = process.argv.includes('--quick');
const FRAME_MS = 1000 / 60;
const THROTTLE = 4;
/** 150 KB of JPEG as base64 text. */
const PHOTO_CHARS = 200_000;
const CAPACITY = { tickets: quick ? 500 : 5000, photos: quick ? 200 : 2000 };
const COMMIT = { tickets: 1000, photos: 40, runs: 25 };
/** `edited`: tickets changed since the start-up snapshot was made, as on a phone in use. */
const START = { tickets: 1000, photos: 500, edited: 10, runs: 21 };
/** The larger phone of the start-up case: a few years of tickets. */
const BIG_START = 5000;
/** Every this many tickets one has a core out, due within the banner's week. */
const CORE_EVERY = 25;
const startOnly = process.argv.includes('--start');
const HEAP_PHOTOS = quick ? 200 : 2000;
const RESTORE = { tickets: 500, chars: 100_000 };

const root = resolve(import.meta.dirname, '../..');
const outDir = mkdtempSync(join(tmpdir(), 'dorvane-bench-'));
await build({ root, base: './', mode: 'production', logLevel: 'error', ...(process.argv.includes('--profile') ? { esbuild: { minifyIdentifiers: false } } : {}), build: { outDir, ...(process.argv.includes('--profile') ? { minify: 'esbuild' as const } : {}), rollupOptions: { input: { app: resolve(root, 'index.html'), bench: resolve(root, 'tools/bench/bench-page.html') } } } });
const server = await serveDir(outDir);
const exe = findChromium();
if (!exe) throw new Error('Chromium not found (PATH or CHROMIUM_PATH)');
const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--js-flags=--expose-gc'] });

type Start = { ms: number; loaded: number; cards: number; tickets: number; where: string };
interface Bench {
  seed(tickets: number, photos: number, chars: number, coreEvery?: number): Promise<void>;
  edit(n: number): Promise<boolean>;
  renew(): Promise<{ ms: number; longest: number }>;
  start(): Promise<Start>;
  counts(): Promise<{ tickets: number; photos: number }>;
  photoBack(i: number, chars: number): Promise<boolean>;
  open(id: string): void;
  commit(n: number): Promise<{ sync: number; saved: number }>;
  seedOldKey(n: number): void;
  restore(n: number, chars: number): Promise<{ notice: string; bytes: number }>;
  newTicket(): Promise<boolean>;
  firstScreenCost(runs: number): number;
  cards(): number;
}
type W = { bench: Bench };

/**
 * A fresh profile (its own database) with the bench page loaded. The app's service worker is
 * kept out: installing it would fetch the reading engine's files in the middle of the starts.
 */
async function freshPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  await context.addInitScript(noteFrames, [START_MARKS.first, START_MARKS.drawn]);
  // A phone past its first-start sheet, as the measured phones are.
  await context.addInitScript(() => localStorage.setItem('dorvane-setup-v1', 'done'));
  const page = await context.newPage();
  await page.goto(`${server.url}tools/bench/bench-page.html?page=storage`);
  await page.waitForFunction(() => 'bench' in window);
  return page;
}

/**
 * In every page: when the app marks its first screenful drawn, and its full screen, the time the
 * frame that shows it is done. Taken at the mark itself, so this frame's callbacks come before
 * any the app asks for after it (the app parses the rest of the tickets right after that frame).
 */
function noteFrames([first, drawn]: readonly string[]): void {
  const w = window as unknown as { firstFrameAt: number; frameAt: number };
  const mark = performance.mark.bind(performance);
  performance.mark = (name: string, opts?: PerformanceMarkOptions) => {
    const entry = mark(name, opts);
    if (name === first) {
      // What the first screenful shows, as drawn.
      (w as unknown as { firstSeen: unknown }).firstSeen = {
        cards: document.querySelectorAll('#main .ticket-card').length,
        banner: document.querySelector('#main .cores-due')?.textContent?.trim() ?? '',
      };
      requestAnimationFrame(() => setTimeout(() => (w.firstFrameAt = performance.now())));
    }
    if (name === drawn) requestAnimationFrame(() => setTimeout(() => (w.frameAt = performance.now())));
    return entry;
  };
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => 'bench' in window);
}

const call = <T>(page: Page, fn: (b: Bench, arg: never) => Promise<T> | T, arg?: unknown): Promise<T> =>
  page.evaluate(([src, a]) => new Function('b', 'a', `return (${src})(b, a)`)((window as unknown as W).bench, a), [fn.toString(), arg] as const) as Promise<T>;

function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`Bench check failed: ${what}`);
}

type AppStart = { begun: number; first: number; state: number; drawn: number; firstFrameAt: number; frameAt: number; cards: number; firstCards: number; firstBanner: string; onDatabase: boolean };
type StartTimes = { ms: number; frame: number; firstFrame: number; loaded: number; drawn: number; before: number; cards: number; firstCards: number; firstBanner: string; early: number };

/**
 * One fresh load of the app itself to its drawn list, from a blank page as a phone starts it
 * (leaving the last run's page is not part of this start); times since the navigation began,
 * from the marks the app's start leaves.
 */
async function appStart(page: Page): Promise<AppStart> {
  await page.goto('about:blank');
  await page.goto(`${server.url}index.html`);
  await page.waitForFunction(() => 'frameAt' in window && 'firstFrameAt' in window);
  return page.evaluate(([marks, legacyKey, inDatabaseKey]) => {
    const [begun, first, state, drawn] = [marks.begun, marks.first, marks.state, marks.drawn].map((name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN);
    const w = window as unknown as { frameAt: number; firstFrameAt: number; firstSeen: { cards: number; banner: string } };
    return {
      begun,
      first,
      state,
      drawn,
      firstFrameAt: w.firstFrameAt,
      frameAt: w.frameAt,
      cards: document.querySelectorAll('#main .ticket-card').length,
      firstCards: w.firstSeen?.cards ?? NaN,
      firstBanner: w.firstSeen?.banner ?? '',
      onDatabase: localStorage.getItem(legacyKey) === null && localStorage.getItem(inDatabaseKey) !== null,
    };
  }, [START_MARKS, KEY, IN_DATABASE_KEY] as const);
}

/** The JS heap after a fresh load of the app to its drawn list, once garbage is collected. */
async function heapAfterStart(page: Page): Promise<number> {
  const s = await appStart(page);
  check(s.onDatabase, 'started on the database');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

/** Fresh loads of each page taken in turn, so both meet the same machine; medians per page. */
async function starts(...pages: Page[]): Promise<StartTimes[]> {
  const runs = pages.map(() => [] as AppStart[]);
  for (const page of pages) await appStart(page);
  for (let i = 0; i < START.runs; i++) for (const [k, page] of pages.entries()) runs[k].push(await appStart(page));
  for (const r of runs) check(r.every((s) => s.onDatabase), 'started on the database');
  return runs.map((r) => ({
    ms: median(r.map((s) => s.drawn)),
    frame: median(r.map((s) => s.frameAt)),
    firstFrame: median(r.map((s) => s.firstFrameAt)),
    firstCards: r[r.length - 1].firstCards,
    firstBanner: r[r.length - 1].firstBanner,
    // Starts that drew the first screenful before the state was in.
    early: r.filter((s) => s.first < s.state).length,
    loaded: median(r.map((s) => s.state - s.begun)),
    drawn: median(r.map((s) => s.drawn - s.state)),
    before: median(r.map((s) => s.begun)),
    cards: r[r.length - 1].cards,
  }));
}

/** Where a start-up's main-thread time goes: self time per function of one CPU profile. */
async function profileStart(page: Page, file: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  const s = await appStart(page);
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
  writeFileSync(file, JSON.stringify(profile));
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  profile.samples.forEach((id, i) => {
    const n = byId.get(id)!;
    const f = n.callFrame;
    const name = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
    self.set(name, (self.get(name) ?? 0) + profile.timeDeltas[i] / 1000);
  });
  console.log(
    `Start-up with ${process.argv.includes('--empty') ? 'an empty store' : `${profiled} tickets + ${START.photos} photos`}: first screenful at ${s.first.toFixed(0)} ms, drawn at ${s.drawn.toFixed(0)} ms (begun ${s.begun.toFixed(0)} ms, state ${(s.state - s.begun).toFixed(0)} ms); profile in ${file}. Self time:`,
  );
  for (const [name, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${ms.toFixed(1).padStart(7)} ms  ${name}`);
}
interface CpuProfile {
  nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number } }>;
  samples: number[];
  timeDeltas: number[];
}

const profileAt = process.argv.indexOf('--profile');
const profiled = process.argv.includes('--big') ? BIG_START : START.tickets;
if (profileAt > 0) {
  const page = await freshPage();
  if (!process.argv.includes('--empty')) {
    await call(page, (b, a: number[]) => b.seed(a[0], a[1], a[2], a[3]), [profiled, START.photos, PHOTO_CHARS, CORE_EVERY]);
    await call(page, (b, n: number) => b.edit(n), START.edited);
  }
  await starts(page);
  await profileStart(page, process.argv[profileAt + 1] ?? join(tmpdir(), 'dorvane-start.cpuprofile'));
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
  process.exit(0);
}

const MB = (n: number) => `${(n / 1e6).toFixed(1)} MB`;
const frames = (ms: number) => `${ms.toFixed(1)} ms = ${(ms / FRAME_MS).toFixed(2)} frames`;
const x = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
const lines: string[] = [];

/** The same profile in a page of its own: what the seeding left in the page that did it is not carried into the starts. */
async function anew(page: Page): Promise<Page> {
  const next = await page.context().newPage();
  await page.close();
  return next;
}

if (!startOnly) {
  // --- capacity ----------------------------------------------------------------------------
  const cap = await freshPage();
  const t0 = performance.now();
  await call(cap, (b, a: number[]) => b.seed(a[0], a[1], a[2]), [CAPACITY.tickets, CAPACITY.photos, PHOTO_CHARS]);
  const seedMs = performance.now() - t0;
  await reload(cap);
  const capStart = await call(cap, (b) => b.start());
  const capCounts = await call(cap, (b) => b.counts());
  const backOk = await call(cap, (b, a: number[]) => Promise.all([0, Math.floor(a[0] / 2), a[0] - 1].map((i) => b.photoBack(i, a[1]))).then((r) => r.every(Boolean)), [CAPACITY.photos, PHOTO_CHARS]);
  await cap.context().close();

  const old = await freshPage();
  await call(old, (b) => b.seedOldKey(2));
  await reload(old);
  const migrated = await call(old, (b) => b.start());
  const restored = await call(old, (b, a: number[]) => b.restore(a[0], a[1]), [RESTORE.tickets, RESTORE.chars]);
  const newOk = await call(old, (b) => b.newTicket());
  await reload(old);
  const after = await call(old, (b) => b.start());
  await old.context().close();

  // --- heap after start-up ------------------------------------------------------------------
  const empty = await anew(await freshPage());
  const emptyHeap = await heapAfterStart(empty);
  await empty.context().close();
  const heavy = await freshPage();
  await call(heavy, (b, a: number[]) => b.seed(a[0], a[1], a[2]), [HEAP_PHOTOS, HEAP_PHOTOS, PHOTO_CHARS]);
  const heavyHeap = await heapAfterStart(heavy);
  await heavy.context().close();

  // --- a field commit at 4× throttling ------------------------------------------------------
  const edit = await freshPage();
  await call(edit, (b, a: number[]) => b.seed(a[0], a[1], a[2]), [COMMIT.tickets, COMMIT.photos, 133_000]);
  await reload(edit);
  await call(edit, (b) => b.start());
  await call(edit, (b) => b.open('id3'));
  const cdp = await edit.context().newCDPSession(edit);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const syncs: number[] = [];
  const saveds: number[] = [];
  for (let i = 0; i < COMMIT.runs; i++) {
    const r = await call(edit, (b, n: number) => b.commit(n), i);
    syncs.push(r.sync);
    saveds.push(r.saved);
  }
  const firstCost = await call(edit, (b, n: number) => b.firstScreenCost(n), COMMIT.runs);
  await edit.context().close();

  lines.push(
    `  capacity: ${capCounts.tickets} tickets and ${capCounts.photos} photos of ${PHOTO_CHARS / 1000}k chars stored in ${(seedMs / 1000).toFixed(1)} s; after a reload ${capStart.tickets} tickets loaded (${capStart.cards} cards drawn), photos read back ${backOk ? 'equal' : 'DIFFERENT'}`,
    `  old key with 2 tickets moved in: ${migrated.tickets} tickets on the ${migrated.where}; restore of ${RESTORE.tickets} tickets (${MB(restored.bytes)} file): "${restored.notice}"; new ticket saved: ${newOk}; after a reload: ${after.tickets} tickets in the list (${after.cards} cards drawn)`,
    `  field commit with ${COMMIT.tickets} tickets and ${COMMIT.photos} photos stored, ${THROTTLE}x throttled, median of ${COMMIT.runs}: change + redraw ${frames(median(syncs))}; until written ${frames(median(saveds))} (target ≤ 2); of it, the first screen's record worked out ${firstCost.toFixed(2)} ms`,
    `  JS heap after start-up: ${HEAP_PHOTOS} photos stored ${MB(heavyHeap)} vs empty ${MB(emptyHeap)}: grows ${MB(heavyHeap - emptyHeap)} (target < 20 MB)`,
  );
}

// --- start-up: an empty store and full ones, their loads taken in turn ----------------------
const empty = await anew(await freshPage());
/** A store of `tickets` tickets, its snapshot just made (`then` runs there), then `edited` tickets changed since. */
async function fullStore(tickets: number, edited: number, then?: (page: Page) => Promise<void>): Promise<Page> {
  const seeded = await freshPage();
  await call(seeded, (b, a: number[]) => b.seed(a[0], a[1], a[2], a[3]), [tickets, START.photos, PHOTO_CHARS, CORE_EVERY]);
  await then?.(seeded);
  if (edited) check(await call(seeded, (b, n: number) => b.edit(n), edited), 'edits saved');
  return anew(seeded);
}
let renewal = { ms: NaN, longest: NaN };
const full = await fullStore(START.tickets, START.edited, async (page) => void (renewal = await call(page, (b) => b.renew())));
const fresh = await fullStore(START.tickets, 0);
const big = await fullStore(BIG_START, START.edited);
const [emptyStart, fullStart, freshStart, bigStart] = await starts(empty, full, fresh, big);
for (const [what, st] of [['1000', fullStart], ['5000', bigStart]] as const) {
  check(st.early === START.runs, `every start with ${what} tickets drew its first screenful before the state was in (${st.early} of ${START.runs})`);
  check(/cores? due this week/.test(st.firstBanner), `the first screenful with ${what} tickets shows the cores-due banner`);
}
for (const page of [empty, full, fresh, big]) await page.context().close();

const firstLine = (n: number, st: StartTimes, target: number) =>
  `${n} tickets ${st.firstFrame.toFixed(0)} ms (${st.firstCards} cards, "${st.firstBanner}") = ${x(st.firstFrame, emptyStart.firstFrame)} (target ≤ ${target}x)`;
const loadedLine = (n: number, st: StartTimes) => `${n} tickets ${st.frame.toFixed(0)} ms = ${x(st.frame, emptyStart.frame)} (loading the state ${st.loaded.toFixed(0)} ms, drawing the list ${st.drawn.toFixed(0)} ms)`;
lines.push(
  `  page load, median of ${START.runs}, ${START.photos} photos and a core due on every ${CORE_EVERY}th ticket, ${START.edited} tickets edited since the snapshot, each store's loads taken in turn with an empty store's (${emptyStart.firstFrame.toFixed(0)} ms to its drawn list, the frame after it):`,
  `    to the frame showing the first screenful: ${firstLine(START.tickets, fullStart, 1.2)}; ${firstLine(BIG_START, bigStart, 1.3)}`,
  `    to the frame after the fully loaded list: ${loadedLine(START.tickets, fullStart)}; ${loadedLine(BIG_START, bigStart)}; empty: loading the state ${emptyStart.loaded.toFixed(0)} ms, drawing the list ${emptyStart.drawn.toFixed(0)} ms`,
  `    the page up to the start: empty ${emptyStart.before.toFixed(0)} ms, ${START.tickets} tickets ${fullStart.before.toFixed(0)} ms, ${BIG_START} tickets ${bigStart.before.toFixed(0)} ms`,
  `    the snapshot of ${START.tickets} tickets made anew (in the background, 4 s after a start that found it behind): ${renewal.ms.toFixed(0)} ms, ${renewal.longest ? `its longest task ${renewal.longest.toFixed(0)} ms` : 'no task of 50 ms or more'}`,
  `    ${START.tickets} tickets with nothing changed since their snapshot: first screenful ${freshStart.firstFrame.toFixed(0)} ms = ${x(freshStart.firstFrame, emptyStart.firstFrame)}, fully loaded ${freshStart.frame.toFixed(0)} ms = ${x(freshStart.frame, emptyStart.frame)}`,
);

console.log(`Production build, Chromium, fresh profile per case${quick ? ' (quick)' : ''}:`);
for (const line of lines) console.log(line);
await browser.close();
await server.close();
rmSync(outDir, { recursive: true, force: true });
