/** Small helpers every screen and record uses: ids, cent rounding, dollars, escaping. */

const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';
const ID_LENGTH = 8;

/** A new id: eight random digits and lower-case letters. Ids are not secrets. */
export function uid(): string {
  let out = '';
  for (let i = 0; i < ID_LENGTH; i++) out += ID_ALPHABET[Math.floor(Math.random() * ID_ALPHABET.length)];
  return out;
}

/** Reads any value as a number the way money fields are read; NaN when it is not wholly a number. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string') {
    const t = value.trim();
    if (t === '') return 0;
    // Number() accepts hex, binary and "Infinity"; only plain decimals count here.
    if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return NaN;
    return Number(t);
  }
  return NaN;
}

/** From here on a double holds whole numbers only, so it is its own cent rounding. */
const WHOLE_ONLY = 2 ** 52;

/**
 * A number as a person types it into a money or count field: an optional sign, an optional
 * leading "$", thousands commas in their proper places. Null when the text is not a number,
 * so the field can say so instead of storing 0. An empty field is 0.
 */
export function typedNumber(text: string): number | null {
  let t = String(text ?? '').trim();
  if (t === '') return 0;
  const m = /^([+-]?)\s*\$?\s*(.*)$/.exec(t);
  const sign = m ? m[1] : '';
  t = m ? m[2] : t;
  if (t.includes(',')) {
    if (!/^\d{1,3}(,\d{3})+(\.\d*)?$/.test(t)) return null;
    t = t.replace(/,/g, '');
  }
  const n = toNumber(sign + t);
  return Number.isFinite(n) ? n : null;
}

/**
 * Cent rounding, half up on the decimal value. The product by 100 is first rounded to 12
 * significant digits (never fewer than its whole cents), which takes away the binary
 * representation's error at every magnitude: 1.005 and 35.925 are stored a hair below their
 * halves and would otherwise round down.
 */
export function round2(value: unknown): number {
  const n = toNumber(value);
  if (!Number.isFinite(n)) return 0;
  if (Math.abs(n) >= WHOLE_ONLY) return n;
  const raw = n * 100;
  const whole = Math.abs(raw) < 1 ? 1 : Math.floor(Math.log10(Math.abs(raw))) + 1;
  const cents = Number(raw.toPrecision(Math.max(12, whole + 1)));
  const r = Math.floor(cents + 0.5) / 100;
  return r === 0 ? 0 : r;
}

/**
 * Whether a number field may take the value. Text that is not a number is taken (it saves as
 * 0), but a number so large that its cents overflow (1e308, "1e400") is refused: it would turn
 * into null in the saved record.
 */
export function fitsCents(value: unknown): boolean {
  const n = toNumber(value);
  return Number.isNaN(n) || Number.isFinite(n * 100);
}

const USD = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD', minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** A value as US dollars, after cent rounding: $2,500.00, -$5.00. */
export function money(value: unknown): string {
  return USD.format(round2(value));
}

/** A text made safe to place inside markup. Templates escape on their own; this is for texts built outside them. */
export function esc(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** "1 invoice", "2 invoices", "0 parts": a count with its word, plural but for one. */
export function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}
