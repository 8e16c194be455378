/**
 * How far apart two part numbers are for the reading engine: an edit distance whose substitutions
 * cost less for the characters the engine mixes up. A misread number sits a confusion or two from
 * the number printed; another real part is a plain substitution or more away.
 */

/**
 * Character pairs the engine read one for the other in part numbers, and how often, as counted by
 * `tools/bench/confusions.ts` over the realistic and the older generated photo sets (truth against
 * reading). The repeat-parts set is left out: the learning benchmark scores on it.
 */
export const MEASURED_CONFUSIONS: Readonly<Record<string, number>> = {
  '0O': 1,
  '09': 1,
  '06': 1,
  '8B': 1,
};

/**
 * Glyphs of one shape in the fonts invoices print, which the engine is known to mix up although
 * the photo sets happen not to show it yet; they cost more than a measured pair.
 */
const LOOK_ALIKE = ['0O', '0D', '0Q', '1I', '1L', '1J', 'IJ', 'IL', '5S', '8B', '2Z', '6G', '8S', 'UV', 'MN', 'CG', 'EF', 'KX'];

/** What a look-alike pair costs before it was seen; a measured pair costs less the more it was seen. */
const LOOK_ALIKE_COST = 0.6;
const MEASURED_FIRST_COST = 0.45;
const MEASURED_STEP = 0.1;
const MEASURED_FLOOR = 0.25;
/** Separators are often dropped or added by the engine ("GRO 266674", "BK3Z-6731A"). */
export const SEPARATOR_COST = 0.3;
/** A glyph read twice, or one of two alike glyphs side by side read once ("GR0O266674", "BAL0OO612"). */
export const DOUBLED_COST = 0.5;

const pairKey = (a: string, b: string) => (a < b ? a + b : b + a);

function buildCosts(): Map<string, number> {
  const costs = new Map<string, number>();
  for (const p of LOOK_ALIKE) costs.set(pairKey(p[0], p[1]), LOOK_ALIKE_COST);
  for (const [p, n] of Object.entries(MEASURED_CONFUSIONS)) {
    const c = Math.max(MEASURED_FLOOR, MEASURED_FIRST_COST - MEASURED_STEP * (n - 1));
    costs.set(pairKey(p[0], p[1]), Math.min(c, costs.get(pairKey(p[0], p[1])) ?? 1));
  }
  return costs;
}

const COSTS = buildCosts();

/** The cost of reading `a` where `b` was printed (either way round); 1 for an ordinary substitution. */
export function substitutionCost(a: string, b: string): number {
  if (a === b) return 0;
  return COSTS.get(pairKey(a, b)) ?? 1;
}

const isSeparator = (c: string) => c === ' ' || c === '-' || c === '.' || c === '/';

/** Upper case, blanks made one and trimmed, as part numbers compare. */
const norm = (s: string) => String(s ?? '').trim().replace(/\s+/g, ' ').toUpperCase();

/**
 * The weighted edit distance between two part numbers, or `Infinity` once it is sure to pass
 * `limit`. Inserting or dropping a separator costs `SEPARATOR_COST`, a character beside one of
 * its kind `DOUBLED_COST`, any other character 1.
 */
export function confusionDistance(a: string, b: string, limit = Infinity): number {
  const x = norm(a);
  const y = norm(b);
  if (x === y) return 0;
  // Leaving out or putting in character k of a text: cheap for a separator, or beside a glyph of its kind.
  const indel = (s: string, k: number) => {
    const c = s[k];
    if (isSeparator(c)) return SEPARATOR_COST;
    const alike = (n: string | undefined) => n !== undefined && substitutionCost(c, n) < 1;
    return alike(s[k - 1]) || alike(s[k + 1]) ? DOUBLED_COST : 1;
  };
  let prev = new Float64Array(y.length + 1);
  let cur = new Float64Array(y.length + 1);
  for (let j = 1; j <= y.length; j++) prev[j] = prev[j - 1] + indel(y, j - 1);
  for (let i = 1; i <= x.length; i++) {
    const drop = indel(x, i - 1);
    cur[0] = prev[0] + drop;
    let best = cur[0];
    for (let j = 1; j <= y.length; j++) {
      const v = Math.min(prev[j - 1] + substitutionCost(x[i - 1], y[j - 1]), prev[j] + drop, cur[j - 1] + indel(y, j - 1));
      cur[j] = v;
      if (v < best) best = v;
    }
    if (best > limit) return Infinity;
    [prev, cur] = [cur, prev];
  }
  const d = prev[y.length];
  return d > limit ? Infinity : d;
}

/** For each character of a confusable group, the group's first character. */
function buildClasses(): Map<string, string> {
  const parent = new Map<string, string>();
  const find = (c: string): string => {
    let r = c;
    while (parent.has(r) && parent.get(r) !== r) r = parent.get(r)!;
    return r;
  };
  for (const key of COSTS.keys()) {
    const [a, b] = [find(key[0]), find(key[1])];
    parent.set(a, a);
    parent.set(b, b);
    if (a !== b) parent.set(a < b ? b : a, a < b ? a : b);
  }
  const out = new Map<string, string>();
  for (const c of parent.keys()) out.set(c, find(c));
  return out;
}

const CLASSES = buildClasses();

/**
 * A part number folded to what the engine cannot tell apart: confusable characters made one and
 * separators dropped. Numbers a few confusions apart share it, so a catalogue can be searched by it.
 */
export function shapeOf(partNumber: string): string {
  let out = '';
  for (const c of norm(partNumber)) {
    if (isSeparator(c)) continue;
    out += CLASSES.get(c) ?? c;
  }
  return out;
}
