/**
 * The app's own PDF writer: US Letter pages of text and rule operators in the two standard
 * Helvetica fonts, wrapped in a minimal PDF 1.4 file. Pure: it builds texts and hands the
 * finished file to whatever saver the caller gives.
 *
 * The whole file is printable ASCII plus line feeds, so string lengths are byte counts; the
 * fonts use the WinAnsi encoding and its letters beyond ASCII are written as octal escapes.
 */
import { money, plural, round2 } from '../app/format';
import { coreSell, freightSell, invoiceParts, lineSell, looseParts, partCharged, laborSell, totals, unitSell } from '../workorders/pricing';
import { whoString } from '../app/who';
import { fmtDay } from './dates';
import { cutText, fitsWidth, shortenText, textWidth, winAnsiBytes, wrapText, type PdfFont } from './pdf-font';
import type { Part, Ticket, TicketInvoice } from '../app/ticket-types';

export type { PdfFont } from './pdf-font';

/**
 * Text made safe for a PDF string: backslash and parentheses escaped, WinAnsi letters beyond
 * ASCII as octal escapes ("é" as \351), controls as spaces, and a character the encoding lacks
 * as its plain letter ("Ł" as L) or "?".
 */
export function pdfEsc(value: unknown): string {
  if (value === undefined || value === null) return '';
  let out = '';
  for (const ch of String(value)) {
    for (const b of winAnsiBytes(ch)) {
      if (b === 0x5c || b === 0x28 || b === 0x29) out += `\\${String.fromCharCode(b)}`;
      else if (b < 127) out += String.fromCharCode(b);
      else out += `\\${b.toString(8).padStart(3, '0')}`;
    }
  }
  return out;
}

/** One text object of the page content. */
export function pdfText(font: PdfFont, size: number, x: number, y: number, text: unknown): string {
  return `BT /${font} ${size} Tf 1 0 0 1 ${x} ${y} Tm (${pdfEsc(text)}) Tj ET`;
}

/** A horizontal rule across the text column. */
export function pdfRule(y: number): string {
  return `0.75 w 48 ${y} m 564 ${y} l S`;
}

/** Where every page's text starts, and the lowest y a line may take before it continues on a new page. */
export const PAGE_TOP = 740;
export const PAGE_BOTTOM = 48;
/** Where a document longer than one page says which page this is. */
const MARK_Y = 760;

/** The text column's edges and the table's columns. */
const LEFT = 48;
const RIGHT = 564;
const SUPPLIER_X = 140;
const QTY_X = 360;
/** Where the unit price ("Each") ends: its decimal points line up as the amounts' do. */
const EACH_END = 460;
const AMOUNT_X = 500;
/** Room left before the next column. */
const GAP = 6;

/**
 * Where a text starts so that it ends on the right edge. Amounts all end there, so with two
 * decimals each their decimal points line up.
 */
function rightX(text: string, font: PdfFont, size: number): number {
  return Math.round(RIGHT - textWidth(text, font, size));
}

const AMOUNT_HEAD_X = rightX('Amount', 'F2', 9);
/** Where a text starts so that it ends at the unit price's edge. */
const eachX = (text: string, font: PdfFont, size: number): number => Math.round(EACH_END - textWidth(text, font, size));

function writeHeads(lines: string[], y: number): void {
  lines.push(
    pdfText('F2', 9, LEFT, y, 'Part'),
    pdfText('F2', 9, SUPPLIER_X, y, 'Supplier'),
    pdfText('F2', 9, QTY_X, y, 'Qty'),
    pdfText('F2', 9, eachX('Each', 'F2', 9), y, 'Each'),
    pdfText('F2', 9, AMOUNT_HEAD_X, y, 'Amount'),
  );
}

/**
 * Collects content lines page by page. The table's column heads are written just above its
 * first row on each page, so a page never shows heads without a row. Before a group of rows
 * is written, `row` checks that its lowest row stays on the page; if not, the group starts a
 * new page under the heads. Groups after the table (`block`) start a new page without heads.
 * A document that fits one page never calls for a break and comes out as a single page.
 */
export class PdfWriter {
  readonly pages: string[][] = [[]];
  private headsOwed = false;

  private get lines(): string[] {
    return this.pages[this.pages.length - 1];
  }

  text(font: PdfFont, size: number, x: number, y: number, text: unknown): void {
    this.lines.push(pdfText(font, size, x, y, text));
  }

  /** An amount, ending on the right edge. */
  amount(font: PdfFont, size: number, y: number, text: string): void {
    this.text(font, size, rightX(text, font, size), y, text);
  }

  rule(y: number): void {
    this.lines.push(pdfRule(y));
  }

