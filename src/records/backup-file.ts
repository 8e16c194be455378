/**
 * The backup file: building it from the phone's state, and merging a chosen file back in.
 * Pure: the actions that save and read files live in backup-actions.ts.
 *
 * A backup file is outside input. Only records of the expected shapes are taken (a ticket is
 * an object with a text `id`, and so are its parts, invoices, labor lines, slips and stock
 * items), text fields are made texts, and a photo is kept only when it is an image data
 * address. Merging never removes anything on the phone, and a file that fails changes nothing.
 */
import { safePhoto } from '../app/photo-check';
import { FIRST_NUMBER } from '../app/defaults';
import type { Settings, State, StockItem } from '../app/types';
import { repairTicket, STOCK_TEXTS, textFields } from '../workorders/ticket-repair';
import type { Part, Ticket, TicketInvoice } from '../workorders/types';

export const BACKUP_APP = 'Dorvane';
export const BACKUP_VERSION = 3;
export const BACKUP_TYPE = 'application/json';

export const NOT_A_BACKUP = 'That file is not a Dorvane backup.';
export const BACKUP_SAVED_NOTICE = 'Backup saved. Move that file to your other device and use Restore there.';
export const BACKUP_FAILED_PREFIX = 'Could not read that backup: ';

export interface BackupFile {
  app: string;
  version: number;
  exportedAt: string;
  state: State;
  reports: unknown[];
}

/** The file's record; the cloud-reading key never leaves the phone in a file. */
export function buildBackup(state: State, reports: unknown[], now: number): BackupFile {
  return {
    app: BACKUP_APP,
    version: BACKUP_VERSION,
    exportedAt: new Date(now).toISOString(),
    state: { settings: { ...state.settings, azureKey: '' }, tickets: state.tickets },
    reports,
  };
}

/** "dorvane-backup-YYYY-MM-DD.json", by the UTC date. */
export function backupFileName(now: number): string {
  return `dorvane-backup-${new Date(now).toISOString().slice(0, 10)}.json`;
}

/** Parses a file's text; throws the parser's error, or NOT_A_BACKUP when it has no `state` with a ticket list. */
export function parseBackup(text: string): { state: { settings?: unknown; tickets: unknown[] } } {
  const parsed = JSON.parse(text) as unknown;
  const state = parsed && typeof parsed === 'object' ? (parsed as { state?: unknown }).state : undefined;
  if (!state || typeof state !== 'object' || !Array.isArray((state as { tickets?: unknown }).tickets)) throw new Error(NOT_A_BACKUP);
  return { state: state as { settings?: unknown; tickets: unknown[] } };
}

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const hasTextId = (v: unknown): v is Rec & { id: string } => isRec(v) && typeof v.id === 'string' && v.id !== '';

/** A ticket of a backup file in a shape the app can hold, or null when it is not a ticket. */
export function cleanTicket(raw: unknown): Ticket | null {
  return repairTicket(raw, { photo: safePhoto, requireIds: true });
}

function cleanStockItem(raw: unknown): StockItem | null {
  if (!hasTextId(raw)) return null;
  const item: Rec = { ...raw };
  textFields(item, STOCK_TEXTS);
  return item as StockItem;
}

const stamp = (t: { updatedAt?: unknown }): number => {
  const n = Number(t.updatedAt);
  return Number.isFinite(n) ? n : 0;
};

/** How far past the phone's clock a file's time may lie and still count (clocks drift). */
const CLOCK_SLACK_MS = 24 * 60 * 60 * 1000;

/**
 * A file ticket's time as the merge trusts it: a number no more than a day past the phone's
 * clock, else 0. A text or far-future time (8.64e15) would otherwise beat every later edit and
 * let a file ticket with nothing on it replace the phone's.
 */
function fileStamp(t: { updatedAt?: unknown }, now: number): number {
  const n = t.updatedAt;
  return typeof n === 'number' && Number.isFinite(n) && n <= now + CLOCK_SLACK_MS ? n : 0;
}

