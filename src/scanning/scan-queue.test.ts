/*
 * Feeds labelled photos to the scan queue and checks the draft, notice, screen, reports and shell
 * calls that come out. The stub put in `scanDeps.readOne` reads a photo's label back out of its
 * blob, logs it in `reads`, and takes the reply from `answers`, or makes up an invoice numbered by
 * the label. The queue, flags, store and platform are shared module objects, so they are set back
 * before each test. Reads go on after a pick returns: a test awaits `settle()` before it looks at
 * the outcome. The manual clock moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { memoryStorage } from '../platform/storage';
import { manualClock } from '../platform/clock';
import { store } from '../app/store';
import { defaults } from '../app/defaults';
import { loadReports } from '../records/reports';
import type { Ticket } from '../app/ticket-types';
import type { ParsedLine, ReaderResult } from './records';
import { scanFlags } from '../app/scan-flags';
import { offlineStatus } from '../app/offline-status';
import { goBack, openTicket } from '../app/navigation';
import { fakeDevice } from '../platform/device';
import { removeTicketById } from '../workorders/ticket-store';
import { commitScan } from './commit';
import { PROGRESS_TICK_MS, drainQueue, kickQueue, onPhoto, progressPercent, scanDeps, scanQueueState, waitingFor, WARM_AFTER_OPEN_MS } from './scan-queue';

/** A photo file for the fake reader: its text tells the reader what to answer. */
const photo = (label: string) => new Blob([label], { type: 'image/jpeg' });

/**
 * The line arrives ticked, so an `include` of false in a draft was set after the reader answered.
 * The tests of the starting ticks rely on this.
 */
const line = (partNumber: string): ParsedLine => ({
  partNumber,
  description: 'BRAKE PAD',
  qty: 1,
  unitCost: 10,
  fromNet: false,
  source: '',
  shot: '',
  include: true,
});

/**
 * Fields in `over` replace the defaults one by one. The default text repeats the default invoice
 * number, so a test that changes the number should pass a matching text wherever the order or
 * split of invoices is read from it.
 */
function result(over: Partial<ReaderResult> = {}): ReaderResult {
  return { supplier: 'NAPA AUTO PARTS', invoiceNumber: '731904', invoiceDate: '', lines: [line('P1')], text: 'Invoice # 731904', photo: '', preview: '', angle: 0, ...over };
}

/** A fake reader. "fail" rejects like a photo that will not open; "empty" reads no line; "hold" waits to be let go. */
let answers: Record<string, () => Promise<ReaderResult>>;
/**
 * One release function per read waiting on "hold", in the order the reads began: `held[0]()` lets
 * the first go.
 */
let held: Array<() => void>;
/**
 * Labels in the order their reads began. A label is added before its answer is awaited, so failed
 * and held photos are listed too. The array is emptied in place before each test.
 */
const reads: string[] = [];

/**
 * Stands in for a file input's change. It returns while the reads are still pending.
 */
function pick(ticketId: string, ...specs: string[]): void {
  onPhoto({ files: specs.map(photo), value: 'C:\\fakepath\\x.jpg' }, ticketId);
}

/** Lets pending reads (file reads included) and the runs after them finish. */
async function settle(): Promise<void> {
  // Each `setImmediate` gives the event loop a full turn, which reading a blob's text may need;
  // awaiting settled promises alone would run only microtasks. The 40 turns are a fixed allowance,
  // not a check that work has ended, so a much longer chain of reads would need more. A held read
  // stays pending throughout.
  for (let i = 0; i < 40; i++) await new Promise((r) => setImmediate(r));
}

/**
 * The cast hides the fields left out: code under test that reads another ticket field gets
 * undefined here, without a type error.
 */
function ticketRecord(id: string, number: string): Ticket {
  return { id, number, parts: [], invoices: [] } as unknown as Ticket;
}

