/*
 * Pins down the exact text `fmtDate` gives for real dates, and what it shows for values that are
 * none.
 */
import { describe, expect, it } from 'vitest';
import { fmtDate } from './dates';

describe('fmtDate', () => {
  it('writes the short month, day, year and the time with AM or PM, with plain spaces', () => {
    const afternoon = new Date(2026, 2, 7, 15, 4).getTime();
    // Half past midnight must print as 12:30 AM, since a 12-hour clock has no hour 0.
    const morning = new Date(2026, 11, 25, 0, 30).getTime();
    expect(fmtDate(afternoon)).toBe('Mar 7, 2026 · 3:04 PM');
    expect(fmtDate(new Date(morning).toISOString())).toBe('Dec 25, 2026 · 12:30 AM');
  });

  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['not a date', 'not a date'],
    [NaN, 'NaN'],
  ])('shows %j, which is no date, as %j', (v, out) => {
    expect(fmtDate(v as number)).toBe(out);
  });
});
