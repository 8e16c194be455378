import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import {
  bandRows,
  bands,
  boost,
  cropPaper,
  edgeWidth,
  faintPrint,
  flatten,
  loadSize,
  makePixels,
  paperRect,
  prepareScale,
  previewSize,
  rowPicture,
  sharpen,
  skewOf,
  stretchInk,
  textLie,
  unrule,
  uprightScore,
  type Pixels,
  type Rect,
} from './raster';

/** A buffer of one grey level with grey rectangles painted over it. */
function page(w: number, h: number, ground: number, rects: (Rect & { v: number })[] = []): Pixels {
  const img = makePixels(w, h);
  const d = img.data;
  for (let i = 0; i < d.length; i += 4) d.set([ground, ground, ground, 255], i);
  for (const r of rects)
    for (let y = r.y; y < r.y + r.h; y++)
      for (let x = r.x; x < r.x + r.w; x++) d.set([r.v, r.v, r.v, 255], (y * w + x) * 4);
  return img;
}

const at = (img: Pixels, x: number, y: number) => Array.from(img.data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 4));

describe('cropPaper', () => {
  it.each([
    {
      name: 'sheet in the middle of a dark table, with a dark rule across it',
      img: page(400, 300, 40, [
        { x: 100, y: 60, w: 200, h: 200, v: 230 },
        { x: 100, y: 150, w: 200, h: 20, v: 10 },
      ]),
      // Paper samples run 64…256 down and 104…296 across; +8 past the last, then 6 on every side.
      rect: { x: 98, y: 58, w: 212, h: 212 },
    },
    {
      name: 'sheet against the top left corner: the margin cannot start before 0',
      img: page(400, 300, 40, [{ x: 0, y: 0, w: 250, h: 200, v: 230 }]),
      rect: { x: 0, y: 0, w: 268, h: 212 },
    },
    {
      name: 'sheet against the bottom right corner: the margin is cut at the edge',
      img: page(400, 300, 40, [{ x: 150, y: 100, w: 250, h: 200, v: 230 }]),
      rect: { x: 146, y: 98, w: 254, h: 202 },
    },
    {
      name: 'a narrow slip, a quarter of the frame wide',
      img: page(400, 300, 50, [{ x: 150, y: 20, w: 100, h: 260, v: 235 }]),
      rect: { x: 146, y: 18, w: 116, h: 268 },
    },
    {
      // The shaded part is darker than the paper threshold but well above the table: it stays in.
      name: 'sheet with its left half in shadow',
      img: page(400, 300, 40, [
        { x: 100, y: 60, w: 200, h: 200, v: 230 },
        { x: 100, y: 60, w: 90, h: 200, v: 110 },
      ]),
      rect: { x: 98, y: 58, w: 212, h: 212 },
    },
    {
      // Its length across the frame, a quarter of the height: what an upright slip is turned sideways.
      name: 'a slip lying sideways',
      img: page(400, 300, 50, [{ x: 40, y: 100, w: 260, h: 80, v: 235 }]),
      rect: { x: 34, y: 98, w: 276, h: 92 },
    },
    {
      // The top of the slip is in shadow, so its lit part alone is lower than a third of the frame.
      name: 'a slip whose top is in shadow',
      img: page(400, 300, 40, [
        { x: 150, y: 60, w: 100, h: 200, v: 230 },
        { x: 150, y: 60, w: 100, h: 120, v: 100 },
      ]),
      rect: { x: 146, y: 58, w: 116, h: 212 },
    },
    {
      // The table is lit from the right: brighter there than on the left, but never paper.
      name: 'a slip on a table lit unevenly',
      img: (() => {
        const img = page(400, 300, 60, [{ x: 150, y: 40, w: 100, h: 220, v: 230 }]);
        for (let y = 0; y < 300; y++) for (let x = 250; x < 400; x++) img.data.fill(95, (y * 400 + x) * 4, (y * 400 + x) * 4 + 3);
        return img;
      })(),
      rect: { x: 146, y: 34, w: 116, h: 236 },
    },
    {
      name: 'all white: the whole buffer',
      img: page(100, 100, 255),
      rect: { x: 0, y: 0, w: 100, h: 100 },
    },
  ])('crops $name', ({ img, rect }) => {
    expect(paperRect(img)).toEqual(rect);
    const out = cropPaper(img);
    expect([out.width, out.height]).toEqual([rect.w, rect.h]);
    // Unscaled copy: every corner of the cut is the source pixel there.
    for (const [x, y] of [
      [0, 0],
      [rect.w - 1, 0],
      [0, rect.h - 1],
      [rect.w - 1, rect.h - 1],
      [rect.w >> 1, rect.h >> 1],
    ])
      expect(at(out, x, y)).toEqual(at(img, rect.x + x, rect.y + y));
  });

  it.each([
    { name: 'dark everywhere', img: page(400, 300, 120) },
    { name: 'a bright region under 20% of the height', img: page(400, 300, 30, [{ x: 0, y: 100, w: 400, h: 56, v: 250 }]) },
    { name: 'a bright region under 20% of the width', img: page(400, 300, 100, [{ x: 100, y: 0, w: 70, h: 300, v: 250 }]) },
    { name: 'a bright patch under 35% of the photo both ways', img: page(400, 300, 30, [{ x: 100, y: 100, w: 130, h: 100, v: 250 }]) },
    // 7 sample rows (0…48) bright; tall enough at 56 of 150 to pass the height share.
    { name: 'fewer than 8 paper rows', img: page(400, 150, 30, [{ x: 0, y: 0, w: 400, h: 56, v: 250 }]) },
    // 7 sample columns (0…48) bright; the rows still count as paper by their share of bright samples.
    { name: 'fewer than 8 paper columns', img: page(120, 300, 120, [{ x: 0, y: 0, w: 56, h: 300, v: 255 }]) },
    { name: 'a 1 x 1 buffer', img: page(1, 1, 255) },
    { name: 'a fully transparent buffer', img: makePixels(64, 64) },
  ])('leaves $name uncropped', ({ img }) => {
    expect(cropPaper(img)).toBe(img);
  });

  it('reads only the sampling grid', () => {
    // Bright pixels off the 8-pixel grid do not make paper.
    const img = page(400, 300, 20);
    for (let y = 0; y < 300; y++) for (let x = 0; x < 400; x++) if (x % 8 && y % 8) img.data.fill(255, (y * 400 + x) * 4, (y * 400 + x) * 4 + 3);
    expect(cropPaper(img)).toBe(img);
  });
});

