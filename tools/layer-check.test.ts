/**
 * The import check as CI runs it, on small trees of its own: the project's rules must refuse an
 * upward import (a type-only one too), a file cycle and a worker that reaches past the platform,
 * and let downward imports through.
 */
import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * The temporary trees have no node_modules, so the checker is run from the project's own.
 */
const DEPCRUISE = join(ROOT, 'node_modules', '.bin', 'depcruise');

/**
 * Builds a fresh temporary project from `files` (path to source text), runs the checker on it and
 * resolves with its exit code and joined output. A refusal also resolves, so each case can judge
 * the code and the text itself.
 */
function check(files: Record<string, string>): Promise<{ code: number; out: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'layer-check-'));
  // The real rules file is copied in, so the cases fail when a project rule is loosened or
  // renamed.
  copyFileSync(join(ROOT, '.dependency-cruiser.cjs'), join(dir, '.dependency-cruiser.cjs'));
  writeFileSync(join(dir, 'tsconfig.json'), JSON.stringify({ compilerOptions: { module: 'ESNext', moduleResolution: 'Bundler', strict: true } }));
  for (const [path, text] of Object.entries(files)) {
    // writeFileSync makes no folders. `recursive` also accepts one that exists, as when a.ts and
    // b.ts both go into src/workorders.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return new Promise((done) => {
    // `src` and the config path are relative to `cwd`, so the report names files as src/…, the
    // form the expected refusals use.
    execFile(DEPCRUISE, ['src', '--config', '.dependency-cruiser.cjs', '--output-type', 'err'], { cwd: dir }, (err, stdout, stderr) => {
      // `err` is null on exit 0 and carries the exit status otherwise. If the program cannot be
      // started, the code is text such as ENOENT and becomes NaN, which also fails the check for
      // 0.
      done({ code: err ? Number(err.code) : 0, out: stdout + stderr });
    });
  });
}

/**
 * These two sources fit together only at src/app/store.ts and src/workorders/ticket.ts, because
 * the ticket imports '../app/store'.
 */
const store = 'export const store = { view: "list" };\n';
const ticket = "import { store } from '../app/store';\nexport const ticketView = () => store.view;\n";

describe('the layer check', () => {
  // Each case starts the checker once; they run side by side.
  it.concurrent.each([
    ['a feature using the spine', { 'src/app/store.ts': store, 'src/workorders/ticket.ts': ticket }, null],
    ['a screen list using features and the spine', { 'src/app/store.ts': store, 'src/workorders/ticket.ts': ticket, 'src/screens.ts': "import './workorders/ticket';\nimport './app/store';\n" }, null],
    [
      'the spine importing a feature',
      { 'src/app/store.ts': "import { ticketView } from '../workorders/ticket';\nexport const store = { view: 'list', ticketView };\n", 'src/workorders/ticket.ts': 'export const ticketView = () => 1;\n' },
      'app-imports-nothing-above-it: src/app/store.ts → src/workorders/ticket.ts',
    ],
    [
      'the spine naming a feature type',
      { 'src/app/types.ts': "import type { Ticket } from '../workorders/types';\nexport type State = { tickets: Ticket[] };\n", 'src/workorders/types.ts': 'export type Ticket = { id: string };\n' },
      'app-imports-nothing-above-it: src/app/types.ts → src/workorders/types.ts',
    ],
    [
      'the tickets reaching up to shops',
      { 'src/workorders/ticket.ts': "import { can } from '../shops/perms';\nexport const x = can;\n", 'src/shops/perms.ts': 'export const can = () => true;\n' },
      'workorders-imports-nothing-above-it: src/workorders/ticket.ts → src/shops/perms.ts',
    ],
    [
      'two files of one folder importing each other',
      { 'src/workorders/a.ts': "import { b } from './b';\nexport const a = () => b;\n", 'src/workorders/b.ts': "import { a } from './a';\nexport const b = () => a;\n" },
      'no-file-cycles',
    ],
    [
      'the service worker reaching into the spine',
      { 'src/service-worker.ts': "import { store } from './app/store';\nconsole.log(store);\n", 'src/app/store.ts': store },
      'service-worker-stands-alone: src/service-worker.ts → src/app/store.ts',
    ],
  ])('%s', async (_name, files, refusal) => {
    const { code, out } = await check(files);
    if (refusal === null) {
      expect(out).toContain('no dependency violations found');
      expect(code).toBe(0);
    } else {
      // Matching the rule name keeps a tree refused for another reason from passing. The cycle
      // case gives no paths, so either file may be reported first.
      expect(out).toContain(refusal);
      expect(code).not.toBe(0);
    }
  }, 30_000);
});
