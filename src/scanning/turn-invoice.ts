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
import { draftFrom, type Angle, type ReaderResult } from './records';
import { scanFlags } from './scan-flags';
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

/** Turns invoice `index` of the draft by -90 or 90 degrees and reads it again in place. */
export async function rotateInvoice(index: number, by: number): Promise<void> {
  const d = store.draft;
  const inv = d?.invoices?.[index];
  if (scanFlags.scanning || !d || !inv || !inv.photo) return;
  const angle = turnedAngle(inv.angle, by);
  scanFlags.scanning = true;
  store.notice = `Turning invoice ${index + 1} and reading it again.`;
  render();
  try {
    // The reading code is a chunk of its own, loaded on first use: the app's start does without it.
    const { canvasFromUrl, previewUrl, turn } = await import('./image');
    const page = turn(await canvasFromUrl(inv.photo), angle);
    const deadline = platform.clock.now() + TURN_READ_DEADLINE_MS;
    const result = await readTurned(page, inv.photo, angle, deadline);
    const next = draftFrom({ ...result, preview: previewUrl(page), angle }, { kind: 'turn', former: inv });
    // The draft may have been left (Back) while the page was read; only a draft still showing takes the result.
    if (store.draft === d && d.invoices[index] === inv) d.invoices[index] = next;
    const hit = scanFlags.azureLimitHit;
    store.notice = hit
      ? `Azure monthly limit reached (${hit.count}/${hit.limit} scans) — read on the phone instead.`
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