describe('evening out light and straightening', () => {
  /** A sheet of paper at `paper` brightness with dark text strokes every 40 rows, tilted by `tilt` degrees clockwise. */
  function sheet(w: number, h: number, paper: (x: number) => number, tilt = 0): Pixels {
    const img = page(w, h, 255);
    const t = Math.tan((tilt * Math.PI) / 180);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const line = (((y - x * t) % 40) + 40) % 40 < 6 && x % 24 < 16;
        const v = line ? Math.round(paper(x) * 0.12) : paper(x);
        img.data.set([v, v, v, 255], (y * w + x) * 4);
      }
    return img;
  }

  it('lifts paper in shadow to the lit paper and keeps the text dark on both', () => {
    const img = sheet(320, 240, (x) => (x < 160 ? 110 : 235));
    flatten(img);
    // Paper between the strokes, in the shadow and in the light; then a stroke in each.
    expect([at(img, 40, 20)[0], at(img, 280, 20)[0]].every((v) => v >= 245)).toBe(true);
    expect([at(img, 30, 2)[0], at(img, 270, 2)[0]].every((v) => v <= 60)).toBe(true);
  });

  it.each([
    [0, 0],
    [3, 3],
    [-4, -4],
  ])('measures a page tilted by %s° as %s°', (tilt, measured) => {
    expect(Math.abs(skewOf(sheet(480, 360, () => 235, tilt)) - measured)).toBeLessThanOrEqual(0.25);
  });

  it('finds no tilt on a blank page', () => {
    expect(skewOf(page(200, 200, 240))).toBe(0);
  });
});

