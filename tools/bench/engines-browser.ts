/**
 * The two on-device engines in Chromium, side by side in one run: the app is built once per
 * engine (`VITE_OCR_ENGINE`), served on localhost with every outside request blocked, and a batch
 * of invoice photos (the first N of the realistic set by default) is picked on a new ticket at
 * phone size, as a user would.
 *
 *   npx tsx tools/bench/engines-browser.ts [--set photos|invoices] [--count N] [--vins N] [--batch-only] [--engines tesseract,ppocr]
 *     [--not-isolated] [--software-gpu]
 *
 * The build is served with the cross-origin isolation headers, as a host should send them;
 * `--not-isolated` serves it without them (a host that sends neither, the app not yet installed).
 * Chromium runs without a GPU, as on this machine; `--software-gpu` gives it SwiftShader's WebGPU
 * adapter (the GPU emulated on the processor), so PP-OCR's backend trial runs end to end: its
 * times say nothing of a phone's GPU, only that the trial, its choice and the WebGPU runtime work.
 *
 * Per engine, each on a fresh page:
 * - the batch: seconds from picking it to the review screen, per photo (the engine's start
 *   included, as on a first scan); the engine's files fetched and their bytes (the first-scan
 *   download on top of the app itself), and the peak memory of the browser's processes while
 *   reading (resident set, summed over the renderer and its worker, sampled every 250 ms);
 * - the engine's start: one photo picked the moment a ticket opens (cold) against one picked after
 *   the ticket has stood open for `IDLE_MS` (warm, if the engine starts ahead), with what that
 *   idle ticket alone fetched and the memory it holds;
 * - VIN stickers (tools/fixtures/vin-stickers.ts) picked in the scanner's photo path: the first
 *   photo's seconds to the candidates (engine start included), the median of the later ones, and
 *   how many first candidates are the printed VIN.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../../e2e/chromium';
import { serveDir } from '../../e2e/static-server';
import { PPOCR_BACKEND_KEY } from '../../src/app/storage-keys';
import { ppocrThreads } from '../../src/platform/ocr-ppocr';
import { FIXTURE_DIR, fixturePhotos } from '../fixtures/make-invoices';
import { ensurePhotos } from '../fixtures/make-photos';
import { stickerVins, vinSticker } from '../fixtures/vin-stickers';

const ROOT = resolve(import.meta.dirname, '../..');
const ENGINES = ['tesseract', 'ppocr'] as const;
/** Paths of the engines' files in the build: fetched only when reading starts. */
const ENGINE_FILE = /\/(ocr|ocr-pp)\/|ppocr\.worker/;
/** How long a ticket stands open, unused, before the warm photo is picked. */
const IDLE_MS = 8_000;

function args() {
  const a = process.argv.slice(2);
  const value = (name: string) => {
    const i = a.indexOf(`--${name}`);
    return i >= 0 ? a[i + 1] : undefined;
  };
  const set = value('set') ?? 'photos';
  const photos = set === 'photos' ? ensurePhotos() : fixturePhotos(set === 'invoices' ? FIXTURE_DIR : resolve(set)).map((p) => join(set === 'invoices' ? FIXTURE_DIR : resolve(set), p));
  const engines = ENGINES.filter((e) => (value('engines') ?? ENGINES.join(',')).split(',').includes(e));
  return { set, photos: photos.slice(0, Number(value('count') ?? 4)), vins: Number(value('vins') ?? 6), batchOnly: a.includes('--batch-only'), engines, isolated: !a.includes('--not-isolated'), softwareGpu: a.includes('--software-gpu') };
}

