/*
 * Checks how one reading of a photographed sheet is divided into one result per invoice, and how
 * each invoice gets its own date. The fixtures pair the sheet's full text with hand-built lines
 * that already carry an invoice number, so the lines show which invoice a part belongs to and the
 * text supplies the dates. Small builders fill in the fields a case does not vary, and a
 * flattening helper reduces a result to number, date and parts for comparison. The last group
 * tests the date lookup alone on very short texts.
 */
import { describe, expect, it } from 'vitest';
import { headerDate, splitSheet } from './sheet-split';
import type { ParsedLine, ReaderResult } from './records';

/** Texts as the engine read two generated sheets of two invoices each (blank lines and the repeated header block included). */
const PARTS_STORE_SHEET = `8494 E MARKET STREET

DECATUR IL 62521

ACCOUNT 93429 INVOICE # 239340

CUSTOMER: VORLE AUTO REPAIR DATE 11-03-2024

QTY LINE PART NUMBER DESCRIPTION LIST NET EXT

1.00 FEL 159919 FUEL PUMP MODULE 67.20 46.3400 46.34

4.00 WIX 9458 BRAKE ROTOR 166.11 114.2700 457.08
SUBTOTAL 993.50
TOTAL 1055.59

SIGNATURE

ACCOUNT 61712 INVOICE NO. 8073708

CUSTOMER: VORLE AUTO REPAIR Invoice Date: 11-19-2024

QTY LINE PART NUMBER DESCRIPTION LIST NET EXT

SIGNATURE
ACCOUNT 61712 INVOICE NO. 8073708
CUSTOMER: VORLE AUTO REPAIR Invoice Date: 11-19-2024
3.00 FEL 79414 STRUT MOUNT 113.98 75.8400 227.52
3.00 MON 4879 WATER PUMP 26.01 15.9088 47.73
TOTAL 1153.20
Page 1 of 1`;

/**
 * Here the number stands two rows below its label, after a longer e-invoice number: the first
 * invoice must come out as 7638252, not 68856125182. The second number, WT5426799, also covers one
 * that starts with letters.
 */
const TRUCK_SHEET = `INTERNATIONAL PARTS AND SERVICE
Invoice Number
1972 INDUSTRIAL PKWY E-Invoice
68856125182
7638252
CUSTOMER VORLE AUTO REPAIR Invoice Date: 04/20/2023
QTY PART NUMBER DESCRIPTION UNIT EXTENDED
3 KL-7952-3 BRAKE SHOE KIT 214.70 644.10
TOTAL 2313.93
SIGNATURE
Invoice Number
8806 N OAK STREET E-Invoice
32183728865
WT5426799
CUSTOMER VORLE AUTO REPAIR Invoice Date: 02/12/2025
QTY PART NUMBER DESCRIPTION UNIT EXTENDED
5 4340845 FLAT WASHER 213.68 1068.40
6 7837857 BRAKE SHOE KIT 42.18 253.08
TOTAL 2919.57`;

function line(partNumber: string, invoiceNumber: string | undefined, y: number): ParsedLine {
  return { partNumber, description: 'PART', qty: 1, unitCost: 10, fromNet: false, source: '', shot: '', include: true, y, h: 20, invoiceNumber };
}

/**
 * The sheet's number defaults to that of its first line, or to an empty string when that line has
 * none. `over` is spread last, so a case can replace any default.
 */
function read(text: string, lines: ParsedLine[], over: Partial<ReaderResult> = {}): ReaderResult {
  return { supplier: 'NAPA AUTO PARTS', invoiceNumber: lines[0]?.invoiceNumber ?? '', invoiceDate: '', lines, text, photo: 'data:image/jpeg;base64,P', preview: 'data:image/jpeg;base64,Q', angle: 90, ...over };
}

/**
 * Keeps the order of the result and its extras, so the comparisons also fix which invoice comes
 * first. Each part shows the number on the line itself, which reveals a line left unnumbered.
 */
const invoices = (r: ReaderResult) =>
  [r, ...(r.extraInvoices ?? [])].map((x) => ({ number: x.invoiceNumber, date: x.invoiceDate, parts: x.lines.map((l) => `${l.partNumber}@${l.invoiceNumber}`) }));

