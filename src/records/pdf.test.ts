/*
 * Checks the PDF writer on two levels: the raw file text, with its escapes, lengths and offsets,
 * and the printed page, read back as text items with page, position, width and font. Page tests
 * build lines from a fixture ticket, turn them into a file with `pdfBytes` where they need to read
 * it, and compare rows through `expectRows`. Heights count up from the bottom of the page, so a
 * lower row has a smaller y. Tests that run qpdf or pdftotext are skipped where the tool is not
 * installed.
 */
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
import { awkwardTicket, bareTicket, fullTicket, longTicket } from './pdf-fixtures';
import { pdfTextItems, rowTexts, squash, type PdfTextItem } from '../../tools/pdf-text';
import { hasTool } from '../../tools/system-tool';
import type { TicketInvoice } from '../app/ticket-types';

/**
 * The spaces around the shop name must be gone in print, and its parentheses need escaping. Tests
 * spread this object to vary it, so it stays the same for all of them.
 */
const ctx = { shopName: '  Ruiz & Sons (Main) ', vehicle: '2014 Ford F-150', madeAt: Date.UTC(2026, 2, 9, 17) };

/** Checks every length and offset the file states against the bytes as written. */
function checkStructure(file: string): void {
  // Only printable ASCII and line feeds: one character is then one byte, and the string positions
  // used below are also the file's byte offsets.
  expect(/^[\x20-\x7e\n]*$/.test(file)).toBe(true);
  expect(file.startsWith('%PDF-1.4\n')).toBe(true);
  expect(file.endsWith('%%EOF')).toBe(true);
  for (const m of file.matchAll(/<< \/Length (\d+) >>\nstream\n/g)) {
    // The length counts from after the line feed that follows "stream" up to, but not including,
    // the one before "endstream".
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
    // With its line feed an entry is exactly 20 bytes, as the format demands, so the space at the
    // end must stay.
    expect(e).toMatch(/^\d{10} 00000 n $/);
    const off = Number(e.slice(0, 10));
    // Entry i belongs to object i + 1, whose header has to start right at the stated offset.
    expect(file.slice(off, off + `${i + 1} 0 obj\n`.length)).toBe(`${i + 1} 0 obj\n`);
  });
  // The size includes the free entry 0, so the last object, which is the catalog, has the number
  // count - 1.
  expect(file).toContain(`trailer\n<< /Size ${count} /Root ${count - 1} 0 R >>\n`);
}

/** Runs a poppler or qpdf tool on the file. */
function runOn(file: string, cmd: string, args: string[]): { status: number | null; out: string } {
  const dir = mkdtempSync(join(tmpdir(), 'dorvane-pdf-'));
  const path = join(dir, 'f.pdf');
  // Latin-1 writes one byte for each character, which keeps the offsets inside the file true.
  writeFileSync(path, file, 'latin1');
  const r = spawnSync(cmd, [...args.map((a) => (a === 'FILE' ? path : a))], { encoding: 'utf8' });
  // Both output streams are joined, so a caller finds a message on either one. The status is null
  // when the tool could not be started or was ended by a signal.
  return { status: r.status, out: `${r.stdout}${r.stderr}` };
}

const qpdfCheck = (file: string) => runOn(file, 'qpdf', ['--check', 'FILE']);
/**
 * The final dash sends the text to standard output, from where `runOn` returns it.
 */
const pdfToText = (file: string) => runOn(file, 'pdftotext', ['-enc', 'UTF-8', 'FILE', '-']).out;

/** A column of a row: text at an x, ('R') an amount that ends on the right edge, or ('E') a price each that ends at its column's edge. */
type Col = [x: number | 'R' | 'E', text: string];
type Row = [y: number, cols: Col[]];

/**
 * The page is 612 points wide with a margin of 48, so amounts end at 612 - 48 = 564.
 */
const RIGHT_EDGE = 564;
const EACH_EDGE = 460;
const QTY_COLUMN = 360;

/** Items that print something; the reader adds blank items between texts. */
const printed = (items: PdfTextItem[]) => items.filter((i) => i.str.trim() !== '');

/**
 * Compares whole rows, not single texts. Items on a row are sorted into three groups: those ending
 * at the right edge, those ending at the price column's edge, and the rest, which are matched to
 * the x positions expected. A row not listed by the caller is not checked.
 */
