/*
 * Draws canvases with known colours, passes them through the photo code and reads pixels and sizes
 * back to check turning, row pictures, previews, band cuts, opening and preparation. The last
 * group runs the same steps on the fixture invoices and compares the result with their recorded
 * measurements. Everything works through the shared `platform.canvas`, which has to be set before
 * the first canvas is made. One test replaces that adapter for a while and puts a working one
 * back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import type { CanvasAdapter, CanvasBuffer } from '../platform/canvas';
import { napiCanvas } from '../platform/canvas-node';
import { canvasFromUrl, cropRow, loadCanvas, openImage, OPEN_FAILED, pageBands, prepare, previewUrl, turn, whiteCanvas } from './image';
import { paperRect, prepareScale } from './raster';
import { fixturePhotos, readFixture } from '../../tools/fixtures/make-invoices';

// Node has no browser canvas: swap in the napi one, as every Node test and tool does.
beforeAll(() => {
  platform.canvas = napiCanvas();
});

/**
 * Gives every pixel its own opaque colour. Pixels are stored row by row at four bytes each, so (2,
 * 1) on a canvas 5 wide starts at byte (1 · 5 + 2) · 4 = 28.
 */
function canvasOf(w: number, h: number, paint: (x: number, y: number) => [number, number, number]): CanvasBuffer {
  const c = platform.canvas.create(w, h);
  const ctx = c.getContext('2d')!;
  const px = platform.canvas.pixels(w, h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) px.data.set([...paint(x, y), 255], (y * w + x) * 4);
  ctx.putImageData(px, 0, 0);
  return c;
}
function solid(w: number, h: number, v: number): CanvasBuffer {
  const c = platform.canvas.create(w, h);
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = `rgb(${v},${v},${v})`;
  ctx.fillRect(0, 0, w, h);
  return c;
}
const rgbAt = (c: CanvasBuffer, x: number, y: number) => Array.from(c.getContext('2d')!.getImageData(x, y, 1, 1).data.subarray(0, 3));
const meanBrightness = (c: CanvasBuffer) => {
  const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
  let s = 0;
  // Steps over the alpha byte of each pixel; dividing by three channels per pixel keeps the mean
  // within 0…255.
  for (let i = 0; i < d.length; i += 4) s += d[i] + d[i + 1] + d[i + 2];
  return s / (3 * c.width * c.height);
};
async function decodedSize(url: string) {
  const img = await platform.canvas.decodeImage(url);
  return [img.width, img.height];
}
const jpegFile = (c: CanvasBuffer) => {
  // Base64 has no comma in its alphabet, so the part after the first comma is the whole payload.
  const b64 = c.toDataURL('image/jpeg', 0.9).split(',')[1];
  return new Blob([Buffer.from(b64, 'base64')], { type: 'image/jpeg' });
};

describe('turn', () => {
  // Each pixel's colour names its place: red = 40·x, green = 60·y.
  const src = () => canvasOf(5, 3, (x, y) => [40 * x, 60 * y, 200]);

  it.each([
    // Where source pixel (x, y) of a 5 × 3 page lands, turned clockwise.
    [90, 3, 5, (x: number, y: number) => [2 - y, x]],
    [180, 5, 3, (x: number, y: number) => [4 - x, 2 - y]],
    [270, 3, 5, (x: number, y: number) => [y, 4 - x]],
  ] as const)('turns by %i into %i x %i, every pixel in place', (angle, w, h, to) => {
    const out = turn(src(), angle);
    expect([out.width, out.height]).toEqual([w, h]);
    for (let y = 0; y < 3; y++)
      for (let x = 0; x < 5; x++) {
        const [tx, ty] = to(x, y);
        // Exact colours can be asked for because `turn` switches smoothing off. At 90, source
        // pixel (4, 0) must be found at (2, 4), still with red 160.
        expect(rgbAt(out, tx, ty)).toEqual([40 * x, 60 * y, 200]);
      }
  });

  it('gives the same canvas for 0 and swaps sides of a 100 x 200 page only for quarter turns', () => {
    const page = whiteCanvas(100, 200);
    // Identity, not equality: for 0 no copy is made, so releasing the source would also destroy
    // the result.
    expect(turn(page, 0)).toBe(page);
    expect([turn(page, 90).width, turn(page, 90).height]).toEqual([200, 100]);
    expect([turn(page, 180).width, turn(page, 180).height]).toEqual([100, 200]);
  });
});

