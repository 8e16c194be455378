/**
 * A glyph the engine read as its look-alike of the other kind (a zero for an O, an 8 for a B)
 * settled by the forms of part numbers rather than guessed per character: a number that no form
 * knows, or whose shape no other number of its page has, takes the one swap of a look-alike glyph
 * that gives it the shape of another number on the page ("GR0409569" beside "BEN774313" is
 * GRO409569) or, failing that, a form the reader knows ("PT43869-8" is the dealer's PT43869-B).
 * Swaps are tried only where letters and digits meet, where such a misread changes a number's form;
 * a glyph read twice as both of its look-alikes ("GR0O409569") loses one of them the same way.
 */
import { DOUBLED_COST, substitutionCost } from './confusion';

const GLYPHS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
/** A line code standing apart before the number ("TIM PT43869-8"): kept as it is, the number settled. */
const LINE_CODE_APART = /^([A-Z]{2,4} )(.+)$/;

const isLetter = (c: string | undefined) => c !== undefined && c >= 'A' && c <= 'Z';
const isDigit = (c: string | undefined) => c !== undefined && c >= '0' && c <= '9';
const kindOf = (c: string | undefined) => (isLetter(c) ? 'L' : isDigit(c) ? 'd' : c);

/** Letters as L, digits as d, separators kept: the form a number has. */
export function formOf(part: string): string {
  let out = '';
  for (const c of part) out += kindOf(c);
  return out;
}

/** Is the glyph at k next to one of the other kind, or a separator, or an end of a separated part? */
function atMeeting(part: string, k: number, kind: 'L' | 'd'): boolean {
  const other = kind === 'L' ? isDigit : isLetter;
  const before = part[k - 1];
  const after = part[k + 1];
  const joint = (c: string | undefined) => c !== undefined && !isLetter(c) && !isDigit(c);
  return other(before) || other(after) || joint(before) || joint(after);
}

/** The number without one of two look-alike glyphs of either kind side by side, a glyph the engine read twice ("GR0O409569"). */
function undoubledOf(part: string): { part: string; cost: number }[] {
  const out: { part: string; cost: number }[] = [];
  for (let k = 0; k + 1 < part.length; k++) {
    const [a, b] = [part[k], part[k + 1]];
    if (kindOf(a) === kindOf(b) || substitutionCost(a, b) >= 1) continue;
    out.push({ part: part.slice(0, k) + part.slice(k + 1), cost: DOUBLED_COST }, { part: part.slice(0, k + 1) + part.slice(k + 2), cost: DOUBLED_COST });
  }
  return out;
}

/** Every number one look-alike swap of the other kind away, at a place where letters and digits meet. */
function swapsOf(part: string): { part: string; cost: number }[] {
  const out: { part: string; cost: number }[] = [];
  for (let k = 0; k < part.length; k++) {
    const c = part[k];
    const kind = isLetter(c) ? 'L' : isDigit(c) ? 'd' : null;
    if (!kind || !atMeeting(part, k, kind)) continue;
    for (const g of GLYPHS) {
      if (kindOf(g) === kind) continue;
      const cost = substitutionCost(c, g);
      if (cost < 1) out.push({ part: part.slice(0, k) + g + part.slice(k + 1), cost });
    }
  }
  return out;
}

/**
 * The page's part numbers with look-alike glyphs settled by their forms; `known` tells whether a
 * number (without a line code apart) has a form the reader knows. A number left alone where two
 * swaps fit as well.
 */
export function settleGlyphs(parts: readonly string[], known: (part: string) => boolean): string[] {
  const bodies = parts.map((p) => LINE_CODE_APART.exec(p) ?? [p, '', p]);
  const shapes = bodies.map(([, , body]) => formOf(body));
  return parts.map((part, i) => {
    const [, code, body] = bodies[i];
    if (!body || !/[A-Z]/.test(body) && !/\d/.test(body)) return part;
    const twins = (shape: string) => shapes.filter((s, j) => j !== i && s === shape).length;
    if (twins(shapes[i])) return part;
    const swaps = [...swapsOf(body), ...undoubledOf(body)];
    // The page's form most of its other numbers share wins, then the cheaper look-alike.
    const byPage = swaps.map((s) => ({ ...s, score: twins(formOf(s.part)) - s.cost / 10 })).filter((s) => s.score > 0);
    const byForm = known(body) ? [] : swaps.filter((s) => known(s.part)).map((s) => ({ ...s, score: -s.cost }));
    for (const found of [byPage, byForm]) {
      if (!found.length) continue;
      const best = Math.max(...found.map((s) => s.score));
      const at = new Set(found.filter((s) => s.score === best).map((s) => s.part));
      return at.size === 1 ? code + [...at][0] : part;
    }
    return part;
  });
}