/**
 * Calls to the shell, each as its method name and then its arguments. Both methods share the one
 * list, so their order relative to each other can be checked.
 */
let bridge: Array<[string, ...unknown[]]>;

beforeEach(() => {
  platform.storage = memoryStorage();
  platform.clock = manualClock();
  store.state = { settings: { ...defaults, stock: [] }, tickets: [ticketRecord('A', 'WO-1001'), ticketRecord('B', 'WO-1002')] };
  store.view = { name: 'ticket', id: 'A' };
  store.draft = null;
  store.notice = '';
  // Changed in place, because the queue's module and the tests hold the same object. `batchNotes`
  // gets a new map so that no notes pass from one test to the next.
  Object.assign(scanQueueState, { scanQueue: [], scanProgress: null, runTicketId: '', batchNotes: new Map() });
  // `lastScanUsedAzure` starts as true so that finding false after a run proves the run set it.
  Object.assign(scanFlags, { scanning: false, lastScanUsedAzure: true, azureLimitHit: null });
  held = [];
  reads.length = 0;
  // Built anew before each test, so an answer one test adds, such as `two` or `sheet`, does not
  // reach the next.
  answers = {
    fail: async () => {
      throw new Error('Could not open the photo');
    },
    empty: async () => result({ lines: [], text: 'blank wall' }),
    hold: () => new Promise((resolve) => held.push(() => resolve(result()))),
  };
  scanDeps.warmEngine = async () => ({});
  // A label with no entry in `answers` becomes the invoice number and also appears in the text:
  // "N1" gives invoice N1 with the text "Invoice # N1".
  scanDeps.readOne = async (file) => {
    const label = await file.text();
    reads.push(label);
    return (answers[label] ?? (async () => result({ invoiceNumber: label, text: `Invoice # ${label}` })))();
  };
  bridge = [];
  (globalThis as { DorvaneAndroid?: unknown }).DorvaneAndroid = {
    setScanning: (on: boolean) => bridge.push(['setScanning', on]),
    setScanProgress: (done: number, total: number) => bridge.push(['setScanProgress', done, total]),
  };
});

afterEach(() => {
  delete (globalThis as { DorvaneAndroid?: unknown }).DorvaneAndroid;
});

