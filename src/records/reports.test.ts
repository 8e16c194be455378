/*
 * Checks the report logic without drawing the screen: storing and labelling reports, building the
 * text, sharing and saving it, describing a scan, the form's state and the shake detector. The
 * tests call the functions directly and read the results from storage, the store's notice,
 * reportForm, reportCopy or the fake device's log. Because the form, shake and scan flags are
 * module-level objects that outlive a test, the setup puts them back to known values. Time comes
 * from a manual clock, which matters most for the shake tests, where gaps between readings decide
 * the outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { memoryStorage } from '../platform/storage';
import { manualClock } from '../platform/clock';
import { fakeDevice } from '../platform/device';
import { store } from '../app/store';
import { defaults } from '../app/defaults';
import { org } from '../app/org-state';
import { scanFlags } from '../app/scan-flags';
import { REPORTS_KEY } from '../app/storage-keys';
import type { DraftInvoice, ParsedLine } from '../scanning/records';
import {
  kindLabel,
  loadReports,
  logReport,
  onDeviceMotion,
  openReport,
  closeReport,
  reportForm,
  reportScan,
  reportText,
  saveReportFile,
  scanDetails,
  sendReport,
  sendReports,
  shake,
  REPORT_COPIED,
  reportCopy,
} from './reports';

/**
 * Local time with seconds, so the header reads "1/15/2026, 3:04:05 PM" in whatever time zone the
 * tests run.
 */
const START = new Date(2026, 0, 15, 15, 4, 5).getTime();
let clock: ReturnType<typeof manualClock>;

/**
 * An included line with values for the fields given here; what a test passes in wins because it is
 * spread last. It has no invoice number of its own, so scanDetails falls back to that of the
 * invoice.
 */
function line(over: Partial<ParsedLine> = {}): ParsedLine {
  return { partNumber: 'ABC-123', description: 'OIL FILTER', qty: 2, unitCost: 4.5, fromNet: false, source: '', shot: '', include: true, ...over };
}

function draftInvoice(over: Partial<DraftInvoice> = {}): DraftInvoice {
  return { supplier: 'NAPA AUTO PARTS', invoiceNumber: '731904', invoiceNumbers: ['731904'], invoiceDate: '3/15/24', text: '', photo: '', preview: '', angle: 0, lines: [line()], ...over };
}

beforeEach(() => {
  platform.storage = memoryStorage();
  clock = manualClock(START);
  platform.clock = clock;
  platform.device = fakeDevice();
  // The settings are copied and get their own stock list, so tests that set shopName, orgId or
  // shakeToReport do not change the shared defaults.
  store.state = { settings: { ...defaults, stock: [] }, tickets: [] };
  store.view = { name: 'list' };
  store.draft = null;
  store.notice = '';
  reportForm.reportPopup = null;
  // Zero lies far more than 3 s before the test clock, so the quiet time after closing does not
  // hold back a shake.
  reportForm.lastReportClosedAt = 0;
  // Written into the existing object, since onDeviceMotion keeps using that one. A null magnitude
  // makes the first reading a mere starting point, not a jolt.
  Object.assign(shake, { lastShakeAt: 0, lastShakeMag: null, shakeCount: 0 });
  scanFlags.lastScanUsedAzure = false;
  org.myRoleCache = '';
});

afterEach(() => {
  // The shell bridge is looked up on the global object; left behind, it would take the text in
  // later sharing tests before the fake device got it.
  delete (globalThis as { DorvaneAndroid?: unknown }).DorvaneAndroid;
});

