/**
 * A scan survives a reload (or the phone's system closing the app): the photos waiting in the
 * queue or being read, and the draft under review with its corrections, are kept in the
 * phone's database until they are committed or discarded. Each scan (the photos one run reads
 * into one draft, on one ticket) is kept in a record of its own, so a newer scan is kept while
 * an older one still waits for an answer. At the next start the app says "A scan was
 * interrupted" for each, naming its ticket and photos, and offers to resume it (the queue reads
 * on) or discard it. A commit ends its scan in the same write as the ticket, and stamps the
 * scan on the ticket's new invoices: a scan whose lines are on its ticket is never offered again.
 * Where the phone has no database they are kept in local storage as far as they fit (the
 * draft first: its corrections are the user's work, the photos can be picked again), and the
 * user is told at once what cannot be kept.
 */
import { html, nothing } from 'lit-html';
import { render, store } from '../app/store';
import { currentDatabase, dropWithNextSave, storedIn } from '../app/state';
import { saveStatus } from '../app/save-status';
import { round2 } from '../app/format';
import { databasePlace, localPlace, type ScanPlace } from './scan-place';
import { fillSlot } from '../app/slots';
import { onStart } from '../app/startup';
import { scanFlags } from '../app/scan-flags';
import { uid } from '../app/format';
import { kickQueue, scanQueueState } from './scan-queue';
import type { ScanDraft } from './records';
import type { Ticket } from '../app/ticket-types';

export const INTERRUPTED_NOTICE = 'A scan was interrupted';
export const PHOTOS_NOT_KEPT_NOTICE =
  'This phone has no room to keep the photos waiting to be read if the app closes: stay in the app until they are read, or pick them again after.';
export const SCAN_NOT_KEPT_NOTICE = 'This phone has no room to keep this scan if the app closes: stay in the app until it is read and added.';
export const TICKET_GONE_NOTICE = 'The ticket of that scan is no longer on this phone.';
/** One record per scan: "scan:" and the scan's id. */
const RECORD_PREFIX = 'scan:';
/** The one record a scan was kept in before scans were kept apart; still read, and offered. */
const LEGACY_RECORD = 'scan';
/** The keys of the scan records, so a start reads those alone. */
const INDEX_RECORD = 'scans';
const PHOTO_PREFIX = 'scan-photo:';
/** Changes are written this long after the first of them. */
const WRITE_AFTER_MS = 800;

interface KeptPhoto {
  key: string;
  ticketId: string;
  scanId?: string;
}

/** A scan as kept; `key` is the record it is kept under. */
export interface KeptScan {
  key: string;
  scanId: string;
  ticketId: string;
  photos: KeptPhoto[];
  draft: ScanDraft | null;
}

const kept: {
  /** Photos of the current queue and run, by the file picked. */
  photos: Map<Blob, KeptPhoto>;
  /** Photo records written, with the scan each belongs to. */
  written: Map<string, string>;
  /** Scan records this page has written (or took over by resuming them). */
  records: Set<string>;
  draft: ScanDraft | null;
  /** Scans of the last run, each waiting for the user's answer; their records are left as they are. */
  offered: KeptScan[];
  /** Scans committed onto their ticket: never written again. */
  ended: Set<string>;
  timer: ReturnType<typeof setTimeout> | null;
  seq: number;
  /** Photos the place had no room for: not tried again. */
  refused: Set<string>;
  /** What the user was told could not be kept during this scan. */
  told: '' | 'photos' | 'all';
} = { photos: new Map(), written: new Map(), records: new Set(), draft: null, offered: [], ended: new Set(), timer: null, seq: 0, refused: new Set(), told: '' };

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
    if (!kept.photos.has(p.file)) kept.photos.set(p.file, { key: `${PHOTO_PREFIX}${Date.now()}-${kept.seq++}`, ticketId: p.ticketId, scanId: p.scanId });
  }
  // Once the run's draft exists (or the run ended without one), its photos are read: only waiting ones stay.
  if (!scanFlags.scanning) for (const f of [...kept.photos.keys()]) if (!queued.has(f)) kept.photos.delete(f);
  kept.draft = underReview(store.draft);
  // A committed draft back under review (its commit taken back) is kept again.
  if (kept.draft) kept.ended.delete(kept.draft.scanId ?? '');
}

