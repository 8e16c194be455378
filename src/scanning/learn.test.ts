/*
 * Checks the learning step with small made-up data: part numbers mended against a catalogue,
 * suppliers recognised by the marks of their pages, and columns picked by the user's past
 * corrections. The first groups call the helpers alone; the group on a draft invoice runs
 * `applyLearning`, where the supplier is settled first, then each line's columns, part number and
 * description in turn. `applyLearning` changes the draft in place, so each test builds its own
 * lines. One `shelf` of known parts serves both the mending table and the draft tests.
 */
import { describe, expect, it } from 'vitest';
import { PartsCatalogue } from '../workorders/parts-catalogue';
import { shapeOf } from './confusion';
import { applyLearning, learnedColumn, moneyFigures, pageMarks, refusalKey, snapPart, supplierFromMarks, type Knowledge, type LearnedSupplier } from './learn';
import type { DraftInvoice, ParsedLine } from './records';
import type { Part, Ticket } from '../app/ticket-types';

function part(partNumber: string, description: string, unitCost: number, supplier = 'AUTO VALUE'): Part {
  return { id: partNumber + supplier, partNumber, description, supplier, qty: 1, unitCost, markupPct: 0, returned: false, coreAmount: 0, coreReturned: false, addedAt: 1 };
}
const catalogue = (parts: Part[]) => PartsCatalogue.of([{ id: 't1', number: 'WO-1', createdAt: 1, parts } as unknown as Ticket], [], shapeOf);

/**
 * The default description and cost are those of JX-4951, so an untouched line has both agreeing
 * with that part; a test overrides one to take that evidence away. With `source` empty, only the
 * part number itself is compared.
 */
function line(partNumber: string, over: Partial<ParsedLine> = {}): ParsedLine {
  return { partNumber, description: 'OIL FILTER', qty: 1, unitCost: 92.78, fromNet: false, source: '', shot: '', include: true, ...over };
}

/**
 * Parts are spread over suppliers because the allowed distance depends on whether the line's
 * supplier has sold the part: 0.8 with one agreement or 0.95 with both, against 0.5 with both for
 * a part bought elsewhere.
 */
const shelf = catalogue([
  part('JX-4951', 'OIL FILTER', 92.78),
  part('GRO266674', 'SLACK ADJUSTER AUTO', 50.97, 'MIDSTATE TRUCK PARTS'),
  part('FRA CH10358', 'ROTOR FRONT', 101.84, 'NAPA AUTO PARTS'),
  part('MKD1210', 'BRAKE PAD SET', 40, 'NAPA AUTO PARTS'),
  // Two parts one look-alike from "AB-11" each.
  part('AB-1I', 'AIR FILTER', 20),
  part('AB-1L', 'AIR FILTER', 20),
]);

