/*
 * Checks the number and text helpers with tables of input and expected result, where each row runs
 * as its own test. Cent rounding is also compared with a second calculation done in whole numbers:
 * that reference is first proved on hand-worked cases, then run beside the real function over a
 * long range of amounts. The helpers keep no state, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { esc, fitsCents, money, round2, typedNumber, uid, plural } from './format';

describe('cent rounding', () => {
  it.each([
    [1.005, 1.01],
    [1.255, 1.26],
    [2.675, 2.68],
    [-0.125, -0.12],
    ['12.345', 12.35],
    ['  3.10 ', 3.1],
    ['', 0],
    ['   ', 0],
    ['abc', 0],
    ['1,000', 0],
    ['$5', 0],
    [true, 1],
    [false, 0],
    [undefined, 0],
    [null, 0],
    [NaN, 0],
    [Infinity, 0],
    ['0x10', 0],
    [35.925, 35.93],
    [-35.925, -35.92],
    [1234.565, 1234.57],
    [80143.005, 80143.01],
    [9007199254.745, 9007199254.75],
    [0.1 + 0.2, 0.3],
    [4.4999999, 4.5],
    [1e20, 1e20],
    [1e308, 1e308],
    [-0.001, 0],
  ])('round2(%j) is %j', (input, out) => {
    // Halves go up towards the larger number, not away from zero: -0.125 is -12.5 cents, adding
    // 0.5 gives -12, so the result is -0.12.
    expect(round2(input)).toBe(out);
  });

  // Exact half cents worked out in whole numbers: the amount in cents times the rate in
  // hundredths of a percent, over 10,000, rounded half up.
  const exactTax = (cents: number, rateHundredths: number) => {
    const num = cents * rateHundredths;
    // Adding 10000, half of the divisor, before the floor rounds halves up. 20 cents at 750 gives
    // 15000, then 40000 / 20000 = 2 cents.
    return Math.floor((2 * num + 10000) / 20000) / 100;
  };

  it.each([
    [7.5, 0.2, 0.02],
    [7.5, 2.1, 0.16],
    [7.5, 35.8, 2.69],
    [7.5, 479, 35.93],
    [7.5, 2999.8, 224.99],
    [8.25, 110, 9.08],
    [8.25, 0.2, 0.02],
    [8.25, 16.6, 1.37],
    [8.25, 2222.2, 183.33],
  ])('tax at %s percent on %s dollars rounds its half cent up', (rate, amount, tax) => {
    // The reference has to agree with the hand-worked tax too, since the sweep below relies on it
    // alone.
    expect(exactTax(Math.round(amount * 100), Math.round(rate * 100))).toBe(tax);
    expect(round2((amount * rate) / 100)).toBe(tax);
  });

  it.each([7.5, 8.25])('every taxable amount from 1 cent to 3,000 dollars taxed at %s percent matches whole-number rounding', (rate) => {
    const hundredths = Math.round(rate * 100);
    const wrong: string[] = [];
    for (let c = 1; c <= 300000; c++) {
      const got = round2(((c / 100) * rate) / 100);
      // Misses are collected instead of asserted one by one, so a failure shows the first few
      // amounts together.
      if (got !== exactTax(c, hundredths)) wrong.push(`${c / 100} → ${got}`);
    }
    expect(wrong.slice(0, 5)).toEqual([]);
  });
});

describe('number fields refuse a value whose cents overflow', () => {
  it.each([
    [1e308, false],
    [-1e308, false],
    ['1e400', false],
    [Infinity, false],
    [1e306, true],
    ['12.50', true],
    ['abc', true],
    ['', true],
  ])('fitsCents(%j) is %s', (value, ok) => {
    // 1e306 times 100 is 1e308, which a double still holds; 1e308 times 100 is Infinity.
    expect(fitsCents(value)).toBe(ok);
  });
});

describe('a number as typed into a field', () => {
  it.each([
    ['$7.345', 7.345],
    ['1,250.00', 1250],
    ['$12,345,678.9', 12345678.9],
    ['-$5.00', -5],
    ['$-5', -5],
    [' $ 40 ', 40],
    ['.5', 0.5],
    ['', 0],
    ['two', null],
    ['1,5', null],
    ['12,34.00', null],
    ['1,2345', null],
    ['$$5', null],
    ['5$', null],
    ['0x10', null],
    ['Infinity', null],
    ['7.3.4', null],
  ])('%j reads as %j', (input, out) => {
    // Null and 0 must stay apart: an empty field is 0, while misplaced commas or a second dollar
    // sign give null.
    expect(typedNumber(input)).toBe(out);
  });
});

describe('money', () => {
  it.each([
    [2500, '$2,500.00'],
    [-5, '-$5.00'],
    [0, '$0.00'],
    [1.005, '$1.01'],
    ['junk', '$0.00'],
    [1234567.891, '$1,234,567.89'],
  ])('money(%j) is %s', (input, out) => {
    expect(money(input)).toBe(out);
  });
});

describe('esc', () => {
  it('escapes markup characters once, ampersand first', () => {
    expect(esc(`<b a="x">Tom & Jerry's</b>`)).toBe('&lt;b a=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/b&gt;');
    // Text that already looks escaped is escaped again, so it displays exactly as it was given.
    expect(esc('&lt;')).toBe('&amp;lt;');
    expect(esc(undefined)).toBe('');
    expect(esc(null)).toBe('');
    expect(esc(42)).toBe('42');
  });
});

describe('uid', () => {
  it('gives eight digits and lower-case letters, different each time', () => {
    const ids = new Set(Array.from({ length: 200 }, uid));
    for (const id of ids) expect(id).toMatch(/^[0-9a-z]{8}$/);
    // The set drops repeats, so a size of 200 means that no two ids were equal.
    expect(ids.size).toBe(200);
  });
});

describe('plural', () => {
  it.each([
    [0, 'invoice', '0 invoices'],
    [1, 'invoice', '1 invoice'],
    [2, 'draft invoice', '2 draft invoices'],
  ])('%i %s reads "%s"', (n, word, said) => {
    expect(plural(n, word)).toBe(said);
  });
});
