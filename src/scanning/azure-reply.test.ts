/*
 * Checks how a cloud invoice reply becomes invoices, from the small helpers up to whole replies.
 * Small builders make items and documents in the reply's shape, which go through
 * `azureDocToInvoice` or `azureToInvoices`; the resulting lines are compared with worked figures.
 * The middle part covers which items are skipped, how unit cost is chosen and which invoice number
 * a line gets. The last part runs recorded replies through the same path and checks that boxes and
 * row cuts land on the sent page.
 */
import { describe, expect, it } from 'vitest';
import { recordedReplies } from '../../tools/fake-azure';
import { invoiceNumbersFrom } from './header-parser';
import { azureDocToInvoice, azureFieldBox, azureMoney, azureToInvoices, azureWordTop, textOffset, type PageFrame } from './azure-reply';

/**
 * Without `sx` and `sy` the scale is 1, so polygon numbers in these cases are already sent-page
 * pixels. The empty word list leaves no invoice number to place by its height.
 */
const PAGE: PageFrame = { width: 1700, height: 2200, words: [] };
const SENT = { width: 1700, height: 2200 };
/**
 * Returns the requested row as text instead of a picture, so a case can check exactly which top
 * and height were asked for.
 */
const cut = (_p: unknown, y: number, h: number | undefined) => `row@${Math.round(y)}+${Math.round(h ?? 0)}`;

/** A field with a rectangle from (x, y), w × h, as the service writes polygons. */
const region = (x: number, y: number, w: number, h: number) => ({ boundingRegions: [{ pageNumber: 1, polygon: [x, y, x + w, y, x + w, y + h, x, y + h] }] });

/**
 * A key left out leaves the whole field out of the item. A null `qty` is different: the Quantity
 * field exists but has no `valueNumber`. Without `y` no field gets a region, so the line has no
 * box.
 */
interface ItemSpec {
  code?: string;
  desc?: string;
  qty?: number | null;
  amount?: number;
  unit?: number;
  y?: number;
}

function item({ code, desc, qty, amount, unit, y }: ItemSpec) {
  const at = (x: number, w: number) => (y === undefined ? {} : region(x, y, w, 30));
  const o: Record<string, unknown> = {};
  if (code !== undefined) o.ProductCode = { type: 'string', valueString: code, content: code, ...at(100, 150) };
  if (desc !== undefined) o.Description = { type: 'string', valueString: desc, content: desc, ...at(300, 600) };
  if (qty !== undefined) o.Quantity = { type: 'number', ...(qty === null ? {} : { valueNumber: qty }), content: String(qty ?? ''), ...at(950, 60) };
  if (amount !== undefined) o.Amount = { type: 'currency', valueCurrency: { amount, currencyCode: 'USD' }, content: `$${amount.toFixed(2)}`, ...at(1400, 150) };
  // Has no region even when `y` is given, since a line's box is built only from code, description,
  // quantity and amount.
  if (unit !== undefined) o.UnitPrice = { type: 'currency', valueCurrency: { amount: unit }, content: unit.toFixed(2) };
  return { type: 'object', valueObject: o };
}

const doc = (items: unknown[], fields: Record<string, unknown> = {}) => ({ docType: 'invoice', fields: { Items: { type: 'array', valueArray: items }, ...fields } });
/**
 * The default empty text gives no invoice numbers, so these lines stay without one.
 */
const linesOf = (items: unknown[], text = '') => azureDocToInvoice(doc(items), text, PAGE, SENT, cut).lines;

describe('standalone positions', () => {
  it.each([
    ['Invoice 12345 total', '12345', 8],
    ['AB12345 then 12345', '12345', 13],
    ['PO-12345', '12345', 3],
    ['12345', '12345', 0],
    ['123456 and x12345', '12345', -1],
    ['anything', '', -1],
  ])('%j holds %j standalone at %d', (text, token, at) => {
    // In "AB12345 then 12345" the hit at 2 is refused because "B" stands before it, and the search
    // goes on to 13. A hyphen is a border, so "PO-12345" matches at 3.
    expect(textOffset(text, token)).toBe(at);
  });
});