// A cost agrees within 10% of the last one plus half a cent: for JX-4951 that is about 9.28 either
// way, so a cost of 1 leaves only the description to speak for it. The two IX4951 rows differ only
// in that cost, which places the reading's distance above 0.8 and within 0.95.
describe('mending a read part number to a known part', () => {
  it.each([
    ['one confusion, description agrees', line('IX-4951', { unitCost: 1 }), 'AUTO VALUE', 'JX-4951'],
    ['one confusion, cost agrees', line('JX-495I', { description: 'OLI FLTR' }), 'AUTO VALUE', 'JX-4951'],
    ['nothing agrees: left as read', line('JX-495I', { description: 'WIPER', unitCost: 5 }), 'AUTO VALUE', null],
    ['a glyph read twice, both agreeing', line('GR0O266674', { description: 'SLACK ADJUSTER', unitCost: 50.97 }), 'MIDSTATE TRUCK PARTS', 'GRO266674'],
    ['a glyph read twice, the cost agreeing', line('GR0O266674', { description: 'AIR SPRING', unitCost: 50.97 }), 'MIDSTATE TRUCK PARTS', 'GRO266674'],
    ['a look-alike and a dropped dash, one agreeing: too far', line('IX4951', { unitCost: 1 }), 'AUTO VALUE', null],
    ['a look-alike and a dropped dash, both agreeing', line('IX4951'), 'AUTO VALUE', 'JX-4951'],
    ['unread, but printed in the row', line('', { description: 'ROTOR FRONT', unitCost: 101.84, source: '1 FRA CH10358 ROTOR FRONT 154.13 101.84' }), 'NAPA AUTO PARTS', 'FRA CH10358'],
    ['the parser took too little of the row', line('CH10358', { description: 'ROTOR FRONT', unitCost: 101.84, source: '1 FRA CH10358 ROTOR FRONT 101.84' }), 'NAPA AUTO PARTS', 'FRA CH10358'],
    ['another part of that supplier, a plain digit apart', line('MKD1217', { description: 'BRAKE PAD SET', unitCost: 40 }), 'NAPA AUTO PARTS', null],
    ['two known parts equally near: left as read', line('AB-11', { description: 'AIR FILTER', unitCost: 20 }), 'AUTO VALUE', null],
    ['a number known as read is never changed', line('AB-1I', { description: 'AIR FILTER', unitCost: 20 }), 'AUTO VALUE', null],
    ['another supplier, both agreeing', line('GR0266674', { description: 'SLACK ADJUSTER AUTO', unitCost: 50.97 }), 'NAPA AUTO PARTS', 'GRO266674'],
    ['another supplier with only the description agreeing', line('GR0266674', { description: 'SLACK ADJUSTER AUTO', unitCost: 70 }), 'NAPA AUTO PARTS', null],
    ['another supplier needs a nearer reading', line('IX-4951'), 'NAPA AUTO PARTS', null],
  ])('%s', (_name, l, supplier, expected) => {
    // Null covers two outcomes alike: no part was near enough, or the number read is already known
    // and needs no mending.
    expect(snapPart(l, supplier, shelf)?.partNumber ?? null).toBe(expected);
  });

  it('passes over words and numbers no part number is as long as, in the row and on the tickets', () => {
    const long = 'X'.repeat(20_000);
    const c = catalogue([part(long, 'OIL FILTER', 92.78), part('JX-4951', 'OIL FILTER', 92.78)]);
    // The number the parser took is not cut by the word limit of 30 characters, so `snapPart`
    // skips it by its own limit of 61, enough for two such words and a space. The long words of
    // the row are dropped before any comparison.
    expect(snapPart(line(`${long}Y`, { source: `1 ${long}Y ${'9'.repeat(50_000)} OIL FILTER 92.78` }), 'AUTO VALUE', c)).toBeNull();
    // Dropping the long word must not end the search: IX-4951 further along the row is still
    // tried, and description and cost both agree.
    expect(snapPart(line('', { source: `1 ${long} IX-4951 OIL FILTER 92.78` }), 'AUTO VALUE', c)?.partNumber).toBe('JX-4951');
  });
});

const truckTop = ['MIDSTATE TRUCK PARTS', '2210 INDUSTRIAL PKWY  DECATUR IL 62521', 'PHONE 217-555-0777', 'INVOICE NO.  T1665503', 'ACCT 88120  DATE 08-01-2024', 'BILL TO VORLE AUTO REPAIR', '1402 E WASHINGTON ST  (217) 555-0100'];
/**
 * Marks come from `pageMarks` itself, so learned pages and read pages are cut up by the same
 * rules. The count of 1 carries no weight, since scoring only asks whether a mark is there.
 */
const learnedSupplier = (name: string, text: string): LearnedSupplier => ({ name, marks: Object.fromEntries(pageMarks(text).map((m) => [m, 1])), uses: 1, lastAt: 1 });

