/*
 * Pins how printed amounts become numbers, from single figures up to whole rows. Running text is
 * read strictly through three figure patterns, while amountOf takes a whole cell and is more
 * lenient: 1,250 yields no figure in text but 1250 as a cell. The last cases run the row, price,
 * net and table parsers on the same notations.
 */
import { describe, expect, it } from 'vitest';
import { tableItems } from './item-table';
import { lineFrom, netFrom, priceRowFrom } from './line-parser';
import { amountOf, figureValues, MONEY_FIGURE, NET_FIGURE, PRICE_FIGURE } from './money';

describe('amounts as invoices print them', () => {
  it.each([
    // text, money figures, price figures (two decimals), net figures (four decimals)
    ['1,250.00', [1250], [1250], []],
    ['1,225.00 612.50', [1225, 612.5], [1225, 612.5], []],
    ['3,172.80 1,269.12-', [3172.8, 1269.12], [3172.8, 1269.12], []],
    ['12,50', [12.5], [12.5], []],
    ['€ 2.321,00', [2321], [2321], []],
    ['€ 1.999,00 € 4.904,94', [1999, 4904.94], [1999, 4904.94], []],
    ['41,1765 € 41,18 €', [41.1765, 41.18], [41.18], [41.1765]],
    ['1.00 18.40 12.6100 12.61', [1, 18.4, 12.61, 12.61], [1, 18.4, 12.61, 12.61], [12.61]],
    // A comma before three digits groups thousands: never 1.25 or 24.
    ['1,250', [], [], []],
    ['24,000 132.20', [132.2], [132.2], []],
    // Dates, addresses and versions hold no amount.
    ['19.01.2016', [], [], []],
    ['(17.01.2016 - 16.02.2016)', [], [], []],
    ['IP 78.46.77.79', [], [], []],
    ['12345.00', [], [], []],
  ])('%j', (text, money, prices, nets) => {
    // One text goes through all three patterns. 41,1765 is a net figure but no price, while
    // 12.6100 counts as both, so 12.61 appears twice among the prices. A trailing minus is not
    // carried into these values.
    expect(figureValues(text, MONEY_FIGURE)).toEqual(money);
    expect(figureValues(text, PRICE_FIGURE)).toEqual(prices);
    expect(figureValues(text, NET_FIGURE)).toEqual(nets);
  });

  it.each([
    ['$ 1,250.00', 1250],
    ['€ 2.321,00', 2321],
    ['12,50', 12.5],
    ['1,250', 1250],
    ['1.250', 1.25],
    ['1,269.12-', -1269.12],
    ['-9,32', -9.32],
    ['₹241.41', 241.41],
    ['RM 16.00', 16],
    ['12.50 each', NaN],
    ['', NaN],
  ])('the cell %j is %d', (cell, value) => {
    // toBe compares with Object.is, so the NaN rows can pass; with === they never would. Unlike
    // the figures above, a cell keeps its sign, leading or trailing.
    expect(amountOf(cell)).toBe(value);
  });

  // One rule for every parser: the row rules, the price rows, the column pass and the item table.
  it('every parser reads the thousands the same way', () => {
    expect(lineFrom('AB-1234 BRAKE ROTOR 1 1,250.00 1,250.00')).toMatchObject({ partNumber: 'AB-1234', qty: 1, unitCost: 1250 });
    expect(lineFrom('ABC 4321 AIR FILTER 2.00 612.50 1,225.00')).toMatchObject({ partNumber: 'ABC 4321', qty: 2, unitCost: 612.5 });
    // Quantity first and unit cost after the @: 4 x 1,050.00 = 4,200.00.
    expect(lineFrom('4 AB-1234 BRAKE ROTOR @ 1,050.00 4,200.00')).toMatchObject({ qty: 4, unitCost: 1050 });
    expect(priceRowFrom('2.00 1,612.50 3,225.00')).toEqual({ qty: 2, unitCost: 1612.5, fromNet: false });
    expect(netFrom('1,450.00 1,250.00')).toBe(1250);
    const rows = ['ITEM QTY PRICE AMOUNT', 'AB-1234 BRAKE ROTOR 2 1,250.00 2,500.00'].map((text, i) => ({ text, y: 40 * i, h: 30 }));
    // Matching an array also checks its length, so the heading row must not come out as an item.
    expect(tableItems(rows)).toMatchObject([{ partNumber: 'AB-1234', qty: 2, unitCost: 1250 }]);
  });

  it('a date is not a price', () => {
    // The start of the date, 17.01, has the shape of a price, and a 1 that could pass for a
    // quantity stands before it.
    expect(lineFrom('EQ4 SERVER 1 (17.01.2016 - 16.02.2016)')).toBeNull();
    expect(lineFrom('MAINTENANCE KIT 19.01.2016')).toBeNull();
  });
});
