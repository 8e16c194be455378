/**
 * VIN checking and decoding with no network, picking VINs and plates out of barcode and
 * photo text, and reading a vPIC DecodeVin reply. Pure: no platform, no DOM.
 */

/** The 33 characters a VIN may hold: no I, O or Q (they read too much like 1 and 0). */
const VIN_CHARS = /[^A-HJ-NPR-Z0-9]/g;
const VIN_LENGTH = 17;

/** Upper case, VIN alphabet only. Length is not checked. */
export function vinClean(text: string): string {
  return String(text ?? '')
    .toUpperCase()
    .replace(VIN_CHARS, '');
}

/** The letters I, O and Q in a typed text, upper-cased, each once, in the order typed: a VIN never holds them. */
export function vinLeftOut(text: string): string[] {
  const out: string[] = [];
  for (const ch of String(text ?? '').toUpperCase()) if ('IOQ'.includes(ch) && !out.includes(ch)) out.push(ch);
  return out;
}

/** "I, O and Q are not used in VINs, so the O and I typed were left out."; "" when none was typed. */
export function vinLeftOutNote(text: string): string {
  const gone = vinLeftOut(text);
  if (!gone.length) return '';
  const list = gone.length === 1 ? gone[0] : `${gone.slice(0, -1).join(', ')} and ${gone[gone.length - 1]}`;
  return `I, O and Q are not used in VINs, so the ${list} typed ${gone.length === 1 ? 'was' : 'were'} left out.`;
}

/** Transliteration values of the federal check-digit rule; a digit counts as itself. */
const VIN_VALUES: Readonly<Record<string, number>> = {
  A: 1, B: 2, C: 3, D: 4, E: 5, F: 6, G: 7, H: 8,
  J: 1, K: 2, L: 3, M: 4, N: 5, P: 7, R: 9,
  S: 2, T: 3, U: 4, V: 5, W: 6, X: 7, Y: 8, Z: 9,
};
const VIN_WEIGHTS = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2] as const;

/** The expected 9th character of a 17-character VIN, or null when it cannot be computed. */
export function vinCheckDigit(vin: string): string | null {
  if (typeof vin !== 'string' || vin.length !== VIN_LENGTH) return null;
  let sum = 0;
  for (let i = 0; i < VIN_LENGTH; i++) {
    const ch = vin[i]!;
    const value = ch >= '0' && ch <= '9' ? ch.charCodeAt(0) - 48 : VIN_VALUES[ch];
    if (value === undefined) return null;
    sum += value * VIN_WEIGHTS[i]!;
  }
  const rest = sum % 11;
  return rest === 10 ? 'X' : String(rest);
}

/** True when the cleaned text is 17 characters and its 9th is the expected check digit. */
export function vinCheckDigitValid(text: string): boolean {
  const vin = vinClean(text);
  return vin.length === VIN_LENGTH && vinCheckDigit(vin) === vin[8];
}

/** The 10th character: the code at place n stands for 1980 + n and every 30 years after. */
export const VIN_YEAR_CODES = 'ABCDEFGHJKLMNPRSTVWXY123456789';
const YEAR_CYCLE = 30;

/** The model year of a year code: the latest year of its cycle not after next year; "" for no code. */
export function vinYear(code: string, year: number = new Date().getFullYear()): number | '' {
  if (typeof code !== 'string' || code.length !== 1) return '';
  const n = VIN_YEAR_CODES.indexOf(code);
  if (n < 0) return '';
  const latest = year + 1;
  let y = 1980 + n;
  while (y + YEAR_CYCLE <= latest) y += YEAR_CYCLE;
  return y;
}

/** Makers by world manufacturer identifier (the first three characters). */
export const VIN_WMI: Readonly<Record<string, string>> = {
  '1FV': 'Freightliner', '1FU': 'Freightliner', '3AK': 'Freightliner',
  '1XP': 'Peterbilt',
  '1XK': 'Kenworth', '1NK': 'Kenworth', '2NK': 'Kenworth',
  '1HT': 'International', '1HS': 'International', '3HA': 'International',
  '4V4': 'Volvo Trucks',
  '1M1': 'Mack', '1M2': 'Mack',
  '5KK': 'Western Star',
  '1FT': 'Ford', '1FD': 'Ford', '1FM': 'Ford',
  '1GC': 'Chevrolet', '3GC': 'Chevrolet',
  '1GT': 'GMC',
  '1C6': 'Ram', '3C6': 'Ram',
  '1HG': 'Honda',
  '4T1': 'Toyota', '5TB': 'Toyota',
  '1N4': 'Nissan',
  KMH: 'Hyundai',
  KND: 'Kia',
  WDB: 'Mercedes-Benz',
  JAL: 'Isuzu',
};