describe('finding a learned supplier from its page', () => {
  it('takes its marks from the top down to the customer block', () => {
    const marks = pageMarks(truckTop.join('\n'));
    expect(marks).toEqual(expect.arrayContaining(['name:MIDSTATETRUCKPARTS', 'tel:2175550777', 'acct:88120', 'w:MIDSTATE', 'w:DECATUR']));
    // The shop's own block names no supplier.
    expect(marks.filter((m) => /VORLE|2175550100/.test(m))).toEqual([]);
  });

  const suppliers = [
    learnedSupplier('MIDSTATE TRUCK PARTS', truckTop.join('\n')),
    // Learned from a page whose first line was its invoice label.
    learnedSupplier('PLAIN PAGE CO', 'INVOICE # 1187\nPLAIN PAGE CO\n(217) 555-0999'),
    learnedSupplier('AUTO VALUE', 'A U T O  V A L U E\n402 S NEIL ST\nCHAMPAIGN IL 61820  INVOICE # 1234\nPHONE (217) 555-0388\nACCOUNT 55310\nSOLD TO VORLE AUTO REPAIR'),
  ];
  it.each([
    ['its name read with a smudged phone', 'MIDSTATE TRUCK PARTS\n2210 INDUSTRIAL PKWY\nPHONE 217-555-07?7\nINVOICE NO. T2000001', 'MIDSTATE TRUCK PARTS'],
    ['a letter-spaced logo read closed, and its phone', 'AUTOVALUE\nPHONE (217) 555-0388', 'AUTO VALUE'],
    ['only its phone, under a name the engine lost', 'INVOICE 99812\n(217) 555-0388', 'AUTO VALUE'],
    ['words every invoice prints, and the shop block', 'INVOICE\nDATE 08-01-2024\nSOLD TO VORLE AUTO REPAIR\n(217) 555-0388', ''],
    ['a page of another supplier', 'NAPA AUTO PARTS\n(217) 555-0142\nACCOUNT 20417', ''],
    ['a page showing both as much: neither', 'AUTO VALUE\nMIDSTATE TRUCK PARTS', ''],
    ['a heading of words every invoice prints names nobody', 'INVOICE # 4431\nSOLD TO VORLE', ''],
  ])('%s', (_name, text, expected) => {
    // A phone, account or name mark scores 3 and a heading word 1, with 3 needed to win. The
    // smudged phone gives no mark, yet the name (3) and MIDSTATE, TRUCK, INDUSTRIAL and PKWY (1
    // each) make 7. A phone alone just reaches 3, but not when it stands below "SOLD TO", where
    // reading stops.
    expect(supplierFromMarks(text, suppliers)).toBe(expected);
  });
});