describe('money, word tops and field boxes', () => {
  it.each([
    [undefined, 0],
    [{ valueCurrency: { amount: 12.345 } }, 12.35],
    [{ valueCurrency: { currencySymbol: '$' }, valueNumber: 7 }, 7],
    [{ valueNumber: 3.5 }, 3.5],
    [{ valueCurrency: { amount: 'x' }, content: '$5.00' }, 0],
    [{ valueCurrency: { amount: Number.NaN } }, 0],
  ])('money field %j is %d', (field, amount) => {
    // A currency amount that is not a finite number falls back to `valueNumber`, then to 0. The
    // printed content is never parsed, which is why "$5.00" beside a bad amount still gives 0.
    expect(azureMoney(field)).toBe(amount);
  });

  it.each([
    [{ polygon: [10, 40, 90, 38, 90, 60, 10, 62] }, 38],
    [{ boundingBox: [5, 17, 30, 17, 30, 25, 5, 25] }, 17],
    [{ polygon: [10, 40], boundingBox: [1, 2] }, 2],
    [{ polygon: [10, 'x', 20, 30] }, null],
    [{}, null],
  ])('word %j has its top at %j', (word, top) => {
    // The y values are the odd positions: 40, 38, 60 and 62 give 38. A polygon with fewer than
    // four numbers, or with one entry that is not a number, counts as absent and the older
    // `boundingBox` is tried.
    expect(azureWordTop(word)).toBe(top);
  });

  it('boxes a field from its first region, at least 8 on each side, in the page size given', () => {
    // The second region starts at 0, 0 and would move the box there if regions were merged; only
    // the first counts.
    expect(azureFieldBox({ boundingRegions: [{ polygon: [100, 200, 400, 200, 400, 230, 100, 230] }, { polygon: [0, 0, 1, 1] }] }, PAGE)).toEqual({
      x: 100,
      y: 200,
      w: 300,
      h: 30,
      pageW: 1700,
      pageH: 2200,
    });
    // The region is 2 by 1, so both sides grow to 8 while the top left corner stays put.
    expect(azureFieldBox({ boundingRegions: [{ polygon: [50, 60, 52, 61] }] }, { width: 0, height: 0, words: [] })).toEqual({ x: 50, y: 60, w: 8, h: 8, pageW: 0, pageH: 0 });
    expect(azureFieldBox({ boundingRegions: [{ polygon: [50, 60] }] }, PAGE)).toBeNull();
    expect(azureFieldBox({ content: 'no region' }, PAGE)).toBeNull();
  });
});

