/**
 * The sixteen real invoices of the shared fixtures (`real/invoices/`), through the page parser
 * with each document's own text as a perfect reading gives it: layouts the row rules were not
 * written for (items on two rows, codes of any form, thousands, tax and total columns, decimal
 * commas). Every item line, the rows that are not items, and the header.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { invoiceFrom } from './line-parser';
import type { ReadRow } from './records';

const DIR = fileURLToPath(new URL('../../../shared/fixtures/real/invoices/truth', import.meta.url));

interface Truth {
  file: string;
  invoiceNumber: string;
  invoiceDate: string;
  lines: { partNumber: string; qty: number; unitCost: number }[];
  nonLines: { kind: string; text: string }[];
  idealText: string;
}

const truths: Truth[] = readdirSync(DIR)
  .filter((n) => n.endsWith('.json'))
  .sort()
  .map((n) => JSON.parse(readFileSync(join(DIR, n), 'utf8')) as Truth);

const collapse = (t: string) => t.replace(/\s+/g, ' ').trim();

function read(t: Truth) {
  const texts = t.idealText.split('\n').map(collapse).filter(Boolean);
  const rows: ReadRow[] = texts.map((text, i) => ({ text, y: 40 + 36 * i, h: 28, x: 40, w: 2000, pageW: 2200, pageH: 3000 }));
  return invoiceFrom({ text: texts.join('\n'), rows }, { width: 2200, height: 3000 });
}

describe('the real invoices, from their own text', () => {
  it('all sixteen are here', () => {
    expect(truths).toHaveLength(16);
  });

  it.each(truths.map((t) => [t.file, t]))('%s: every item line, and nothing else', (_file, t) => {
    const lines = read(t).lines.map((l) => ({ partNumber: l.partNumber, qty: l.qty, unitCost: l.unitCost }));
    expect(lines).toEqual(t.lines.map((l) => ({ partNumber: l.partNumber, qty: l.qty, unitCost: l.unitCost })));
  });

  it('no total, tax summary, payment, credit, levy or serial row becomes a line', () => {
    for (const t of truths) {
      const sources = read(t).lines.map((l) => collapse(l.source));
      // A line's source is its row, or its rows joined: the row must not be one of them.
      const holds = (s: string, row: string) => s === row || s.startsWith(`${row} `) || s.endsWith(` ${row}`);
      for (const n of t.nonLines) expect(sources.some((s) => holds(s, collapse(n.text))), `${t.file}: ${n.text}`).toBe(false);
    }
  });

  it('reads the invoice numbers as printed, slashes kept, under every label but a Dutch column heading', () => {
    const wrong = truths.filter((t) => read(t).invoiceNumber !== t.invoiceNumber).map((t) => t.file);
    // real-09 prints its number in a row of values under "Klant Order Factuur datum Factuur Vervaldatum".
    expect(wrong).toEqual(['real-09.jpg']);
  });

  it('reads the dates with slashes, dashes, dots and month names', () => {
    const wrong = truths.filter((t) => read(t).invoiceDate !== t.invoiceDate).map((t) => `${t.file} ${read(t).invoiceDate}`);
    // real-15 prints its date in three boxes ("1 | 2 | 02"); its text's only date is the due date 1/02/02.
    expect(wrong).toEqual(['real-15.jpg 1/02/02']);
  });
});
