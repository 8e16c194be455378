/**
 * Turning one invoice of the scan under review and reading it again: for a photo that was read
 * sideways. The stored photo is already prepared, so it is only reopened and turned.
 */
import { store, render } from '../app/store';
import { platform } from '../platform';
import { logReport } from '../records/reports';
import type { WorkingResult } from './device-reader';
import { readAzure } from './azure';
import { invoiceFrom } from './line-parser';
import { draftFrom, type Angle, type DraftInvoice, type ReaderResult } from './records';
import { scanFlags } from '../app/scan-flags';
import { startTicks } from './review-checks';
import { ticket } from '../workorders/ticket';
import { forgetNotNumbers } from '../app/fields';
import { onReviewLeft } from '../app/navigation';
import { STALE, task } from '../app/task';
import { screenState } from '../app/screen-state';
import type { CanvasBuffer } from '../platform/canvas';

/** The device gets this long for a turned page, cloud attempt included. */
export const TURN_READ_DEADLINE_MS = 45_000;

/** The angle after a turn, within 0 to 270. */
export function turnedAngle(angle: number, by: number): Angle {
  return ((((Number(angle) || 0) + by) % 360) + 360) % 360 as Angle;
}

async function readTurned(page: CanvasBuffer, photo: string, angle: Angle, deadline: number): Promise<ReaderResult> {
  const cloud = await readAzure(page, false);
  if (cloud.status === 'read' && cloud.invoices.length) {
    scanFlags.lastScanUsedAzure = true;
    return { ...cloud.invoices[0], photo, preview: '', angle };
  }
  if (cloud.status === 'limit') scanFlags.azureLimitHit = { count: cloud.count, limit: cloud.limit };
  scanFlags.lastScanUsedAzure = false;
  const [{ readCanvas, refineLines }, { cropRow }] = await Promise.all([import('./device-reader'), import('./image')]);
  const read = await readCanvas(page, deadline);
  const parsed = invoiceFrom(read, page, cropRow);
  const working: WorkingResult = { ...parsed, text: read.text, photo, preview: '', angle, page };
  if (platform.clock.now() > deadline) {
    delete working.page;
    return working;
  }
  return refineLines(working, deadline);
}

/**
 * A turned reading that found fewer lines than the one on screen, kept aside: a turn of an
 * upright photo must not throw away a good read, but the user may still take it.
 */
const turnState = screenState<{ turned: { draft: object; former: DraftInvoice; index: number; next: DraftInvoice } | null }>('turn', () => ({ turned: null }));

/** The turned reading kept aside for invoice `index` of the draft on screen, if any. */
export function turnedReadingFor(index: number): DraftInvoice | null {
  const d = store.draft;
  const kept = turnState.turned;
  return kept && d && kept.draft === d && kept.index === index && d.invoices[index] === kept.former ? kept.next : null;
}

function replaceInvoice(index: number, next: DraftInvoice): void {
  const d = store.draft;
  if (!d) return;
  d.invoices[index] = next;
  startTicks(d.invoices, ticket(), [index]);
  // The kept texts of the lines that were there belong to them, not to the new reading's lines.
  forgetNotNumbers(`reviewLine(${index},`);
}

/** Takes the turned reading kept aside for invoice `index` in place of the one on screen. */
export function takeTurnedReading(index: number): void {
  const next = turnedReadingFor(index);
  if (!next || scanFlags.scanning) return;
  turnState.turned = null;
  replaceInvoice(index, next);
  store.notice = next.lines.length ? '' : 'Still no parts. Turn it until the writing is upright.';
  render();
}

/** "The turned photo read 0 lines, fewer than the 5 here, so those stay." and what to tap to take it. */
export function keptNotice(found: number, had: number): string {
  return `The turned photo read ${found} line${found === 1 ? '' : 's'}, fewer than the ${had} here, so those stay. Tap "Use the turned reading" to take it anyway.`;
}

/**
 * The turned page being read. Leaving the review (Back, its parts added, its ticket gone) drops
 * the reading, so it never lands on what is on screen by then.
 */
const turnRead = task(async (_signal, inv: DraftInvoice, angle: Angle): Promise<DraftInvoice> => {
  // The reading code is a chunk of its own, loaded on first use: the app's start does without it.
  const { canvasFromUrl, previewUrl, turn } = await import('./image');
  const page = turn(await canvasFromUrl(inv.photo), angle);
  const deadline = platform.clock.now() + TURN_READ_DEADLINE_MS;
  const result = await readTurned(page, inv.photo, angle, deadline);
  // The picture shown and kept is the photo as taken, turned on by the same quarter; the page is the engine's.
  const shown = inv.preview ? turn(await canvasFromUrl(inv.preview), turnedAngle(angle, -(Number(inv.angle) || 0))) : page;
  return draftFrom({ ...result, preview: previewUrl(shown), angle }, { kind: 'turn', former: inv });
});
onReviewLeft(() => turnRead.abort());

/** Turns invoice `index` of the draft by -90 or 90 degrees and reads it again in place. */
export async function rotateInvoice(index: number, by: number): Promise<void> {
  const d = store.draft;
  const inv = d?.invoices?.[index];
  if (scanFlags.scanning || !d || !inv || !inv.photo) return;
  const angle = turnedAngle(inv.angle, by);
  turnState.turned = null;
  scanFlags.scanning = true;
  store.notice = `Turning invoice ${index + 1} and reading it again.`;
  render();
  try {
    const next = await turnRead.run(inv, angle);
    if (next === STALE) return;
    const had = Array.isArray(inv.lines) ? inv.lines.length : 0;
    const fewer = next.lines.length < had;
    if (fewer) turnState.turned = { draft: d, former: inv, index, next };
    else replaceInvoice(index, next);
    const hit = scanFlags.azureLimitHit;
    store.notice = hit
      ? `Azure monthly limit reached (${hit.count}/${hit.limit} scans) — read on the phone instead.`
      : fewer
        ? keptNotice(next.lines.length, had)
        : next.lines.length
          ? ''
          : 'Still no parts. Turn it until the writing is upright.';
  } catch (e) {
    const err = e as { message?: unknown; stack?: unknown } | null;
    logReport('scan', err && typeof err === 'object' && 'message' in err ? String(err.message) : String(e), err?.stack ? String(err.stack) : '');
    store.notice = 'That turn could not be read. Try the other way.';
  } finally {
    scanFlags.azureLimitHit = null;
    scanFlags.scanning = false;
    render();
  }
}
