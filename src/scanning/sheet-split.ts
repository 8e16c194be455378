/**
 * One photo of a sheet that holds several invoices, each under its own header: split into one
 * reader result per invoice. The page parser already puts each line on the invoice whose number
 * stands above it on the page; here every invoice that owns lines becomes a result of its own,
 * dated by the date printed in its own header, not by the first date of the sheet.
 */
import { invoiceDateFrom, invoiceNumbersFrom } from './header-parser';
import type { ReaderResult } from './records';

/** How many rows below an invoice number its header may print the date, and above when none is below. */
export const HEADER_ROWS_BELOW = 3;
export const HEADER_ROWS_ABOVE = 2;

const rowsOf = (text: string) => text.split(/\r\n|\r|\n/).filter((r) => r.trim() !== '');

const tokens = (row: string) => row.split(/[^A-Za-z0-9-]+/);

/**
 * The date printed in the header of invoice `number`: within a few rows after the first row that
 * shows the number (else a few before it), not past a row that shows another of the sheet's
 * numbers; "" when its header shows none.
 */
export function headerDate(text: string, number: string, numbers: readonly string[]): string {
  const rows = rowsOf(text);
  const at = rows.findIndex((r) => tokens(r).includes(number));
  if (at < 0) return '';
  const others = numbers.filter((n) => n !== number);
  const foreign = (r: string) => tokens(r).some((t) => others.includes(t));
  const window = (from: number, step: number, count: number): string => {
    const kept: string[] = [];
    for (let k = 1; k <= count; k++) {
      const r = rows[from + step * k];
      if (r === undefined || foreign(r)) break;
      kept.push(r);
    }
    return kept.join('\n');
  };
  return invoiceDateFrom([rows[at], window(at, 1, HEADER_ROWS_BELOW)].join('\n')) || invoiceDateFrom(window(at, -1, HEADER_ROWS_ABOVE));
}

/**
 * The invoices of one photo read on the phone: the result as it is when its sheet shows fewer
 * than two invoices with lines, else one result per invoice in the order the sheet prints them,
 * the first with the others in `extraInvoices`. Each keeps the whole sheet's text, photo and
 * picture, so the review still offers every number of the sheet for moving a line.
 */
export function splitSheet(result: ReaderResult): ReaderResult {
  if (Array.isArray(result.extraInvoices) && result.extraInvoices.length) return result;
  const text = String(result.text ?? '');
  const numbers = invoiceNumbersFrom(text);
  if (numbers.length < 2) return result;
  const lines = Array.isArray(result.lines) ? result.lines : [];
  const owner = (n: string | undefined) => (n && numbers.includes(n) ? n : (result.invoiceNumber || numbers[0]));
  const owned = numbers.filter((n) => lines.some((l) => owner(l.invoiceNumber) === n));
  if (owned.length < 2) return result;
  const parts: ReaderResult[] = owned.map((n, k) => ({
    ...result,
    invoiceNumber: n,
    invoiceDate: headerDate(text, n, numbers) || (k === 0 ? result.invoiceDate : ''),
    lines: lines.filter((l) => owner(l.invoiceNumber) === n).map((l) => ({ ...l, invoiceNumber: n })),
    extraInvoices: undefined,
  }));
  const [first, ...rest] = parts;
  delete first.extraInvoices;
  for (const r of rest) delete r.extraInvoices;
  return { ...first, extraInvoices: rest };
}
