/**
 * The scan queue: photos picked on a ticket are read one after another into one scan draft,
 * which then opens on the review screen of that ticket.
 *
 * A run belongs to the ticket whose screen picked its first photos. Photos picked on that
 * ticket's screen while it reads join the run; photos picked on another ticket's screen wait
 * for a run of their own, which starts once this one has ended and its review is left, so a
 * finished draft is never replaced before the user has seen it.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { store, render } from '../app/store';
import { bridgeCall } from '../platform/bridge';
import { logReport, scanDetails } from '../records/reports';
import { scanFlags } from '../app/scan-flags';
import { flushTyping } from '../app/typing';
import { READER_MISSING, offlineStatus } from '../app/offline-status';
import { onReviewLeft, onTicketOpen } from '../app/navigation';
import { can } from '../app/perms';
import { platform } from '../platform';
import { PHOTO_DEADLINE_MS } from './read-times';
import { invoiceNumbersFrom } from './header-parser';
import { splitSheet } from './sheet-split';
import { uid } from '../app/format';
import { draftFrom, type DraftInvoice, type ReaderResult } from './records';
import { startTicks } from './review-checks';

/** The most photos one pick adds to the queue: each may take 80 s and holds a full photo in memory. */
export const MAX_BATCH_PHOTOS = 10;
/** The draft keeps this much of the last text read, for the report of an empty batch. */
export const DRAFT_RAW_MAX = 1800;

export interface QueuedPhoto {
  file: Blob;
  /** The ticket whose screen picked the photo. */
  ticketId: string;
  /** The scan it belongs to: the photos one run reads into one draft (kept and offered apart from any other scan). */
  scanId?: string;
}

export interface ScanProgress {
  done: number;
  total: number;
  /** How far the photo being read has got, 0 to 1: its time against the reader's deadline. */
  within?: number;
}

/** How often the meter moves while one photo reads: a single photo may take 80 s. */
export const PROGRESS_TICK_MS = 1000;
/** A photo's time share stops short of its whole share, which only its end fills. */
export const WITHIN_MAX = 0.95;

export const scanQueueState: {
  /** Photos waiting to be read, oldest first. */
  scanQueue: QueuedPhoto[];
  /** Progress of the current run; none when no run is going. */
  scanProgress: ScanProgress | null;
  /** The ticket of the current run; "" when none. */
  runTicketId: string;
  /** The scan the current run reads; "" when none. */
  runScanId: string;
  /** Per ticket, the note about photos left out of its latest pick. */
  batchNotes: Map<string, string>;
} = {
  scanQueue: [],
  scanProgress: null,
  runTicketId: '',
  runScanId: '',
  batchNotes: new Map(),
};

/** The engine starts this long after a ticket opens: its screen is drawn first, the first scan need not wait. */
export const WARM_AFTER_OPEN_MS = 400;

/** The reader the queue uses; tests put a fake one here. */
export const scanDeps: {
  readOne: (file: Blob, onStep?: (share: number) => void) => Promise<ReaderResult>;
  /** Starts the engine's instances; never fails (a photo meets a broken engine itself). */
  warmEngine: () => Promise<unknown>;
} = {
  // The reading code is a chunk of its own, loaded on first use: the app's start does without it.
  readOne: async (file, onStep) => (await import('./device-reader')).readOne(file, onStep),
  warmEngine: async () => (await import('./ocr-queue')).warmEngine(),
};

onTicketOpen(() => {
  if (platform.ocr.startsAhead === false) return;
  platform.clock.setTimeout(() => void scanDeps.warmEngine().catch(() => undefined), WARM_AFTER_OPEN_MS);
});

/** The note for the latest pick of the ticket; "" when nothing was left out. */
export function batchNote(ticketId: string): string {
  return scanQueueState.batchNotes.get(ticketId) ?? '';
}

/** Photos of the ticket still waiting for a run of their own. */
export function waitingFor(ticketId: string): number {
  if (scanQueueState.runTicketId === ticketId) return 0;
  return scanQueueState.scanQueue.filter((p) => p.ticketId === ticketId).length;
}

/** Tells the shell that a scan runs, so it keeps its notification up while the user is away. */
export function setBackgroundScan(on: boolean): void {
  try {
    bridgeCall('setScanning', !!on);
  } catch {
    /* the shell's notification is a courtesy; the run goes on */
  }
}

export function reportProgress(done: number, total: number): void {
  scanQueueState.scanProgress = { done, total };
  try {
    bridgeCall('setScanProgress', done, total);
  } catch {
    /* as above */
  }
  render();
}

/** The meter's share: whole percent, at least 8 so an early bar is still seen. */
export function progressPercent(p: ScanProgress): number {
  const total = p.total || 1;
  const within = p.done < total ? Math.min(WITHIN_MAX, Math.max(0, Number(p.within) || 0)) : 0;
  return Math.min(100, Math.max(8, Math.round(((p.done + within) / total) * 100)));
}

