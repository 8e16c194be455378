/**
 * The size of the production build: all of `dist/`, the reading engine's share, and the files a
 * browser loads to start the app (the page's own scripts and stylesheets), with the goal of
 * 12 MB in all. With `--against <checkout>` the other tree (with its node_modules) is built too
 * and the start files are set side by side, so a start file that grew shows.
 *
 *   [VITE_OCR_ENGINE=ppocr] npx tsx tools/bench/dist-size.ts [--against ../main]
 */
import { build } from 'vite';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { isEngineFile } from '../../src/platform/engine-files';

const GOAL_BYTES = 12 * 1024 * 1024;
const root = resolve(import.meta.dirname, '../..');
const argv = process.argv.slice(2);
const against = argv.includes('--against') ? resolve(argv[argv.indexOf('--against') + 1]) : '';

interface Sizes {
  total: number;
  engine: number;
  files: number;
  /** Start files by name without their content hash ("assets/index.js"), in bytes. */
  start: Map<string, number>;
}

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
}

async function measure(tree: string): Promise<Sizes> {
  const outDir = mkdtempSync(join(tmpdir(), 'dorvane-bench-dist-'));
  try {
    await build({ root: tree, configFile: join(tree, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
    const files = walk(outDir);
    const size = (f: string) => statSync(f).size;
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const refs = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="(?:stylesheet|modulepreload)"[^>]*\shref)="\.?\/?([^"]+)"/g)].map((m) => m[1]);
    const start = new Map<string, number>([['index.html', size(join(outDir, 'index.html'))]]);
    for (const ref of refs) start.set(ref.replace(/-[\w-]{8}(\.\w+)$/, '$1'), size(join(outDir, ref)));
    return {
      total: files.reduce((n, f) => n + size(f), 0),
      engine: files.filter((f) => isEngineFile(relative(outDir, f))).reduce((n, f) => n + size(f), 0),
      files: files.length,
      start,
    };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;
const kb = (n: number) => `${(n / 1024).toFixed(2)} KB`;
const mine = await measure(root);
const other = against ? await measure(against) : null;
const line = (label: string, s: Sizes) => console.log(`${label}: ${mb(s.total)} in ${s.files} files, of which the reading engine ${mb(s.engine)}`);
line('this build', mine);
if (other) line(`build of ${against}`, other);
console.log(`under ${mb(GOAL_BYTES)}: ${mine.total < GOAL_BYTES ? 'met' : 'MISSED'}`);
console.log('\nloaded at start' + (other ? ' (this build / the other, ratio)' : ''));
let grew = 0;
for (const [name, bytes] of mine.start) {
  const was = other?.start.get(name);
  if (was !== undefined && bytes > was) grew++;
  console.log(`  ${name.padEnd(28)} ${kb(bytes).padStart(10)}${was === undefined ? (other ? '   (new)' : '') : ` / ${kb(was)}  ×${(bytes / was).toFixed(3)}`}`);
}
if (other) console.log(grew ? `${grew} start file(s) grew` : 'no start file grew');