function expectRows(items: PdfTextItem[], page: number, rows: Row[]): void {
  for (const [y, cols] of rows) {
    const left = cols.filter((c): c is [number, string] => typeof c[0] === 'number');
    const right = cols.filter((c) => c[0] === 'R').map(([, t]) => t);
    const each = cols.filter((c) => c[0] === 'E').map(([, t]) => t);
    const onRow = printed(items).filter((i) => i.page === page && i.y === y);
    // A price each starts in its own column, past Qty; a long line that happens to end there is not one.
    const endingAt = (edge: number) => onRow.filter((i) => Math.abs(i.x + i.width - edge) < 1 && (edge === RIGHT_EDGE || i.x > QTY_COLUMN));
    // Amounts are recognized by where they end, within one point, because the start of a
    // right-aligned text moves with its length.
    const ends = endingAt(RIGHT_EDGE).map((i) => squash(i.str));
    const eaches = endingAt(EACH_EDGE).map((i) => squash(i.str));
    const texts = rowTexts(
      onRow.filter((i) => !endingAt(RIGHT_EDGE).includes(i) && !endingAt(EACH_EDGE).includes(i)),
      page,
      y,
      left.map(([x]) => x),
    );
    // A column the caller left out must be empty: the returned part's row has no 'E', so a unit
    // price there fails. The y is on both sides only to name the row in a failure.
    expect({ y, texts, eaches, ends }).toEqual({ y, texts: left.map(([, t]) => squash(t)), eaches: each.map(squash), ends: right.map(squash) });
  }
}

/**
 * Needs the exact start of an item; a text that has moved makes this throw instead of returning a
 * wrong font.
 */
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
    ['Zoë · 3×4 — ok', 'Zo\\353 \\267 3\\3274 \\227 ok'],
    ['Renée Müller', 'Ren\\351e M\\374ller'],
    ['“OE” ‘a’ – € ™ …', '\\223OE\\224 \\221a\\222 \\226 \\200 \\231 \\205'],
    ['Łódź Œuvre ß', 'L\\363dz \\214uvre \\337'],
    ['ﬁlter ①', 'filter 1'],
    ['中 🔧x', '? ?x'],
    ['a\u200db\u0301', 'ab'],
    ['tab\there\nnl\u0085', 'tab here nl '],
  ])('%j → %j', (input, out) => {
    // Bytes above 126 are written as three octal digits: "é" is byte 233, octal 351. Characters
    // outside the encoding fall back in steps, so "Ł" prints as L, "①" as 1, and the wrench as a
    // single "?", although it takes two units in a JavaScript string. The joiner and the combining
    // accent print nothing, and each control character becomes one space.
    expect(pdfEsc(input)).toBe(out);
  });
});