describe('one document to one invoice', () => {
  it.each([
    ['a delivery credit code', { code: 'DELCREDIT', desc: 'Delivery', amount: -5 }],
    ['a core credit', { code: '', desc: 'Core Credit - alternator', amount: -40 }],
    ['a returned quantity', { code: 'BR-5521', desc: 'Brake pads', qty: -1, amount: -55 }],
    ['no part number and a short description', { code: '', desc: 'EA', amount: 4 }],
  ])('skips %s', (_label, spec) => {
    // The first two are dropped for "credit" in the code or description, in any letter case, the
    // third for its negative quantity. The last has no part number and two characters of
    // description, where three are needed. A negative amount by itself is not a reason.
    expect(linesOf([item(spec)])).toEqual([]);
  });

  // An amount of 20 for 2 nets 10 each. A unit price of 12 is above that, so 10 replaces it and
  // `fromNet` is set; 8 is below and stands. A price of 0 takes the net without setting `fromNet`,
  // as 10 / 3 gives 3.33. An amount of 0 leaves the unit price alone.
  it.each([
    // qty, unit price, amount → unit cost, from the net, needs a price
    [2, 12, 20, 10, true, false],
    [2, 0, 20, 10, false, false],
    [2, 8, 20, 8, false, false],
    [3, 0, 10, 3.33, false, false],
    [1, 30, 0, 30, false, false],
    [1, 0, 0, 0, false, true],
    [0, 0, 45, 45, false, false],
    [null, 0, 45, 45, false, false],
    [2.5, 0, 10, 4, false, false],
  ])('quantity %j, unit price %d and amount %d cost %d (from net %j, needs a price %j)', (qty, unit, amount, cost, fromNet, needsPrice) => {
    const [line] = linesOf([item({ code: 'TB-1021', desc: 'Wiper blade 22 in', qty, unit, amount })]);
    // A quantity of 0 or none counts as 1, so an amount of 45 is also the unit cost; fractions
    // such as 2.5 are kept.
    expect(line).toMatchObject({ qty: typeof qty === 'number' && qty > 0 ? qty : 1, unitCost: cost, fromNet });
    // The flag is absent, not false, on a line with a price, hence the comparison with true.
    expect(line.needsPrice === true).toBe(needsPrice);
  });

  it('cleans the code, falls back to a part number in the description, cuts the description and keeps its sources', () => {
    const long = 'Serpentine belt 6-rib 92.5 in, heavy duty, with tensioner kit';
    const [coded, described] = linesOf([
      item({ code: ' ab-12 3 ', desc: long, qty: 2, amount: 51.8 }),
      item({ desc: 'WIX 51515 oil filter', amount: 38.2 }),
    ]);
    // `source` keeps the code as read and the full description, while the line holds the cleaned
    // code and 42 characters. The double space is the code's own trailing space plus the joining
    // one.
    expect(coded).toMatchObject({ partNumber: 'AB-123', description: long.slice(0, 42), source: ` ab-12 3  ${long} 2 $51.80`, include: true });
    expect(described.partNumber).toBe('WIX 51515');
    expect(described.source).toBe('WIX 51515 oil filter $38.20');
  });

  it('boxes a line by the union of its fields and cuts its row picture; without regions it has neither', () => {
    const [boxed, plain] = linesOf([item({ code: 'A1', desc: 'Oil filter', qty: 1, amount: 9, y: 700 }), item({ code: 'B2', desc: 'Air filter', amount: 12 })]);
    // The box runs from the code's left edge at 100 to the amount's right edge at 1400 + 150,
    // which makes it 1450 wide.
    expect(boxed).toMatchObject({ box: { x: 100, y: 700, w: 1450, h: 30, pageW: 1700, pageH: 2200 }, y: 700, h: 30, shot: 'row@700+30' });
    expect(plain.box).toBeUndefined();
    expect(plain.y).toBeUndefined();
    // `linesOf` does pass a cutter, but it is called only for a line that has a box.
    expect(plain.shot).toBe('');
  });

  it.each([
    ['2026-11-05', '11/5/2026'],
    ['2026-03-07', '3/7/2026'],
    ['March 7', 'March 7'],
    ['2026-3-7', '2026-3-7'],
    [undefined, ''],
  ])('rewrites the date %j as %j', (valueDate, date) => {
    const fields = valueDate === undefined ? {} : { InvoiceDate: { type: 'date', valueDate } };
    // Only four, two and two digits are rewritten, and leading zeros go; other text passes through
    // unchanged, and a missing date becomes "".
    expect(azureDocToInvoice(doc([], fields), '', PAGE, SENT).invoiceDate).toBe(date);
  });

  it('takes its number from its own InvoiceId only, and a known supplier from the text over the vendor field', () => {
    const text = 'FleetPride\nInvoice # 4471203\nMore text';
    const inv = azureDocToInvoice(doc([], { VendorName: { valueString: 'FLEETPRIDE INC' } }), text, PAGE, SENT);
    // The text holds 4471203, but a number found there can only be given to lines; the invoice's
    // own stays empty without `InvoiceId`.
    expect(inv).toMatchObject({ supplier: 'FleetPride', invoiceNumber: '', text });
    expect(azureDocToInvoice(doc([], { VendorName: { valueString: 'Valley Hydraulics' }, InvoiceId: { valueString: '88-120' } }), 'x', PAGE, SENT)).toMatchObject({
      supplier: 'Valley Hydraulics',
      invoiceNumber: '88-120',
    });
  });

  describe('the invoice a line is put on, with two invoices on the page', () => {
    const text = 'Invoice # 4471203\nTB-1021 Wiper blade 2 24.50\nInvoice # 4471388\nOF-7 Oil filter 1 8.99\n';
    const word = (content: string, top: number) => ({ content, polygon: [1000, top, 1200, top, 1200, top + 30, 1000, top + 30] });
    // In the text the numbers stand at 10 and 56, and on the page their words have tops at 300 and
    // 1200. Lines are placed against one pair or the other.
    const page: PageFrame = { width: 1700, height: 2200, words: [word('4471203', 300), word('4471388', 1200)] };
    const lineOf = (spec: ItemSpec) => azureDocToInvoice(doc([item(spec)]), text, page, SENT).lines[0];

    it('finds both numbers in the text', () => {
      // The cases below rely on both numbers being recognised, since the places a line is compared
      // with are built from this list.
      expect(invoiceNumbersFrom(text)).toEqual(['4471203', '4471388']);
    });

    it.each([
      ['a code after the second number', { code: 'OF-7', desc: 'Oil filter', amount: 8.99 }, '4471388'],
      ['a code between them', { code: 'TB-1021', desc: 'Wiper blade', amount: 49 }, '4471203'],
      ['a code before the first, by the smallest position', { code: 'Invoice', desc: 'Misc', amount: 1 }, '4471203'],
      ['no text anywhere, its box between the two words', { code: 'ZZ-900', desc: 'Shop towels', amount: 5, y: 800 }, '4471203'],
      ['no text anywhere, its box under the second word', { code: 'ZZ-900', desc: 'Shop towels', amount: 5, y: 1400 }, '4471388'],
      ['no text anywhere, its box above both words', { code: 'ZZ-900', desc: 'Shop towels', amount: 5, y: 100 }, '4471203'],
    ])('%s', (_label, spec, number) => {
      // The nearest number at or before the line wins: TB-1021 at 18 follows the one at 10, and
      // OF-7 at 64 follows the one at 56. A line before both takes the first. Box tops are used
      // only when neither code nor description is in the text: 800 lies past 300 but not 1200.
      expect(lineOf(spec).invoiceNumber).toBe(number);
    });

    it('leaves the number unset with neither a text place nor a box', () => {
      expect(lineOf({ code: 'ZZ-900', desc: 'Shop towels', amount: 5 }).invoiceNumber).toBeUndefined();
    });
  });
});

