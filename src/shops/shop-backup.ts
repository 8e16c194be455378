/**
 * The shop backup: one file holding a shop's tickets (with the photos this phone holds), its
 * stock and its rates, or the same for the personal list. It goes to the linked Drive through
 * the shell when the shop backs up to Drive, else to the share sheet, else a download. The
 * shop's choice lives on its cloud document, so every member's phone sees it.
 */
import { platform } from '../platform';
import { store, render } from '../app/store';
import { plural } from '../app/format';
import { persist } from '../app/state';
import { session } from '../app/session';
import { org } from '../app/org-state';
import { canManageOrg, orgId, orgNameOf } from '../app/perms';
import { withPhotos } from '../app/photos';
import { ensureFirebase } from '../cloud/backend';
import { paths } from '../cloud/paths';
import { downloadBlob } from '../records/download';
import { deviceRates, scopeOf, ticketOrg } from '../workorders/ticket';
import { shopLink } from '../workorders/shop-link';
import { readShopStock, stockState } from '../workorders/stock';
import { DorvaneDrive, driveAccount, driveHooks, type DriveUpload } from './drive';
import type { StockItem } from '../app/types';
import type { Rates, Ticket } from '../app/ticket-types';

export type BackupProvider = '' | 'drive' | 'mega' | 'other';
export const BACKUP_PROVIDERS: readonly BackupProvider[] = ['', 'drive', 'mega', 'other'];
const isProvider = (v: unknown): v is BackupProvider => typeof v === 'string' && (BACKUP_PROVIDERS as readonly string[]).includes(v);
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

export const BACKUP_CHOICE_REFUSED = 'Only the creator or an admin can change the shop backup.';
export const BACKUP_CHOICE_FAILED = 'Could not save the backup choice — check your connection.';
export const DRIVE_UPLOAD_FAILED =
  'The Drive upload did not go through — the backup was not saved. Try Back up now again, or check the Drive link in Settings.';
export const BACKUP_NOT_SAVED = 'Could not save the backup file on this phone.';

interface BackupChoice {
  provider: BackupProvider;
  account: string;
  link: string;
}

/** Each shop's backup choice as last read or written; the shop document is read once per run. */
export const orgBackupCache = new Map<string, BackupChoice>();
const backupReads = new Set<string>();

export function backupProviderFor(code: string): BackupProvider {
  if (!code) {
    const p = store.state.settings.personalBackupProvider;
    return isProvider(p) ? p : '';
  }
  const cached = orgBackupCache.get(code);
  if (cached) return cached.provider;
  if (code === orgId() && org.orgCache) {
    const p = org.orgCache.backupProvider;
    return isProvider(p) ? p : '';
  }
  return '';
}

export function backupLinkFor(code: string): string {
  if (!code) return textOf(store.state.settings.personalBackupLink);
  const cached = orgBackupCache.get(code);
  if (cached) return cached.link;
  return code === orgId() && org.orgCache ? textOf(org.orgCache.backupLink) : '';
}

export async function loadOrgBackup(code: string): Promise<void> {
  if (!code || orgBackupCache.has(code) || backupReads.has(code)) return;
  backupReads.add(code);
  try {
    const doc = await (await ensureFirebase()).get(paths.shop(code));
    if (!doc.exists) return;
    const d = doc.data;
    orgBackupCache.set(code, { provider: isProvider(d.backupProvider) ? d.backupProvider : '', account: textOf(d.backupAccountEmail), link: textOf(d.backupLink) });
    if (store.view.name === 'settings') render();
  } catch {
    // Read again at the next drawing of Settings.
    backupReads.delete(code);
  }
}

/** Writes the active shop's choice to its document and the caches; false when that failed. */
async function writeBackupChoice(code: string, provider: BackupProvider): Promise<boolean> {
  const drive = driveAccount();
  const account = provider === 'drive' && drive ? String(drive.email ?? '') : '';
  const kept = orgBackupCache.get(code)?.link ?? '';
  try {
    if (!session.cloudUser) return false;
    await (await ensureFirebase()).update(paths.shop(code), { backupProvider: provider, backupAccountEmail: account, backupLink: provider === 'drive' ? '' : kept });
  } catch {
    return false;
  }
  if (org.orgCache && orgId() === code) org.orgCache.backupProvider = provider;
  orgBackupCache.set(code, { provider, account, link: kept });
  return true;
}

export async function setShopBackupProvider(value: string): Promise<void> {
  const provider: BackupProvider = isProvider(value) ? value : '';
  const code = orgId();
  if (!code) {
    store.state.settings.personalBackupProvider = provider;
    persist();
    render();
    return;
  }
  if (!canManageOrg()) {
    store.notice = BACKUP_CHOICE_REFUSED;
    render();
    return;
  }
  const saved = await writeBackupChoice(code, provider);
  store.notice = !saved ? BACKUP_CHOICE_FAILED : provider ? 'Shop backup set.' : 'Shop backup turned off for this shop.';
  render();
}

