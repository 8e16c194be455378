/*
 * Drives the limit override from the typed code to the replaced draft invoices, with a fake Azure,
 * a manual clock and in-memory storage in place of the real platform. The setup before each test
 * resets the shared store and scan flags and uses up the month, so a request that gets through did
 * so by the override. Tests that go through submitOverride must wait on the scan flag, since the
 * re-read it starts is not returned; the others await rereadDraftWithAzure itself.
 */
import { createCanvas } from '@napi-rs/canvas';
import { beforeEach, describe, expect, it } from 'vitest';
import { recordedReplies, type FakeAzure } from '../../tools/fake-azure';
import { config } from '../app/config';
import { normalize } from '../app/state';
import { AZURE_USAGE_KEY } from '../app/storage-keys';
import { store } from '../app/store';
import { platform } from '../platform';
import { napiCanvas } from '../platform/canvas-node';
import { manualClock } from '../platform/clock';
import { memoryStorage } from '../platform/storage';
import { loadReports } from '../records/reports';
import { settle, useFakeAzure } from './azure-fixture';
import type { CloudInvoice } from './azure';
import { azureMonthKey, loadLocalAzureUsage } from './budget';
import { assignInvoices, LOCKED_NOTICE, OVERRIDE_LOCK_MS, overrideLocked, overrideState, rereadDraftWithAzure, sameCode, submitOverride, WRONG_CODE_NOTICE } from './override';
import type { DraftInvoice } from './records';
import { scanFlags } from '../app/scan-flags';

let clock: ReturnType<typeof manualClock>;
let fake: FakeAzure;

/** A stored (prepared) photo; the colour tells photos apart. */
function storedPhoto(shade: string): string {
  const c = createCanvas(300, 400);
  const g = c.getContext('2d');
  g.fillStyle = shade;
  g.fillRect(0, 0, 300, 400);
  return c.toDataURL('image/png');
}
const P1 = storedPhoto('#fff');
const P2 = storedPhoto('#eee');

function deviceRead(photo: string, invoiceNumber: string): DraftInvoice {
  const line = { partNumber: 'DEV-' + invoiceNumber, description: 'read on the phone', qty: 1, unitCost: 5, fromNet: false, source: '', shot: '', include: true };
  // Without a photo the draft invoice has no lines either, which gives the tests an invoice that
  // photoGroups skips.
  return { supplier: 'NAPA', invoiceNumber, invoiceNumbers: [], invoiceDate: '', text: '', photo, preview: 'data:image/jpeg;base64,AA', angle: 0, lines: photo ? [line] : [] };
}

/** The recorded reply with its one document given each of these invoice numbers. */
function replyWith(...numbers: string[]) {
  const rec = recordedReplies().get('recommended-invoice-contoso') as { analyzeResult: { documents: { fields: Record<string, unknown> }[] } };
  const [doc] = rec.analyzeResult.documents;
  // Spreads make new objects, so the recorded reply stays as it was. The copies differ in
  // InvoiceId alone and share the other fields, which is why each invoice read from them has the
  // same three lines.
  return { ...rec, analyzeResult: { ...rec.analyzeResult, documents: numbers.map((n) => ({ ...doc, fields: { ...doc.fields, InvoiceId: { valueString: n } } })) } };
}

beforeEach(() => {
  clock = manualClock();
  // Assigned onto the shared platform object, because the code under test reads it at call time.
  // New storage for each test also drops the wrong-code count and the lock, which would otherwise
  // carry over.
  Object.assign(platform, { clock, storage: memoryStorage(), canvas: napiCanvas() });
  store.state = normalize({});
  store.notice = '';
  scanFlags.scanning = false;
  scanFlags.lastScanUsedAzure = false;
  config.azureOverrideCode = '4821';
  fake = useFakeAzure(platform, store);
  // The month is used up: only the override gets through.
  platform.storage.setItem(AZURE_USAGE_KEY, JSON.stringify({ month: azureMonthKey(), count: 500 }));
});

/**
 * Counts POSTs only, one for each photo sent to be analyzed; other requests to the fake do not
 * count.
 */
const analyzed = () => fake.requests.filter((q) => q.method === 'POST').length;

