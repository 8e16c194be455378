/** Saving the backup file and restoring one, from the Settings screen's backup controls. */
import { store, render } from '../app/store';
import { normalize, persist } from '../app/state';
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
} from './backup-file';

const messageOf = (e: unknown): string => (e && typeof e === 'object' && 'message' in e ? String((e as Error).message) : String(e));

/** Saves everything on the phone to one file. */
export function exportBackup(): void {
  const now = platform.clock.now();
  try {
    const text = JSON.stringify(buildBackup(store.state, loadReports(), now));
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
    const result = mergeBackup(store.state, normalize(parsed.state), platform.clock.now());
    const s = store.state;
    s.tickets.splice(0, s.tickets.length, ...result.tickets);
    if (!Array.isArray(s.settings.stock)) s.settings.stock = [];
    s.settings.stock.push(...result.newStock);
    s.settings.nextNumber = result.nextNumber;
    persist();
    store.notice = restoreNotice(result.added, result.updated);
  } catch (e) {
    store.notice = BACKUP_FAILED_PREFIX + messageOf(e);
  }
  render();
}
