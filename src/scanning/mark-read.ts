/**
 * Highlighting, in a recognised text, what the reader took from it for the lines: part
 * numbers, description words and costs. The result is template parts, so the text itself is
 * always shown as text, whatever it holds.
 *
 *   html`<pre>${markRead(inv.text, inv.lines)}</pre>`
 */
import { html, type TemplateResult } from 'lit-html';
import type { ParsedLine } from './records';

/** Shorter terms would light up half the text. */
const MIN_TERM = 2;
const MIN_WORD = 3;

/** 12.5 gives 12.5 (four places, trailing zeros and point dropped); 12 gives 12. */
function shortCost(cost: number): string {
  return cost.toFixed(4).replace(/0+$/, '').replace(/\.$/, '');
}

/** The terms to highlight, longest first, each once ignoring case. */
export function markTerms(lines: Pick<ParsedLine, 'partNumber' | 'description' | 'unitCost'>[]): string[] {
  const raw: string[] = [];
  for (const l of lines) {
    raw.push(String(l.partNumber ?? ''));
    for (const w of String(l.description ?? '').split(/\s+/)) if (w.length >= MIN_WORD) raw.push(w);
    const cost = Number(l.unitCost);
    if (Number.isFinite(cost) && cost !== 0) raw.push(cost.toFixed(2), shortCost(cost));
  }
  const terms = raw.map((t) => t.trim()).filter((t) => t.length >= MIN_TERM);
  terms.sort((a, b) => b.length - a.length);
  const seen = new Set<string>();
  return terms.filter((t) => {
    const k = t.toLowerCase();
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
}

export interface MarkSegment {
  text: string;
  hit: boolean;
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The text cut into plain and highlighted pieces: at each step the earliest match of any term,
 * ignoring case, and at that place the longest term. Alternation of literal terms tried in
 * order gives exactly that, without backtracking beyond the terms themselves.
 */
export function markSegments(text: string, lines: Pick<ParsedLine, 'partNumber' | 'description' | 'unitCost'>[]): MarkSegment[] {
  if (!text) return [];
  const terms = markTerms(lines);
  if (!terms.length) return [{ text, hit: false }];
  const re = new RegExp(terms.map(escapeRe).join('|'), 'giu');
  const out: MarkSegment[] = [];
  let at = 0;
  for (const m of text.matchAll(re)) {
    const i = m.index ?? 0;
    if (i > at) out.push({ text: text.slice(at, i), hit: false });
    out.push({ text: m[0], hit: true });
    at = i + m[0].length;
  }
  if (at < text.length) out.push({ text: text.slice(at), hit: false });
  return out;
}

/** The text with each term read from the lines highlighted; "" for an empty text. */
export function markRead(text: string, lines: Pick<ParsedLine, 'partNumber' | 'description' | 'unitCost'>[]): TemplateResult | string {
  if (!text) return '';
  return html`${markSegments(text, lines).map((s) => (s.hit ? html`<mark>${s.text}</mark>` : s.text))}`;
}
