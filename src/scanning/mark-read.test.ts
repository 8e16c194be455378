/*
 * Checks which terms markTerms draws from parsed lines, then how markSegments cuts a text around
 * them. Each highlighting case goes through both, since markSegments builds its pattern from
 * markTerms. Hits are shown in square brackets, so one string states every boundary.
 */
import { describe, expect, it } from 'vitest';
import { markSegments, markTerms } from './mark-read';

/**
 * The defaults add no term: empty strings are too short and a zero cost is skipped, so a case
 * yields only what it names.
 */
const l = (partNumber: string, description = '', unitCost = 0) => ({ partNumber, description, unitCost });
const marked = (text: string, lines: ReturnType<typeof l>[]) =>
  markSegments(text, lines)
    .map((s) => (s.hit ? `[${s.text}]` : s.text))
    .join('');

describe('terms read from the lines', () => {
  it.each([
    ['costs in two and short forms', [l('', '', 12.5)], ['12.50', '12.5']],
    ['a whole cost', [l('', '', 12)], ['12.00', '12']],
    ['a four-place net cost', [l('', '', 3.1416)], ['3.1416', '3.14']],
    ['short words and one-character terms dropped', [l('X', 'AN OIL FILTER KIT')], ['FILTER', 'OIL', 'KIT']],
    ['repeats ignoring case, the first kept', [l('abc-1', 'ABC-1 Pad'), l('PAD')], ['abc-1', 'Pad']],
    ['a zero cost gives nothing', [l('', '', 0)], []],
  ])('%s', (_name, lines, terms) => {
    // Order counts here: longest first, and equal lengths keep reading order, as OIL before KIT.
    expect(markTerms(lines)).toEqual(terms);
  });
});

describe('highlighting', () => {
  it.each([
    ['the longest term wins where two start', 'ABC-1234 x', [l('ABC'), l('ABC-1234')], '[ABC-1234] x'],
    ['the earliest place wins over a longer later term', 'PAD ABC-1234', [l('ABC-1234', 'PAD')], '[PAD] [ABC-1234]'],
    ['case is ignored and the text keeps its letters', 'Brake pad ab-12 $12.50', [l('AB-12', 'BRAKE PAD', 12.5)], '[Brake] [pad] [ab-12] $[12.50]'],
    ['terms with pattern characters match literally', 'a (1+2) b 1x2', [l('(1+2)')], 'a [(1+2)] b 1x2'],
    ['no terms: the text alone', 'plain', [l('')], 'plain'],
  ])('%s', (_name, text, lines, expected) => {
    // $[12.50] also relies on that order: with 12.5 tried first, the last 0 would stay outside the
    // hit.
    expect(marked(text, lines)).toBe(expected);
  });

  it('an empty text gives nothing', () => {
    expect(markSegments('', [l('AB-1')])).toEqual([]);
  });
});