describe('splitting a sheet of two invoices', () => {
  it.each([
    [
      'numbers beside their labels, the second header read twice',
      PARTS_STORE_SHEET,
      // The sheet's first labelled date is the second invoice's: the reader's own date for the sheet is wrong for the first.
      '11-19-2024',
      [line('FEL 159919', '239340', 621), line('WIX 9458', '239340', 674), line('FEL 79414', '8073708', 1480), line('MON 4879', '8073708', 1533)],
      [
        { number: '239340', date: '11-03-2024', parts: ['FEL 159919@239340', 'WIX 9458@239340'] },
        { number: '8073708', date: '11-19-2024', parts: ['FEL 79414@8073708', 'MON 4879@8073708'] },
      ],
    ],
    [
      'numbers under their labels, past an e-invoice number',
      TRUCK_SHEET,
      '04/20/2023',
      [line('KL-7952-3', '7638252', 563), line('4340845', 'WT5426799', 1333), line('7837857', 'WT5426799', 1423)],
      [
        { number: '7638252', date: '04/20/2023', parts: ['KL-7952-3@7638252'] },
        { number: 'WT5426799', date: '02/12/2025', parts: ['4340845@WT5426799', '7837857@WT5426799'] },
      ],
    ],
  ])('%s: one invoice per header, each with its own lines and date', (_name, text, sheetDate, lines, expected) => {
    const r = splitSheet(read(text, lines, { invoiceDate: sheetDate }));
    expect(invoices(r)).toEqual(expected);
    for (const x of [r, ...(r.extraInvoices ?? [])]) expect([x.text, x.photo, x.preview, x.angle, x.supplier]).toEqual([text, 'data:image/jpeg;base64,P', 'data:image/jpeg;base64,Q', 90, 'NAPA AUTO PARTS']);
    // The extras must stay one level deep: `photoInvoices` in the scan queue flattens only the
    // first result's extras, so invoices nested further down would be lost.
    expect(r.extraInvoices!.every((x) => x.extraInvoices === undefined)).toBe(true);
  });

  it('puts a line without a number on the first invoice', () => {
    // The first line has no number to default from, so the sheet's own is given; the split must
    // also write 7638252 onto that line.
    const r = splitSheet(read(TRUCK_SHEET, [line('NO-NUMBER', undefined, 500), line('4340845', 'WT5426799', 1333)], { invoiceNumber: '7638252' }));
    expect(invoices(r).map((x) => x.parts)).toEqual([['NO-NUMBER@7638252'], ['4340845@WT5426799']]);
  });

  it.each([
    ['one invoice that names a second number but has no lines under it', read(TRUCK_SHEET, [line('KL-7952-3', '7638252', 563)])],
    ['a sheet with one invoice number', read('INVOICE # 239340\nDATE 11-03-2024\n1.00 FEL 159919 PUMP 46.34', [line('FEL 159919', '239340', 100)])],
    ['a cloud reading, already one result per invoice', { ...read(TRUCK_SHEET, [line('KL-7952-3', '7638252', 563), line('4340845', 'WT5426799', 1333)]), extraInvoices: [read('', [])] }],
  ])('leaves %s as it is', (_name, r) => {
    // `toBe` asks for the very same object, so even an equal copy fails.
    expect(splitSheet(r)).toBe(r);
  });
});

describe('the date of one invoice on a shared sheet', () => {
  const numbers = ['239340', '8073708'];
  // In the first case 8073708 has 11-03-2024 on the row above and 11-19-2024 below, and the one
  // below wins.
  it.each([
    ['printed a row below the number', 'INVOICE # 239340\nDATE 11-03-2024\nINVOICE # 8073708\nDATE 11-19-2024', '8073708', '11-19-2024'],
    ['printed above the number when none is below', 'DATE 02/12/2025\nINVOICE # 8073708\nQTY PART', '8073708', '02/12/2025'],
    ['not taken from the next invoice’s header', 'INVOICE # 239340\nINVOICE # 8073708\nDATE 11-19-2024', '239340', ''],
    ['not found for a number the text lacks', 'INVOICE # 239340\nDATE 11-03-2024', '8073708', ''],
  ])('%s', (_name, text, number, date) => {
    expect(headerDate(text, number, numbers)).toBe(date);
  });
});
