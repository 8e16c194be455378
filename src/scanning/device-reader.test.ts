import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it, vi } from 'vitest';
import type { CanvasBuffer } from '../platform/canvas';
import type { FakeAnswer, OcrResult } from '../platform/ocr';
import { recordedReplies } from '../../tools/fake-azure';

type Answer = (image: CanvasBuffer, call: number) => FakeAnswer;

/** A plain white photo file of the given size. */
function photo(w: number, h: number): Blob {
  const c = createCanvas(w, h);
  const g = c.getContext('2d');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, w, h);
  return new Blob([new Uint8Array(c.toBuffer('image/png'))], { type: 'image/png' });
}

/** A white photo with invoice rows printed across it: its text runs along the rows. */
function printedPhoto(w: number, h: number): Blob {
  const c = createCanvas(w, h);
  const g = c.getContext('2d');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, w, h);
  g.fillStyle = '#111';
  g.font = '16px monospace';
  const rows = ['2  AB-1234   BRAKE PAD SET FRONT   26.00   52.00', '1  WIX 51515  OIL FILTER            17.85   17.85', '4  ACD 41-993 SPARK PLUG IRIDIUM      6.40   25.60'];
  for (let y = 60, i = 0; y < h - 40; y += 36, i++) g.fillText(rows[i % rows.length], 40, y);
  return new Blob([new Uint8Array(c.toBuffer('image/png'))], { type: 'image/png' });
}

/**
 * A carbon copy: its rows printed faint (grey 185 on paper at 245) under a black printed heading,
 * which keeps the contrast pass from darkening the rest.
 */
function faintPhoto(w: number, h: number): Blob {
  const c = createCanvas(w, h);
  const g = c.getContext('2d');
  g.fillStyle = 'rgb(245,245,245)';
  g.fillRect(0, 0, w, h);
  g.fillStyle = '#111';
  g.fillRect(40, 12, 320, 22);
  g.fillStyle = 'rgb(185,185,185)';
  g.font = 'bold 18px monospace';
  for (let y = 120; y < h - 60; y += 40) g.fillText('2  AB-1234   BRAKE PAD SET FRONT   26.00   52.00', 40, y);
  return new Blob([new Uint8Array(c.toBuffer('image/png'))], { type: 'image/png' });
}

/** Does the middle of an image handed to the engine hold dark print? */
function darkMiddle(image: CanvasBuffer): boolean {
  const { width: w, height: h } = image;
  const d = image.getContext('2d')!.getImageData(Math.round(w / 4), Math.round(h / 4), Math.round(w / 2), Math.round(h / 2)).data;
  let dark = 0;
  for (let i = 0; i < d.length; i += 4) if (d[i] < 100) dark++;
  return dark > 50;
}

const text = (t: string): OcrResult => ({ text: t, lines: [] });
const line = (t: string, y0: number, y1: number, x0 = 40, x1 = 900): OcrResult => ({
  text: t + '\n',
  lines: [{ text: t, bbox: { x0, y0, x1, y1 } }],
});

/** Fresh modules (the engine queue is app-wide state) on a manual clock, the Node canvas and a fake engine. */
async function fresh(answer: Answer) {
  vi.resetModules();
  const { platform } = await import('../platform');
  const { manualClock } = await import('../platform/clock');
  const { napiCanvas } = await import('../platform/canvas-node');
  const { fakeOcr } = await import('../platform/ocr');
  const clock = manualClock();
  // Sizes as each image was handed over: the reader gives its working canvases back afterwards.
  const shapes: string[] = [];
  const engine = fakeOcr((image, n) => {
    shapes.push(`${image.width}x${image.height}`);
    return answer(image, n);
  });
  Object.assign(platform, { clock, canvas: napiCanvas(), ocr: engine });
  const reader = await import('./device-reader');
  const { scanFlags } = await import('../app/scan-flags');
  const sizes = () => [...shapes];
  // Which reads were told the page is the right way up: only those of a page whose turn is settled.
  const settled = () => engine.state.calls.map((c) => c.hints.upright === true);
  return { clock, engine, reader, scanFlags, sizes, settled };
}

async function sizeOf(dataUrl: string): Promise<string> {
  const { loadImage } = await import('@napi-rs/canvas');
  const img = await loadImage(Buffer.from(dataUrl.split(',')[1], 'base64'));
  return `${img.width}x${img.height}`;
}

