/*
 * Checks how invoice items are read from a table by its headings, and how that reading is weighed
 * against the one made by the row rules. Made-up text rows go through `headerColumns` and
 * `tableItems`, many of them imitating what the text engine gets wrong. `rowLineChecked` and
 * `tableWins` are then tested on their own, and `invoiceFrom` shows the choice on whole pages.
 * Most expectations rest on one sum: quantity times unit cost should give the printed extension.
 */
import { describe, expect, it } from 'vitest';
import { headerColumns, rowLineChecked, tableItems, tableWins } from './item-table';
import { invoiceFrom } from './line-parser';
import type { ReadRow } from './records';

/**
 * Rows stand 40 apart and are 30 high, so row index 2 is at y = 180. They carry no word boxes,
 * which leaves the text alone to place the figures.
 */
const rowsOf = (...texts: string[]): ReadRow[] => texts.map((text, i) => ({ text, y: 100 + 40 * i, h: 30, x: 40, w: 1800, pageW: 2000, pageH: 2600 }));
/**
 * A missing header (null) becomes an empty list here, so a test that must tell the two apart calls
 * `tableItems` directly.
 */
const items = (...texts: string[]) => (tableItems(rowsOf(...texts)) ?? []).map(({ partNumber, description, qty, unitCost }) => ({ partNumber, description, qty, unitCost }));

describe('the item table header', () => {
  // Roles come in printed order and may repeat: `PART #` gives two code columns, while `Unit
  // Price` is one price. Repeats matter later, when the cost is chosen among several prices.
  it.each([
    ['ITEM QTY U.PRICE RM', ['code', 'qty', 'price', 'amount']],
    ['ITERM QTY RSP RSP AMOUNT', ['code', 'qty', 'price', 'price', 'amount']],
    ['Description Quantity Unit Price Disc.% Taxes Amount', ['desc', 'qty', 'price', 'disc', 'tax', 'amount']],
    ['Sl. No Description Unit Price Quantity Net Amount Tax Rate Tax Type Tax Amount Total Amount', ['serial', 'desc', 'price', 'qty', 'amount', 'tax', 'tax', 'tax', 'amount']],
    ['QTY LINE PART # DESCRIPTION LIST NET EXT', ['qty', 'line', 'code', 'code', 'desc', 'price', 'price', 'amount']],
    // As the engine reads them: a letter lost, added or changed.
    ['tem Qty UPrice RM', ['code', 'qty', 'price', 'amount']],
    ['dtem_ Qty S/Price_ SPrice Amount Tax', ['code', 'qty', 'price', 'price', 'amount', 'tax']],
  ])('%j names its columns', (text, roles) => {
    // A refused header gives undefined through `?.`, which fails the comparison instead of
    // throwing.
    expect(headerColumns({ text, y: 0, h: 0 })?.map((c) => c.role)).toEqual(roles);
  });

  // Each of these has words that also occur in headings: tax summaries, a totals row, a sentence,
  // and a row with figures among the heading words.
  it.each(['GST SUMMARY AMOUNT (RM) GST (RM)', 'TAX CODE % AMOUNT GST', 'TOTAL QTY TENDER : 5', 'Please pay the total amount of this invoice by the due date', 'ITEM QTY 2 PRICE 4.00'])(
    '%j is not a header',
    (text) => {
      expect(headerColumns({ text, y: 0, h: 0 })).toBeNull();
    },
  );

  it('a price with the tax in it is the cost only where no other price is printed', () => {
    // Rank orders the price columns as sources of the cost. A price including tax has 3 and is
    // still kept when it stands alone; beside a plain unit price of rank 1 it loses.
    const ranks = (text: string) => headerColumns({ text, y: 0, h: 0 })?.filter((c) => c.role === 'price').map((c) => c.rank);
    expect(ranks('QUANTITY PRICE (GST INC.) AMOUNT')).toEqual([3]);
    expect(ranks('Artikel Aantal Prijs per stuk BTW Prijs incl. BTW')).toEqual([1, 3]);
  });
});

