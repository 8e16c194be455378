/**
 * The two standard Helvetica fonts as the PDF writer uses them: the WinAnsi encoding (which
 * characters a file can print, and as which byte) and the fonts' published glyph widths, so
 * texts can be measured, cut, wrapped and right-aligned without embedding a font.
 */

export type PdfFont = 'F1' | 'F2';

/** The WinAnsi bytes 128 to 159 that hold a character; 160 to 255 are Latin-1 itself. */
const WIN_ANSI_HIGH = new Map<number, number>([
  [0x20ac, 0x80], [0x201a, 0x82], [0x0192, 0x83], [0x201e, 0x84], [0x2026, 0x85], [0x2020, 0x86], [0x2021, 0x87],
  [0x02c6, 0x88], [0x2030, 0x89], [0x0160, 0x8a], [0x2039, 0x8b], [0x0152, 0x8c], [0x017d, 0x8e], [0x2018, 0x91],
  [0x2019, 0x92], [0x201c, 0x93], [0x201d, 0x94], [0x2022, 0x95], [0x2013, 0x96], [0x2014, 0x97], [0x02dc, 0x98],
  [0x2122, 0x99], [0x0161, 0x9a], [0x203a, 0x9b], [0x0153, 0x9c], [0x017e, 0x9e], [0x0178, 0x9f],
]);

/** Characters with no WinAnsi byte that print as a plain letter; the rest lose their accents or become "?". */
const PLAIN: Record<string, string> = {
  'Ł': 'L', 'ł': 'l', 'Đ': 'D', 'đ': 'd', 'Ħ': 'H', 'ħ': 'h', 'ı': 'i', 'Ŧ': 'T', 'ŧ': 't', 'Ŋ': 'N', 'ŋ': 'n',
  '‐': '-', '‑': '-', '‒': '-', '−': '-', '―': '—', '′': "'", '″': '"',
};

/** The WinAnsi byte of one character, or undefined when the encoding has none. */
function winAnsiByte(ch: string): number | undefined {
  const c = ch.codePointAt(0)!;
  if (c >= 32 && c <= 126) return c;
  if (c >= 160 && c <= 255) return c;
  return WIN_ANSI_HIGH.get(c);
}

/**
 * The bytes one character prints as. Controls (tab, line feed) print as a space; a character
 * outside the encoding as its plain letters where it has them ("Ł" as L, "ő" as o), else "?".
 * Zero-width marks and joiners print as nothing.
 */
export function winAnsiBytes(ch: string): number[] {
  const c = ch.codePointAt(0)!;
  if (c < 32 || (c >= 127 && c < 160)) return [32];
  const own = winAnsiByte(ch);
  if (own !== undefined) return [own];
  if (/^[\p{M}\p{Cf}]$/u.test(ch)) return [];
  const plain = PLAIN[ch] ?? ch.normalize('NFKD').replace(/\p{M}/gu, '');
  const bytes = Array.from(plain, winAnsiByte);
  if (plain !== '' && plain !== ch && bytes.every((b) => b !== undefined && b >= 32)) return bytes as number[];
  return [63];
}

/** Glyph widths in thousandths of the size for bytes 32 to 255 (Helvetica, then Helvetica-Bold). */
const WIDTHS: Record<PdfFont, readonly number[]> = {
  F1: [
    278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278,
    556, 556, 556, 556, 556, 556, 556, 556, 556, 556, 278, 278, 584, 584, 584, 556,
    1015, 667, 667, 722, 722, 667, 611, 778, 722, 278, 500, 667, 556, 833, 722, 778,
    667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 278, 278, 278, 469, 556,
    333, 556, 556, 500, 556, 556, 278, 556, 556, 222, 222, 500, 222, 833, 556, 556,
    556, 556, 333, 500, 278, 556, 500, 722, 500, 500, 500, 334, 260, 334, 584, 350,
    556, 350, 222, 556, 333, 1000, 556, 556, 333, 1000, 667, 333, 1000, 350, 611, 350,
    350, 222, 222, 333, 333, 350, 556, 1000, 333, 1000, 500, 333, 944, 350, 500, 667,
    278, 333, 556, 556, 556, 556, 260, 556, 333, 737, 370, 556, 584, 333, 737, 333,
    400, 584, 333, 333, 333, 556, 537, 278, 333, 333, 365, 556, 834, 834, 834, 611,
    667, 667, 667, 667, 667, 667, 1000, 722, 667, 667, 667, 667, 278, 278, 278, 278,
    722, 722, 778, 778, 778, 778, 778, 584, 778, 722, 722, 722, 722, 667, 667, 611,
    556, 556, 556, 556, 556, 556, 889, 500, 556, 556, 556, 556, 278, 278, 278, 278,
    556, 556, 556, 556, 556, 556, 556, 584, 611, 556, 556, 556, 556, 500, 556, 500,
  ],
  F2: [
    278, 333, 474, 556, 556, 889, 722, 238, 333, 333, 389, 584, 278, 333, 278, 278,
    556, 556, 556, 556, 556, 556, 556, 556, 556, 556, 333, 333, 584, 584, 584, 611,
    975, 722, 722, 722, 722, 667, 611, 778, 722, 278, 556, 722, 611, 833, 722, 778,
    667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 333, 278, 333, 584, 556,
    333, 556, 611, 556, 611, 556, 333, 611, 611, 278, 278, 556, 278, 889, 611, 611,
    611, 611, 389, 556, 333, 611, 556, 778, 556, 556, 500, 389, 280, 389, 584, 350,
    556, 350, 278, 556, 500, 1000, 556, 556, 333, 1000, 667, 333, 1000, 350, 611, 350,
    350, 278, 278, 500, 500, 350, 556, 1000, 333, 1000, 556, 333, 944, 350, 500, 667,
    278, 333, 556, 556, 556, 556, 280, 556, 333, 737, 370, 556, 584, 333, 737, 333,
    400, 584, 333, 333, 333, 611, 556, 278, 333, 333, 365, 556, 834, 834, 834, 611,
    722, 722, 722, 722, 722, 722, 1000, 722, 667, 667, 667, 667, 278, 278, 278, 278,
    722, 722, 778, 778, 778, 778, 778, 584, 778, 722, 722, 722, 722, 667, 667, 611,
    556, 556, 556, 556, 556, 556, 889, 556, 556, 556, 556, 556, 278, 278, 278, 278,
    611, 611, 611, 611, 611, 611, 611, 584, 611, 611, 611, 611, 611, 556, 611, 556,
  ],
};