/**
 * The small copies the turn is decided on are queued first, before any full read: four at a
 * third of the page, then, when those leave doubt, four at two thirds.
 */
const isGlance = (call: number) => call <= 8;

describe('reading one photo on the phone', () => {
  // 1000 x 1040 is prepared at 2200 x 2288: one band at every turn. Calls 1-4 are the small
  // copies at 0, 270, 90 and 180, calls 5-8 the larger ones if needed; the full reads follow.
  const SQUARE = () => photo(1000, 1040);
  const GLANCES = ['770x801', '801x770', '801x770', '770x801'];
  // Part rows: three of them make a small copy's call sure.
  const ROW = 'AB-1234-8 BUSHING 1.00 18.40';
  const ROWS = [ROW, 'AB-1234-9 BOLT KIT 2.00 9.40', 'AB-1234-7 NUT SET 1.00 3.40'].join('\n');
  const LARGER = ['1430x1487', '1487x1430', '1487x1430', '1430x1487'];

  it('reads only the turn the small copies show clearly, then its price column', async () => {
    const glances = ['', `INVOICE PART DESCRIPTION QTY\n${ROWS}`, 'BOLT', ''];
    const { reader, sizes } = await fresh((_img, n) => (n <= 4 ? text(glances[n - 1]) : text(`INVOICE PART NAPA\n${ROW}`)));
    const r = await reader.readOne(SQUARE());
    expect(sizes()).toEqual([...GLANCES, '2288x2200', '686x1584']);
    expect(r).toMatchObject({ angle: 270, score: 21, text: `\nINVOICE PART NAPA\n${ROW}` });
    expect(r.lines).toHaveLength(1);
    expect(await sizeOf(r.photo)).toBe('2200x2288');
    // The preview shows the page at the kept turn, reduced to 900 wide.
    expect(await sizeOf(r.preview)).toBe('900x865');
    expect('page' in r).toBe(false);
  });

  it('keeps the photo as taken for the user, with the rules that the page for the engine had painted out', async () => {
    // A sheet with a ruled table: rows of print and a 3 px rule between them at a quarter of its height.
    const c = createCanvas(1000, 1040);
    const g = c.getContext('2d');
    g.fillStyle = '#fff';
    g.fillRect(0, 0, 1000, 1040);
    g.fillStyle = '#222';
    g.fillRect(40, 259, 920, 3);
    g.font = '28px sans-serif';
    g.fillText('2 BP-1234 BRAKE PADS 12.50 25.00', 60, 200);
    g.fillText('1 RT-5678 ROTOR 40.00 40.00', 60, 320);
    const ruled = new Blob([new Uint8Array(c.toBuffer('image/png'))], { type: 'image/png' });
    const glances = ['INVOICE PART DESCRIPTION QTY', '', '', ''];
    const { reader } = await fresh((_img, n) => (n <= 4 ? text(glances[n - 1]) : text('INVOICE PART NAPA')));
    const r = await reader.readOne(ruled);
    expect(r.angle).toBe(0);
    const { loadImage } = await import('@napi-rs/canvas');
    /** The darkest pixel of the picture's row at `share` of its height, across its middle. */
    const darkest = async (url: string, share: number) => {
      const img = await loadImage(Buffer.from(url.split(',')[1], 'base64'));
      const cv = createCanvas(img.width, img.height);
      cv.getContext('2d').drawImage(img, 0, 0);
      let min = 255;
      const y0 = Math.round(share * img.height);
      for (let y = y0 - 3; y <= y0 + 3; y++) {
        const d = cv.getContext('2d').getImageData(Math.round(img.width * 0.3), y, Math.round(img.width * 0.4), 1).data;
        for (let i = 0; i < d.length; i += 4) min = Math.min(min, d[i]);
      }
      return min;
    };
    const at = 260.5 / 1040;
    expect(await darkest(r.preview, at)).toBeLessThan(120);
    expect(await darkest(r.photo, at)).toBeGreaterThan(200);
    expect(await sizeOf(r.preview)).toBe('900x936');
  });

  it('reads all four turns in full when the small copies leave doubt, and keeps the first of the best scores', async () => {
    // Full reads scoring 10, 22, 22 and 5.
    const full = ['TOTAL QTY INVOICE STREET', 'INVOICE PART DESCRIPTION QTY AUTO NAPA CUSTOMER', 'NAPA AUTO STREET NET TOTAL QTY CUSTOMER', 'TIE ROD'];
    let turnRead = 0;
    const { reader, sizes, settled } = await fresh((_img, n) => (isGlance(n) ? text('TOTAL QTY INVOICE') : text(full[turnRead++] ?? '')));
    const r = await reader.readOne(SQUARE());
    expect(sizes().slice(0, 12)).toEqual([...GLANCES, ...LARGER, '2200x2288', '2288x2200', '2288x2200', '2200x2288']);
    // No turn was settled before the full reads; the price column of the kept one is.
    expect(settled()).toEqual([...Array(12).fill(false), true]);
    expect(r).toMatchObject({ angle: 270, score: 21 });
  });

  it('decides on the larger copies when the small ones leave doubt', async () => {
    const larger = ['BOLT', 'NUT', 'INVOICE PART DESCRIPTION NAPA', 'QTY'];
    const { reader, sizes, settled } = await fresh((_img, n) => (n <= 4 ? text('') : n <= 8 ? text(larger[n - 5]) : text(`INVOICE\n${ROW}`)));
    const r = await reader.readOne(SQUARE());
    // The reading names no supplier, so the top of the page is read alone after the column.
    expect(sizes()).toEqual([...GLANCES, ...LARGER, '2288x2200', '686x1584', '2288x330']);
    expect(settled()).toEqual([...Array(8).fill(false), true, true, true]);
    expect(r.angle).toBe(90);
  });

  it('names the supplier from the top of the page read alone when the whole page names none', async () => {
    const { reader, sizes } = await fresh((image, n) =>
      n === 1 ? text(`INVOICE PART DESCRIPTION QTY\n${ROWS}`) : n <= 4 ? text('') : image.height === 343 ? text('N A P A\nAUTO PARTS') : text(`INVOICE PART\n${ROW}`),
    );
    const r = await reader.readOne(SQUARE());
    // Full page 2200 x 2288, its column, then its top 15 %.
    expect(sizes().slice(4)).toEqual(['2200x2288', '660x1647', '2200x343']);
    expect(r.supplier).toBe('NAPA AUTO PARTS');
    expect(r.text).not.toContain('N A P A');
  });

  describe('with two engine instances, a first band that names no supplier has the heading read beside the others', () => {
    // 1000 x 2000 is prepared at 2200 x 4400: three bands (calls 5 to 7), the heading its top 660 rows.
    it.each([
      ['no band names one: the heading names it, read before the column', '', 'NAPA AUTO PARTS'],
      ['a later band names one: the page\'s own stands', 'FLEETPRIDE BRANCH 12', 'FleetPride'],
    ])('%s', async (_name, secondBand, supplier) => {
      const { engine, reader, sizes } = await fresh((image, n) => {
        if (n === 1) return text(`INVOICE PART DESCRIPTION QTY\n${ROWS}`);
        if (n <= 4) return text('');
        if (image.height === 660) return text('N A P A\nAUTO PARTS');
        if (n === 5) return text(`INVOICE PART\n${ROW}`);
        return text(n === 6 ? secondBand : '');
      });
      engine.instances = 2;
      const r = await reader.readOne(photo(1000, 2000));
      const after = sizes().slice(4);
      expect(after.slice(0, 3)).toEqual(['2200x1584', '2200x1584', '2200x1584']);
      // Read once, and ahead of the price column (the last read).
      expect(after.filter((s) => s === '2200x660')).toHaveLength(1);
      expect(after.indexOf('2200x660')).toBe(after.length - 2);
      expect(r.supplier).toBe(supplier);
    });
  });

  it('scores each parsed line and corrects its cost from the enlarged price column', async () => {
    const { reader, sizes } = await fresh((_img, n) => {
      if (n === 1) return text(ROWS);
      if (n <= 4) return text('');
      if (n === 5) return line('AB-1234-8 BUSHING 1.00 18.40', 600, 640);
      return line('18.40 12.6100', 80, 120, 10, 600); // the column strip
    });
    const r = await reader.readOne(SQUARE());
    expect(r.angle).toBe(0);
    expect(r.score).toBe(4 + 8); // the dashed code, and the line
    // Column from 550 to 640 + 90: 660 wide, 180 high, enlarged 1100 / 660 times.
    expect(sizes()[5]).toBe('1100x300');
    expect(r.lines).toHaveLength(1);
    expect(r.lines[0]).toMatchObject({
      partNumber: 'AB-1234-8',
      description: 'BUSHING',
      qty: 1,
      unitCost: 12.61,
      source: 'AB-1234-8 BUSHING 1.00 18.40',
      y: 600,
      h: 40,
      include: true,
      box: { x: 40, y: 600, w: 860, h: 40, pageW: 2200, pageH: 2288 },
    });
  });

  it('settles a clear call with little behind it on the larger copies', async () => {
    // The smallest copy reads a few words upside down and blurs the upright page's small print.
    const small = ['BOLT', '', '', 'INVOICE PART DESCRIPTION QTY'];
    const larger = [`INVOICE PART DESCRIPTION\n${ROWS}`, '', '', 'BOLT'];
    const { reader, sizes } = await fresh((_img, n) => (n <= 4 ? text(small[n - 1]) : n <= 8 ? text(larger[n - 5]) : text(`NAPA INVOICE\n${ROW}`)));
    const r = await reader.readOne(SQUARE());
    expect(sizes().slice(0, 9)).toEqual([...GLANCES, ...LARGER, '2200x2288']);
    expect(r.angle).toBe(0);
  });

  it('reads the next best turn when the chosen one reads to no line, and keeps the one with lines', async () => {
    const glances = [`INVOICE PART DESCRIPTION QTY\n${ROWS}`, '', 'BOLT NUT', ''];
    const { reader, sizes, settled } = await fresh((_img, n) => (n <= 4 ? text(glances[n - 1]) : n === 5 ? text('NAPA INVOICE') : text(`INVOICE\n${ROW}`)));
    const r = await reader.readOne(SQUARE());
    // The page at 0 reads no line; 90, the next best glance, is read in full and kept.
    expect(sizes().slice(0, 6)).toEqual([...GLANCES, '2200x2288', '2288x2200']);
    // The chosen turn was settled; the one tried after it was not, so the engine still checks it.
    expect(settled().slice(0, 6)).toEqual([false, false, false, false, true, false]);
    expect(r.angle).toBe(90);
    expect(r.lines).toHaveLength(1);
  });

  it('leaves the costs of lines read by the item table, without reading the price column', async () => {
    const table = 'NAPA\nITEM QTY PRICE AMOUNT\nVEWT5 1.00 99.00 99.00 SR\nPAINT EASYWASH 5L\n000605 2.00 30.00 60.00 SR\nROLLER REFILL\n001741 1.00 21.00 21.00\nCLIPSAL SWITCH';
    const { reader, sizes } = await fresh((_img, n) => (n === 1 || n > 4 ? text(table) : text('')));
    const r = await reader.readOne(SQUARE());
    expect(sizes()).toEqual([...GLANCES, '2200x2288']);
    expect(r.lines.map((l) => [l.partNumber, l.qty, l.unitCost])).toEqual([['VEWT5', 1, 99], ['000605', 2, 30], ['001741', 1, 21]]);
  });

  it('stops trying turns once the photo has had 80 s', async () => {
    let clock: { advance(ms: number): void } | undefined;
    let turnRead = 0;
    const t = await fresh((_img, n) => {
      if (isGlance(n)) return text('');
      clock!.advance(30_000);
      return text(['BOLT', 'NAPA AUTO', 'INVOICE'][turnRead++] ?? 'never');
    });
    clock = t.clock;
    const r = await t.reader.readOne(SQUARE());
    // Turns at 0, 30 and 60 s; at 90 s neither the last turn nor the column pass runs.
    expect(t.engine.state.calls).toHaveLength(8 + 3);
    expect(r.angle).toBe(270);
  });

  it('gives a turn 16 s: bands left when it has passed are not read, and the next turn starts', async () => {
    let clock: { advance(ms: number): void } | undefined;
    const t = await fresh((_img, n) => {
      if (!isGlance(n)) clock!.advance(9_000);
      return text('');
    });
    clock = t.clock;
    // 500 x 1500 is prepared at 1200 x 3600: upright it has more than three bands, sideways one.
    await t.reader.readOne(photo(500, 1500));
    expect(t.sizes().slice(8)).toEqual(['1200x864', '1200x864', '3600x1200', '3600x1200', '1200x864', '1200x864', '360x2592', '1200x360']);
  });

  it('reads the other turns when every recognition of one fails', async () => {
    const { reader, engine } = await fresh((_img, n) => (isGlance(n) ? text('') : n === 9 ? new Error('engine crashed') : text(n === 11 ? 'INVOICE' : '')));
    const r = await reader.readOne(SQUARE());
    expect(r.angle).toBe(90);
    expect(engine.state.calls.map((c) => c.instance)).toEqual([...Array(9).fill(1), 2, 2, 2, 2, 2]);
  });

  it('gives an invoice without lines at angle 0 for a photo that reads as nothing', async () => {
    const { reader } = await fresh(() => text(''));
    const r = await reader.readOne(SQUARE());
    expect(r).toMatchObject({ supplier: '', invoiceNumber: '', invoiceDate: '', lines: [], angle: 0, score: 0 });
    expect(r.text.trim()).toBe('');
  });

  it('reads a faint page again with its ink stretched to black when the first reading gives fewer than 4 lines', async () => {
    // The engine reads the rows only where they are dark.
    const { reader } = await fresh((img) => text(darkMiddle(img) ? `INVOICE PART DESCRIPTION QTY\n${ROWS}` : ''));
    const r = await reader.readOne(faintPhoto(1000, 1040));
    expect(r.lines).toHaveLength(3);
    // The photo kept is the page those lines were read from, its print now dark.
    const { loadImage } = await import('@napi-rs/canvas');
    const kept = await loadImage(Buffer.from(r.photo.split(',')[1], 'base64'));
    const c = createCanvas(kept.width, kept.height);
    c.getContext('2d').drawImage(kept, 0, 0);
    expect(darkMiddle(c as unknown as CanvasBuffer)).toBe(true);
  });

  it('reads a faint page once when its first reading gives 4 lines', async () => {
    const FOUR = `INVOICE PART\n${ROWS}\nAB-1234-6 WASHER 3.00 1.20`;
    let darkSeen = 0;
    const { reader } = await fresh((img) => (darkMiddle(img) && darkSeen++, text(FOUR)));
    expect((await reader.readOne(faintPhoto(1000, 1040))).lines).toHaveLength(4);
    expect(darkSeen).toBe(0);
  });

  it('fails when the photo cannot be opened or the engine cannot be started', async () => {
    const { reader, engine, clock } = await fresh(() => text(''));
    await expect(reader.readOne(new Blob(['not a photo'], { type: 'image/jpeg' }))).rejects.toThrow('Could not open the photo');
    engine.state.failCreate = 2;
    const read = reader.readOne(SQUARE());
    const failed = read.catch((e: Error) => e.message);
    await vi.waitFor(() => expect(engine.state.createAttempts).toBe(1));
    clock.advance(600);
    expect(await failed).toBe('create failed');
  });
});

