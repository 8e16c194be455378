import { describe, expect, it } from 'vitest';
import { settleGlyphs } from './part-forms';

/** Forms known for the cases below: a dealer's number with a letter suffix, a line code run into six digits. */
const known = (p: string) => /^[A-Z]{2}\d{4,5}-[A-Z]$|^[A-Z]{3}\d{6}$|^\d{5}-[A-Z]{2}$|^[A-Z]{2}-\d{4}-\d$|^\d{7}$/.test(p);

describe('look-alike glyphs settled by the forms of part numbers', () => {
  it.each([
    ['a zero where letters meet digits takes the shape of another number on the page', ['HP-5782-0', 'BEN774313', 'GR0409569'], ['HP-5782-0', 'BEN774313', 'GRO409569']],
    ['an 8 ending a dealer suffix is its B, a line code apart kept', ['TIM PT37642-8', 'MON 5249'], ['TIM PT37642-B', 'MON 5249']],
    ['a numeric dealer number keeps its letter suffix', ['ACD 80274-Y8'], ['ACD 80274-YB']],
    ['a glyph read twice, as a zero and an O, loses the one the page\'s form has no place for', ['BEN774313', 'GR0O409569'], ['BEN774313', 'GRO409569']],
    // A number of a known form, or one its page shares, is read as it stands.
    ['the truck counter\'s check digit is a digit', ['TC-5790-8', 'GX-6828-0'], ['TC-5790-8', 'GX-6828-0']],
    ['digits inside a run are never swapped', ['6731345', 'BEN774313'], ['6731345', 'BEN774313']],
    ['two swaps that fit as well leave the number alone', ['ABCD12', 'AB1234', 'AB5D12'], ['ABCD12', 'AB1234', 'AB5D12']],
    ['lines without a number stay empty', ['', 'BEN774313'], ['', 'BEN774313']],
  ])('%s', (_, parts, settled) => {
    expect(settleGlyphs(parts, known)).toEqual(settled);
  });
});
