/** The records a scan produces, whichever engine read the photo. */
import { invoiceNumbersFrom } from './header-parser';
import type { LineBox } from '../workorders/types';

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
}

/** A line without a part number, or whose price came only from the price-column pass. */
export type LineDoubt = 'no part number' | 'price from the column';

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

/** A draft invoice keeps only this much of the read text; the invoice numbers are found in all of it. */
export const DRAFT_TEXT_MAX = 2500;

/**
 * How a draft invoice is being remade: a turn of one invoice keeps its photo but takes the new preview
 * and angle; an override re-read keeps photo, preview and angle. Both keep the former supplier when
 * the new reading found none.
 */
export interface Redo {
  kind: 'turn' | 'reread';
  former: DraftInvoice;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The draft invoice made from one reader result: by the scan queue, or by a turn or a re-read (`redo`). */
export function draftFrom(result: ReaderResult, redo?: Redo): DraftInvoice {
  const former = redo?.former;
  const whole = text(result.text);
  const supplier = text(result.supplier) || text(former?.supplier);
  const invoiceNumber = text(result.invoiceNumber);
  const keepsPicture = redo?.kind === 'reread';
  return {
    supplier,
    invoiceNumber,
    invoiceNumbers: invoiceNumbersFrom(whole),
    invoiceDate: text(result.invoiceDate),
    text: whole.slice(0, DRAFT_TEXT_MAX),
    photo: former ? text(former.photo) : text(result.photo),
    preview: keepsPicture && former ? text(former.preview) : text(result.preview),
    angle: keepsPicture && former ? former.angle : result.angle ?? 0,
    lines: (Array.isArray(result.lines) ? result.lines : []).map((line) => ({
      ...line,
      ...(line.box ? { box: { ...line.box } } : {}),
      supplier: text(line.supplier) || supplier,
      invoiceNumber: text(line.invoiceNumber) || invoiceNumber,
    })),
  };
}