describe('the file', () => {
  it('is the six-object PDF 1.4 file, byte for byte, for one page', () => {
    // This line is 40 characters long, the /Length expected below.
    const line = 'BT /F1 9 Tf 1 0 0 1 48 700 Tm (Hi) Tj ET';
    // Objects are numbered in the order written: two fonts, the content, its page, the page tree,
    // the catalog. The first offset is 9, the length of the header with its line feed, and the
    // table starts at 540, right after object 6. The page names its parent, object 5, before that
    // is written, so the numbers must be known ahead.
    expect(pdfBytes([line])).toBe(
      '%PDF-1.4\n' +
        '1 0 obj\n<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>\nendobj\n' +
        '2 0 obj\n<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>\nendobj\n' +
        `3 0 obj\n<< /Length 40 >>\nstream\n${line}\nendstream\nendobj\n` +
        '4 0 obj\n<< /Type /Page /Parent 5 0 R /MediaBox [0 0 612 792] /Contents 3 0 R /Resources << /Font << /F1 1 0 R /F2 2 0 R >> >> >>\nendobj\n' +
        '5 0 obj\n<< /Type /Pages /Kids [4 0 R] /Count 1 >>\nendobj\n' +
        '6 0 obj\n<< /Type /Catalog /Pages 5 0 R >>\nendobj\n' +
        'xref\n0 7\n0000000000 65535 f \n' +
        '0000000009 00000 n \n0000000106 00000 n \n0000000208 00000 n \n0000000298 00000 n \n0000000434 00000 n \n0000000491 00000 n \n' +
        'trailer\n<< /Size 7 /Root 6 0 R >>\nstartxref\n540\n%%EOF',
    );
    // A one-page list of pages is the same file as the flat list.
    expect(pdfBytes([[line]])).toBe(pdfBytes([line]));
  });

  it.skipIf(!hasTool('qpdf'))('states lengths and offsets that match the bytes, and passes qpdf, on one page and on many', () => {
    // The accented names matter here: an "é" takes four bytes once escaped, and the stated length
    // must count those.
    const one = pdfBytes(ticketPdfPages(awkwardTicket(), ctx));
    const many = pdfBytes(ticketPdfPages(longTicket(60), ctx));
    expect(one).toContain('/Count 1 >>');
    expect(many).toContain('/Count 3 >>');
    for (const file of [one, many]) {
      checkStructure(file);
      const q = qpdfCheck(file);
      // The message alone is not enough: qpdf also ends with a nonzero status when it only has
      // warnings, which the next check rules out.
      expect(q.out).toContain('No syntax or stream encoding errors found');
      expect(q.status).toBe(0);
    }
  });

  it('hands the file to the saver as application/pdf under its name', async () => {
    const saved: Array<{ blob: Blob; name: string }> = [];
    // The saver is called before `emitPdf` returns, so its result can be checked at once. The
    // returned string is the whole file, and being ASCII it reads back from the blob unchanged.
    const text = emitPdf([pdfText('F1', 10, 48, 700, 'x')], 'a.pdf', (blob, name) => saved.push({ blob, name }));
    expect(saved).toHaveLength(1);
    expect(saved[0].name).toBe('a.pdf');
    expect(saved[0].blob.type).toBe('application/pdf');
    expect(await saved[0].blob.text()).toBe(text);
  });
});