describe('a scan run', () => {
  it('takes the first 10 of 13 photos, tells the shell, reports progress and opens the review', async () => {
    const picker = { files: Array.from({ length: 13 }, (_, i) => photo(`N${100001 + i}`)), value: 'x.jpg' };
    onPhoto(picker, 'A');
    // The input is emptied at once, since a browser reports no change when the same file is picked
    // again while the old value stands.
    expect(picker.value).toBe('');
    // Checked before anything is awaited: the flag has to be up by the time the pick returns.
    expect(scanFlags.scanning).toBe(true);
    await settle();

    expect(reads).toHaveLength(10);
    expect(store.draft!.invoices.map((i) => i.invoiceNumber)).toEqual(reads);
    expect(store.notice).toBe('Took the first 10 photos — run the other 3 as a second batch.');
    expect(store.view).toEqual({ name: 'review', id: 'A' });
    expect(bridge[0]).toEqual(['setScanning', true]);
    expect(bridge.at(-1)).toEqual(['setScanning', false]);
    const progress = bridge.filter((c) => c[0] === 'setScanProgress').map((c) => `${c[1]}/${c[2]}`);
    // The start, then before and after each photo: the meter moves when a photo ends.
    expect(progress.slice(0, 5)).toEqual(['0/10', '0/10', '1/10', '1/10', '2/10']);
    expect(progress.at(-1)).toBe('10/10');
    expect([scanFlags.scanning, scanQueueState.scanProgress, scanFlags.lastScanUsedAzure]).toEqual([false, null, false]);
  });

  it('counts a photo that fails, reports it, and reads the rest', async () => {
    // The failure sits in the middle, so N3 in the draft shows that the run carried on past it.
    pick('A', 'N1', 'fail', 'N3');
    await settle();
    expect(store.draft!.invoices.map((i) => i.invoiceNumber)).toEqual(['N1', 'N3']);
    expect(store.notice).toBe('1 photo could not be read — the rest are below, and the failed one is in Reports.');
    const reports = loadReports();
    expect(reports).toHaveLength(1);
    expect([reports[0].kind, reports[0].message]).toEqual(['scan', 'Could not open the photo']);
    expect(reports[0].detail).toContain('Error: Could not open the photo');
  });

  it('when every photo fails, stays on the screen with the "None of the photos" notice', async () => {
    pick('A', 'fail', 'fail');
    await settle();
    expect(store.notice).toBe('None of the photos could be read. The failed photos are in Reports: send a report from there to have it looked at.');
    expect(store.view).toEqual({ name: 'ticket', id: 'A' });
    expect(scanFlags.scanning).toBe(false);
    expect(bridge.at(-1)).toEqual(['setScanning', false]);
  });

  it('says the reader is not on the phone yet when every photo fails offline before its files came down', async () => {
    // The setup before each test does not reset `offlineStatus`, so the `finally` below must
    // restore it even when an expectation fails.
    Object.assign(offlineStatus, { online: false, reader: 'missing' });
    try {
      pick('A', 'fail');
      await settle();
      expect(store.notice).toBe('The invoice reader is not on this phone yet. Connect once to finish downloading the invoice reader, then scan again.');
    } finally {
      Object.assign(offlineStatus, { online: true, reader: 'unknown' });
    }
  });

  it('orders the invoices of one photo by where their numbers first appear in its text', async () => {
    // The reader answers B200, Z999, A100. In this text A100 comes before B200 and Z999 does not
    // occur, so the draft order is A100, B200, Z999, with the number not found placed last.
    const WHOLE = 'Invoice # A100\nInvoice # B200';
    answers.two = async () =>
      result({
        invoiceNumber: 'B200',
        text: WHOLE,
        extraInvoices: [result({ invoiceNumber: 'Z999', text: WHOLE }), result({ invoiceNumber: 'A100', text: WHOLE })],
      });
    pick('A', 'two');
    await settle();
    expect(store.draft!.invoices.map((i) => i.invoiceNumber)).toEqual(['A100', 'B200', 'Z999']);
    // Z999 is left out here, as the sheet's text does not contain it.
    expect(store.draft!.invoices[0].invoiceNumbers).toEqual(['A100', 'B200']);
    const sheet = store.draft!.invoices[0].sheet;
    expect(sheet).toBeTruthy();
    expect(store.draft!.invoices.every((i) => i.sheet === sheet)).toBe(true);
  });

  it('makes one draft invoice per invoice of a sheet read on the phone, sharing the sheet; a photo of one invoice has none', async () => {
    const SHEET = 'INVOICE # A100\nDATE 11-03-2024\nINVOICE # B200\nDATE 11-19-2024';
    // One result holds the lines of two invoices, told apart by each line's own `invoiceNumber`.
    // The result's date belongs to A100; B200 must get 11-19-2024, the date under its own number
    // in the text.
    answers.sheet = async () =>
      result({ invoiceNumber: 'A100', invoiceDate: '11-03-2024', text: SHEET, lines: [{ ...line('P1'), invoiceNumber: 'A100' }, { ...line('P2'), invoiceNumber: 'B200' }] });
    answers.one = async () => result();
    pick('A', 'sheet', 'one');
    await settle();
    const invoices = store.draft!.invoices;
    expect(invoices.map((i) => [i.invoiceNumber, i.invoiceDate, i.lines.map((l) => l.partNumber)])).toEqual([
      ['A100', '11-03-2024', ['P1']],
      ['B200', '11-19-2024', ['P2']],
      ['731904', '', ['P1']],
    ]);
    expect(invoices[0].sheet).toBe(invoices[1].sheet);
    expect(invoices[2].sheet).toBeUndefined();
  });

  it('starts the notice with the monthly limit when the budget refused, and marks the draft', async () => {
    answers.refused = async () => {
      // Raised in the middle of the run, as a refused read would do. The run must use it up: it
      // leads the notice, marks the draft, and is null again afterwards so the next run does not
      // repeat it.
      scanFlags.azureLimitHit = { count: 500, limit: 500 };
      return result();
    };
    pick('A', 'N1', 'refused', 'fail');
    await settle();
    expect(store.notice).toBe(
      'Azure monthly limit reached (500/500 scans) — these invoices were read on the phone instead. 1 photo could not be read — the rest are below, and the failed one is in Reports.',
    );
    expect(store.draft!.azureLimited).toBe(true);
    expect(scanFlags.azureLimitHit).toBeNull();
  });

  it('leaves one "No parts found" report with the last text when no photo gave a line', async () => {
    pick('A', 'empty', 'empty');
    await settle();
    const reports = loadReports();
    expect(reports.map((r) => [r.message, r.detail])).toEqual([['No parts found', 'blank wall']]);
    // A read without lines still opens the review, unlike a run in which every photo failed.
    expect(store.view.name).toBe('review');
    expect(store.draft!.raw).toBe('blank wall');
  });

  it('saves the scan in Reports and opens the list when its ticket was deleted meanwhile', async () => {
    answers.deleting = async () => {
      // The ticket goes while its photo is being read, so the run finds it missing only when the
      // result is due to be placed.
      store.state.tickets = store.state.tickets.filter((t) => t.id !== 'A');
      return result();
    };
    pick('A', 'deleting');
    await settle();
    expect(store.notice).toBe('That ticket was deleted while the invoice was reading. The scan is saved in Reports.');
    expect(store.view.name).toBe('list');
    const [report] = loadReports();
    expect(report.kind).toBe('scan');
    // The report still names the ticket's number, although the ticket is no longer in the state by
    // then.
    expect(report.message).toContain('WO-1001');
    expect(report.detail).toContain('Photos: 1 draft invoice · 1 part');
    expect(report.detail).toContain('P1 BRAKE PAD x1 $10 -> 731904');
  });

  it('ends at once on a failure outside the photo reading, clearing the flag and its queue', async () => {
    // The read itself succeeds, with null, so this does not count as a failed photo: the error
    // comes when the result is used, and it ends the whole run. N2 is dropped unread, and the
    // later pick of N3 shows that a new run can still start.
    answers.broken = async () => null as unknown as ReaderResult;
    pick('A', 'broken', 'N2');
    await settle();
    expect(store.notice).toBe('The reader stopped. Open Reports and send that report here.');
    expect(loadReports()[0].kind).toBe('scan');
    expect(store.draft).toBeNull();
    expect(scanFlags.scanning).toBe(false);
    expect(bridge.at(-1)).toEqual(['setScanning', false]);
    expect(reads).toEqual(['broken']);
    expect(scanQueueState.scanQueue).toEqual([]);
    pick('A', 'N3');
    await settle();
    expect(reads).toEqual(['broken', 'N3']);
  });

  it('starts the engine shortly after a ticket opens, once its screen is drawn', async () => {
    let warmed = 0;
    scanDeps.warmEngine = async () => void warmed++;
    openTicket('B');
    const clock = platform.clock as ReturnType<typeof manualClock>;
    // One millisecond short of the delay nothing has started; the next millisecond starts the
    // engine, which pins the delay exactly.
    clock.advance(WARM_AFTER_OPEN_MS - 1);
    expect(warmed).toBe(0);
    clock.advance(1);
    expect(warmed).toBe(1);
  });

  it('leaves an engine that starts only when needed until the first photo', async () => {
    let warmed = 0;
    scanDeps.warmEngine = async () => void warmed++;
    const saved = platform.ocr;
    // The setup before each test does not put `platform.ocr` back, hence the saved copy and the
    // `finally`.
    platform.ocr = { ...saved, startsAhead: false };
    try {
      openTicket('B');
      // A full minute passes with the ticket open and the engine stays unstarted, so the single
      // start counted later comes from the photo.
      (platform.clock as ReturnType<typeof manualClock>).advance(60_000);
      expect(warmed).toBe(0);
      pick('B', 'N1');
      await settle();
      expect(warmed).toBe(1);
      expect(store.draft!.invoices).toHaveLength(1);
    } finally {
      platform.ocr = saved;
    }
  });

  it('goes on when the engine warm-up fails', async () => {
    scanDeps.warmEngine = async () => {
      throw new Error('reader');
    };
    pick('A', 'N1');
    await settle();
    expect(store.draft!.invoices).toHaveLength(1);
  });
});

