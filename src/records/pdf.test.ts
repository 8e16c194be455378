import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  emitPdf,
  invoicePdfName,
  invoicePdfPages,
  invoiceSafeName,
  pdfBytes,
  pdfEsc,
  pdfText,
  ticketPdfName,
  ticketPdfPages,
} from './pdf';
import { bareTicket, fullTicket, longTicket } from './pdf-fixtures';
import { pdfTextItems, rowTexts, squash, type PdfTextItem } from '../../tools/pdf-text';
import type { TicketInvoice } from '../workorders/types';

const ctx = { shopName: '  Ruiz & Sons (Main) ', vehicle: '2014 Ford F-150' };

/** Checks every length and offset the file states against the bytes as written. */
function checkStructure(file: string): void {
  expect(/^[\x20-\x7e\n]*$/.test(file)).toBe(true);
  expect(file.startsWith('%PDF-1.4\n')).toBe(true);
  expect(file.endsWith('%%EOF')).toBe(true);
  for (const m of file.matchAll(/<< \/Length (\d+) >>\nstream\n/g)) {
    const start = m.index! + m[0].length;
    const end = file.indexOf('\nendstream', start);
    expect(end - start).toBe(Number(m[1]));
  }
  const startxref = Number(/startxref\n(\d+)\n%%EOF$/.exec(file)![1]);
  expect(file.slice(startxref, startxref + 5)).toBe('xref\n');
  const count = Number(/^xref\n0 (\d+)\n/.exec(file.slice(startxref))![1]);
  const entries = file.slice(startxref).split('\n').slice(3, 2 + count);
  expect(entries).toHaveLength(count - 1);
  entries.forEach((e, i) => {
    expect(e).toMatch(/^\d{10} 00000 n $/);
    const off = Number(e.slice(0, 10));
    expect(file.slice(off, off + `${i + 1} 0 obj\n`.length)).toBe(`${i + 1} 0 obj\n`);
  });
  expect(file).toContain(`trailer\n<< /Size ${count} /Root ${count - 1} 0 R >>\n`);
}

function qpdfCheck(file: string): { status: number | null; out: string } {
  const dir = mkdtempSync(join(tmpdir(), 'dorvane-pdf-'));
  const path = join(dir, 'f.pdf');
  writeFileSync(path, file, 'latin1');
  const r = spawnSync('qpdf', ['--check', path], { encoding: 'utf8' });
  return { status: r.status, out: `${r.stdout}${r.stderr}` };
}

type Row = [y: number, cols: Array<[x: number, text: string]>];

function expectRows(items: PdfTextItem[], page: number, rows: Row[]): void {
  for (const [y, cols] of rows) {
    expect({ y, texts: rowTexts(items, page, y, cols.map(([x]) => x)) }).toEqual({ y, texts: cols.map(([, t]) => squash(t)) });
  }
}

const fontAt = (items: PdfTextItem[], x: number, y: number) => {
  const it = items.find((i) => i.x === x && i.y === y)!;
  return `${it.font} ${it.size}`;
};

describe('pdfEsc', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    [12.5, '12.5'],
    ['a(b)c', 'a\\(b\\)c'],
    ['C:\\x', 'C:\\\\x'],
    ['\\(', '\\\\\\('],
    ['Zoë · 3×4 — ok', 'Zo    3 4   ok'],
    ['tab\there\nnl', 'tab here nl'],
    ['🔧x', '  x'],
  ])('%j → %j', (input, out) => {
    expect(pdfEsc(input)).toBe(out);
  });
});

describe('the file', () => {
  it('is the six-object PDF 1.4 file, byte for byte, for one page', () => {
    const line = 'BT /F1 9 Tf 1 0 0 1 48 700 Tm (Hi) Tj ET';
    expect(pdfBytes([line])).toBe(
      '%PDF-1.4\n' +
        '1 0 obj\n<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>\nendobj\n' +
        '2 0 obj\n<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold >>\nendobj\n' +
        `3 0 obj\n<< /Length 40 >>\nstream\n${line}\nendstream\nendobj\n` +
        '4 0 obj\n<< /Type /Page /Parent 5 0 R /MediaBox [0 0 612 792] /Contents 3 0 R /Resources << /Font << /F1 1 0 R /F2 2 0 R >> >> >>\nendobj\n' +
        '5 0 obj\n<< /Type /Pages /Kids [4 0 R] /Count 1 >>\nendobj\n' +
        '6 0 obj\n<< /Type /Catalog /Pages 5 0 R >>\nendobj\n' +
        'xref\n0 7\n0000000000 65535 f \n' +
        '0000000009 00000 n \n0000000079 00000 n \n0000000154 00000 n \n0000000244 00000 n \n0000000380 00000 n \n0000000437 00000 n \n' +
        'trailer\n<< /Size 7 /Root 6 0 R >>\nstartxref\n486\n%%EOF',
    );
    // A one-page list of pages is the same file as the flat list.
    expect(pdfBytes([[line]])).toBe(pdfBytes([line]));
  });

  it('states lengths and offsets that match the bytes, and passes qpdf, on one page and on many', () => {
    const one = pdfBytes(ticketPdfPages(fullTicket(), ctx));
    const many = pdfBytes(ticketPdfPages(longTicket(60), ctx));
    expect(many).toContain('/Count 3 >>');
    for (const file of [one, many]) {
      checkStructure(file);
      const q = qpdfCheck(file);
      expect(q.out).toContain('No syntax or stream encoding errors found');
      expect(q.status).toBe(0);
    }
  });

  it('hands the file to the saver as application/pdf under its name', async () => {
    const saved: Array<{ blob: Blob; name: string }> = [];
    const text = emitPdf([pdfText('F1', 10, 48, 700, 'x')], 'a.pdf', (blob, name) => saved.push({ blob, name }));
    expect(saved).toHaveLength(1);
    expect(saved[0].name).toBe('a.pdf');
    expect(saved[0].blob.type).toBe('application/pdf');
    expect(await saved[0].blob.text()).toBe(text);
  });
});