describe('the turn from the page\'s own text direction', () => {
  // The rows run across: upright or upside down. Small copies at a third, as the four-turn glance reads them.
  const PRINTED = () => printedPhoto(1000, 1040);
  const SMALL = '770x801';
  const LARGE = '1430x1487';
  // A fifth of the prepared page's height, across its width, at full size.
  const STRIP = '2200x458';
  const SURE = 'INVOICE PART DESCRIPTION QTY TOTAL NET AB-1234 CD-5678';

  it.each([
    ['the densest strip read both ways settles it', ['INVOICE PART NAPA QTY', ''], [STRIP, STRIP], 0],
    ['upside down, the strip read the other way settles it', ['', SURE], [STRIP, STRIP], 180],
    // Neither way clear on the strip: the whole page's small copy at the likelier turn, sure.
    ['a strip that reads alike both ways leaves it to the small copy', ['INVOICE PART', 'INVOICE PART', SURE], [STRIP, STRIP, SMALL], 0],
    // Upside down clearly but with little behind it: the larger copy settles it.
    ['an unsure small copy is set against the upside-down one', ['', '', 'BOLT', SURE, 'BOLT', SURE], [STRIP, STRIP, SMALL, SMALL, LARGE, LARGE], 180],
    // The strip leant upside down: both small copies are read side by side, and decide as before.
    ['a strip leaning to the other turn has both small copies read together', ['', 'BOLT', SURE, ''], [STRIP, STRIP, SMALL, SMALL], 0],
  ])('%s', async (_name, glances, reads, angle) => {
    const { reader, sizes } = await fresh((_img, n) => (n <= glances.length ? text(glances[n - 1]) : text('INVOICE PART NAPA')));
    const r = await reader.readOne(PRINTED());
    expect(r.angle).toBe(angle);
    // Then the page once, at the chosen turn, and its price column.
    expect(sizes().slice(0, reads.length + 1)).toEqual([...reads, angle % 180 ? '2288x2200' : '2200x2288']);
  });

  it('reads both larger when the small reads leave doubt, then the two other turns, never a turn twice', async () => {
    const larger = await fresh((_img, n) => (n === 5 ? text(SURE) : text('')));
    expect((await larger.reader.readOne(PRINTED())).angle).toBe(0);
    expect(larger.sizes().slice(0, 6)).toEqual([STRIP, STRIP, SMALL, SMALL, LARGE, '2200x2288']);

    const { reader, sizes } = await fresh((_img, n) => (n === 7 || n === 9 ? text(SURE) : text('')));
    const r = await reader.readOne(PRINTED());
    // 0 and 180 on the strip, small and larger, then 270 and 90 small: 270 reads clearly, and the
    // larger copy of those two (the others read there already) makes it sure.
    expect(sizes().slice(0, 11)).toEqual([STRIP, STRIP, SMALL, SMALL, LARGE, LARGE, '801x770', '801x770', '1487x1430', '1487x1430', '2288x2200']);
    expect(r.angle).toBe(270);
  });

  it('skips the price column when every line proves its cost by its row\'s arithmetic', async () => {
    const rows = (t: string[]): OcrResult => ({ text: t.join('\n'), lines: t.map((x, i) => ({ text: x, bbox: { x0: 40, y0: 300 + 60 * i, x1: 2000, y1: 340 + 60 * i } })) });
    const proven = ['2 AB-1234 BRAKE PAD SET 26.00 52.00', '1 WIX-51515 OIL FILTER 17.85 17.85'];
    for (const [page, column] of [
      [proven, false],
      [[...proven, '1 ACD-41993 SPARK PLUG 6.40'], true],
    ] as const) {
      const { reader, sizes } = await fresh((_img, n) => (n === 1 ? text(SURE) : n === 2 ? text('') : rows([...page, 'NAPA AUTO PARTS'])));
      const r = await reader.readOne(PRINTED());
      expect(r.lines.map((l) => l.unitCost)).toEqual(page.length === 2 ? [26, 17.85] : [26, 17.85, 6.4]);
      // The strip both ways, the page, and the column only where a row proves nothing.
      expect(sizes().length).toBe(column ? 4 : 3);
    }
  });
});

