/*
 * Checks how invoice numbers, the invoice date and the supplier are picked out of plain recognised
 * text, with small made-up texts in place of pictures. Most cases are table rows of input and
 * expected result that go through the exported entry points, so line splitting, label matching and
 * value clean-up are tested together. The parser keeps no results between calls, and it sets the
 * position of its stateful patterns before each use, so the cases may run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  KNOWN_SUPPLIERS,
  invoiceDateFrom,
  invoiceNumberFrom,
  invoiceNumbersFrom,
  isBareLabel,
  numberAfterLabel,
  supplierFromText,
} from './header-parser';

// The order in which value forms are tried decides several rows. "12345678AB" gives "12345678"
// because the form of up to four letters and then digits is tried before the general code form,
// and stops at the "A". "X12" fits only the general form, which needs a digit, so "ABC" gives
// nothing. A line that also holds "Invoice Date" is dropped whole, number included.
describe('invoice numbers', () => {
  it.each([
    ['Invoice #: 731904', ['731904']],
    ['PARTS INVOICE: 0123-4567', ['0123-4567']],
    ['Invoice No. AB-12345', ['AB-12345']],
    ['Invoice # 12345678AB', ['12345678']],
    ['INVOICE NUMBER:X12', ['X12']],
    ['invoice num 4471', ['4471']],
    ['Invoice No: ABC', []],
    ['eInvoice# XYZ00012345678', []],
    ['e-Invoice No 12345678', []],
    ['E INVOICE NO 12345678', []],
    ['Please pay the invoice # 12345678 by Friday', ['12345678']],
    ['FleetPride Invoice No. RS-446769', ['RS-446769']],
    // A letter-spaced logo read a letter at a time ends in a lone "e" before the label.
    ['F l e e t P r i d e Invoice No. RS-446769', ['RS-446769']],
    ['FleetPri d e  Invoice No. 7115910', ['7115910']],
    ['F l e e t P r i d e e-Invoice No. 12345678', []],
    ['Pay by e invoice 12345678', []],
    ['STORE INVOICE # 55120', ['55120']],
    ['Invoice # 731904   Invoice Date: 3/15/24', []],
    ['Invoice #731904\nInvoice # 731904', ['731904']],
    ['Invoice #731904\nInvoice # 731905', ['731904', '731905']],
    ['Invoice #abc123\nInvoice #ABC123', ['abc123', 'ABC123']],
  ])('%j gives %j', (text, numbers) => {
    // The comparison covers order and count. "abc123" and "ABC123" both stay, since duplicates are
    // matched by exact case and a number without any capital is not raised to capitals.
    expect(invoiceNumbersFrom(text)).toEqual(numbers);
  });

  // Passed-over lines still use up the three-line look-ahead. After "Invoice Number", the
  // e-invoice label is line one, its value line two, and "731904" line three, just within reach.
  // The phone row matters because its last word, "555-1234", has the form of a dashed invoice
  // number by itself.
  it.each([
    ['a street address under the label is passed over', ['Invoice Number', '1234 Main Street', '731904'], ['731904']],
    ['a colon after the label', ['INVOICE NO. :', '  PA-88213  '], ['PA-88213']],
    [
      'an e-invoice label and its number are passed over',
      ['Invoice Number', 'E-Invoice', 'XYZ00012345678', '731904'],
      ['731904'],
    ],
    ['a date line is passed over', ['Invoice #', 'Invoice Date 3/1/24', '731904'], ['731904']],
    ['the search stops at another label', ['Invoice #', 'Invoice No: n/a', '731904'], []],
    ['it looks only three lines down', ['Invoice #', 'a', 'b', 'c', '731904'], []],
    ['a number with words around it is not bare', ['Invoice #', 'ship 731904 today'], []],
    [
      'the left column read into the same rows',
      ['1234 N PROSPECT AVE  Invoice Number', 'URBANA IL 61801  E-Invoice', 'PH 217.555.1234  12345678901', 'ACCT 123456  W3447060'],
      ['W3447060'],
    ],
    ['a phone number ending a row is not the number', ['Invoice Number', 'URBANA IL 61801', 'PH (217) 555-1234', 'W3447060'], ['W3447060']],
    ['a bare e-invoice label is not a label for the printed number', ['E-Invoice Number', '12345678901'], []],
    ['a row of boxed labels led by the number label', ['INVOICE NUMBER  INVOICE DATE  ACCOUNT NO', '7842-44888  12-12-2025  826083'], ['7842-44888']],
    [
      'blank lines between the rows, as the engine parts its blocks',
      ['1234 N PROSPECT AVE  Invoice Number', '', 'URBANA IL 61801  E-Invoice', '', 'PH 217.555.1234  12345678901', ' ', 'ACCT 123456  W3447060'],
      ['W3447060'],
    ],
    ['a small letter read for a capital of its shape', ['Invoice Number', 'ACCT 944395  wT1522101'], ['WT1522101']],
    ['small letters of other shapes stay', ['Invoice Number', 'Tk1522101'], ['Tk1522101']],
  ])('bare label: %s', (_name, lines, numbers) => {
    // Joining the rows sends them through the whole scan, where each row is also examined on its
    // own. The expected list therefore also shows that a passed-over value does not come back from
    // its own row.
    expect(invoiceNumbersFrom(lines.join('\n'))).toEqual(numbers);
  });

  // The labels receipts and invoices from abroad print, each as one of the real invoices does.
  it.each([
    ['14/04/2018 TAX INVOICE\nNO. :CS00233521', ['CS00233521']],
    ['BILL NO : POS/27408', ['POS/27408']],
    // As the engine reads them: the point apart, a bar or brace before the line's label.
    ['; Bill No . POS/53796', ['POS/53796']],
    ['| {No CS00232967', ['CS00232967']],
    ['oo No :CS00230322', ['CS00230322']],
    ['RECEIPT #: CS00093091 DATE: 04/12/2017', ['CS00093091']],
    ['DOC NO. : CS00058953 DATE: 22/03/2018', ['CS00058953']],
    ['Invoice INV/2023/03/0008', ['INV/2023/03/0008']],
    ['INVOICE: INV-100', ['INV-100']],
    ['Factuurnummer: 992288600', ['992288600']],
    ['Rechnungsnummer: R0005532486', ['R0005532486']],
    ['DATE OF DOCUMENT ALWAYS REFER TO THIS NUMBER DOCUMENT NO.\nPhilip Morris Valued Customer 1 2 02 99999999', ['99999999']],
    ['Order Number: 403-0085218-6063518 Invoice Number: IN-11338', ['IN-11338']],
    // Never a figure, an address or a registration number.
    ['INVOICE TOTAL 815.00', []],
    ['NO: G3, BLK G, JLN PJU 1A/3,', []],
    ['CO. REG. NO.: 795225-A', []],
    ['BILL TO  SHIP TO  INVOICE NO: G206673', ['G206673']],
  ])('label %j gives %j', (text, numbers) => {
    // Slashes and dashes survive the clean-up, so "INV/2023/03/0008" must come back whole.
    // "INVOICE TOTAL 815.00" gives nothing because "TOTAL" starts no slashed, lettered or dashed
    // code.
    expect(invoiceNumbersFrom(text)).toEqual(numbers);
  });

  // The look-ahead does not consume lines. "731904" is found from the first row, adds nothing when
  // its own unlabelled row is visited, and the third row then gives "555123".
  it('lines the look-ahead read are still examined in turn', () => {
    expect(invoiceNumbersFrom('Invoice No\n731904\nInvoice # 555123')).toEqual(['731904', '555123']);
  });

  // "Invoice #: 1" adds nothing, as the shortest accepted value has three characters. "no numbers
  // here" does open with a "no" label, but the word after it has no number form.
  it('first number, or "" when none', () => {
    expect(invoiceNumberFrom('x\nInvoice #: 731904\nInvoice #: 1')).toBe('731904');
    expect(invoiceNumberFrom('no numbers here')).toBe('');
  });

  it('bare label and look-ahead helpers', () => {
    expect(isBareLabel('  Invoice No.: ')).toBe(true);
    expect(isBareLabel('Invoice No. 12345')).toBe(false);
    expect(numberAfterLabel(['Invoice Date: 1/2/24', 'AB-123456'])).toBe('AB-123456');
    expect(numberAfterLabel([])).toBe('');
  });
});

// At most twelve non-digit characters may stand between the label and its date. " (terms) " is
// nine, so the labelled date wins; " (see the terms) " is seventeen, so the first date in the
// text, "1/1/23", is taken instead.
describe('invoice date', () => {
  it.each([
    ['Invoice Date: 3/15/24\nShipped 04/01/2024', '3/15/24'],
    ['Ship 1/1/23\nInvoice Date: 3/15/24', '3/15/24'],
    ['Invoice Date ........ 12-01-2025', '12-01-2025'],
    ['Ship 1/1/23\nInvoice Date (see the terms) 3/15/24', '1/1/23'],
    ['Ship 1/1/23\nInvoice Date (terms) 3/15/24', '3/15/24'],
    ['Invoice Date 2024: 3/15/24, shipped 1/1/23', '3/15/24'],
    // A date is never cut out of a longer number.
    ['AB 1234-56-789 shipped 4/5/2024', '4/5/2024'],
    ['Invoice INV/2023/03/0008\nInvoice Date: Due Date: Reference:\n03/20/2023 04/04/2023', '03/20/2023'],
    ['EQ4 78.46.77.79\nRechnungsdatum: 19.01.2016', '19.01.2016'],
    ['Order Date: 14.10.2017 Invoice Details: DL-141095171-1718', '14.10.2017'],
    ['Factuurdatum: 29 maart 2014\nOrderdatum: 29 maart 2014', '29 maart 2014'],
    ['Ship 8-9-2022', '8-9-2022'],
    ['Shipped March 3, 2024', 'March 3, 2024'],
    ['Invoice Date 14-Mar-2024', '14-Mar-2024'],
    ['DATE : 27/06/18 5:02:32 PM', '27/06/18'],
    ['IP 78.46.77.79 and 1.2.3.4.5', ''],
    ['no date at all 12/2024', ''],
    ['', ''],
  ])('%j gives %j', (text, date) => {
    // The date comes back exactly as printed, with no reordering of day and month and no widening
    // of the year.
    expect(invoiceDateFrom(text)).toBe(date);
  });
});

describe('supplier', () => {
  // Order is part of the behaviour: the first table entry that matches wins, wherever its name
  // stands in the text. "NAPA" above "INTERNATIONAL" fits two entries and gives the earlier one.
  it('the table lists the four names in order', () => {
    expect(KNOWN_SUPPLIERS.map((s) => s.name)).toEqual([
      'NAPA AUTO PARTS',
      'FleetPride',
      'Capital City Chrysler Dodge Jeep Ram',
      'Ward Trucks (International)',
    ]);
  });

  // Puts `last` on row 12, the last one searched; one more row appended falls outside. The filler
  // rows must not be blank, because blank rows are dropped before counting.
  const lines12 = (last: string) => [...Array.from({ length: 11 }, (_, i) => `line ${i}`), last].join('\n');

  // Letter-spaced names match only on a second pass with the blanks inside each row removed. Row
  // breaks are kept there, so "capital" over "city" is matched on the first pass, whose pattern
  // allows a line break between the words.
  it.each([
    ['NAPA\nINTERNATIONAL', '', 'NAPA AUTO PARTS'],
    ['naba auto', '', 'NAPA AUTO PARTS'],
    ['FLEETPRIDE INC', '', 'FleetPride'],
    ['CAPITALCITY motors', '', 'Capital City Chrysler Dodge Jeep Ram'],
    ['capital\ncity', '', 'Capital City Chrysler Dodge Jeep Ram'],
    ['WARD TRUCKS', '', 'Ward Trucks (International)'],
    // Letter-spaced logos, and a logo read with a blank inside it.
    ['N A P A\nAUTO PARTS', '', 'NAPA AUTO PARTS'],
    ['F L E E T P R I D E', '', 'FleetPride'],
    ['FleetPr Ide', '', 'FleetPride'],
    ['W A R D   T R U C K S', '', 'Ward Trucks (International)'],
    ['nothing known', '  Acme Parts  ', 'Acme Parts'],
    ['nothing known', 'VORLE Auto Repair', ''],
    ['nothing known', '   ', ''],
    [lines12('NAPA'), '', 'NAPA AUTO PARTS'],
    [`${lines12('x')}\nNAPA`, 'Acme', 'Acme'],
  ])('%j with vendor %j gives %j', (text, vendor, name) => {
    // The vendor name counts only when both passes over the text find nobody, and it is returned
    // trimmed.
    expect(supplierFromText(text, vendor)).toBe(name);
  });
});