/** Resident memory of every process below `pid`, in bytes. */
export function treeRss(pid: number): number {
  let total = 0;
  const walk = (p: number) => {
    try {
      const status = readFileSync(`/proc/${p}/status`, 'utf8');
      const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      total += kb * 1024;
      const kids = readFileSync(`/proc/${p}/task/${p}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
      for (const k of kids) walk(Number(k));
    } catch {
      // The process ended meanwhile.
    }
  };
  walk(pid);
  return total;
}

export function browserPid(): number {
  // The newest Chromium started by this process: the one just launched.
  const out = execFileSync('pgrep', ['-n', '-P', String(process.pid)], { encoding: 'utf8' }).trim();
  return Number(out);
}

export interface BrowserScore {
  engine: string;
  /** Whether the page was cross-origin isolated, and the threads PP-OCR's runtime then takes. */
  isolated: boolean;
  threads: number;
  /** PP-OCR's backend choice as the batch's page stored it (backend and trial times), if any. */
  backend: string;
  photos: number;
  secondsPerPhoto: number;
  engineFiles: number;
  engineBytes: number;
  peakMemory: number;
  blocked: number;
  /** One photo picked as the ticket opens, and after it stood open; what the idle ticket fetched and holds. */
  coldSeconds: number;
  warmSeconds: number;
  idleBytes: number;
  idleMemory: number;
  vin: { stickers: number; firstSeconds: number; laterSeconds: number; right: number };
}

interface Session {
  page: Page;
  isolated: boolean;
  threads: number;
  blocked: () => number;
  files: Map<string, number>;
  close(): Promise<void>;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : 0;
};
const sum = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);

/** A fresh browser context on the app with a ticket open, outside requests blocked and engine files counted. */
async function openTicket(browser: Browser, url: string): Promise<Session> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  let blocked = 0;
  await context.route('**/*', (route) => {
    if (/^(https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?\/|data:|blob:)/.test(route.request().url())) return route.continue();
    blocked++;
    return route.abort();
  });
  const files = new Map<string, number>();
  context.on('response', async (r) => {
    const path = new URL(r.url()).pathname;
    if (!ENGINE_FILE.test(path)) return;
    const body = await r.body().catch(() => Buffer.alloc(0));
    files.set(path, body.length);
  });
  // A phone past its first-start sheet, as the measured phones are.
  await context.addInitScript(() => localStorage.setItem('dorvane-setup-v1', 'done'));
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: 'New ticket' }).click();
  await page.waitForFunction(() => document.querySelector('#title')?.textContent?.startsWith('WO-'));
  const seen = await page.evaluate(() => ({ isolated: globalThis.crossOriginIsolated === true, cores: navigator.hardwareConcurrency }));
  return { page, isolated: seen.isolated, threads: ppocrThreads(seen.cores, seen.isolated), blocked: () => blocked, files, close: () => context.close() };
}

async function readBatch(page: Page, photos: string[]): Promise<number> {
  const t = performance.now();
  await page.setInputFiles('#scan-batch', photos);
  await page.waitForFunction(() => document.querySelector('#title')?.textContent === 'Check the scan', null, { timeout: 600_000, polling: 250 });
  return (performance.now() - t) / 1000;
}

/** Reads each sticker in the VIN scanner's photo path: seconds to its candidates, and the first candidate. */
async function readStickers(page: Page, stickers: string[]): Promise<{ seconds: number; first: string }[]> {
  const out: { seconds: number; first: string }[] = [];
  for (const file of stickers) {
    await page.locator('#main .vin-field').getByRole('button', { name: 'Scan' }).click();
    const layer = page.getByRole('dialog', { name: 'Scan VIN' });
    const t = performance.now();
    await layer.locator('.scan-photo-picker').setInputFiles(file);
    await page.waitForFunction(
      () => /^(Tap the one|Couldn.t read|That photo)/.test(document.querySelector('.scan-layer .scan-msg')?.textContent ?? ''),
      null,
      { timeout: 300_000, polling: 100 },
    );
    const seconds = (performance.now() - t) / 1000;
    const first = (await layer.locator('.scan-candidate .scan-value').first().textContent({ timeout: 100 }).catch(() => null)) ?? '';
    out.push({ seconds, first });
    await layer.getByRole('button', { name: 'Close' }).click();
  }
  return out;
}

/** `batchOnly` measures the batch alone (the start and the VIN stickers are then zero). */
async function measure(engine: string, photos: string[], vins: { vin: string; file: string }[], batchOnly: boolean, isolated: boolean, softwareGpu = false): Promise<BrowserScore> {
  const outDir = mkdtempSync(join(tmpdir(), `dorvane-bench-${engine}-`));
  process.env.VITE_OCR_ENGINE = engine;
  await build({ root: ROOT, logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } });
  const server = await serveDir(outDir, { isolated });
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found');
  const gpu = softwareGpu ? ['--enable-unsafe-webgpu', '--use-webgpu-adapter=swiftshader', '--enable-unsafe-swiftshader'] : ['--disable-gpu'];
  const browser = await chromium.launch({ executablePath, args: [...gpu, '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  const pid = browserPid();
  try {
    // First on a fresh browser, so memory freed by earlier pages does not hide what the idle ticket holds.
    let idle = { bytes: 0, memory: 0, seconds: 0 };
    if (!batchOnly) {
      const warm = await openTicket(browser, server.url);
      const opened = treeRss(pid);
      await warm.page.waitForTimeout(IDLE_MS);
      idle = { bytes: sum(warm.files), memory: treeRss(pid) - opened, seconds: await readBatch(warm.page, photos.slice(0, 1)) };
      await warm.close();
    }

    const batch = await openTicket(browser, server.url);
    let peak = treeRss(pid);
    const sampler = setInterval(() => (peak = Math.max(peak, treeRss(pid))), 250);
    const seconds = await readBatch(batch.page, photos);
    clearInterval(sampler);
    const choice = await batch.page.evaluate((key) => localStorage.getItem(key), PPOCR_BACKEND_KEY);
    const backend = choiceText(choice);
    const blocked = batch.blocked();
    const engineFiles = batch.files.size;
    const engineBytes = sum(batch.files);
    await batch.close();
    const score = { engine, isolated: batch.isolated, threads: engine === 'ppocr' ? batch.threads : 0, backend, photos: photos.length, secondsPerPhoto: seconds / photos.length, engineFiles, engineBytes, peakMemory: peak, blocked };
    if (batchOnly) return { ...score, coldSeconds: 0, warmSeconds: 0, idleBytes: 0, idleMemory: 0, vin: { stickers: 0, firstSeconds: 0, laterSeconds: 0, right: 0 } };

    const cold = await openTicket(browser, server.url);
    const coldSeconds = await readBatch(cold.page, photos.slice(0, 1));
    await cold.close();

    const vinPage = await openTicket(browser, server.url);
    const reads = await readStickers(vinPage.page, vins.map((v) => v.file));
    await vinPage.close();
    return {
      ...score,
      coldSeconds,
      warmSeconds: idle.seconds,
      idleBytes: idle.bytes,
      idleMemory: idle.memory,
      vin: {
        stickers: reads.length,
        firstSeconds: reads[0]?.seconds ?? 0,
        laterSeconds: median(reads.slice(1).map((r) => r.seconds)),
        right: reads.filter((r, i) => r.first === vins[i].vin).length,
      },
    };
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

const mb = (n: number) => `${(n / 1e6).toFixed(1)} MB`;

/** The stored backend choice as the table shows it: the backend, and each trial's time. */
function choiceText(raw: string | null): string {
  if (!raw) return '';
  const c = JSON.parse(raw) as { backend: string; wasmMs: number | null; webgpuMs: number | null };
  const ms = (v: number | null) => (v === null ? 'failed' : `${Math.round(v)} ms`);
  return `${c.backend} (trial: wasm ${ms(c.wasmMs)}, webgpu ${ms(c.webgpuMs)})`;
}

export function browserTable(rows: BrowserScore[]): string {
  return [
    '| engine | isolated | threads | backend | photos | s / photo (Chromium) | engine files fetched | first-scan download | peak memory | outside requests |',
    '|---|---|---|---|---|---|---|---|---|---|',
    ...rows.map(
      (r) =>
        `| ${r.engine} | ${r.isolated ? 'yes' : 'no'} | ${r.threads || ''} | ${r.backend} | ${r.photos} | ${r.secondsPerPhoto.toFixed(1)} | ${r.engineFiles} | ${mb(r.engineBytes)} | ${mb(r.peakMemory)} | ${r.blocked} |`,
    ),
  ].join('\n');
}

export function startTable(rows: BrowserScore[]): string {
  return [
    `| engine | one photo, picked as the ticket opens (s) | picked after ${IDLE_MS / 1000} s open (s) | fetched by the idle ticket | memory the idle ticket adds |`,
    '|---|---|---|---|---|',
    ...rows.map((r) => `| ${r.engine} | ${r.coldSeconds.toFixed(1)} | ${r.warmSeconds.toFixed(1)} | ${mb(r.idleBytes)} | ${mb(r.idleMemory)} |`),
  ].join('\n');
}

export function vinTable(rows: BrowserScore[]): string {
  return [
    '| engine | VIN stickers | first photo to candidates (s) | later photos, median (s) | first candidate is the VIN |',
    '|---|---|---|---|---|',
    ...rows.map((r) => `| ${r.engine} | ${r.vin.stickers} | ${r.vin.firstSeconds.toFixed(1)} | ${r.vin.laterSeconds.toFixed(1)} | ${r.vin.right}/${r.vin.stickers} |`),
  ].join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { set, photos, vins: vinCount, batchOnly, engines, isolated, softwareGpu } = args();
  const stickerDir = mkdtempSync(join(tmpdir(), 'dorvane-vins-'));
  const vins = stickerVins(batchOnly ? 0 : vinCount).map((vin, i) => {
    const file = join(stickerDir, `vin-${i + 1}.jpg`);
    writeFileSync(file, vinSticker(vin, 100 + i));
    return { vin, file };
  });
  const rows: BrowserScore[] = [];
  try {
    for (const engine of engines) {
      console.error(`${engine}: reading ${photos.length} photo(s) of the ${set} set and ${vins.length} VIN sticker(s) in Chromium`);
      rows.push(await measure(engine, photos, vins, batchOnly, isolated, softwareGpu));
    }
  } finally {
    rmSync(stickerDir, { recursive: true, force: true });
  }
  console.log('\n' + browserTable(rows));
  if (!batchOnly) console.log('\n' + startTable(rows) + '\n\n' + vinTable(rows));
  const [a, b] = rows;
  if (a && b) console.log(`\ntime ratio ${b.engine} / ${a.engine}: ${(b.secondsPerPhoto / a.secondsPerPhoto).toFixed(2)}`);
}
