/*
 * Tests the learned record as plain data, with no store or screen. lessonsOf compares a committed
 * draft with what was read and yields corrections, supplier marks, marks to unlearn and column
 * votes; takeLessons folds these into a record. learnedFrom and mergeLearned guard the other way
 * in, from storage or a backup file. Times are passed in as small numbers, so order and bounds can
 * be checked exactly.
 */
import { describe, expect, it } from 'vitest';
import { CORRECTIONS_KEPT, emptyLearned, learnedFrom, lessonsOf, mergeLearned, takeLessons, type Correction, type Learned } from './lessons';
import type { DraftInvoice, ParsedLine } from './records';

const chosen = (inv: DraftInvoice) => inv.lines.filter((l) => l.include);
/**
 * Knows only NAPA, so a MIDSTATE page counts as one the built-in table cannot name and its marks
 * are worth learning.
 */
const builtIn = (text: string) => (/napa/i.test(text) ? 'NAPA AUTO PARTS' : '');

/**
 * The reading is copied from the finished line, overrides included, so a line made here counts as
 * unchanged. A correction needs a later change, as with Object.assign below, or a reading set by
 * hand.
 */
function line(over: Partial<ParsedLine>): ParsedLine {
  const l: ParsedLine = { partNumber: 'BAL0O612', description: 'BRAKE SHOE KIT', qty: 1, unitCost: 71.73, fromNet: false, source: '1 BAL0O612 BRAKE SHOE KIT 71.73 41.36', shot: '', include: true, ...over };
  l.read ??= { partNumber: l.partNumber, description: l.description, qty: l.qty, unitCost: l.unitCost };
  return l;
}
/**
 * A supplier with a blank readSupplier is in itself a correction by the user, unless the draft's
 * learned list says the phone found it.
 */
function draft(lines: ParsedLine[], over: Partial<DraftInvoice> = {}): DraftInvoice {
  return { supplier: 'MIDSTATE TRUCK PARTS', readSupplier: '', invoiceNumber: '1', invoiceNumbers: [], invoiceDate: '', text: 'MIDSTATE TRUCK PARTS\nPHONE 217-555-0777\nBILL TO VORLE', photo: '', preview: '', angle: 0, lines, ...over };
}