/**
 * Moves the meter through the photo being read, by the steps the reader reports and by its time
 * against the reader's deadline, whichever is further, until `stop`; otherwise one photo would
 * sit at "0 of 1 finished" for its whole read.
 */
function meterWithin(): { step: (share: number) => void; stop: () => void } {
  const started = platform.clock.now();
  let stepped = 0;
  const move = () => {
    const p = scanQueueState.scanProgress;
    if (!p) return;
    const timed = (platform.clock.now() - started) / PHOTO_DEADLINE_MS;
    p.within = Math.min(WITHIN_MAX, Math.max(Number(p.within) || 0, stepped, timed));
    render();
  };
  const timer = platform.clock.setInterval(move, PROGRESS_TICK_MS);
  return {
    step: (share) => {
      stepped = Math.max(stepped, share);
      move();
    },
    stop: () => platform.clock.clearInterval(timer),
  };
}

/** The progress meter; nothing while no run is going. */
export function progressBar(): TemplateResult | typeof nothing {
  const p = scanQueueState.scanProgress;
  if (!p) return nothing;
  const pct = progressPercent(p);
  return html`<div class="scan-progress">
    <div class="meter" role="progressbar" aria-valuenow=${pct} aria-valuemin="0" aria-valuemax="100" aria-label="Scan progress">
      <span style="width: ${pct}%"></span>
    </div>
    <div class="muted">${p.done} of ${p.total} finished</div>
  </div>`;
}

/**
 * Takes the picked files of either picker for the ticket whose screen picked them, and clears
 * the picker so the same photos can be picked again.
 */
export function onPhoto(picker: { files: ArrayLike<Blob> | null; value: string }, ticketId: string): void {
  const files = Array.from(picker.files ?? []);
  try {
    picker.value = '';
  } catch {
    /* some pickers refuse a reset; the next pick still arrives */
  }
  if (!files.length || !ticketId) return;
  const taken = files.slice(0, MAX_BATCH_PHOTOS);
  const left = files.length - taken.length;
  scanQueueState.batchNotes.set(
    ticketId,
    left > 0 ? `Took the first ${MAX_BATCH_PHOTOS} photos — run the other ${left} as a second batch.` : '',
  );
  const scanId = scanFor(ticketId);
  for (const file of taken) scanQueueState.scanQueue.push({ file, ticketId, scanId });
  if (!scanFlags.scanning) {
    void drainQueue();
    return;
  }
  // Photos joining the running run count in its total, so the count never passes it.
  const p = scanQueueState.scanProgress;
  if (p && scanQueueState.runTicketId === ticketId) reportProgress(p.done, p.total + taken.length);
  else render();
}

/** The scan a new pick on the ticket joins: its run while it reads, else photos of it still waiting, else a new one. */
function scanFor(ticketId: string): string {
  const q = scanQueueState;
  if (scanFlags.scanning && q.runTicketId === ticketId) return q.runScanId;
  return q.scanQueue.find((p) => p.ticketId === ticketId && p.scanId && p.scanId !== q.runScanId)?.scanId ?? uid();
}

/**
 * Starts a run for the oldest waiting photos when nothing is reading and no scan is under review.
 * Called when a run ends and when a review is left.
 */
export function kickQueue(): void {
  if (scanFlags.scanning || !scanQueueState.scanQueue.length || store.view.name === 'review') return;
  void drainQueue();
}

// Photos that waited for their own run may start once the review before them is left.
onReviewLeft(() => {
  if (can('canScan')) kickQueue();
});

function errMessage(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}

function errStack(e: unknown): string {
  return e && typeof e === 'object' && 'stack' in e ? String((e as { stack: unknown }).stack ?? '') : '';
}

/**
 * The invoices of one photo: the result and its further invoices (a sheet of several invoices
 * read on the phone is split by its headers first), in the order their numbers first appear in
 * the photo's text; unknown numbers last, each group in the reader's order.
 */
export function photoInvoices(read: ReaderResult): ReaderResult[] {
  const result = splitSheet(read);
  const all = [result, ...(Array.isArray(result.extraInvoices) ? result.extraInvoices : [])];
  const order = invoiceNumbersFrom(String(result.text ?? ''));
  const pos = (r: ReaderResult) => {
    const i = r.invoiceNumber ? order.indexOf(r.invoiceNumber) : -1;
    return i < 0 ? Number.MAX_SAFE_INTEGER : i;
  };
  return all
    .map((r, i) => ({ r, i, p: pos(r) }))
    .sort((a, b) => a.p - b.p || a.i - b.i)
    .map((x) => x.r);
}