describe('the ticket PDF read back', () => {
  it('places every text of a full ticket at its x and y, escaped, with amounts on the right edge', async () => {
    const pages = ticketPdfPages(fullTicket(), ctx);
    expect(pages).toHaveLength(1);
    const file = pdfBytes(pages);
    // In the file itself each parenthesis and the backslash has a backslash before it. The double
    // spaces are really written; the row comparison below sees them as one.
    expect(file).toContain('(Parts \\(East\\) \\\\ Co  A/12 #3  dated 03/06/2026  \\(2\\)) Tj');
    // Two thin rules run from margin to margin, one under the heading and one above the totals.
    expect(file).toContain('0.75 w 48 732 m 564 732 l S');
    expect(file).toContain('0.75 w 48 418 m 564 418 l S');
    const items = await pdfTextItems(file);
    // A new part starts 14 points below the last row, and rows within a part are 12 apart: 604,
    // 592, 580, 568, then 554. Tax is 7.5 percent of parts and freight, (93 + 15) × 0.075 = 8.10,
    // and the total is 93 + 150 + 8.10 + 15 = 266.10. The unlisted filter follows the last
    // invoice's parts without a heading of its own.
    expectRows(items, 1, [
      [740, [[48, 'Ruiz & Sons (Main)'], ['R', 'Mar 9, 2026']]],
      [718, [[48, 'WO-1042 Dana Ruiz']]],
      // The work order's own date; each supplier invoice's date is in its heading.
      [702, [[48, '2014 Ford F-150 · VIN 1FTFW1EF5EFA12345 · Tag ABC123 (TX) · Opened Mar 5, 2026']]],
      [686, [[48, '2 invoices · 4 parts']]],
      [664, [[48, 'Salesman Lee · Started by Sam (#7)']]],
      [648, [[48, 'Signed customer authorization on file with this ticket.']]],
      [632, [[48, 'Part'], [140, 'Supplier'], [360, 'Qty'], ['E', 'Each'], ['R', 'Amount']]],
      [618, [[48, 'Parts (East) \\ Co A/12 #3 dated 03/06/2026 (2)']]],
      [604, [[48, 'BRK-PAD-4471-E'], [140, 'Parts (East) \\ Co'], [360, '2'], ['E', '$13.00'], ['R', '$26.00']]],
      [592, [[48, 'Brake pads — ceramic, front']]],
      [580, [[48, 'Front axle']]],
      [568, [[48, 'Core'], ['R', '$50.00']]],
      [554, [[48, 'RET-1'], [140, 'Parts (East) \\ Co'], [360, '1'], ['R', '$0.00']]],
      [542, [[48, 'Rotor']]],
      [530, [[48, 'Returned to supplier']]],
      [516, [[48, 'Invoice (1)']]],
      [502, [[48, 'CAL-9'], [140, 'Zoë Supply'], [360, '1'], ['E', '$12.00'], ['R', '$12.00']]],
      [478, [[48, 'Core $30.00 - returned']]],
      [464, [[48, 'FILTER'], [140, 'Stock'], [360, '1'], ['E', '$5.00'], ['R', '$5.00']]],
      [452, [[48, 'Oil filter']]],
      [438, [[48, 'Brake job 1.5 hr'], ['R', '$150.00']]],
      [400, [[360, 'Parts'], ['R', '$93.00']]],
      [386, [[360, 'Labor'], ['R', '$150.00']]],
      [372, [[360, 'Tax'], ['R', '$8.10']]],
      [358, [[360, 'Freight'], ['R', '$15.00']]],
      [340, [[360, 'Total'], ['R', '$266.10']]],
      [316, [[48, 'Thank you for your business - Ruiz & Sons (Main)']]],
    ]);
    expect(fontAt(items, 48, 740)).toBe('Helvetica-Bold 16');
    expect(fontAt(items, 48, 604)).toBe('Helvetica 9');
    expect(fontAt(items, 140, 604)).toBe('Helvetica 8');
    expect(fontAt(items, 360, 340)).toBe('Helvetica-Bold 13');
    // The search is case-sensitive, so "Core $30.00 - returned" at 478 does not count; what it
    // rules out is a "Returned" line further down, such as among the totals.
    expect(items.some((i) => i.str.includes('Returned') && i.y < 530)).toBe(false);
    expect(items.some((i) => i.str.includes('page'))).toBe(false);
    expect(ticketPdfName(fullTicket())).toBe('WO-1042.pdf');
  });

  it('falls back on a bare ticket: "Work order", "Untitled", no invoices, no column heads without rows, tax exempt', async () => {
    const labor = [{ id: 'l', description: '', hours: 2, rate: 50, markupPct: 0 }];
    const t = bareTicket({ number: '', createdBy: undefined as never, taxExempt: true, labor });
    // A shop name of one space counts as none, which brings up "Work order" and leaves the thanks
    // line without a name.
    const items = await pdfTextItems(pdfBytes(ticketPdfPages(t, { ...ctx, shopName: ' ', vehicle: '' })));
    // Absent lines take no room: with no vehicle text the counts move up to 702, and with no
    // salesman or creator the column heads follow at 680. The labor amount uses the entry's own
    // rate, 2 × 50, not the ticket's rate of 100.
    expectRows(items, 1, [
      [740, [[48, 'Work order'], ['R', 'Mar 9, 2026']]],
      [718, [[48, '@54:Untitled']]], // the empty number leaves two leading spaces
      [702, [[48, '0 invoices · 0 parts']]],
      [680, [[48, 'Part'], [140, 'Supplier'], [360, 'Qty'], ['E', 'Each'], ['R', 'Amount']]],
      [666, [[48, 'Labor 2 hr'], ['R', '$100.00']]],
      [628, [[360, 'Parts'], ['R', '$0.00']]],
      [614, [[360, 'Labor'], ['R', '$100.00']]],
      [600, [[360, 'Tax exempt']]],
      [582, [[360, 'Total'], ['R', '$100.00']]],
      [558, [[48, 'Thank you for your business']]],
    ]);
    expect(items.some((i) => i.str.startsWith('Freight'))).toBe(false);
    expect(ticketPdfName(t)).toBe('work-order.pdf');

    const empty = printed(await pdfTextItems(pdfBytes(ticketPdfPages(bareTicket(), ctx))));
    // Exact matches are needed, because the totals of an empty ticket still have a "Parts" row.
    expect(empty.some((i) => i.str === 'Part' || i.str === 'Amount')).toBe(false);
    expect(empty.find((i) => i.str === 'Parts')?.y).toBe(624);
    // A date typed on a ticket without invoices is still the supplier's, and says so.
    const typed = printed(await pdfTextItems(pdfBytes(ticketPdfPages(bareTicket({ invoiceDate: '03/07/2026' }), ctx))));
    expect(typed.some((i) => i.str.endsWith(' · Supplier invoice dated 03/07/2026'))).toBe(true);
  });

  it.skipIf(!hasTool('pdftotext'))('prints accented names, dashes, dots and quotes as themselves; pdftotext reads them back exactly', async () => {
    const file = pdfBytes(ticketPdfPages(awkwardTicket(), ctx));
    const text = pdfToText(file);
    // pdftotext gives runs of spaces as one; "Ł" and "ź", which the encoding lacks, print plain.
    for (const name of ['WO-1187 Renée Müller — Lódz Fleet', 'Salesman José Peña · Started by Sam (#7)', 'Turbo actuator × 1 — reman', 'Rotor “OE” – front', 'Fleetpride · Charlotte', 'Brake pads — front 1 hr']) {
      expect(text).toContain(name);
    }
    const items = printed(await pdfTextItems(file));
    // An item must equal the name in full, so this 22-character supplier has to print without
    // being shortened.
    expect(items.map((i) => i.str)).toContain('Fleetpride · Charlotte');
  });
});

