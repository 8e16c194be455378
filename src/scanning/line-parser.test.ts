/*
 * Pins down by example how the text read from an invoice page becomes parts lines. The cases climb
 * from single strings (part numbers, one row, one price row) to whole pages, where rows borrow
 * prices, invoice numbers and part forms from each other, and then to the second reading of the
 * net price column, whose lines and nets are laid over the first. The small helpers at the top
 * build pages and lines with harmless defaults, so a case states just what matters to it. Expected
 * values are written out by hand, so a change to a tolerance or limit in the parser shows up here
 * as a changed figure.
 */
import { describe, expect, it } from 'vitest';
import {
  applyNets,
  bestPart,
  brandPart,
  cleanPart,
  dedupeKey,
  foldBrand,
  invoiceFrom,
  lineFrom,
  linesFromHits,
  mergeLines,
  netFrom,
  priceRowFrom,
  rowAddsUp,
  tidyWords,
} from './line-parser';
import type { NetHit, PageRead, ParsedLine, ReadRow } from './records';

/**
 * Page size in pixels. It also fills gaps: a row that carries no page height of its own gets 3000
 * in its box.
 */
const PAGE = { width: 2200, height: 3000 };

/** Rows 30 pixels apart, as a reading with positions gives them. */
function rowsOf(texts: string[]): ReadRow[] {
  // Twenty pixels of text every thirty leaves a gap of ten, so neighbours never overlap. Row 0
  // starts at 100 and row 4 at 220; even the 95-row page below ends at 100 + 94 × 30 + 20 = 2940,
  // still inside the 3000 of the page.
  return texts.map((text, i) => ({ text, y: 100 + i * 30, h: 20, x: 40, w: 900, pageW: PAGE.width, pageH: PAGE.height }));
}

/**
 * Gives the same content twice, as plain text and as placed rows, because a reading carries both.
 * Cases that need missing places or an empty `rows` build their reading by hand instead.
 */
function read(texts: string[]): PageRead {
  return { text: texts.join('\n'), rows: rowsOf(texts) };
}

/**
 * A complete line with neutral values. `fields` is spread last so that it wins over the defaults;
 * `y`, `h`, `needsPrice` and `doubts` are absent unless a case names them.
 */
function line(fields: Partial<ParsedLine>): ParsedLine {
  return { partNumber: '', description: '', qty: 1, unitCost: 0, fromNet: false, source: '', shot: '', include: true, ...fields };
}

/**
 * Reduces a line to the five values the tables compare, in a fixed order. It leaves out
 * `needsPrice`, the source and the place, so a test that cares about those has to check them
 * separately.
 */
const brief = (l: Pick<ParsedLine, 'partNumber' | 'description' | 'qty' | 'unitCost' | 'fromNet'>) => [
  l.partNumber,
  l.description,
  l.qty,
  l.unitCost,
  l.fromNet,
];

describe('part numbers', () => {
  // The accepted form is narrow on purpose of the table: two or three letters, a blank, then
  // digits. One letter or five give nothing, nor do seven digits, and a suffix of two letters (NP)
  // is kept while one of three (NPX) is cut off. In the row holding both forms, AB 1234 wins over
  // 0123-4567 although it stands later.
  it.each([
    ['ABC 4321', 'ABC 4321'],
    ['abc  4321 np', 'ABC 4321 NP'],
    ['abc 4321 npx', 'ABC 4321'],
    ['ABCDE 4321', ''],
    ['X 4321', ''],
    ['AB 1234567', ''],
    ['AB 12345X', ''],
    // A word before a dealer code is not its line code; a line code before a short dashed number is.
    ['see 0123-4567 here', '0123-4567'],
    ['1 BK 35-4329 ROTOR', 'BK 35-4329'],
    ['#0123-4567 here', '0123-4567'],
    ['0123-4567 then AB 1234', 'AB 1234'],
    ['12-3456', ''],
    ['', ''],
  ])('brand form of %j is %j', (text, part) => {
    expect(brandPart(text)).toBe(part);
  });

  // Repairs of misread characters, each bound to its surroundings. A final Z becomes 2 in AB-123Z
  // but not after the five-letter prefix, and a lone S before a dash gets its E back before a
  // digit, not before X10. The repairs build on each other: § is first taken for S, and S-123 then
  // becomes ES-123.
  it.each([
    ['ab-123z', 'AB-1232'],
    ['ABCDE-123Z', 'ABCDE-123Z'],
    [' e5-4410', 'ES-4410'],
    ['S-4410', 'ES-4410'],
    ['S-X10', 'S-X10'],
    ['$TR–1234', 'STR-1234'],
    ['§-123', 'ES-123'],
    ['ab 12 34', 'AB1234'],
  ])('cleaning %j gives %j', (raw, part) => {
    expect(cleanPart(raw)).toBe(part);
  });

  // A bare five-digit number takes its brand from the description, and the word leaves the
  // description so it is not shown twice. The rest are guards: THE is no brand, a description of
  // one word is not emptied, and a seven-digit number or one that already has letters is left as
  // it is.
  it.each([
    ['51515', 'XYZ OIL FILTER', 'XYZ 51515', 'OIL FILTER'],
    ['51515', 'THE OIL FILTER', '51515', 'THE OIL FILTER'],
    ['51 515', 'GATES BELT GT', '51 515', 'GATES BELT GT'],
    ['4321', 'filter wix  kit', 'WIX 4321', 'filter kit'],
    ['5151517', 'XYZ OIL', '5151517', 'XYZ OIL'],
    ['AB-1234', 'XYZ OIL', 'AB-1234', 'XYZ OIL'],
    ['51515', 'FILTERS', '51515', 'FILTERS'],
  ])('folding %j with %j gives %j, %j', (part, desc, outPart, outDesc) => {
    expect(foldBrand(part, desc)).toEqual({ partNumber: outPart, description: outDesc });
  });

  // Searches a whole text, where the limits matter more than in a cell. Seven bare digits count as
  // a part but five do not, nor do seven with a leading zero. The stray Z is dropped here
  // (XY-123), whereas `cleanPart` turns it into a 2, so the two functions cannot stand in for each
  // other.
  it.each([
    ['Air filter ABC 4321', 'ABC 4321'],
    ['wiper ab/1234 blade', 'AB/1234'],
    ['seal 123/456a', '123/456A'],
    ['kit 12/3456 x', ''],
    ['gasket S - 4410', 'ES-4410'],
    ['gasket xy–123z', 'XY-123'],
    ['order 1234567 ref', '1234567'],
    ['order 12345 ref', ''],
    ['order 0123456 ref', ''],
    ['pump 68123456AA', '68123456AA'],
    ['seal 04E115561H', '04E115561H'],
    ['hose BK3Z-6731-A', 'BK3Z-6731-A'],
    ['filter 90915-YZZD4', '90915-YZZD4'],
    ['plug 15400-PLM-A02', '15400-PLM-A02'],
    ['valve 2505254C91', '2505254C91'],
    ['spring HAL537965', 'HAL537965'],
    ['', ''],
  ])('best part in %j is %j', (text, part) => {
    expect(bestPart(text)).toBe(part);
  });
});