/** Said when nothing could be read because the reader's files never reached this phone. */
export const READER_NOT_HERE = `The invoice reader is not on this phone yet. ${READER_MISSING}, then scan again.`;

function readerMissingOffline(): boolean {
  return !offlineStatus.online && offlineStatus.reader === 'missing';
}

function ticketById(id: string) {
  return store.state.tickets.find((t) => t && t.id === id);
}

function failureSentence(failed: number): string {
  return `${failed} photo${failed === 1 ? '' : 's'} could not be read — the rest are below, and the failed ${failed === 1 ? 'one is' : 'ones are'} in Reports.`;
}

/** One run: reads the queued photos of the oldest waiting ticket and builds the draft. */
export async function drainQueue(): Promise<void> {
  const q = scanQueueState;
  if (scanFlags.scanning || !q.scanQueue.length) return;
  const ticketId = q.scanQueue[0].ticketId;
  const scanId = q.scanQueue[0].scanId ?? '';
  const ofRun = (p: QueuedPhoto) => p.ticketId === ticketId && (p.scanId ?? '') === scanId;
  const ticketNumber = ticketById(ticketId)?.number ?? '';
  q.runTicketId = ticketId;
  q.runScanId = scanId;
  scanFlags.scanning = true;
  scanFlags.lastScanUsedAzure = false;
  setBackgroundScan(true);
  const invoices: DraftInvoice[] = [];
  let lastText = '';
  let done = 0;
  let failed = 0;
  try {
    reportProgress(0, q.scanQueue.filter(ofRun).length);
    try {
      await scanDeps.warmEngine();
    } catch {
      /* the cloud reader may still work, and each photo tries the engine again */
    }
    for (;;) {
      const at = q.scanQueue.findIndex(ofRun);
      if (at < 0) break;
      const [photo] = q.scanQueue.splice(at, 1);
      done++;
      const total = () => Math.max(q.scanProgress?.total ?? 0, done);
      store.notice = `Reading invoice ${done} of ${total()}. Each one stops after about a minute.`;
      reportProgress(done - 1, total());
      let result: ReaderResult;
      const meter = meterWithin();
      try {
        result = await scanDeps.readOne(photo.file, meter.step);
      } catch (e) {
        failed++;
        logReport('scan', errMessage(e), errStack(e));
        reportProgress(done, total());
        continue;
      } finally {
        meter.stop();
      }
      if (result.text) lastText = result.text;
      reportProgress(done, total());
      const found = photoInvoices(result);
      const sheet = found.length > 1 ? uid() : '';
      for (const r of found) invoices.push(sheet ? { ...draftFrom(r), sheet } : draftFrom(r));
    }

    // What was typed on the ticket while it read is saved before the review takes the screen.
    flushTyping();
    startTicks(invoices, ticketById(ticketId));
    store.draft = { invoices, raw: lastText.slice(0, DRAFT_RAW_MAX), ...(scanFlags.azureLimitHit ? { azureLimited: true } : {}), ...(scanId ? { scanId } : {}), ticketId };
    if (!invoices.some((inv) => inv.lines.length > 0)) logReport('scan', 'No parts found', lastText);

    const sentences: string[] = [];
    const hit = scanFlags.azureLimitHit;
    if (hit) sentences.push(`Azure monthly limit reached (${hit.count}/${hit.limit} scans) — these invoices were read on the phone instead.`);
    if (failed) sentences.push(failureSentence(failed));
    const note = batchNote(ticketId);
    if (note) sentences.push(note);
    store.notice = sentences.join(' ');
    q.batchNotes.delete(ticketId);
    scanFlags.azureLimitHit = null;

    if (!invoices.length && readerMissingOffline()) {
      store.notice = READER_NOT_HERE;
    } else if (!invoices.length) {
      store.notice = `None of the photos could be read. The failed ${failed === 1 ? 'photo is' : 'photos are'} in Reports: send a report from there to have it looked at.`;
    } else if (!ticketById(ticketId)) {
      // The draft has nowhere to go: keep it in Reports, as the notice promises.
      logReport('scan', `Ticket ${ticketNumber || ticketId} was deleted while its scan was reading`, scanDetails() || store.draft.raw);
      store.draft = null;
      store.notice = 'That ticket was deleted while the invoice was reading. The scan is saved in Reports.';
      store.view = { name: 'list' };
    } else {
      store.view = { name: 'review', id: ticketId };
    }
  } catch (e) {
    logReport('scan', errMessage(e), errStack(e));
    store.notice = 'The reader stopped. Open Reports and send that report here.';
    q.scanQueue = q.scanQueue.filter((p) => !ofRun(p));
    q.batchNotes.delete(ticketId);
  } finally {
    scanFlags.scanning = false;
    q.scanProgress = null;
    q.runTicketId = '';
    q.runScanId = '';
    setBackgroundScan(false);
    render();
  }
  kickQueue();
}