describe('saving reports', () => {
  it('keeps the newest 20, cuts message and detail, and stores missing texts as ""', () => {
    // The 21st report pushes out the first, so the list runs from "report 21" down to "report 2".
    for (let i = 1; i <= 21; i++) logReport('scan', `report ${i}`, 'd');
    const list = loadReports();
    expect(list).toHaveLength(20);
    expect(list[0].message).toBe('report 21');
    expect(list.at(-1)!.message).toBe('report 2');

    const r = logReport('crash', 'm'.repeat(600), 'd'.repeat(7000));
    expect([r.message.length, r.detail.length]).toEqual([500, 6000]);
    expect(r.at).toBe(new Date(START).toISOString());
    // A missing text has to become "" before it is turned into a string, or the report would read
    // "undefined".
    const bare = logReport('other', undefined, undefined);
    expect([bare.message, bare.detail]).toEqual(['', '']);
  });

  it('never fails the caller when the store is full, and reads a damaged list as empty', () => {
    // A limit of 10 is too small for a report's JSON, so the write is refused and logReport
    // swallows the error.
    platform.storage = memoryStorage(10);
    expect(() => logReport('scan', 'lost', 'x')).not.toThrow();
    platform.storage = memoryStorage();
    platform.storage.setItem(REPORTS_KEY, '{not json');
    expect(loadReports()).toEqual([]);
    // The unreadable list counts as empty, so the next save writes a fresh list over it.
    logReport('scan', 'after', '');
    expect(loadReports().map((r) => r.message)).toEqual(['after']);
  });

  // An unknown kind is shown as it stands, and a missing one gets the general word "Report".
  it.each([
    ['scan', 'Scan issue'],
    ['crash', 'Crash'],
    ['error', 'Error'],
    ['other', 'Other'],
    ['weird', 'weird'],
    [undefined, 'Report'],
  ])('labels kind %s as %s', (kind, label) => {
    expect(kindLabel(kind)).toBe(label);
  });
});

describe('the report text', () => {
  it('is the header and "No reports saved." without reports', () => {
    store.state.settings.shopName = '  Main St Garage ';
    // Compared whole, which also fixes that the shop name is trimmed and that no newline follows
    // the last line.
    expect(reportText()).toBe('Dorvane report — Main St Garage\nApp 0.1.0\n1/15/2026, 3:04:05 PM\nNo reports saved.');
  });

  it('lists reports newest first with date, label, message and detail', () => {
    logReport('scan', 'first', '');
    // One minute moves the second report to 3:05, so the expected text shows which entry comes
    // first.
    clock.advance(60_000);
    logReport('crash', 'second', 'at main.ts:3');
    const text = reportText();
    expect(text.startsWith('Dorvane report\nApp 0.1.0\n')).toBe(true);
    // The separator stands before an entry, not after it. The scan report has no detail, so its
    // part ends right after the message.
    expect(text).toContain('---\nJan 15, 2026 · 3:05 PM · Crash\nsecond\nat main.ts:3\n---\nJan 15, 2026 · 3:04 PM · Scan issue\nfirst');
    expect(text.endsWith('first')).toBe(true);
  });
});

describe('sharing and saving', () => {
  it('hands the text to the shell when it offers shareText, and to nothing else', async () => {
    const calls: string[] = [];
    // sendReports stops at the shell on a truthy answer; push returns the new length, here 1.
    (globalThis as { DorvaneAndroid?: unknown }).DorvaneAndroid = { shareText: (t: string) => calls.push(t) };
    // This device could share too, so its empty logs prove that the shell is asked first and ends
    // the attempt.
    const device = fakeDevice({ share: true });
    platform.device = device;
    await sendReports();
    expect(calls).toHaveLength(1);
    expect(calls[0]).toContain('No reports saved.');
    expect(device.log.shared).toEqual([]);
    expect(device.log.copied).toEqual([]);
  });

  it('uses the share sheet with its title, and the clipboard when sharing fails or is missing', async () => {
    const sheet = fakeDevice({ share: true });
    platform.device = sheet;
    await sendReports();
    expect(sheet.log.shared[0].title).toBe('Dorvane report');
    expect(sheet.log.copied).toEqual([]);

    const cancelled = fakeDevice({ share: true });
    // A share that resolves to false stands for a sheet that did not go through; sendReports then
    // goes on to the clipboard.
    cancelled.share = async () => false;
    platform.device = cancelled;
    await sendReports();
    expect(cancelled.log.copied).toHaveLength(1);
    expect(store.notice).toBe(REPORT_COPIED);
    // Has to be checked before the refused case below, which leaves its text in reportCopy.
    expect(reportCopy.text).toBe('');

    // A refused clipboard shows the text to copy by hand instead of doing nothing.
    store.notice = '';
    const none = fakeDevice({ share: false, clipboard: false });
    platform.device = none;
    await sendReports();
    expect(none.log.copied).toEqual([]);
    expect(store.notice).toBe('');
    // The two texts can be equal because the clock stands still; the header carries the time to
    // the second.
    expect(reportCopy.text).toBe(reportText());
    expect(reportCopy.text).toContain('No reports saved.');
  });

  it('saves the text as a dated text file', async () => {
    const device = fakeDevice();
    platform.device = device;
    logReport('error', 'boom', '');
    saveReportFile();
    // saveReportFile returns nothing to wait for, so the test yields once before looking at the
    // downloads.
    await Promise.resolve();
    expect(store.notice).toBe('Report saved as Dorvane-report-2026-01-15.txt.');
    expect(device.log.downloads).toHaveLength(1);
    const { name, blob } = device.log.downloads[0];
    expect(name).toBe('Dorvane-report-2026-01-15.txt');
    expect(blob.type).toBe('text/plain');
    expect(await blob.text()).toContain('boom');
  });
});