describe('the ticket PDF layout', () => {
  /** Every text starts at the left edge or later and ends before the next text of its row and by the right edge. */
  function expectNoOverlaps(items: PdfTextItem[]): void {
    const rows = new Map<string, PdfTextItem[]>();
    // Rows are keyed by page and height together, as the same y occurs on every page.
    for (const i of printed(items)) rows.set(`${i.page}/${i.y}`, [...(rows.get(`${i.page}/${i.y}`) ?? []), i]);
    const crossings: string[] = [];
    for (const row of rows.values()) {
      row.sort((a, b) => a.x - b.x);
      row.forEach((i, k) => {
        // A text must stop at least 2 points before its right neighbor; the last one of a row may
        // pass the right edge by 1 point at most.
        const limit = k + 1 < row.length ? row[k + 1].x - 2 : RIGHT_EDGE + 1;
        if (i.x < 48 || i.x + i.width > limit) crossings.push(`p${i.page} y${i.y} ${i.str} ends ${(i.x + i.width).toFixed(1)} past ${limit}`);
      });
    }
    expect(crossings).toEqual([]);
  }

  it('keeps every text of an awkward ticket inside its column: cut, shortened at a word, or wrapped', async () => {
    const items = await pdfTextItems(pdfBytes(ticketPdfPages(awkwardTicket(), { ...ctx, shopName: 'Ruiz & Sons Truck and Fleet Service of Greater Charlotte (Main Street)', vehicle: '2019 Mercedes-Benz Sprinter 3500 High Roof Extended Cargo' })));
    expectNoOverlaps(items);
    // A part number is cut without a mark: a bold-free W is 8.496 points wide at size 9, so ten
    // take 84.96 of the 92 points before the supplier column and eleven would not fit. "Ward
    // Trucks…" went back to a word break, while the one-word supplier was cut inside the word. The
    // price is 1184.50 × 1.25 = 1480.625, shown as $1,480.63. A wrapped labor text has its amount
    // on the first line and its hours on the last.
    expectRows(items, 1, [
      [740, [[48, 'Ruiz & Sons Truck and Fleet Service of Greater Charlotte…'], ['R', 'Mar 9, 2026']]],
      [702, [[48, '2019 Mercedes-Benz Sprinter 3500 High Roof Extended Cargo · VIN WD3PF4CD1KP123456']]],
      [688, [[48, 'Tag FLT-2291 (NC)']]],
      [620, [[48, 'Ward Trucks (International) Incorporated of the Carolinas WT-0098812 dated 11/03/2026 (2)']]],
      [606, [[48, 'WWWWWWWWWW'], [140, 'Ward Trucks…'], [360, '1'], ['E', '$1,480.63'], ['R', '$1,480.63']]],
      [542, [[48, 'FS-2'], [140, 'Supercalifragilistice…'], [360, '12'], ['E', '$10.00'], ['R', '$120.00']]],
      [516, [[48, 'Diagnose low boost (P0299): smoke-tested intake, found cracked charge pipe and sticking VGT actuator;'], ['R', '$536.25']]],
      [504, [[48, 'replaced actuator, relearned with scan tool, road-tested 20 mi 3.25 hr']]],
      [490, [[48, 'Brake pads — front 1 hr'], ['R', '$165.00']]],
    ]);
  });

  it('cuts a 100 KB unbroken text to its line without running off the page', async () => {
    // Without a space there is no word break to fall back on. The fitting code finds each cut by
    // halving, about 17 tries for 100,000 characters, where stepping one character at a time would
    // measure the text far more often.
    const huge = 'X'.repeat(100_000);
    const t = awkwardTicket();
    t.customer = huge;
    t.vin = huge;
    t.parts[0].supplier = huge;
    t.labor[0].description = huge;
    const items = await pdfTextItems(pdfBytes(ticketPdfPages(t, { ...ctx, shopName: huge })));
    expectNoOverlaps(items);
    expect(printed(items).find((i) => i.y === 718)?.str).toMatch(/^WO-1187 +X+…$/);
    // Size and height pick out the labor lines, since the shop name and the VIN print as runs of X
    // too.
    const labor = printed(items).filter((i) => i.str.startsWith('XXX') && i.size === 10 && i.y <= 516);
    // Six lines is the most a labor text gets; the rest is dropped and the last line ends in an
    // ellipsis.
    expect(labor.length).toBe(6);
    expect(labor[5].str.endsWith('…')).toBe(true);
  });

  it('marks each page of a long ticket with its number and page, and never leaves heads without a row', async () => {
    const pages = ticketPdfPages(longTicket(60), ctx);
    expect(pages.length).toBe(3);
    const items = printed(await pdfTextItems(pdfBytes(pages)));
    for (const p of [1, 2, 3]) expectRows(items, p, [[760, [[48, `WO-2000 · page ${p} of 3`]]]]);
    // The heads are repeated at the top of each further page, below its page mark.
    for (const p of [2, 3]) expectRows(items, p, [[740, [[48, 'Part'], [140, 'Supplier'], [360, 'Qty'], ['E', 'Each'], ['R', 'Amount']]]]);
    expect(Math.min(...items.map((i) => i.y))).toBeGreaterThanOrEqual(48);
    // Every part's number and description are on one page, one row apart.
    for (let i = 0; i < 60; i++) {
      // Compares the whole text, because "PN-1" is also the start of "PN-10".
      const num = items.find((it) => it.x === 48 && it.str === `PN-${i}`)!;
      const desc = items.find((it) => it.str === `Part number ${i}`)!;
      // The same page and 12 points lower: a page break must not fall between a part's number and
      // its description.
      expect([desc.page, desc.y]).toEqual([num.page, num.y - 12]);
    }
    const total = items.find((i) => i.str === 'Total')!;
    const thanks = items.find((i) => i.str.startsWith('Thank you'))!;
    const parts = items.find((i) => i.str === 'Parts')!;
    // 60 parts at $10 and 20 cores at $5 make 700, labor adds 200 and freight 9; tax is 7.5
    // percent of 709, or 53.18, which gives 962.18.
    expect(items.find((i) => i.page === total.page && i.y === total.y && i.str.startsWith('$'))?.str).toBe('$962.18');
    // The totals stay together: their first row, the total and the thanks line share a page.
    expect([thanks.page, parts.page]).toEqual([total.page, total.page]);
    expect(thanks.y).toBe(total.y - 24);
  });

  it.each([
    ['ticket', (n: number) => ticketPdfPages(longTicket(n), ctx)],
    ['invoice', (n: number) => invoicePdfPages(longTicket(n), longTicket(n).invoices[0])],
  ])('the %s PDF at every length up to 80 parts has a row under every column head', (_, pagesOf) => {
    // Reads the height straight from the drawing command, which spares building and reading back a
    // file for every length. A line without text, such as a rule, gives NaN, which equals nothing
    // and so cannot pass for a row.
    const yOf = (line: string) => Number(/ 1 0 0 1 \d+ (\d+) Tm /.exec(line)?.[1]);
    const alone: string[] = [];
    let breaks = 0;
    for (let n = 1; n <= 80; n++) {
      const pages = pagesOf(n);
      if (pages.length > 1) breaks++;
      pages.forEach((lines, p) => {
        for (const head of lines.filter((l) => l.includes(' Tm (Qty) Tj'))) {
          // The first row under the heads, whether a part or a group heading, sits exactly 14
          // points lower.
          if (!lines.some((l) => yOf(l) === yOf(head) - 14)) alone.push(`${n} parts: page ${p + 1}`);
        }
      });
    }
    // Makes sure the loop met page breaks: more than 40 of the 80 lengths must need a second page,
    // or the check below would prove little.
    expect(breaks).toBeGreaterThan(40);
    expect(alone).toEqual([]);
  });

  it('puts the totals on a page of their own without heads when only they are left over', async () => {
    // Found by stepping the part count: the parts just fill page 1 and the totals do not fit under them.
    // Every third part of the long ticket carries a $5 core.
    const n = Array.from({ length: 40 }, (_, i) => i + 1).find((k) => {
      const pages = ticketPdfPages(longTicket(k), ctx);
      // The second page may hold neither column heads nor a part number, which leaves the totals
      // alone on it.
      return pages.length === 2 && !pages[1].some((l) => l.includes('(Qty)')) && !pages[1].some((l) => l.includes('(PN-'));
    });
    expect(n).toBeDefined();
    const items = printed(await pdfTextItems(pdfBytes(ticketPdfPages(longTicket(n!), ctx))));
    // With no heads on the page the totals start at 722. The sum is $10 a part plus $5 for every
    // third, rounded up: 20 parts would give 200 + 5 × 7 = 235.
    expectRows(items, 2, [
      [760, [[48, 'WO-2000 · page 2 of 2']]],
      [722, [[360, 'Parts'], ['R', `$${(n! * 10 + 5 * Math.ceil(n! / 3)).toFixed(2)}`]]],
    ]);
  });
});