describe('row parser', () => {
  // The last value tells whether the cost came from a net, which is recognised by its four
  // decimals: 6.1200 gives true, while the repeated 26.03 gives the right cost but false. Where
  // several figures compete, quantity × unit = extension decides: in 4.00 12.00 48.00, 4 × 12 = 48
  // makes 12 the unit.
  it.each([
    ['ABC 4321 AIR FILTER 1.00 52.10', ['ABC 4321', 'AIR FILTER', 1, 52.1, false]],
    ['AIR FILTER ABC 4321 1.00 52.10', ['ABC 4321', 'AIR FILTER', 1, 52.1, false]],
    ['AB-1234-8 BUSHING () 1.00 18.40', ['AB-1234-8', 'BUSHING', 1, 18.4, false]],
    ['3 AB-1234-8 BUSHING 6.25 18.75', ['AB-1234-8', 'BUSHING', 3, 6.25, false]],
    ['E5-4410 BRKT 1k 12.00', ['ES-4410', 'BRKT', 1, 12, false]],
    ['BRAKE CLEANER SPRAY 4.99', ['', 'BRAKE CLEANER SPRAY', 1, 4.99, false]],
    // A part number the engine garbled (a glyph read twice): the row's arithmetic still gives its
    // quantity and price, and the number stays as read for the page's forms to settle.
    ['12 GR0O492596 DEF FILTER 377.00 4524.00', ['GR0O492596', 'DEF FILTER', 12, 377, false]],
    ['WIX 51515 OIL FILTER 1.00 9.99 6.1200', ['WIX 51515', 'OIL FILTER', 1, 6.12, true]],
    ['ABC/1234 WIPER BLADE 2.00 14.99 29.98', ['ABC/1234', 'WIPER BLADE', 2, 14.99, false]],
    ['2 AB-1234-8 BUSHING 12,50 25,00', ['AB-1234-8', 'BUSHING', 2, 12.5, false]],
    ['1234567 SPARK PLUG 3.49', ['1234567', 'SPARK PLUG', 1, 3.49, false]],
    ['ABC 4321 AIR FILTER QTY 2 1.00 52.10', ['ABC 4321', 'AIR FILTER', 1, 52.1, false]],
    ['ABC 4321 HOSE CLAMP 1.00 3.10 report damage or shortages now', ['ABC 4321', 'HOSE CLAMP report damage', 1, 3.1, false]],
    ['S-4410   CLIP    1.00    2.50', ['ES-4410', 'CLIP', 1, 2.5, false]],
    ['AB-1234 GASKET SET 4.00 12.00 48.00', ['AB-1234', 'GASKET SET', 4, 12, false]],
    // A figure exactly 0.05 off three times the unit price is not its line total.
    ['3 AB-1234-8 BUSHING 1.10 3.35', ['AB-1234-8', 'BUSHING', 3, 3.35, false]],
    ['3 AB-1234-8 BUSHING 1.10 3.34', ['AB-1234-8', 'BUSHING', 3, 1.1, false]],
    ['AB-1234 GASKET SET 12k 4.00 48.00', ['AB-1234', 'GASKET SET k', 12, 4, false]],
    // Quantity times unit price makes the extension; a whole-dollar price is not a quantity.
    ['2 AB-1234 GASKET 26.00 52.00', ['AB-1234', 'GASKET', 2, 26, false]],
    ['AB-1234 GASKET 1.00 9.00', ['AB-1234', 'GASKET', 1, 9, false]],
    ['1 NCB 4917 SPARK PLUG 37.00 26.03 26.03', ['NCB 4917', 'SPARK PLUG', 1, 26.03, false]],
    ['KA2Z-9612-D BRAKE PAD SET FRONT 1 65.00 56.57', ['KA2Z-9612-D', 'BRAKE PAD SET FRONT', 1, 56.57, false]],
    ['52868-MMB-Z96 BULB 9006 4 347.21 347.21', ['52868-MMB-Z96', 'BULB', 4, 347.21, false]],
    ['BOS-8083 WATER PUMP W/GASKET 1.00 88.10', ['BOS-8083', 'WATER PUMP W GASKET', 1, 88.1, false]],
    ['BWS 8022923 BRAKE DRUM 7 346.00 2422.00', ['BWS 8022923', 'BRAKE DRUM', 7, 346, false]],
    ['68123456AA WATER PUMP 2.00 145.00 290.00', ['68123456AA', 'WATER PUMP', 2, 145, false]],
    // The unit read with one digit wrong: nine make 2340.00, so each is 260.00.
    ['9 HAL763670 CLEARANCE LAMP LED 260.60 2340.00', ['HAL763670', 'CLEARANCE LAMP LED', 9, 260, false]],
    // Close enough for the arithmetic to find the quantity, yet one digit off what the extension shows.
    ['12 SL-1350-4 KING PIN KIT 407.60 4884.00', ['SL-1350-4', 'KING PIN KIT', 12, 407, false]],
    // The unit printed without its point: three at 300.78 ÷ 3 = 100.26, whose digits the row shows.
    ['3 AB-1234 GASKET 10026 300.78', ['AB-1234', 'GASKET', 3, 100.26, false]],
    // A quantity of 4.00 read as "400": four at 26.00 make the 104.00, with a net as with a unit.
    ['AB-1234 GASKET 400 26.00 104.00', ['AB-1234', 'GASKET', 4, 26, false]],
    ['HAL 55008 BRAKE SHOE 400 146.73 109.8100 439.24', ['HAL 55008', 'BRAKE SHOE', 4, 109.81, true]],
    // No quantity read: the extension is a whole count of the net or the unit, never the unit itself.
    ['BK 35-4329 CV AXLE ASSY 36.70 36.7000 183.50', ['BK 35-4329', 'CV AXLE ASSY', 5, 36.7, true]],
    ['1 NGK 4304 SPARK PLUG 71.00 142.00', ['NGK 4304', 'SPARK PLUG', 2, 71, false]],
    // A "400" that the arithmetic does not bear out is no quantity.
    ['AB-1234 GASKET 400 26.50 52.10', ['AB-1234', 'GASKET', 1, 52.1, false]],
    // A "quantity" above the unit its extension repeats is a list price.
    ['82401 GAT BATTERY GROUP 65 W29 85.00 64.18 64.18', ['GAT 82401', 'BATTERY GROUP W', 1, 64.18, false]],
    // The net's cent shown by an extension misread in one digit (16.76 for 10.76).
    ['1 DAY 5162 OIL 5W30 5 QT 15.61 10.7660 16.76', ['DAY 5162', 'OIL W QT', 1, 10.76, true]],
    // Without a part number, a quantity it prints that makes the arithmetic, never the extension as the unit.
    ['BW§12O~8993 AIR SPRING 2 353.00 706.00', ['', 'BW O AIR SPRING', 2, 353, false]],
    // Without a part number, a tail quantity leading the figures is the quantity.
    ['68978808D( THERMOSTAT 195F 4.00 366.60 324.69', ['', 'D THERMOSTAT F', 4, 324.69, false]],
  ])('%j', (text, expected) => {
    const got = lineFrom(text);
    // The guard keeps a null result from throwing inside `brief`; the comparison then fails
    // showing null against the expected values.
    expect(got && brief(got)).toEqual(expected);
    // `brief` hides this flag, so it is checked here: a row that brings its own price must not go
    // on to claim the price row of another item.
    expect(got?.needsPrice).toBeUndefined();
  });

  // These rows test which word belongs to the number. SET before 452133 stays in the description,
  // while TIM directly before PT37642-B joins it; with TIM after the number it is description
  // again. Digits inside description words are lost on the way, so O2 comes out as O and 5W30 as
  // W.
  it.each([
    // A description's word before the number is no line code.
    ['HEAD GASKET SET 452133 1 45.00 45.00', ['452133', 'HEAD GASKET SET', 1, 45, false]],
    ['BRAKE SHOE KIT 55696 2 199.81 399.62', ['55696', 'BRAKE SHOE KIT', 2, 199.81, false]],
    // Description first, the part last before the figures, its letters run together.
    ['SERPENTINEBELT 68366820AB 1 366.00 366.00', ['68366820AB', 'SERPENTINEBELT', 1, 366, false]],
    // A line code before a dealer's number belongs to it.
    ['1 PT37642-B TIM O2 SENSOR 79.00 63.02 63.02', ['PT37642-B', 'TIM O SENSOR', 1, 63.02, false]],
    ['TIM PT37642-B O2 SENSOR 1 79.00 63.02 63.02', ['TIM PT37642-B', 'O SENSOR', 1, 63.02, false]],
    ['MOT MP8991 OIL 5W30 5QT 1 177.00 145.89 145.89', ['MOT MP8991', 'OIL W QT', 1, 145.89, false]],
    ['7 FEL 64801-KA SERPENTINE BELT 82.08 51.83 362.81', ['FEL 64801-KA', 'SERPENTINE BELT', 7, 51.83, false]],
    ['ATF 1 GAL 49890-NK 1 24.98 24.98', ['49890-NK', 'ATF GAL', 1, 24.98, false]],
    // A dealer's dash read as a colon, or lost before its suffix.
    ['1 PT:8706 O2 SENSOR 79.00 63.02 63.02', ['PT-8706', 'O SENSOR', 1, 63.02, false]],
    ['1 PT43869B O2 SENSOR 79.00 63.02 63.02', ['PT43869-B', 'O SENSOR', 1, 63.02, false]],
    // Slashed numbers: digits on both sides, a one-letter suffix, blanks around the slash.
    ['1 MER 4519 / 375 FUEL FILTER 1 75.33 75.33', ['MER 4519/375', 'FUEL FILTER', 1, 75.33, false]],
    ['THERMOSTAT 195F 2668/063 1 438.00 438.00', ['2668/063', 'THERMOSTAT F', 1, 438, false]],
    ['LOWER BALL JOINT MB7228/ A 2 261.00 522.00', ['MB7228/A', 'LOWER BALL JOINT', 2, 261, false]],
    ['PHN 24036 BRAKE CHAMBER 30/30 2 140.89 281.78', ['PHN 24036', 'BRAKE CHAMBER', 2, 140.89, false]],
    ['CAR RADIO FM / AM TUNER 1 309.00 309.00', ['', 'CAR RADIO FM AM TUNER', 1, 309, false]],
    // Rules and dot-matrix dashes read as tildes stand between cells.
    ['1 DAY ~~ 4207 KING PIN KIT 284.53 195.40 195.40', ['DAY 4207', 'KING PIN KIT', 1, 195.4, false]],
  ])('%j reads as %j', (text, [part, desc, qty, cost, fromNet]) => {
    // Compares the named fields and ignores others, so this table does not notice a `needsPrice`
    // flag as the one above does.
    expect(lineFrom(text)).toMatchObject({ partNumber: part, description: desc, qty, unitCost: cost, fromNet });
  });

  // A single whole figure such as 1.00 or 5.00 is too doubtful to be a price, and it is not taken
  // as the quantity either: the 5.00 row still has quantity 1. Compare 1234567 SPARK PLUG 3.49
  // above, where the lone figure is accepted as the cost.
  it.each([
    ['51515 XYZ OIL FILTER 5.00', 'XYZ 51515', 'OIL FILTER'],
    ['51515 THE OIL FILTER 5.00', '51515', 'THE OIL FILTER'],
    ['AB-1234-8 BUSHING 1.00', 'AB-1234-8', 'BUSHING'],
    ['AB-1234-8 BUSHING ASSEMBLY', 'AB-1234-8', 'BUSHING ASSEMBLY'],
  ])('%j waits for a price row', (text, part, desc) => {
    // An exact match, which shows that `lineFrom` returns just what the words say. Source, place,
    // picture and `include` are added later by `invoiceFrom`, which knows the row.
    expect(lineFrom(text)).toEqual({ partNumber: part, description: desc, qty: 1, unitCost: 0, fromNet: false, needsPrice: true });
  });

  // A telling word beats a well-formed item: ABC 4321 CREDIT 1.00 52.10 has the number and figures
  // of an accepted row and is still refused. The rows near the end lack something instead:
  // AB-1234-8 XY has too little description, GASKET SET has no figure, AB-12 is no more than a
  // fragment.
  it.each([
    // Charges, sums and the header's contact rows, wherever in the row their word stands.
    'SHOP SUPPLIES 3.50 7.1200',
    'CORE DEPOSIT 22.00',
    'HAZMAT FEE 7.50',
    'DISCOUNT -12.34',
    'RESTOCKING FEE 15.00',
    'DELIVERY 10.00',
    'AMOUNT DUE 1943.05',
    'RO 29905 ADVISOR TC MILEAGE 89,421',
    'PHONE 217.555.1504',
    // The blanks before a phone number lost: the label runs into it.
    'INDUSTRIALPKWY DANVILLEIL61832 PARTS217.555.9348',
    '5898NPROSPECTAVE RANTOULIL 61866 PARTS217.555.2692',
    'PREVIOUS UNPAID BALANCE $500.00',
    'CHAMPAIGN IL 61820',
    '1402 E WASHINGTON ST URBANA 12.50',
    'ACCT 123456 WT1522101',
    'Cash payment 40.00',
    // A description with its unit beside it: the item's figures stand on its own row.
    'PLUG TOP 13A(BIASA-MK) @8.00 i',
    'Balance due 40.00',
    'MISC 4.99',
    'Subtotal 100.00',
    'Total 12.00 AB-1234-1 BRKT',
    'Invoice AB-1234-8 BUSHING 1.00 18.40',
    'Page 2 AB-1234-8 BUSHING 1.00 18.40',
    'ABC 4321 CREDIT 1.00 52.10',
    'AB-1234-8 XY 1.00 18.40',
    'GASKET SET',
    'AB-12',
    '',
  ])('%j gives no line', (text) => {
    expect(lineFrom(text)).toBeNull();
  });

  it('keeps at most 42 characters of description', () => {
    // Six words of eleven characters, blank included, make 66. The cut at 42 takes three of them
    // (33) and nine letters of the fourth, so it may fall inside a word.
    const got = lineFrom(`AB-1234-8 ${'ABCDEFGHIJ '.repeat(6)}1.00 18.40`);
    expect(got?.description).toBe('ABCDEFGHIJ ABCDEFGHIJ ABCDEFGHIJ ABCDEFGHI');
  });
});

