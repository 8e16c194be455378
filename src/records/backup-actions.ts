/** Saving the backup file and restoring one, from the Settings screen's backup controls. */
import { store, render } from '../app/store';
import { normalize, saveSettings, whenSaved } from '../app/state';
import { withPhotos } from '../app/photos';
import { saveStatus } from '../app/save-status';
import { replaceTickets } from '../workorders/ticket-store';
import { platform } from '../platform';
import { loadReports } from './reports';
import { downloadBlob } from './download';
import {
  BACKUP_FAILED_PREFIX,
  BACKUP_SAVED_NOTICE,
  BACKUP_TYPE,
  backupFileName,
  buildBackup,
  mergeBackup,
  parseBackup,
  restoreNotice,
  settingsSentence,
} from './backup-file';

/** A record another feature keeps in the backup file beside the state, under its own name. */
export interface BackupPart {
  save(): unknown;
  /** Takes in the file's record (outside input); called only once the tickets are merged. */
  restore(raw: unknown): void;
}
const backupParts = new Map<string, BackupPart>();
export function addBackupPart(name: string, part: BackupPart): void {
  backupParts.set(name, part);
}

const messageOf = (e: unknown): string => (e && typeof e === 'object' && 'message' in e ? String((e as Error).message) : String(e));

/** Saves everything on the phone to one file, the photos read in from the phone's database. */
export async function exportBackup(): Promise<void> {
  const now = platform.clock.now();
  try {
    const tickets = [];
    for (const t of store.state.tickets) tickets.push(await withPhotos(t));
    const extra: Record<string, unknown> = {};
    for (const [name, part] of backupParts) extra[name] = part.save();
    const text = JSON.stringify({ ...buildBackup({ ...store.state, tickets }, loadReports(), now), ...extra });
    void downloadBlob(new Blob([text], { type: BACKUP_TYPE }), backupFileName(now));
    store.notice = BACKUP_SAVED_NOTICE;
  } catch (e) {
    // A state too large to write out must not be reported as saved.
    store.notice = `Could not save the backup: ${messageOf(e)}`;
  }
  render();
}

/** What a file picker offers: the chosen files, and a value to clear. */
export interface FilePicker {
  files: ArrayLike<Blob> | null;
  value: string;
}

/**
 * Reads the chosen file and merges it in. The merge is worked out in full before the phone's
 * state is touched, so a file that fails changes nothing.
 */
export async function onBackupFile(input: FilePicker): Promise<void> {
  const file = input.files && input.files.length ? input.files[0] : null;
  // Cleared so the same file can be chosen again.
  input.value = '';
  if (!file) return;
  try {
    const parsed = parseBackup(await file.text());
    // The file's tickets are repaired by the merge itself, which tells a file of no tickets from one of garbage.
    const result = mergeBackup(store.state, { settings: normalize(parsed.state).settings, tickets: parsed.state.tickets }, platform.clock.now());
    const s = store.state;
    replaceTickets(result.tickets);
    s.settings.stock.push(...result.newStock);
    s.settings.nextNumber = result.nextNumber;
    Object.assign(s.settings, result.settings);
    saveSettings();
    for (const [name, part] of backupParts) if (name in parsed.file) part.restore(parsed.file[name]);
    // Told only once the phone holds it: a refused save keeps the tickets on screen, unsaved.
    store.notice = (await whenSaved())
      ? [restoreNotice(result.added, result.updated), settingsSentence(result.settingsOutcome)].filter(Boolean).join(' ')
      : `Read the backup (${result.added} new, ${result.updated} updated), but the phone could not save it — it stays on this screen until a save works. ${saveStatus.failure}`;
  } catch (e) {
    store.notice = BACKUP_FAILED_PREFIX + messageOf(e);
  }
  render();
}
