/**
 * The records a scan produces, whichever engine read the photo. The spine holds the scan under
 * review (`store.draft`), so their shapes live here, below every feature.
 */
import type { LineBox } from './ticket-types';

export type { LineBox };

export interface ParsedLine {
  partNumber: string;
  description: string;
  qty: number;
  unitCost: number;
  fromNet: boolean;
  needsPrice?: boolean;
  /** Typed in on the review by the user, not read. */
  byHand?: boolean;
  source: string;
  shot: string;
  y?: number;
  h?: number;
  box?: LineBox;
  include: boolean;
  invoiceNumber?: string;
  supplier?: string;
  /** Why the reader is less sure of this line, for the review to point out; absent when it has no doubt. */
  doubts?: LineDoubt[];
  /** The fields as the reader gave them, before what the phone learned changed any. */
  read?: ReadFields;
  /** Fields the phone changed from what it learned, each with the reading it replaced. */
  learned?: LearnedFix[];
}

export interface ReadFields {
  partNumber: string;
  description: string;
  qty: number;
  unitCost: number;
}

/** Where a learned value came from: a known part, a supplier's layout, a known supplier. */
export type LearnedFrom = 'parts' | 'layout' | 'suppliers';

export interface LearnedFix {
  field: 'partNumber' | 'description' | 'qty' | 'unitCost' | 'supplier';
  /** What was read there. */
  read: string | number;
  /** What the phone put there instead. */
  value: string | number;
  from: LearnedFrom;
  /** The line's doubts before the change, given back with the reading. */
  doubts?: LineDoubt[];
}

/** A line without a part number, or whose price came only from the price-column pass. */
export type LineDoubt = 'no part number' | 'price from the column';

/** One word of a recognised line, with its left edge and width on the page. */
export interface ReadWord {
  text: string;
  x: number;
  w: number;
}

/** One recognised line of a page with its place, and its words where the engine gave their boxes. */
export interface ReadRow {
  text: string;
  y: number;
  h: number;
  x?: number;
  w?: number;
  pageW?: number;
  pageH?: number;
  words?: ReadWord[];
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
  /** The lines were read from the page's item table by its columns, which the price-column pass leaves as they are. */
  itemTable?: boolean;
}

export interface DraftInvoice {
  /** Shared by the draft invoices read from one photo of several invoices; a line moves between them. */
  sheet?: string;
  supplier: string;
  invoiceNumber: string;
  invoiceNumbers: string[];
  invoiceDate: string;
  text: string;
  photo: string;
  preview: string;
  angle: Angle;
  lines: ParsedLine[];
  /** The supplier as read, before a learned one was put in. */
  readSupplier?: string;
  /** A supplier found from what the phone learned of its pages. */
  learned?: LearnedFix[];
}

export interface ScanDraft {
  invoices: DraftInvoice[];
  raw: string;
  azureLimited?: boolean;
  /** The scan it was read in: a commit stamps it on the ticket invoices it makes, so the scan is never offered again. */
  scanId?: string;
  /** The ticket whose photos were read. */
  ticketId?: string;
}