describe('price rows', () => {
  // A price row holds figures without a part. The quantity is the leading figure, cut to a whole
  // number and at least 1: 12.50 gives 12, 0.10 gives 1, and the 2 after QTY does not lead, so it
  // counts as 1. Where net and extension differ in the last digits the extension rules: 572.13 ÷ 3
  // = 190.71, though 190.7160 alone would round to 190.72.
  it.each([
    ['2.00 96.20 41.3500 82.70', { qty: 2, unitCost: 41.35, fromNet: true }],
    ['12.50 25.00', { qty: 12, unitCost: 25, fromNet: false }],
    ['1.00 18.40 12.6100 12.61', { qty: 1, unitCost: 12.61, fromNet: true }],
    ['QTY 2 PRICE 9.10 NET 7.2500', { qty: 1, unitCost: 7.25, fromNet: true }],
    ['2k 9.10 18.20', { qty: 2, unitCost: 9.1, fromNet: false }],
    ['4 @ 3.00 12.00', { qty: 4, unitCost: 3, fromNet: false }],
    ['0.10 0.20', { qty: 1, unitCost: 0.2, fromNet: false }],
    ['1,00 18,40', { qty: 1, unitCost: 18.4, fromNet: false }],
    // The extension shows the net's cent where its last digits were misread: 3 × 190.71 = 572.13.
    ['3.00 268.74 190.7160 572.13', { qty: 3, unitCost: 190.71, fromNet: true }],
    ['4.00 65.59 47.6112 190.44', { qty: 4, unitCost: 47.61, fromNet: true }],
    ['2.00 20.00 9.9950 19.99', { qty: 2, unitCost: 10, fromNet: true }],
    // Unit and extension disagree: a unit one digit from the extension's share was misread;
    // otherwise the figure after "@" is the unit, and a list beside its net keeps the net.
    ['4 @ 165.00 420.00', { qty: 4, unitCost: 105, fromNet: false }],
    ['1 @ 100.00 106.00', { qty: 1, unitCost: 100, fromNet: false }],
    ['3 @ 12.00 60.00', { qty: 3, unitCost: 12, fromNet: false }],
    ['3 90.00 30.00', { qty: 3, unitCost: 30, fromNet: false }],
  ])('%j', (text, row) => {
    expect(priceRowFrom(text)).toEqual(row);
  });

  // One figure is not enough, and a foreign word such as ABC bars the row, while labels like QTY,
  // PRICE and NET in the table above do not. Without this an item's own row could be used up as
  // the price of another.
  it.each(['18.40', 'ABC 1.00 2.00', 'Subtotal 1.00 2.00', '', '   '])('%j is not a price row', (text) => {
    expect(priceRowFrom(text)).toBeNull();
  });
});