/** Saved as typed, without a redraw. */
export function setShopBackupLink(text: string): void {
  const link = String(text ?? '');
  const code = orgId();
  if (!code) {
    store.state.settings.personalBackupLink = link;
    persist();
    return;
  }
  if (!canManageOrg() || !session.cloudUser) return;
  const entry = orgBackupCache.get(code) ?? { provider: backupProviderFor(code), account: '', link: '' };
  orgBackupCache.set(code, { ...entry, link });
  void ensureFirebase()
    .then((b) => b.update(paths.shop(code), { backupLink: link }))
    .catch(() => {});
}

export interface ShopBackupFile {
  app: 'Dorvane';
  kind: 'shop-backup';
  version: 1;
  org: string;
  orgName: string;
  exportedAt: string;
  tickets: Ticket[];
  stock: StockItem[];
  rates: Rates;
}

export async function buildShopBackup(code: string): Promise<ShopBackupFile> {
  const mine = store.state.tickets.filter((t) => t && (code ? scopeOf(t) === 'shop' && ticketOrg(t) === code : scopeOf(t) === 'personal'));
  const tickets = await Promise.all(mine.map((t) => withPhotos(t)));
  const stock = code ? (stockState.orgStockCache.get(code) ?? []) : Array.isArray(store.state.settings.stock) ? store.state.settings.stock : [];
  return {
    app: 'Dorvane',
    kind: 'shop-backup',
    version: 1,
    org: code,
    orgName: orgNameOf(code),
    exportedAt: new Date(platform.clock.now()).toISOString(),
    tickets,
    stock: stock.map((s) => ({ ...s })),
    // The shop's rates as shop sharing knows them without waiting (its `syncRatesFor`), else the phone's.
    rates: (code && shopLink().rates?.(code)) || deviceRates(),
  };
}

/** "Dorvane-Backup-", the shop's name with every run of other characters than A–Z, a–z, 0–9 as one "-", and the UTC day. */
export function shopBackupName(orgName: string, at: number): string {
  const name = (orgName || 'Shop').replace(/[^A-Za-z0-9]+/g, '-');
  return `Dorvane-Backup-${name}-${new Date(at).toISOString().slice(0, 10)}.json`;
}

const AFTER_FILE: Record<BackupProvider, string> = {
  // Reached only when this phone could not upload to the Drive itself.
  drive: 'This phone cannot upload to Google Drive: save the file to your Drive.',
  mega: 'Send it to your MEGA.',
  other: 'Send it to your backup service.',
  '': 'Keep it somewhere safe.',
};

function recordBackup(code: string): void {
  const s = store.state.settings;
  const times = s.lastBackupAt && typeof s.lastBackupAt === 'object' ? { ...s.lastBackupAt } : {};
  times[code || 'personal'] = platform.clock.now();
  s.lastBackupAt = times;
  persist();
}

/** Offers the file to the share sheet; a share the user cancelled still counts as done. */
async function shareFile(blob: Blob, name: string): Promise<boolean> {
  const data = { title: name, files: [new File([blob], name, { type: blob.type })] };
  if (!platform.device.canShare(data)) return false;
  return (await platform.device.shareFiles(data)) !== 'failed';
}

/** Told when the shop's stock could not be read for its backup. */
export const STOCK_UNREAD = "Could not read the shop's stock — check your connection and try Back up now again. No backup was made.";

export async function exportShopBackup(code: string): Promise<void> {
  // The file holds the shop's stock as the shop has it, never a cache that was not filled in this run.
  if (code && !(await readShopStock(code))) {
    store.notice = STOCK_UNREAD;
    return render();
  }
  const file = await buildShopBackup(code);
  const name = shopBackupName(file.orgName, platform.clock.now());
  const text = JSON.stringify(file, null, 1);
  const count = file.tickets.length;
  const holds = `${plural(count, 'ticket')}, ${plural(file.stock.length, 'stock item')}, photos from this phone included`;
  const provider = backupProviderFor(code);
  if (provider === 'drive') {
    let result: DriveUpload;
    try {
      result = await DorvaneDrive.upload(name, text);
    } catch {
      result = 'unavailable';
    }
    if (result === 'ok') {
      recordBackup(code);
      store.notice = `Backed up ${file.orgName} to Google Drive (${holds}).`;
      return render();
    }
    if (result === 'failed') {
      store.notice = DRIVE_UPLOAD_FAILED;
      return render();
    }
  }
  const blob = new Blob([text], { type: 'application/json' });
  const done = (await shareFile(blob, name).catch(() => false)) || (await downloadBlob(blob, name));
  if (!done) {
    store.notice = BACKUP_NOT_SAVED;
    return render();
  }
  recordBackup(code);
  store.notice = `Backup file made for ${file.orgName} (${holds}). ${AFTER_FILE[provider]}`;
  render();
}

// Linking a Drive gives a shop that has no backup choice yet the Drive, where the user may choose.
driveHooks.chooseDriveWhenUnset = async () => {
  const code = orgId();
  if (!code || backupProviderFor(code) !== '' || !canManageOrg()) return '';
  return (await writeBackupChoice(code, 'drive')) ? '' : BACKUP_CHOICE_FAILED;
};