describe('what a committed review teaches', () => {
  it("keeps the user's corrections, not what the phone put in and the user kept, nor unticked lines", () => {
    const corrected = Object.assign(line({}), { unitCost: 41.36, qty: 3 });
    const kept = line({ partNumber: 'GRO266674', learned: [{ field: 'partNumber', read: 'GR0266674', value: 'GRO266674', from: 'parts' }] });
    kept.read = { partNumber: 'GR0266674', description: kept.description, qty: 1, unitCost: 71.73 };
    const unticked = line({ include: false, unitCost: 5 });
    // The phone's cost taken back to the reading.
    const takenBack = line({ learned: [{ field: 'unitCost', read: 71.73, value: 41.36, from: 'layout' }] });
    const lessons = lessonsOf([draft([corrected, kept, unticked, takenBack])], chosen, builtIn, 100);
    // The line the phone mended and the user kept adds nothing. The one taken back ends equal to
    // its reading, 71.73, and is listed only because the phone's 41.36 was refused.
    expect(lessons.corrections.map((c) => `${c.supplier} ${c.field} ${c.read}→${c.kept}${c.refused === undefined ? '' : ` refused ${c.refused}`}`)).toEqual([
      'MIDSTATE TRUCK PARTS supplier →MIDSTATE TRUCK PARTS',
      'MIDSTATE TRUCK PARTS qty 1→3',
      'MIDSTATE TRUCK PARTS unitCost 71.73→41.36',
      'MIDSTATE TRUCK PARTS unitCost 71.73→71.73 refused 41.36',
    ]);
    // Marks are normalised from the page: 217-555-0777 gives its bare digits after "tel:", and the
    // name loses its spaces.
    expect(lessons.suppliers).toEqual([{ name: 'MIDSTATE TRUCK PARTS', marks: expect.arrayContaining(['tel:2175550777', 'name:MIDSTATETRUCKPARTS']) }]);
    // The net (second of two figures) was chosen over the read list price; the kept line's list price only counts.
    expect(lessons.votes.filter((v) => v.kind === 'cost').map((v) => `${v.figures}:${v.index} ${v.corrected}`)).toEqual(['2:1 true', '2:0 false', '2:0 false']);
  });

  it('unlearns the marks of a page a supplier was found on that the user named otherwise', () => {
    const inv = draft([line({})], { supplier: 'PRAIRIE TRUCK', learned: [{ field: 'supplier', read: '', value: 'MIDSTATE TRUCK PARTS', from: 'suppliers' }] });
    const lessons = lessonsOf([inv], chosen, builtIn, 1);
    // The phone number led to the wrong supplier, so it is withdrawn from MIDSTATE and, through
    // the suppliers list below, taught to the name the user gave.
    expect(lessons.unmarks).toEqual([{ name: 'MIDSTATE TRUCK PARTS', marks: expect.arrayContaining(['tel:2175550777']) }]);
    expect(lessons.suppliers.map((s) => s.name)).toEqual(['PRAIRIE TRUCK']);
    // Kept as found, it teaches its marks again and unlearns nothing.
    inv.supplier = 'MIDSTATE TRUCK PARTS';
    expect(lessonsOf([inv], chosen, builtIn, 1).unmarks).toEqual([]);
  });

  // Two separate reasons for silence: the NAPA page is already named by the built-in lookup, and
  // the other draft has a supplier typed in but no line that reaches the ticket.
  it('learns no supplier the built-in table already finds, and nothing from a draft with no chosen line', () => {
    const napa = draft([line({})], { supplier: 'NAPA AUTO PARTS', readSupplier: 'NAPA AUTO PARTS', text: 'NAPA AUTO PARTS' });
    const empty = draft([line({ include: false })]);
    const lessons = lessonsOf([napa, empty], chosen, builtIn, 1);
    expect(lessons.suppliers).toEqual([]);
    expect(lessons.corrections).toEqual([]);
  });

  it('takes lessons in within bounds, the newest corrections kept', () => {
    let learned = emptyLearned();
    const many: Correction[] = Array.from({ length: CORRECTIONS_KEPT + 7 }, (_, i) => ({ at: i, supplier: 'S', field: 'qty', read: 1, kept: i }));
    // The three spellings of Auto Value in this test must meet in one supplier and one layout, as
    // names are compared without regard to case.
    learned = takeLessons(learned, { corrections: many, suppliers: [{ name: 'Auto Value', marks: ['tel:1'] }], unmarks: [], votes: [{ supplier: 'AUTO VALUE', kind: 'cost', figures: 2, index: 1, corrected: true }] }, 5);
    learned = takeLessons(learned, { corrections: [], suppliers: [{ name: 'AUTO VALUE', marks: ['tel:1', 'w:VALUE', 'tel:2'] }], unmarks: [], votes: [{ supplier: 'auto value', kind: 'cost', figures: 2, index: 1, corrected: false }] }, 9);
    // A page it was wrongly found on: those marks name it no more.
    learned = takeLessons(learned, { corrections: [], suppliers: [], unmarks: [{ name: 'auto value', marks: ['tel:2', 'w:OTHER'] }], votes: [] }, 10);
    expect(learned.corrections).toHaveLength(CORRECTIONS_KEPT);
    // The corrections are timed from 0 to CORRECTIONS_KEPT + 6, so dropping the oldest seven
    // leaves 7 as the first.
    expect(learned.corrections[0].at).toBe(7);
    // tel:1 was seen on two pages and counts 2. tel:2 was learned once and then unlearned, so it
    // is gone, while w:OTHER was never held and changes nothing. Unlearning touches neither uses
    // nor lastAt, which stays 9 and not 10.
    expect(learned.suppliers).toEqual([{ name: 'AUTO VALUE', marks: { 'tel:1': 2, 'w:VALUE': 1 }, uses: 2, lastAt: 9 }]);
    // Both votes chose the second of two figures, hence 2 under "2:1". The first came from a
    // correction, and that note stays although the second did not.
    expect(learned.layouts).toEqual([{ supplier: 'AUTO VALUE', cost: { votes: { '2:1': 2 }, corrected: ['2'] }, qty: { votes: {}, corrected: [] } }]);
  });
});

