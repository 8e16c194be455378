/**
 * Problem reports kept on the phone, newest first, until the user shares or saves them.
 * Nothing here sends anything anywhere by itself: sharing and saving go through the
 * shell, the share sheet, the clipboard or a file the user keeps.
 */
import { plural, uid } from '../app/format';
import { platform } from '../platform';
import { bridgeCall, hasBridge } from '../platform/bridge';
import { APP_VERSION } from '../app/build-info';
import { REPORTS_KEY } from '../app/storage-keys';
import { readJson, writeJson, isList } from '../app/stored';
import { store, render } from '../app/store';
import { fmtDate } from './dates';
import { downloadBlob } from './download';
import { scanFlags } from '../app/scan-flags';
import { ticket } from '../workorders/ticket';
import { orgId, myRole } from '../app/perms';
import { screenState } from '../app/screen-state';

export const REPORTS_KEEP = 20;
export const REPORT_MESSAGE_MAX = 500;
export const REPORT_DETAIL_MAX = 6000;

export type ReportKind = 'scan' | 'crash' | 'error' | 'other';

export interface ProblemReport {
  id: string;
  at: string;
  version: string;
  kind: ReportKind | string;
  message: string;
  detail: string;
}

export function loadReports(): ProblemReport[] {
  return readJson<ProblemReport[]>(REPORTS_KEY, [], isList).filter((r) => r && typeof r === 'object');
}

/** Saves a report. Never fails towards the caller: a refused write loses only this report. */
export function logReport(kind: ReportKind | string, message: unknown, detail?: unknown): ProblemReport {
  const report: ProblemReport = {
    id: uid(),
    at: new Date(platform.clock.now()).toISOString(),
    version: APP_VERSION,
    kind,
    message: String(message ?? '').slice(0, REPORT_MESSAGE_MAX),
    detail: String(detail ?? '').slice(0, REPORT_DETAIL_MAX),
  };
  try {
    writeJson(REPORTS_KEY, [report, ...loadReports()].slice(0, REPORTS_KEEP));
  } catch {
    /* a report must never stop its caller */
  }
  return report;
}

const KIND_LABELS: Record<string, string> = { scan: 'Scan issue', crash: 'Crash', error: 'Error', other: 'Other' };

export function kindLabel(kind: unknown): string {
  if (kind === undefined || kind === null || kind === '') return 'Report';
  const k = String(kind);
  return Object.prototype.hasOwnProperty.call(KIND_LABELS, k) ? KIND_LABELS[k] : k;
}

const SCAN_TEXT_MAX = 4000;
const DETAIL_DESC_MAX = 40;

/** The scan under review as plain text, for a report; "" without one. */
export function scanDetails(): string {
  const d = store.draft;
  if (!d || !Array.isArray(d.invoices) || d.invoices.length === 0) return '';
  const invs = d.invoices;
  const lineCount = invs.reduce((n, inv) => n + (Array.isArray(inv.lines) ? inv.lines.length : 0), 0);
  const out: string[] = [];
  out.push(`Photos: ${plural(invs.length, 'draft invoice')} · ${plural(lineCount, 'part')}`);
  out.push(`Reader: ${scanFlags.lastScanUsedAzure ? 'Azure (cloud)' : `On-device (${platform.ocr.name})`}`);
  const once = (list: string[]) => [...new Set(list.filter((n) => n !== ''))];
  let found = once(invs.flatMap((inv) => (Array.isArray(inv.invoiceNumbers) ? inv.invoiceNumbers.map(String) : [])));
  if (!found.length) found = once(invs.map((inv) => String(inv.invoiceNumber ?? '')));
  out.push(`Invoices found: ${found.length ? found.join(', ') : 'none'}`);
  invs.forEach((inv, i) => {
    let head = `Invoice ${i + 1}: ${inv.supplier ?? ''} #${inv.invoiceNumber || '?'}`;
    if (inv.invoiceDate) head += ` ${inv.invoiceDate}`;
    if (inv.angle) head += ` (turned ${inv.angle}°)`;
    out.push(head);
    for (const l of Array.isArray(inv.lines) ? inv.lines : []) {
      const desc = String(l.description ?? '').slice(0, DETAIL_DESC_MAX);
      const num = l.invoiceNumber || inv.invoiceNumber || '?';
      out.push(`  - ${l.partNumber || '?'} ${desc} x${l.qty || 1} $${l.unitCost || 0} -> ${num}${l.include === true ? '' : ' (left out)'}`);
    }
  });
  const texts = invs.map((inv) => inv.text).filter((t) => !!t);
  if (texts.length) out.push(`Scanned text:\n${texts.join('\n---\n').slice(0, SCAN_TEXT_MAX)}`);
  return out.join('\n');
}

const two = (n: number) => String(n).padStart(2, '0');

/** 1/15/2026, 3:04:05 PM in the phone's local time, with plain spaces. */
function usDateTime(ms: number): string {
  const d = new Date(ms);
  const h = d.getHours();
  return `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()}, ${h % 12 || 12}:${two(d.getMinutes())}:${two(d.getSeconds())} ${h < 12 ? 'AM' : 'PM'}`;
}

/** Every saved report as one text, with a header naming the shop, the app and the time. */
export function reportText(): string {
  const shop = String(store.state.settings.shopName ?? '').trim();
  let head = `Dorvane report${shop ? ` — ${shop}` : ''}\n`;
  head += `App ${APP_VERSION}\n`;
  head += `${usDateTime(platform.clock.now())}\n`;
  const reports = loadReports();
  if (!reports.length) return `${head}No reports saved.`;
  const body = reports.map((r) => {
    let s = `---\n${fmtDate(r.at)} · ${kindLabel(r.kind)}\n${r.message ?? ''}`;
    if (r.detail) s += `\n${r.detail}`;
    return s;
  });
  return head + body.join('\n');
}

