/**
 * Amounts as invoices print them, one rule for every parser: thousands grouped with commas
 * (`1,250.00` is 1250) or with points before a decimal comma (`2.321,00` is 2321), and a comma
 * as the decimal mark only where the figure has no other reading (`12,50`, `41,1765`). A comma
 * before exactly three digits groups thousands, so `1,250` is never 1.25.
 *
 * The patterns find figures scanning from the left, never overlapping. A figure is not cut out of
 * a longer run of digits and points: a date (19.01.2016) or an address (78.46.77.79) holds none.
 *
 *   figureValues('AB-1234 ROTOR 1 1,250.00 1,250.00', PRICE_FIGURE) // [1250, 1250]
 */

import { round2 } from '../app/format';

/** Figures outside this range are quantities, years or totals, not a unit price. */
export const PRICE_MIN = 0.4;
export const PRICE_MAX = 5000;

export function inPriceRange(value: number): boolean {
  return value >= PRICE_MIN && value < PRICE_MAX;
}

/** No digit, and no digit with a point or comma after it, directly before a figure. */
const FREE_LEFT = String.raw`(?<!\d)(?<!\d[.,])`;
/** No point or comma with a digit after it directly after a figure (the next group of a date). */
const FREE_RIGHT = String.raw`(?![.,]\d)`;
/** Thousands grouped with commas before a decimal point, or with points before a decimal comma. */
const grouped = (decimals: string) => String.raw`\d{1,3}(?:,\d{3})+\.${decimals}(?!\d)|\d{1,3}(?:\.\d{3})+,${decimals}(?!\d)`;

function figure(grouping: string, plain: string): RegExp {
  return new RegExp(`${FREE_LEFT}(?:${grouping}|${plain})${FREE_RIGHT}`, 'g');
}

/** A net price: four decimals (127.2700, 41,1765). */
export const NET_FIGURE = figure(grouped(String.raw`\d{4}`), String.raw`\d{1,4}[.,]\d{4}(?!\d)`);
/**
 * A price: two decimals. After a point more digits may follow, so a net's cents count as a price
 * (127.2700 holds 127.27); after a comma they may not, since `1,250` groups thousands.
 */
export const PRICE_FIGURE = figure(grouped(String.raw`\d{2}`), String.raw`\d{1,4}(?:\.\d{2}|,\d{2}(?!\d))`);
/** Any amount with cents: two to four decimals, three only after a point. */
export const MONEY_FIGURE = figure(grouped(String.raw`\d{2,4}`), String.raw`\d{1,4}(?:\.\d{2,4}|,(?:\d{4}|\d{2})(?!\d))`);

/** The value a figure writes: the last mark is the decimal one, any other mark groups thousands. */
export function figureValue(figure: string): number {
  const last = Math.max(figure.lastIndexOf('.'), figure.lastIndexOf(','));
  if (last < 0) return Number(figure);
  const whole = figure.slice(0, last).replace(/[.,]/g, '');
  return Number(`${whole}.${figure.slice(last + 1)}`);
}

/** Values of the figures a pattern finds in the text, left to right. */
export function figureValues(text: string, pattern: RegExp): number[] {
  return Array.from(text.matchAll(pattern), (m) => figureValue(m[0]));
}

/** Figures with their places in the text, for readers that need to know where each stands. */
export function figuresAt(text: string, pattern: RegExp): { value: number; index: number; end: number; text: string }[] {
  return Array.from(text.matchAll(pattern), (m) => ({ value: figureValue(m[0]), index: m.index, end: m.index + m[0].length, text: m[0] }));
}

/**
 * A whole amount as one cell prints it ("$ 1,250.00", "€ 2.321,00", "12,50", "1,269.12-"),
 * or NaN when the cell is not one. Currency signs and blanks around it are ignored; a trailing
 * or leading minus makes it negative.
 */
export function amountOf(cell: string): number {
  const t = String(cell ?? '').replace(/[$€£¥₹]|\b(?:RM|EUR|USD|INR)\b/gi, '').replace(/\s+/g, '');
  const m = /^(-?)((?:\d{1,3}(?:,\d{3})+|\d{1,3}(?:\.\d{3})+(?=,)|\d+)(?:[.,]\d{1,4})?)(-?)$/.exec(t);
  if (!m) return NaN;
  const body = m[2];
  // A lone comma before three digits groups thousands; elsewhere the last mark is the decimal one.
  const value = /^\d{1,3}(?:,\d{3})+$/.test(body) ? Number(body.replace(/,/g, '')) : figureValue(body);
  return m[1] || m[3] ? -value : value;
}

/** Do two amounts print the same but for one digit ("165.00" and "105.00")? */
export function oneDigitApart(a: number, b: number): boolean {
  const x = a.toFixed(2);
  const y = b.toFixed(2);
  if (x.length !== y.length) return false;
  let differ = 0;
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) differ++;
  return differ === 1;
}

/**
 * The cents of a four-decimal net: rounded, unless the extension printed after it shows the cent
 * below or above (a misread last digit of the net, "190.7160" beside 3 × 190.71 = 572.13), or, misread
 * itself in one digit that is not its last (which a cent's rounding moves anyway), shows only the
 * other cent ("10.7660" beside 16.76 is 10.76).
 */
export function netCents(net: number, qty: number, ext: number): number {
  const near = round2(net);
  if (!(ext > net) || qty < 1) return near;
  const off = (c: number) => Math.abs(qty * c - ext);
  const cents = [Math.floor(net * 100) / 100, Math.ceil(net * 100) / 100].map(round2);
  for (const c of cents) if (off(c) + 1e-9 < off(near) && off(c) < 0.005) return c;
  if (off(near) >= 0.005 && !oneDigitApart(round2(qty * near), ext)) {
    const shown = cents.filter((c) => c !== near && off(c) >= 0.1 && oneDigitApart(round2(qty * c), ext));
    if (shown.length === 1) return shown[0];
  }
  return near;
}

/** The most an extension over a unit may count as a quantity that the arithmetic alone reads. */
export const MAX_COUNT = 99;

/** The whole count (2 to `MAX_COUNT`) of the unit that makes the extension to the cent, or 0: "36.70 183.50" is five. */
export function countOf(unit: number, ext: number): number {
  if (!(unit > 0) || !(ext > unit)) return 0;
  const n = Math.round(ext / unit);
  return n >= 2 && n <= MAX_COUNT && Math.abs(n * unit - ext) < 0.005 ? n : 0;
}