describe('the ticket PDF read back', () => {
  it('places every text of a full ticket at its x and y, escaped and with non-ASCII as spaces', async () => {
    const pages = ticketPdfPages(fullTicket(), ctx);
    expect(pages).toHaveLength(1);
    const file = pdfBytes(pages);
    expect(file).toContain('(Parts \\(East\\) \\\\ Co  A/12 #3  \\(2\\)) Tj');
    expect(file).toContain('0.75 w 48 732 m 564 732 l S');
    expect(file).toContain('0.75 w 48 418 m 564 418 l S');
    const items = await pdfTextItems(file);
    expect(items.every((i) => /^[\x20-\x7e]*$/.test(i.str))).toBe(true);
    expectRows(items, 1, [
      [740, [[48, 'Ruiz & Sons (Main)']]],
      [718, [[48, 'WO-1042 Dana Ruiz']]],
      [702, [[48, '2014 Ford F-150 VIN 1FTFW1EF5EFA12345 Tag ABC123 (TX) Invoice date 03/07/2026']]],
      [686, [[48, '2 invoices 4 parts']]],
      [664, [[48, 'Salesman Lee Started by Sam (#7)']]],
      [648, [[48, 'Signed customer authorization on file with this ticket.']]],
      [632, [[48, 'Part'], [140, 'Supplier'], [360, 'Qty'], [500, 'Amount']]],
      [618, [[48, 'Parts (East) \\ Co A/12 #3 (2)']]],
      [604, [[48, 'BRK-PAD-4471-E'], [140, 'Parts (East) \\ Co'], [360, '2'], [500, '$26.00']]],
      [592, [[48, 'Brake pads ceramic, front']]],
      [580, [[48, 'Front axle']]],
      [568, [[48, 'Core'], [500, '$50.00']]],
      [554, [[48, 'RET-1'], [140, 'Parts (East) \\ Co'], [360, '1'], [500, '$0.00']]],
      [542, [[48, 'Rotor']]],
      [530, [[48, 'Returned to supplier']]],
      [516, [[48, 'Invoice (1)']]],
      [502, [[48, 'CAL-9'], [140, 'Zo Supply'], [360, '1'], [500, '$12.00']]],
      [478, [[48, 'Core $30.00 - returned']]],
      [464, [[48, 'FILTER'], [140, 'Stock'], [360, '1'], [500, '$5.00']]],
      [452, [[48, 'Oil filter']]],
      [438, [[48, 'Brake job 1.5 hr'], [500, '$150.00']]],
      [400, [[360, 'Parts $93.00']]],
      [386, [[360, 'Labor $150.00']]],
      [372, [[360, 'Tax $8.10']]],
      [358, [[360, 'Freight $15.00']]],
      [340, [[360, 'Total $266.10']]],
      [316, [[48, 'Thank you for your business - Ruiz & Sons (Main)']]],
    ]);
    // "Zoë" keeps its width: the ë is a space, not dropped.
    expect(file).toContain('(Zo  Supply) Tj');
    expect(fontAt(items, 48, 740)).toBe('Helvetica-Bold 16');
    expect(fontAt(items, 48, 604)).toBe('Helvetica 9');
    expect(fontAt(items, 140, 604)).toBe('Helvetica 8');
    expect(fontAt(items, 360, 340)).toBe('Helvetica-Bold 13');
    expect(items.some((i) => i.str.includes('Returned') && i.y < 530)).toBe(false);
    expect(ticketPdfName(fullTicket())).toBe('WO-1042.pdf');
  });

  it('falls back on a bare ticket: "Work order", "Untitled", no invoices, tax exempt', async () => {
    const t = bareTicket({ number: '', createdBy: undefined as never, taxExempt: true, labor: [{ id: 'l', description: '', hours: 2, rate: 50, markupPct: 0 }] });
    const items = await pdfTextItems(pdfBytes(ticketPdfPages(t, { shopName: ' ', vehicle: '' })));
    expectRows(items, 1, [
      [740, [[48, 'Work order']]],
      [718, [[48, '@54:Untitled']]], // the empty number leaves two leading spaces
      [702, [[48, '0 invoices 0 parts']]],
      [680, [[48, 'Part'], [140, 'Supplier'], [360, 'Qty'], [500, 'Amount']]],
      [666, [[48, 'Labor 2 hr'], [500, '$100.00']]],
      [628, [[360, 'Parts $0.00']]],
      [614, [[360, 'Labor $100.00']]],
      [600, [[360, 'Tax exempt']]],
      [582, [[360, 'Total $100.00']]],
      [558, [[48, 'Thank you for your business']]],
    ]);
    expect(items.some((i) => i.str.startsWith('Freight'))).toBe(false);
    expect(ticketPdfName(t)).toBe('work-order.pdf');
  });

  it('continues a long ticket on new pages under repeated heads, keeping blocks and totals whole', async () => {
    const t = longTicket(60);
    const pages = ticketPdfPages(t, ctx);
    expect(pages.length).toBe(3);
    const items = await pdfTextItems(pdfBytes(pages));
    expect(Math.min(...items.map((i) => i.y))).toBeGreaterThanOrEqual(48);
    for (const p of [2, 3]) expectRows(items, p, [[740, [[48, 'Part'], [140, 'Supplier'], [360, 'Qty'], [500, 'Amount']]]]);
    // Every part's number and description are on one page, one row apart.
    for (let i = 0; i < 60; i++) {
      const num = items.find((it) => it.x === 48 && it.str === `PN-${i}`)!;
      const desc = items.find((it) => it.str === `Part number ${i}`)!;
      expect([desc.page, desc.y]).toEqual([num.page, num.y - 12]);
    }
    const total = items.find((i) => i.str.startsWith('Total'))!;
    const thanks = items.find((i) => i.str.startsWith('Thank you'))!;
    const parts = items.find((i) => i.str.startsWith('Parts $'))!;
    expect(squash(total.str)).toBe('Total $962.18');
    expect([thanks.page, parts.page]).toEqual([total.page, total.page]);
    expect(thanks.y).toBe(total.y - 24);
  });
});