  /** The table starts here: its heads come above its first row. */
  table(): void {
    this.headsOwed = true;
  }

  /** The y for a table group whose last row is `span` below its first; heads are written above it when owed. */
  row(y: number, span = 0): number {
    if (y - span - (this.headsOwed ? 14 : 0) < PAGE_BOTTOM) {
      this.pages.push([]);
      y = PAGE_TOP;
      this.headsOwed = true;
    }
    if (this.headsOwed) {
      writeHeads(this.lines, y);
      this.headsOwed = false;
      y -= 14;
    }
    return y;
  }

  /** The y for a group after the table: y itself when it fits, else the top of a new page. */
  block(y: number, span = 0): number {
    this.headsOwed = false;
    if (y - span >= PAGE_BOTTOM) return y;
    this.pages.push([]);
    return PAGE_TOP;
  }

  /** The pages; on a document longer than one, each is marked "{label}  ·  page n of m" at its top. */
  finish(label: string): string[][] {
    const n = this.pages.length;
    if (n > 1) this.pages.forEach((page, i) => page.unshift(pdfText('F1', 9, LEFT, MARK_Y, `${label}  ·  page ${i + 1} of ${n}`)));
    return this.pages;
  }
}

/** How far a part block reaches below its first row. */
function partSpan(part: Part): number {
  let rows = 2;
  if (part.description2) rows++;
  if (!part.returned && Number(part.coreAmount) > 0) rows++;
  if (part.returned) rows++;
  return (rows - 1) * 12;
}

const fitsPartNumber = fitsWidth('F1', 9, SUPPLIER_X - GAP - LEFT, 14);
const fitsSupplier = fitsWidth('F1', 8, QTY_X - GAP - SUPPLIER_X, 22);
const fitsDescription = fitsWidth('F1', 8, RIGHT - LEFT, 42);

/** One part block from y; gives the new y. */
export function pdfPart(w: PdfWriter, t: Ticket, part: Part, y: number): number {
  y = w.row(y, partSpan(part));
  const amount = part.returned ? money(0) : money(lineSell(part));
  // A returned part is not charged: no price each beside its $0.00.
  const each = part.returned ? '' : money(unitSell(part));
  const qtyRoom = (each ? eachX(each, 'F1', 9) : Math.min(AMOUNT_X, rightX(amount, 'F1', 9))) - GAP - QTY_X;
  w.text('F1', 9, LEFT, y, cutText(String(part.partNumber ?? ''), fitsPartNumber));
  w.text('F1', 8, SUPPLIER_X, y, shortenText(String(part.supplier ?? ''), fitsSupplier));
  w.text('F1', 9, QTY_X, y, cutText(String(part.qty ?? ''), fitsWidth('F1', 9, qtyRoom)));
  if (each) w.text('F1', 9, eachX(each, 'F1', 9), y, each);
  w.amount('F1', 9, y, amount);
  y -= 12;
  w.text('F1', 8, LEFT, y, cutText(String(part.description ?? ''), fitsDescription));
  y -= 12;
  if (part.description2) {
    w.text('F1', 8, LEFT, y, cutText(String(part.description2), fitsDescription));
    y -= 12;
  }
  const core = Number(part.coreAmount);
  if (!part.returned && core > 0) {
    if (!part.coreReturned) {
      w.text('F1', 8, LEFT, y, 'Core');
      w.amount('F1', 8, y, money(coreSell(part, t)));
    } else {
      w.text('F1', 8, LEFT, y, `Core ${money(core)} - returned`);
    }
    y -= 12;
  }
  if (part.returned) {
    w.text('F1', 8, LEFT, y, 'Returned to supplier');
    y -= 12;
  }
  return y - 2;
}

/** Texts joined by a separator into as few lines as fit, each text whole where it fits alone. */
function packLines(items: string[], sep: string, fits: (s: string) => boolean, maxLines: number): string[] {
  const lines: string[] = [];
  for (const item of items) {
    const last = lines.length ? `${lines[lines.length - 1]}${sep}${item}` : '';
    if (last && fits(last)) lines[lines.length - 1] = last;
    else lines.push(shortenText(item, fits));
  }
  if (lines.length > maxLines) lines.splice(maxLines - 1, lines.length, shortenText(lines.slice(maxLines - 1).join(sep), fits));
  return lines;
}

/** Lines of the details block at most; the rest is shortened into the last. */
const DETAIL_LINES = 3;
/** Lines a labor description may wrap to. */
const LABOR_LINES = 6;

export interface TicketPdfContext {
  /** The shop name from the settings. */
  shopName: string;
  /** The ticket's vehicle line (year make model, else the vehicle notes). */
  vehicle: string;
  /** When the PDF is made (ms): its date is printed beside the heading. */
  madeAt: number;
}