describe('tilt and faint print past the dark strips at a sheet\'s edges', () => {
  /**
   * A flattened page as a tilted sheet leaves it: print lines at `ink` every 40 rows, tilted by
   * `tilt` degrees, and the table beyond the sheet as square-cut black strips, 14 px deep, along
   * the top and left edges and part of the bottom.
   */
  function edged(ink: number, tilt: number, paper = 255): Pixels {
    const w = 640;
    const h = 800;
    const img = page(w, h, paper, [
      { x: 0, y: 0, w: 560, h: 14, v: 30 },
      { x: 0, y: 0, w: 14, h: 700, v: 30 },
      { x: 200, y: h - 14, w: 440, h: 14, v: 30 },
    ]);
    const t = Math.tan((tilt * Math.PI) / 180);
    for (let y = 40; y < h - 40; y++)
      for (let x = 60; x < w - 60; x++) if ((((y - x * t) % 40) + 40) % 40 < 6 && x % 24 < 16) img.data.fill(ink, (y * w + x) * 4, (y * w + x) * 4 + 3);
    return img;
  }

  it.each([
    // Grey print (dot matrix, blur) and faint carbon: only the strips are darker than the usual ink level.
    { name: 'grey print', ink: 150, tilt: 2 },
    { name: 'faint carbon', ink: 195, tilt: -1.5, paper: 248 },
    { name: 'dark print', ink: 20, tilt: 3 },
    { name: 'grey print lying straight', ink: 150, tilt: 0 },
  ])('measures $name tilted by $tilt° by its print, not by the strips', ({ ink, tilt, paper }) => {
    expect(Math.abs(skewOf(edged(ink, tilt, paper)) - tilt)).toBeLessThanOrEqual(0.25);
  });

  it.each([
    { name: 'faint carbon with dark strips at the edges', img: () => edged(195, 1, 248), faint: true },
    { name: 'grey print', img: () => edged(150, 1), faint: true },
    { name: 'dark print', img: () => edged(20, 1), faint: false },
    { name: 'blank paper with dark strips', img: () => page(400, 400, 250, [{ x: 0, y: 0, w: 400, h: 20, v: 20 }]), faint: false },
  ])('tells faint print: $name', ({ img, faint }) => {
    expect(faintPrint(img())).toBe(faint);
  });

  it('stretches faint print to black and keeps its paper white, whatever the strips', () => {
    const img = edged(195, 0, 248);
    stretchInk(img);
    // A print stroke, the paper between lines, and a strip.
    expect([at(img, 100, 82)[0], at(img, 100, 100)[0], at(img, 5, 300)[0]]).toEqual([0, 255, 0]);
    expect(faintPrint(img)).toBe(false);
  });
});

describe('soft print', () => {
  /** White paper with dark strokes 12 px wide every 40 px along each row, blurred along the row by `blur` passes of a 5-px box. */
  function strokes(blur: number): Pixels {
    const img = page(400, 300, 255);
    let row: number[] = Array.from({ length: 400 }, (_, x) => (Math.min(x % 40, 40 - (x % 40)) > 14 ? 20 : 255));
    for (let k = 0; k < blur; k++) row = row.map((_, x) => [-2, -1, 0, 1, 2].reduce((a, d) => a + row[Math.min(399, Math.max(0, x + d))], 0) / 5);
    for (let y = 0; y < 300; y++) for (let x = 0; x < 400; x++) img.data.fill(Math.round(row[x]), (y * 400 + x) * 4, (y * 400 + x) * 4 + 3);
    return img;
  }

  it('measures how many pixels the edges take from ink to paper', () => {
    expect(edgeWidth(strokes(0))).toBe(1);
    expect(edgeWidth(strokes(3))).toBeGreaterThan(2.5);
    expect(edgeWidth(page(400, 300, 255))).toBe(0);
  });

  it('sharpens soft edges and leaves plain paper as it is', () => {
    // Every pixel of a soft edge moves away from the middle grey, towards ink or paper.
    const img = strokes(3);
    const row = () => Array.from({ length: 40 }, (_, x) => at(img, x, 10)[0]);
    const before = row();
    sharpen(img);
    const after = row();
    before.forEach((v, x) => {
      if (v > 30 && v < 250) expect(Math.abs(after[x] - 128)).toBeGreaterThan(Math.abs(v - 128));
    });
    const blank = page(60, 60, 240);
    sharpen(blank);
    expect(blank.data.every((v, i) => (i % 4 === 3 ? v === 255 : v === 240))).toBe(true);
  });
});

