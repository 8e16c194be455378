/*
 * Checks how `draftFrom` turns a reader result into a draft invoice, both on a first read and when
 * a turn or a re-read remakes one. Small builders supply a complete line or result, so a case
 * names only the fields it is about. No test here calls `setAfterRead`, so the drafts are compared
 * as the parsers leave them.
 */
import { describe, expect, it } from 'vitest';
import { draftFrom, type DraftInvoice, type ParsedLine, type ReaderResult } from './records';

/**
 * `fields` is spread last, so a case can override any default; the default line has no supplier or
 * invoice number of its own.
 */
function line(fields: Partial<ParsedLine>): ParsedLine {
  return { partNumber: 'AB-1', description: 'CLAMP', qty: 1, unitCost: 2, fromNet: false, source: 'AB-1 CLAMP 2.00', shot: '', include: true, ...fields };
}

/**
 * Everything read from the page is blank by default, so a value in the draft comes from the case,
 * the photo and preview defaults, or the former invoice.
 */
function result(fields: Partial<ReaderResult>): ReaderResult {
  return { supplier: '', invoiceNumber: '', invoiceDate: '', lines: [], text: '', photo: 'data:photo', preview: 'data:preview', angle: 0, ...fields };
}

/**
 * Every field differs from the `result` defaults, so an assertion can tell a kept value from a
 * newly read one.
 */
const former: DraftInvoice = {
  supplier: 'FleetPride',
  invoiceNumber: '111111',
  invoiceNumbers: ['111111'],
  invoiceDate: '1/1/24',
  text: 'old',
  photo: 'data:old-photo',
  preview: 'data:old-preview',
  angle: 90,
  lines: [],
};

describe('draft invoice from a reader result', () => {
  it('fills each line with the invoice supplier and number unless it has its own', () => {
    const r = result({
      supplier: 'NAPA AUTO PARTS',
      invoiceNumber: '731904',
      invoiceDate: '3/15/24',
      text: 'Invoice #: 731904\nInvoice #: 555123',
      angle: 270,
      score: 40,
      extraInvoices: [result({})],
      lines: [line({}), line({ invoiceNumber: '555123', supplier: 'Other', box: { x: 1, y: 2, w: 8, h: 8, pageW: 10, pageH: 10 } })],
    });
    const d = draftFrom(r);
    // `toEqual` fails on extra defined keys, so this also shows that `score` and `extraInvoices`
    // do not reach the draft.
    expect(d).toEqual({
      supplier: 'NAPA AUTO PARTS',
      invoiceNumber: '731904',
      invoiceNumbers: ['731904', '555123'],
      invoiceDate: '3/15/24',
      text: 'Invoice #: 731904\nInvoice #: 555123',
      photo: 'data:photo',
      preview: 'data:preview',
      angle: 270,
      lines: [
        line({ supplier: 'NAPA AUTO PARTS', invoiceNumber: '731904' }),
        line({ invoiceNumber: '555123', supplier: 'Other', box: { x: 1, y: 2, w: 8, h: 8, pageW: 10, pageH: 10 } }),
      ],
    });
    // Lines are copies: editing the draft leaves the reading alone.
    d.lines[1].box!.x = 99;
    d.lines[0].qty = 5;
    expect(r.lines[1].box!.x).toBe(1);
    expect(r.lines[0].qty).toBe(1);
  });

  it('gives lines "" for an invoice without a number', () => {
    expect(draftFrom(result({ lines: [line({})] })).lines[0].invoiceNumber).toBe('');
  });

  // The number starts after 2990 filler characters and a line break, past the cut at 2500, so it
  // is found only if the search runs before the text is shortened.
  it('keeps the first 2500 characters of the text but finds numbers in all of it', () => {
    const text = `${'x'.repeat(2990)}\nInvoice # 731904`;
    const d = draftFrom(result({ text }));
    expect(d.text).toBe(text.slice(0, 2500));
    expect(d.invoiceNumbers).toEqual(['731904']);
  });

  it('makes an empty reading an invoice without lines', () => {
    const d = draftFrom(result({ preview: 'data:photo' }));
    expect(d).toMatchObject({ supplier: '', invoiceNumber: '', invoiceNumbers: [], text: '', preview: 'data:photo', angle: 0, lines: [] });
  });

  // The former supplier is only a fallback: a blank reading gives FleetPride, which the lines
  // inherit too, while a reading that names NAPA replaces it.
  it('on a turn keeps the photo and the former supplier, takes the new preview and angle', () => {
    const d = draftFrom(result({ angle: 180, preview: 'data:turned', photo: 'data:ignored', lines: [line({})] }), { kind: 'turn', former });
    expect([d.supplier, d.photo, d.preview, d.angle, d.lines[0].supplier]).toEqual(['FleetPride', 'data:old-photo', 'data:turned', 180, 'FleetPride']);
    expect(draftFrom(result({ supplier: 'NAPA AUTO PARTS' }), { kind: 'turn', former }).supplier).toBe('NAPA AUTO PARTS');
  });

  // The new reading's angle of 0 must lose to the former 90, while its invoice number still
  // replaces 111111.
  it('on a re-read keeps photo, preview and angle', () => {
    const d = draftFrom(result({ angle: 0, invoiceNumber: '731904' }), { kind: 'reread', former });
    expect([d.supplier, d.invoiceNumber, d.photo, d.preview, d.angle]).toEqual(['FleetPride', '731904', 'data:old-photo', 'data:old-preview', 90]);
  });
});
