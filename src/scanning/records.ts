/** The records a scan produces, whichever engine read the photo. */

/** Where a line sits on the page as read (after the turn), in that page's pixels. */
export interface LineBox {
  x: number;
  y: number;
  w: number;
  h: number;
  pageW: number;
  pageH: number;
}

export interface ParsedLine {
  partNumber: string;
  description: string;
  qty: number;
  unitCost: number;
  fromNet: boolean;
  needsPrice?: boolean;
  source: string;
  shot: string;
  y?: number;
  h?: number;
  box?: LineBox;
  include: boolean;
  invoiceNumber?: string;
  supplier?: string;
}

/** One recognised line of a page with its place. */
export interface ReadRow {
  text: string;
  y: number;
  h: number;
  x?: number;
  w?: number;
  pageW?: number;
  pageH?: number;
}

export interface PageRead {
  text: string;
  rows: ReadRow[];
}

export interface NetHit {
  text: string;
  y: number;
  h: number;
}

export type Angle = 0 | 90 | 180 | 270;

export interface ReaderResult {
  supplier: string;
  invoiceNumber: string;
  invoiceDate: string;
  lines: ParsedLine[];
  text: string;
  photo: string;
  preview: string;
  angle: Angle;
  extraInvoices?: ReaderResult[];
  score?: number;
}

export interface DraftInvoice {
  supplier: string;
  invoiceNumber: string;
  invoiceNumbers: string[];
  invoiceDate: string;
  text: string;
  photo: string;
  preview: string;
  angle: Angle;
  lines: ParsedLine[];
}

export interface ScanDraft {
  invoices: DraftInvoice[];
  raw: string;
  azureLimited?: boolean;
}