export interface OfflineDecode {
  vin: string;
  valid: boolean;
  /** The model year when the VIN settles it, else "". */
  year: number | '';
  /** The two years an unsettled year code can stand for, earlier first ([1994, 2024]); else empty. */
  years: number[];
  make: string;
  wmi: string;
}

/**
 * Light vehicles from 2010 on carry a letter as their 7th character and those before a digit;
 * heavy trucks need not follow the rule. So a digit there with a code that reads 2010 or later
 * leaves the year open between that year and the one 30 years before.
 */
function yearsOf(vin: string, year?: number): { year: number | ''; years: number[] } {
  const y = vinYear(vin[9]!, year);
  if (y !== '' && y >= 1980 + YEAR_CYCLE && /[0-9]/.test(vin[6]!)) return { year: '', years: [y - YEAR_CYCLE, y] };
  return { year: y, years: [] };
}

/** Check digit, model year and maker from the VIN itself. */
export function vinDecodeOffline(text: string, year?: number): OfflineDecode {
  const vin = vinClean(text);
  if (vin.length !== VIN_LENGTH) return { vin, valid: false, year: '', years: [], make: '', wmi: '' };
  const wmi = vin.slice(0, 3);
  return {
    vin,
    valid: vinCheckDigit(vin) === vin[8],
    ...yearsOf(vin, year),
    make: Object.prototype.hasOwnProperty.call(VIN_WMI, wmi) ? VIN_WMI[wmi]! : '',
    wmi,
  };
}

/** What an offline decode knows, for a note: "2023 Ford", "1994 or 2024 Acura", or "". */
export function offlineKnown(d: OfflineDecode): string {
  const year = d.year !== '' ? String(d.year) : d.years.join(' or ');
  return [year, d.make].filter(Boolean).join(' ');
}

/** Every distinct 17-character run of each piece, in the order found. */
function windows(pieces: string[], into: string[], seen: Set<string>): void {
  for (const piece of pieces) {
    for (let i = 0; i + VIN_LENGTH <= piece.length; i++) {
      const w = piece.slice(i, i + VIN_LENGTH);
      if (!seen.has(w)) {
        seen.add(w);
        into.push(w);
      }
    }
  }
}

/** Valid ones first, each group keeping its order. */
function validFirst(list: string[]): string[] {
  const valid = list.filter((v) => vinCheckDigit(v) === v[8]);
  return [...valid, ...list.filter((v) => vinCheckDigit(v) !== v[8])];
}

/** The VINs in a barcode's text, check-digit-valid ones first. */
export function vinCandidates(text: string): string[] {
  const pieces = String(text ?? '')
    .toUpperCase()
    .replace(VIN_CHARS, ' ')
    .split(' ')
    .filter(Boolean);
  const found: string[] = [];
  windows(pieces, found, new Set());
  return validFirst(found);
}

/** Upper case with the look-alikes a VIN cannot hold read as digits: O and Q as 0, I as 1. */
export function vinOcrCorrect(text: string): string {
  return String(text ?? '')
    .toUpperCase()
    .replace(/[OQ]/g, '0')
    .replace(/I/g, '1');
}

export interface OcrVinCandidate {
  value: string;
  corrections: number;
  valid: boolean;
  joined: boolean;
}

/**
 * The 17 characters printed right after a "VIN" label ("VIN: 1G…", or "VIN1G…" when the engine
 * drops the blank, or with a blank the engine put inside it): on a sticker that is where the VIN
 * is, whatever other runs of its text pass the check digit.
 */