/** A draft with no invoice (every photo failed) is not under review: the ticket screen stays. */
const underReview = (d: ScanDraft | null | undefined): ScanDraft | null => (d && Array.isArray(d.invoices) && d.invoices.length ? d : null);

const recordKey = (scanId: string | undefined) => RECORD_PREFIX + (scanId ?? '');

interface LiveScan {
  scanId: string;
  ticketId: string;
  photos: KeptPhoto[];
  draft: ScanDraft | null;
}

/** The scans to keep now, by record key; a committed one is not among them. */
function liveScans(): Map<string, LiveScan> {
  const live = new Map<string, LiveScan>();
  const entry = (scanId: string, ticketId: string) => {
    const key = recordKey(scanId);
    let s = live.get(key);
    if (!s) live.set(key, (s = { scanId, ticketId, photos: [], draft: null }));
    return s;
  };
  for (const p of kept.photos.values()) if (!kept.ended.has(p.scanId ?? '')) entry(p.scanId ?? '', p.ticketId).photos.push(p);
  const d = kept.draft;
  if (d && !kept.ended.has(d.scanId ?? '')) {
    const reviewed = store.view.name === 'review' ? String(store.view.id ?? '') : '';
    entry(d.scanId ?? '', d.ticketId || reviewed).draft = d;
  }
  return live;
}