describe('scan details', () => {
  it('describes every invoice and line of the draft', () => {
    scanFlags.lastScanUsedAzure = true;
    store.draft = {
      raw: '',
      invoices: [
        draftInvoice({ text: 'NAPA invoice text' }),
        draftInvoice({
          supplier: 'FleetPride',
          invoiceNumber: '',
          invoiceNumbers: ['A1001', '731904'],
          invoiceDate: '',
          angle: 90,
          lines: [
            line({ partNumber: '', description: 'X'.repeat(50), qty: 0, unitCost: 0, include: false, invoiceNumber: '' }),
            // Unticked on the screen and never committed, so left out here too.
            { ...line({ partNumber: 'NO-FLAG' }), include: undefined as unknown as boolean },
          ],
        }),
      ],
    };
    // One line plus two gives 3 parts, and 731904, found on both invoices, is listed once at its
    // first place. A quantity of 0 prints as x1, a cost of 0 as $0, and a missing number as "?".
    // The description of 50 letters is cut to 40. A line counts as left out unless include is
    // exactly true, so undefined is marked as well. With text on just one invoice, no separator
    // appears.
    expect(scanDetails()).toBe(
      [
        'Photos: 2 draft invoices · 3 parts',
        'Reader: Azure (cloud)',
        'Invoices found: 731904, A1001',
        'Invoice 1: NAPA AUTO PARTS #731904 3/15/24',
        '  - ABC-123 OIL FILTER x2 $4.5 -> 731904',
        'Invoice 2: FleetPride #? (turned 90°)',
        `  - ? ${'X'.repeat(40)} x1 $0 -> ? (left out)`,
        '  - NO-FLAG OIL FILTER x2 $4.5 -> ? (left out)',
        'Scanned text:',
        'NAPA invoice text',
      ].join('\n'),
    );
  });

  it('falls back to the invoices own numbers, then "none"; "" without a draft', () => {
    expect(scanDetails()).toBe('');
    store.draft = { raw: '', invoices: [draftInvoice({ invoiceNumbers: [] })] };
    // The newline at the end makes sure nothing follows the number.
    expect(scanDetails()).toContain('Invoices found: 731904\n');
    // Stops at the bracket because the name of the on-device reader comes from platform.ocr.
    expect(scanDetails()).toContain('Reader: On-device (');
    store.draft = { raw: '', invoices: [draftInvoice({ invoiceNumbers: [], invoiceNumber: '' })] };
    // An empty own number is filtered out, which leaves nothing to list.
    expect(scanDetails()).toContain('Invoices found: none\n');
  });

  it('"Send a report" files the scan, then shares', async () => {
    const device = fakeDevice({ share: true });
    platform.device = device;
    store.draft = { raw: 'RAW', invoices: [draftInvoice()] };
    await reportScan();
    // An invoice without lines still gives scanDetails something to describe, so the raw text is
    // not used; what changes is the message, "No parts found".
    store.draft = { raw: 'RAW', invoices: [draftInvoice({ lines: [] })] };
    await reportScan();
    // Newest first, so the second call's report comes out first.
    const [empty, wrong] = loadReports();
    expect([wrong.kind, wrong.message]).toEqual(['scan', 'User marked this scan wrong']);
    expect(wrong.detail).toContain('ABC-123');
    expect(empty.message).toBe('No parts found');
    expect(device.log.shared).toHaveLength(2);
  });
});

