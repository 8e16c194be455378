/**
 * Makes a video of a VIN's Code 39 barcode (framed with the "*" start and stop characters)
 * that Chromium can use as a fake camera:
 *
 *   npx tsx tools/make-vin-video.ts 1FTMW1T88MFA00001 /tmp/vin.y4m
 *   chromium --use-fake-device-for-media-stream --use-file-for-fake-video-capture=/tmp/vin.y4m
 *
 * The file is raw Y4M (4:2:0), written straight from the rendered frames, so no encoder is
 * needed. A few frames are enough: Chromium loops the file. Files are large (about 1.4 MB a
 * frame at 1280 × 720), so tests make them in a temporary folder and never commit them.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Code 39 characters as nine elements (bar, space, bar, … bar), 1 for a wide element. Only
 * what a VIN and its frame use: digits, capitals and "*".
 */
const CODE39: Readonly<Record<string, string>> = {
  '0': '000110100', '1': '100100001', '2': '001100001', '3': '101100000', '4': '000110001',
  '5': '100110000', '6': '001110000', '7': '000100101', '8': '100100100', '9': '001100100',
  A: '100001001', B: '001001001', C: '101001000', D: '000011001', E: '100011000',
  F: '001011000', G: '000001101', H: '100001100', I: '001001100', J: '000011100',
  K: '100000011', L: '001000011', M: '101000010', N: '000010011', O: '100010010',
  P: '001010010', Q: '000000111', R: '100000110', S: '001000110', T: '000010110',
  U: '110000001', V: '011000001', W: '111000000', X: '010010001', Y: '110010000',
  Z: '011010000', '-': '010000101', '.': '110000100', ' ': '011000100', '*': '010010100',
};

/** Wide elements are three narrow ones: the ratio most readers like best. */
const WIDE = 3;
/** Quiet zone on each side, in narrow elements (the symbology asks for at least ten). */
const QUIET = 12;

/** The barcode as modules from left to right, true for bar, including the quiet zones. */
export function code39Modules(text: string): boolean[] {
  const framed = `*${text.toUpperCase()}*`;
  const out: boolean[] = Array(QUIET).fill(false);
  [...framed].forEach((ch, i) => {
    const pattern = CODE39[ch];
    if (!pattern) throw new Error(`Code 39 has no character "${ch}"`);
    if (i > 0) out.push(false); // the narrow gap between characters
    for (let e = 0; e < 9; e++) {
      const bar = e % 2 === 0;
      for (let k = 0; k < (pattern[e] === '1' ? WIDE : 1); k++) out.push(bar);
    }
  });
  out.push(...Array<boolean>(QUIET).fill(false));
  return out;
}

export interface Frame {
  width: number;
  height: number;
  /** Luma, one byte a pixel, raster order. */
  luma: Uint8Array;
}

const WHITE = 235;
const BLACK = 16;

/** A light frame with the barcode centred, as big as fits in whole pixels a module. */
export function renderBarcodeFrame(text: string, width = 1280, height = 720): Frame {
  const modules = code39Modules(text);
  const px = Math.max(1, Math.floor((width * 0.9) / modules.length));
  const barW = modules.length * px;
  const barH = Math.round(height * 0.4);
  const x0 = Math.floor((width - barW) / 2);
  const y0 = Math.floor((height - barH) / 2);
  const luma = new Uint8Array(width * height).fill(WHITE);
  for (let y = y0; y < y0 + barH; y++) {
    const row = y * width;
    for (let m = 0; m < modules.length; m++) {
      if (!modules[m]) continue;
      luma.fill(BLACK, row + x0 + m * px, row + x0 + (m + 1) * px);
    }
  }
  return { width, height, luma };
}

/** Y4M bytes of `count` copies of a grey frame (chroma planes neutral). */
export function y4mBytes(frame: Frame, count = 3, fps = 10): Buffer {
  const { width, height, luma } = frame;
  const cw = Math.ceil(width / 2);
  const ch = Math.ceil(height / 2);
  const chroma = Buffer.alloc(cw * ch * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frameTag = Buffer.from('FRAME\n', 'ascii');
  const parts: Buffer[] = [header];
  for (let i = 0; i < count; i++) parts.push(frameTag, Buffer.from(luma.buffer, luma.byteOffset, luma.byteLength), chroma);
  return Buffer.concat(parts);
}

/** Writes the barcode video of a VIN and gives its path (a new temporary folder unless given). */
export function makeVinVideo(vin: string, path?: string): string {
  const out = path ?? join(mkdtempSync(join(tmpdir(), 'vin-video-')), `${vin}.y4m`);
  writeFileSync(out, y4mBytes(renderBarcodeFrame(vin)));
  return out;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const vin = process.argv[2];
  if (!vin) {
    console.error('Usage: tsx tools/make-vin-video.ts <VIN> [out.y4m]');
    process.exit(2);
  }
  console.log(makeVinVideo(vin, process.argv[3]));
}