describe('unrule', () => {
  it('paints the rules of a boxed table white and leaves the print, a bar and short strokes', () => {
    const img = page(400, 300, 255, [
      // A cell's frame: rules 2 px thick, 200 and 120 long.
      { x: 20, y: 20, w: 200, h: 2, v: 30 },
      { x: 20, y: 140, w: 200, h: 2, v: 30 },
      { x: 20, y: 20, w: 2, h: 122, v: 30 },
      { x: 218, y: 20, w: 2, h: 122, v: 30 },
      // A letter's strokes inside the cell, touching no rule, and a bold bar 20 px thick.
      { x: 60, y: 60, w: 4, h: 14, v: 20 },
      { x: 60, y: 60, w: 10, h: 3, v: 20 },
      { x: 250, y: 200, w: 120, h: 20, v: 20 },
    ]);
    unrule(img);
    expect([at(img, 100, 20)[0], at(img, 100, 141)[0], at(img, 20, 80)[0], at(img, 219, 80)[0]]).toEqual([255, 255, 255, 255]);
    expect([at(img, 61, 70)[0], at(img, 68, 61)[0], at(img, 300, 210)[0]]).toEqual([20, 20, 20]);
  });
});

describe('boost', () => {
  const grey = (values: number[], alpha = 255) => {
    const img = makePixels(values.length, 1);
    values.forEach((v, i) => img.data.set([v, v, v, alpha], i * 4));
    return img;
  };
  const greys = (img: Pixels) => Array.from({ length: img.width * img.height }, (_, i) => img.data[i * 4]);

  it('rounds exact halves to the even whole number', () => {
    // Black and white set the range 0…255; brightness 18, 38, 58 land on 1.5, 24.5, 47.5.
    const img = grey([0, 18, 38, 58, 0, 0, 0, 0, 255]);
    boost(img);
    expect(greys(img).slice(0, 4)).toEqual([0, 2, 24, 48]);
    expect(greys(img)[8]).toBe(255);
  });

  it('stretches a nearly even page by 255/24 at most', () => {
    // Range 100…110 is stretched as if it were 24 wide: 110 → (10·255/24 − 128)·1.15 + 128 ≈ 103.
    const img = grey([100, 0, 0, 0, 0, 0, 0, 0, 110]);
    img.data.set([100, 100, 100, 255], 4);
    for (let i = 2; i < 8; i++) img.data.set([105, 105, 105, 255], i * 4);
    boost(img);
    expect(greys(img)[0]).toBe(0);
    expect(greys(img)[8]).toBe(103);
  });

  it('measures the range on every 8th pixel only, greys colour and keeps alpha', () => {
    const img = grey(Array(16).fill(200), 77);
    img.data.set([100, 100, 100, 77], 0); // sampled: darkest
    img.data.set([20, 20, 20, 77], 3 * 4); // not sampled: clamps to 0
    img.data.set([220, 220, 220, 77], 8 * 4); // sampled: brightest
    img.data.set([255, 0, 0, 9], 5 * 4); // brightness 85
    boost(img);
    const g = greys(img);
    // 200 → (100·255/120 − 128)·1.15 + 128 = 225.175
    expect([g[0], g[1], g[3], g[8]]).toEqual([0, 225, 0, 255]);
    expect(Array.from(img.data.subarray(20, 24))).toEqual([0, 0, 0, 9]);
    for (let i = 0; i < 16; i++) {
      expect(img.data[i * 4 + 1]).toBe(img.data[i * 4]);
      expect(img.data[i * 4 + 2]).toBe(img.data[i * 4]);
      if (i !== 5) expect(img.data[i * 4 + 3]).toBe(77);
    }
  });

  it.each([
    ['1 x 1', page(1, 1, 255)],
    ['all black', page(30, 20, 0)],
    ['all white', page(30, 20, 255)],
    ['transparent', makePixels(30, 20)],
  ])('leaves a %s buffer whole', (_, img) => {
    boost(img);
    expect(img.data.length).toBe(img.width * img.height * 4);
    for (let i = 0; i < img.data.length; i += 4) expect(img.data[i]).toBe(img.data[i + 2]);
  });
});