describe('the invoice PDF', () => {
  it('lists the invoice parts, their sum and freight, with no rules', async () => {
    const t = fullTicket();
    const inv = t.invoices[0];
    const file = pdfBytes(invoicePdfPages(t, inv));
    expect(file).not.toContain(' l S');
    const items = await pdfTextItems(file);
    expectRows(items, 1, [
      [740, [[48, 'Parts (East) \\ Co']]],
      [722, [[48, 'WO-1042 Inv A/12 #3 03/06/2026']]],
      [706, [[48, '2 items']]],
      [684, [[48, 'Part'], [140, 'Supplier'], [360, 'Qty'], [500, 'Amount']]],
      [670, [[48, 'BRK-PAD-4471-E'], [140, 'Parts (East) \\ Co'], [360, '2'], [500, '$26.00']]],
      [620, [[48, 'RET-1'], [140, 'Parts (East) \\ Co'], [360, '1'], [500, '$0.00']]],
      [572, [[360, 'Parts $76.00']]],
      [556, [[360, 'Freight $15.00']]],
    ]);
    expect(fontAt(items, 360, 572)).toBe('Helvetica-Bold 12');
    expect(invoicePdfName(t, inv)).toBe('WO-1042-A123.pdf');
  });

  it('leaves out freight when there is none and falls back on "Invoice" and "—"', async () => {
    const t = fullTicket();
    t.number = '';
    const items = await pdfTextItems(pdfBytes(invoicePdfPages(t, t.invoices[1])));
    expectRows(items, 1, [
      [740, [[48, 'Invoice']]],
      [722, [[48, '@54:Inv']]],
      [706, [[48, '1 items']]],
    ]);
    expect(items.some((i) => i.str.startsWith('Freight'))).toBe(false);
    expect(invoicePdfName(t, t.invoices[1])).toBe('ticket-invoice.pdf');
  });

  it.each([
    [{ invoiceNumber: 'A/12 #3 x' }, 'A123x'],
    [{ invoiceNumber: '', supplier: 'O\'Reilly Auto Parts — Main Street Branch' }, 'OReillyAutoPartsMainStre'],
    [{ invoiceNumber: '', supplier: '' }, 'invoice'],
    [{ invoiceNumber: '###' }, 'invoice'],
    [{ invoiceNumber: 'inv_2.5-b' }, 'inv_2.5-b'],
  ])('safe name of %j is %s', (over, name) => {
    expect(invoiceSafeName({ ...fullTicket().invoices[0], ...over } as TicketInvoice)).toBe(name);
  });
});
