/**
 * The app's own PDF writer: US Letter pages of text and rule operators in the two standard
 * Helvetica fonts, wrapped in a minimal PDF 1.4 file. Pure: it builds texts and hands the
 * finished file to whatever saver the caller gives.
 *
 * The whole file is printable ASCII plus line feeds, so string lengths are byte counts.
 */
import { money, round2 } from '../app/format';
import { coreSell, freightSell, invoiceParts, lineSell, listOf, looseParts, partCharged, laborSell, totals } from '../workorders/pricing';
import { whoString } from '../workorders/who';
import type { Part, Ticket, TicketInvoice } from '../workorders/types';

export type PdfFont = 'F1' | 'F2';

/** Text made safe for a PDF string: backslash and parentheses escaped, anything not printable ASCII a space. */
export function pdfEsc(value: unknown): string {
  if (value === undefined || value === null) return '';
  const s = String(value).replace(/\\/g, '\\\\').replace(/\(/g, '\\(').replace(/\)/g, '\\)');
  // Per 16-bit unit, so a character outside the basic plane becomes two spaces.
  let out = '';
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    out += c >= 32 && c <= 126 ? s[i] : ' ';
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

function writeHeads(lines: string[], y: number): void {
  lines.push(pdfText('F2', 9, 48, y, 'Part'), pdfText('F2', 9, 140, y, 'Supplier'), pdfText('F2', 9, 360, y, 'Qty'), pdfText('F2', 9, 500, y, 'Amount'));
}

/**
 * Collects content lines page by page. Before a group of rows is written, `room` checks that
 * its lowest row stays on the page; if not, the group starts a new page under repeated column
 * heads. A document that fits one page therefore never calls for a break and comes out exactly
 * as a single page would.
 */
export class PdfWriter {
  readonly pages: string[][] = [[]];

  private get lines(): string[] {
    return this.pages[this.pages.length - 1];
  }

  text(font: PdfFont, size: number, x: number, y: number, text: unknown): void {
    this.lines.push(pdfText(font, size, x, y, text));
  }

  rule(y: number): void {
    this.lines.push(pdfRule(y));
  }

  /** Column heads at y. */
  heads(y: number): void {
    writeHeads(this.lines, y);
  }

  /**
   * The y to write a group at: y itself when the group's last row (`span` below y) stays at
   * or above the page bottom, else the first free y of a new page.
   */
  room(y: number, span = 0): number {
    if (y - span >= PAGE_BOTTOM) return y;
    this.pages.push([]);
    this.heads(PAGE_TOP);
    return PAGE_TOP - 14;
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

/** One part block from y; gives the new y. */
export function pdfPart(w: PdfWriter, t: Ticket, part: Part, y: number): number {
  y = w.room(y, partSpan(part));
  w.text('F1', 9, 48, y, String(part.partNumber ?? '').slice(0, 14));
  w.text('F1', 8, 140, y, String(part.supplier ?? '').slice(0, 22));
  w.text('F1', 9, 360, y, part.qty);
  w.text('F1', 9, 500, y, part.returned ? money(0) : money(lineSell(part)));
  y -= 12;
  w.text('F1', 8, 48, y, String(part.description ?? '').slice(0, 42));
  y -= 12;
  if (part.description2) {
    w.text('F1', 8, 48, y, String(part.description2).slice(0, 42));
    y -= 12;
  }
  const core = Number(part.coreAmount);
  if (!part.returned && core > 0) {
    if (!part.coreReturned) {
      w.text('F1', 8, 48, y, 'Core');
      w.text('F1', 8, 500, y, money(coreSell(part, t)));
    } else {
      w.text('F1', 8, 48, y, `Core ${money(core)} - returned`);
    }
    y -= 12;
  }
  if (part.returned) {
    w.text('F1', 8, 48, y, 'Returned to supplier');
    y -= 12;
  }
  return y - 2;
}

export interface TicketPdfContext {
  /** The shop name from the settings. */
  shopName: string;
  /** The ticket's vehicle line (year make model, else the vehicle notes). */
  vehicle: string;
}

/** The ticket PDF's content, page by page. */
export function ticketPdfPages(t: Ticket, ctx: TicketPdfContext): string[][] {
  const w = new PdfWriter();
  const shop = String(ctx.shopName ?? '').trim();
  const parts = listOf(t.parts);
  const invoices = listOf(t.invoices);
  let y = PAGE_TOP;

  w.text('F2', 16, 48, y, shop || 'Work order');
  w.rule(y - 8);
  y -= 22;
  w.text('F1', 11, 48, y, `${t.number ?? ''}  ${t.customer || t.title || 'Untitled'}`);
  y -= 16;

  const details: string[] = [];
  if (ctx.vehicle) details.push(ctx.vehicle);
  if (t.vin) details.push(`VIN ${t.vin}`);
  if (t.tag) details.push(`Tag ${t.tag}${t.tagState ? ` (${t.tagState})` : ''}`);
  if (t.invoiceDate) details.push(`Invoice date ${t.invoiceDate}`);
  if (details.length) {
    w.text('F1', 10, 48, y, details.join('  ·  '));
    y -= 16;
  }
  w.text('F1', 10, 48, y, `${invoices.length} invoices · ${parts.length} parts`);
  y -= 22;

  if (t.salesman || t.createdBy) {
    let line = `Salesman ${t.salesman || '—'}`;
    if (t.createdBy) line += ` · Started by ${whoString(t.createdBy)}`;
    w.text('F1', 10, 48, y, line);
    y -= 16;
  }
  if (t.authPhoto) {
    w.text('F1', 10, 48, y, 'Signed customer authorization on file with this ticket.');
    y -= 16;
  }
  w.heads(y);
  y -= 14;

  for (const inv of invoices) {
    if (!inv) continue;
    const own = invoiceParts(t, inv);
    // The invoice's heading stays on the page of its first part.
    y = w.room(y, own.length ? 14 + partSpan(own[0]) : 0);
    w.text('F2', 10, 48, y, `${inv.supplier || 'Invoice'}  ${inv.invoiceNumber || ''}  (${own.length})`);
    y -= 14;
    for (const p of own) y = pdfPart(w, t, p, y);
  }
  for (const p of looseParts(t)) y = pdfPart(w, t, p, y);

  for (const l of listOf(t.labor)) {
    if (!l) continue;
    y = w.room(y);
    w.text('F1', 10, 48, y, `${l.description || 'Labor'}  ${l.hours ?? ''} hr`);
    w.text('F1', 10, 500, y, money(laborSell(l)));
    y -= 14;
  }

  const sum = totals(t);
  const rows: string[] = [`Parts ${money(sum.parts)}`, `Labor ${money(sum.labor)}`, t.taxExempt ? 'Tax exempt' : `Tax ${money(sum.tax)}`];
  if (sum.freight !== 0) rows.push(`Freight ${money(sum.freight)}`);
  // The totals, the total and the closing line stay together with their rule.
  y -= 6;
  y = w.room(y, 18 + 14 * (rows.length - 1) + 14 + 4 + 24);
  w.rule(y);
  y -= 18;
  for (const r of rows) {
    w.text('F1', 11, 360, y, r);
    y -= 14;
  }
  y -= 4;
  w.text('F2', 13, 360, y, `Total ${money(sum.total)}`);
  y -= 24;
  w.text('F1', 10, 48, y, `Thank you for your business${shop ? ` - ${shop}` : ''}`);
  return w.pages;
}

export function ticketPdfName(t: Ticket): string {
  return `${t.number || 'work-order'}.pdf`;
}

/** The invoice PDF's content, page by page. */
export function invoicePdfPages(t: Ticket, inv: TicketInvoice): string[][] {
  const w = new PdfWriter();
  const parts = invoiceParts(t, inv);
  let y = PAGE_TOP;
  w.text('F2', 16, 48, y, inv.supplier || 'Invoice');
  y -= 18;
  w.text('F1', 11, 48, y, `${t.number || ''}  Inv ${inv.invoiceNumber || '—'}  ${inv.invoiceDate || ''}`);
  y -= 16;
  w.text('F1', 10, 48, y, `${parts.length} items`);
  y -= 22;
  w.heads(y);
  y -= 14;
  for (const p of parts) y = pdfPart(w, t, p, y);

  y -= 10;
  const freight = freightSell(inv, t);
  y = w.room(y, freight !== 0 ? 16 : 0);
  w.text('F2', 12, 360, y, `Parts ${money(round2(parts.reduce((s, p) => s + partCharged(p, t), 0)))}`);
  y -= 16;
  if (freight !== 0) w.text('F2', 12, 360, y, `Freight ${money(freight)}`);
  return w.pages;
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
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold >>',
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