describe('sizes', () => {
  it.each([
    [4000, 3000, 2800, 2100],
    [3000, 4000, 2100, 2800],
    [1000, 800, 1000, 800],
    [0, 0, 1, 1],
  ])('loads %i x %i at %i x %i', (w, h, ew, eh) => {
    expect(loadSize(w, h)).toEqual({ w: ew, h: eh });
  });

  it.each([
    [1000, 2.2, 2200],
    [800, 2.4, 1920],
    [2200, 1, 2200],
    [2600, 1, 2600],
  ])('enlarges a crop %i wide by %f to %i', (w, s, out) => {
    expect(prepareScale(w)).toBeCloseTo(s, 10);
    expect(Math.round(w * prepareScale(w))).toBe(out);
  });

  it.each([
    [1800, 2400, 900, 1200],
    [500, 700, 500, 700],
    [0, 0, 1, 1],
  ])('previews %i x %i at %i x %i', (w, h, ew, eh) => {
    expect(previewSize(w, h)).toEqual({ w: ew, h: eh });
  });
});

describe('rowPicture', () => {
  it.each([
    { name: 'row near the top starts at 0', pw: 2200, ph: 3000, y: 4, h: 20, out: { top: 0, height: 36, w: 1000, h: 16 } },
    { name: 'narrow page is enlarged twice, not more', pw: 400, ph: 600, y: 100, h: 20, out: { top: 92, height: 36, w: 800, h: 72 } },
    { name: 'row at the bottom is cut at the edge', pw: 1000, ph: 100, y: 95, h: 10, out: { top: 87, height: 13, w: 1000, h: 13 } },
    { name: 'exactly 8 left is still a picture', pw: 1000, ph: 100, y: 100, h: 1, out: { top: 92, height: 8, w: 1000, h: 8 } },
    { name: 'fewer than 8 left', pw: 1000, ph: 100, y: 104, h: 1, out: null },
    { name: 'height 0', pw: 1000, ph: 100, y: 10, h: 0, out: null },
    { name: 'no height', pw: 1000, ph: 100, y: 10, h: undefined, out: null },
  ])('$name', ({ pw, ph, y, h, out }) => {
    expect(rowPicture(pw, ph, y, h)).toEqual(out);
  });
});

describe('bands', () => {
  it.each([
    { w: 1000, h: 1050, tops: [0], last: 1050 },
    { w: 1000, h: 3000, tops: [0, 540, 1080, 1620, 2160, 2700], last: 300 },
    { w: 1000, h: 2280, tops: [0, 540, 1080, 1620], last: 660 },
    // The 20-pixel remainder below 180 is never made into a band.
    { w: 100, h: 200, tops: [0, 54, 108], last: 72 },
    // Not even a first band of 40 pixels: the page is the one piece.
    { w: 10, h: 20, tops: [0], last: 20 },
  ])('cuts $w x $h at $tops', ({ w, h, tops, last }) => {
    const rows = bandRows(w, h);
    expect(rows.map((r) => r.y)).toEqual(tops);
    expect(rows[rows.length - 1].h).toBe(last);
    if (rows.length > 2) expect(rows.slice(0, -1).every((r) => r.h === rows[0].h)).toBe(true);
  });

  it('copies full-width strips and keeps a short page itself', () => {
    const img = makePixels(100, 200);
    for (let y = 0; y < 200; y++) img.data[y * 400] = y; // row number in the red of column 0
    const pieces = bands(img);
    expect(pieces.map((p) => [p.y, p.image.width, p.image.height])).toEqual([
      [0, 100, 72],
      [54, 100, 72],
      [108, 100, 72],
    ]);
    for (const p of pieces) for (const r of [0, 71]) expect(p.image.data[r * 400]).toBe(p.y + r);
    const short = makePixels(100, 100);
    expect(bands(short)).toEqual([{ image: short, y: 0 }]);
  });
});

