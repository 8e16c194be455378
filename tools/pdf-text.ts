/**
 * Reads a PDF file back into its texts with their positions, for tests of the app's PDF
 * writer (and for looking at a saved file by hand: `npx tsx tools/pdf-text.ts file.pdf`).
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

export interface PdfTextItem {
  page: number;
  x: number;
  y: number;
  str: string;
  font: string;
  size: number;
  /** How wide the text prints, by the reader's own font metrics. */
  width: number;
}

export async function pdfTextItems(bytes: Uint8Array | string): Promise<PdfTextItem[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const root = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
  const data = typeof bytes === 'string' ? new Uint8Array(Buffer.from(bytes, 'latin1')) : new Uint8Array(bytes);
  const doc = await pdfjs.getDocument({ data, standardFontDataUrl: join(root, 'standard_fonts') + '/', verbosity: 0 }).promise;
  const out: PdfTextItem[] = [];
  try {
    for (let p = 1; p <= doc.numPages; p++) {
      const page = await doc.getPage(p);
      // Loading the operators first makes the fonts' real names available.
      await page.getOperatorList();
      const content = await page.getTextContent();
      for (const item of content.items) {
        if (!('str' in item) || item.str === '') continue;
        const [a, , , , e, f] = item.transform as number[];
        let font = item.fontName;
        try {
          font = (page.commonObjs.get(item.fontName) as { name?: string })?.name ?? font;
        } catch {
          /* keep the internal name */
        }
        out.push({ page: p, x: Math.round(e), y: Math.round(f), str: item.str, font, size: Math.round(a), width: item.width });
      }
    }
  } finally {
    await doc.destroy();
  }
  return out;
}

const squash = (s: string) => s.replace(/\s+/g, ' ').trim();

/**
 * The texts of one row, split at the given column starts: each column's items joined with
 * runs of spaces squashed (the reader splits and merges at spaces). A column with no text
 * reads as "@missing"; one whose first item does not start exactly at its x (leading spaces
 * are not read as text) is prefixed with "@" and the x where it starts.
 */
export function rowTexts(items: PdfTextItem[], page: number, y: number, xs: number[]): string[] {
  const row = items.filter((i) => i.page === page && i.y === y).sort((a, b) => a.x - b.x);
  return xs.map((x, k) => {
    const end = k + 1 < xs.length ? xs[k + 1] : Infinity;
    const mine = row.filter((i) => i.x >= x && i.x < end);
    if (!mine.length) return '@missing';
    const text = squash(mine.map((i) => i.str).join(' '));
    return mine[0].x === x ? text : `@${mine[0].x}:${text}`;
  });
}

export { squash };

if (process.argv[1] && /pdf-text\.ts$/.test(process.argv[1]) && process.argv[2]) {
  for (const it of await pdfTextItems(readFileSync(process.argv[2]))) console.log(`p${it.page} ${it.x},${it.y} ${it.size} ${JSON.stringify(it.str)}`);
}