describe('the invoice PDF', () => {
  it('lists the invoice parts, their sum and freight, with no rules', async () => {
    const t = fullTicket();
    const inv = t.invoices[0];
    const file = pdfBytes(invoicePdfPages(t, inv));
    // " l S" ends the command that draws a rule, as in the two lines checked on the ticket PDF.
    expect(file).not.toContain(' l S');
    const items = await pdfTextItems(file);
    // The sum is 26 plus the $50 core; the returned part counts among the items but adds neither
    // its price nor its core. Freight stands beside the sum and is not added in.
    expectRows(items, 1, [
      [740, [[48, 'Parts (East) \\ Co']]],
      [722, [[48, 'WO-1042 Inv A/12 #3 03/06/2026']]],
      [706, [[48, '2 items']]],
      [684, [[48, 'Part'], [140, 'Supplier'], [360, 'Qty'], ['E', 'Each'], ['R', 'Amount']]],
      [670, [[48, 'BRK-PAD-4471-E'], [140, 'Parts (East) \\ Co'], [360, '2'], ['E', '$13.00'], ['R', '$26.00']]],
      [620, [[48, 'RET-1'], [140, 'Parts (East) \\ Co'], [360, '1'], ['R', '$0.00']]],
      [572, [[360, 'Parts'], ['R', '$76.00']]],
      [556, [[360, 'Freight'], ['R', '$15.00']]],
    ]);
    expect(fontAt(items, 360, 572)).toBe('Helvetica-Bold 12');
    expect(invoicePdfName(t, inv)).toBe('WO-1042-A123.pdf');
  });

  it('leaves out freight when there is none and falls back on "Invoice" and "—"', async () => {
    const t = fullTicket();
    // An empty ticket number changes the heading and also the file name, which then starts with
    // "ticket".
    t.number = '';
    const items = await pdfTextItems(pdfBytes(invoicePdfPages(t, t.invoices[1])));
    expectRows(items, 1, [
      [740, [[48, 'Invoice']]],
      [722, [[48, '@54:Inv —']]],
      [706, [[48, '1 item']]],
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
    // The invoice number is used if there is one, else the supplier, else "invoice". Letters,
    // digits, dots, dashes and underscores are kept, and the long supplier stops at 24 characters.
    // "###" loses everything and becomes "invoice" even though this invoice has a supplier, since
    // the choice is made before the characters are dropped.
    expect(invoiceSafeName({ ...fullTicket().invoices[0], ...over } as TicketInvoice)).toBe(name);
  });
});