describe('row pictures and previews', () => {
  it('pictures a row with its margins at 1000 wide', async () => {
    // Black text band at rows 100…119 of a white 2200-wide page.
    const page = canvasOf(2200, 300, (_, y) => (y >= 100 && y < 120 ? [0, 0, 0] : [255, 255, 255]));
    const url = cropRow(page, 100, 20);
    expect(url.startsWith('data:image/jpeg;base64,')).toBe(true);
    // 36 rows from 92, drawn at 1000/2200.
    expect(await decodedSize(url)).toEqual([1000, 16]);
    const shot = await canvasFromUrl(url);
    // Picture row 8 falls near page row 110, inside the black band; row 0 shows the white margin
    // from row 92. The limits are loose because JPEG and scaling shift the exact values.
    expect(rgbAt(shot, 500, 8)[0]).toBeLessThan(60);
    expect(rgbAt(shot, 500, 0)[0]).toBeGreaterThan(200);
  });

  it('gives "" where there is no row to picture', () => {
    const page = whiteCanvas(1000, 100);
    expect(cropRow(page, 10, 0)).toBe('');
    expect(cropRow(page, 10, undefined)).toBe('');
    // Row 104 starts below the last row of a page 100 high, so nothing is left to picture even
    // though the height is positive.
    expect(cropRow(page, 104, 1)).toBe('');
  });

  it.each([
    [1800, 1000, 900, 500],
    [600, 400, 600, 400],
  ])('previews %i x %i at %i x %i', async (w, h, ew, eh) => {
    // The longer side is capped at 900, which halves 1800 x 1000, while a picture already below
    // the cap is not enlarged.
    expect(await decodedSize(previewUrl(whiteCanvas(w, h)))).toEqual([ew, eh]);
  });

  it('cuts a tall page into canvases at the band tops', () => {
    // Red holds the row number, so the top pixel of a piece tells which page row it was cut from.
    const page = canvasOf(100, 200, (_, y) => [y, 0, 0]);
    const pieces = pageBands(page);
    // Neighbouring bands share 18 rows (54…71 for the first two), so a text line up to that height
    // cut by one band's lower edge is whole in the next.
    expect(pieces.map((p) => [p.y, p.image.width, p.image.height])).toEqual([
      [0, 100, 72],
      [54, 100, 72],
      [108, 100, 72],
    ]);
    expect(rgbAt(pieces[2].image, 10, 0)[0]).toBe(108);
  });
});