describe('photos picked while a run reads', () => {
  it('join the run of the same ticket, and wait for their own run on another ticket', async () => {
    pick('A', 'hold');
    await settle();
    store.view = { name: 'ticket', id: 'B' };
    pick('B', 'N21', 'N22');
    expect(waitingFor('B')).toBe(2);
    store.view = { name: 'ticket', id: 'A' };
    pick('A', 'N2');
    // The total is the held photo and N2, which joined its run. The two photos for ticket B are
    // not counted, as they belong to a later run.
    expect(scanQueueState.scanProgress).toEqual({ done: 0, total: 2 });
    held[0]();
    await settle();

    expect(store.view).toEqual({ name: 'review', id: 'A' });
    expect(store.draft!.invoices.map((i) => i.invoiceNumber)).toEqual(['731904', 'N2']);
    expect(bridge.filter((c) => c[0] === 'setScanProgress').at(-1)).toEqual(['setScanProgress', 2, 2]);
    // The draft under review is never replaced: ticket B's photos wait until the review is left.
    kickQueue();
    await settle();
    expect(reads).toEqual(['hold', 'N2']);

    // Leaves the review by hand, so the queue needs the kick below. In the next test the ways of
    // leaving have to start it themselves.
    store.view = { name: 'ticket', id: 'A' };
    store.draft = null;
    kickQueue();
    await settle();
    expect(reads).toEqual(['hold', 'N2', 'N21', 'N22']);
    expect(store.view).toEqual({ name: 'review', id: 'B' });
    expect(store.draft!.invoices.map((i) => i.invoiceNumber)).toEqual(['N21', 'N22']);
  });

  it.each<[string, () => void]>([
    ['Back', () => goBack()],
    ['adding its parts', () => commitScan()],
    ['its ticket removed', () => removeTicketById('A')],
  ])('wait for the review before them, and start once it is left by %s', async (_way, leave) => {
    // Answers yes if leaving the review asks for confirmation.
    platform.device = fakeDevice({ confirm: true });
    pick('A', 'hold');
    await settle();
    store.view = { name: 'ticket', id: 'B' };
    pick('B', 'N21');
    held[0]();
    await settle();
    expect(store.view).toEqual({ name: 'review', id: 'A' });
    expect(reads).toEqual(['hold']);

    // No `kickQueue()` follows: each way of leaving must set the waiting photos going by itself.
    leave();
    await settle();
    expect(reads).toEqual(['hold', 'N21']);
    expect(store.view).toEqual({ name: 'review', id: 'B' });
  });

  it('a pick with nothing in it does nothing', async () => {
    onPhoto({ files: [], value: '' }, 'A');
    // Awaited directly, to show that draining an empty queue finishes and makes no call to the
    // shell.
    await drainQueue();
    expect(scanFlags.scanning).toBe(false);
    expect(bridge).toEqual([]);
  });
});