describe('items read by the columns', () => {
  // The figures row opens an item and the text rows below belong to it until the next figures row,
  // so VEWT5 collects two description rows. Codes stay text, which keeps the leading zeros of
  // 000605, and descriptions may themselves begin with a number, such as `100#`.
  it('joins a code-and-figures row with its description below, whatever the code looks like', () => {
    expect(
      items(
        'ITEM QTY U.PRICE RM',
        'VEWT5 1.00 99.00 99.00 SR',
        "5L. T_'NIPPON' VINILEX EASYWASH.",
        'NP N 1882T',
        '000605 1.00 30.00 30.00 SR',
        'CRISTIN 4" BLUE STRIPE ROLLER REFILL',
        '006828 2.00 2.50 5.00 SR',
        '100# X 8" X 45M SAND PAPER ROLL.',
      ),
    ).toEqual([
      { partNumber: 'VEWT5', description: "5L. T 'NIPPON' VINILEX EASYWASH. NP N 1882T", qty: 1, unitCost: 99 },
      { partNumber: '000605', description: 'CRISTIN 4" BLUE STRIPE ROLLER REFILL', qty: 1, unitCost: 30 },
      { partNumber: '006828', description: '100# X 8" X 45M SAND PAPER ROLL.', qty: 2, unitCost: 2.5 },
    ]);
  });

  it('joins a description row printed above its figures, with or without a code', () => {
    expect(items('ITEM QTY PRICE AMOUNT', '30W SUPER T8 LED TUBE^D/L -FNM @16.00', '00004285 5 16.00 80.00 SR', 'UMS 13A PLUG(SINGLE) @4.00', 'ST00014 3 4.00 12.00 SR0')).toEqual([
      { partNumber: '00004285', description: '30W SUPER T8 LED TUBE D/L -FNM', qty: 5, unitCost: 16 },
      { partNumber: 'ST00014', description: 'UMS 13A PLUG(SINGLE)', qty: 3, unitCost: 4 },
    ]);
    // Without a code the part number is empty, not guessed: the 14 of `14"` and the 33.5 of
    // `33.5LRT` stay in the description, and the next row gives 2 × 2.65 = 5.30.
    expect(items('QUANTITY PRICE (GST INC.) AMOUNT', '14" MINI ROLLER REFILL', '2 2.6500 5.30 SR', '33.5LRT BLACK OXIDE PAINT', '1 30.7400 30.74 SR')).toEqual([
      { partNumber: '', description: '14" MINI ROLLER REFILL', qty: 2, unitCost: 2.65 },
      { partNumber: '', description: '33.5LRT BLACK OXIDE PAINT', qty: 1, unitCost: 30.74 },
    ]);
  });

  it('takes bracketed codes, a code alone on the row under the item, and an EAN from its column', () => {
    // Brackets and asterisks mark the code and are not part of it. The words `Units` and `L` after
    // the quantity belong to neither the description nor the price.
    expect(items('Description Quantity Unit Price Disc.% Taxes Amount', '[FURN_7777] Office Chair 1.00 Units 70.00 0.00 15.00% $ 70.00', '*987123* Olive Oil 1.00 L 1.00 10.00 15.00% $ 0.90')).toEqual([
      { partNumber: 'FURN_7777', description: 'Office Chair', qty: 1, unitCost: 70 },
      // 1.00 less 10 %: the discounted price is what the line makes.
      { partNumber: '987123', description: 'Olive Oil', qty: 1, unitCost: 0.9 },
    ]);
    // The leading 1 is the serial number, while the 1 after the price is the quantity. The code is
    // only on the row below, and the bracketed number after it is dropped.
    expect(items('Sl. No Description Unit Price Quantity Net Amount Tax Rate Tax Type Tax Amount Total Amount', '1 Car Roof Antenna | ₹241.41 1 ₹241.41 28% IGST ₹67.59 ₹309.00', 'B0156RPQEG ( 96490 )')).toEqual([
      { partNumber: 'B0156RPQEG', description: 'Car Roof Antenna', qty: 1, unitCost: 241.41 },
    ]);
    // The comma is the decimal sign here, so 156,20 is read as 156.2.
    expect(items('Ordernummer Artikelomschrijving Aantal Prijs/st Korting Bedrag BTW', '4718755045813 BenQ RL2455HM - Gaming Monitor 1 € 156,20 € 156,20 21% € 32,80')).toEqual([
      { partNumber: '4718755045813', description: 'BenQ RL2455HM - Gaming Monitor', qty: 1, unitCost: 156.2 },
    ]);
  });

  it('never takes a model number or a word of the description for the code', () => {
    // In 1.999,00 the point groups thousands and the comma marks the decimals, giving 1999. The
    // 15,4 of the sleeve has the form of an amount but is a size within the description, and 2 ×
    // 99.99 = 199.98 settles the second row.
    const read = items('Artikel Aantal Prijs per stuk BTW Prijs incl. BTW', 'MSI GS60 2QE-226NL Ghost Pro 1 € 1.999,00 21% € 1.999,00', 'Decoded Leather Sleeve 15,4\'\' Vintage Bruin 2 € 99,99 21% € 199,98');
    expect(read.map((l) => [l.partNumber, l.qty, l.unitCost])).toEqual([['', 1, 1999], ['', 2, 99.99]]);
  });

  it('chooses the cost by its heading: the first unit price, never the price with tax, the tax or the amount', () => {
    // Arithmetic alone would pick the wrong price: 2 × 50.88 makes the 101.76 printed, but 50.88
    // is the second price column. The first one, 48.00, is the cost.
    expect(items('ITEM QTY S/PRICE S/PRICE AMOUNT TAX', '1113 2 48.00 50.88 101.76 SR', '105W E27 PLCE TUBE')).toEqual([{ partNumber: '1113', description: '105W E27 PLCE TUBE', qty: 2, unitCost: 48 }]);
    // The quantity may stand after the price and the tax rate; 21 is not taken for it, because the
    // heading order says which figure is which.
    expect(items('Artikel Omschrijving Prijs BTW Hoeveelheid Bedrag', 'E103184 Onderhoudsset CA6707/10 49,99 21 % 1 PCS 49,99')).toEqual([{ partNumber: 'E103184', description: 'Onderhoudsset CA6707/10', qty: 1, unitCost: 49.99 }]);
    // The unit price 41,1765 is given to the cent as 41.18, which is also the amount for a
    // quantity of 1. The serial number is dropped, the dotted number stays in the description, and
    // the bracketed period below is not joined to it.
    expect(items('Pos Produkt Beschreibung Menge Preis Netto', '1 EQ4 #57811, 30 TB, 78.46.77.79 1 41,1765 € 41,18 €', '(17.01.2016 - 16.02.2016)')).toEqual([{ partNumber: '', description: 'EQ4 #57811, 30 TB, 78.46.77.79', qty: 1, unitCost: 41.18 }]);
  });

  it('places figures by qty × unit = extension where cells are empty, and a quantity with its unit', () => {
    // The taxes cell is empty, so counting cells from the left would misplace the figures. 15 ×
    // 10.00 = 150.00 finds them instead.
    expect(items('Description Quantity Unit Price Disc.% Taxes Amount', '[LUX_TRF] Luxury Truffles 15.00 g 10.00 0.00 $ 150.00')).toEqual([{ partNumber: 'LUX_TRF', description: 'Luxury Truffles', qty: 15, unitCost: 10 }]);
    // Priced by the thousand: 24,000 at 132.20 a thousand make 3,172.80.
    expect(items('NUMBER OF CASES ITEM NUMBER (UPC) BRAND QUANTITY TO CASE SIZE QUANTITY LIST PRICE AMOUNT', '4 42630 MARL FF REG LS HP 6M PROM 6M 20 24,000 132.20 3,172.80', '1XXXXX Less Comp Cigs 1,269.12-')).toEqual([
      { partNumber: '42630', description: 'MARL FF REG LS HP 6M PROM 6M', qty: 24, unitCost: 132.2 },
    ]);
  });

  it('reads amounts whose point the engine lost, and headings read with a letter wrong', () => {
    // 9900 is accepted as 99.00 and 100 as 1.00 because the restored figures agree with the
    // extension: 1 × 99.00 = 99.00 and 1 × 30.00 = 30.00.
    expect(items('tem Qty UPrice RM', 'VEWT5 1.00 9900 99 00 SR', 'Vinilex EasyWash', '000605 100 3000 30.00 SR', 'Roller Refill', '002882 1.00 5.50 3.50SR', 'Paint Brush')).toEqual([
      { partNumber: 'VEWT5', description: 'Vinilex EasyWash', qty: 1, unitCost: 99 },
      { partNumber: '000605', description: 'Roller Refill', qty: 1, unitCost: 30 },
      // 1 × 5.50 is not 3.50: the arithmetic fails, and the unit price is still the one printed.
      { partNumber: '002882', description: 'Paint Brush', qty: 1, unitCost: 5.5 },
    ]);
    // 411765 regains its point as 41.1765, which to the cent is the 41.18 printed beside it.
    expect(items('Pos Produkt Beschreibung Menge Preis Netto', '1 EQ4 #57811,307TB, 78.46.77.79 1 411765€ 41,18 €')).toMatchObject([{ qty: 1, unitCost: 41.18 }]);
  });

  it('reads a tax code, unit or currency run into the figure, and a misread tax code ending the row', () => {
    // `SRO` at the end is a tax code read with a letter for a digit; it must not hide the 24.00
    // before it, which 3 × 8.00 confirms.
    expect(items('tem Qty Price Amount', 'PLUG TOP 13A(BIASA-MK) @8.00 i', 'WAAN34 3 8.00 24.00 SRO')).toMatchObject([{ partNumber: 'WAAN34', qty: 3, unitCost: 8 }]);
    // The same truffles as above with the blanks lost: `15.00g` and `$150.00` still have to yield
    // plain figures for 15 × 10 = 150.
    expect(items('Description Quantity Unit Price Disc.% Taxes Amount', '[LUX_TRF] Luxury Truffles 15.00g 10.00 0.00 $150.00')).toMatchObject([{ partNumber: 'LUX_TRF', qty: 15, unitCost: 10 }]);
    // 5.30 read as 9.30: the arithmetic fails, but the row stands under its description.
    expect(items('Quantity Price (GST Inc.) Amount', '14" MINI ROLLER REFILL', '2 2.6500 9.30 SR', '33.5LRT BLACK OXIDE PAINT', '1 30.7400 30.74 SK')).toMatchObject([
      { description: '14" MINI ROLLER REFILL', qty: 2, unitCost: 2.65 },
      { description: '33.5LRT BLACK OXIDE PAINT', qty: 1, unitCost: 30.74 },
    ]);
  });

  it('takes a whole number outside every column for the quantity where it makes the extension', () => {
    // "Qty" read as "Qy": no quantity column, but 3 × 8.00 is the 24.00 printed.
    expect(items('Item Qy Price Amount', 'UMS 13A PLUG(SINGLE) @4.00', 'ST00014 3 4.00 12.00 SRO')).toMatchObject([{ partNumber: 'ST00014', qty: 3, unitCost: 4 }]);
    // The counter-case: 7 × 4.00 is 28.00, not the 9.00 printed, so the 7 is not believed and the
    // quantity falls back to 1.
    expect(items('Item Qy Price Amount', 'RD100 FUSE 7 4.00 9.00')).toMatchObject([{ partNumber: 'RD100', qty: 1, unitCost: 4 }]);
    // Two faults in one row: 4999 has lost its decimal sign and `1PCS` has lost its blank. 1 ×
    // 49.99 matches the amount and settles both.
    expect(items('Artikel Omschrijving Prijs BTW Hoeveelheid Bedrag', 'E103184 Onderhoudsset CA6707/10 4999 21% 1PCS 49,99')).toMatchObject([{ partNumber: 'E103184', qty: 1, unitCost: 49.99 }]);
  });

  // Both rows have the same text, and only the x of 30.00 differs, so the result depends on the
  // boxes alone. At 1190 it stands under NET (1200), at 890 under LIST (900); `fromNet` records
  // which column gave the cost.
  it('places a figure under its heading where the engine gave word boxes', () => {
    const header: ReadRow = { text: 'QTY LIST NET EXT', y: 100, h: 30, words: [{ text: 'QTY', x: 100, w: 60 }, { text: 'LIST', x: 900, w: 80 }, { text: 'NET', x: 1200, w: 70 }, { text: 'EXT', x: 1500, w: 70 }] };
    const row = (x: number): ReadRow => ({ text: '2 GASKET 30.00 60.00', y: 140, h: 30, words: [{ text: '2', x: 110, w: 20 }, { text: 'GASKET', x: 300, w: 150 }, { text: '30.00', x, w: 90 }, { text: '60.00', x: 1490, w: 90 }] });
    expect(tableItems([header, row(1190)])?.[0]).toMatchObject({ qty: 2, unitCost: 30, fromNet: true });
    expect(tableItems([header, row(890)])?.[0]).toMatchObject({ qty: 2, unitCost: 30, fromNet: false });
  });

  // The rows after the description hold figures too, and some nearly form an item, such as the
  // levy with a 1 and an amount. Comparing the whole list also proves that none of them was added
  // to the item's description. The row starting with `SR:` is kept, since there the letters open a
  // text and not a tax line.
  it('refuses the rows that are not items under the table', () => {
    expect(
      items(
        'ITERM QTY RSP RSP AMOUNT',
        '102749 1 44.40 47.06 47.06',
        'SR: FUJI CONTACTOR, SC-03, 240VAC',
        'TOT QTY: 2 99.00',
        '(EXCLUDED GST) SUB TOTAL: 93.40',
        'TOTAL GST : 5.60',
        'CASH : 100.00',
        'CHANGE : 1.00',
        'SR 6 93.40 5.60',
        'Incl. Thuiskopieheffing: Thuiskopie €3.50 1 21% € 4,24',
        "''Rembours'' op 25 mei 2015 € 9,32",
        '41,31 8,68 49,99',
      ),
    ).toEqual([{ partNumber: '102749', description: 'SR: FUJI CONTACTOR, SC-03, 240VAC', qty: 1, unitCost: 44.4 }]);
  });

  it('puts the line column\'s code before the number, in either order of the columns, past a count not read', () => {
    expect(
      items(
        'QTY PART # LINE DESCRIPTION BIN LIST CORE NET EXT',
        '6 80274-YB ACD VALVE COVER GASKET K52 244.00 140.05 840.30',
        '4 3288/967 NCB SERPENTINE BELT G35 180.00 140.46 561.84',
        // The count lost, or read as a mark: the number is still the code, not a quantity.
        '846376 GAT O2 SENSOR UPSTREAM R63 191.00 113.95 113.95',
        '】 5249 MON WATER PUMP W/GASKET Z87 48.40 15.00 26.82 26.82',
      ),
    ).toEqual([
      { partNumber: 'ACD 80274-YB', description: 'VALVE COVER GASKET K52', qty: 6, unitCost: 140.05 },
      { partNumber: 'NCB 3288/967', description: 'SERPENTINE BELT G35', qty: 4, unitCost: 140.46 },
      { partNumber: 'GAT 846376', description: 'O2 SENSOR UPSTREAM R63', qty: 1, unitCost: 113.95 },
      { partNumber: 'MON 5249', description: 'WATER PUMP W/GASKET Z87', qty: 1, unitCost: 26.82 },
    ]);
    // The same result with the line code printed before the number: 7 × 51.83 = 362.81 and 2 ×
    // 104.71 = 209.42.
    expect(items('QTY LN PART NUMBER DESCRIPTION LIST NET EXT', '7 FEL 64801-KA SERPENTINE BELT 82.08 51.83 362.81', '2 12 4595 TIE ROD END 130.90 104.71 209.42', '1 ~~ MER 4519 / 375 FUEL FILTER 96.00 75.33 75.33')).toEqual([
      { partNumber: 'FEL 64801-KA', description: 'SERPENTINE BELT', qty: 7, unitCost: 51.83 },
      // A number in the line column is the line's count, not a code.
      { partNumber: '4595', description: 'TIE ROD END', qty: 2, unitCost: 104.71 },
      // Tildes are no cell, and the blanks around a slash part no code.
      { partNumber: 'MER 4519/375', description: 'FUEL FILTER', qty: 1, unitCost: 75.33 },
    ]);
  });

  it('takes the count the extension makes of the unit where the quantity read does not make it', () => {
    const got = items(
      'QTY PART # LINE DESCRIPTION LIST NET EXT',
      // Dot matrix: the quantity 5 lost, the code read into the quantity's cell.
      '9991 NGK OIL 5W30 5QT 148.70 99.19 495.95',
      '1 82401 GAT BATTERY GROUP 65 85.00 64.18 64.18',
      '2 3053 WIX RADIATOR HOSE 217.12 166.90 333.80',
    );
    // 495.95 / 99.19 is exactly 5, which replaces the 9991 standing where the quantity belongs.
    // The other two counts already make their extensions and are left alone.
    expect(got.map((i) => [i.qty, i.unitCost])).toEqual([
      [5, 99.19],
      [1, 64.18],
      [2, 166.9],
    ]);
  });

  it('gives a four-decimal price the cent its extension shows, misread in one digit or not', () => {
    // Plain rounding would give 10.77 and 190.72. The extension shows the cents were cut instead:
    // 572.13 / 3 = 190.71. In the first row 16.76 differs from 10.76 in one digit, so it is taken
    // as a misreading of it.
    const got = items('QTY LINE PART # DESCRIPTION LIST NET EXT', '1 DAY 5162 OIL 5W30 5 QT 15.61 10.7660 16.76', '3 HAL 5390 TIE ROD END 268.74 190.7160 572.13');
    expect(got.map((i) => i.unitCost)).toEqual([10.76, 190.71]);
  });

  it('takes the unit as the extension over the quantity where only the extension was read, under its heading', () => {
    // Builds the text and the word boxes from the same cells so that they cannot disagree; the x
    // of each cell decides its heading.
    const placed = (y: number, cells: [string, number][]): ReadRow => ({
      text: cells.map(([t]) => t).join(' '),
      y,
      h: 30,
      x: 40,
      w: 1800,
      pageW: 2000,
      pageH: 2600,
      words: cells.map(([text, x]) => ({ text, x, w: 60 })),
    });
    const header = placed(100, [['QTY', 40], ['PART', 120], ['#', 180], ['LINE', 220], ['DESCRIPTION', 320], ['LIST', 1300], ['NET', 1500], ['EXT', 1700]]);
    // Dot matrix: the list and the net misread, the extension's point lost.
    const row = placed(140, [['4', 40], ['3288967', 120], ['NCB', 220], ['SERPENTINE', 320], ['BELT', 500], ['180.0¢', 1300], ['140', 1500], ['4¢', 1560], ['56184', 1700]]);
    // Under EXT, 56184 is read as 561.84, and 561.84 / 4 = 140.46. That agrees with the broken
    // pieces `140` and `4¢` under NET.
    expect(tableItems([header, row])?.map((i) => [i.qty, i.unitCost])).toEqual([[4, 140.46]]);
  });

  it('reads an amount the engine broke inside its cents ("2.5 0") as one', () => {
    // Joined, the pieces give 2.50, and 2.00 × 2.50 = 5.00 confirms it. Left apart, the stray 0
    // would count as a figure of its own.
    expect(items('Ite m Qty U.Price RM', '006828 2.00 2.5 0 5.00 SR', '100# x 8" x 45 m Sand Paper Roll.')).toEqual([
      { partNumber: '006828', description: '100# x 8" x 45 m Sand Paper Roll.', qty: 2, unitCost: 2.5 },
    ]);
  });

  it('gives null for a page without a table header', () => {
    // Null says that no header was found, which differs from a table without items.
    expect(tableItems(rowsOf('ABC 4321 AIR FILTER 1.00 52.10', 'Subtotal 52.10'))).toBeNull();
  });
});

