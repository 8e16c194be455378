/**
 * The limit override: a user who knows the deployment's override code has a draft that the
 * month's budget refused read again by the cloud reader, past the cap (the pages still count).
 *
 * The code is four digits, so tries are limited: after five wrong codes in a row the sheet
 * refuses for ten minutes, kept across reloads.
 */
import { config } from '../app/config';
import { OVERRIDE_LOCK_KEY } from '../app/storage-keys';
import { isRecord, readJson, writeJson } from '../app/stored';
import { render, store } from '../app/store';
import { platform } from '../platform';
import { logReport } from '../records/reports';
import { readAzure, type CloudInvoice, type CloudRead } from './azure';
import { draftFrom, type Angle, type DraftInvoice } from './records';
import { scanFlags } from '../app/scan-flags';
import { screenState } from '../app/screen-state';

/** Wrong codes in a row that lock the sheet. */
export const OVERRIDE_TRIES = 5;
/** How long the sheet stays locked. */
export const OVERRIDE_LOCK_MS = 10 * 60_000;

export const WRONG_CODE_NOTICE = "That override code didn't work — the phone read stands.";
export const LOCKED_NOTICE = 'Too many wrong codes — try again later.';

/** The sheet and what is typed in it. Memory only. */
export const overrideState = screenState<{ overridePrompt: boolean; code: string }>('override', () => ({ overridePrompt: false, code: '' }));

interface Lock {
  wrong: number;
  until: number;
}

function loadLock(): Lock {
  const rec = readJson<Partial<Lock>>(OVERRIDE_LOCK_KEY, {}, isRecord);
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);
  return { wrong: n(rec.wrong), until: n(rec.until) };
}

/** Whether wrong codes have locked the sheet now. */
export function overrideLocked(now = platform.clock.now()): boolean {
  return loadLock().until > now;
}

/** Compares every character whatever the first difference, so the time taken tells nothing. An unset code never matches. */
export function sameCode(typed: string, code: string): boolean {
  if (!code) return false;
  let diff = typed.length ^ code.length;
  for (let i = 0; i < Math.max(typed.length, code.length); i++) diff |= (typed.charCodeAt(i) || 0) ^ (code.charCodeAt(i) || 0);
  return diff === 0;
}

export function openOverride(): void {
  overrideState.overridePrompt = true;
  overrideState.code = '';
  render();
}

export function closeOverride(): void {
  overrideState.overridePrompt = false;
  overrideState.code = '';
  render();
}

/** Checks the typed code (trimmed) and starts the re-read when it is right. */
export function submitOverride(typed: string = overrideState.code): void {
  const now = platform.clock.now();
  overrideState.overridePrompt = false;
  overrideState.code = '';
  if (overrideLocked(now)) {
    store.notice = LOCKED_NOTICE;
    return render();
  }
  if (!sameCode(String(typed ?? '').trim(), config.azureOverrideCode)) {
    const wrong = loadLock().wrong + 1;
    const locks = wrong >= OVERRIDE_TRIES;
    writeJson(OVERRIDE_LOCK_KEY, locks ? { wrong: 0, until: now + OVERRIDE_LOCK_MS } : { wrong, until: 0 });
    store.notice = locks ? LOCKED_NOTICE : WRONG_CODE_NOTICE;
    return render();
  }
  writeJson(OVERRIDE_LOCK_KEY, { wrong: 0, until: 0 });
  render();
  void rereadDraftWithAzure();
}

/**
 * Which read invoice replaces which draft invoice of one photo: the one with the same invoice
 * number first, then the rest in order; null where the reply has none left (that draft
 * invoice keeps its reading).
 */
export function assignInvoices(draftNumbers: readonly string[], read: readonly CloudInvoice[]): (CloudInvoice | null)[] {
  const left = [...read];
  const out: (CloudInvoice | null)[] = draftNumbers.map((n) => {
    const at = n ? left.findIndex((inv) => inv.invoiceNumber === n) : -1;
    return at >= 0 ? left.splice(at, 1)[0] : null;
  });
  return out.map((taken) => taken ?? left.shift() ?? null);
}

/** The draft invoices of each distinct photo (as turned), in the order they first appear. */
function photoGroups(invoices: readonly DraftInvoice[]): { photo: string; angle: Angle; at: number[] }[] {
  const groups = new Map<string, { photo: string; angle: Angle; at: number[] }>();
  invoices.forEach((inv, i) => {
    if (!inv?.photo) return;
    const key = `${inv.angle}|${inv.photo}`;
    const g = groups.get(key) ?? { photo: inv.photo, angle: inv.angle, at: [] };
    g.at.push(i);
    groups.set(key, g);
  });
  return [...groups.values()];
}

async function readPhoto(photo: string, angle: Angle): Promise<CloudRead> {
  try {
    const { canvasFromUrl, turn } = await import('./image');
    return await readAzure(turn(await canvasFromUrl(photo), angle), true);
  } catch (e) {
    return { status: 'failed', message: e instanceof Error ? e.message : String(e) };
  }
}

function failure(read: CloudRead): string {
  if (read.status === 'failed') return read.message;
  if (read.status === 'limit') return `Azure monthly limit reached (${read.count}/${read.limit})`;
  return '';
}

/**
 * Reads each distinct photo of the draft once with the cloud reader past the cap and puts its
 * invoices in place of that photo's draft invoices. A photo that fails keeps its device
 * reading and leaves a scan report.
 */
export async function rereadDraftWithAzure(): Promise<void> {
  const d = store.draft;
  if (!d || !Array.isArray(d.invoices) || !d.invoices.length || scanFlags.scanning) return;
  scanFlags.scanning = true;
  store.notice = 'Re-reading with Azure…';
  render();
  let done = 0;
  try {
    for (const group of photoGroups(d.invoices)) {
      const read = await readPhoto(group.photo, group.angle);
      const why = failure(read);
      if (why) logReport('scan', `Override re-read failed: ${why}`, '');
      if (read.status !== 'read') continue;
      const formers = group.at.map((i) => d.invoices[i]);
      assignInvoices(
        formers.map((f) => f.invoiceNumber),
        read.invoices,
      ).forEach((inv, k) => {
        const i = group.at[k];
        // Only the draft on screen, and an invoice not replaced meanwhile, takes the reading.
        if (!inv || store.draft !== d || d.invoices[i] !== formers[k]) return;
        d.invoices[i] = draftFrom({ ...inv, photo: group.photo, preview: '', angle: group.angle }, { kind: 'reread', former: formers[k] });
        done++;
      });
    }
  } finally {
    scanFlags.scanning = false;
  }
  if (done) {
    d.azureLimited = false;
    scanFlags.lastScanUsedAzure = true;
    store.notice = `Re-read with Azure (override) — ${done} invoice${done === 1 ? '' : 's'} updated. The scans count toward the shop's month.`;
  } else {
    store.notice = "Azure couldn't re-read those photos — the phone read stands.";
  }
  render();
}