/** How wide a text prints, in points. */
export function textWidth(text: string, font: PdfFont, size: number): number {
  let units = 0;
  for (const ch of text) for (const b of winAnsiBytes(ch)) units += WIDTHS[font][b - 32] ?? 0;
  return (units * size) / 1000;
}

/** Tells whether a text fits its place. */
export type Fits = (text: string) => boolean;

/** Fits a width in points in the given font and size, and optionally a count of characters. */
export function fitsWidth(font: PdfFont, size: number, width: number, maxChars = Infinity): Fits {
  return (text) => Array.from(text).length <= maxChars && textWidth(text, font, size) <= width;
}

/** The largest k from 0 to n for which `ok(k)` holds, `ok` holding up to some k and not after. */
function largest(n: number, ok: (k: number) => boolean): number {
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (ok(mid)) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** The longest start of the text that fits, cut anywhere (part numbers, quantities). */
export function cutText(text: string, fits: Fits): string {
  const chars = Array.from(text);
  return chars.slice(0, largest(chars.length, (k) => fits(chars.slice(0, k).join('')))).join('');
}

/** What may not stand before an ellipsis: spaces, dashes, separators and opening brackets. */
const DANGLING = /[\s\-–—,;:·/&+([{]+$/u;

/**
 * The text, or its start and "…" when it does not fit. The cut falls after a whole word where
 * that keeps at least half the room ("Ward Trucks (International)" → "Ward Trucks…"), else
 * mid-word ("Supercalifragilistice…").
 */
export function shortenText(text: string, fits: Fits): string {
  if (fits(text)) return text;
  const chars = Array.from(text);
  const k = largest(chars.length - 1, (k) => fits(`${chars.slice(0, k).join('')}…`));
  let cut = chars.slice(0, k).join('');
  // Mid-word: back to the last word break, unless that would give up more than half the room.
  if (k < chars.length && /\S/u.test(chars[k])) {
    const lastBreak = cut.search(/\s\S*$/u);
    if (lastBreak > 0 && 2 * Array.from(cut.slice(0, lastBreak)).length >= k) cut = cut.slice(0, lastBreak);
  }
  cut = cut.replace(DANGLING, '');
  return cut && fits(`${cut}…`) ? `${cut}…` : fits('…') ? '…' : '';
}

/**
 * The text in lines that fit, broken between words (a word longer than a line is broken
 * where it must); at most `maxLines`, the last shortened with "…" when more is left.
 */
export function wrapText(text: string, fits: Fits, maxLines: number): string[] {
  const words = text.split(/\s+/u).filter(Boolean);
  const lines: string[] = [];
  let i = 0;
  while (i < words.length && lines.length < maxLines) {
    if (lines.length === maxLines - 1) {
      lines.push(shortenText(words.slice(i).join(' '), fits));
      return lines;
    }
    let line = words[i];
    if (!fits(line)) {
      const head = cutText(line, fits) || Array.from(line)[0];
      lines.push(head);
      words[i] = line.slice(head.length);
      continue;
    }
    i++;
    while (i < words.length && fits(`${line} ${words[i]}`)) line += ` ${words[i++]}`;
    lines.push(line);
  }
  return lines.length ? lines : [''];
}