describe('the cloud reader first', () => {
  const SQUARE = () => photo(1000, 1040);

  /** The phone's account pointed at the stand-in, answering with the recorded reply or one of the test's own. */
  async function withCloud(answer: Answer, reply?: Record<string, unknown>) {
    const f = await fresh(answer);
    const { platform } = await import('../platform');
    const { memoryStorage } = await import('../platform/storage');
    const { store } = await import('../app/store');
    const { useFakeAzure, settle } = await import('./azure-fixture');
    platform.storage = memoryStorage();
    const fake = useFakeAzure(platform, store, reply ? { reply } : {});
    return { ...f, fake, platform, read: (file: Blob) => settle(f.clock, f.reader.readOne(file)) };
  }

  it('returns the first cloud invoice with the others as extras, at angle 0, without recognising', async () => {
    const one = recordedReplies().get('recommended-invoice-contoso') as { analyzeResult: { documents: { fields: Record<string, unknown> }[] } };
    const [doc] = one.analyzeResult.documents;
    const two = { ...one, analyzeResult: { ...one.analyzeResult, documents: [doc, { ...doc, fields: { ...doc.fields, InvoiceId: { valueString: 'INV-101' } } }] } };
    const { read, engine, scanFlags } = await withCloud(() => text('never'), two);
    const r = await read(SQUARE());
    expect(engine.state.calls).toHaveLength(0);
    expect(r).toMatchObject({ invoiceNumber: 'INV-100', angle: 0 });
    expect(r.lines).toHaveLength(3);
    expect(r.extraInvoices).toHaveLength(1);
    expect(r.extraInvoices![0]).toMatchObject({ invoiceNumber: 'INV-101', angle: 0, photo: r.photo, preview: r.preview });
    expect(scanFlags.lastScanUsedAzure).toBe(true);
  });

  it.each([
    ['the month is at its limit', { count: 480, limit: 480 }],
    ['the service fails', null],
    ['the reply holds no lines', null],
  ])('reads on the phone when %s, recording the limit hit %j', async (label, hit) => {
    const empty = { status: 'succeeded', analyzeResult: { content: '', documents: [] } };
    const { read, engine, scanFlags, fake, platform } = await withCloud(() => text('INVOICE'), label.includes('no lines') ? empty : undefined);
    if (hit) {
      const { store } = await import('../app/store');
      store.state.settings.azureMonthlyLimit = 480;
      const { azureMonthKey } = await import('./budget');
      platform.storage.setItem('dorvane-azure-usage-v1', JSON.stringify({ month: azureMonthKey(), count: 480 }));
    }
    if (label.includes('fails')) fake.set({ analyze: '500' });
    const r = await read(SQUARE());
    expect(engine.state.calls.length).toBeGreaterThan(0);
    expect(r.text).toContain('INVOICE');
    expect(scanFlags.azureLimitHit).toEqual(hit);
    expect(scanFlags.lastScanUsedAzure).toBe(false);
  });

  it('gives the empty result with the photo as its preview when the cloud attempt used up the time', async () => {
    const { read, engine, clock, fake, platform } = await withCloud(() => text('INVOICE'));
    platform.http = {
      fetch: async (url, req) => {
        const res = await fake.http.fetch(url, req);
        clock.advance(81_000);
        return res;
      },
    };
    const r = await read(SQUARE());
    expect(engine.state.calls).toHaveLength(0);
    expect(r).toEqual({ supplier: '', invoiceNumber: '', invoiceDate: '', lines: [], text: '', photo: r.photo, preview: r.preview, angle: 0 });
    // The picture shown is the photo as taken, at preview size; the engine's page is kept beside it.
    expect([await sizeOf(r.photo), await sizeOf(r.preview)]).toEqual(['2200x2288', '900x936']);
  });
});

