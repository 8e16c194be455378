/**
 * Header fields of an invoice found in recognised text: its invoice numbers, its date and its supplier.
 * Both readers use these, so they take any text and never throw. Every pattern here is either
 * bounded or scanned by hand, so a hostile text of megabytes costs time in proportion to its length.
 */

/** Suppliers the shop buys from most, tried in this order; a pattern may match inside a longer word. */
export const KNOWN_SUPPLIERS: readonly { pattern: RegExp; name: string }[] = [
  { pattern: /napa|naba/i, name: 'NAPA AUTO PARTS' },
  { pattern: /fleetpride/i, name: 'FleetPride' },
  { pattern: /chrysler|capital\s*city/i, name: 'Capital City Chrysler Dodge Jeep Ram' },
  { pattern: /international|ward\s*trucks?/i, name: 'Ward Trucks (International)' },
];

/** Only this many lines from the top are searched for a supplier: names lower down are customers or notes. */
const SUPPLIER_HEADER_LINES = 12;
/** The shop's own name; a vendor name holding it is the shop itself, not the supplier. */
const OWN_SHOP_NAME = 'vorle';
/** A bare label looks this many lines down for its number. */
const LOOK_AHEAD_LINES = 3;

const DATE_LABEL = /invoice\s+date/i;
// The "e" must stand alone: a name ending in e ("FleetPride Invoice No.") is a printed invoice, and
// so is a letter-spaced one read a letter at a time ("F l e e t P r i d e Invoice No."), whose last
// letter follows another lone letter. A dash always marks the label.
const E_INVOICE_LABEL = /(?<![a-z])(?:e-invoice|(?<!(?<![a-z])[a-z]\s+)e\s?invoice)/i;
/** What a number label may begin with: the invoice, or the bill, receipt or document it is printed as. */
const LABEL_HEAD = String.raw`(?:invoice|bill|receipt|doc(?:ument)?|factuur|rechnungs?)`;
const LABEL_TAIL = String.raw`(?:number|nummer|no\.?|nr\.?|#|num)`;
/** Any number label, anywhere in a line. */
const NUMBER_LABEL = new RegExp(`${LABEL_HEAD}\\s*${LABEL_TAIL}`, 'i');
/** A line that ends with a number label and nothing after it but a colon. */
const BARE_LABEL = new RegExp(`${LABEL_HEAD}\\s*${LABEL_TAIL}\\s*:?$`, 'i');
const BARE_NUMBER = /^(?:[A-Z]{0,4}\d{6,16}|[A-Z0-9]{2,4}-\d{3,10})$/i;
/** The number label leading a row, followed by another label's word rather than a value. */
const LABEL_ROW = /^\s*invoice\s*(?:number|no\.?|#|num)(?:\s*:)?\s+(?:invoice|date|account|acct|customer|po|ro|terms|page)(?![a-z0-9])/i;
const PHONE = /(?:\(\d{3}\)\s?|\d{3}[.-])\d{3}[.-]\d{4}/;
const PARTS_INVOICE = /parts\s+invoice\s*(?::\s*)?([A-Z0-9][A-Z0-9-]{4,16})/i;
/** "No.", "#" opening a line, as receipts print their number: "NO. :CS00233521". */
const LINE_START_LABEL = /^(?:[^A-Za-z0-9]|[a-z]{1,2}\s){0,4}(?:no\.?|#)\s*:?\s*/i;

/** Where a number label begins: its first word, with the rest matched by hand after it. */
const LABEL_START = new RegExp(LABEL_HEAD, 'gi');
/** The label words after the first, in the order they are tried. */
const LABEL_WORDS = ['number', 'nummer', 'no.', 'no', 'nr.', 'nr', '#', 'num'];

/** Values tried at the place a value starts, in order; the third also needs a digit in its run (checked apart). */
const VALUE_SLASHED = /[A-Z0-9]{1,10}(?:\/[A-Z0-9]{1,10}){1,4}(?![A-Z0-9/])/iy;
const VALUE_LETTERS_DIGITS = /[A-Z]{0,4}\d{6,16}/iy;
const VALUE_DASHED = /[A-Z0-9]{2,4}-\d{3,10}/iy;
const VALUE_CODE = /[A-Z0-9]{3,16}/iy;

/** Month names in English and in the Dutch and German of suppliers abroad. */
const MONTH = String.raw`(?:jan(?:uary|uari|uar)?|feb(?:ruary|ruari|ruar)?|mar(?:ch)?|maart|m[äa]rz|apr(?:il)?|may|mei|mai|june?|juni|july?|juli|aug(?:ust|ustus)?|sep(?:t|tember)?|o[ck]t(?:ober)?|nov(?:ember)?|de[cz](?:ember)?)`;
/**
 * A date as printed: figures with one kind of mark between them (3/15/24, 12-01-2025,
 * 19.01.2016), or with its month named (29 maart 2014, March 3, 2024, 14-Mar-2024). Never a piece
 * of a longer run of digits and marks: INV/2023/03/0008 holds no date.
 */
const DATE_SOURCE = String.raw`(?<![\d/.-])\d{1,2}([/.-])\d{1,2}\1\d{2,4}(?![\d]|[/.-]\d)|(?<![A-Za-z\d])\d{1,2}(?:\.|-|\s+)${MONTH}\.?(?:-|,?\s+)\d{2,4}(?!\d)|(?<![A-Za-z])${MONTH}\.?\s+\d{1,2}(?:st|nd|rd|th)?,?\s+\d{4}(?!\d)`;
const DATE = new RegExp(DATE_SOURCE, 'i');
const LABELLED_DATE = new RegExp(String.raw`(?:invoice\s+date|factuurdatum|rechnungsdatum)\D{0,12}?(${DATE_SOURCE.replace(/\\1/, '\\2')})`, 'i');

function isBlank(c: string): boolean {
  return /\s/.test(c);
}

function isAlnum(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/**
 * For each place in the line, whether the unbroken run of letters and digits starting there holds a digit.
 * Worked out once from the right, so checking it at many places stays linear.
 */
function runHasDigit(line: string): Uint8Array {
  const out = new Uint8Array(line.length + 1);
  for (let i = line.length - 1; i >= 0; i--) {
    const c = line.charCodeAt(i);
    if (isDigit(c)) out[i] = 1;
    else if (isAlnum(c)) out[i] = out[i + 1];
  }
  return out;
}

function matchAt(re: RegExp, line: string, at: number): string {
  re.lastIndex = at;
  const m = re.exec(line);
  return m ? m[0] : '';
}

/** A value starting exactly at `at`, or "". */
function valueAt(line: string, at: number, digitRuns: () => Uint8Array): string {
  const slashed = matchAt(VALUE_SLASHED, line, at);
  if (slashed && /\d/.test(slashed)) return slashed;
  const first = matchAt(VALUE_LETTERS_DIGITS, line, at) || matchAt(VALUE_DASHED, line, at);
  if (first) return first;
  const code = matchAt(VALUE_CODE, line, at);
  return code && digitRuns()[at] ? code : '';
}

/**
 * A number printed straight after "Invoice" or after a "No."/"#" opening the line: only a form a
 * number has (a slashed, lettered or dashed code), never a figure ("INVOICE TOTAL 815.00").
 */
function plainValueAt(line: string, at: number): string {
  let q = at;
  while (q < line.length && isBlank(line[q])) q++;
  if (line[q] === ':') q++;
  while (q < line.length && isBlank(line[q])) q++;
  const slashed = matchAt(VALUE_SLASHED, line, q);
  const value = (slashed && /\d/.test(slashed) ? slashed : '') || matchAt(VALUE_LETTERS_DIGITS, line, q) || matchAt(VALUE_DASHED, line, q);
  return value && !/^[.,]\d/.test(line.slice(q + value.length)) ? value : '';
}

/** The value after the first number label of the line that has one, or "". */
function labelledValue(line: string): string {
  let runs: Uint8Array | undefined;
  const digitRuns = () => (runs ??= runHasDigit(line));
  const opening = LINE_START_LABEL.exec(line);
  if (opening) {
    const value = plainValueAt(line, opening[0].length);
    if (value) return value;
  }
  LABEL_START.lastIndex = 0;
  for (let m = LABEL_START.exec(line); m; m = LABEL_START.exec(line)) {
    let p = m.index + m[0].length;
    while (p < line.length && isBlank(line[p])) p++;
    for (const word of LABEL_WORDS) {
      // Compared piece by piece: lower-casing the whole line can change its length and shift places.
      if (line.slice(p, p + word.length).toLowerCase() !== word) continue;
      let q = p + word.length;
      while (q < line.length && isBlank(line[q])) q++;
      if (line[q] === ':') {
        q++;
        while (q < line.length && isBlank(line[q])) q++;
      } else if (line[q] === '.' && word !== 'no.' && word !== 'nr.') {
        // "Bill No . POS/53796": the label's point read apart from it.
        q++;
        while (q < line.length && isBlank(line[q])) q++;
        if (line[q] === ':') q++;
        while (q < line.length && isBlank(line[q])) q++;
      }
      const value = valueAt(line, q, digitRuns);
      if (value) return value;
    }
    // "Invoice INV/2023/03/0008", "INVOICE: INV-100": the number without a label word.
    if (/^invoice$/i.test(m[0])) {
      const value = plainValueAt(line, m.index + m[0].length);
      if (value) return value;
    }
    LABEL_START.lastIndex = m.index + 1;
  }
  return '';
}

/**
 * The line's number when it is one on its own: the whole line, or its last word when the reading
 * joined it to the left column's text ("ACCT 123456  W3447060"); a phone number is never one.
 */
function bareNumberOf(line: string): string {
  const t = line.trim();
  if (BARE_NUMBER.test(t)) return t;
  const last = t.slice(t.lastIndexOf(' ') + 1);
  return last !== t && BARE_NUMBER.test(last) && !PHONE.test(t) && !NUMBER_LABEL.test(t) ? last : '';
}

/** True when the line, trimmed, ends in a number label with nothing after it but a colon; an e-invoice label is not one. */
export function isBareLabel(line: string): boolean {
  return BARE_LABEL.test(line.trim()) && !E_INVOICE_LABEL.test(line);
}

/**
 * A row of boxed header labels led by the number label ("INVOICE NUMBER  INVOICE DATE  ACCOUNT"):
 * its number is the first word of the values row under it, or "".
 */
export function numberUnderLabelRow(line: string, next: string | undefined): string {
  if (!LABEL_ROW.test(line) || E_INVOICE_LABEL.test(line) || next === undefined) return '';
  const first = next.trim().split(/\s+/)[0] ?? '';
  return BARE_NUMBER.test(first) ? collect(first) : '';
}

/**
 * The number printed under a bare label, from the (up to three) lines that follow it, or "".
 * Date lines are passed over; an e-invoice label and its value on the next line are passed over;
 * another number label ends the search.
 */
export function numberAfterLabel(following: readonly string[]): string {
  let skipNext = false;
  for (const line of following.slice(0, LOOK_AHEAD_LINES)) {
    const dated = DATE_LABEL.test(line);
    const electronic = E_INVOICE_LABEL.test(line);
    if (dated) continue;
    if (electronic) {
      skipNext = true;
      continue;
    }
    if (skipNext) {
      skipNext = false;
      continue;
    }
    const bare = bareNumberOf(line);
    if (bare) return collect(bare);
    if (NUMBER_LABEL.test(line)) return '';
  }
  return '';
}

/** Small letters the engine reads for capitals of the same shape. */
const CAPITAL_SHAPED = /^[cosuvwxz]$/;

/**
 * Keeps only letters, digits, dashes and slashes (POS/27408 stays whole); "" unless a digit is left. In a number printed in
 * capitals, a small letter of a capital's shape is that capital ("wT1522101").
 */
function collect(value: string): string {
  const kept = value.replace(/[^A-Za-z0-9/-]/g, '');
  if (!/\d/.test(kept)) return '';
  const small = kept.match(/[a-z]/g) ?? [];
  return /[A-Z]/.test(kept) && small.length && small.every((c) => CAPITAL_SHAPED.test(c)) ? kept.toUpperCase() : kept;
}

/** The text's lines that hold anything: an engine parts its blocks with blank lines, which are not rows. */
function splitLines(text: string): string[] {
  return text.split(/\r\n|\r|\n/).filter((line) => line.trim() !== '');
}

/** Every invoice number in the text, in text order, each once (letter case counts). */
export function invoiceNumbersFrom(text: string): string[] {
  const lines = splitLines(typeof text === 'string' ? text : '');
  const found: string[] = [];
  const add = (raw: string) => {
    const n = collect(raw);
    if (n && !found.includes(n)) found.push(n);
  };
  lines.forEach((line, i) => {
    const underRow = numberUnderLabelRow(line, lines[i + 1]);
    if (underRow) {
      add(underRow);
      return;
    }
    if (DATE_LABEL.test(line) || E_INVOICE_LABEL.test(line)) return;
    const value = labelledValue(line);
    if (value) {
      add(value);
      return;
    }
    if (isBareLabel(line)) {
      add(numberAfterLabel(lines.slice(i + 1, i + 1 + LOOK_AHEAD_LINES)));
      return;
    }
    const parts = PARTS_INVOICE.exec(line);
    if (parts) add(parts[1]);
  });
  return found;
}

/** The first invoice number in the text, or "". */
export function invoiceNumberFrom(text: string): string {
  return invoiceNumbersFrom(text)[0] ?? '';
}

/** The invoice date as printed: the one after an "invoice date" label, else the first date anywhere, else "". */
export function invoiceDateFrom(text: string): string {
  const t = typeof text === 'string' ? text : '';
  const labelled = LABELLED_DATE.exec(t);
  if (labelled) return labelled[1];
  return DATE.exec(t)?.[0] ?? '';
}

/**
 * The supplier: a known one named near the top, else the cloud's vendor name unless it is the shop
 * itself, else "" (the user picks one on review).
 */
export function supplierFromText(text: string, vendor = ''): string {
  const lines = splitLines(typeof text === 'string' ? text : '').slice(0, SUPPLIER_HEADER_LINES);
  const header = lines.join('\n');
  // Logos are often letter-spaced ("N A P A") or read with a blank inside ("FleetPr Ide").
  const closed = lines.map((l) => l.replace(/\s+/g, '')).join('\n');
  const known = KNOWN_SUPPLIERS.find((s) => s.pattern.test(header)) ?? KNOWN_SUPPLIERS.find((s) => s.pattern.test(closed));
  if (known) return known.name;
  const name = typeof vendor === 'string' ? vendor.trim() : '';
  if (name && !name.toLowerCase().includes(OWN_SHOP_NAME)) return name;
  return '';
}