/** The ticket PDF's content, page by page. */
export function ticketPdfPages(t: Ticket, ctx: TicketPdfContext): string[][] {
  const w = new PdfWriter();
  const shop = String(ctx.shopName ?? '').trim();
  const parts = t.parts;
  const invoices = t.invoices;
  const fitsLine = (font: PdfFont, size: number) => fitsWidth(font, size, RIGHT - LEFT);
  let y = PAGE_TOP;

  const made = fmtDay(ctx.madeAt);
  const madeX = rightX(made, 'F1', 10);
  w.text('F2', 16, LEFT, y, shortenText(shop || 'Work order', fitsWidth('F2', 16, madeX - 2 * GAP - LEFT)));
  if (made) w.text('F1', 10, madeX, y, made);
  w.rule(y - 8);
  y -= 22;
  w.text('F1', 11, LEFT, y, shortenText(`${t.number ?? ''}  ${t.customer || t.title || 'Untitled'}`, fitsLine('F1', 11)));
  y -= 16;

  const details: string[] = [];
  if (ctx.vehicle) details.push(ctx.vehicle);
  if (t.vin) details.push(`VIN ${t.vin}`);
  if (t.tag) details.push(`Tag ${t.tag}${t.tagState ? ` (${t.tagState})` : ''}`);
  // The work order's own date; a supplier's invoice date belongs to that invoice's heading.
  const opened = Number(t.createdAt) > 0 ? fmtDay(Number(t.createdAt)) : '';
  if (opened) details.push(`Opened ${opened}`);
  if (t.invoiceDate && !invoices.some((inv) => inv?.invoiceDate)) details.push(`Supplier invoice dated ${t.invoiceDate}`);
  if (details.length) {
    const lines = packLines(details, '  ·  ', fitsLine('F1', 10), DETAIL_LINES);
    lines.forEach((line, i) => {
      w.text('F1', 10, LEFT, y, line);
      y -= i < lines.length - 1 ? 14 : 16;
    });
  }
  w.text('F1', 10, LEFT, y, `${plural(invoices.length, 'invoice')} · ${plural(parts.length, 'part')}`);
  y -= 22;

  if (t.salesman || t.createdBy) {
    let line = `Salesman ${t.salesman || '—'}`;
    if (t.createdBy) line += ` · Started by ${whoString(t.createdBy)}`;
    w.text('F1', 10, LEFT, y, shortenText(line, fitsLine('F1', 10)));
    y -= 16;
  }
  if (t.authPhoto) {
    w.text('F1', 10, LEFT, y, 'Signed customer authorization on file with this ticket.');
    y -= 16;
  }
  w.table();

  const fitsHeading = fitsLine('F2', 10);
  for (const inv of invoices) {
    if (!inv) continue;
    const own = invoiceParts(t, inv);
    // The invoice's heading stays on the page of its first part.
    y = w.row(y, own.length ? 14 + partSpan(own[0]) : 0);
    const rest = `  ${inv.invoiceNumber || ''}${inv.invoiceDate ? `  dated ${inv.invoiceDate}` : ''}  (${own.length})`;
    const supplier = shortenText(inv.supplier || 'Invoice', (s) => fitsHeading(`${s}${rest}`));
    w.text('F2', 10, LEFT, y, shortenText(`${supplier || inv.supplier || 'Invoice'}${rest}`, fitsHeading));
    y -= 14;
    for (const p of own) y = pdfPart(w, t, p, y);
  }
  for (const p of looseParts(t)) y = pdfPart(w, t, p, y);

  for (const l of t.labor) {
    if (!l) continue;
    const amount = money(laborSell(l));
    const lines = wrapText(`${l.description || 'Labor'}  ${l.hours ?? ''} hr`, fitsWidth('F1', 10, rightX(amount, 'F1', 10) - GAP - LEFT), LABOR_LINES);
    y = w.row(y, (lines.length - 1) * 12);
    w.amount('F1', 10, y, amount);
    lines.forEach((line, i) => {
      w.text('F1', 10, LEFT, y, line);
      y -= i < lines.length - 1 ? 12 : 14;
    });
  }

  const sum = totals(t);
  const rows: Array<[string, string]> = [
    ['Parts', money(sum.parts)],
    ['Labor', money(sum.labor)],
    t.taxExempt ? ['Tax exempt', ''] : ['Tax', money(sum.tax)],
  ];
  if (sum.freight !== 0) rows.push(['Freight', money(sum.freight)]);
  // The totals, the total and the closing line stay together with their rule.
  y -= 6;
  y = w.block(y, 18 + 14 * (rows.length - 1) + 14 + 4 + 24);
  w.rule(y);
  y -= 18;
  for (const [label, amount] of rows) {
    w.text('F1', 11, QTY_X, y, label);
    if (amount) w.amount('F1', 11, y, amount);
    y -= 14;
  }
  y -= 4;
  w.text('F2', 13, QTY_X, y, 'Total');
  w.amount('F2', 13, y, money(sum.total));
  y -= 24;
  w.text('F1', 10, LEFT, y, shortenText(`Thank you for your business${shop ? ` - ${shop}` : ''}`, fitsLine('F1', 10)));
  return w.finish(t.number || 'Work order');
}

