/**
 * The two on-device engines in Chromium, side by side in one run: the app is built once per
 * engine (`VITE_OCR_ENGINE`), served on localhost with every outside request blocked, and a batch
 * of invoice photos (the first N of the realistic set by default) is picked on a new ticket at
 * phone size, as a user would.
 *
 *   npx tsx tools/bench/engines-browser.ts [--set photos|invoices] [--count N]
 *
 * Per engine: seconds from picking the batch to the review screen, per photo (the engine's start
 * included, as on a first scan); the engine's files fetched and their bytes (the first-scan
 * download on top of the app itself), and the peak memory of the browser's processes while reading
 * (resident set, summed over the renderer and its worker, sampled every 250 ms).
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../../e2e/chromium';
import { serveDir } from '../../e2e/static-server';
import { FIXTURE_DIR, fixturePhotos } from '../fixtures/make-invoices';
import { ensurePhotos } from '../fixtures/make-photos';

const ROOT = resolve(import.meta.dirname, '../..');
const ENGINES = ['tesseract', 'ppocr'] as const;
/** Paths of the engines' files in the build: fetched only when reading starts. */
const ENGINE_FILE = /\/(ocr|ocr-pp)\/|ppocr\.worker/;

function args() {
  const a = process.argv.slice(2);
  const value = (name: string) => {
    const i = a.indexOf(`--${name}`);
    return i >= 0 ? a[i + 1] : undefined;
  };
  const set = value('set') ?? 'photos';
  const photos = set === 'photos' ? ensurePhotos() : fixturePhotos(set === 'invoices' ? FIXTURE_DIR : resolve(set)).map((p) => join(set === 'invoices' ? FIXTURE_DIR : resolve(set), p));
  return { set, photos: photos.slice(0, Number(value('count') ?? 4)) };
}

/** Resident memory of every process below `pid`, in bytes. */
function treeRss(pid: number): number {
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

function browserPid(): number {
  // The newest Chromium started by this process: the one just launched.
  const out = execFileSync('pgrep', ['-n', '-P', String(process.pid)], { encoding: 'utf8' }).trim();
  return Number(out);
}

export interface BrowserScore {
  engine: string;
  photos: number;
  secondsPerPhoto: number;
  engineFiles: number;
  engineBytes: number;
  peakMemory: number;
  blocked: number;
}

async function measure(engine: string, photos: string[]): Promise<BrowserScore> {
  const outDir = mkdtempSync(join(tmpdir(), `dorvane-bench-${engine}-`));
  process.env.VITE_OCR_ENGINE = engine;
  await build({ root: ROOT, logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } });
  const server = await serveDir(outDir);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found');
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  const pid = browserPid();
  try {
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
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole('button', { name: 'New ticket' }).click();
    await page.waitForFunction(() => document.querySelector('#title')?.textContent?.startsWith('WO-'));
    let peak = treeRss(pid);
    const sampler = setInterval(() => (peak = Math.max(peak, treeRss(pid))), 250);
    const t = performance.now();
    await page.setInputFiles('#scan-batch', photos);
    await page.waitForFunction(() => document.querySelector('#title')?.textContent === 'Check the scan', null, { timeout: 600_000, polling: 500 });
    const seconds = (performance.now() - t) / 1000;
    clearInterval(sampler);
    return {
      engine,
      photos: photos.length,
      secondsPerPhoto: seconds / photos.length,
      engineFiles: files.size,
      engineBytes: [...files.values()].reduce((a, b) => a + b, 0),
      peakMemory: peak,
      blocked,
    };
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

const mb = (n: number) => `${(n / 1e6).toFixed(1)} MB`;

export function browserTable(rows: BrowserScore[]): string {
  return [
    '| engine | photos | s / photo (Chromium) | engine files fetched | first-scan download | peak memory | outside requests |',
    '|---|---|---|---|---|---|---|',
    ...rows.map((r) => `| ${r.engine} | ${r.photos} | ${r.secondsPerPhoto.toFixed(1)} | ${r.engineFiles} | ${mb(r.engineBytes)} | ${mb(r.peakMemory)} | ${r.blocked} |`),
  ].join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { set, photos } = args();
  const rows: BrowserScore[] = [];
  for (const engine of ENGINES) {
    console.error(`${engine}: reading ${photos.length} photo(s) of the ${set} set in Chromium`);
    rows.push(await measure(engine, photos));
  }
  console.log('\n' + browserTable(rows));
  const [a, b] = rows;
  console.log(`\ntime ratio ${b.engine} / ${a.engine}: ${(b.secondsPerPhoto / a.secondsPerPhoto).toFixed(2)}`);
}
