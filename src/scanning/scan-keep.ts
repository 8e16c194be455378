/**
 * A scan survives a reload (or the phone's system closing the app): the photos waiting in the
 * queue or being read, and the draft under review with its corrections, are kept in the
 * phone's database until they are committed or discarded. At the next start the app says
 * "A scan was interrupted" and offers to resume it (the queue reads on) or discard it.
 * Where the phone has no database they are kept in local storage as far as they fit (the
 * draft first: its corrections are the user's work, the photos can be picked again), and the
 * user is told at once what cannot be kept.
 */
import { html, nothing } from 'lit-html';
import { render, store } from '../app/store';
import { currentDatabase, storedIn } from '../app/state';
import { databasePlace, localPlace, type ScanPlace } from './scan-place';
import { fillSlot } from '../app/slots';
import { onStart } from '../app/startup';
import { scanFlags } from '../app/scan-flags';
import { kickQueue, scanQueueState } from './scan-queue';
import type { ScanDraft } from './records';

export const INTERRUPTED_NOTICE = 'A scan was interrupted';
export const PHOTOS_NOT_KEPT_NOTICE =
  'This phone has no room to keep the photos waiting to be read if the app closes: stay in the app until they are read, or pick them again after.';
export const SCAN_NOT_KEPT_NOTICE = 'This phone has no room to keep this scan if the app closes: stay in the app until it is read and added.';
const SCAN_RECORD = 'scan';
const PHOTO_PREFIX = 'scan-photo:';
/** Changes are written this long after the first of them. */
const WRITE_AFTER_MS = 800;

interface KeptPhoto {
  key: string;
  ticketId: string;
}

export interface KeptScan {
  ticketId: string;
  photos: KeptPhoto[];
  draft: ScanDraft | null;
}

const kept: {
  /** Photos of the current queue and run, by the file picked. */
  photos: Map<Blob, KeptPhoto>;
  written: Set<string>;
  draft: ScanDraft | null;
  /** A scan of the last run, waiting for the user's answer; nothing is written meanwhile. */
  offered: KeptScan | null;
  timer: ReturnType<typeof setTimeout> | null;
  seq: number;
  /** Photos the place had no room for: not tried again. */
  refused: Set<string>;
  /** What the user was told could not be kept during this scan. */
  told: '' | 'photos' | 'all';
} = { photos: new Map(), written: new Set(), draft: null, offered: null, timer: null, seq: 0, refused: new Set(), told: '' };

/** The database, else local storage when the app keeps its state there; none in a tab that is not the app's. */
function place(): ScanPlace | null {
  const db = currentDatabase();
  if (db) return databasePlace(db);
  return storedIn() === 'local' ? localPlace() : null;
}

function tell(what: 'photos' | 'all'): void {
  if (kept.told === what || (kept.told === 'all' && what === 'photos')) return;
  kept.told = what;
  store.notice = what === 'all' ? SCAN_NOT_KEPT_NOTICE : PHOTOS_NOT_KEPT_NOTICE;
  render();
}

/** What should be kept now, from the queue, the run and the draft. */
function track(): void {
  const queued = new Set(scanQueueState.scanQueue.map((p) => p.file));
  for (const p of scanQueueState.scanQueue) {
    if (!kept.photos.has(p.file)) kept.photos.set(p.file, { key: `${PHOTO_PREFIX}${Date.now()}-${kept.seq++}`, ticketId: p.ticketId });
  }
  // Once the run's draft exists (or the run ended without one), its photos are read: only waiting ones stay.
  if (!scanFlags.scanning) for (const f of [...kept.photos.keys()]) if (!queued.has(f)) kept.photos.delete(f);
  kept.draft = underReview(store.draft);
}

/** A draft with no invoice (every photo failed) is not under review: the ticket screen stays. */
const underReview = (d: ScanDraft | null | undefined): ScanDraft | null => (d && Array.isArray(d.invoices) && d.invoices.length ? d : null);

async function write(): Promise<void> {
  const at = place();
  if (!at || kept.offered) return;
  const photos = [...kept.photos.entries()];
  const photoPut: Array<[string, unknown]> = [];
  for (const [file, p] of photos) {
    if (!kept.written.has(p.key) && !kept.refused.has(p.key)) photoPut.push([p.key, { type: file.type, bytes: await file.arrayBuffer() }]);
  }
  const live = new Set(photos.map(([, p]) => p.key));
  const del = [...kept.written].filter((k) => !live.has(k));
  const draftTicket = store.view.name === 'review' ? String(store.view.id ?? '') : '';
  const ticketId = draftTicket || photos[0]?.[1].ticketId || '';
  const done = !kept.draft && !photos.length;
  /** The scan record, listing the photos that are (or will be with this write) kept. */
  const record = (withNew: boolean): Array<[string, unknown]> => {
    const listed = photos.map(([, p]) => p).filter((p) => kept.written.has(p.key) || (withNew && photoPut.some(([k]) => k === p.key)));
    return [[SCAN_RECORD, { ticketId, photos: listed, draft: kept.draft ? structuredClone(kept.draft) : null } satisfies KeptScan]];
  };
  if (done) {
    del.push(SCAN_RECORD);
    kept.refused.clear();
    kept.told = '';
  }
  const attempts: Array<Array<[string, unknown]>> = done ? [[]] : [[...photoPut, ...record(true)], ...(photoPut.length ? [record(false)] : [])];
  for (const [i, put] of attempts.entries()) {
    try {
      await at.write(put, del);
      for (const k of del) kept.written.delete(k);
      for (const [k] of put) if (k.startsWith(PHOTO_PREFIX)) kept.written.add(k);
      if (i > 0) {
        for (const [k] of photoPut) kept.refused.add(k);
        tell('photos');
      }
      return;
    } catch {
      /* a smaller write next, else tried again on the next change */
    }
  }
  if (!done) tell('all');
}

