/**
 * Which characters the engine reads for which in part numbers: the wrong lines that
 * `accuracy.ts --lines` prints ("read X x1 @ 5 for Y x1 @ 5") are aligned character by character
 * and their substitutions counted. The counts over the realistic and the older set are what
 * `MEASURED_CONFUSIONS` in src/scanning/confusion.ts holds; the repeat-parts set stays out of
 * them, as `learning.ts` measures the learning on it.
 *
 *   npx tsx tools/bench/accuracy.ts --set photos --lines > photos.txt
 *   npx tsx tools/bench/accuracy.ts --set invoices --lines > invoices.txt
 *   npx tsx tools/bench/confusions.ts photos.txt invoices.txt
 */
import { readFileSync } from 'node:fs';

const WRONG = /^\s*read (.+?) x[\d.]+ @ [-\d.]+ for (.+?) x[\d.]+ @ [-\d.]+\s*$/;

/** The substitutions of a plain edit-distance alignment of `read` against `printed`, as sorted pairs. */
export function substitutions(read: string, printed: string): string[] {
  const a = read.toUpperCase();
  const b = printed.toUpperCase();
  const d = Array.from({ length: a.length + 1 }, (_, i) => Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)));
  for (let i = 1; i <= a.length; i++)
    for (let j = 1; j <= b.length; j++) d[i][j] = Math.min(d[i - 1][j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1), d[i - 1][j] + 1, d[i][j - 1] + 1);
  const out: string[] = [];
  let i = a.length;
  let j = b.length;
  while (i > 0 && j > 0) {
    if (d[i][j] === d[i - 1][j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1)) {
      if (a[i - 1] !== b[j - 1]) out.push([a[i - 1], b[j - 1]].sort().join(''));
      i--;
      j--;
    } else if (d[i][j] === d[i - 1][j] + 1) i--;
    else j--;
  }
  return out;
}

function main(files: string[]): void {
  const counts = new Map<string, number>();
  let lines = 0;
  for (const f of files) {
    for (const row of readFileSync(f, 'utf8').split('\n')) {
      const m = WRONG.exec(row);
      if (!m || m[1] === '(no part)') continue;
      const [read, printed] = [m[1], m[2]];
      // A number cut short or run into its neighbour is no confusion of characters.
      if (Math.abs(read.length - printed.length) > 1) continue;
      lines++;
      for (const p of substitutions(read, printed)) counts.set(p, (counts.get(p) ?? 0) + 1);
    }
  }
  console.log(`${lines} misread part numbers of the same length (±1)`);
  for (const [p, n] of [...counts].sort((x, y) => y[1] - x[1])) console.log(`  ${p[0]} / ${p[1]}  ${n}`);
}

main(process.argv.slice(2));
