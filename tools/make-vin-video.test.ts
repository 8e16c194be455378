/*
 * Checks the barcode video from both ends: the module pattern against a hand-worked Code 39
 * character, and the rendered pixels by reading them back with a separate barcode library. The
 * same decoder is used on a frame in memory and on the luma cut out of the written file.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { BarcodeFormat, BinaryBitmap, DecodeHintType, HybridBinarizer, MultiFormatReader, RGBLuminanceSource } from '@zxing/library';
import { code39Modules, makeVinVideo, renderBarcodeFrame } from './make-vin-video';
import { vinCandidates } from '../src/vehicle/vin';

/**
 * Only Code 39 is tried, and the reader throws when it finds no barcode, so an unreadable frame
 * fails the test.
 */
function decode(luma: Uint8Array, width: number, height: number): string {
  const reader = new MultiFormatReader();
  reader.setHints(new Map([[DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.CODE_39]]]));
  const source = new RGBLuminanceSource(new Uint8ClampedArray(luma), width, height);
  return reader.decode(new BinaryBitmap(new HybridBinarizer(source))).getText();
}

describe('VIN barcode video', () => {
  it('renders a Code 39 barcode that the barcode library reads back as the VIN', () => {
    const vin = '1FTMW1T88MFA00001';
    const frame = renderBarcodeFrame(vin);
    expect(vinCandidates(decode(frame.luma, frame.width, frame.height))).toEqual([vin]);
  });

  it('frames the text with the start and stop character and refuses what Code 39 lacks', () => {
    // "*" is 010010100: narrow bar, wide space, narrow bar, narrow space, wide bar, …
    const start = code39Modules('')
      .slice(12, 12 + 15)
      .map((b) => (b ? 1 : 0))
      .join('');
    // The slice skips the 12 quiet modules. Three wide elements of 3 modules and six narrow ones
    // of 1 make 15.
    expect(start).toBe('100010111011101');
    expect(() => code39Modules('VIN#1')).toThrow();
  });

  it('writes Y4M frames whose first frame holds the barcode', () => {
    const path = makeVinVideo('JH4DC4340RS003205');
    const bytes = readFileSync(path);
    const header = bytes.subarray(0, bytes.indexOf(0x0a) + 1).toString('ascii');
    expect(header).toBe('YUV4MPEG2 W1280 H720 F10:1 Ip A1:1 C420jpeg\n');
    const at = header.length + 'FRAME\n'.length;
    const luma = new Uint8Array(bytes.subarray(at, at + 1280 * 720));
    expect(decode(luma, 1280, 720)).toBe('JH4DC4340RS003205');
    // Each frame is its tag, 921,600 luma bytes and half as many for chroma.
    expect(bytes.length).toBe(header.length + 3 * ('FRAME\n'.length + 1280 * 720 * 1.5));
  });
});