describe('the progress meter', () => {
  // The meter never shows less than 8 in these cases, so a run that has just begun is visible. The
  // 0 of 0 row covers a total of zero, where a plain division would give NaN.
  it.each([
    [0, 4, 8],
    [1, 4, 25],
    [2, 4, 50],
    [4, 4, 100],
    [0, 0, 8],
  ])('%i of %i shows %i %', (done, total, pct) => {
    expect(progressPercent({ done, total })).toBe(pct);
  });

  it('moves through a single photo by its time against the deadline, and fills only when it ends', async () => {
    const clock = manualClock();
    platform.clock = clock;
    pick('A', 'hold');
    await settle();
    const pct = () => progressPercent(scanQueueState.scanProgress!);
    expect(pct()).toBe(8);
    const seen: number[] = [];
    // Ten rounds of ten ticks. The readings 13, 25, 38 and 50 are rounded eighths, so the deadline
    // falls at 80 ticks; the last round, at 100 ticks, is past it and the meter is held at 95.
    for (let s = 0; s < 100; s += 10) {
      clock.advance(10 * PROGRESS_TICK_MS);
      seen.push(pct());
    }
    // Past the deadline the reader is still finishing: the meter waits short of the end.
    expect(seen.slice(0, 4)).toEqual([13, 25, 38, 50]);
    expect(seen.at(-1)).toBe(95);
    expect(scanQueueState.scanProgress).toMatchObject({ done: 0, total: 1 });
    held[0]();
    await settle();
    expect(scanQueueState.scanProgress).toBeNull();
    // No timer may outlive the run, or the meter would go on ticking with nothing to show.
    expect(clock.pending()).toBe(0);
  });
});

