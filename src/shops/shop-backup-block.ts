/** The backup block at the end of Settings: for the active shop, or the personal list without one. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { store } from '../app/store';
import { fillSlot } from '../app/slots';
import { canManageOrg, orgId, orgNameOf } from '../app/perms';
import { settingsHooks } from '../app/settings-hooks';
import { fmtDate } from '../records/dates';
import { DorvaneDrive, canLinkDrive, driveAccount, linkDrive, unlinkDrive } from './drive';
import { backupLinkFor, backupProviderFor, exportShopBackup, loadOrgBackup, setShopBackupLink, setShopBackupProvider, type BackupProvider } from './shop-backup';
import { typedValue } from '../app/typing';

/**
 * The empty value is a real choice, meaning no cloud backup. The list keeps the order shown on
 * screen, and the test of this block checks both order and labels.
 */
const CHOICES: ReadonlyArray<readonly [BackupProvider, string]> = [
  ['', 'No cloud backup'],
  ['drive', 'Google Drive'],
  ['mega', 'MEGA'],
  ['other', 'Another cloud service'],
];

/**
 * Has three results: the linked account with its unlink button, an offer to link, or nothing. The
 * account is checked first, so one already linked can be unlinked even where linking is not
 * possible.
 */
function driveLine(): TemplateResult | typeof nothing {
  const drive = driveAccount();
  if (drive) {
    return html`<p class="muted drive-line">
        Google Drive linked: <strong>${drive.email || 'your Google account'}</strong> — one Drive can back up all your shops.${DorvaneDrive.available
          ? ' Backups upload straight from the app.'
          : ''}
      </p>
      <button type="button" @click=${unlinkDrive}>Unlink</button>`;
  }
  // `nothing` leaves the place in the template empty, so a phone that could not link shows no dead
  // button.
  if (!canLinkDrive()) return nothing;
  return html`<button type="button" @click=${() => void linkDrive()}>Link Google Drive</button>
    <p class="muted">One click with your Google sign-in. One Drive can back up all your shops.</p>`;
}

/** Google Drive is a choice only where this phone can reach one, or where the shop already chose it. */
function choices(provider: BackupProvider) {
  // Without the last condition, a shop that chose Drive on another phone would have no matching
  // option here, and the select would fall back to showing its first entry, "No cloud backup".
  const drive = canLinkDrive() || !!driveAccount() || provider === 'drive';
  return CHOICES.filter(([value]) => value !== 'drive' || drive);
}

/**
 * Reads the shop, provider and last backup time anew on each call and keeps nothing itself.
 * Changes go out through the setters in `shop-backup`.
 */
export function shopBackupBlock(): TemplateResult {
  const code = orgId();
  const provider = backupProviderFor(code);
  // Only a shop can lock the fields. With an empty code this is false whatever the role, so the
  // personal list stays editable.
  const locked = !!code && !canManageOrg();
  // Times are kept per list: shop `bay-12` reads the entry `bay-12`, the personal list reads
  // `personal`. A missing map or entry gives undefined, which the last line of the block shows as
  // no backup yet.
  const last = store.state.settings.lastBackupAt?.[code || 'personal'];
  // A part of Settings' one backup section, under its own smaller heading.
  return html`<div class="backup-copy"><h3 class="sub-title">${code ? 'Shop backup' : 'Personal backup file'}</h3>
    <p class="muted">
      ${code
        ? `${orgNameOf(code)}'s tickets and photos already sync to the shop cloud on their own — nothing to link. This is an extra copy you can keep for yourself: the shop's tickets (with the photos stored on this phone), stock and rates as one file, to a cloud account you control.`
        : 'Your personal tickets already ride along in the full backup above. You can also keep a separate personal backup file with a cloud service.'}
    </p>
    ${driveLine()}
    <label class="field"
      ><span>Back up this ${code ? 'shop' : 'list'} to</span
      ><select ?disabled=${locked} @change=${(e: Event) => void setShopBackupProvider((e.target as HTMLSelectElement).value)}>
        ${choices(provider).map(([value, label]) => html`<option value=${value} .selected=${value === provider}>${label}</option>`)}
      </select></label
    >
    ${locked ? html`<p class="muted">Only the shop creator or an admin can change this.</p>` : nothing}
    ${provider === 'mega' || provider === 'other'
      ? html`<label class="field"
          ><span>Folder link (optional)</span
          ><input
            type="url"
            .value=${typedValue(backupLinkFor(code))}
            placeholder="Paste the folder link"
            autocomplete="off"
            autocorrect="off"
            autocapitalize="off"
            spellcheck="false"
            ?disabled=${locked}
            data-act="setShopBackupLink"
            @change=${(e: Event) => setShopBackupLink((e.target as HTMLInputElement).value)}
        /></label>`
      : nothing}
    <button type="button" @click=${() => void exportShopBackup(code)}>Back up now</button>
    <p class="muted last-backup">${typeof last === 'number' && last > 0 ? `Last backup from this phone: ${fmtDate(last)}.` : 'No backup made from this phone yet.'}</p></div>`;
}

// Runs on import, so Settings has this block only once the module has been loaded. The function
// itself is handed over, not a finished template.
fillSlot('settings.shopBackup', shopBackupBlock);
// The promise is dropped on purpose of the hook's form: whoever calls it gets nothing to wait for.
settingsHooks.loadOrgBackup = (code) => void loadOrgBackup(code);