describe('the override code', () => {
  it.each([
    ['4821', '4821', true],
    ['4821', '4820', false],
    ['4821', '48210', false],
    ['4821', '', false],
    ['', '', false],
  ])('code %j against typed %j matches: %j', (code, typed, same) => {
    // The '48210' row has the code as its prefix and fails on length as well as on the extra
    // character. Two empty strings are equal, yet must not match: an unset code would otherwise
    // let an empty field through.
    expect(sameCode(typed, code)).toBe(same);
  });

  it('trims the typed code and starts the re-read', async () => {
    store.draft = { raw: '', invoices: [deviceRead(P1, 'INV-100')], azureLimited: true };
    overrideState.overridePrompt = true;
    submitOverride('  4821 ');
    expect(overrideState.overridePrompt).toBe(false);
    // submitOverride has already raised the scan flag when it returns, as rereadDraftWithAzure
    // sets it before its first await. Without that order rereadDone would resolve at once and the
    // checks below would run too early.
    await settle(clock, rereadDone());
    expect(analyzed()).toBe(1);
    expect(store.draft.azureLimited).toBe(false);
  });

  it('keeps the phone read on a wrong code, and after five wrong codes refuses even the right one for ten minutes', async () => {
    store.draft = { raw: '', invoices: [deviceRead(P1, 'INV-100')], azureLimited: true };
    for (let i = 1; i <= 4; i++) {
      submitOverride('1111');
      expect(store.notice).toBe(WRONG_CODE_NOTICE);
    }
    // The fifth wrong code in a row brings the count to OVERRIDE_TRIES, so this try already shows
    // the lock notice instead of the wrong-code one.
    submitOverride('1111');
    expect(store.notice).toBe(LOCKED_NOTICE);
    // While locked, the code is refused before it is compared, so the right one neither starts a
    // read nor lifts the lock.
    submitOverride('4821');
    expect(store.notice).toBe(LOCKED_NOTICE);
    expect(scanFlags.scanning).toBe(false);
    // The lock holds while its end is later than now: at 599,999 ms it still stands, and at
    // exactly 600,000 ms it is over.
    clock.advance(OVERRIDE_LOCK_MS - 1);
    expect(overrideLocked()).toBe(true);
    clock.advance(1);
    expect(overrideLocked()).toBe(false);
    submitOverride('4821');
    await settle(clock, rereadDone());
    expect([analyzed(), store.draft.azureLimited]).toEqual([1, false]);
  });

  it('counts wrong codes in a row only: a right code starts the count again', async () => {
    store.draft = { raw: '', invoices: [deviceRead(P1, 'INV-100')], azureLimited: true };
    for (let i = 0; i < 4; i++) submitOverride('0000');
    submitOverride('4821');
    await settle(clock, rereadDone());
    // Had the right code not set the count back to 0, the first of these would be the fifth wrong
    // one and lock the sheet. As it is, the count ends at 4.
    for (let i = 0; i < 4; i++) submitOverride('0000');
    expect(overrideLocked()).toBe(false);
  });
});

/** Resolves once the re-read started by a submit has let go of the scan flag. */
async function rereadDone(): Promise<void> {
  // setImmediate gives the event loop a turn on each pass; a loop on resolved promises alone would
  // keep timers and I/O from running, and the flag might never fall.
  while (scanFlags.scanning) await new Promise((r) => setImmediate(r));
}

describe('which reading replaces which draft invoice', () => {
  const inv = (n: string) => ({ invoiceNumber: n }) as CloudInvoice;
  it.each([
    ['numbers that match, in another order', ['B', 'A'], ['A', 'B'], ['B', 'A']],
    ['no numbers to match', ['', 'X'], ['A', 'B'], ['A', 'B']],
    ['one number matching, the rest by order', ['X', 'B', ''], ['A', 'B', 'C'], ['A', 'B', 'C']],
    ['fewer readings than draft invoices', ['B', 'A'], ['A'], [null, 'A']],
    ['more readings than draft invoices', ['A'], ['C', 'A', 'B'], ['A']],
  ])('%s', (_label, drafts, read, taken) => {
    // For drafts X, B and '' against readings A, B, C, the number pass gives B to the second
    // draft, then A and C fill the gaps in order. With only A read, draft B finds nothing left and
    // gets null; readings beyond the drafts are dropped.
    expect(assignInvoices(drafts, read.map(inv)).map((r) => r?.invoiceNumber ?? null)).toEqual(taken);
  });
});

