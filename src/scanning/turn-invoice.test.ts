/*
 * Runs rotateInvoice and the reading it may set aside on real Node canvases, with a fake text
 * engine and in-memory storage. Each case calls fresh for new module instances, puts a draft in
 * that instance's store, awaits the turn and then checks the draft, the notice, the scan flags and
 * the engine's call log. Cases that need the cloud, a device or a controlled clock put those on
 * the shared platform object after fresh and before the turn.
 */
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it, vi } from 'vitest';
import type { CanvasBuffer } from '../platform/canvas';
import type { FakeAnswer } from '../platform/ocr';
import type { DraftInvoice } from './records';

/** A stored (already prepared) photo: white, portrait. */
function storedPhoto(w = 400, h = 600): string {
  // A real PNG is needed because the turn decodes the stored photo. The two sides differ so that a
  // quarter turn shows in the size: 400x600 becomes 600x400.
  const c = createCanvas(w, h);
  const g = c.getContext('2d');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, w, h);
  return c.toDataURL('image/png');
}

/**
 * The default has no lines, so a turned reading can't have fewer and replaces it at once. A case
 * that wants the reading set aside must pass lines in `over`, which wins over the defaults.
 */
function invoice(over: Partial<DraftInvoice> = {}): DraftInvoice {
  return { supplier: 'FleetPride', invoiceNumber: '', invoiceNumbers: [], invoiceDate: '', text: '', photo: storedPhoto(), preview: '', angle: 0, lines: [], ...over };
}

/** Fresh modules (the engine queue is app-wide) on the Node canvas with a fake engine. */
async function fresh(answer: (image: CanvasBuffer, call: number) => FakeAnswer) {
  // Must come before the imports below: the store, the scan flags and the reading set aside are
  // module state and would otherwise carry over from the case before.
  vi.resetModules();
  const { platform } = await import('../platform');
  const { napiCanvas } = await import('../platform/canvas-node');
  const { fakeOcr } = await import('../platform/ocr');
  const { memoryStorage } = await import('../platform/storage');
  const engine = fakeOcr(answer);
  // Fills the same platform object the modules imported below will use, and does so before they
  // load, so they find the fakes from the start.
  Object.assign(platform, { canvas: napiCanvas(), ocr: engine, storage: memoryStorage() });
  const { store } = await import('../app/store');
  const { scanFlags } = await import('../app/scan-flags');
  const { loadReports } = await import('../records/reports');
  const turn = await import('./turn-invoice');
  return { engine, store, scanFlags, loadReports, turn };
}

/**
 * Decodes the picture instead of trusting any stored size; a page 600 wide and 400 high gives
 * "600x400".
 */
async function sizeOf(dataUrl: string): Promise<string> {
  const { loadImage } = await import('@napi-rs/canvas');
  const img = await loadImage(Buffer.from(dataUrl.split(',')[1], 'base64'));
  return `${img.width}x${img.height}`;
}

