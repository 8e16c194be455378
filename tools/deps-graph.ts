/**
 * Prints how the folders of src/ import each other, with the number of imports behind each
 * arrow, then every folder cycle (type-only imports included) and file cycle (those closed only by
 * a type import left out, as the check has it); tests are left out.
 * Exits 1 when there is a cycle.
 *
 *   npm run deps:graph
 */
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';

interface Cruised {
  modules: { source: string; dependencies: { resolved: string; dependencyTypes?: string[] }[] }[];
}

const ROOT = resolve(import.meta.dirname, '..');

/** `src/app/store.ts` lives in `app`; a file directly under src/ is a folder of its own. */
export function folderOf(path: string): string {
  const parts = path.split('/');
  return parts[1];
}

/** The groups of nodes that reach each other (Tarjan), each of two or more, sorted. */
export function cycles(graph: Map<string, Set<string>>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, index.size);
    low.set(v, index.get(v)!);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1) found.push(group.sort());
    }
  };
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) visit(v);
  return found;
}

function cruise(): Cruised {
  const bin = join(ROOT, 'node_modules', '.bin', 'depcruise');
  const out = execFileSync(bin, ['src', '--config', '.dependency-cruiser.cjs', '--output-type', 'json'], { cwd: ROOT, maxBuffer: 64 << 20 });
  return JSON.parse(out.toString()) as Cruised;
}

function main(): void {
  const files = new Map<string, Set<string>>();
  const folders = new Map<string, Map<string, number>>();
  for (const m of cruise().modules) {
    if (!m.source.startsWith('src/')) continue;
    const deps = new Set(m.dependencies.map((d) => d.resolved).filter((r) => r.startsWith('src/')));
    // A file cycle closed only by a type import runs nothing, as the check has it.
    const runs = m.dependencies.filter((d) => d.resolved.startsWith('src/') && !d.dependencyTypes?.includes('type-only'));
    files.set(m.source, new Set(runs.map((d) => d.resolved)));
    const from = folderOf(m.source);
    const row = folders.get(from) ?? new Map<string, number>();
    folders.set(from, row);
    for (const d of deps) {
      const to = folderOf(d);
      if (to !== from) row.set(to, (row.get(to) ?? 0) + 1);
    }
  }
  console.log('Folder imports (number of imports):');
  for (const from of [...folders.keys()].sort()) {
    const row = folders.get(from)!;
    const arrows = [...row.keys()].sort().map((to) => `${to} ${row.get(to)}`);
    console.log(`  ${from} → ${arrows.join(', ') || '(nothing)'}`);
  }
  const folderGraph = new Map([...folders].map(([k, row]) => [k, new Set(row.keys())]));
  const folderCycles = cycles(folderGraph);
  const fileCycles = cycles(files);
  console.log(`\nFolder cycles: ${folderCycles.length ? '' : 'none'}`);
  for (const c of folderCycles) console.log(`  ${c.join(' ⇄ ')}`);
  console.log(`File cycles: ${fileCycles.length ? '' : 'none'}`);
  for (const c of fileCycles) console.log(`  ${c.join(' ⇄ ')}`);
  if (folderCycles.length || fileCycles.length) process.exitCode = 1;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main();