describe('page parser', () => {
  // Waiting lines are served before list prices are lowered. The row with 12.61 repeats the 18.40
  // of ABC 4321 and stands right under it, yet it goes to AB-1234-8, which has no price at all.
  // CD-5678-1 waits too, but nothing follows it, so it is missing from the result.
  it('gives a line waiting for a price the next free price row below it, once', () => {
    const got = invoiceFrom(read(['AB-1234-8 BUSHING 1.00', 'ABC 4321 AIR FILTER 1.00 18.40', '1.00 18.40 12.6100 12.61', 'CD-5678-1 SEAL 1.00']), PAGE);
    expect(got.lines.map(brief)).toEqual([
      ['AB-1234-8', 'BUSHING', 1, 12.61, true],
      // The price row was used up by the waiting line, so the list price stands.
      ['ABC 4321', 'AIR FILTER', 1, 18.4, false],
    ]);
    // The flag has to go once a price is found, or the line would still count as unpriced.
    expect(got.lines[0].needsPrice).toBeUndefined();
  });

  // The waiting line starts with quantity 1 as a mere default, so the price row may correct it: 2
  // × 41.35 = 82.70 confirms the two.
  it('takes the quantity of the price row when above 1', () => {
    const got = invoiceFrom(read(['AB-1234-8 BUSHING 1.00', '2.00 96.20 41.3500 82.70']), PAGE);
    expect(got.lines.map(brief)).toEqual([['AB-1234-8', 'BUSHING', 2, 41.35, true]]);
  });

  // What ties the two rows together is the repeated 52.10, not their closeness alone; the 31.9000
  // beside it then replaces it as the cost.
  it('replaces a list price by the lower net of a row that restates it', () => {
    const got = invoiceFrom(read(['ABC 4321 AIR FILTER 1.00 52.10', '1.00 52.10 31.9000 31.90']), PAGE);
    expect(got.lines.map(brief)).toEqual([['ABC 4321', 'AIR FILTER', 1, 31.9, true]]);
  });

  // Sits exactly on the limit. In binary arithmetic 52.1 − 52.05 comes out slightly above 0.05, so
  // a plain test of the raw difference against 0.05 would take the net and fail here.
  it('keeps the list price when the net is not more than 0.05 below it', () => {
    const got = invoiceFrom(read(['ABC 4321 AIR FILTER 1.00 52.10', '1.00 52.10 52.0500 52.05']), PAGE);
    expect(got.lines.map((l) => [l.unitCost, l.fromNet])).toEqual([[52.1, false]]);
  });

  // The price row never prints 48.10. It prints 96.20, which is 2 × 48.10, so the list price has
  // to be compared with the row's quantity counted in.
  it('recognises a restated line total for the row quantity', () => {
    const got = invoiceFrom(read(['AB-1234-8 BUSHING 48.10', '2.00 96.20 41.3500 82.70']), PAGE);
    expect(got.lines.map(brief)).toEqual([['AB-1234-8', 'BUSHING', 2, 41.35, true]]);
  });

  // The clamp comes first and is within reach, but its 12.00 appears nowhere in the price row. If
  // it used the row up all the same, the air filter would keep 52.10.
  it('leaves a price row that does not restate a line free for a later line', () => {
    const got = invoiceFrom(read(['AB-1111-1 CLAMP 1.00 12.00', 'ABC 4321 AIR FILTER 1.00 52.10', '1.00 52.10 31.9000 31.90']), PAGE);
    expect(got.lines.map((l) => l.unitCost)).toEqual([12, 31.9]);
  });

  // The filler rows give no line but do count as distance: with four of them the price row is the
  // fifth below and out of reach, with three it is the fourth and still counts.
  it('looks for a restating row only one to four rows below', () => {
    const far = invoiceFrom(read(['ABC 4321 AIR FILTER 1.00 52.10', 'a', 'b', 'c', 'd', '1.00 52.10 31.9000 31.90']), PAGE);
    expect(far.lines[0].unitCost).toBe(52.1);
    const near = invoiceFrom(read(['ABC 4321 AIR FILTER 1.00 52.10', 'a', 'b', 'c', '1.00 52.10 31.9000 31.90']), PAGE);
    expect(near.lines[0].unitCost).toBe(31.9);
  });

  // The search runs downward, so a price row above the item does not help. A line left without a
  // price is removed rather than shown at a cost of 0.
  it('drops a line waiting for a price when no price row follows within four rows', () => {
    expect(invoiceFrom(read(['1.00 18.40 12.6100 12.61', 'AB-1234-8 BUSHING 1.00']), PAGE).lines).toEqual([]);
    expect(invoiceFrom(read(['AB-1234-8 BUSHING 1.00', 'a', 'b', 'c', 'd', '1.00 18.40 12.6100 12.61']), PAGE).lines).toEqual([]);
  });

  // The address rows are full of numbers (1402, 48213, 61802) that must become neither items nor
  // prices. Of the figures 2.00 40.00 30.00 60.00 the cost is 30, because 2 × 30 = 60; 40 is
  // passed over. With two decimals the cost does not count as a net, hence false.
  it('pairs two-row items with their own figures rows past address and fee rows', () => {
    const got = invoiceFrom(
      read([
        'BILL TO VORLE AUTO REPAIR  SHIP TO VORLE AUTO REPAIR',
        '1402 E WASHINGTON ST  1402 E WASHINGTON ST  ACCOUNT: 48213',
        'URBANA IL 61802  URBANA IL 61802  PO: 4471',
        'MOT 5985  ALTERNATOR 160A',
        '1.00  164.43  126.89  126.89',
        'GAT-9021  IDLER PULLEY',
        '2.00  40.00  30.00  60.00',
        'CORE DEPOSIT  35.00',
      ]),
      PAGE,
    );
    expect(got.lines.map(brief)).toEqual([
      ['MOT 5985', 'ALTERNATOR A', 1, 126.89, false],
      ['GAT-9021', 'IDLER PULLEY', 2, 30, false],
    ]);
  });

  // Part numbers here are settled by the page as a whole, after the rows are read one by one.
  // GR0O492596 stays garbled when `lineFrom` sees it alone; beside GRO138030 and BEN774313, three
  // letters and six digits each, it becomes GRO492596. In the same way BWS8022923 is parted
  // because other rows of its page print the blank.
  it.each([
    [
      'a page that parts its line codes from their numbers: the lost blanks put back',
      ['HAL 927-9298 TIE ROD END 6.00 133.00 798.00', 'BWS120-8993 AIR SPRING 2 353.00 706.00', 'BWS8022923 DRAG LINK 7.00 346.00 2422.00', 'STM 843532 MUDFLAP 24X30 1 144.38 144.38'],
      ['HAL 927-9298', 'BWS 120-8993', 'BWS 8022923', 'STM 843532'],
    ],
    [
      'a page of dashed line codes: a run-on code of four digits is found and parted too',
      ['ACD82759 BULB9006 1.00 113.00 57.94 57.94', 'MOT8846 BATTERYGROUP65 1.00 170.09 127.91 127.91', 'GAT-8238 CV AXLE ASSY 1.00 288.43 175.99 175.99', 'DOR68396 VALVECOVERGASKET 1.00 44.00 26.88 26.88'],
      ['ACD 82759', 'MOT 8846', 'GAT-8238', 'DOR 68396'],
    ],
    [
      'a heavy-duty page that never parts them keeps its numbers whole, in their form',
      ['1 6215382C0 WHEELSEAL 15.43 15.43', '11 TC-5790-8 KING PIN KIT 89.39 983.29', '1 GRO138030 DEF FILTER 453.00 453.00', '5 BEN774313 AIR SPRING 206.00 1030.00', '1 GR0409569 FLANGE BOLT 477.33 477.33', '12 GR0O492596 DEF FILTER 377.00 4524.00'],
      // The zero read for the O of a line code, or read beside it, is settled by the page's form.
      ['6215382C0', 'TC-5790-8', 'GRO138030', 'BEN774313', 'GRO409569', 'GRO492596'],
    ],
    [
      'a two-letter prefix is a dealer number, never a line code run on',
      ['TIM PT37642 O2 SENSOR 1 79.00 63.02 63.02', 'MP8991 OIL 5QT 1 177.00 145.89 145.89', 'FEL 4121 IDLER PULLEY 1 103.55 103.55'],
      ['TIM PT37642', 'MP8991', 'FEL 4121'],
    ],
  ])('%s', (_, rows, parts) => {
    expect(invoiceFrom(read(rows), PAGE).lines.map((l) => l.partNumber)).toEqual(parts);
  });

  // The alternator itself is dropped, having no readable price, but it must first take its turn.
  // Otherwise it would claim the 30.00 of the pulley, the pulley would claim the 6.12 of the
  // filter, and wrong costs would look quite normal.
  it('lets an item whose figures row cannot be read hold its place, so the next items keep their own figures', () => {
    const got = invoiceFrom(
      read([
        'MOT 5985  ALTERNATOR 160A',
        // Dot-matrix figures misread past recognition: no amount in them.
        'I.OO  I64.4E  IZ6.B9  IZ6.B9',
        'GAT-9021  IDLER PULLEY',
        '2.00  40.00  30.00  60.00',
        'WIX 51515  OIL FILTER',
        '1.00  9.99  6.12  6.12',
      ]),
      PAGE,
    );
    expect(got.lines.map(brief)).toEqual([
      ['GAT-9021', 'IDLER PULLEY', 2, 30, false],
      ['WIX 51515', 'OIL FILTER', 1, 6.12, false],
    ]);
  });

  // AB-1234-B has another key but the same description and cost, so it counts as a misreading of
  // the first row. The last row matches in part and description, yet its 18.90 makes it a separate
  // purchase.
  it('drops repeats: the same key and cost, or the same description and cost', () => {
    const got = invoiceFrom(
      read(['AB-1234-8 BUSHING 1.00 18.40', 'AB-1234-B BUSHING 1.00 18.40', 'AB-1234-8 BUSHING 1.00 18.40', 'AB-1234-8 BUSHING 1.00 18.90']),
      PAGE,
    );
    expect(got.lines.map((l) => [l.partNumber, l.unitCost])).toEqual([
      ['AB-1234-8', 18.4],
      ['AB-1234-8', 18.9],
    ]);
  });

  it('keeps the first 80 of 95 part rows', () => {
    // Each row has its own number and price, so nothing is dropped as a repeat and the limit alone
    // shortens the list. Index 79 is the eightieth row, AB-1079.
    const texts = Array.from({ length: 95 }, (_, i) => `AB-${1000 + i} CLAMP ${11 + i}.25`);
    const got = invoiceFrom(read(texts), PAGE);
    expect(got.lines).toHaveLength(80);
    expect(got.lines[79].partNumber).toBe('AB-1079');
  });

  it('completes each line with its row: source, place, box, invoice number and picture', () => {
    const cuts: number[][] = [];
    // Stands in for the picture cutter. It notes what it was asked for and puts the top into its
    // answer, so a `shot` shows which row it was cut from.
    const cut = (page: typeof PAGE, y: number, h: number) => {
      cuts.push([page.width, y, h]);
      return `data:image/jpeg;base64,${y}`;
    };
    // Each row carries a special case. Qty: and Ship To : in front refuse rows that otherwise look
    // like items. The heading Invoice No has its number two rows further down, past the date. The
    // first item has `x` but no width, so its box gets w 0; the last has no `x`, so it gets no
    // box.
    const rows: ReadRow[] = [
      { text: 'Invoice #: 731904', y: 10, h: 20, x: 5, w: 300, pageW: 2200 },
      { text: '  ABC 4321   AIR FILTER 1.00 52.10 ', y: 40, h: 22, x: 7, pageW: 2200 },
      { text: 'Qty: 2 AB-1234-8 BUSHING 1.00 18.40', y: 70, h: 20 },
      { text: 'Ship To : CD-5678-1 SEAL 1.00 9.10', y: 80, h: 20 },
      { text: 'Invoice No', y: 100, h: 20 },
      { text: 'Invoice Date 3/1/24', y: 130, h: 20 },
      { text: '555123', y: 160, h: 20 },
      { text: 'CD-5678-1 SEAL 1.00 9.10', y: 190, h: 0 },
    ];
    const got = invoiceFrom({ text: rows.map((r) => r.text).join('\n'), rows }, PAGE, cut);
    // Each line takes the invoice number last seen above it, 731904 for the first and 555123 for
    // the second, so two invoices on one page stay apart. `source` keeps the blanks of the row as
    // read.
    expect(got.lines).toEqual([
      {
        partNumber: 'ABC 4321',
        description: 'AIR FILTER',
        qty: 1,
        unitCost: 52.1,
        fromNet: false,
        source: '  ABC 4321   AIR FILTER 1.00 52.10 ',
        shot: 'data:image/jpeg;base64,40',
        y: 40,
        h: 22,
        box: { x: 7, y: 40, w: 0, h: 22, pageW: 2200, pageH: 3000 },
        include: true,
        invoiceNumber: '731904',
      },
      {
        partNumber: 'CD-5678-1',
        description: 'SEAL',
        qty: 1,
        unitCost: 9.1,
        fromNet: false,
        source: 'CD-5678-1 SEAL 1.00 9.10',
        shot: 'data:image/jpeg;base64,190',
        y: 190,
        h: 0,
        include: true,
        invoiceNumber: '555123',
      },
    ]);
    // Pictures are cut just for the lines that are kept; the refused rows at 70 and 80 cause no
    // call.
    expect(cuts).toEqual([
      [2200, 40, 22],
      [2200, 190, 0],
    ]);
    // The invoice as a whole keeps the first number found, even though its last line belongs to
    // 555123.
    expect([got.invoiceNumber, got.invoiceDate, got.supplier]).toEqual(['731904', '3/1/24', '']);
  });

  // The rows are given in the order 400, 0, 200, so the result cannot come from reading order. A
  // top of 0 stands for no known place and sorts first as a plain number.
  it('sorts kept lines by their top, lines without a place first', () => {
    const rows: ReadRow[] = [
      { text: 'AB-1111-1 CLAMP 1.00 12.00', y: 400, h: 20 },
      { text: 'AB-2222-2 HOSE CLAMP 1.00 13.00', y: 0, h: 0 },
      { text: 'AB-3333-3 BRACKET 1.00 14.00', y: 200, h: 20 },
    ];
    const got = invoiceFrom({ text: '', rows }, PAGE);
    expect(got.lines.map((l) => l.partNumber)).toEqual(['AB-2222-2', 'AB-3333-3', 'AB-1111-1']);
  });

  // Both kinds of line end are used, so a carriage return left on a row would show. Without places
  // the lines get 0 for top and height and no box.
  it('splits the text into rows without place when the reading has no rows', () => {
    const got = invoiceFrom({ text: 'NAPA AUTO PARTS\nABC 4321 AIR FILTER 1.00 52.10\r\nBRAKE CLEANER SPRAY 4.99', rows: [] }, PAGE);
    expect(got.supplier).toBe('NAPA AUTO PARTS');
    expect(got.lines.map((l) => [l.partNumber, l.description, l.y, l.h, l.box])).toEqual([
      ['ABC 4321', 'AIR FILTER', 0, 0, undefined],
      ['', 'BRAKE CLEANER SPRAY', 0, 0, undefined],
    ]);
  });

  it('gives an empty invoice for an empty reading', () => {
    expect(invoiceFrom({ text: '', rows: [] }, PAGE)).toEqual({ supplier: '', invoiceNumber: '', invoiceDate: '', lines: [] });
  });
});

