/**
 * The backup file: building it from the phone's state, and merging a chosen file back in.
 * Pure: the actions that save and read files live in backup-actions.ts.
 *
 * A backup file is outside input. Only records of the expected shapes are taken (a ticket is
 * an object with a text `id`, and so are its parts, invoices, labor lines, slips and stock
 * items), text fields are made texts, and a photo is kept only when it is an image data
 * address. Merging never removes anything on the phone, and a file that fails changes nothing.
 */
import { FIRST_NUMBER, defaults } from '../app/defaults';
import { round2 } from '../app/format';
import type { Settings, State, StockItem } from '../app/types';
import { cleanStockFields, decodeTicket, MAX_NESTING, nestedDeeperThan } from '../app/ticket-decode';
import type { Part, Ticket, TicketInvoice } from '../app/ticket-types';

export const BACKUP_APP = 'Dorvane';
export const BACKUP_VERSION = 3;
export const BACKUP_TYPE = 'application/json';

export const NOT_A_BACKUP = 'That file is not a Dorvane backup.';
export const BACKUP_SAVED_NOTICE = 'Backup saved. Move that file to your other device and use Restore there.';
export const BACKUP_FAILED_PREFIX = 'Could not read that backup: ';
export const TOO_DEEP = `That file holds values nested more than ${MAX_NESTING} levels deep, which no backup has: it is damaged or was not made by Dorvane. Nothing was restored.`;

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

/**
 * Parses a file's text; throws the parser's error, TOO_DEEP for values nested past any record's
 * depth, or NOT_A_BACKUP when it has no `state` with a ticket list. `file` is the whole record,
 * for the parts other features keep beside the state.
 */
export function parseBackup(text: string): { state: { settings?: unknown; tickets: unknown[] }; file: Record<string, unknown> } {
  const parsed = JSON.parse(text) as unknown;
  // The phone could not save such a value (its copies fail past some thousand levels): refused whole.
  if (nestedDeeperThan(parsed, MAX_NESTING)) throw new Error(TOO_DEEP);
  const state = parsed && typeof parsed === 'object' ? (parsed as { state?: unknown }).state : undefined;
  if (!state || typeof state !== 'object' || !Array.isArray((state as { tickets?: unknown }).tickets)) throw new Error(NOT_A_BACKUP);
  return { state: state as { settings?: unknown; tickets: unknown[] }, file: parsed as Record<string, unknown> };
}

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const hasTextId = (v: unknown): v is Rec & { id: string } => isRec(v) && typeof v.id === 'string' && v.id !== '';

function cleanStockItem(raw: unknown): StockItem | null {
  if (!hasTextId(raw)) return null;
  return cleanStockFields({ ...raw }) as StockItem;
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
  out.invoices = out.invoices.map((inv) => (!inv.photo && invs.get(inv.id)?.photo ? { ...inv, photo: invs.get(inv.id)!.photo } : inv));
  out.parts = out.parts.map((p) => (!p.shot && parts.get(p.id)?.shot ? { ...p, shot: parts.get(p.id)!.shot } : p));
  return out;
}

/**
 * The settings a restore brings onto a phone that is still at its defaults: the shop name,
 * rates, switches and the user's identity. Never the cloud-reading key (never in a file
 * anyway), never the shop membership (`orgId` and its names, which the shop grants), never
 * the cloud-reading endpoint (it would send the build's key to an address from a file).
 */
const TEXT_SETTINGS = ['shopName', 'employeeName', 'employeeId'] as const;
const NUMBER_SETTINGS = ['defaultMarkupPct', 'taxRatePct', 'laborRate', 'laborMarkupPct', 'azureMonthlyLimit'] as const;
const FLAG_SETTINGS = ['useMarkup', 'taxLabor', 'taxFreight', 'shakeToReport', 'requireCoreSlip'] as const;
export const RESTORED_SETTINGS = [...TEXT_SETTINGS, ...NUMBER_SETTINGS, ...FLAG_SETTINGS] as const;
type RestoredKey = (typeof RESTORED_SETTINGS)[number];