describe('the report form', () => {
  it('files the typed texts with where the user was', () => {
    openReport();
    expect(reportForm.reportPopup).toEqual({ kind: 'error' });
    reportForm.reportWhat = '  scanning  ';
    sendReport();
    const r = loadReports()[0];
    expect(r.kind).toBe('error');
    // The issue was left blank, so the message falls back to the screen name and the detail shows
    // a dash.
    expect(r.message).toBe('Report from list');
    expect(r.detail).toBe('What happened: scanning\nIssue: —\nApp 0.1.0 · Screen: list');
    expect(reportForm.reportPopup).toBeNull();
    expect(store.notice).toBe('Report saved on this phone. To have it looked at, open Reports and tap Send report.');
  });

  it('on a shop ticket carries the ticket number, the shop and the role', () => {
    store.state.settings.orgId = 'Acme ';
    org.myRoleCache = 'technician';
    // The cast lets a ticket with just an id and a number stand in; the report context reads the
    // number.
    store.state.tickets = [{ id: 't1', number: 'WO-1007' } as never];
    store.view = { name: 'ticket', id: 't1' };
    openReport();
    reportForm.reportPopup!.kind = 'scan';
    reportForm.reportIssue = 'wrong price';
    sendReport();
    const r = loadReports()[0];
    expect([r.kind, r.message]).toEqual(['scan', 'wrong price']);
    // The shop code "Acme " is expected as "acme". Without a draft no scan details follow, so the
    // context closes the text.
    expect(r.detail.endsWith('App 0.1.0 · Screen: ticket · Ticket: WO-1007 · Org: acme · Role: technician')).toBe(true);
  });
});

describe('shake to report', () => {
  const still = { accelerationIncludingGravity: { x: 0, y: 0, z: 9.8 } };
  // The magnitude is the root of 400 + 225 + 96.04, about 26.9, against 9.8 at rest: a change of
  // about 17, above the limit of 15.
  const jolt = { accelerationIncludingGravity: { x: 20, y: 15, z: 9.8 } };
  /** Feeds readings at the given times (ms after now). */
  function feed(steps: Array<[number, object]>): void {
    let last = 0;
    for (const [at, r] of steps) {
      // Steps are offsets from the start of the call while the clock takes differences: 0, 100,
      // 700 advances it by 0, 100 and 600.
      clock.advance(at - last);
      last = at;
      onDeviceMotion(r);
    }
  }

  // Going to the jolt and coming back are two changes. In the first case they lie 600 ms apart,
  // within the window of 1200. In the second, 1500 ms is too long, so the count starts again at 1.
  // A change of exactly 15 fails because it must be greater. In the last case the empty readings
  // return before the magnitude is stored, so the jolt at 200 is still compared with the 9.8 from
  // time 0.
  it.each([
    ['two jolts within a second', [[0, still], [100, jolt], [700, still]], true],
    ['two jolts 1.5 s apart', [[0, still], [100, jolt], [1600, still]], false],
    ['one jolt', [[0, still], [100, jolt]], false],
    ['a change of exactly 15 is not a jolt', [[0, { accelerationIncludingGravity: { z: 0 } }], [100, { accelerationIncludingGravity: { z: 15 } }], [200, { accelerationIncludingGravity: { z: 0 } }]], false],
    ['readings without acceleration are skipped and keep the last magnitude', [[0, still], [100, {}], [200, jolt], [300, { accelerationIncludingGravity: null }], [400, still]], true],
  ] as Array<[string, Array<[number, object]>, boolean]>)('%s', (_name, steps, opens) => {
    feed(steps);
    expect(!!reportForm.reportPopup).toBe(opens);
  });

  it('stays quiet for 3 s after the form closes, and when the setting is off', () => {
    openReport();
    closeReport();
    // These readings fall within 600 ms of closing and return early, so not even a starting
    // magnitude is stored.
    feed([[0, still], [100, jolt], [600, still]]);
    expect(reportForm.reportPopup).toBeNull();
    // The clock already stands 600 ms after closing, so these readings land at 3700, 3800 and 4200
    // ms, past the quiet time, and the two jolts are 400 ms apart.
    feed([[3100, still], [3200, jolt], [3600, still]]);
    expect(reportForm.reportPopup).not.toBeNull();

    // Cleared directly and not through closeReport, which would start a new quiet time.
    reportForm.reportPopup = null;
    store.state.settings.shakeToReport = 0;
    // Well past the quiet time, so the setting of 0 alone explains why the same movement opens
    // nothing.
    clock.advance(10_000);
    feed([[0, still], [100, jolt], [200, still]]);
    expect(reportForm.reportPopup).toBeNull();
  });
});