describe('the learned step on a draft invoice', () => {
  // With no suppliers or layouts by default, only the parts catalogue can change a line unless a
  // test passes more.
  const knowledge = (over: Partial<Knowledge> = {}): Knowledge => ({ catalogue: shelf, suppliers: [], layouts: [], ...over });
  const draft = (lines: ParsedLine[], over: Partial<DraftInvoice> = {}): DraftInvoice => ({
    supplier: 'AUTO VALUE',
    invoiceNumber: '1',
    invoiceNumbers: ['1'],
    invoiceDate: '',
    text: '',
    photo: '',
    preview: '',
    angle: 0,
    lines,
    ...over,
  });

  it('marks each field it changes with the reading, and lifts the doubt of a part number it found', () => {
    const inv = applyLearning(
      draft([
        line('IX-4951', { description: 'OIL FLTER' }),
        line('', { description: 'ROTOR FRONT', unitCost: 101.84, source: '1 FRA CH10358 ROTOR FRONT 101.84', supplier: 'NAPA AUTO PARTS', doubts: ['no part number'] }),
        line('ZZ-1', { description: 'SOMETHING NEW', byHand: true }),
      ]),
      knowledge(),
    );
    const [a, b, c] = inv.lines;
    expect(a).toMatchObject({ partNumber: 'JX-4951', description: 'OIL FILTER', read: { partNumber: 'IX-4951', description: 'OIL FLTER', qty: 1, unitCost: 92.78 } });
    // The order matters: the description is looked up under the number already mended. "OIL FLTER"
    // shares 6 letter pairs with "OIL FILTER", out of 7 and 8, so its likeness is 12/15 = 0.8,
    // above the 0.6 that counts as garbled.
    expect(a.learned).toEqual([
      { field: 'partNumber', read: 'IX-4951', value: 'JX-4951', from: 'parts' },
      { field: 'description', read: 'OIL FLTER', value: 'OIL FILTER', from: 'parts' },
    ]);
    expect(b.partNumber).toBe('FRA CH10358');
    // Once its last doubt goes, the `doubts` field is deleted rather than left as an empty list;
    // the fix keeps a copy so a take-back can restore it.
    expect(b.doubts).toBeUndefined();
    expect(b.learned?.[0]).toMatchObject({ read: '', doubts: ['no part number'] });
    expect(c.learned).toBeUndefined();
    expect(inv.readSupplier).toBe('AUTO VALUE');
  });

  it('never offers again a change the user took back, for that supplier and reading', () => {
    // The key holds supplier, field, reading and value together, so refusing IX-4951 does not
    // block the same part being offered for JX-495I.
    const refused = new Set([refusalKey('AUTO VALUE', 'partNumber', 'IX-4951', 'JX-4951')]);
    const inv = applyLearning(draft([line('IX-4951'), line('IX-4951', { supplier: 'Worldpac' }), line('JX-495I')]), knowledge({ refused }));
    // Another supplier's line needs both to agree and a nearer reading; the other reading is mended.
    expect(inv.lines.map((l) => l.partNumber)).toEqual(['IX-4951', 'IX-4951', 'JX-4951']);
  });

  it('leaves a description that is another text, and one that already reads right', () => {
    // The French text scores 10/25 = 0.4 against "OIL FILTER", below 0.6, so it is kept as
    // different wording. The lower-case one equals the known text once case is ignored.
    const inv = applyLearning(draft([line('JX-4951', { description: 'FILTRE A HUILE MOTEUR' }), line('JX-4951', { description: 'oil filter' })]), knowledge());
    expect(inv.lines.map((l) => l.learned)).toEqual([undefined, undefined]);
  });

  it("finds a missing supplier from its marks, for the invoice and the lines that took the invoice's", () => {
    // X1 names no supplier, just like the invoice as read, so it follows the one found; X2 has its
    // own and keeps it.
    const inv = applyLearning(
      draft([line('X1'), line('X2', { supplier: 'FleetPride' })], { supplier: '', text: truckTop.join('\n') }),
      knowledge({ suppliers: [learnedSupplier('MIDSTATE TRUCK PARTS', truckTop.join('\n'))] }),
    );
    expect(inv.supplier).toBe('MIDSTATE TRUCK PARTS');
    expect(inv.learned).toEqual([{ field: 'supplier', read: '', value: 'MIDSTATE TRUCK PARTS', from: 'suppliers' }]);
    expect(inv.lines.map((l) => l.supplier)).toEqual(['MIDSTATE TRUCK PARTS', 'FleetPride']);
  });

  it("takes the cost and quantity from the columns the user chose for that supplier's rows", () => {
    // Keys are the number of figures in the row, then the index of the one taken: "2:1" is the
    // second of two. The lower-case name still matches because suppliers are compared by
    // `supplierKey`.
    const layouts = [{ supplier: 'auto value', cost: { votes: { '2:1': 2, '2:0': 1 }, corrected: ['2'] }, qty: { votes: { '2:1': 1 }, corrected: ['2'] } }];
    const inv = applyLearning(
      draft([
        line('Q1', { qty: 1, unitCost: 71.73, source: '1 3 BAL0O612 BRAKE SHOE KIT 71.73 41.36' }),
        // Three money figures: a cost column the user never corrected; its quantities are as before.
        line('Q2', { qty: 1, unitCost: 71.73, source: '1 3 BAL0O612 BRAKE SHOE KIT 71.73 41.36 124.08' }),
      ]),
      knowledge({ layouts }),
    );
    // The first row has two money figures, and column 1 wins by 2 votes to 1, giving 41.36. Both
    // rows hold the whole numbers 1 and 3, so the quantity becomes 3 in each.
    expect(inv.lines.map((l) => [l.qty, l.unitCost])).toEqual([
      [3, 41.36],
      [3, 71.73],
    ]);
    expect(inv.lines[0].learned?.map((f) => `${f.field} ${f.read}→${f.value} ${f.from}`)).toEqual(['unitCost 71.73→41.36 layout', 'qty 1→3 layout']);
  });

  it('reads figures and picks columns only on a clear vote', () => {
    // A comma can group thousands or mark decimals; the bare 7 and the one-decimal 12.5 are not
    // taken as money.
    expect(moneyFigures('2 AB-1 1,204.50 12,50 $3.1250 7 12.5')).toEqual([1204.5, 12.5, 3.125]);
    expect(learnedColumn({ votes: { '2:0': 1, '2:1': 1 }, corrected: ['2'] }, 2)).toBe(-1);
    // Votes alone are not enough: without a correction for that row shape, the parser's choice
    // stands.
    expect(learnedColumn({ votes: { '2:1': 3 }, corrected: [] }, 2)).toBe(-1);
    // The five votes for "3:0" belong to rows of three figures and do not count for rows of two.
    expect(learnedColumn({ votes: { '2:1': 3, '3:0': 5 }, corrected: ['2'] }, 2)).toBe(1);
  });
});