describe('a whole reply', () => {
  it('keeps one invoice per document with lines, in order, all with the whole text', () => {
    const reply = {
      status: 'succeeded',
      analyzeResult: {
        content: 'Two invoices',
        documents: [doc([item({ code: 'DELCREDIT', amount: -5 })], { InvoiceId: { valueString: 'A' } }), doc([item({ code: 'P-1', desc: 'Pump', amount: 80 })], { InvoiceId: { valueString: 'B' } })],
      },
    };
    const out = azureToInvoices(reply, SENT);
    // The first document's only item is a credit, which leaves it without lines, so the whole
    // document is dropped and B comes first.
    expect(out.map((i) => [i.invoiceNumber, i.lines.length, i.text])).toEqual([['B', 1, 'Two invoices']]);
  });

  it.each([
    [{}, 0],
    [{ analyzeResult: {} }, 0],
    [{ analyzeResult: { documents: 'x', content: 5 } }, 0],
    [{ analyzeResult: { documents: [null, 7, doc('nope' as unknown as unknown[])] } }, 0],
  ])('an odd reply %j gives %d invoices', (reply, n) => {
    // Wrong kinds are read as empty instead of throwing: a text in place of a list has no entries,
    // and null or 7 as a document yields no lines and is filtered out.
    expect(azureToInvoices(reply, SENT)).toHaveLength(n);
  });

  it('measures a reply without pages by the sent page', () => {
    const reply = { analyzeResult: { documents: [doc([item({ code: 'A1', desc: 'Filter', amount: 9, y: 50 })])] } };
    expect(azureToInvoices(reply, { width: 800, height: 1000 })[0].lines[0].box).toMatchObject({ pageW: 800, pageH: 1000 });
  });

  const replies = recordedReplies();
  const at = (n: number) => Math.round(n);
  it.each([
    [
      'recommended-invoice-contoso',
      { supplier: 'CONTOSO LTD.', invoiceNumber: 'INV-100', invoiceDate: '11/15/2019' },
      [
        ['A123', 'Consulting Services', 2, 30, false],
        ['B456', 'Document Fee', 3, 10, false],
        ['C789', 'Printing Fee', 10, 1, false],
      ],
    ],
    // The printed unit price is 1 against a total of 100: the lower figure stands.
    ['sample-invoice-contoso', { supplier: 'CONTOSO LTD.', invoiceNumber: 'INV-100', invoiceDate: '11/15/2019' }, [['', 'Consulting service', 1, 1, false]]],
    // The model took the header row for an item; the line is there for the user to leave out.
    ['invoice1-contoso', { supplier: 'Contoso', invoiceNumber: '34278587', invoiceDate: '6/18/2017' }, [['34278587', '', 1, 56651.49, false]]],
  ])('reads the recorded reply %s', (name, header, lines) => {
    const sent = { width: 1700, height: 2200 };
    const [inv, ...more] = azureToInvoices(replies.get(name), sent, cut);
    // Each recorded reply yields exactly one invoice with lines.
    expect(more).toEqual([]);
    expect(inv).toMatchObject(header);
    expect(inv.lines.map((l) => [l.partNumber, l.description, l.qty, l.unitCost, l.fromNet])).toEqual(lines);
    for (const l of inv.lines) {
      const b = l.box!;
      expect([b.pageW, b.pageH]).toEqual([1700, 2200]);
      // Holds for scaled replies too: a box left in the reply's own units, or scaled twice, could
      // fall outside the page or miss its row.
      expect(b.x >= 0 && b.y >= 0 && b.x + b.w <= b.pageW && b.y + b.h <= b.pageH).toBe(true);
      // The cutter receives the unrounded box values and rounds them itself, so the expected text
      // must round the same way.
      expect(l.shot).toBe(`row@${at(b.y)}+${at(b.h)}`);
    }
  });

  it('brings a reply measured in inches onto the sent page', () => {
    // The code's polygon starts at 0.5267 in, 3.3878 in on an 8.5 × 11 in page.
    const [line] = azureToInvoices(replies.get('invoice1-contoso'), { width: 850, height: 1100 })[0].lines;
    expect(line.box).toMatchObject({ pageW: 850, pageH: 1100 });
    // The sent page has 850 / 8.5 = 100 pixels to the inch, so 0.5267 becomes 53 and 3.3878
    // becomes 339. The least box side applies after scaling; before it, every side under 8 inches
    // would be stretched.
    expect([at(line.box!.x), at(line.box!.y), at(line.box!.h)]).toEqual([53, 339, 15]);
  });
});