describe('column pass', () => {
  // The first two hits are one printed row in two pieces: it runs from 100 to 104 + 22 = 126,
  // hence the height of 26 below. The hit 8 high comes out as 12, the least height used. The hit
  // at 300 repeats the first line and is dropped, and TOTAL gives no line.
  const hits: NetHit[] = [
    { text: 'AB-1234-8', y: 100, h: 20 },
    { text: 'BUSHING 1.00 18.40 12.6100', y: 104, h: 22 },
    { text: 'CD-5678-1 SEAL SEAL 1.00 9.10 7.2500', y: 150, h: 8 },
    { text: 'AB-1234-8 BUSHING 1.00 18.40 12.6100', y: 300, h: 20 },
    { text: 'TOTAL 99.00', y: 330, h: 20 },
  ];

  it('groups hits into rows and reads each row as a line', () => {
    const got = linesFromHits(hits, PAGE, (_p, y, h) => `shot ${y} ${h}`);
    expect(got).toEqual([
      line({ partNumber: 'AB-1234-8', description: 'BUSHING', qty: 1, unitCost: 12.61, fromNet: true, source: 'AB-1234-8 BUSHING 1.00 18.40 12.6100', shot: 'shot 100 26', y: 100, h: 26, doubts: ['price from the column'] }),
      line({ partNumber: 'CD-5678-1', description: 'SEAL', qty: 1, unitCost: 7.25, fromNet: true, source: 'CD-5678-1 SEAL SEAL 1.00 9.10 7.2500', shot: 'shot 150 12', y: 150, h: 12, doubts: ['price from the column'] }),
    ]);
  });

  it('joins hits within the row tolerance taken from the median height', () => {
    // Median height 40 gives a tolerance of 32: hits 30 apart share a row.
    const tall: NetHit[] = [
      { text: 'AB-1234-8 BUSHING', y: 100, h: 40 },
      { text: '1.00 18.40', y: 130, h: 40 },
      { text: 'x', y: 400, h: 40 },
    ];
    expect(linesFromHits(tall, PAGE).map((l) => [l.partNumber, l.unitCost, l.y, l.h])).toEqual([['AB-1234-8', 18.4, 100, 70]]);
    // The same places with hits 10 high: the tolerance shrinks with them, 30 pixels now part the
    // rows, and the item is left waiting for a price. In the tall case the joined row runs from
    // 100 to 170, hence its height of 70.
    const short = tall.map((h) => ({ ...h, h: 10 }));
    expect(linesFromHits(short, PAGE).map((l) => [l.partNumber, l.unitCost, l.y, l.h, l.needsPrice])).toEqual([['AB-1234-8', 0, 100, 12, true]]);
  });

  // Four decimals win wherever they stand, so 12.6100 is taken before 12.61. Otherwise the lower
  // price is preferred, as in 5.10 9.10, with a leading 1.00 passed over as no price. The last
  // figure may exceed the one before by up to 0.05: 18.45 stands, 18.46 falls back to 18.40. No
  // figure gives 0.
  it.each([
    ['AB 12.6100 12.61', 12.61],
    ['1.00 18.40', 18.4],
    ['1.00 9.10 8.50', 8.5],
    ['5.10 9.10', 5.1],
    ['18.40 18.45', 18.45],
    ['18.40 18.46', 18.4],
    ['0.30 1.20', 1.2],
    ['12,50 12,45', 12.45],
    ['no figures', 0],
  ])('net from %j is %j', (text, net) => {
    expect(netFrom(text)).toBe(net);
  });

  // Removes a word that its neighbour repeats or completes, in either order: FILT goes beside
  // FILTER. The short pairs OIL OILS and AIR air stay as they are.
  it.each([
    ['SEAL SEAL KIT', 'SEAL KIT'],
    ['FILT FILTER OIL', 'FILTER OIL'],
    ['FILTER FILT', 'FILTER'],
    ['OIL OILS', 'OIL OILS'],
    ['AIR air', 'AIR air'],
    ['  A   B  ', 'A B'],
  ])('tidying %j gives %j', (text, out) => {
    expect(tidyWords(text)).toBe(out);
  });

  // A function, so each test starts from fresh lines. Three of the five are open to a net: A-100,
  // B-200 and C-300. NET-1 already has one and the fourth has no part number, so both keep their 5
  // in the tests below.
  const candidates = () => [
    line({ partNumber: 'A-100', unitCost: 9, y: 100 }),
    line({ partNumber: 'NET-1', unitCost: 5, fromNet: true, y: 100 }),
    line({ description: 'NO PART HERE', unitCost: 5, y: 100 }),
    line({ partNumber: 'B-200', unitCost: 9, y: 200, needsPrice: true }),
    line({ partNumber: 'C-300', unitCost: 9, y: 300 }),
  ];
  const netHits = (pairs: [number, string][]) => pairs.map(([y, text]) => ({ y, h: 20, text }));

  // Three nets meet three open lines. They are given out of order and must be sorted by height
  // first: 90 goes to A-100, 190 to B-200, 390 to C-300.
  it('assigns nets in order when there is one for each line', () => {
    const lines = candidates();
    const got = applyNets(lines, netHits([[390, '44.0000'], [90, '12.3400'], [190, '22.0000']]));
    expect(got.map((l) => l.unitCost)).toEqual([12.34, 5, 5, 22, 44]);
    expect(got[3].needsPrice).toBeUndefined();
    // The cost came from the column, but `fromNet` keeps its old value; the doubt is what marks
    // the new price for the user.
    expect(got[0].fromNet).toBe(false);
    expect(got[0].doubts).toEqual(['price from the column']);
    // The lines passed in must stay untouched, as the result is made of copies.
    expect(lines[0].unitCost).toBe(9);
  });

  // With four nets for three lines, pairing by order would give A-100 the stray 1.11 at the top
  // and push each price one line down.
  it('gives each line its nearest net when the counts differ by one, not its neighbour\'s by order', () => {
    const got = applyNets(candidates(), netHits([[10, '1.1100'], [90, '12.3400'], [190, '22.0000'], [290, '33.0000']]));
    expect(got.map((l) => l.unitCost)).toEqual([12.34, 5, 5, 22, 33]);
  });

  // Six nets for four open lines. The net at 120 serves both A-100 and D-150, so a net is not used
  // up here, while C-300 has none within reach and keeps its 9.
  it('gives each line its nearest net within 90 pixels when the counts differ more', () => {
    const got = applyNets(
      [...candidates(), line({ partNumber: 'D-150', unitCost: 9, y: 150 })],
      netHits([[0, '1.1100'], [120, '2.2200'], [180, '3.3300'], [400, '4.4400'], [500, '5.5500'], [600, '6.6600']]),
    );
    expect(got.map((l) => l.unitCost)).toEqual([2.22, 5, 5, 3.33, 9, 2.22]);
  });

  // 12.34 and 12.35 ten pixels apart are one print read twice, and the first is kept. In the
  // second check 12.34 has two decimals, so it is no net and the lines come back unchanged.
  it('reads one net twice as one, and leaves lines alone without nets', () => {
    const got = applyNets(candidates().slice(0, 1), netHits([[100, '12.3400'], [110, '12.3500'], [160, 'no net']]));
    expect(got.map((l) => l.unitCost)).toEqual([12.34]);
    expect(applyNets(candidates(), netHits([[100, '12.34']]))).toEqual(candidates());
  });

  // Where both readings hold a line the column's price wins, 7 over 9, and just the invoice number
  // is taken from the first reading. The line with neither part nor description is dropped, and
  // CD-2, unknown to the column, is added at the end.
  it('merges column lines first, passing on an invoice number', () => {
    const column = [line({ partNumber: 'AB-1', unitCost: 7 }), line({ description: 'BRAKE CLEANER' })];
    const first = [
      line({ partNumber: 'AB-1', unitCost: 9, invoiceNumber: '731904' }),
      line({}),
      line({ partNumber: 'CD-2', invoiceNumber: '731904' }),
      line({ description: 'BRAKE CLEANER', invoiceNumber: '555123' }),
    ];
    const got = mergeLines(column, first);
    expect(got.map((l) => [l.partNumber || l.description, l.unitCost, l.invoiceNumber])).toEqual([
      ['AB-1', 7, '731904'],
      ['BRAKE CLEANER', 0, '555123'],
      ['CD-2', 0, '731904'],
    ]);
    // The number was passed on to a copy; the column's own line must not gain it.
    expect(column[0].invoiceNumber).toBeUndefined();
    // A column price the first reading agrees with is no longer the column's alone.
    const doubted = [line({ partNumber: 'AB-1', unitCost: 7, doubts: ['price from the column'] }), line({ partNumber: 'CD-2', unitCost: 5, doubts: ['price from the column'] })];
    // Two readings that agree on 7 confirm each other and the doubt goes; 5 against 6 leaves it
    // standing.
    const agreed = mergeLines(doubted, [line({ partNumber: 'AB-1', unitCost: 7 }), line({ partNumber: 'CD-2', unitCost: 6 })]);
    expect(agreed.map((l) => l.doubts)).toEqual([undefined, ['price from the column']]);
    const many = Array.from({ length: 90 }, (_, i) => line({ partNumber: `P-${i}` }));
    expect(mergeLines(many, [])).toHaveLength(80);
  });
});