describe('opening photos', () => {
  // The table holds functions because vitest builds it before `beforeAll` has set the canvas; each
  // call must wait until its test runs.
  it.each([
    ['a corrupt photo file', () => loadCanvas(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])], { type: 'image/jpeg' }))],
    ['an empty file', () => openImage(new Blob([]))],
    ['a stored picture that is not an image', () => canvasFromUrl('data:image/jpeg;base64,AAAA')],
    ['a stored picture that is a path, not a data URI', () => canvasFromUrl('/etc/hostname')],
  ])('fails %s with the one message', async (_, run) => {
    await expect(run()).rejects.toThrow(OPEN_FAILED);
  });

  it('falls back to reading the file whole as a data URI', async () => {
    const real = napiCanvas();
    const seen: string[] = [];
    const picky: CanvasAdapter = {
      ...real,
      async decodeImage(src) {
        // 23 characters are exactly the length of `data:image/jpeg;base64,`, enough to tell the
        // fallback from the direct attempt without keeping the whole payload.
        seen.push(typeof src === 'string' ? src.slice(0, 23) : 'blob');
        if (typeof src !== 'string') throw new Error('direct path refused');
        return real.decodeImage(src);
      },
    };
    const file = jpegFile(whiteCanvas(30, 20));
    platform.canvas = picky;
    try {
      const img = await openImage(file);
      expect([img.width, img.height]).toEqual([30, 20]);
      // The order matters as well as the content: the blob is tried once, and only its failure
      // leads to the data URI.
      expect(seen).toEqual(['blob', 'data:image/jpeg;base64,']);
    } finally {
      // Restored even when an expectation fails, or the tests after this one would run with a
      // decoder that refuses blobs.
      platform.canvas = real;
    }
  });

  it.each([
    // Dark photos are not cropped, so the page size shows the load cap and the enlargement.
    [4000, 3000, 2800, 2100],
    [8000, 6000, 2800, 2100],
    [1000, 800, 2200, 1760],
  ])('loads a %i x %i photo into a %i x %i page', async (w, h, ew, eh) => {
    // The first two end at the cap of 2800 on the longer side; the last is widened by 2.2, so 1000
    // x 800 becomes 2200 x 1760.
    const page = await loadCanvas(jpegFile(solid(w, h, 60)));
    expect([page.width, page.height]).toEqual([ew, eh]);
  });

  // Inputs with a single pixel, no contrast or no opaque pixel. Again functions, since the
  // canvases cannot be made while the table is built.
  it.each([
    ['1 x 1', () => whiteCanvas(1, 1)],
    ['all black', () => solid(40, 30, 0)],
    ['all white', () => solid(40, 30, 255)],
    ['fully transparent', () => platform.canvas.create(40, 30)],
  ])('prepares a %s canvas without failing', (_, make) => {
    const out = prepare(make());
    expect(out.width).toBeGreaterThanOrEqual(1);
    const [r, g, b] = rgbAt(out, 0, 0);
    expect(r === g && g === b).toBe(true);
  });
});

describe('prepare on the invoice photos', () => {
  it.each(fixturePhotos())('crops %s to its paper and makes a grey page by the size rules', async (name) => {
    const { file, truth } = readFixture(name);
    // `canvasFromUrl` neither scales nor crops, so the paper found below is in the same pixels as
    // the recorded truth.
    const photo = await canvasFromUrl(`data:image/jpeg;base64,${Buffer.from(await file.arrayBuffer()).toString('base64')}`);
    expect([photo.width, photo.height]).toEqual([truth.photo.width, truth.photo.height]);

    // The crop lies within the sampling step and margin of the sheet's true edges.
    const rect = paperRect(photo.getContext('2d')!.getImageData(0, 0, photo.width, photo.height))!;
    const p = truth.paper;
    // The `!` above only satisfies the type checker; this check reports a sheet that was not found
    // before its fields are read.
    expect(rect).not.toBeNull();
    for (const [found, known] of [
      [rect.x, p.x],
      [rect.y, p.y],
      [rect.x + rect.w, p.x + p.w],
      [rect.y + rect.h, p.y + p.h],
    ])
      expect(Math.abs(found - known)).toBeLessThanOrEqual(14);

    const page = await loadCanvas(file);
    const s = prepareScale(rect.w);
    // Sheets lie straight in these photos, so no tilt is turned away.
    expect([page.width, page.height]).toEqual([Math.round(rect.w * s), Math.round(rect.h * s)]);
    // The dark table is gone: what is left is mostly white paper.
    expect(meanBrightness(page)).toBeGreaterThan(200);
    // The shift halves and drops the fraction, giving a whole pixel position at the centre.
    const [r, g, b] = rgbAt(page, page.width >> 1, page.height >> 1);
    expect(r === g && g === b).toBe(true);
  });
});