describe('reading one page', () => {
  it('moves band rows down by the band top, and keeps text-only bands as rows without position', async () => {
    const answers = [line('FIRST ROW', 10, 40, 5, 300), text('A\nB'), line('THIRD ROW', 20, 21, 7, 9)];
    const { reader } = await fresh((_img, n) => answers[n - 1] ?? text('never'));
    const page = createCanvas(1200, 3600) as unknown as CanvasBuffer;
    const read = await reader.readCanvas(page, Date.UTC(2030, 0, 1));
    expect(read.text).toBe('\nFIRST ROW\n\nA\nB\nTHIRD ROW\n');
    // Bands start at 0, 648 and 1296; only the first three are read.
    expect(read.rows).toEqual([
      { text: 'FIRST ROW', y: 10, h: 30, x: 5, w: 295, pageW: 1200, pageH: 3600 },
      { text: 'A', y: 0, h: 0 },
      { text: 'B', y: 0, h: 0 },
      { text: 'THIRD ROW', y: 1316, h: 8, x: 7, w: 8, pageW: 1200, pageH: 3600 },
    ]);
  });
});

describe('reading overlapping bands', () => {
  /** One band's reading: each row's text at its top, 30 pixels high. */
  const both = (rows: [string, number][]): OcrResult => ({
    text: rows.map(([t]) => t).join('\n'),
    lines: rows.map(([t, y0]) => ({ text: t, bbox: { x0: 40, y0, x1: 900, y1: y0 + 30 } })),
  });
  /** Reads a tall page (its first three bands) with the engine answering each band in turn: its rows' texts and tops. */
  const readBands = async (answers: OcrResult[]) => {
    const { reader } = await fresh((_img, n) => answers[n - 1] ?? text(''));
    const page = createCanvas(1200, 3600) as unknown as CanvasBuffer;
    const read = await reader.readCanvas(page, Date.UTC(2030, 0, 1));
    return read.rows.map((r) => [r.text, r.y]);
  };

  it('keeps a row read in two bands once, from the band it lies in past the overlap\'s middle', async () => {
    // Bands start at 0, 648 and 1296, each 864 high: the first two overlap from 648 to 864, middle 756.
    const answers = [
      both([['TOP ROW', 100], ['ABOVE THE MIDDLE', 700], ['BELOW THE MIDDLE 12.00 CUT', 800]]),
      both([['ABOVE THE MIDDLE 12.OO', 52], ['BELOW THE MIDDLE 12.00 24.00', 152], ['LOW ROW', 600]]),
      both([['LAST ROW', 500]]),
    ];
    expect(await readBands(answers)).toEqual([
      ['TOP ROW', 100],
      ['ABOVE THE MIDDLE', 700],
      ['BELOW THE MIDDLE 12.00 24.00', 800],
      ['LOW ROW', 1248],
      ['LAST ROW', 1796],
    ]);
  });
  it('keeps, of a row read in two bands, the reading whose figures add up, in the place the middle gave it', async () => {
    // Middle of the first overlap at 756: the row at 700 is the first band's, the row at 800 the second's.
    const answers = [
      both([
        ['TOP ROW', 100],
        // Dot-matrix misreads at the band's foot: 2 × 71.00 is not 742.00, 1 × 57.19 is not 57.14.
        ['2 NGK 4304 SPARK PLUG 71.00 742.00', 700],
        ['CIVUSIOA ONDERHOUDSSET 49.99 49.99', 760],
        ['1 DAY PT40720 WIPER BLADE 57.19 57.19', 800],
        ['3 TIM 3893 CLIP 5.53 16.59', 840],
      ]),
      both([
        ['2 NGK 4304 SPARK PLUG 71.00 142.00', 52],
        // A point lost, not a digit misread: a figure fewer is no sign the other reading is right.
        ['E103184 ONDERHOUDSSET 4999 49.99', 112],
        ['1 DAY PT40720 WIPER BLADE 57.19 57.14', 152],
        // Both add up: the middle decides.
        ['3 TIM 3893 CLIP. 5.53 16.59', 192],
        ['LOW ROW', 600],
      ]),
      both([['LAST ROW', 500]]),
    ];
    expect(await readBands(answers)).toEqual([
      ['TOP ROW', 100],
      ['2 NGK 4304 SPARK PLUG 71.00 142.00', 700],
      ['E103184 ONDERHOUDSSET 4999 49.99', 760],
      ['1 DAY PT40720 WIPER BLADE 57.19 57.19', 800],
      ['3 TIM 3893 CLIP. 5.53 16.59', 840],
      ['LOW ROW', 1248],
      ['LAST ROW', 1796],
    ]);
  });
});