export const REPORT_COPIED = 'Report copied. Paste it into a message or e-mail to whoever looks after the app for your shop.';

/** The report text shown to copy by hand when the phone refuses the clipboard; "" when none. */
export const reportCopy = screenState<{ text: string }>('reportCopy', () => ({ text: '' }));

/** Puts the text on the clipboard; when the phone refuses, shows the text so it can be copied by hand. */
export async function copyReport(text: string): Promise<void> {
  const ok = await platform.device.copyText(text).catch(() => false);
  if (ok) store.notice = REPORT_COPIED;
  else reportCopy.text = text;
  render();
}

export function closeReportCopy(): void {
  reportCopy.text = '';
  render();
}

/** The shell's share, else the share sheet, else the clipboard. */
export async function sendReports(): Promise<void> {
  const text = reportText();
  try {
    if (hasBridge('shareText') && bridgeCall('shareText', text)) return;
  } catch {
    /* a shell that fails to share falls through to the page's own ways */
  }
  if (platform.device.canShare()) {
    const shared = await platform.device.share({ title: 'Dorvane report', text });
    if (shared) return;
  }
  await copyReport(text);
}

export function reportFileName(now = platform.clock.now()): string {
  const d = new Date(now);
  return `Dorvane-report-${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}.txt`;
}

export function saveReportFile(): void {
  const name = reportFileName();
  void downloadBlob(new Blob([reportText()], { type: 'text/plain' }), name);
  store.notice = `Report saved as ${name}.`;
  render();
}

/** "Send a report" on the review screen: the scan under review as a report, then share them all. */
export async function reportScan(): Promise<void> {
  const d = store.draft;
  const hasLine = !!d && Array.isArray(d.invoices) && d.invoices.some((inv) => Array.isArray(inv.lines) && inv.lines.length > 0);
  logReport('scan', hasLine ? 'User marked this scan wrong' : 'No parts found', scanDetails() || d?.raw || '');
  await sendReports();
}

/* ---- the report form ---- */

export interface ReportForm {
  reportPopup: { kind: string } | null;
  reportWhat: string;
  reportIssue: string;
  lastReportClosedAt: number;
}

export const reportForm = screenState<ReportForm>('reportForm', () => ({ reportPopup: null, reportWhat: '', reportIssue: '', lastReportClosedAt: 0 }));

export function openReport(): void {
  reportForm.reportPopup = { kind: 'error' };
  reportForm.reportWhat = '';
  reportForm.reportIssue = '';
  render();
}

export function closeReport(): void {
  reportForm.reportPopup = null;
  reportForm.lastReportClosedAt = platform.clock.now();
  render();
}

/** Where the user was when filing: the app, the screen, the ticket and the shop with the user's role. */
export function reportContext(): string {
  let s = `App ${APP_VERSION} · Screen: ${store.view.name}`;
  const t = ticket();
  if (t) s += ` · Ticket: ${t.number}`;
  const code = orgId();
  if (code) s += ` · Org: ${code} · Role: ${myRole()}`;
  return s;
}

export function sendReport(): void {
  const kind = reportForm.reportPopup?.kind || 'error';
  const what = reportForm.reportWhat.trim();
  const issue = reportForm.reportIssue.trim();
  let detail = `What happened: ${what || '—'}\nIssue: ${issue || '—'}\n${reportContext()}`;
  const details = scanDetails();
  if (details) detail += `\n${details}`;
  logReport(kind, issue || `Report from ${store.view.name}`, detail);
  reportForm.reportPopup = null;
  reportForm.lastReportClosedAt = platform.clock.now();
  store.notice = 'Report saved on this phone. To have it looked at, open Reports and tap Send report.';
  render();
}

/* ---- shake to report ---- */

/** A change of acceleration (m/s², gravity included) this large between two readings is a jolt. */
export const SHAKE_JOLT = 15;
/** Two jolts this close together (ms) make a shake. */
export const SHAKE_WINDOW_MS = 1200;
/** The detector stays quiet this long (ms) after the form closes, so putting the phone down does not reopen it. */
export const SHAKE_QUIET_MS = 3000;

export interface MotionReading {
  accelerationIncludingGravity?: { x?: number | null; y?: number | null; z?: number | null } | null;
}

export const shake = { lastShakeAt: 0, lastShakeMag: null as number | null, shakeCount: 0 };

function shakeOn(): boolean {
  const v = store.state.settings.shakeToReport as unknown;
  return !(v === false || v === 0 || v === undefined || v === null);
}

export function onDeviceMotion(reading: MotionReading): void {
  const now = platform.clock.now();
  if (!shakeOn() || reportForm.reportPopup || now - reportForm.lastReportClosedAt < SHAKE_QUIET_MS) return;
  const a = reading?.accelerationIncludingGravity;
  if (!a) return;
  const x = Number(a.x) || 0;
  const y = Number(a.y) || 0;
  const z = Number(a.z) || 0;
  const mag = Math.sqrt(x * x + y * y + z * z);
  if (shake.lastShakeMag !== null && Math.abs(mag - shake.lastShakeMag) > SHAKE_JOLT) {
    if (now - shake.lastShakeAt > SHAKE_WINDOW_MS) shake.shakeCount = 0;
    shake.shakeCount++;
    shake.lastShakeAt = now;
    if (shake.shakeCount >= 2) {
      shake.shakeCount = 0;
      openReport();
    }
  }
  shake.lastShakeMag = mag;
}
