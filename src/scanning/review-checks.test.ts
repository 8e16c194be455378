/*
 * Checks the word patterns that pick out totals and addresses, and the order in which `lineDoubt`
 * settles on one reason for a line.
 */
import { describe, expect, it } from 'vitest';
import { DOUBT_COLUMN, DOUBT_NO_PART, DOUBT_NO_PRICE, DOUBT_TOTAL, lineDoubt, looksLikeTotalOrAddress } from './review-checks';
import type { ParsedLine } from './records';

/**
 * The default line passes all the checks, so each override brings in its own reason for doubt.
 */
const line = (over: Partial<ParsedLine>): ParsedLine => ({ partNumber: 'BP-1234', description: 'BRAKE PADS', qty: 1, unitCost: 12.5, fromNet: false, source: '', shot: '', include: true, ...over });

describe('rows that read like a total or an address', () => {
  // The false rows are near misses: "AC 41993" has the shape of a state and zip but no comma
  // before it, and "1ST" is not the separate word "ST".
  it.each([
    ['BALANCE DUE 500.00', true],
    ['SUB-TOTAL 1,204.18', true],
    ['Sales Tax 7.5% 88.22', true],
    ['VISA ****4421 PAID', true],
    ['1234 N Main St', true],
    ['4410 Industrial Blvd Suite 2', true],
    ['Tallahassee, FL 32301', true],
    ['P.O. Box 1187', true],
    ['Phone (850) 555-0142', true],
    ['2 AB-1234 BUSHING FRONT LOWER 18.40', false],
    ['1 AC 41993 SPARK PLUG 6.25', false],
    ['1 68211-4AA DOOR HANDLE FRONT DR 42.00', false],
    ['4 51515 WIX OIL FILTER 2 CT 9.10', false],
    ['1 1ST GEAR SYNCHRO 211.00', false],
  ])('%s: %s', (text, yes) => {
    expect(looksLikeTotalOrAddress(text)).toBe(yes);
  });
});

describe('why a line starts unticked', () => {
  // The BALANCE DUE line also lacks a part number, yet the total wins because it is tested first.
  // The FREIGHT row shows that the source text counts as well as the description.
  it.each([
    [line({}), ''],
    [line({ partNumber: '' }), DOUBT_NO_PART],
    [line({ partNumber: '', description: 'BALANCE DUE', unitCost: 500 }), DOUBT_TOTAL],
    [line({ source: '1 BP-1234 FREIGHT 25.00' }), DOUBT_TOTAL],
    [line({ unitCost: 0, needsPrice: true }), DOUBT_NO_PRICE],
    [line({ doubts: ['price from the column'] }), DOUBT_COLUMN],
  ])('%#', (l, why) => {
    expect(lineDoubt(l)).toBe(why);
  });
});