describe('the learned record from storage or a file', () => {
  it('keeps only what has its shapes, within its bounds', () => {
    const hostile = {
      on: 'no',
      suppliers: [{ name: 'X'.repeat(5000), marks: { 'tel:1': 2, evil: 3, 'w:A': -1, 'w:B': 'many' }, uses: 1e99 }, { name: '' }, 'junk', null],
      layouts: [{ supplier: 'S', cost: { votes: { '2:1': 3, '__proto__': 1, 'x:y': 2 }, corrected: ['2', 7, 'abc'] } }],
      corrections: [{ at: 1, field: 'partNumber', read: { a: 1 }, kept: 'B', refused: ['x'] }, { at: 2, field: 'evil', read: 1, kept: 2 }],
    };
    const l = learnedFrom(hostile);
    // A switch that is not a boolean falls back to on; a plain false is respected, as the last
    // check shows.
    expect(l.on).toBe(true);
    expect(l.suppliers).toHaveLength(1);
    expect(l.suppliers[0].name).toHaveLength(120);
    // A mark needs a known prefix and a positive numeric count: "evil" fails the first, -1 and
    // "many" the second.
    expect(l.suppliers[0].marks).toEqual({ 'tel:1': 2 });
    expect(l.suppliers[0].uses).toBe(1e9);
    expect(l.layouts).toEqual([{ supplier: 'S', cost: { votes: { '2:1': 3 }, corrected: ['2'] }, qty: { votes: {}, corrected: [] } }]);
    // An unusable read or refused value becomes blank and the correction stays, but one for an
    // unknown field is dropped whole.
    expect(l.corrections).toEqual([{ at: 1, supplier: '', field: 'partNumber', read: '', kept: 'B', refused: '' }]);
    expect(learnedFrom('garbage')).toEqual(emptyLearned());
    expect(learnedFrom({ on: false }).on).toBe(false);
  });

  it("merges a file's record into the phone's, keeping the phone's switch and its own of each supplier", () => {
    const phone = { ...emptyLearned(), on: false, suppliers: [{ name: 'AUTO VALUE', marks: { 'tel:1': 1 }, uses: 1, lastAt: 1 }], corrections: [{ at: 5, supplier: 'S', field: 'qty' as const, read: 1, kept: 2 }] };
    const file: Learned = {
      ...emptyLearned(),
      suppliers: [{ name: 'auto value', marks: { 'tel:9': 1 }, uses: 4, lastAt: 2 }, { name: 'MIDSTATE', marks: {}, uses: 1, lastAt: 2 }],
      corrections: [{ at: 5, supplier: 'S', field: 'qty' as const, read: 1, kept: 2 }, { at: 3, supplier: 'S', field: 'qty' as const, read: 1, kept: 4 }],
    };
    const m = mergeLearned(phone, file);
    expect(m.on).toBe(false);
    // For a supplier both sides know, the phone's entry stays as it is and the file's tel:9 is not
    // added; MIDSTATE, known only to the file, comes in.
    expect(m.suppliers.map((s) => `${s.name} ${Object.keys(s.marks)}`)).toEqual(['AUTO VALUE tel:1', 'MIDSTATE ']);
    // The correction present on both sides is kept once, and the file's older one is sorted in
    // before it, which matters because the oldest are dropped first.
    expect(m.corrections.map((c) => c.at)).toEqual([3, 5]);
  });
});