/** A work-order counter, 1001 when missing, 0 or not a usable number. */
export function counterOf(v: unknown): number {
  const n = Math.floor(Number(v));
  return Number.isFinite(n) && n > 0 ? n : FIRST_NUMBER;
}

/** The largest counter a file may raise the phone's to: nine digits. */
const MAX_FILE_COUNTER = 999_999_999;

function byId<T extends { id: string }>(list: readonly T[] | undefined): Map<string, T> {
  const m = new Map<string, T>();
  for (const x of Array.isArray(list) ? list : []) if (x && typeof x.id === 'string' && !m.has(x.id)) m.set(x.id, x);
  return m;
}

/**
 * The phone's invoice photos and line pictures put back wherever the newer copy from the file
 * has none, matched by invoice and part id: those are the photos the phone drops when its
 * storage is full, so a copy saved after that may lack them though the user kept them. Any
 * other photo missing from the newer copy was removed on purpose and stays removed.
 */
export function keepPhonePhotos(fromFile: Ticket, phone: Ticket): Ticket {
  const out: Ticket = { ...fromFile };
  const invs = byId<TicketInvoice>(phone.invoices);
  const parts = byId<Part>(phone.parts);
  if (Array.isArray(out.invoices))
    out.invoices = out.invoices.map((inv) => (!inv.photo && invs.get(inv.id)?.photo ? { ...inv, photo: invs.get(inv.id)!.photo } : inv));
  if (Array.isArray(out.parts)) out.parts = out.parts.map((p) => (!p.shot && parts.get(p.id)?.shot ? { ...p, shot: parts.get(p.id)!.shot } : p));
  return out;
}

export interface MergeResult {
  /** The phone's tickets after the merge (a new list; the phone's list is not touched). */
  tickets: Ticket[];
  /** Stock items of the file that the phone lacks, to append. */
  newStock: StockItem[];
  nextNumber: number;
  added: number;
  updated: number;
}

/**
 * Merges a file's (normalised) state into the phone's: tickets the phone lacks are appended,
 * newer copies replace the phone's in place, missing stock items are added and the greater
 * counter kept. `now` is the phone's clock. Throws NOT_A_BACKUP when the file lists tickets
 * but none of them is one.
 */
export function mergeBackup(phone: State, file: { settings?: Partial<Settings> | unknown; tickets: unknown[] }, now: number): MergeResult {
  const fromFile = file.tickets.map(cleanTicket).filter((t): t is Ticket => t !== null);
  if (file.tickets.length > 0 && fromFile.length === 0) throw new Error(NOT_A_BACKUP);

  const tickets = [...phone.tickets];
  let added = 0;
  let updated = 0;
  for (const t of fromFile) {
    const i = tickets.findIndex((p) => p && p.id === t.id);
    if (i < 0) {
      tickets.push(t);
      added++;
    } else if (fileStamp(t, now) > stamp(tickets[i])) {
      tickets[i] = keepPhonePhotos(t, tickets[i]);
      updated++;
    }
  }

  const fileSettings = isRec(file.settings) ? file.settings : {};
  const have = new Set((Array.isArray(phone.settings.stock) ? phone.settings.stock : []).map((s) => s?.id));
  const newStock: StockItem[] = [];
  for (const raw of Array.isArray(fileSettings.stock) ? fileSettings.stock : []) {
    const item = cleanStockItem(raw);
    if (item && !have.has(item.id)) {
      newStock.push(item);
      have.add(item.id);
    }
  }

  const fileNumber = counterOf(fileSettings.nextNumber);
  const nextNumber = Math.max(counterOf(phone.settings.nextNumber), fileNumber <= MAX_FILE_COUNTER ? fileNumber : FIRST_NUMBER);
  return { tickets, newStock, nextNumber, added, updated };
}

/** "Restored 1 new ticket and updated 2 from the backup." */
export function restoreNotice(added: number, updated: number): string {
  return `Restored ${added} new ticket${added === 1 ? '' : 's'}${updated ? ` and updated ${updated}` : ''} from the backup.`;
}