describe('the arithmetic decides between the two readings', () => {
  it('counts a row-rule line checked when qty × unit is printed in its row', () => {
    // 2 × 26.00 = 52.00, and both the quantity and the product are in the row.
    expect(rowLineChecked({ qty: 2, unitCost: 26, source: '2 AB-1234 GASKET 26.00 52.00' })).toBe(true);
    expect(rowLineChecked({ qty: 1, unitCost: 52.1, source: 'ABC 4321 AIR FILTER 1.00 52.10 52.10' })).toBe(true);
    // With a quantity of 1 the product equals the unit cost, so one printed 52.10 cannot serve as
    // both. The row above passes because the amount is printed twice more clearly as unit and
    // extension.
    expect(rowLineChecked({ qty: 1, unitCost: 52.1, source: 'ABC 4321 AIR FILTER 1.00 52.10' })).toBe(false);
    // A quantity printed as 4.00 counts as 4.
    expect(rowLineChecked({ qty: 4, unitCost: 12, source: 'AB-1234 GASKET SET 4.00 12.00 48.00' })).toBe(true);
    // A count read off the extension itself proves nothing: the quantity is not printed as one.
    expect(rowLineChecked({ qty: 5, unitCost: 36.7, source: 'BK 35-4329 CV AXLE ASSY 36.70 36.7000 183.50' })).toBe(false);
    // 24 × 132.20 does make 3,172.80, but the row prints 24,000 and not 24, so the line stays
    // unchecked.
    expect(rowLineChecked({ qty: 24, unitCost: 132.2, source: '42630 MARL PF REG LS HP 6M PROM 6M 20 24,000 132.20 3,172.80' })).toBe(false);
  });

  it('keeps the reading whose lines check more, the table on a tie with as many lines', () => {
    // Two table lines that both check. The row-rule lines made next check or not by their source
    // text: `A 5.00 5.00` shows unit and extension, `A 5.00` only one of them.
    const table = [{ checked: true }, { checked: true }].map((t, i) => ({ ...t, partNumber: `P${i}`, description: 'X', qty: 1, unitCost: 1, fromNet: false, rows: [i], row: i, codeByRules: false }));
    const line = (source: string) => ({ qty: 1, unitCost: 5, source });
    // Three checked lines against two: the row rules stay.
    expect(tableWins(table, [line('A 5.00 5.00'), line('B 5.00 5.00'), line('C 5.00 5.00')])).toBe(false);
    // Two against two, with equally many lines: the table is preferred.
    expect(tableWins(table, [line('A 5.00 5.00'), line('B 5.00 5.00')])).toBe(true);
    // More lines do not help when none of them checks; the two checked table lines win.
    expect(tableWins(table, [line('A 5.00'), line('B 5.00'), line('C 5.00')])).toBe(true);
    // Neither checks a line: the row rules, written for the shop's suppliers, stand.
    const unchecked = table.map((t) => ({ ...t, checked: false }));
    expect(tableWins(unchecked, [line('A 5.00'), line('B 5.00')])).toBe(false);
    // An empty table never replaces the row rules' reading, even when that is empty too.
    expect(tableWins([], [])).toBe(false);
  });

  it('the row rules stand where their price rows check the lines: a list beside the part, its net on the row below', () => {
    // Each item's full figures are on its second row, which repeats the quantity and the list
    // price: 3 × 278.57 = 835.71. The net 109.6588 is given to the cent as 109.66.
    const page = invoiceFrom(
      { text: '', rows: rowsOf('ITEM DESCRIPTION QTY LIST NET EXT', 'GRO 17266 KING PIN KIT 3.00 386.98', '3.00 386.98 278.5700 835.71', 'HAL 5389 TIE ROD END 1.00 192.82', '1.00 192.82 109.6588 109.66') },
      { width: 2000, height: 2600 },
    );
    // The flag is left unset, not false, when the row rules' reading is kept.
    expect(page.itemTable).toBeUndefined();
    expect(page.lines.map((l) => [l.partNumber, l.qty, l.unitCost])).toEqual([['GRO 17266', 3, 278.57], ['HAL 5389', 1, 109.66]]);
  });

  it('the page parser keeps the table reading, its rows joined, with the rows rules part where the columns split it', () => {
    // Each item takes two rows, text then figures. The first pair has indexes 2 and 3, so it runs
    // from y = 180 to 220 + 30 = 250, a height of 70.
    const page = invoiceFrom(
      { text: '', rows: rowsOf('INVOICE NO: G206673', 'ITEM / DESCRIPTION QTY LIST YOUR COST AMOUNT', 'MOT 5985 PCV VALVE', '1.00 285.00 164.43 164.43', 'FEL-1023 EGR GASKET', '3.00 67.74 37.22 111.66', 'SUBTOTAL 723.11', 'RESTOCKING FEE 25.00') },
      { width: 2000, height: 2600 },
    );
    expect(page.itemTable).toBe(true);
    // `MOT 5985` is split as the row rules would split it, since the heading puts code and
    // description in one column. `YOUR COST` counts as the net, 3 × 37.22 = 111.66 confirms the
    // second line, and neither the subtotal nor the fee appears among the lines.
    expect(page.lines.map((l) => [l.partNumber, l.description, l.qty, l.unitCost, l.fromNet, l.invoiceNumber])).toEqual([
      ['MOT 5985', 'PCV VALVE', 1, 164.43, true, 'G206673'],
      ['FEL-1023', 'EGR GASKET', 3, 37.22, true, 'G206673'],
    ]);
    // The line's place covers both of its rows.
    expect(page.lines[0]).toMatchObject({ y: 180, h: 70, box: { x: 40, y: 180, w: 1800, h: 70, pageW: 2000, pageH: 2600 } });
  });
});