describe('turning one invoice and reading it again', () => {
  it('reads the turned photo and replaces that invoice only, keeping photo and supplier', async () => {
    // The amounts agree with each other: 2 at 12.50 make 25.00. Only the first engine call returns
    // the line, so a further pass over the same page adds nothing.
    const LINE = '2 BP-1234 BRAKE PADS 12.50 25.00';
    const { engine, store, scanFlags, turn } = await fresh((_img, call) =>
      call === 1 ? { text: LINE + '\n', lines: [{ text: LINE, bbox: { x0: 20, y0: 100, x1: 580, y1: 130 } }] } : { text: '', lines: [] },
    );
    const other = invoice({ supplier: 'Kept' });
    const first = invoice();
    store.draft = { raw: '', invoices: [first, other] };
    await turn.rotateInvoice(0, -90);

    const next = store.draft!.invoices[0];
    // The stored photo is 400 wide and 600 high, so a width of 600 shows that the engine got the
    // page after the turn.
    expect(engine.state.calls[0].image.width).toBe(600);
    // turnedAngle(0, -90) goes from -90 to 270 by adding 360, which keeps the angle within 0 to
    // 270.
    expect(next.angle).toBe(270);
    // The photo stays as stored and only the angle changes, so every later turn starts from the
    // same pixels instead of from an already turned copy.
    expect(next.photo).toBe(first.photo);
    // The page text names no supplier, so this one can only come from the former invoice handed to
    // draftFrom.
    expect(next.supplier).toBe('FleetPride');
    expect(next.lines.map((l) => [l.partNumber, l.qty, l.unitCost, l.supplier])).toEqual([['BP-1234', 2, 12.5, 'FleetPride']]);
    // The invoice had no preview, so the turned page itself becomes the picture shown.
    expect(await sizeOf(next.preview)).toBe('600x400');
    expect(store.draft!.invoices[1]).toBe(other);
    expect(store.notice).toBe('');
    expect(scanFlags.scanning).toBe(false);
    expect(scanFlags.lastScanUsedAzure).toBe(false);
  });

  it('turns the picture the user sees, the photo as taken, by the same quarter, not the page the engine reads', async () => {
    const { store, turn } = await fresh(() => ({ text: '', lines: [] }));
    // The photo as taken was kept at 90 degrees: 300 wide, 200 high, its left half dark.
    const c = createCanvas(300, 200);
    const g = c.getContext('2d');
    g.fillStyle = '#fff';
    g.fillRect(0, 0, 300, 200);
    g.fillStyle = '#000';
    g.fillRect(0, 0, 150, 200);
    store.draft = { raw: '', invoices: [invoice({ angle: 90, preview: c.toDataURL('image/png') })] };
    await turn.rotateInvoice(0, 90);
    const next = store.draft!.invoices[0];
    expect(next.angle).toBe(180);
    // The page is turned by the full 180 from the stored photo, but the preview already stood at
    // 90 and gets only the difference, 180 - 90 = 90. Turning it by 180 would have left it
    // 300x200.
    expect(await sizeOf(next.preview)).toBe('200x300');
    // A quarter clockwise puts the dark half on top.
    const { loadImage } = await import('@napi-rs/canvas');
    const img = await loadImage(Buffer.from(next.preview.split(',')[1], 'base64'));
    const cv = createCanvas(img.width, img.height);
    cv.getContext('2d').drawImage(img, 0, 0);
    const at = (x: number, y: number) => cv.getContext('2d').getImageData(x, y, 1, 1).data[0];
    // The dark left half, 150 wide, becomes the top 150 rows of 300. Rows 60 and 240 lie well
    // inside each half, and the limits leave room for small colour shifts.
    expect([at(100, 60) < 60, at(100, 240) > 200]).toEqual([true, true]);
  });

  it('says "Still no parts" when the turn reads no line, and wraps the angle', async () => {
    const { store, turn } = await fresh(() => ({ text: '', lines: [] }));
    store.draft = { raw: '', invoices: [invoice({ angle: 270 })] };
    await turn.rotateInvoice(0, 90);
    // 270 + 90 = 360 wraps to 0. The former invoice had no lines either, so 0 is not fewer than 0
    // and the empty reading still replaces it.
    expect(store.draft!.invoices[0].angle).toBe(0);
    expect(store.notice).toBe('Still no parts. Turn it until the writing is upright.');
  });

  it('keeps the lines on screen when the turn reads fewer, and lets the user take the turned reading', async () => {
    const { store, turn } = await fresh(() => ({ text: '', lines: [] }));
    const good = invoice({ lines: [1, 2, 3, 4, 5].map((n) => ({ partNumber: `BP-${n}`, description: 'PAD', qty: 1, unitCost: 9, fromNet: false, source: '', shot: '', include: true })) });
    store.draft = { raw: '', invoices: [good] };
    await turn.rotateInvoice(0, 90);
    // Must be the same object, not an equal copy: turnedReadingFor compares the invoice on screen
    // with the former one by identity and returns null once they differ.
    expect(store.draft!.invoices[0]).toBe(good);
    expect(store.notice).toBe('The turned photo read 0 lines, fewer than the 5 here, so those stay. Tap "Use the turned reading" to take it anyway.');
    expect(turn.turnedReadingFor(0)?.angle).toBe(90);
    turn.takeTurnedReading(0);
    expect([store.draft!.invoices[0].angle, store.draft!.invoices[0].lines.length]).toEqual([90, 0]);
    expect(store.notice).toBe('Still no parts. Turn it until the writing is upright.');
    // Taking the reading clears it, so it can't be put in place a second time.
    expect(turn.turnedReadingFor(0)).toBeNull();
  });

  it.each(['Back', 'adding the parts'])('drops a turned reading that ends after the review was left by %s', async (way) => {
    const LINE = '2 BP-1234 BRAKE PADS 12.50 25.00';
    // The engine does find a line here, so a reading that wasn't dropped would show up in the
    // later draft.
    const { store, scanFlags, turn } = await fresh(() => ({ text: LINE + '\n', lines: [{ text: LINE, bbox: { x0: 20, y0: 100, x1: 580, y1: 130 } }] }));
    const { platform } = await import('../platform');
    const { fakeDevice } = await import('../platform/device');
    const { goBack } = await import('../app/navigation');
    const { commitScan } = await import('./commit');
    platform.device = fakeDevice({ confirm: true });
    store.state = { settings: { ...(await import('../app/defaults')).defaults, stock: [] }, tickets: [{ id: 't1', number: 'WO-1', parts: [], invoices: [], labor: [] } as never] };
    store.view = { name: 'review', id: 't1' };
    store.draft = { raw: '', invoices: [invoice()] };
    // Decoding is held from before the turn starts, which keeps the turn waiting on its photo
    // while the review is left and another draft takes its place.
    const { release } = (await import('../platform/canvas-node')).heldDecodes(platform);

    const turning = turn.rotateInvoice(0, 90);
    if (way === 'Back') goBack();
    else commitScan();
    // A later scan is on screen by the time the turned page is read.
    const later = invoice({ supplier: 'Later' });
    store.view = { name: 'review', id: 't1' };
    store.draft = { raw: '', invoices: [later] };
    release();
    await turning;

    // replaceInvoice writes into whatever draft is current, so a late reading would overwrite the
    // later invoice at index 0. The aborted task yields STALE instead, and rotateInvoice returns
    // before it touches the draft.
    expect(store.draft.invoices).toEqual([later]);
    expect(turn.turnedReadingFor(0)).toBeNull();
    // The early return on STALE still passes through the finally block; without that, the flag
    // would block every later turn.
    expect(scanFlags.scanning).toBe(false);
  });

  it('keeps the invoice and files a report when the stored photo cannot be reopened', async () => {
    const { store, turn, loadReports, scanFlags } = await fresh(() => ({ text: '', lines: [] }));
    const broken = invoice({ photo: 'data:image/jpeg;base64,AAAA' });
    store.draft = { raw: '', invoices: [broken] };
    await turn.rotateInvoice(0, 90);
    // Opening the photo fails before replaceInvoice is reached, so the very same object stays in
    // the draft.
    expect(store.draft!.invoices[0]).toBe(broken);
    expect(store.notice).toBe('That turn could not be read. Try the other way.');
    expect(loadReports()[0]).toMatchObject({ kind: 'scan', message: 'Could not open the photo' });
    expect(scanFlags.scanning).toBe(false);
  });

  it('does nothing while a scan runs or for an invoice without a photo', async () => {
    const { engine, store, scanFlags, turn } = await fresh(() => ({ text: '', lines: [] }));
    const noPhoto = invoice({ photo: '' });
    store.draft = { raw: '', invoices: [invoice(), noPhoto] };
    // Runs while scanning is still false, so it is the missing photo that stops this turn and not
    // the flag set next.
    await turn.rotateInvoice(1, 90);
    scanFlags.scanning = true;
    await turn.rotateInvoice(0, 90);
    expect(engine.state.calls).toHaveLength(0);
    expect(store.draft!.invoices[1]).toBe(noPhoto);
    expect(store.notice).toBe('');
  });

  it('tells the monthly limit when the cloud refused the turned page', async () => {
    const { store, turn, engine } = await fresh(() => ({ text: '', lines: [] }));
    const { platform } = await import('../platform');
    const { useFakeAzure } = await import('./azure-fixture');
    const { azureMonthKey } = await import('./budget');
    const fake = useFakeAzure(platform, store);
    // Fills this month's count to the limit, so readAzure answers with the limit before any
    // request and the phone's engine reads the page instead.
    platform.storage.setItem('dorvane-azure-usage-v1', JSON.stringify({ month: azureMonthKey(), count: 500 }));
    store.draft = { raw: '', invoices: [invoice()] };
    await turn.rotateInvoice(0, 90);
    // The reading has no lines as well, but the limit notice takes precedence over "Still no
    // parts".
    expect(store.notice).toBe('Azure monthly limit reached (500/500 scans) — read on the phone instead.');
    expect(fake.requests).toEqual([]);
    expect(engine.state.calls.length).toBeGreaterThan(0);
  });

  it('takes the first invoice the cloud reads from the turned page', async () => {
    const { store, turn, engine, scanFlags } = await fresh(() => ({ text: 'never', lines: [] }));
    const { platform } = await import('../platform');
    const { manualClock } = await import('../platform/clock');
    const { useFakeAzure, settle } = await import('./azure-fixture');
    const clock = manualClock();
    platform.clock = clock;
    useFakeAzure(platform, store);
    store.draft = { raw: '', invoices: [invoice({ supplier: 'NAPA' })] };
    // Waits on a manual clock don't end by themselves, so settle gets the clock along with the
    // turn.
    await settle(clock, turn.rotateInvoice(0, 90));
    const inv = store.draft!.invoices[0];
    // A cloud reading returns from readTurned before the device reader is even loaded.
    expect(engine.state.calls).toHaveLength(0);
    // The cloud names a supplier of its own, and that replaces the former NAPA.
    expect(inv).toMatchObject({ angle: 90, invoiceNumber: 'INV-100', supplier: 'CONTOSO LTD.' });
    expect(inv.lines.map((l) => l.partNumber)).toEqual(['A123', 'B456', 'C789']);
    expect(scanFlags.lastScanUsedAzure).toBe(true);
  });
});
