/**
 * The parsers over real scanned receipts (third-party, read-only), their text rebuilt from the
 * annotated word boxes into rows as the reader would give them. These are Malaysian shop receipts,
 * not the US parts invoices the rules are tuned for, so only what the rules are meant to find is
 * checked: numeric dates, printed invoice numbers, the supplier fallback, and that totals, tax and
 * payment rows never become lines.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { invoiceDateFrom, invoiceNumbersFrom, supplierFromText } from './header-parser';
import { invoiceFrom } from './line-parser';
import type { ReadRow } from './records';

const REAL = fileURLToPath(new URL('../../../shared/fixtures/real', import.meta.url));
const FOLDERS = [join(REAL, 'receipts/sroie'), join(REAL, 'parts-invoices')];
const PAGE = { width: 1000, height: 2000 };

interface Receipt {
  name: string;
  rows: ReadRow[];
  text: string;
  key: { company: string; date: string; total: string };
}

/** Word boxes (four corners, then the text, which may hold commas) grouped into rows by their middle. */
function rowsFromBoxes(csv: string): ReadRow[] {
  const boxes = csv
    .split(/\r?\n/)
    .filter((l) => l.trim())
    .map((l) => {
      const fields = l.split(',');
      const n = fields.slice(0, 8).map(Number);
      const xs = [n[0], n[2], n[4], n[6]];
      const ys = [n[1], n[3], n[5], n[7]];
      return { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys), text: fields.slice(8).join(',') };
    })
    .sort((a, b) => a.y0 - b.y0);
  const rows: { x0: number; y0: number; x1: number; y1: number; words: typeof boxes }[] = [];
  for (const b of boxes) {
    const mid = (b.y0 + b.y1) / 2;
    const row = rows.find((r) => mid > r.y0 && mid < r.y1);
    if (!row) rows.push({ ...b, words: [b] });
    else {
      row.words.push(b);
      row.x0 = Math.min(row.x0, b.x0);
      row.y0 = Math.min(row.y0, b.y0);
      row.x1 = Math.max(row.x1, b.x1);
      row.y1 = Math.max(row.y1, b.y1);
    }
  }
  return rows.map((r) => ({
    text: r.words
      .sort((a, b) => a.x0 - b.x0)
      .map((w) => w.text)
      .join(' '),
    y: r.y0,
    h: Math.max(8, r.y1 - r.y0),
    x: r.x0,
    w: Math.max(8, r.x1 - r.x0),
    pageW: PAGE.width,
    pageH: PAGE.height,
  }));
}

const receipts: Receipt[] = FOLDERS.flatMap((folder) =>
  readdirSync(folder)
    .filter((f) => f.endsWith('.box.csv'))
    .map((f) => {
      const rows = rowsFromBoxes(readFileSync(join(folder, f), 'utf8'));
      const key = JSON.parse(readFileSync(join(folder, f.replace('.box.csv', '.key.json')), 'utf8')) as Receipt['key'];
      return { name: f.replace('.box.csv', ''), rows, text: rows.map((r) => r.text).join('\n'), key };
    }),
);
const byName = (name: string) => receipts.find((r) => r.name === name)!;

describe('real receipts', () => {
  it('all seventeen are here', () => {
    expect(receipts).toHaveLength(17);
  });

  it.each(receipts.map((r) => [r.name, r]))('%s: the printed date is found', (_name, r) => {
    // Also a date written with its month's name (05 MAR 2018).
    expect(invoiceDateFrom(r.text)).toBe(r.key.date);
  });

  it('reads the printed invoice numbers, and no number where none is labelled', () => {
    const numbers = Object.fromEntries(receipts.map((r) => [r.name, invoiceNumbersFrom(r.text)]));
    // Receipts print their number as "DOC NO.", "RECEIPT #" or "DOCUMENT NO" as well as "INVOICE #".
    const printed: Record<string, string> = {
      'sroie-000': 'TD01167104',
      'sroie-003': 'CS00031663',
      'sroie-006': 'CS00004040',
      'sroie-007': '22497',
      'sroie-008': 'CS00082662',
      'sroie-011': 'CSP0393921',
      'sroie-019': '60000053668',
      'sroie-020': 'SO00022185',
      'sroie-030': 'OR18030502160349',
      'sroie-048': 'CS00035863',
      'sroie-106': 'CS00067741',
    };
    for (const r of receipts) expect(numbers[r.name], r.name).toEqual(printed[r.name] ? [printed[r.name]] : []);
    expect(invoiceFrom({ text: byName('sroie-007').text, rows: byName('sroie-007').rows }, PAGE).invoiceNumber).toBe('22497');
  });

  it('falls back on the vendor name, except where the header matches a known supplier', () => {
    for (const r of receipts) {
      // "UNIHAKKA INTERNATIONAL" holds a known supplier's word; the user corrects it on review.
      const expected = r.name === 'sroie-030' ? 'Ward Trucks (International)' : r.key.company;
      expect(supplierFromText(r.text, r.key.company), r.name).toBe(expected);
      expect(invoiceFrom({ text: r.text, rows: r.rows }, PAGE).supplier, r.name).toBe(r.name === 'sroie-030' ? expected : '');
    }
  });

  it('never makes a line of a total, tax, payment or invoice row', () => {
    for (const r of receipts) {
      const { lines } = invoiceFrom({ text: r.text, rows: r.rows }, PAGE);
      for (const l of lines) {
        expect(l.source, r.name).not.toMatch(/\btotal\b|subtotal|invoice|visa|^\s*(cash|payment|balance|amount)\b/i);
        expect(l.box, r.name).toEqual({ x: expect.any(Number), y: l.y, w: expect.any(Number), h: l.h, pageW: 1000, pageH: 2000 });
      }
    }
  });

  it('takes unit prices, not line totals, from item rows with a quantity', () => {
    const { lines } = invoiceFrom({ text: byName('sroie-020').text, rows: byName('sroie-020').rows }, PAGE);
    expect(lines.map((l) => [l.description, l.unitCost])).toEqual([
      ['T BRAISED PORK', 7],
      ['V SOUR SPICY', 12],
      ['B JASMINE GREEN', 2.3],
      ['R ROAST PORK', 11.9],
    ]);
  });
});
