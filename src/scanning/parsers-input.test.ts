/**
 * Any text at all goes through the parsers without a throw, and whatever lines come out keep the
 * records' promises. The long inputs are shaped to trip patterns that backtrack: a quadratic pattern
 * on them would run for minutes and time the test out.
 */
import { describe, expect, it } from 'vitest';
import { invoiceDateFrom, invoiceNumberFrom, invoiceNumbersFrom, supplierFromText } from './header-parser';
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
  tidyWords,
} from './line-parser';
import { draftFrom, type NetHit, type ParsedLine } from './records';
// Seeded, so a failure can be replayed.
import { rng } from '../../tools/fixtures/make-invoices';

const PAGE = { width: 1000, height: 1400 };
/**
 * Accepts "ABC 4321", "XYZ 51515 NP" and "AB 12-3456"; refuses "A 4321" for its single letter and
 * "AB 123" for too few digits.
 */
const BRAND_FORM = /^[A-Z]{2,4} (?:\d{4,7}|\d{2,3}-\d{3,5})( NP)?$/;
/**
 * Words of letters and colons with single blanks between them, or nothing at all: "AIR FILTER"
 * passes, while a double blank, a trailing blank or a digit fails.
 */
const DESCRIPTION = /^(?:[A-Za-z:]+(?: [A-Za-z:]+)*)?$/;
/** What the item table keeps of a description: sizes and marks stay ("4\" X 24\" ROLLER HANDLE."). */
const TABLE_DESCRIPTION = /^(?:[A-Za-z0-9:'"#.,/()\-+&%]+(?: [A-Za-z0-9:'"#.,/()\-+&%]+)*)?$/;

/**
 * Checks what a line record promises, whichever parser made it. Set byTable when the lines may
 * come from an item table, whose quantities and descriptions follow looser rules; from only names
 * the source in a failure message.
 */
function expectSound(lines: ParsedLine[], from: string, byTable = false): void {
  expect(lines.length, from).toBeLessThanOrEqual(80);
  for (const l of lines) {
    // Cut to 300 characters, since a broken line could carry a very long input into the message.
    const where = `${from}: ${JSON.stringify(l).slice(0, 300)}`;
    // A table quantity may be a fraction or exceed 99, say 12.5 or 144; from the row rules only
    // whole numbers from 1 to 99 are sound.
    if (byTable) expect(Number.isFinite(l.qty) && l.qty > 0, where).toBe(true);
    else expect(Number.isInteger(l.qty) && l.qty >= 1 && l.qty <= 99, where).toBe(true);
    expect(l.description.length, where).toBeLessThanOrEqual(42);
    expect((byTable ? TABLE_DESCRIPTION : DESCRIPTION).test(l.description), where).toBe(true);
    expect(Number.isFinite(l.unitCost) && l.unitCost >= 0, where).toBe(true);
    // Upper-casing must change nothing. This also catches letters such as ß, which becomes SS.
    expect(l.partNumber, where).toBe(l.partNumber.toUpperCase());
    if (/\s/.test(l.partNumber)) expect(l.partNumber, where).toMatch(BRAND_FORM);
    expect(l.include, where).toBe(true);
  }
}

/** Every parser over one text; the lines that come out must be sound. */
function throughEverything(text: string, label: string): void {
  // Rows lie 24 apart and are 20 high, so neighbours never overlap: the third spans 48 to 68 and
  // the fourth starts at 72.
  const rows = text.split('\n').map((t, i) => ({ text: t, y: i * 24, h: 20, x: 0, w: 500, pageW: PAGE.width }));
  const hits: NetHit[] = rows.map((r) => ({ text: r.text, y: r.y, h: r.h }));
  const one = lineFrom(text);
  if (one) expectSound([{ ...one, source: '', shot: '', include: true }], `${label} lineFrom`);
  // The results from here to supplierFromText are dropped: these calls only have to return,
  // without a throw and within the test's time.
  priceRowFrom(text);
  brandPart(text);
  cleanPart(text);
  foldBrand(text, text);
  bestPart(text);
  dedupeKey({ partNumber: text, description: text });
  tidyWords(text);
  netFrom(text);
  invoiceNumbersFrom(text);
  invoiceNumberFrom(text);
  invoiceDateFrom(text);
  supplierFromText(text, text);

  // Without rows only the text can yield lines; the next call gets the same text with positions,
  // so both ways in are covered.
  const fromText = invoiceFrom({ text, rows: [] }, PAGE);
  const fromRows = invoiceFrom({ text, rows }, PAGE, () => '');
  const column = linesFromHits(hits, PAGE);
  const netted = applyNets(fromRows.lines, hits);
  const merged = mergeLines(column, netted);
  // The netted lines derive from fromRows and the merged ones include them, so both take its table
  // flag. The column lines come from the hits alone and are held to the strict rules.
  const byTable = !!fromRows.itemTable;
  for (const [name, lines, table] of [['text', fromText.lines, !!fromText.itemTable], ['rows', fromRows.lines, byTable], ['netted', netted, byTable]] as const) {
    expectSound(lines, `${label} ${name}`, table);
    // No line from the page parser, before or after the nets are applied, may still be waiting for
    // a price. The column and merged lines are not held to this.
    expect(lines.some((l) => l.needsPrice)).toBe(false);
  }
  expectSound(column, `${label} column`);
  expectSound(merged, `${label} merged`, byTable);
  const draft = draftFrom({ ...fromRows, text, photo: '', preview: '', angle: 0 });
  // The draft keeps at most 2500 characters of text, however long the page was.
  expect(draft.text.length).toBeLessThanOrEqual(2500);
  expectSound(draft.lines, `${label} draft`, byTable);
}

const MANY = 100_000;
/** Long enough that a pattern quadratic in it would take minutes, not the milliseconds a linear one takes. */
const LONG = 300_000;

describe('hostile and degenerate text', () => {
  const symbols = ['1', 'a', 'A', ' ', '\t', '\n', '-', '/', '.', ',', '(', '#', ':', '§', '$', 'k', 'e', '\u0000', 'é', 'ß', '😀', '\u200b', '\u00a0'];
  // Titles use the JSON form, so that a tab, a NUL or a zero-width blank shows as an escape or in
  // quotes; the test parses it back to the character before repeating it.
  it.each(symbols.map((s) => [JSON.stringify(s)]))('%s repeated 100 000 times', (quoted) => {
    throughEverything((JSON.parse(quoted) as string).repeat(MANY), quoted);
  });

  it.each([
    ['empty', ''],
    ['blanks only', ' \t \r\n \u00a0 \n\n'],
    ['control characters', Array.from({ length: 32 }, (_, i) => String.fromCharCode(i)).join('') + '\u007f\u0085\u2028\u2029'],
    ['markup and quotes', `<script>alert("x")</script> AB-1234-8 "BUSHING" 1.00 18.40\n<img src=x onerror='1'> ' OR 1=1; -- \${x} {{y}}\nInvoice #: <b>731904</b>`],
    ['Unicode classes', 'İ ǅ ﬁ １２３４５６ ٣٤٥ ＡＢ－１２３４ ע״ב ‮AB-1234‭ e\u0301 \ud800 \udfff 𝐀𝐁 1234 ⅫⅯ Ⅳ-1234 ²³ 5.00'],
    ['a line of 10 000 characters', 'AB-1234-8 '.repeat(1000) + '1.00 18.40'],
  ])('%s', (label, text) => {
    throughEverything(text, label);
  });

  // Each count is LONG divided by the length of the repeated piece, so these texts come to about
  // 300,000 characters: 'A1/' goes in 100,000 times. repeat drops a fraction, so LONG / 11 gives
  // 27,272 copies.
  it.each([
    ['slashes and digits', '1/'.repeat(LONG / 2)],
    ['slashed codes', 'A1/'.repeat(LONG / 3)],
    ['a label with blanks and no value', `invoice#${' '.repeat(LONG)}!`],
    ['a label with a colon and blanks', `invoice no :${' '.repeat(LONG)}`],
    ['labels inside one long code', 'invoicenum'.repeat(LONG / 10)],
    ['label words', 'invoice number '.repeat(LONG / 15)],
    ['a dashed start with blanks', `A${' '.repeat(LONG)}-${' '.repeat(LONG)}`],
    ['letters before blanks', `AB${' '.repeat(LONG)}x`],
    ['a quantity with endless zeros', `1.${'0'.repeat(LONG)}`],
    ['brand-like words', 'AB 1234 '.repeat(LONG / 8)],
    ['many "or" before shortages', `AB-1234-8 ${'or '.repeat(LONG / 3)}1.00 18.40`],
    ['date label and figures', `invoice date ${'1-'.repeat(LONG / 2)}`],
    ['parts invoice', `parts invoice ${'-'.repeat(LONG)}`],
    ['e before invoice', `${'e'.repeat(LONG)}invoice no 123456`],
    ['figures without end', '1234.'.repeat(LONG / 5)],
    ['many short rows', 'AB-1234-8 BUSHING 1.00 18.40\n1.00 18.40 12.6100 12.61\n'.repeat(2000)],
    // Under an item table's header every row is read by its columns, too.
    ['a table row of figures, units and marks', `ITEM QTY PRICE AMOUNT\n${' 1.00 kg € 12,50 21%'.repeat(LONG / 20)}`],
    ['a table of many rows', `ITEM QTY PRICE AMOUNT\n${'VEWT5 1.00 99.00 99.00 SR\nNP N 1882T\n'.repeat(2000)}`],
    ['dates and credits without end', ' 1.1.1 -1,1'.repeat(LONG / 11)],
  ])('adversarial: %s', (label, text) => {
    throughEverything(text, label);
  });
});

/**
 * Mixes whole part codes, prices and labels with near misses. 99 and 100 sit on either side of the
 * highest quantity a row may have, and '18,40' has a decimal comma.
 */
const TOKENS = [
  'AB-1234-8', 'ABC', '4321', '51515', 'XYZ', 'NP', 'E5-4410', 'S-10', 'AB/12', '0123-4567', '1234567',
  '1.00', '2.00', '12.50', '52.10', '18,40', '12.6100', '0.30', '4999.99', '1k', '3', '99', '100',
  'AIR', 'FILTER', 'THE', 'BUSHING', 'qty', 'Qty:', 'Ship to:', 'Invoice', '#', 'No.', 'Number', 'Date', 'e-Invoice',
  'PARTS', 'NAPA', 'total', 'shortages', 'or', '(', ')', ':', '/', '-', '–', '$', '§', '_', '"', '<b>', '\t', '  ',
];

describe('random invoice-like text', () => {
  it('never throws and never breaks a line record', () => {
    // Every random choice below draws from this one sequence, so adding, removing or reordering a
    // next() call changes all the pages after it.
    const next = rng(20240315);
    let lines = 0;
    const pick = <T,>(list: readonly T[]) => list[Math.floor(next() * list.length)];
    for (let page = 0; page < 150; page++) {
      // A page has 1 to 40 rows of 0 to 8 pieces. About one piece in ten is a random character
      // below U+3000, and about one row in five is joined without blanks, so that tokens run into
      // each other.
      const rows = Array.from({ length: 1 + Math.floor(next() * 40) }, () =>
        Array.from({ length: Math.floor(next() * 9) }, () => (next() < 0.1 ? String.fromCharCode(Math.floor(next() * 0x3000)) : pick(TOKENS))).join(next() < 0.8 ? ' ' : ''),
      );
      const text = rows.join('\n');
      throughEverything(text, `seed page ${page}`);
      lines += invoiceFrom({ text, rows: [] }, PAGE).lines.length;
    }
    // The generator must reach the line rules, or the checks above prove nothing.
    expect(lines).toBeGreaterThan(100);
  });
});