/** Called on every redraw: keeps the kept copy in step, a moment after a change. */
export function keepScanSoon(): void {
  if (kept.offered || !place()) return;
  const hadDraft = kept.draft !== null;
  const had = kept.photos.size > 0 || hadDraft || kept.written.size > 0;
  track();
  if (!had && !kept.photos.size && !kept.draft) return;
  // A draft committed or thrown away leaves at once: offered again after a quick close,
  // resuming it would add its parts to the ticket a second time.
  if (hadDraft && !kept.draft) {
    if (kept.timer) clearTimeout(kept.timer);
    kept.timer = null;
    void writeInTurn();
    return;
  }
  // Not put off again by later redraws: a read's meter redraws the screen more often than this.
  if (kept.timer) return;
  kept.timer = setTimeout(() => {
    kept.timer = null;
    void writeInTurn();
  }, WRITE_AFTER_MS);
}

/** One write at a time, each of what is to be kept when it starts. */
let writing: Promise<void> = Promise.resolve();
function writeInTurn(): Promise<void> {
  writing = writing
    .then(() => {
      track();
      return write();
    })
    .catch(() => undefined);
  return writing;
}

/** Writes now (tests, and the page being hidden). */
export async function keepScanNow(): Promise<void> {
  if (kept.timer) clearTimeout(kept.timer);
  kept.timer = null;
  await writeInTurn();
}

/** Reads a scan kept by the last run; it is then offered until resumed or discarded. */
export async function loadInterruptedScan(): Promise<KeptScan | null> {
  const at = place();
  if (!at) return null;
  try {
    const rec = (await at.get(SCAN_RECORD)) as KeptScan | undefined;
    if (!rec || typeof rec !== 'object') return null;
    const draft = underReview(rec.draft);
    if (!draft && !(Array.isArray(rec.photos) && rec.photos.length)) return null;
    kept.offered = { ticketId: String(rec.ticketId ?? ''), photos: Array.isArray(rec.photos) ? rec.photos : [], draft };
    for (const p of kept.offered.photos) kept.written.add(p.key);
    return kept.offered;
  } catch {
    return null;
  }
}

const ticketExists = (id: string) => store.state.tickets.some((t) => t && t.id === id);

/** Puts the kept scan back: the draft on its review screen, the photos back in the queue. */
export async function resumeScan(): Promise<void> {
  const at = place();
  const offer = kept.offered;
  if (!at || !offer) return;
  kept.offered = null;
  // Records of photos not put back (their ticket is gone) are deleted by the next write.
  for (const p of offer.photos) {
    const rec = (await at.get(p.key).catch(() => undefined)) as { type?: string; bytes?: ArrayBuffer } | undefined;
    if (!rec?.bytes || !ticketExists(p.ticketId)) continue;
    const file = new Blob([rec.bytes], { type: rec.type || 'image/jpeg' });
    scanQueueState.scanQueue.push({ file, ticketId: p.ticketId });
    kept.photos.set(file, p);
  }
  if (offer.draft && ticketExists(offer.ticketId)) {
    store.draft = offer.draft;
    store.view = { name: 'review', id: offer.ticketId };
  } else store.notice = offer.photos.length ? '' : 'The ticket of that scan is no longer on this phone.';
  render();
  kickQueue();
}

export async function discardScan(): Promise<void> {
  kept.offered = null;
  await write();
  render();
}

function describe(offer: KeptScan): string {
  const n = offer.photos.length;
  const parts = [offer.draft ? 'a read under review' : '', n ? `${n} photo${n === 1 ? '' : 's'} to read` : ''].filter(Boolean);
  return parts.join(' and ');
}

function interruptedCard() {
  keepScanSoon();
  const offer = kept.offered;
  if (!offer) return nothing;
  return html`<div class="notice" role="status" data-interrupted>
    <strong>${INTERRUPTED_NOTICE}</strong> — ${describe(offer)}.
    <div class="row">
      <button type="button" class="primary" @click=${() => void resumeScan()}>Resume</button>
      <button type="button" @click=${() => void discardScan()}>Discard</button>
    </div>
  </div>`;
}

fillSlot('notice.scan', interruptedCard);
onStart('stored', () => {
  void loadInterruptedScan().then((offer) => offer && render());
});
if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') void keepScanNow();
  });
}
