/**
 * Reads invoice photos on this machine with the phone's own reader (`readOne`: preparation, four
 * turns, the page parser, the column pass) and prints each reader result as JSON, pictures left out.
 *
 *   npm run read -- photo.jpg [more.jpg ...] [--engine tesseract|ppocr]
 *
 * Each result is printed as one JSON object with the photo's path in `file`. A photo that is missing
 * or cannot be opened is reported on stderr and the others are still read; the exit code is then 1.
 */
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { platform } from '../src/platform';
import { napiCanvas } from '../src/platform/canvas-node';
import { systemClock } from '../src/platform/clock';
import { nodeEngineFromArgs } from '../src/platform/ocr-engines-node';
import { readOne } from '../src/scanning/device-reader';
import { OPEN_FAILED } from '../src/scanning/image';
import { ocrRetired, stopEngine } from '../src/scanning/ocr-queue';
import type { ParsedLine, ReaderResult } from '../src/scanning/records';

const TYPES: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.webp': 'image/webp' };

export type PrintedLine = Omit<ParsedLine, 'shot'>;
export type PrintedResult = Omit<ReaderResult, 'photo' | 'preview' | 'lines' | 'extraInvoices'> & {
  lines: PrintedLine[];
  extraInvoices?: PrintedResult[];
};

/** The result without its pictures (the photo, its preview, each line's row picture), also of extra invoices. */
export function withoutPictures(result: ReaderResult): PrintedResult {
  const { photo: _photo, preview: _preview, lines, extraInvoices, ...rest } = result;
  const out: PrintedResult = { ...rest, lines: (lines ?? []).map(({ shot: _shot, ...line }) => line) };
  if (extraInvoices) out.extraInvoices = extraInvoices.map(withoutPictures);
  return out;
}

/** The photo as a file blob, or a message saying why it cannot be one. */
async function photoFile(path: string): Promise<Blob | string> {
  try {
    const s = await stat(path);
    if (!s.isFile()) return `${path}: not a file`;
    if (s.size === 0) return `${path}: the file is empty`;
    const bytes = await readFile(path);
    return new Blob([new Uint8Array(bytes)], { type: TYPES[extname(path).toLowerCase()] ?? '' });
  } catch (e) {
    const code = (e as { code?: unknown }).code;
    if (code === 'ENOENT') return `${path}: no such file`;
    if (code === 'EACCES') return `${path}: not allowed to read it`;
    return `${path}: ${e instanceof Error ? e.message : String(e)}`;
  }
}

async function main(args: string[]): Promise<number> {
  if (!args.length || args.includes('--help') || args.includes('-h')) {
    console.error('Usage: npm run read -- <photo> [more photos] [--engine tesseract|ppocr]');
    return args.length ? 0 : 2;
  }
  platform.clock = systemClock();
  platform.canvas = napiCanvas();
  platform.ocr = nodeEngineFromArgs(args);
  const i = args.indexOf('--engine');
  if (i >= 0) args = [...args.slice(0, i), ...args.slice(i + 2)];

  let failed = 0;
  let engineStarted = false;
  try {
    for (const arg of args) {
      const path = resolve(arg);
      const file = await photoFile(path);
      if (typeof file === 'string') {
        console.error(`read-invoice: ${file}`);
        failed++;
        continue;
      }
      try {
        const result = await readOne(file);
        engineStarted = true;
        console.log(JSON.stringify({ file: arg, ...withoutPictures(result) }, null, 2));
      } catch (e) {
        const message = e instanceof Error ? e.message : String(e);
        if (message !== OPEN_FAILED) {
          // The engine could not be loaded or started: no later photo can be read either.
          console.error(`read-invoice: ${arg}: the OCR engine could not be started (${message})`);
          return 1;
        }
        console.error(`read-invoice: ${arg}: could not open the photo (not an image this reader can decode)`);
        failed++;
      }
    }
    return failed ? 1 : 0;
  } finally {
    if (engineStarted) {
      // The engine's worker keeps the process alive until it is stopped.
      await ocrRetired;
      await stopEngine();
    }
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (e: unknown) => {
      console.error(`read-invoice: ${e instanceof Error ? e.message : String(e)}`);
      process.exitCode = 1;
    },
  );
}
