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

/**
 * Cent rounding. The epsilon nudge makes 1.005 round to 1.01 as a person would expect,
 * where the binary value 1.00499… would otherwise round down.
 */
export function round2(value: unknown): number {
  const n = toNumber(value);
  if (!Number.isFinite(n)) return 0;
  const r = Math.floor((n + Number.EPSILON) * 100 + 0.5) / 100;
  return r === 0 ? 0 : r;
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