describe('re-reading the draft past the cap', () => {
  it('reads each distinct photo once and puts each invoice of the reply on its own draft invoice', async () => {
    fake.set({ reply: replyWith('INV-100', 'INV-101') });
    const noPhoto = deviceRead('', '');
    // Two drafts share P1, one has no photo and one has P2, so four draft invoices make two groups
    // and two requests.
    store.draft = { raw: '', invoices: [deviceRead(P1, 'INV-101'), deviceRead(P1, 'INV-100'), noPhoto, deviceRead(P2, '')], azureLimited: true };
    await settle(clock, rereadDraftWithAzure());
    const [a, b, c, d] = store.draft.invoices;
    expect(analyzed()).toBe(2);
    // P1's drafts stand in the opposite order to the reply and are matched by number. P2's draft
    // has no number, so it takes the first invoice of its reply, INV-100, and the second goes
    // unused.
    expect([a.invoiceNumber, b.invoiceNumber, d.invoiceNumber]).toEqual(['INV-101', 'INV-100', 'INV-100']);
    expect(a.lines.map((l) => l.partNumber)).toEqual(['A123', 'B456', 'C789']);
    // The re-read hands draftFrom an empty preview, so the one expected here has to come from the
    // former draft invoice.
    expect(a).toMatchObject({ photo: P1, preview: 'data:image/jpeg;base64,AA', angle: 0, supplier: 'CONTOSO LTD.' });
    expect(c).toBe(noPhoto);
    expect(store.notice).toBe("Re-read with Azure (override) — 3 invoices updated. The scans count toward the shop's month.");
    expect([store.draft.azureLimited, scanFlags.lastScanUsedAzure, scanFlags.scanning]).toEqual([false, true, false]);
    // The month's tally climbs past its limit.
    expect(loadLocalAzureUsage(azureMonthKey())).toBe(502);
  });

  it('leaves a draft invoice the reply does not cover with its phone reading', async () => {
    fake.set({ reply: replyWith('INV-100') });
    const other = deviceRead(P1, 'INV-555');
    store.draft = { raw: '', invoices: [other, deviceRead(P1, 'INV-100')], azureLimited: true };
    await settle(clock, rereadDraftWithAzure());
    // Compares identity, not content: INV-555 matches no reading and the single one is taken by
    // INV-100, so the object itself must stay in place.
    expect(store.draft.invoices[0]).toBe(other);
    expect(store.draft.invoices[1].lines).toHaveLength(3);
    expect(store.notice).toBe("Re-read with Azure (override) — 1 invoice updated. The scans count toward the shop's month.");
  });

  it('keeps every phone reading and files a scan report when the cloud fails', async () => {
    fake.set({ analyze: '500' });
    const first = deviceRead(P1, 'INV-100');
    store.draft = { raw: '', invoices: [first], azureLimited: true };
    await settle(clock, rereadDraftWithAzure());
    expect(store.draft.invoices[0]).toBe(first);
    // With nothing replaced the draft keeps its limited mark, which is cleared only when at least
    // one invoice was updated.
    expect(store.draft.azureLimited).toBe(true);
    expect(store.notice).toBe("Azure couldn't re-read those photos — the phone read stands.");
    expect(loadReports().map((r) => [r.kind, r.message, r.detail])).toEqual([['scan', 'Override re-read failed: Azure returned 500', '']]);
  });

  it('does nothing while a scan is reading, or without a draft', async () => {
    store.draft = { raw: '', invoices: [deviceRead(P1, 'INV-100')], azureLimited: true };
    scanFlags.scanning = true;
    await rereadDraftWithAzure();
    store.draft = null;
    // Lowered again so that the missing draft alone makes the second call return. Both calls
    // return before the notice is set, hence the empty notice below.
    scanFlags.scanning = false;
    await rereadDraftWithAzure();
    expect([analyzed(), store.notice]).toEqual([0, '']);
  });
});
