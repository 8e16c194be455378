/**
 * The backup controls of Settings. The Settings screen draws its own frame for them and
 * shows each control once its action is installed here; `backupSection()` is the same
 * block for any screen that wants it whole.
 */
import { html } from 'lit-html';
import { settingsHooks } from '../app/settings-hooks';
import { exportBackup, onBackupFile } from './backup-actions';

export const BACKUP_LINE = 'Save all tickets, stock and settings to a file, then restore it on another device. Saved invoice photos are in the file too.';

settingsHooks.exportBackup = exportBackup;
settingsHooks.onBackupFile = (input) => void onBackupFile(input);

export function backupSection() {
  return html`<p class="muted">${BACKUP_LINE}</p>
    <button type="button" @click=${() => exportBackup()}>Back up all data</button>
    <label class="field"
      ><span>Restore from a backup file</span
      ><input type="file" accept="application/json,.json" @change=${(e: Event) => void onBackupFile(e.target as HTMLInputElement)}
    /></label>`;
}