describe('uprightScore', () => {
  it.each([
    ['', 0],
    ['invoice INVOICE Invoice', 3],
    ['napa auto parts', 9],
    ['TIE ROD END', 6],
    ['cabinet', 3], // NET as a substring
    ['WIX-51515', 4],
    ['w-123 ab-4567 abcd-12345678', 12],
    ['A-123-B-456', 8],
    ['ABCDE-123 AB-12 X_AB-123', 0],
    ['68191-349AA', 0],
    ['123456 1234567 0123456 12345678 12345', 4],
    ['Invoice 1234567 Qty 2.00', 8],
  ])('scores %j as %i', (text, score) => {
    expect(uprightScore(text)).toBe(score);
  });

  it('finishes fast on long adversarial text', () => {
    const text = ('ABCD-' + '1'.repeat(2000) + ' ' + 'A'.repeat(3000) + '-').repeat(200) + '9'.repeat(100000);
    expect(uprightScore(text)).toBe(800);
  });
});

describe('textLie', () => {
  const ROWS = [
    'INVOICE 448210        ACCOUNT 20931',
    'QTY  PART NUMBER   DESCRIPTION              UNIT      EXT',
    '2    AB-1234       BRAKE PAD SET FRONT      26.00     52.00',
    '1    WIX 51515     OIL FILTER               17.85     17.85',
    '4    ACD 41-993    SPARK PLUG IRIDIUM        6.40     25.60',
    '1    BK 6045K      SERPENTINE BELT          31.99     31.99',
    '10   MO-3312       WASHER 3/8              0.45      4.50',
    '2    TR-88120      TIE ROD END OUTER        48.00     96.00',
  ];
  /** Invoice rows on a half-size page, turned clockwise by `angle`. */
  function printed(angle: number, lines = 24): Pixels {
    const flat = createCanvas(1100, 1400);
    const g = flat.getContext('2d');
    g.fillStyle = '#fff';
    g.fillRect(0, 0, 1100, 1400);
    g.fillStyle = '#111';
    g.font = '18px monospace';
    for (let i = 0; i < lines; i++) g.fillText(ROWS[i % ROWS.length], 60, 120 + 44 * i);
    const side = angle % 180 !== 0;
    const out = createCanvas(side ? 1400 : 1100, side ? 1100 : 1400);
    const o = out.getContext('2d');
    o.translate(out.width / 2, out.height / 2);
    o.rotate((angle * Math.PI) / 180);
    o.drawImage(flat, -550, -700);
    return o.getImageData(0, 0, out.width, out.height) as unknown as Pixels;
  }

  it.each([
    [0, 'across'],
    [180, 'across'],
    [90, 'down'],
    [270, 'down'],
  ])('tells the rows of a page turned %i degrees run %s', (angle, lie) => {
    expect(textLie(printed(angle)).lie).toBe(lie);
  });

  it('places the strip on the print, not on the dark table left at the sheet edges', () => {
    // A sideways page whose crop kept a dark strip of table down each side.
    const img = printed(90, 10);
    const { width: W, height: H, data } = img;
    for (let y = 0; y < H; y++)
      for (const x0 of [0, W - 40])
        for (let x = x0; x < x0 + 40; x++) data.fill(20, (y * W + x) * 4, (y * W + x) * 4 + 3);
    const { lie, at } = textLie(img);
    expect(lie).toBe('down');
    // The ten rows run down the page between about 0.55 and 0.9 of its width.
    expect(at).toBeGreaterThan(0.55);
    expect(at).toBeLessThan(0.9);
  });

  it('leaves a blank page, a photo-like picture and a few words undecided', () => {
    const noise = makePixels(1100, 1400);
    let seed = 7;
    for (let i = 0; i < noise.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      noise.data.fill(seed % 256, i, i + 3);
      noise.data[i + 3] = 255;
    }
    const few = createCanvas(1100, 1400);
    const g = few.getContext('2d');
    g.fillStyle = '#fff';
    g.fillRect(0, 0, 1100, 1400);
    g.fillStyle = '#111';
    g.font = '18px monospace';
    g.fillText('NET 30', 60, 120);
    expect(textLie(page(1100, 1400, 255)).lie).toBeNull();
    expect(textLie(noise).lie).toBeNull();
    expect(textLie(g.getImageData(0, 0, 1100, 1400) as unknown as Pixels).lie).toBeNull();
  });
});
