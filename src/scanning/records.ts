/** The records a scan produces, whichever engine read the photo; their shapes are in `app/scan-types.ts`. */
import { invoiceNumbersFrom } from './header-parser';
import type { DraftInvoice, ReaderResult } from '../app/scan-types';

export type { Angle, DraftInvoice, LineBox, LineDoubt, NetHit, PageRead, ParsedLine, ReadRow, ReadWord, ReaderResult, ScanDraft } from '../app/scan-types';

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

/**
 * What runs on every draft invoice as it is made, after the parsers; installed by the feature
 * that learns from the user's parts, and nothing without it.
 */
let afterRead: (inv: DraftInvoice) => DraftInvoice = (inv) => inv;
export function setAfterRead(step: (inv: DraftInvoice) => DraftInvoice): void {
  afterRead = step;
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
  return afterRead({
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
  });
}
