/*
 * Checks the image file built from RGBA pixels by taking it apart again: magic number, size and
 * pixel bytes are compared with small hand-written images.
 */
import { describe, expect, it } from 'vitest';
import { anymapOf } from './ocr-image';

const pixels = (width: number, height: number, rgba: number[]) => ({ width, height, data: new Uint8ClampedArray(rgba) });
/**
 * Latin-1 decoding gives one character per byte, so the length of the matched header is also the
 * byte offset where the pixels start. Decoded as UTF-8, pixel bytes could merge or be replaced.
 */
const split = (file: Uint8Array) => {
  const text = new TextDecoder('latin1').decode(file);
  const header = text.match(/^(P[56])\n(\d+) (\d+)\n255\n/);
  if (!header) throw new Error('no header');
  return { magic: header[1], w: +header[2], h: +header[3], body: [...file.subarray(header[0].length)] };
};

describe('the pixels handed to the engine', () => {
  it.each([
    ['a grey page as one byte a pixel', pixels(2, 1, [0, 0, 0, 255, 200, 200, 200, 255]), 'P5', [0, 200]],
    ['a colour photo as three', pixels(1, 2, [10, 20, 30, 255, 40, 40, 40, 255]), 'P6', [10, 20, 30, 40, 40, 40]],
    // Half-transparent black on white is mid grey; fully transparent is paper.
    ['transparent pixels as drawn on white', pixels(2, 1, [0, 0, 0, 128, 9, 9, 9, 0]), 'P5', [127, 255]],
  ])('%s', (_, img, magic, body) => {
    const got = split(anymapOf(img));
    expect(got).toEqual({ magic, w: img.width, h: img.height, body });
  });
});