describe('the price column strip', () => {
  it.each([
    // Lines between 400 and 1200 on a page 3000 high: from 350 to the last bottom + 90, right 30 %.
    ['lines placed', [{ y: 400, h: 40 }, { y: 800, h: 40 }, { y: 1200, h: 40 }], { x: 1540, y: 350, w: 660, h: 980, scale: 1300 / 980 }],
    ['no positions', [{ y: 0, h: 0 }], { x: 1540, y: 0, w: 660, h: 2160, scale: 1 }],
    ['unknown height', [{ y: 2900 }], { x: 1540, y: 2850, w: 660, h: 150, scale: 1100 / 660 }],
    ['a row without place', [{ y: 0, h: 0 }, { y: 500, h: 30 }], { x: 1540, y: 450, w: 660, h: 170, scale: 1100 / 660 }],
  ])('%s', async (_name, lines, want) => {
    const { reader } = await fresh(() => text(''));
    const s = reader.columnStrip(2200, 3000, lines);
    expect({ ...s, scale: Number(s.scale.toFixed(6)) }).toEqual({ ...want, scale: Number(want.scale.toFixed(6)) });
  });

  it('places the column hits in the page and drops one-character reads', async () => {
    const { reader } = await fresh(() => ({
      text: '',
      lines: [
        { text: '  12.6100   x ', bbox: { x0: 0, y0: 100, x1: 50, y1: 150 } },
        { text: '|', bbox: { x0: 0, y0: 200, x1: 5, y1: 210 } },
        { text: '41.35', bbox: { x0: 0, y0: 300, x1: 50, y1: 0 } },
      ],
    }));
    const page = createCanvas(2200, 3000) as unknown as CanvasBuffer;
    const hits = await reader.readColumns(page, [{ y: 1000, h: 40 } as never], Date.UTC(2030, 0, 1));
    const scale = 1100 / 660;
    expect(hits).toEqual([
      { text: '12.6100 x', y: 950 + 100 / scale, h: 50 / scale },
      { text: '41.35', y: 950 + 300 / scale, h: 8 },
    ]);
  });
});