/** What a setting is when never touched; the core-slip rule starts off. */
function defaultOf(key: RestoredKey): unknown {
  return key === 'requireCoreSlip' ? false : (defaults as unknown as Rec)[key];
}

/** The shake switch is stored as 1 or 0 by the screen, as true by the defaults: both mean on. */
const sameSetting = (key: RestoredKey, a: unknown, b: unknown) =>
  FLAG_SETTINGS.includes(key as (typeof FLAG_SETTINGS)[number]) ? !!a === !!b : a === b;

/** Whether the phone's settings are still what a new or reset phone has. */
export function settingsAtDefaults(settings: Partial<Settings> | Rec): boolean {
  const s = settings as Rec;
  return RESTORED_SETTINGS.every((k) => s[k] === undefined || sameSetting(k, s[k], defaultOf(k)));
}

/** The file's restorable settings that have a usable value; anything of the wrong kind is left out. */
export function restorableSettings(file: unknown): Partial<Settings> {
  const f = isRec(file) ? file : {};
  const out: Rec = {};
  for (const k of TEXT_SETTINGS) if (typeof f[k] === 'string') out[k] = k === 'employeeId' ? f[k].replace(/\D/g, '').slice(0, 4) : f[k].trim();
  for (const k of NUMBER_SETTINGS) if (typeof f[k] === 'number' && Number.isFinite(f[k]) && f[k] >= 0) out[k] = round2(f[k]);
  for (const k of FLAG_SETTINGS) if (typeof f[k] === 'boolean' || f[k] === 0 || f[k] === 1) out[k] = k === 'shakeToReport' ? f[k] : !!f[k];
  return out as Partial<Settings>;
}

/** What a restore does with the file's settings: takes them, keeps the phone's own (they differ), or has nothing to do. */
export type SettingsOutcome = 'taken' | 'kept' | 'same';

export function settingsOutcome(phone: Partial<Settings>, file: Partial<Settings>): SettingsOutcome {
  const differs = (Object.keys(file) as RestoredKey[]).some((k) => !sameSetting(k, (phone as Rec)[k] ?? defaultOf(k), (file as Rec)[k]));
  if (!differs) return 'same';
  return settingsAtDefaults(phone) ? 'taken' : 'kept';
}

/** The sentence the restore notice ends with about settings; "" when there is nothing to say. */
export function settingsSentence(outcome: SettingsOutcome): string {
  if (outcome === 'taken') return 'The shop name, rates and other settings came from the backup too.';
  if (outcome === 'kept') return 'This phone kept its own settings; the backup’s were not used.';
  return '';
}

export interface MergeResult {
  /** The phone's tickets after the merge (a new list; the phone's list is not touched). */
  tickets: Ticket[];
  /** Stock items of the file that the phone lacks, to append. */
  newStock: StockItem[];
  nextNumber: number;
  added: number;
  updated: number;
  /** The file's settings to put on the phone: those of `RESTORED_SETTINGS` when the phone is at its defaults. */
  settings: Partial<Settings>;
  settingsOutcome: SettingsOutcome;
}

/**
 * Merges a file's (normalised) state into the phone's: tickets the phone lacks are appended,
 * newer copies replace the phone's in place, missing stock items are added and the greater
 * counter kept. `now` is the phone's clock. Throws NOT_A_BACKUP when the file lists tickets
 * but none of them is one.
 */
export function mergeBackup(phone: State, file: { settings?: Partial<Settings> | unknown; tickets: unknown[] }, now: number): MergeResult {
  const fromFile = file.tickets.map((t) => decodeTicket(t, 'file')).filter((t): t is Ticket => t !== null);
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
  const have = new Set(phone.settings.stock.map((s) => s.id));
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
  const offered = restorableSettings(fileSettings);
  const outcome = settingsOutcome(phone.settings, offered);
  return { tickets, newStock, nextNumber, added, updated, settings: outcome === 'taken' ? offered : {}, settingsOutcome: outcome };
}

/** "Restored 1 new ticket and updated 2 from the backup." */
export function restoreNotice(added: number, updated: number): string {
  return `Restored ${added} new ticket${added === 1 ? '' : 's'}${updated ? ` and updated ${updated}` : ''} from the backup.`;
}