export function ticketPdfName(t: Ticket): string {
  return `${t.number || 'work-order'}.pdf`;
}

/** The invoice PDF's content, page by page. */
export function invoicePdfPages(t: Ticket, inv: TicketInvoice): string[][] {
  const w = new PdfWriter();
  const parts = invoiceParts(t, inv);
  let y = PAGE_TOP;
  w.text('F2', 16, LEFT, y, shortenText(inv.supplier || 'Invoice', fitsWidth('F2', 16, RIGHT - LEFT)));
  y -= 18;
  w.text('F1', 11, LEFT, y, shortenText(`${t.number || ''}  Inv ${inv.invoiceNumber || '—'}  ${inv.invoiceDate || ''}`, fitsWidth('F1', 11, RIGHT - LEFT)));
  y -= 16;
  w.text('F1', 10, LEFT, y, plural(parts.length, 'item'));
  y -= 22;
  w.table();
  for (const p of parts) y = pdfPart(w, t, p, y);

  y -= 10;
  const freight = freightSell(inv, t);
  y = w.block(y, freight !== 0 ? 16 : 0);
  w.text('F2', 12, QTY_X, y, 'Parts');
  w.amount('F2', 12, y, money(round2(parts.reduce((s, p) => s + partCharged(p, t), 0))));
  y -= 16;
  if (freight !== 0) {
    w.text('F2', 12, QTY_X, y, 'Freight');
    w.amount('F2', 12, y, money(freight));
  }
  return w.finish(t.number || 'Invoice');
}

/** The invoice number, else the supplier, else "invoice", kept to letters, digits, ".", "_" and "-". */
export function invoiceSafeName(inv: TicketInvoice): string {
  const raw = String(inv.invoiceNumber || inv.supplier || 'invoice');
  const safe = raw.replace(/[^A-Za-z0-9._-]/g, '').slice(0, 24);
  return safe || 'invoice';
}

export function invoicePdfName(t: Ticket, inv: TicketInvoice): string {
  return `${t.number || 'ticket'}-${invoiceSafeName(inv)}.pdf`;
}

function isPageList(lines: readonly string[] | readonly (readonly string[])[]): lines is readonly (readonly string[])[] {
  return lines.length > 0 && Array.isArray(lines[0]);
}

/**
 * The file text. Objects: 1 and 2 the fonts, then a content stream and its page for each
 * page, then the page tree and the catalog; one page gives the classic six objects.
 * Takes one page's lines, or a list of pages.
 */
export function pdfBytes(lines: readonly string[] | readonly (readonly string[])[]): string {
  const pages: readonly (readonly string[])[] = isPageList(lines) ? lines : [lines as readonly string[]];
  const n = Math.max(1, pages.length);
  const pagesId = 2 * n + 3;
  const catalogId = pagesId + 1;
  const bodies: string[] = [
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
  ];
  const kids: string[] = [];
  for (let i = 0; i < n; i++) {
    const stream = (pages[i] ?? []).join('\n');
    const contentId = 3 + 2 * i;
    kids.push(`${contentId + 1} 0 R`);
    bodies.push(`<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`);
    bodies.push(
      `<< /Type /Page /Parent ${pagesId} 0 R /MediaBox [0 0 612 792] /Contents ${contentId} 0 R /Resources << /Font << /F1 1 0 R /F2 2 0 R >> >> >>`,
    );
  }
  bodies.push(`<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${n} >>`);
  bodies.push(`<< /Type /Catalog /Pages ${pagesId} 0 R >>`);

  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  bodies.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${bodies.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${bodies.length + 1} /Root ${catalogId} 0 R >>\nstartxref\n${xref}\n%%EOF`;
  return out;
}

export type FileSaver = (blob: Blob, name: string) => unknown;

/** Builds the file and hands it to the saver as application/pdf; gives the file text. */
export function emitPdf(lines: readonly string[] | readonly (readonly string[])[], name: string, save: FileSaver): string {
  const text = pdfBytes(lines);
  save(new Blob([text], { type: 'application/pdf' }), name);
  return text;
}
