import { describe, expect, it } from 'vitest';
import { esc, money, round2, uid } from './format';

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
  ])('round2(%j) is %j', (input, out) => {
    expect(round2(input)).toBe(out);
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
    expect(ids.size).toBe(200);
  });
});