const LABELLED_VIN = /\bVIN\s*[:#.-]?\s*((?:[A-Z0-9] ?){16}[A-Z0-9])/g;

/**
 * VINs in text recognised from a photo, best first. Windows are taken within each word
 * (plain) and across the whole text with separators removed (joined), for a VIN that the
 * reader broke with a space or a dash. The window that follows a "VIN" label comes first, even
 * when misread (its check digit then says so); 17 characters of a weight or tire line that happen
 * to pass the check digit come after it.
 */
export function vinOcrExtract(text: string): OcrVinCandidate[] {
  const upper = String(text ?? '').toUpperCase();
  const labelled = new Set([...upper.matchAll(LABELLED_VIN)].map((m) => vinOcrCorrect(m[1].replace(/ /g, ''))));
  const plain: string[] = [];
  windows(upper.split(/[^A-Z0-9]+/).filter(Boolean), plain, new Set());
  const joined: string[] = [];
  windows([upper.replace(/[^A-Z0-9]+/g, '')], joined, new Set());

  const taken: Array<OcrVinCandidate & { order: number }> = [];
  const given = new Set<string>();
  const take = (w: string, isJoined: boolean) => {
    const value = vinOcrCorrect(w);
    if (given.has(value)) return;
    given.add(value);
    let corrections = 0;
    for (let i = 0; i < w.length; i++) if (w[i] !== value[i]) corrections++;
    taken.push({ value, corrections, valid: vinCheckDigit(value) === value[8], joined: isJoined, order: taken.length });
  };
  for (const w of plain) take(w, false);
  for (const w of joined) take(w, true);

  taken.sort(
    (a, b) =>
      Number(labelled.has(b.value)) - Number(labelled.has(a.value)) ||
      Number(b.valid) - Number(a.valid) ||
      Number(a.joined) - Number(b.joined) ||
      a.corrections - b.corrections ||
      a.order - b.order,
  );
  return taken.map(({ value, corrections, valid, joined: j }) => ({ value, corrections, valid, joined: j }));
}

/** Lower case with the first letter of each word upper case: "MERCEDES-BENZ" → "Mercedes-Benz". */
export function titleCaseVin(text: string): string {
  return String(text ?? '')
    .toLowerCase()
    .replace(/(?<![\p{L}\p{N}_])\p{L}/gu, (ch) => ch.toUpperCase());
}

/** 2 to 8 characters with at least one letter and one digit; words and plain numbers never pass. */
function looksLikePlate(s: string): boolean {
  return s.length >= 2 && s.length <= 8 && /[A-Z]/.test(s) && /[0-9]/.test(s);
}

/** Most plates are 5 to 7 characters; 4 or 8 are rarer; 2 or 3 rarest. */
function plateRank(s: string): number {
  if (s.length >= 5 && s.length <= 7) return 0;
  if (s.length === 4 || s.length === 8) return 1;
  return 2;
}

/** Plate numbers in text recognised from a photo of a tag, best first. */
export function plateCandidates(text: string): string[] {
  const pieces = String(text ?? '')
    .toUpperCase()
    .split(/[\s,;:|/\\]+/)
    .map((p) => p.replace(/[^A-Z0-9]/g, ''))
    .filter(Boolean);
  const found: string[] = [];
  const add = (s: string) => {
    if (looksLikePlate(s) && !found.includes(s)) found.push(s);
  };
  for (const p of pieces) add(p);
  for (let i = 0; i + 1 < pieces.length; i++) add(pieces[i]! + pieces[i + 1]!);
  return found
    .map((value, order) => ({ value, order, rank: plateRank(value) }))
    .sort((a, b) => a.rank - b.rank || a.order - b.order)
    .map((c) => c.value);
}

export interface OnlineDecode {
  make: string;
  model: string;
  year: string;
}

/** A DecodeVin variable: the trimmed value of its first entry; missing or "Not Applicable" is "". */
function vpicValue(results: unknown[], name: string): string {
  for (const entry of results) {
    if (!entry || typeof entry !== 'object') continue;
    const e = entry as { Variable?: unknown; Value?: unknown };
    if (e.Variable !== name) continue;
    const v = typeof e.Value === 'string' || typeof e.Value === 'number' ? String(e.Value).trim() : '';
    return v === 'Not Applicable' ? '' : v;
  }
  return '';
}

/** Make, model and year from a vPIC DecodeVin reply; null when the reply holds none of them. */
export function vinDecodeReply(reply: unknown): OnlineDecode | null {
  if (!reply || typeof reply !== 'object') return null;
  const results = (reply as { Results?: unknown }).Results;
  if (!Array.isArray(results)) return null;
  const make = titleCaseVin(vpicValue(results, 'Make'));
  const model = titleCaseVin(vpicValue(results, 'Model'));
  const year = vpicValue(results, 'Model Year');
  if (!make && !model && !year) return null;
  return { make, model, year };
}