it('line key: part and the first 15 characters of the description, letters and digits only', () => {
  // The cut comes before the cleaning: the first 15 characters are "Bushing, front " and leave
  // BUSHINGFRONT. Cleaning first would give BUSHINGFRONTLOW and change which lines count as
  // repeats.
  expect(dedupeKey({ partNumber: 'ab-1234 8', description: 'Bushing, front lower arm' })).toBe('AB12348|BUSHINGFRONT');
  expect(dedupeKey({ partNumber: '', description: '' })).toBe('|');
});

// Tells whether the printed row itself proves its quantity and cost, which takes a second figure:
// 3 × 4.10 = 12.30 holds, 2 × 26.00 against 62.00 does not. A price printed once proves nothing,
// so 6.40 alone fails, and so does 56.57 beside a differing 65.00, while 17.85 printed twice
// passes for a quantity of one.
describe('rowAddsUp', () => {
  const row = (source: string, qty: number, unitCost: number, needsPrice?: boolean) => ({ source, qty, unitCost, needsPrice });
  it.each([
    ['two at the unit make the extension', row('2 AB-1234 GASKET 26.00 52.00', 2, 26), true],
    ['one at the unit, printed twice', row('1 WIX 51515 OIL FILTER 17.85 17.85', 1, 17.85), true],
    ['a decimal comma', row('3 KL-204 KLEMME 4,10 12,30', 3, 4.1), true],
    ['the extension misread', row('2 AB-1234 GASKET 26.00 62.00', 2, 26), false],
    ['one price only', row('1 ACD 41-993 SPARK PLUG 6.40', 1, 6.4), false],
    ['the cost taken from the extension itself', row('1 TR-88120 TIE ROD 65.00 56.57', 1, 56.57), false],
    ['a line still waiting for its price', row('1 BK-6045K BELT', 1, 0, true), false],
  ])('%s', (_name, line, holds) => {
    expect(rowAddsUp(line)).toBe(holds);
  });
});