async function write(): Promise<void> {
  const at = place();
  if (!at) return;
  // The photos' bytes are read first, as reading waits; from there to the write nothing does.
  const bytes = new Map<string, { type: string; bytes: ArrayBuffer }>();
  for (const [file, p] of [...kept.photos.entries()]) {
    if (!kept.written.has(p.key) && !kept.refused.has(p.key)) bytes.set(p.key, { type: file.type, bytes: await file.arrayBuffer() });
  }
  // Taken again after the waits: a scan committed or left meanwhile is not written back.
  track();
  const live = liveScans();
  const livePhotos = new Map<string, KeptPhoto>();
  for (const s of live.values()) for (const p of s.photos) livePhotos.set(p.key, p);
  const offeredPhotos = new Set(kept.offered.flatMap((o) => o.photos.map((p) => p.key)));
  const photoPut: Array<[string, unknown]> = [...bytes].filter(([k]) => livePhotos.has(k));
  const del = [
    ...[...kept.written.keys()].filter((k) => !livePhotos.has(k) && !offeredPhotos.has(k)),
    ...[...kept.records].filter((k) => !live.has(k)),
  ];
  const index = [...new Set([...live.keys(), ...kept.offered.map((o) => o.key).filter((k) => k !== LEGACY_RECORD)])];
  /** The scan records, each listing the photos that are (or will be with this write) kept. */
  const records = (withNew: boolean): Array<[string, unknown]> => [
    ...[...live].map(([key, s]): [string, unknown] => {
      const photos = s.photos.filter((p) => kept.written.has(p.key) || (withNew && photoPut.some(([k]) => k === p.key)));
      return [key, { scanId: s.scanId, ticketId: s.ticketId, photos, draft: s.draft ? structuredClone(s.draft) : null }];
    }),
    [INDEX_RECORD, index],
  ];
  const done = live.size === 0;
  if (done) {
    kept.refused.clear();
    kept.told = '';
    if (!del.length) return;
  }
  const attempts: Array<Array<[string, unknown]>> = done ? [[[INDEX_RECORD, index]]] : [[...photoPut, ...records(true)], ...(photoPut.length ? [records(false)] : [])];
  for (const [i, put] of attempts.entries()) {
    try {
      await at.write(put, del);
      for (const k of del) {
        kept.written.delete(k);
        kept.records.delete(k);
      }
      for (const [k] of put) {
        if (k.startsWith(PHOTO_PREFIX)) kept.written.set(k, livePhotos.get(k)?.scanId ?? '');
        else if (k.startsWith(RECORD_PREFIX)) kept.records.add(k);
      }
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

/** Called on every redraw: keeps the kept copies in step, a moment after a change. */
export function keepScanSoon(): void {
  if (!place()) return;
  const hadDraft = kept.draft !== null;
  // Records of the scans offered are left alone: only this page's own count.
  const offeredPhotos = new Set(kept.offered.flatMap((o) => o.photos.map((p) => p.key)));
  const had = kept.photos.size > 0 || hadDraft || kept.records.size > 0 || [...kept.written.keys()].some((k) => !offeredPhotos.has(k));
  track();
  if (!had && !kept.photos.size && !kept.draft) return;
  // A draft thrown away leaves at once: offered again after a quick close, it would be the wrong one.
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

/**
 * Commits a scan: `save` saves its ticket, and the scan's records go in that same write (on the
 * database, its transaction, and the copy kept when the page is hidden), so no reload at any
 * moment leaves both the parts on the ticket and the scan to resume. In local storage the
 * records go right after the ticket's record is written, and stay when it was not.
 */
export function commitKeptScan(scanId: string | undefined, save: () => void): void {
  const key = recordKey(scanId);
  const id = scanId ?? '';
  kept.ended.add(id);
  kept.draft = null;
  const photos = [...kept.written].filter(([, s]) => s === id).map(([k]) => k);
  // A resumed scan kept by an earlier build still has its one record.
  const keys = [key, ...photos, ...(kept.records.has(LEGACY_RECORD) ? [LEGACY_RECORD] : [])];
  for (const k of keys) {
    kept.records.delete(k);
    kept.written.delete(k);
  }
  const local = storedIn() === 'local';
  if (!local) dropWithNextSave(keys);
  save();
  if (local && !saveStatus.failure) void localPlace().write([], keys).catch(() => undefined);
}

const ticketById = (id: string): Ticket | undefined => store.state.tickets.find((t) => t && t.id === id);

/**
 * Whether the scan's draft is on its ticket already: a commit stamped its scan on the ticket's
 * invoices; a draft kept before scans had ids counts when every line it would add is there.
 */
function committed(offer: KeptScan): boolean {
  const t = ticketById(offer.ticketId);
  if (!t || !offer.draft) return false;
  if (offer.scanId) return t.invoices.some((inv) => inv.scanId === offer.scanId);
  const lines = offer.draft.invoices.flatMap((inv) => (Array.isArray(inv.lines) ? inv.lines : [])).filter((l) => l.include === true && (!!l.partNumber || !!l.description));
  return (
    lines.length > 0 &&
    lines.every((l) => t.parts.some((p) => p.partNumber === (l.partNumber || 'NO PART') && p.unitCost === round2(l.unitCost) && (p.source ?? '') === (l.source || '')))
  );
}

const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

function offerFrom(key: string, rec: unknown): KeptScan | null {
  if (!isRec(rec)) return null;
  const draft = underReview(rec.draft as ScanDraft | null);
  const photos = (Array.isArray(rec.photos) ? rec.photos : []).filter((p): p is KeptPhoto => isRec(p) && typeof p.key === 'string' && p.key.startsWith(PHOTO_PREFIX));
  if (!draft && !photos.length) return null;
  const scanId = typeof rec.scanId === 'string' ? rec.scanId : '';
  return { key, scanId, ticketId: String(rec.ticketId ?? ''), photos, draft };
}

/**
 * Reads the scans kept by the last run; each is then offered until resumed or discarded. A scan
 * whose draft is on its ticket already is not offered, and its records go.
 */
export async function loadInterruptedScans(): Promise<KeptScan[]> {
  const at = place();
  if (!at) return [];
  try {
    const index = await at.get(INDEX_RECORD);
    const keys = [LEGACY_RECORD, ...(Array.isArray(index) ? index.filter((k): k is string => typeof k === 'string' && k.startsWith(RECORD_PREFIX)) : [])];
    const offers: KeptScan[] = [];
    const gone: string[] = [];
    for (const key of new Set(keys)) {
      if (kept.records.has(key) || kept.offered.some((o) => o.key === key)) continue;
      const offer = offerFrom(key, await at.get(key));
      if (!offer) continue;
      if (committed(offer)) gone.push(key, ...offer.photos.map((p) => p.key));
      else offers.push(offer);
    }
    if (gone.length) await at.write([], gone).catch(() => undefined);
    kept.offered.push(...offers);
    for (const o of offers) for (const p of o.photos) kept.written.set(p.key, o.scanId);
    return kept.offered;
  } catch {
    return kept.offered;
  }
}

/** The scans offered now. */
export const offeredScans = (): readonly KeptScan[] => kept.offered;

/** Puts a kept scan back: the draft on its review screen, the photos back in the queue. */
export async function resumeScan(key: string): Promise<void> {
  const at = place();
  const offer = kept.offered.find((o) => o.key === key);
  if (!at || !offer) return;
  // One review at a time: the offer waits while another scan is under review.
  if (offer.draft && underReview(store.draft)) return;
  kept.offered = kept.offered.filter((o) => o !== offer);
  // Kept under its own record from now on (a scan kept before ids were given gets one).
  const scanId = offer.scanId || uid();
  kept.records.add(offer.key);
  // Records of photos not put back (their ticket is gone) are deleted by the next write.
  for (const p of offer.photos) {
    const rec = (await at.get(p.key).catch(() => undefined)) as { type?: string; bytes?: ArrayBuffer } | undefined;
    if (!rec?.bytes || !ticketById(p.ticketId)) continue;
    const file = new Blob([rec.bytes], { type: rec.type || 'image/jpeg' });
    scanQueueState.scanQueue.push({ file, ticketId: p.ticketId, scanId });
    kept.photos.set(file, { ...p, scanId });
    kept.written.set(p.key, scanId);
  }
  if (offer.draft && ticketById(offer.ticketId)) {
    store.draft = { ...offer.draft, scanId, ticketId: offer.ticketId };
    store.view = { name: 'review', id: offer.ticketId };
  } else if (!scanQueueState.scanQueue.some((p) => p.scanId === scanId)) store.notice = TICKET_GONE_NOTICE;
  render();
  kickQueue();
}

export async function discardScan(key: string): Promise<void> {
  const at = place();
  const offer = kept.offered.find((o) => o.key === key);
  if (!offer) return;
  kept.offered = kept.offered.filter((o) => o !== offer);
  const photos = offer.photos.map((p) => p.key);
  for (const k of photos) kept.written.delete(k);
  await at?.write([], [offer.key, ...photos]).catch(() => undefined);
  render();
}

/** "on WO-1002 for Dana Ruiz", or that its ticket is gone. */
function ticketWords(offer: KeptScan): string {
  const t = ticketById(offer.ticketId) ?? ticketById(offer.photos[0]?.ticketId ?? '');
  if (!t) return 'on a ticket no longer on this phone';
  const who = t.customer || t.vehicle || [t.year, t.make, t.model].filter(Boolean).join(' ');
  return `on ${t.number || 'a ticket'}${who ? ` for ${who}` : ''}`;
}

/** What the scan holds: the photos still to read and the read under review, with its invoices. */
export function describeScan(offer: KeptScan): string {
  const n = offer.photos.length;
  const invoices = offer.draft?.invoices ?? [];
  const names = invoices.map((inv) => [inv.supplier, inv.invoiceNumber].filter(Boolean).join(' ')).filter(Boolean);
  const read = offer.draft
    ? `a read of ${invoices.length} invoice${invoices.length === 1 ? '' : 's'}${names.length ? ` (${names.join(', ')})` : ''} under review`
    : '';
  const parts = [read, n ? `${n} photo${n === 1 ? '' : 's'} to read` : ''].filter(Boolean);
  return `${ticketWords(offer)}: ${parts.join(' and ')}`;
}

function interruptedCard() {
  keepScanSoon();
  // Never over a scan under review, nor offering one while another is there.
  if (underReview(store.draft) || store.view.name === 'review' || !kept.offered.length) return nothing;
  return html`${kept.offered.map((offer) => {
    const on = ticketWords(offer).replace(/^on /, '');
    return html`<div class="notice" role="status" data-interrupted>
      <strong>${INTERRUPTED_NOTICE}</strong> — ${describeScan(offer)}.
      <div class="row">
        <button type="button" class="primary" aria-label=${`Resume the scan on ${on}`} @click=${() => void resumeScan(offer.key)}>Resume</button>
        <button type="button" aria-label=${`Discard the scan on ${on}`} @click=${() => void discardScan(offer.key)}>Discard</button>
      </div>
    </div>`;
  })}`;
}

fillSlot('notice.scan', interruptedCard);
/** Marked once the start has read the kept scans, so a look at the page after it sees every offer. */
export const KEPT_SCANS_MARK = 'dorvane:kept-scans';

onStart('stored', () => {
  void loadInterruptedScans().then((offers) => {
    if (offers.length) render();
    globalThis.performance?.mark?.(KEPT_SCANS_MARK);
  });
});
if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') void keepScanNow();
  });
}
