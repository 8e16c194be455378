/*
 * Covers the engine contract without starting a real engine: mapping raw answers to results,
 * stopping a wrapped worker, choosing the instance count and core file from device facts, and
 * wording start failures. Workers and WebAssembly checks are stubs, except in one test that runs
 * the SIMD probe on the runtime itself.
 */
import { describe, expect, it } from 'vitest';
import { affordableInstances, engineStartError, fromEngineData, wrapEngineWorker, type EngineWorker } from './ocr';
import type { CanvasBuffer } from './canvas';
import { coreFileFor } from './ocr-files';

describe('the engine result', () => {
  it('keeps the text and walks blocks, paragraphs and lines with their boxes', () => {
    const data = {
      text: 'ABC 4321 AIR FILTER\nINVOICE 731904\n',
      blocks: [
        {
          paragraphs: [
            { lines: [{ text: 'ABC 4321 AIR FILTER\n', bbox: { x0: 20, y0: 38, x1: 504, y1: 60 } }, { text: '  \n', bbox: { x0: 0, y0: 0, x1: 1, y1: 1 } }] },
            { lines: [{ text: 'INVOICE 731904', bbox: { x0: 23, y0: 118 } }] },
          ],
        },
        { paragraphs: null },
      ],
    };
    // The whitespace-only line is dropped, the trailing line break goes from the line but stays in
    // the full text, the missing x1 and y1 become 0, and the block with null paragraphs adds
    // nothing.
    expect(fromEngineData(data)).toEqual({
      text: 'ABC 4321 AIR FILTER\nINVOICE 731904\n',
      lines: [
        { text: 'ABC 4321 AIR FILTER', bbox: { x0: 20, y0: 38, x1: 504, y1: 60 } },
        { text: 'INVOICE 731904', bbox: { x0: 23, y0: 118, x1: 0, y1: 0 } },
      ],
    });
  });

  it('keeps the words of a line with their boxes where the engine gives them', () => {
    const data = {
      text: 'VEWT5 1.00\n',
      blocks: [{ paragraphs: [{ lines: [{ text: 'VEWT5 1.00', bbox: { x0: 10, y0: 5, x1: 300, y1: 30 }, words: [{ text: 'VEWT5', bbox: { x0: 10, y0: 5, x1: 120, y1: 30 } }, { text: ' ', bbox: {} }, { text: '1.00', bbox: { x0: 240, y0: 6, x1: 300, y1: 29 } }] }] }] }],
    };
    // The blank word between the two is dropped before its empty box matters, so no zero-sized
    // word reaches the line.
    expect(fromEngineData(data).lines[0].words).toEqual([
      { text: 'VEWT5', bbox: { x0: 10, y0: 5, x1: 120, y1: 30 } },
      { text: '1.00', bbox: { x0: 240, y0: 6, x1: 300, y1: 29 } },
    ]);
  });

  // The last case has both fields present but of the wrong type: a number is not taken as text,
  // and a string is not walked as blocks.
  it.each([null, undefined, 'text', {}, { text: 5, blocks: 'x' }])('reads %j as the empty result', (data) => {
    expect(fromEngineData(data)).toEqual({ text: '', lines: [] });
  });
});

describe('a wrapped engine worker', () => {
  it('asks for text and blocks, and rejects a job under way when the worker is stopped', async () => {
    const asked: unknown[] = [];
    const worker: EngineWorker = {
      recognize: (image, _opts, output) => {
        asked.push([image, output]);
        // Never settles, so only stopping the instance can end the job.
        return new Promise(() => {});
      },
      terminate: async () => undefined,
    };
    const w = wrapEngineWorker(worker, () => 'converted');
    const job = w.recognize({} as CanvasBuffer);
    await w.terminate();
    await expect(job).rejects.toThrow('OCR engine stopped');
    // Checked before the second recognize, which is refused without reaching the worker.
    expect(asked).toEqual([['converted', { text: true, blocks: true }]]);
    await expect(w.recognize({} as CanvasBuffer)).rejects.toThrow('OCR engine stopped');
  });
});

describe('engine instances a device affords', () => {
  // With a memory figure, 4 cores and 4 GB are both needed, so 4 cores with 2 GB get one. Without
  // a figure the bar is 6 cores, so 4 get one.
  it.each([
    [8, 8, 2],
    [4, 4, 2],
    [4, 2, 1],
    [2, 8, 1],
    [6, undefined, 2],
    [4, undefined, 1],
    [undefined, undefined, 1],
    [8, 0.5, 1],
  ])('%j cores and %j GB: %j', (cores, memory, want) => {
    expect(affordableInstances(cores, memory)).toBe(want);
  });
});

describe('the engine core a browser loads', () => {
  it.each([
    ['a browser with WebAssembly SIMD', { validate: () => true }, 'tesseract-core-simd-lstm.wasm.js'],
    ['a browser without it', { validate: () => false }, 'tesseract-core-lstm.wasm.js'],
    ['a browser whose check throws', { validate: () => { throw new Error('no'); } }, 'tesseract-core-lstm.wasm.js'],
    ['no WebAssembly at all', undefined, 'tesseract-core-lstm.wasm.js'],
  ])('%s gets %j', (_label, wasm, want) => {
    expect(coreFileFor(wasm)).toBe(want);
  });

  it('detects SIMD with the probe on this runtime, which has it', () => {
    expect(coreFileFor(WebAssembly)).toBe('tesseract-core-simd-lstm.wasm.js');
  });
});

describe('a failed engine start', () => {
  it('is an Error that says what failed, whatever the library rejected with', () => {
    const bare: Array<[unknown, string]> = [
      [undefined, 'The reading engine could not start: its files could not be loaded'],
      ['', 'The reading engine could not start: its files could not be loaded'],
      ['initialization failed', 'The reading engine could not start: initialization failed'],
    ];
    for (const [given, message] of bare) expect(engineStartError(given)).toMatchObject({ message });
    const own = new Error('out of memory');
    // An Error passes through as the same object, keeping its own message and stack.
    expect(engineStartError(own)).toBe(own);
  });
});