describe('the meter through one photo', () => {
  it('follows the steps the reader reports when they are ahead of the time', async () => {
    let step: (share: number) => void = () => {};
    let finish: () => void = () => {};
    // Replaces the labelled reader, so `answers` and `reads` play no part here. `step` and
    // `finish` do nothing until the read begins, which is why the test settles before calling
    // them. The clock stands still, so the movement comes from the steps alone.
    scanDeps.readOne = (_file, onStep) =>
      new Promise((resolve) => {
        step = onStep ?? (() => {});
        finish = () => resolve(result());
      });
    pick('A', 'quick');
    await settle();
    step(0.1);
    expect(progressPercent(scanQueueState.scanProgress!)).toBe(10);
    step(0.75);
    expect(progressPercent(scanQueueState.scanProgress!)).toBe(75);
    // An earlier step reported late never moves it back.
    step(0.1);
    expect(progressPercent(scanQueueState.scanProgress!)).toBe(75);
    finish();
    await settle();
    expect(store.view).toEqual({ name: 'review', id: 'A' });
  });
});

describe('the starting ticks of a new draft', () => {
  it('leaves unticked every line of an invoice read twice in the batch, or already on the ticket, and the lines the reader is unsure of', async () => {
    const ticketA = store.state.tickets[0];
    // Ticket A already carries 731904, so the second photo of the batch must come in unticked.
    ticketA.invoices = [{ id: 'i1', supplier: 'NAPA AUTO PARTS', invoiceNumber: '731904', invoiceDate: '', partIds: [], photo: '', text: '', freightAmount: 0, freightReturned: false, coreMarkup: false }];
    // Both lines leave the reader ticked. The second has no part number and reads as a balance,
    // and it must be unticked without affecting P7 beside it.
    answers.balance = async () => result({ invoiceNumber: 'X9', lines: [line('P7'), { ...line(''), description: 'BALANCE DUE', unitCost: 500 }] });
    // "r-1 " repeats "R-1" in another case and with a trailing space, and still counts as the same
    // invoice. The first copy keeps its tick and the later one loses it.
    pick('A', 'R-1', '731904', 'r-1 ', 'balance');
    await settle();
    const ticks = store.draft!.invoices.map((inv) => inv.lines.map((l) => l.include));
    expect(ticks).toEqual([[true], [false], [false], [true, false]]);
  });
});
